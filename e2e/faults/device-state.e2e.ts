/*
 * Starts the app on damaged stored data and checks that it still reaches a usable screen. The main
 * cases share one signed-in page: each writes one bad value to localStorage, reloads, and looks at
 * the screen reached, the other records, the text and the page errors. The copy of localStorage
 * taken after sign-in is put back after each case, so damage does not add up. The last case signs
 * in afresh and overwrites an IndexedDB record instead.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reloadApp, signedIn } from '../support/app';
import type { AppPage } from '../support/app';
import { launchChromium } from '../support/browser';
import { damagedRecords, Tally } from './support';

let browser: Browser;
const tally = new Tally();
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  tally.print('damaged device state');
  await browser?.close();
});

/** Every key the app keeps in the plain store. */
const KEYS = [
  'quenloa_user',
  'quenloa_locale',
  'quenloa_def_lng',
  'quenloa_settings',
  'quenloa_currency',
  'quenloa_categories',
  'quenloa_delivery_guys',
  'orderupdate',
];

/** Invalid JSON, every wrong JSON type, and the empty text. */
const DAMAGE = ['{"id":', '[', '[]', '{}', '"text"', '42', '-1e999', 'null', 'true', '', ' ', 'ar\u202e'];

const topScreen = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1]?.dataset.screen;
  });

describe('damaged device state', () => {
  describe('with each stored key damaged in turn, a signed-in start reaches the dashboard or sign-in', () => {
    let app: AppPage;
    let original: Record<string, string>;
    beforeAll(async () => {
      app = await signedIn(browser);
      original = await app.page.evaluate(() => ({ ...localStorage }));
    });
    // Clearing first also removes keys the start added, which writing the copy alone would leave
    // behind. The page itself is reloaded only by the next case.
    afterEach(() =>
      app.page.evaluate((values) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, original),
    );
    afterAll(() => app?.context.close());

    // 8 keys times 12 values give 96 cases; %j prints the value as JSON, so an empty text stays
    // visible in the name.
    it.each(KEYS.flatMap((key) => DAMAGE.map((value) => [key, value] as const)))('%s = %j', (key, value) =>
      tally.run('start-up', `${key} = ${JSON.stringify(value)}`, async () => {
        const { page, errors } = app;
        await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
        await reloadApp(page);
        // Hidden pages count here too, so this can pass during a page change. The visible top
        // screen is therefore checked last, after the loading overlay has gone.
        await page.waitForFunction(
          () => {
            const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page');
            const name = pages[pages.length - 1]?.dataset.screen;
            return name === 'HomePage' || name === 'SigninPage';
          },
          undefined,
          { timeout: 15_000 },
        );
        await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
          timeout: 15_000,
        });
        // The damage we wrote may stay; nothing else may be damaged by the start.
        expect((await damagedRecords(page)).filter((k) => k !== key)).toEqual([]);
        expect(await page.$eval('ion-app', (root) => root.textContent ?? '')).not.toMatch(
          /NaN|\[object Object\]/,
        );
        expect(errors).toEqual([]);
        expect(['HomePage', 'SigninPage']).toContain(await topScreen(page));
      }),
    );
  });

  it('a sealed admin key that cannot be read is dropped, and the start reaches sign-in', async () => {
    const app = await signedIn(browser);
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // No upgrade handler is set, so the database and its store must already exist after the
          // sign-in above.
          const open = indexedDB.open('quenlo-credentials', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('records', 'readwrite');
            tx.objectStore('records').put(
              { iv: new Uint8Array(12), data: new ArrayBuffer(9) },
              'quenloa_adminkey',
            );
            // Resolves on the transaction, not on the put, so the record is committed before the
            // reload.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await reloadApp(app.page);
    await app.page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('ion-nav > .ion-page:last-child')?.dataset.screen ===
        'SigninPage',
      undefined,
      { timeout: 15_000 },
    );
    expect(app.errors).toEqual([]);
    // Added by hand, as this case does not go through tally.run; reached only when the checks
    // above passed.
    tally.count('start-up', true, 'unreadable sealed key');
    await app.context.close();
  });
});
