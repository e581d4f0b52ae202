import { describe, expect, it } from 'vitest';
import { faultSummary } from './fault-summary';

const record = (
  title: string,
  rows: [string, number, number][],
  failures: string[] = [],
  notes: string[] = [],
) =>
  JSON.stringify({
    title,
    rows: rows.map(([screen, cases, survived]) => ({ screen, cases, survived })),
    notes,
    failures,
  });

describe('faultSummary', () => {
  it('adds up every file and screen, keeps the notes under their file and lists each failure', () => {
    const lines = faultSummary(
      [
        record(
          'orders',
          [
            ['orders list', 10, 10],
            ['order detail', 5, 4],
          ],
          ['order detail: 502 HTML page'],
        ),
        record('hostile', [['dashboard', 3, 3]], [], ['payloads tried: 12']),
        '',
      ].join('\n'),
    );
    expect(lines[0]).toBe('fault corpus, all files:');
    expect(lines).toContain('  total: 18 cases on 3 screens, 17 survived, 1 failed');
    expect(lines.indexOf('    payloads tried: 12')).toBeGreaterThan(lines.indexOf('  hostile'));
    expect(lines.at(-1)).toBe('  FAILED order detail: 502 HTML page');
  });

  it.each([
    ['nothing recorded', '', []],
    ['only blank lines', '\n\n', []],
  ])('prints nothing when %s', (_, text, expected) => {
    expect(faultSummary(text)).toEqual(expected);
  });

  it('leaves out a line cut off mid-record (a file stopped while writing) and says so', () => {
    const lines = faultSummary(`${record('orders', [['orders list', 2, 2]])}\n{"title":"cut`);
    expect(lines).toContain('  total: 2 cases on 1 screen, 2 survived, 0 failed');
    expect(lines.at(-1)).toBe('  (1 unreadable record left out)');
  });
});
