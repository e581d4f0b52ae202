import type { TallyRecord } from '../e2e/faults/support';

/**
 * The fault corpus's counts over all its files, from the records each file appended (one JSON
 * object a line): per file and screen, then the totals, the files' own notes and each failure.
 */
export function faultSummary(recorded: string): string[] {
  const records: TallyRecord[] = [];
  let unreadable = 0;
  for (const line of recorded.split('\n')) {
    if (line.trim() === '') continue;
    try {
      records.push(JSON.parse(line) as TallyRecord);
    } catch {
      unreadable += 1;
    }
  }
  if (records.length === 0 && unreadable === 0) return [];
  const out = ['fault corpus, all files:'];
  let cases = 0;
  let survived = 0;
  let screens = 0;
  for (const record of records) {
    out.push(`  ${record.title}`);
    for (const row of record.rows) {
      out.push(
        `    ${row.screen.padEnd(28)} ${String(row.cases).padStart(4)} cases, ${row.survived} survived`,
      );
      cases += row.cases;
      survived += row.survived;
      screens += 1;
    }
    for (const note of record.notes) out.push(`    ${note}`);
  }
  out.push(
    `  total: ${cases} cases on ${screens} screen${screens === 1 ? '' : 's'}, ${survived} survived, ${cases - survived} failed`,
  );
  for (const record of records) for (const failure of record.failures) out.push(`  FAILED ${failure}`);
  if (unreadable > 0) out.push(`  (${unreadable} unreadable record${unreadable === 1 ? '' : 's'} left out)`);
  return out;
}
