import type { FaultCase } from '../e2e/faults/support';

/** One fault file as the run's report has it: its tests, each with the cases it ran. */
export interface FaultFile {
  title: string;
  notes: string[];
  tests: { name: string; passed: boolean; cases: FaultCase[] }[];
  /** False when the file failed outside any test (it did not load, or a hook failed). */
  ok: boolean;
}

/**
 * The fault corpus's counts over all its files: per file and screen, then the totals, the
 * files' own notes and each failure. A case survived only when it says so and its test passed.
 */
export function faultSummary(files: FaultFile[]): string[] {
  if (files.length === 0) return [];
  const out = ['fault corpus, all files:'];
  const failures: string[] = [];
  let cases = 0;
  let survived = 0;
  let screens = 0;
  for (const file of files) {
    out.push(`  ${file.title}`);
    const rows = new Map<string, { cases: number; survived: number }>();
    for (const test of file.tests) {
      for (const one of test.cases) {
        const row = rows.get(one.screen) ?? { cases: 0, survived: 0 };
        row.cases += 1;
        if (one.survived && test.passed) row.survived += 1;
        else failures.push(`${one.screen}: ${one.label}`);
        rows.set(one.screen, row);
      }
      if (!test.passed && test.cases.length === 0) failures.push(`${file.title}: ${test.name}`);
    }
    if (!file.ok && file.tests.every((test) => test.passed))
      failures.push(`${file.title}: failed outside its tests`);
    for (const [screen, row] of rows) {
      out.push(`    ${screen.padEnd(28)} ${String(row.cases).padStart(4)} cases, ${row.survived} survived`);
      cases += row.cases;
      survived += row.survived;
      screens += 1;
    }
    for (const note of file.notes) out.push(`    ${note}`);
  }
  out.push(
    `  total: ${cases} cases on ${screens} screen${screens === 1 ? '' : 's'}, ${survived} survived, ${cases - survived} failed`,
  );
  for (const failure of failures) out.push(`  FAILED ${failure}`);
  return out;
}
