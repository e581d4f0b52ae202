import { Constants } from './constants';
import type { DeviceStore } from './device-store';
import { isRecord } from './json-values';
import { formatDateMillis, formatMillisDateTime, formatTimeMillis, formatTimestampDateTime } from './dates';

export type StoreSettings = Record<string, unknown>;

/** Stored settings and locale, date texts and the conversation key. */
export class Utils {
  /** A stored setting that is present and not empty, zero or false; else undefined. */
  static getSetting(store: DeviceStore, name: string): unknown {
    const settings = store.getRecord<unknown>(Constants.SETTINGS);
    if (!isRecord(settings)) return undefined;
    const value = settings[name];
    return value ? value : undefined;
  }

  static getLocale(store: DeviceStore): string {
    return store.get(Constants.KEY_LOCALE) || 'en';
  }

  static formatTimestampDateTime = formatTimestampDateTime;
  static formatMillisDateTime = formatMillisDateTime;
  static formatDateMillis = formatDateMillis;
  static formatTimeMillis = formatTimeMillis;

  /** The greater id (plain text order) first, so both sides of a chat form the same key. */
  static getChatChild(first: string, second: string): string {
    return first > second ? `${first}-${second}` : `${second}-${first}`;
  }
}
