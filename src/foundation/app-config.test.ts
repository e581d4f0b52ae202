/*
 * Checks buildAppConfig by laying changes over a shared set of valid settings. The first two cases
 * read the finished record, for plain settings and for a local dev stack. The table then breaks
 * one setting per row and expects an AppConfigError that names the matching field.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testing/fakes';
import { AppConfigError, buildAppConfig } from './app-config';

describe('buildAppConfig', () => {
  it('builds the record with the six languages, English first', () => {
    const config = buildAppConfig(TEST_SETTINGS);
    expect(config.appName).toBe('Quenlo Admin');
    expect(config.availableLanguages.map((l) => l.code)).toEqual(['en', 'ar', 'es', 'fr', 'pt', 'it']);
    expect(config.oneSignalAppId).toBe('');
    expect(config.emulators).toEqual({});
  });

  it('accepts loopback http and emulator hosts for the dev stack', () => {
    const config = buildAppConfig({
      ...TEST_SETTINGS,
      VITE_API_BASE: 'http://127.0.0.1:8101/index.php/',
      VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:8102?ns=quenlo-dev',
      VITE_DATABASE_EMULATOR: '127.0.0.1:8102',
      VITE_STORAGE_EMULATOR: '127.0.0.1:8103',
      VITE_ONESIGNAL_APP_ID: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
      VITE_ONESIGNAL_SENDER_ID: '123456789012',
    });
    expect(config.emulators).toEqual({
      database: { host: '127.0.0.1', port: 8102 },
      storage: { host: '127.0.0.1', port: 8103 },
    });
  });

  it.each([
    ['apiBase', { VITE_API_BASE: '' }],
    ['apiBase', { VITE_API_BASE: 'shop.example/index.php/' }],
    ['apiBase', { VITE_API_BASE: 'http://shop.example/index.php/' }],
    ['apiBase', { VITE_API_BASE: 'https://shop.example/' }],
    ['oneSignalAppId', { VITE_ONESIGNAL_APP_ID: 'not-a-uuid' }],
    ['oneSignalGPSenderId', { VITE_ONESIGNAL_SENDER_ID: '12345' }],
    ['firebaseConfig.apiKey', { VITE_FIREBASE_API_KEY: '' }],
    ['firebaseConfig.storageBucket', { VITE_FIREBASE_STORAGE_BUCKET: undefined }],
    ['firebaseConfig.databaseURL', { VITE_FIREBASE_DATABASE_URL: 'ftp://x' }],
    ['firebaseConfig.messagingSenderId', { VITE_FIREBASE_MESSAGING_SENDER_ID: 'abc' }],
    ['pushEndpoint', { VITE_PUSH_ENDPOINT: 'http://push.example/' }],
    ['emulators.database', { VITE_DATABASE_EMULATOR: 'db.example:9000' }],
  ])('names the bad field %s', (field, change) => {
    // Caught by hand so that class, field and message can all be checked. If nothing is thrown
    // this stays undefined and the instance check fails.
    let error: unknown;
    try {
      buildAppConfig({ ...TEST_SETTINGS, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppConfigError);
    expect((error as AppConfigError).field).toBe(field);
    expect((error as Error).message).toContain(field);
  });
});
