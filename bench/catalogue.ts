/*
 * Times three catalogue flows of the built app in a phone-sized page, on a temporary shop seeded
 * for the purpose. The shop is filled and closed first, then the stack starts on it, and a probe
 * installed ahead of the app writes timestamps to `window.__bench`. The helpers share that one
 * page: they clear the marks, perform an action, wait for the mark that ends it and subtract. App
 * runs alternate with their bare counterparts for the categories and the picture, while short and
 * long lists are measured one after the other. Medians of the samples become the returned rows.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../emulators/common/png';
import { STORAGE_BUCKET, startStack } from '../emulators/stack';
import { gmtDateTime, localDateTime } from '../emulators/shop/dates';
import { resetShopData } from '../emulators/shop/reset-data';
import { ShopStore } from '../emulators/shop/store';
import { median, type BenchRow } from './row';

// The catalogue on a large shop of its own: appending a page of products to a long list
// against a short one (one virtualised list, so about the same cost), the categories chain for
// 500 categories against the same pages fetched bare, and a picture from the chooser to its
// download URL in the record against a bare two-request upload to the same storage.

const CATEGORIES = 500;
/**
 * Must exceed LONG by enough for SAMPLES further pages: the long list goes on growing while it is
 * measured, and `growPast` times out once no products are left to append.
 */
const EXTRA_PRODUCTS = 2050;
const LONG = 2000;
const SAMPLES = 5;
const CHAINS = 7;
const ITEMS = '[data-screen="ItemsPage"]';
const EDITOR = '[data-screen="EditCategoryPage"]';

// Runs in the page before the app; kept as text so that no helper of this script leaks in.
const PROBE = `
(() => {
  const b = (window.__bench = {});
  const fetched = window.fetch;
  window.fetch = async (...args) => {
    const answer = await fetched(...args);
    if (/wc\\/v3\\/products\\?/.test(String(args[0]))) b.answer = performance.now();
    return answer;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'quenloa_categories' && b.cached === undefined) b.cached = performance.now();
    return setItem.call(this, key, value);
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.catalogue-tile[data-tile="category"]'))
      b.tile = performance.now();
  }, true);
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
      b.chosen = performance.now();
      watch();
    }
  }, true);
  const paint = (mark) => {
    b[mark] = performance.now();
    requestAnimationFrame(() => (b[mark + 'Painted'] = performance.now()));
  };
  // Connected only while a mark waits on the page's elements: recording every mutation of
  // the document would slow the app down during the other figures.
  const observer = new MutationObserver(() => {
    if (b.want !== undefined && b.rows === undefined &&
        document.querySelector('${ITEMS} .virtual-row[data-index="' + b.want + '"]')) paint('rows');
    if (b.chosen !== undefined && b.url === undefined &&
        document.querySelector('${EDITOR} .picture-box img')?.getAttribute('src')?.includes('/v0/b/') &&
        document.querySelector('${EDITOR} .picture-box img')?.getAttribute('src') !== b.before) paint('url');
  });
  const watch = () => observer.observe(document, { subtree: true, childList: true, attributes: true });
  b.watch = watch;
  b.unwatch = () => observer.disconnect();
})();
`;

const ms = (value: number) => `${value.toFixed(1)} ms`;
type Marks = Record<string, number | undefined>;

/** The demo shop with categories up to 500 and more than 2000 products more. */
function seedLargeCatalogue(shopDir: string): void {
  const now = new Date();
  resetShopData(shopDir, now);
  const store = new ShopStore(shopDir);
  try {
    // Relies on the demo data holding product 501. Without it the assertion hides an undefined
    // template, and the first assignment to the clone throws.
    const template = store.product(501)!;
    // The inserts and the final recount share one transaction.
    store.transaction(() => {
      const existing = store.countCategories();
      // Starts at the number of categories already there, so the shop ends with 500 in total. With
      // 12 existing, for example, the new ids run from 5012 to 5499.
      for (let n = existing; n < CATEGORIES; n++) {
        const id = 5000 + n;
        store.putCategory({
          id,
          name: `Bench ${n}`,
          slug: `bench-${n}`,
          parent: 0,
          description: '',
          image: null,
          count: 0,
        });
      }
      for (let n = 0; n < EXTRA_PRODUCTS; n++) {
        // Every product is a minute older than the one before: product 0 was created one minute
        // ago, product 2049 about 34 hours ago. The distinct dates leave no ties when the list is
        // ordered by date.
        const created = new Date(now.getTime() - (n + 1) * 60_000);
        // A copy for every round, since the assignments below would otherwise rewrite the one
        // template object again and again.
        const product = structuredClone(template);
        product.id = 100_000 + n;
        product.name = `Bench product ${n}`;
        product.date_created = localDateTime(created);
        product.date_created_gmt = gmtDateTime(created);
        // Spreads the products over 100 categories: product 0 goes to 5030, product 99 to 5129 and
        // product 100 to 5030 again. The loop above creates all of these ids as long as the demo
        // data has no more than 30 categories of its own.
        store.putProduct(product, [5000 + (n % 100) + 30]);
      }
      // The categories were stored with a count of 0, so this has to come after the products are
      // in place.
      store.recountCategories();
    });
  } finally {
    store.close();
  }
}

/**
 * Prepares the probe for another measurement. The observer is disconnected first, then the marks
 * are deleted, while the functions `watch` and `unwatch` stay. Deleting matters because the probe
 * sets `cached`, `rows` and `url` only while they are undefined, and because a leftover mark would
 * satisfy `waitMark` at once.
 */
async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Record<string, unknown> }).__bench;
    (b.unwatch as () => void)();
    for (const key of Object.keys(b)) if (typeof b[key] !== 'function') delete b[key];
  });
}

/**
 * Returns the marks once the named one exists. The times were stamped inside the page, so the
 * delay of this polling does not enter the figures; callers subtract two marks of the same page
 * clock.
 */
async function waitMark(page: Page, mark: string): Promise<Record<string, number>> {
  await page.waitForFunction(
    (name) => (window as unknown as { __bench: Marks }).__bench[name] !== undefined,
    mark,
    { timeout: 60_000, polling: 'raf' },
  );
  return page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
}

async function toHome(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').last().click();
  await page.waitForSelector('ion-menu.show-menu');
  await page.click('ion-menu [data-entry="home"]');
  await page.waitForSelector('[data-screen="HomePage"] .catalogue-tile');
  // The tiles can exist while a loading overlay or an unfinished page transition is still there,
  // which could take the next tap.
  await page.waitForFunction(
    () => !document.querySelector('ion-loading, ion-nav > .ion-page.ion-page-invisible'),
  );
}

// ---- the categories chain ----

interface Chain {
  ms: number;
  /**
   * Category GET requests sent between the tap on the tile and the cache write.
   */
  requests: number;
  /**
   * Length of the category list found in localStorage afterwards, to show that the whole chain was
   * stored.
   */
  cached: number;
}

async function categoriesChain(page: Page): Promise<Chain> {
  await toHome(page);
  // Comes after the return home and right before the tap, so that the first write of the category
  // cache from here on sets `cached`, not one left from an earlier chain.
  await reset(page);
  let requests = 0;
  const count = (request: { url(): string; method(): string }) => {
    if (/products\/categories\?/.test(request.url()) && request.method() === 'GET') requests++;
  };
  page.on('request', count);
  await page.click('.catalogue-tile[data-tile="category"]');
  const marks = await waitMark(page, 'cached');
  page.off('request', count);
  const cached = await page.evaluate(
    () => JSON.parse(localStorage.getItem('quenloa_categories') ?? '[]').length,
  );
  // Outside the measured time; it lets the screen settle before the next step drives the page.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return { ms: marks.cached - marks.tile, requests, cached };
}

/** The same pages fetched one after the other from the page and parsed, nothing drawn or kept. */
async function bareChain(page: Page, firstPage: string, key: string): Promise<number> {
  return page.evaluate(
    async ([url, authorization]) => {
      const start = performance.now();
      for (let n = 1; ; n++) {
        // Depends on `firstPage` ending in `page=1`, which the request listener in `catalogueRows`
        // guarantees for the addresses it keeps.
        const answer = await fetch(url.replace(/page=1$/, `page=${n}`), {
          headers: { 'Content-Type': 'application/json', Authorization: authorization },
        });
        const records = (await answer.json()) as unknown[];
        // The end is recognised by an empty page, so that last request counts too. If a page held
        // 100 records, 500 categories would take five full pages and a sixth, empty one.
        if (records.length === 0) break;
      }
      return performance.now() - start;
    },
    [firstPage, key] as const,
  );
}

// ---- the products list ----

const shown = (page: Page) =>
  page.$eval(`${ITEMS} .virtual-list`, (list) => Number((list as HTMLElement).dataset.count));

/**
 * Scrolls the list to its end, which triggers the infinite scroll, and waits until more than
 * `count` products are reported. While the list is missing its count reads as NaN, which compares
 * as false, so the wait simply goes on.
 */
async function growPast(page: Page, count: number): Promise<void> {
  await page.$eval(`${ITEMS} ion-content`, async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForFunction(
    ([list, n]) => Number(document.querySelector<HTMLElement>(`${list} .virtual-list`)?.dataset.count) > n,
    [ITEMS, count] as const,
    { timeout: 20_000, polling: 'raf' },
  );
  // The count can rise before the infinite scroll has finished loading. Waiting for that too lets
  // the next scroll to the end trigger another page.
  await page.waitForFunction(
    () => !document.querySelector('ion-infinite-scroll.infinite-scroll-loading'),
    undefined,
    {
      polling: 'raf',
    },
  );
}

/** From the answer to the next page until its first row is painted. */
async function appendOnce(page: Page): Promise<number> {
  const count = await shown(page);
  await reset(page);
  await page.evaluate((want) => {
    const b = (window as unknown as { __bench: Record<string, unknown> }).__bench;
    // Row indexes start at 0, so the current count is the index of the first new row: with 20
    // products shown, the probe looks for row 20. It is set after `reset`, which would delete it,
    // and before `watch` and the scroll.
    b.want = want;
    (b.watch as () => void)();
  }, count);
  await growPast(page, count);
  const m = await waitMark(page, 'rowsPainted');
  // `answer` is stamped when the fetch resolves, before the app reads the body, so parsing and
  // rendering count while the scroll and the wait for the server do not.
  return m.rowsPainted - m.answer;
}

/**
 * Goes through the home screen and opens the products anew, so that a short sample does not
 * continue on the list grown by the previous one.
 */
async function freshProducts(page: Page): Promise<void> {
  await toHome(page);
  await page.click('.catalogue-tile[data-tile="product"]');
  await page.waitForSelector(`${ITEMS} .product-row`);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

// ---- a picture ----

/** Noise, so that it compresses to nothing: about 470 KB of PNG. */
const PICTURE = (() => {
  const width = 400;
  const height = 300;
  const rgba = new Uint8Array(width * height * 4);
  // A fixed seed gives the same picture on every run, which keeps the sizes comparable.
  let seed = 7;
  for (let i = 0; i < rgba.length; i++) {
    // `Math.imul` keeps the low 32 bits, which an ordinary product would lose to rounding, and
    // `>>> 0` makes the result unsigned again. From seed 7 the first step gives 3429651764, whose
    // top byte, 204, is the first red value.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Every fourth byte is alpha and stays at 255, so the picture is fully opaque.
    rgba[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return encodePng(width, height, rgba);
})();

interface PictureTimes {
  /** Chosen → the new address in the editor's picture. */
  url: number;
  /** Chosen → the frame after it. */
  painted: number;
}

/** Chosen as a file of the disk, as a user picks one: the browser reads it, not a script. */
async function pictureToRecord(page: Page, file: string): Promise<PictureTimes> {
  await page.click(`${EDITOR} .picture-box`);
  const camera = page.locator('ion-alert button', { hasText: 'Camera' });
  await camera.waitFor();
  // The wait for the chooser is registered together with the click, since the event could
  // otherwise fire before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.click()]);
  await reset(page);
  await page.evaluate((editor) => {
    // From the second sample on, the editor already shows a stored picture whose address would
    // match the probe's test. Remembering it makes the probe wait for a different one.
    const before = document.querySelector(`${editor} .picture-box img`)?.getAttribute('src');
    (window as unknown as { __bench: Record<string, unknown> }).__bench.before = before;
  }, EDITOR);
  await chooser.setFiles(file);
  const m = await waitMark(page, 'urlPainted');
  // Overlays left from the upload would cover the picture box that the next sample clicks.
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert, ion-toast'), undefined, {
    timeout: 10_000,
  });
  return { url: m.url - m.chosen, painted: m.urlPainted - m.chosen };
}

/**
 * Puts the picture's bytes in the page once, for the bare upload. Handing them over with each
 * upload (as a list of numbers) left megabytes to collect during it, which doubled its time.
 */
async function keepPictureInPage(page: Page): Promise<void> {
  await page.evaluate(
    (bytes) => {
      // Kept on `window`, so a page load would drop it. The app is loaded once, before this runs,
      // and the later steps stay within that document.
      (window as unknown as { __picture: Uint8Array }).__picture = new Uint8Array(bytes);
    },
    [...PICTURE],
  );
}

/** The same bytes stored and addressed by hand: one multipart POST, one metadata GET. */
async function bareUpload(page: Page, storageUrl: string): Promise<number> {
  return page.evaluate(
    async ([base, bucket]) => {
      const data = (window as unknown as { __picture: Uint8Array<ArrayBuffer> }).__picture;
      const start = performance.now();
      const name = String(Date.now());
      const boundary = 'bench' + Math.random().toString(16).slice(2);
      const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`;
      // The line break before the closing boundary belongs to the delimiter, not to the picture,
      // so the stored bytes equal the original.
      const body = new Blob([head, data, `\r\n--${boundary}--`]);
      const object = `${base}/v0/b/${bucket}/o`;
      await fetch(`${object}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/related; boundary=${boundary}`,
          'X-Goog-Upload-Protocol': 'multipart',
        },
        body,
      });
      // The upload must have been answered before this request, as the metadata holds the token
      // that the download address needs. The address is built but not fetched.
      const metadata = (await (await fetch(`${object}/${encodeURIComponent(name)}`)).json()) as {
        downloadTokens: string;
      };
      const url = `${object}/${encodeURIComponent(name)}?alt=media&token=${metadata.downloadTokens}`;
      return url.length > 0 ? performance.now() - start : NaN;
    },
    [storageUrl, STORAGE_BUCKET] as const,
  );
}

export async function catalogueRows(browser: Browser): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenlo-bench-catalogue-'));
  // Writes the shop and closes its store before the stack starts on the same directory.
  seedLargeCatalogue(join(dataDir, 'shop'));
  const stack = await startStack({ app: 'build', dataDir, log: () => {} });
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    // Registered before `goto`, so that the app finds `fetch` and `setItem` already wrapped.
    await page.addInitScript({ content: PROBE });
    let key = '';
    let firstPage = '';
    // Picks up the address and the authorization of the app's own first category page for
    // `bareChain`. Both are empty until the app has sent such a request, which is why a chain of
    // the app precedes the first bare one.
    page.on('request', (request) => {
      if (/products\/categories\?.*page=1$/.test(request.url()) && request.method() === 'GET') {
        firstPage = request.url();
        key = request.headers().authorization ?? key;
      }
    });
    await page.goto(stack.appUrl);
    await page.waitForSelector('.signin-username input', { timeout: 20_000 });
    await page.locator('.signin-username input').fill(stack.admin.username);
    await page.locator('.signin-password input').fill(stack.admin.password);
    await page.locator('.signin-submit').click();
    await page.waitForSelector('[data-screen="HomePage"] .catalogue-tile', { timeout: 20_000 });

    // The first chain of each runs on cold code (the app's is printed beside the figure); the
    // figure compares the chains after it.
    const cold = await categoriesChain(page);
    await bareChain(page, firstPage, key);
    const chains: Chain[] = [];
    const bare: number[] = [];
    // The two kinds alternate, so a slow spell of the machine tends to affect both medians.
    for (let i = 0; i < CHAINS; i++) {
      chains.push(await categoriesChain(page));
      bare.push(await bareChain(page, firstPage, key));
    }

    const short: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await freshProducts(page);
      // Loads the second page, so the append measured next starts from a short list that has
      // already grown once.
      await growPast(page, 10);
      short.push(await appendOnce(page));
    }
    await freshProducts(page);
    while ((await shown(page)) < LONG) await growPast(page, await shown(page));
    // Read before the samples, as the five appends lengthen the list further; the row's label
    // gives this starting length.
    const longFrom = await shown(page);
    const long: number[] = [];
    for (let i = 0; i < SAMPLES; i++) long.push(await appendOnce(page));

    await toHome(page);
    await page.click('.catalogue-tile[data-tile="category"]');
    await page.waitForSelector('[data-screen="CategoriesPage"] .category-row');
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.click('[data-screen="CategoriesPage"] .add-button');
    await page.waitForSelector(`${EDITOR} .picture-box`);
    const pictureFile = join(dataDir, 'shirt.png');
    await writeFile(pictureFile, PICTURE);
    await keepPictureInPage(page);
    const pictures: PictureTimes[] = [];
    const bareUploads: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      pictures.push(await pictureToRecord(page, pictureFile));
      bareUploads.push(await bareUpload(page, stack.storageUrl));
    }
    const toUrl = median(pictures.map((p) => p.url));
    const toPainted = median(pictures.map((p) => p.painted));

    const chain = median(chains.map((c) => c.ms));
    const { requests, cached } = chains[0];
    // Each ratio is ours divided by the reference, so above 1 the app is slower. The two picture
    // rows share the bare upload as reference, although only one of them includes the frame after
    // the address appears.
    return [
      {
        figure: `products list: page answer → its rows painted, ${longFrom} shown`,
        ours: `${ms(median(long))} (median of ${SAMPLES})`,
        reference: `${ms(median(short))} with 20 shown`,
        ratio: (median(long) / median(short)).toFixed(3),
        budget: '≤ 2.0',
      },
      {
        figure: `categories chain, ${CATEGORIES} categories: tile → cache written`,
        ours: `${ms(chain)} (median of ${CHAINS}; the first, cold: ${ms(cold.ms)}), ${requests} requests, ${cached} cached`,
        reference: `${ms(median(bare))} (same pages fetched bare)`,
        ratio: (chain / median(bare)).toFixed(3),
        budget: '≤ 1.5',
      },
      {
        figure: `picture chosen (${(PICTURE.length / 1024).toFixed(0)} KB PNG, camera) → its URL in the record`,
        ours: `${ms(toUrl)} (median of ${SAMPLES})`,
        reference: `${ms(median(bareUploads))} (bare POST + metadata GET)`,
        ratio: (toUrl / median(bareUploads)).toFixed(3),
        budget: '≤ 2.0',
      },
      {
        figure: 'picture chosen → its URL in the record, painted',
        ours: `${ms(toPainted)} (median of ${SAMPLES})`,
        reference: `${ms(median(bareUploads))} (bare POST + metadata GET)`,
        ratio: (toPainted / median(bareUploads)).toFixed(3),
        budget: 'reported',
      },
    ];
  } finally {
    // The page goes first, then the stack that serves it, and last the directory that holds the
    // stack's data.
    await context.close();
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
