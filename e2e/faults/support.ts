import type { Page } from 'playwright-core';
import { expect, inject, TestRunner, type RunnerTestFile } from 'vitest';
import type { FaultRule } from '../../emulators/shop/faults';
import { faultScopeHeaders } from '../support/fault-scope';
import type { Fault } from './corpus';

/**
 * The shop's fault route, from the test (node), for the stack this project started: the rules
 * hold for this file's browser profiles only.
 */
export const shopFaults = {
  async set(path: string, fault: Fault, options: Pick<FaultRule, 'method' | 'times'> = {}): Promise<void> {
    const answer = await fetch(`${inject('stack').shopUrl}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...faultScopeHeaders() },
      body: JSON.stringify({ path, fault, ...options } satisfies FaultRule),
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

/** One case of the corpus, as the test that ran it records it in its meta for the run's report. */
export interface FaultCase {
  screen: string;
  label: string;
  survived: boolean;
}

declare module 'vitest' {
  interface TaskMeta {
    /** The corpus cases this test ran. */
    faultCases?: FaultCase[];
    /** On a fault file: its title and its notes, for the run's summary. */
    faultTitle?: string;
    faultNotes?: string[];
  }
}

/**
 * Counts per screen, printed when the file ends; each case is also recorded on the test that
 * ran it (and the title and notes on the file), where the run's summary reads them.
 */
export class Tally {
  private readonly rows = new Map<string, { cases: number; survived: number }>();
  readonly failures: string[] = [];
  private file: RunnerTestFile | undefined;

  count(screen: string, survived: boolean, label: string): void {
    const row = this.rows.get(screen) ?? { cases: 0, survived: 0 };
    row.cases += 1;
    if (survived) row.survived += 1;
    else this.failures.push(`${screen}: ${label}`);
    this.rows.set(screen, row);
    const test = TestRunner.getCurrentTest();
    if (test) {
      (test.meta.faultCases ??= []).push({ screen, label, survived });
      this.file = test.file;
    }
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

  /** Prints this file's counts, with any further lines, and gives the file its title and notes. */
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
    if (this.file) Object.assign(this.file.meta, { faultTitle: title, faultNotes: notes });
  }
}
