/*
 * Reads stored entries into a Map and writes or deletes single keys through two Capacitor plugins.
 * One backing asks its plugin which keys exist, the other looks up a fixed list. Neither caches
 * values, and each method imports its plugin when called, so loading this module doesn't load the
 * plugins. A plugin's failure rejects the method's promise.
 */
import type { Backing } from './loaded-store';

/** Capacitor Preferences (the app's plain store on a device). */
export class PreferencesBacking implements Backing {
  async loadAll(): Promise<Map<string, string>> {
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key without a value is left out, while an empty string is kept.
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  }
}

/** The platform keychain / keystore, for the admin key on a device. */
export class SecureStorageBacking implements Backing {
  /**
   * The keys `loadAll` looks for; an entry written under another key isn't loaded.
   */
  constructor(private readonly keys: readonly string[]) {}

  async loadAll(): Promise<Map<string, string>> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const values = new Map<string, string>();
    for (const key of this.keys) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(key);
  }
}
