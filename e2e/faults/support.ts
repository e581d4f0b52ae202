import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { faultScopeHeaders } from '../support/fault-scope';
import type { Fault } from './corpus';

/**
 * The shop's fault route, from the test (node), for the stack this project started: the rules
 * hold for this file's browser profiles only.
 */
export const shopFaults = {
  async set(path: string, fault: Fault, options: { method?: string; times?: number } = {}): Promise<void> {
    const answer = await fetch(`${inject('stack').shopUrl}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...faultScopeHeaders() },
      body: JSON.stringify({ path, fault, ...options }),
    });
    if (answer.status !== 201) throw new Error(`fault not taken: ${answer.status} ${await answer.text()}`);
  },
  async clear(): Promise<void> {
    await fetch(`${inject('stack').shopUrl}/__faults`, { method: 'DELETE', headers: faultScopeHeaders() });
  },
  /** Lets this file's slow answers go now that the wait they cause has been seen. */
  async release(): Promise<void> {
    await fetch(`${inject('stack').shopUrl}/__faults/release`, {
      method: 'POST',
      headers: faultScopeHeaders(),
    });
  },
};

/** The device keys whose values are JSON records; the others are plain texts. */
const RECORD_KEYS = [
  'quenloa_user',
  'quenloa_settings',
  'quenloa_currency',
  'quenloa_categories',
  'quenloa_delivery_guys',
  'orderupdate',
];

/** Stored records that no longer parse as JSON, by key. */
export function damagedRecords(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const damaged: string[] = [];
    for (const key of keys) {
      const text = localStorage.getItem(key);
      if (text === null) continue;
      try {
        JSON.parse(text);
      } catch {
        damaged.push(key);
      }
    }
    return damaged;
  }, RECORD_KEYS);
}

/**
 * What must hold after every case: no page error or unhandled rejection, no loading overlay once
 * the request has settled, every stored record parses, and no foreign script ran.
 */
export async function expectHealthy(page: Page, errors: string[]): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 15_000 });
  expect(await damagedRecords(page)).toEqual([]);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(errors).toEqual([]);
}

export { toastTexts, waitForToast } from '../support/steps';

/** One file's counts, as recorded for the summary of the whole run. */
export interface TallyRecord {
  title: string;
  rows: { screen: string; cases: number; survived: number }[];
  notes: string[];
  failures: string[];
}

/** Counts per screen for the run's summary, printed when the file ends. */
export class Tally {
  private readonly rows = new Map<string, { cases: number; survived: number }>();
  readonly failures: string[] = [];

  count(screen: string, survived: boolean, label: string): void {
    const row = this.rows.get(screen) ?? { cases: 0, survived: 0 };
    row.cases += 1;
    if (survived) row.survived += 1;
    else this.failures.push(`${screen}: ${label}`);
    this.rows.set(screen, row);
  }

  /** Runs one case and counts it; a failing case still fails its test. */
  async run(screen: string, label: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
      this.count(screen, true, label);
    } catch (error) {
      this.count(screen, false, label);
      throw error;
    }
  }

  /**
   * Prints this file's counts, with any further lines; when the test run asks for them (the
   * file named by QUENLO_FAULT_TALLY), also records them for the summary of all files.
   */
  print(title: string, ...notes: string[]): void {
    const lines = [...this.rows].map(
      ([screen, row]) =>
        `  ${screen.padEnd(28)} ${String(row.cases).padStart(4)} cases, ${row.survived} survived`,
    );
    console.log(
      [
        `fault corpus: ${title}`,
        ...lines,
        ...notes.map((note) => `  ${note}`),
        ...this.failures.map((f) => `  FAILED ${f}`),
      ].join('\n'),
    );
    const record: TallyRecord = {
      title,
      rows: [...this.rows].map(([screen, row]) => ({ screen, ...row })),
      notes,
      failures: this.failures,
    };
    const file = process.env.QUENLO_FAULT_TALLY;
    if (file) appendFileSync(file, `${JSON.stringify(record)}\n`);
  }
}
