import { isRecord } from '../../foundation/json-values';

/**
 * The records of one page as the shop answered it, or undefined when the answer is no page: a
 * body that is not a list, or a list with entries but no record among them (a broken plugin or
 * cache, to be handled as a failed request so that nothing shown or cached is replaced). A
 * missing page (null) is an empty one. Entries that are not records are left out.
 */
export function pageRecords<T>(answer: unknown): T[] | undefined {
  if (answer === null) return [];
  if (!Array.isArray(answer)) return undefined;
  const records = answer.filter(isRecord) as T[];
  return records.length === 0 && answer.length > 0 ? undefined : records;
}
