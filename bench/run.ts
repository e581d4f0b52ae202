/**
 * Benchmarks: each figure of ours against a reference measured here, in the same
 * run, printed as a table with the ratio and its budget.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/browser';
import { startStack, type Stack } from '../emulators/stack';
import type { Browser } from 'playwright-core';
import { buildEmptyApp, buildOurApp, initialJsGzip } from './bundle-size';
import { signInToBars } from './dashboard';
import { timerToFirstScreen } from './first-screen';
import { ordersRows } from './orders';
import { searchRows } from './orders-search';
import { normaliseBench } from './normalise';
import { chatRows } from './chat';
import { olderRows } from './chat-older';
import { inboxRows } from './inbox';
import { catalogueRows } from './catalogue';
import { phoneStartRows } from './phone-start';
import { offlineStartRows } from './orders-offline';
import { recordStoreRows } from './order-records';
import { newOrderAlertRows } from './new-order-alert';
import { daySheetRows } from './day-sheet';
import { sanitiserRows } from './sanitiser';
import { networkStartRows } from './network-start';
import { median, type BenchRow } from './row';

/**
 * Taken from this module's location, so the benchmark works from any current directory.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the whole run: groups append their results and print reads them at the end, so the
 * order of the calls is the order of the table.
 */
const rows: BenchRow[] = [];
/**
 * Free lines printed below the table, for details that do not fit a row.
 */
const notes: string[] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Builds both apps into one temporary folder and compares their initial scripts. The environment
 * goes to our build alone. With 120 KB against 160 KB the ratio is 0.750, within the budget, which
 * is text for the reader and is not checked here.
 */
async function bundleSize(env: Record<string, string>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quenlo-bench-'));
  try {
    await buildOurApp(REPO, join(dir, 'ours'), env);
    await buildEmptyApp(join(REPO, 'bench/empty-app'), join(dir, 'empty'));
    const ours = initialJsGzip(join(dir, 'ours'));
    const empty = initialJsGzip(join(dir, 'empty'));
    rows.push({
      figure: 'initial JavaScript, gzip',
      ours: kb(ours),
      reference: `${kb(empty)} (empty Ionic Vue app)`,
      ratio: (ours / empty).toFixed(3),
      budget: '≤ 0.8',
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One group's rows alone, each on a stack of its own (or none): `npm run bench -- alerts`,
 * `-- daysheet`, `-- sanitiser`, `-- network`.
 */
const ALONE: Record<string, (browser: Browser) => Promise<BenchRow[]>> = {
  alerts: newOrderAlertRows,
  daysheet: daySheetRows,
  sanitiser: sanitiserRows,
  network: networkAlone,
};

/** The start on three networks, on the demo stack with the built app. */
async function networkAlone(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-stack-'));
  const stack = await startStack({ app: 'build', dataDir, log: () => {} });
  try {
    const network = await networkStartRows(browser, stack.appUrl, stack.admin);
    // The functions in ALONE hand back rows only, so the detail lines are added to the shared
    // notes from here.
    notes.push(...network.details);
    return network.rows;
  } finally {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs one group without the demo stack that main starts; a group that needs a stack brings its
 * own.
 */
async function groupAlone(measure: (browser: Browser) => Promise<BenchRow[]>): Promise<void> {
  const browser = await launchChromium();
  try {
    rows.push(...(await measure(browser)));
  } finally {
    await browser.close();
  }
  // Reached only when the measurement succeeded; a failure closes the browser and goes on to
  // main's handler without a table.
  print();
}

async function main(): Promise<void> {
  // An argument must match a name exactly. If several are given, the first in the order of ALONE
  // wins: "daysheet alerts" runs alerts.
  const alone = Object.keys(ALONE).find((name) => process.argv.includes(name));
  if (alone) return groupAlone(ALONE[alone]);
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-stack-'));
  const stack = await startStack({ app: 'build', dataDir, log: () => {} });
  const browser = await launchChromium();
  try {
    // `npm run bench -- records`: only the record store's rows.
    if (!process.argv.includes('records')) await allButRecords(stack, browser);
    // This group and the next run in both modes, with `records` and without.
    rows.push(...(await offlineStartRows(stack.appUrl, stack.admin)));
    rows.push(...(await recordStoreRows(browser)));
    if (!process.argv.includes('records')) rows.push(...(await newOrderAlertRows(browser)));
  } finally {
    // The browser closes before the servers it talks to, and the data folder goes after the stack
    // that uses it.
    await browser.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  print();
}

/** Every row but the record store's, on the demo stack (and stacks of their own). */
async function allButRecords(stack: Stack, browser: Browser): Promise<void> {
  // Our app is built with the running stack's environment, passed as a copy.
  await bundleSize({ ...stack.env });
  const phone = await phoneStartRows(browser, stack.appUrl, stack.admin);
  rows.push(...phone.rows);
  notes.push(...phone.details);
  const network = await networkStartRows(browser, stack.appUrl, stack.admin);
  rows.push(...network.rows);
  notes.push(...network.details);

  const shown: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < 7; i++) {
    const sample = await timerToFirstScreen(browser, stack.appUrl);
    shown.push(sample.shown);
    drawn.push(sample.drawn);
  }
  // The reference is a fixed 50 ms, not a measurement: a median of 40 ms gives 0.800.
  rows.push({
    figure: 'start-up timer → first screen shown',
    ours: `${median(shown).toFixed(1)} ms (median of 7)`,
    reference: '50 ms budget',
    ratio: (median(shown) / 50).toFixed(3),
    budget: '≤ 1.0',
  });
  rows.push({
    figure: 'start-up timer → first screen painted',
    ours: `${median(drawn).toFixed(1)} ms (median of 7)`,
    reference: '50 ms budget (shown + next frame)',
    ratio: (median(drawn) / 50).toFixed(3),
    budget: 'reported',
  });

  const runs = [];
  for (let i = 0; i < 5; i++)
    runs.push(await signInToBars(browser, stack.appUrl, stack.apiBase, stack.admin));
  // Requests are tallied from the first run alone, while the time is the median of all five.
  const counts = new Map<string, number>();
  for (const request of runs[0].requests) {
    // Keeps the last two parts of the path, so an address ending in /wc/v3/orders counts as
    // "v3/orders"; three of them print as "3× v3/orders".
    const name = request.split('/').slice(-2).join('/');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  rows.push({
    figure: 'tap "Sign in" → first dashboard bars painted',
    ours: `${median(runs.map((r) => r.ms)).toFixed(1)} ms (median of 5), ${runs[0].requests.length} requests`,
    reference: [...counts].map(([name, n]) => (n > 1 ? `${n}× ${name}` : name)).join(', '),
    ratio: '-',
    budget: 'reported',
  });

  // The orders group starts a second stack with its own large shop, so its extra orders do not
  // reach the stack used by the other groups.
  rows.push(...(await ordersRows(browser)));
  rows.push(...(await daySheetRows(browser)));
  rows.push(...(await searchRows(browser, stack)));

  const count = 10_000;
  const { cached, perCall } = await normaliseBench(count);
  // The ratio cell holds two comparisons. With 20 ms cached and 400 ms per call it reads "0.050
  // (20.0× faster); 0.200 of 100 ms".
  rows.push({
    figure: `normalising ${count} seed orders (node)`,
    ours: `${cached.toFixed(1)} ms`,
    reference: `${perCall.toFixed(1)} ms (new formatter per call)`,
    ratio: `${(cached / perCall).toFixed(3)} (${(perCall / cached).toFixed(1)}× faster); ${(cached / 100).toFixed(3)} of 100 ms`,
    budget: '≤ 100 ms',
  });

  // Both groups finish, inbox first, before either one's rows are added.
  rows.push(...(await inboxRows()), ...(await chatRows(browser, stack)));
  rows.push(...(await olderRows(browser, stack)));
  rows.push(...(await catalogueRows(browser)));
  rows.push(...(await sanitiserRows(browser)));
}

/**
 * Needs at least one row, because the headings come from the first row's keys. Cells are taken by
 * position, so every row must list its fields in the same order, or values land under the wrong
 * heading.
 */
function print(): void {
  // A column is as wide as its longest cell or its heading, whichever is longer.
  const widths = (Object.keys(rows[0]) as (keyof BenchRow)[]).map((key) =>
    Math.max(key.length, ...rows.map((row) => row[key].length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(line(Object.keys(rows[0])));
  // The joint is three characters, like the " | " between cells, which keeps the rule aligned with
  // the columns.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(Object.values(row)));
  for (const note of notes) console.log(note);
}

// Any failure that gets here ends the process with code 1, so a calling script can tell. The table
// is printed last, so results gathered before the failure are not shown.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
