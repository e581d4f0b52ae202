/*
 * Checks the fault summary and the project timings as plain functions over hand-built input. One
 * helper builds the summary's input directly, while the other imitates just enough of a Vitest
 * module for faultFiles to convert, so the tests that use it cover both steps. Expected lines are
 * compared whole, with indentation and padding, so a change of wording or layout in the output
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import type { TestModule } from 'vitest/node';
import { faultSummary, type FaultFile } from './fault-summary';
import { faultFiles, projectTimes } from './run-reporter';

/** A file whose tests each ran one case: [screen, cases, survived] a row. */
const file = (
  title: string,
  rows: [string, number, number][],
  failures: string[] = [],
  notes: string[] = [],
): FaultFile => ({
  title,
  notes,
  ok: failures.length === 0,
  tests: rows.flatMap(([screen, cases, survived]) =>
    Array.from({ length: cases }, (_, i) => {
      // Failures are written as "screen: label", and the slice drops the screen, colon and space:
      // 'order detail: 502 HTML page' gives '502 HTML page'. The first match is used for every
      // failed case of that screen.
      const label = failures.find((failure) => failure.startsWith(`${screen}: `))?.slice(screen.length + 2);
      // The first `survived` cases pass and the rest fail: 5 cases with 4 survivors fail only at
      // index 4. Such a row needs a matching entry in `failures`, or its label is undefined.
      const passed = i < survived;
      return {
        name: `${screen} ${i}`,
        passed,
        cases: [{ screen, label: passed ? `case ${i}` : label!, survived: passed }],
      };
    }),
  ),
});

/** What the run reports of a file, as far as the summary reads it. */
const reported = (path: string, tests: { passed: boolean; cases?: FaultFile['tests'][number]['cases'] }[]) =>
  ({
    relativeModuleId: path,
    meta: () => ({}),
    ok: () => tests.every((test) => test.passed),
    children: {
      *allTests() {
        for (const [i, test] of tests.entries())
          yield {
            fullName: `${path} ${i}`,
            result: () => ({ state: test.passed ? 'passed' : 'failed' }),
            // A test given no cases reports undefined here, like one that recorded nothing.
            meta: () => ({ faultCases: test.cases }),
          };
      },
    },
  }) as unknown as TestModule;

describe('faultSummary', () => {
  it('adds up every file and screen, keeps the notes under their file and lists each failure', () => {
    const lines = faultSummary([
      file(
        'orders',
        [
          ['orders list', 10, 10],
          ['order detail', 5, 4],
        ],
        ['order detail: 502 HTML page'],
      ),
      file('hostile', [['dashboard', 3, 3]], [], ['payloads tried: 12']),
    ]);
    expect(lines[0]).toBe('fault corpus, all files:');
    // The rows add up across both files: 10 + 5 + 3 cases, of which 10 + 4 + 3 survived.
    expect(lines).toContain('  total: 18 cases on 3 screens, 17 survived, 1 failed');
    expect(lines.indexOf('    payloads tried: 12')).toBeGreaterThan(lines.indexOf('  hostile'));
    expect(lines.at(-1)).toBe('  FAILED order detail: 502 HTML page');
  });

  // The second row goes through faultFiles, which has to leave out a passing module that is not
  // under e2e/faults. With no files left, not even the heading is printed.
  it.each([
    ['nothing recorded', []],
    ['only files outside the corpus ran', faultFiles([reported('e2e/orders.e2e.ts', [{ passed: true }])])],
  ])('prints nothing when %s', (_, files) => {
    expect(faultSummary(files)).toEqual([]);
  });

  it('a file stopped mid-way: its cases that ended are counted, and the file says it failed outside its tests', () => {
    // All tests pass while `ok` is overridden to false. Only that combination yields the "outside
    // its tests" line, because a failed test would already explain the file's state.
    const lines = faultSummary([{ ...file('orders', [['orders list', 2, 2]]), ok: false }]);
    expect(lines).toContain('  total: 2 cases on 1 screen, 2 survived, 0 failed');
    expect(lines.at(-1)).toBe('  FAILED orders: failed outside its tests');
  });

  it('a case its test passed through but the test failed after it (a check after the case) counts as failed', () => {
    const lines = faultSummary(
      faultFiles([
        reported('e2e/faults/orders.e2e.ts', [
          { passed: true, cases: [{ screen: 'orders list', label: '502', survived: true }] },
          { passed: false, cases: [{ screen: 'orders list', label: 'timeout', survived: true }] },
          { passed: false },
        ]),
      ]),
    );
    // The third test failed without recording a case, so it adds nothing to these counts but still
    // gets its own FAILED line, named by its index 2.
    expect(lines).toContain('  total: 2 cases on 1 screen, 1 survived, 1 failed');
    expect(lines.slice(-2)).toEqual([
      '  FAILED orders list: timeout',
      '  FAILED e2e/faults/orders.e2e.ts: e2e/faults/orders.e2e.ts 2',
    ]);
  });
});

describe('projectTimes', () => {
  it('spans each project from its first file start to its last file end, files side by side counted once', () => {
    // The two browser files overlap: 12,000 - 2,000 ms gives 10.0 s, where adding up their
    // durations would give 16.0 s.
    expect(
      projectTimes([
        { project: 'unit', start: 0, end: 1500 },
        { project: 'browser', start: 2000, end: 9000 },
        { project: 'browser', start: 3000, end: 12_000 },
      ]),
    ).toEqual([`  ${'unit'.padEnd(28)} 1.5 s`, `  ${'browser'.padEnd(28)} 10.0 s`]);
  });
});
