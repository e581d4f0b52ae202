import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import { isRecord } from '../../foundation/json-values';
import type { Logger } from '../../foundation/logger';
import type { CueService } from '../../platform/cue-service';
import type { Category } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';

/** Ids compare as values: a number equals its decimal text; an absent id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The cached categories as a list of records, or undefined when there is no usable cache.
 * Only the app writes the key, so anything but a list of objects is outside damage: it is
 * logged, and entries that are not objects are left out.
 */
export function readCategoryCache(store: DeviceStore, log: Logger): Category[] | undefined {
  const cached = store.getRecord<unknown>(Constants.CATEGORIES);
  if (cached === undefined) return undefined;
  if (!Array.isArray(cached)) {
    log('categorycache', 'the stored categories are not a list');
    return undefined;
  }
  const records = cached.filter(isRecord) as Category[];
  if (records.length !== cached.length) log('categorycache', 'entries that are not records left out');
  return records;
}

/** The whole list, as the categories chain gathered it. */
export function writeCategoryCache(store: DeviceStore, categories: readonly Category[]): void {
  store.setRecord(Constants.CATEGORIES, categories);
}

/**
 * The shop's answer to a save in the cache: in place of the entry with its id, or at the end
 * (always at the end for a new one). Only a saved category (one with an id) can be found again
 * later, and a cache that is no list is left for the categories chain to replace.
 */
export function saveInCategoryCache(
  store: DeviceStore,
  log: Logger,
  record: unknown,
  where: 'append' | 'replace',
): void {
  if (!isRecord(record) || record.id === undefined || record.id === null) {
    log('categorycache', 'the answer is no saved category; the cache stays');
    return;
  }
  const cache = store.getRecord<unknown>(Constants.CATEGORIES);
  if (!Array.isArray(cache)) return;
  const at =
    where === 'replace' ? cache.findIndex((entry) => isRecord(entry) && sameId(entry.id, record.id)) : -1;
  if (at >= 0) cache[at] = record;
  else cache.push(record);
  store.setRecord(Constants.CATEGORIES, cache);
}

/**
 * Without categories the catalogue screens cannot work: a notice, and the categories list
 * becomes the root. The notice is not tied to the visit, which that switch ends.
 */
export function sendToCategories(
  services: Pick<Services, 'translation' | 'events' | 'log'>,
  cue: CueService,
): void {
  services.translation.get('cat_setup_req').then(
    (text) => cue.showToast(text, 4000, 'bottom'),
    (error: unknown) => services.log('translation', error),
  );
  services.events.publish('goto', 'category');
}
