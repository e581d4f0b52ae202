/*
 * Measures how the app starts on several emulated networks and turns the samples into report rows
 * and plain text lines. The empty app is built, compressed and served once; then, for each network
 * in turn, `measure` collects four sets of starts, which `rowsOf` and `details` summarize without
 * touching the browser again. Fresh starts are paired with the sign-in screen and repeated starts
 * with the signed-in dashboard. The caller provides the running app and the browser; the empty
 * app's server and folder belong to this code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveFolder } from '../emulators/app-server';
import { precompressFolder } from '../scripts/precompress';
import { buildEmptyApp } from './bundle-size';
import {
  againStarts,
  EMPTY_PAGE,
  freshStarts,
  med,
  ms,
  SAMPLES,
  SCREEN,
  SPLASH_MS,
  THROTTLE,
  type NetworkConditions,
  type StartSample,
} from './phone-start';
import type { BenchRow } from './row';

// The phone profile (CPU 4×) on three networks, emulated by Chromium: a start's first paint, the
// sign-in screen painted with its texts, a signed-in start's dashboard bars, and what is fetched
// before the first screen, each beside the empty Ionic Vue app (its files compressed as ours are)
// measured the same way in the same run.

interface Network {
  name: string;
  /**
   * Absent for loopback, which also leaves out the transfer estimate in `details`.
   */
  conditions?: NetworkConditions;
  /** A run not done by then is reported as timed out. */
  timeout: number;
  /** Budgets where there is one: first paint, and the screens beyond the splash's end. */
  firstPaint?: number;
  /**
   * These two count from the splash's end, not from the start of navigation, and are printed
   * beside the figures without being compared with them here.
   */
  signIn?: number;
  dashboard?: number;
}

/**
 * Kilobits to bytes per second: kbit(400) is 50,000 and kbit(9000) is 1,125,000. The transfer
 * estimate in `details` relies on this unit.
 */
const kbit = (n: number) => (n * 1000) / 8;
const NETWORKS: Network[] = [
  { name: 'loopback', timeout: 30_000 },
  {
    name: '4G',
    conditions: { latency: 60, downloadThroughput: kbit(9000), uploadThroughput: kbit(9000) },
    timeout: 40_000,
    firstPaint: 350,
    signIn: 100,
    dashboard: 150,
  },
  {
    name: 'slow 3G',
    conditions: { latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) },
    timeout: 60_000,
    firstPaint: 800,
  },
];

const SIGN_IN = SCREEN('SigninPage');
// Its title and lead, which read as keys ("sign_in") while its texts are missing.
const SIGN_IN_TEXT = `${SIGN_IN} .signin-lead`;
/**
 * Serves twice: it ends the sign-in that prepares the repeated starts, and it is the element whose
 * paint those starts measure.
 */
const BARS = `${SCREEN('HomePage')} .chart-column .chart-bar`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const done = (samples: StartSample[]) => samples.filter((s) => !s.timedOut).length;
const timedOut = (samples: StartSample[]) => {
  // Gives an empty string when every run finished, so the text can be appended without a
  // condition.
  const n = samples.length - done(samples);
  return n ? `, ${n} of ${samples.length} timed out` : '';
};
/** Per run: how far past the splash's end (its first paint + the splash's time) `pick` came. */
const beyondSplash = (samples: StartSample[], pick: (s: StartSample) => number | undefined) =>
  med(samples, (s) => {
    // With a first paint at 300 ms and the picked moment at SPLASH_MS + 380 ms, the result is 80
    // ms; a negative one means it came before the splash's end. A run lacking either moment gives
    // undefined instead of a NaN that would reach the median.
    const at = pick(s);
    return at === undefined || Number.isNaN(s.firstPaint) ? undefined : at - (s.firstPaint + SPLASH_MS);
  });
const budget = (limit: number | undefined, unit = 'ms') =>
  limit === undefined ? 'reported' : `≤ ${limit} ${unit}`;
/**
 * Zero also gets a plus; a missing median prints as a dash.
 */
const signed = (value: number | undefined) =>
  value === undefined ? '-' : `${value >= 0 ? '+' : ''}${ms(value)}`;

/**
 * One network's samples in two pairs: emptyFresh is the reference for signIn, and emptyAgain for
 * dashboard.
 */
interface Measured {
  network: Network;
  emptyFresh: StartSample[];
  signIn: StartSample[];
  emptyAgain: StartSample[];
  dashboard: StartSample[];
}

async function measure(
  browser: Browser,
  network: Network,
  appUrl: string,
  emptyUrl: string,
  admin: { username: string; password: string },
): Promise<Measured> {
  // The four sets share one network and one time limit and run one after another, so they don't
  // compete for the processor or the connection.
  const options = { network: network.conditions, timeout: network.timeout };
  const emptyFresh = await freshStarts(browser, emptyUrl, EMPTY_PAGE, options);
  // The extra selector lets a sample tell the screen's paint from the paint of its texts; the
  // other sets have no such second moment.
  const signIn = await freshStarts(browser, appUrl, SIGN_IN, { ...options, textSelector: SIGN_IN_TEXT });
  const emptyAgain = await againStarts(
    browser,
    emptyUrl,
    EMPTY_PAGE,
    async (page) => void (await page.waitForSelector(EMPTY_PAGE)),
    options,
  );
  // The callback prepares the state that the repeated starts begin from: it signs in and waits for
  // the bars, so the sign-in has gone through before a start is timed. The empty app's callback
  // above just waits for its page.
  const dashboard = await againStarts(
    browser,
    appUrl,
    BARS,
    async (page) => {
      await page.waitForSelector(SIGN_IN, { timeout: 30_000 });
      await page.locator('.signin-username input').fill(admin.username);
      await page.locator('.signin-password input').fill(admin.password);
      await page.locator('.signin-submit').click();
      await page.waitForSelector(BARS, { timeout: 30_000 });
    },
    options,
  );
  return { network, emptyFresh, signIn, emptyAgain, dashboard };
}

function rowsOf({ network, emptyFresh, signIn, emptyAgain, dashboard }: Measured): BenchRow[] {
  const at = `phone (CPU ${THROTTLE}×), ${network.name}`;
  const of = `median of ${SAMPLES}`;
  // Taken from the fresh starts, where the splash is the first thing painted; the signed-in starts
  // have no first-paint row of their own.
  const firstPaint = med(signIn, (s) => s.firstPaint);
  const emptyPaint = med(emptyFresh, (s) => s.firstPaint);
  const signInAt = med(signIn, (s) => s.textsPainted);
  const signInBeyond = beyondSplash(signIn, (s) => s.textsPainted);
  // A count of runs, not a median, so a single run that showed keys stays visible in the row.
  const keys = signIn.filter((s) => s.keys).length;
  const dashAt = med(dashboard, (s) => s.painted);
  const dashBeyond = beyondSplash(dashboard, (s) => s.painted);
  // The medians are independent of each other, so the requests and the sizes may come from
  // different runs. A missing size prints as 0 KB.
  const bytes = (samples: StartSample[]) =>
    `${med(samples, (s) => s.requests)} requests, ${kb(med(samples, (s) => s.transferred) ?? 0)} transferred ` +
    `(${kb(med(samples, (s) => s.encoded) ?? 0)} encoded bodies)`;
  // Ours over the reference: 450 against 300 gives 1.500. The two screen rows put the distance
  // from the splash's end in this column instead, since their budgets are set on that distance.
  const ratio = (ours: number | undefined, reference: number | undefined) =>
    ours === undefined || reference === undefined ? '-' : (ours / reference).toFixed(3);
  return [
    {
      figure: `${at}: first paint (the splash)`,
      ours: `${ms(firstPaint)} (${of})`,
      reference: `${ms(emptyPaint)} (empty Ionic Vue app)`,
      ratio: ratio(firstPaint, emptyPaint),
      budget: budget(network.firstPaint),
    },
    {
      figure: `${at}: sign-in screen painted with its texts`,
      ours:
        `${ms(signInAt)} (${of}), ${signed(signInBeyond)} after the splash's end; ` +
        `keys shown in ${keys} of ${signIn.length} runs${timedOut(signIn)}`,
      reference: `${ms(med(emptyFresh, (s) => s.painted))} (empty Ionic Vue app${timedOut(emptyFresh)})`,
      ratio: `${signed(signInBeyond)} after the splash's end`,
      budget: network.signIn === undefined ? 'reported' : `≤ ${network.signIn} ms after the splash's end`,
    },
    {
      figure: `${at}: signed-in start → dashboard bars painted`,
      ours: `${ms(dashAt)} (${of}), ${signed(dashBeyond)} after the splash's end${timedOut(dashboard)}`,
      reference: `${ms(med(emptyAgain, (s) => s.painted))} (empty Ionic Vue app, again${timedOut(emptyAgain)})`,
      ratio: `${signed(dashBeyond)} after the splash's end`,
      budget:
        network.dashboard === undefined ? 'reported' : `≤ ${network.dashboard} ms after the splash's end`,
    },
    {
      figure: `${at}: fetched before the sign-in screen (fresh profile)`,
      ours: bytes(signIn),
      reference: `${bytes(emptyFresh)} (empty Ionic Vue app)`,
      ratio: ratio(
        med(signIn, (s) => s.encoded),
        med(emptyFresh, (s) => s.encoded),
      ),
      budget: 'reported',
    },
  ];
}

/** For slow networks: how long the bytes fetched before the sign-in screen need at that speed. */
function details({ network, signIn, dashboard }: Measured): string[] {
  // Lists the single runs behind the medians. A run that timed out waiting for its texts still
  // reports when the screen itself was painted.
  const lines = [
    `${network.name}: runs (sign-in painted with texts / first paint / keys): ` +
      signIn
        .map((s) =>
          s.timedOut
            ? `timed out (${ms(s.painted)} with keys)`
            : `${ms(s.textsPainted)} / ${ms(s.firstPaint)}${s.keys ? ' / keys' : ''}`,
        )
        .join(', '),
    `${network.name}: signed-in start, fetched before the dashboard's bars (files revalidated): ${med(dashboard, (s) => s.requests)} requests, ${kb(med(dashboard, (s) => s.transferred) ?? 0)} transferred`,
  ];
  if (network.conditions) {
    const bytes = med(signIn, (s) => s.transferred) ?? 0;
    // In milliseconds: on slow 3G, 100 KB is 102,400 bytes, which take 2048 ms at 50,000 bytes a
    // second, plus 400 ms of latency, so 2448 ms. Further round trips are not counted, so a paint
    // later than this is not all transfer time.
    const needed = network.conditions.latency + (bytes / network.conditions.downloadThroughput) * 1000;
    lines.push(
      `${network.name}: the sign-in screen's ${kb(bytes)} need ${ms(needed)} at ${network.name}'s speed ` +
        `(one latency plus the bytes); painted ${ms(med(signIn, (s) => s.textsPainted))}`,
    );
  }
  return lines;
}

export interface NetworkStart {
  rows: BenchRow[];
  details: string[];
}

/** The start's figures on loopback, 4G and slow 3G, against the empty Ionic Vue app. */
export async function networkStartRows(
  browser: Browser,
  appUrl: string,
  admin: { username: string; password: string },
): Promise<NetworkStart> {
  const dir = await mkdtemp(join(tmpdir(), 'quenlo-bench-empty-'));
  // The build has to finish before its files are compressed, and both come before serving, so that
  // the first request already finds the compressed files.
  await buildEmptyApp(join(import.meta.dirname, 'empty-app'), dir);
  await precompressFolder(dir);
  const empty = await serveFolder(dir, 0);
  try {
    const rows: BenchRow[] = [];
    const lines: string[] = [];
    for (const network of NETWORKS) {
      const measured = await measure(browser, network, appUrl, empty.url, admin);
      rows.push(...rowsOf(measured));
      lines.push(...details(measured));
    }
    return { rows, details: lines };
  } finally {
    // The server is closed before the folder it serves is deleted, also when a measurement throws.
    // The app at `appUrl` is left running for the caller.
    await empty.close();
    await rm(dir, { recursive: true, force: true });
  }
}
