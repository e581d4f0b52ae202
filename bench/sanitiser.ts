import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { median, type BenchRow } from './row';

// A list of 2000 product rows scrolled through twice, twenty rows in view at a time, each row
// mounted with its name as markup through the app's sanitiser: with its cache, and with the
// cache forgotten before every row (each mount cleans its text again), in the same page.
// A phone's figures: CPU throttled 4×.

const ROWS = 2000;
const IN_VIEW = 20;
const PASSES = 2;
const THROTTLE = 4;
const SAMPLES = 5;
const ORIGIN = 'http://sanitiser.test';
// The app's own rule: markup sinks take only what the sanitiser's policy signed.
const POLICY = "require-trusted-types-for 'script'; trusted-types quenlo-markup";

// The sanitiser as the app ships it, with DOMPurify's runs counted at DOMPurify itself.
const ENTRY = `
import DOMPurify from 'dompurify';
import { forgetCleaned, trustedMarkup } from './src/platform/markup';
let runs = 0;
const sanitize = DOMPurify.sanitize.bind(DOMPurify);
DOMPurify.sanitize = (...args) => (runs++, sanitize(...args));
export { forgetCleaned, trustedMarkup };
export const sanitiserRuns = () => runs;
`;

async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: new URL('..', import.meta.url).pathname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'sanitiser',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

interface Pass {
  /** Time inside the sanitiser, pass by pass. */
  sanitiser: number[];
  /** Time mounting the rows, sanitiser included. */
  mount: number;
  runs: number;
}

// In the page: the rows mounted window by window, PASSES times over.
const scroll = ({
  rows,
  inView,
  passes,
  cached,
}: {
  rows: number;
  inView: number;
  passes: number;
  cached: boolean;
}) => {
  const api = (
    window as unknown as {
      sanitiser: { forgetCleaned(): void; trustedMarkup(html: string): unknown; sanitiserRuns(): number };
    }
  ).sanitiser;
  const names = Array.from(
    { length: rows },
    (_, i) => `Shirt &amp; tie <b>no. ${i}</b> <small>&euro;&nbsp;${(i % 90) + 10}.50</small>`,
  );
  api.forgetCleaned();
  const list = document.getElementById('list')!;
  const before = api.sanitiserRuns();
  const sanitiser: number[] = [];
  const start = performance.now();
  for (let pass = 0; pass < passes; pass++) {
    sanitiser.push(0);
    for (let first = 0; first < rows; first += inView) {
      list.replaceChildren();
      for (let i = first; i < Math.min(rows, first + inView); i++) {
        if (!cached) api.forgetCleaned();
        const t0 = performance.now();
        const html = api.trustedMarkup(names[i]);
        sanitiser[pass] += performance.now() - t0;
        const row = document.createElement('span');
        row.innerHTML = html as string;
        list.append(row);
      }
    }
  }
  return { sanitiser, mount: performance.now() - start, runs: api.sanitiserRuns() - before };
};

/** Sanitiser time of 2000 rows scrolled through twice, with the cache against without it. */
export async function sanitiserRows(browser: Browser): Promise<BenchRow[]> {
  const script = await bundle();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/sanitiser.js')
        ? route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
        : route.fulfill({
            status: 200,
            headers: { 'content-type': 'text/html', 'content-security-policy': POLICY },
            body: '<!doctype html><div id="list"></div><script src="/sanitiser.js"></script>',
          }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).sanitiser !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const withCache: Pass[] = [];
    const without: Pass[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const args = { rows: ROWS, inView: IN_VIEW, passes: PASSES };
      withCache.push(await page.evaluate(scroll, { ...args, cached: true }));
      without.push(await page.evaluate(scroll, { ...args, cached: false }));
    }
    const total = (p: Pass) => p.sanitiser.reduce((a, b) => a + b, 0);
    const ours = median(withCache.map(total));
    const bare = median(without.map(total));
    const againOurs = median(withCache.map((p) => p.sanitiser[PASSES - 1]));
    const againBare = median(without.map((p) => p.sanitiser[PASSES - 1]));
    const mountOurs = median(withCache.map((p) => p.mount));
    const mountBare = median(without.map((p) => p.mount));
    const label = `${ROWS} rows scrolled through ${PASSES}× (CPU ${THROTTLE}×, median of ${SAMPLES})`;
    return [
      {
        figure: `sanitiser time, ${label}`,
        ours: `${ours.toFixed(1)} ms, ${withCache[0].runs} DOMPurify runs`,
        reference: `${bare.toFixed(1)} ms without the cache, ${without[0].runs} runs`,
        ratio: (ours / bare).toFixed(3),
        budget: `runs: ${ROWS} (each text once)`,
      },
      {
        figure: `sanitiser time, the ${ROWS} rows mounted again (pass ${PASSES})`,
        ours: `${againOurs.toFixed(1)} ms`,
        reference: `${againBare.toFixed(1)} ms without the cache`,
        ratio: (againOurs / againBare).toFixed(3),
        budget: '≤ 0.1',
      },
      {
        figure: `rows mounted, sanitiser included, ${label}`,
        ours: `${mountOurs.toFixed(1)} ms`,
        reference: `${mountBare.toFixed(1)} ms without the cache`,
        ratio: (mountOurs / mountBare).toFixed(3),
        budget: 'reported',
      },
    ];
  } finally {
    await context.close();
  }
}
