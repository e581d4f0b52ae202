/*
 * Sends a real configuration error through the start-up failure path: `buildAppConfig` throws, and
 * the caught error goes to `showStartupFailure` with a fake device, document and log.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../foundation/app-config';
import { FakeDevice, TEST_SETTINGS } from '../testing/fakes';
import { showStartupFailure } from './fatal-start';

/** Enough of a document to see what the page would show. */
function fakeDocument() {
  const shown: Array<{ className: string; textContent: string }> = [];
  const doc = {
    createElement: () => ({ className: '', textContent: '' }),
    body: {
      // Collects the nodes instead of replacing any, so a length of 1 means one node was shown in
      // total.
      replaceChildren: (...nodes: Array<{ className: string; textContent: string }>) => shown.push(...nodes),
    },
  };
  return { doc: doc as unknown as Document, shown };
}

describe('a start-up that fails', () => {
  it('hides the native splash and shows the error naming the bad field', () => {
    let error: unknown;
    try {
      // Should this not throw, `error` stays undefined and the check for the field's name fails.
      buildAppConfig({ ...TEST_SETTINGS, VITE_FIREBASE_MESSAGING_SENDER_ID: '12345' });
    } catch (thrown) {
      error = thrown;
    }
    const device = new FakeDevice(true);
    const { doc, shown } = fakeDocument();
    const logs: string[] = [];
    showStartupFailure(error, device, doc, (tag) => void logs.push(tag));

    expect(device.calls).toEqual(['hideSplash']);
    expect(shown).toHaveLength(1);
    expect(shown[0].className).toBe('fatal');
    expect(shown[0].textContent).toContain('firebaseConfig.messagingSenderId');
    expect(logs).toEqual(['startup']);
  });
});
