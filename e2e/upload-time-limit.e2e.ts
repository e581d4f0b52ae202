import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { choosePicture, noOverlay, signedIn, waitForScreen } from './support/app';
import { launchChromium } from './support/browser';
import { discardChanges, waitForToast } from './support/steps';

// An upload the storage never answers is given up at its time limit, shortened here through the
// test settings: the overlay goes, "Upload failed", the typing stays, and the object its late
// answer stores is deleted.

const LIMIT_MS = 4000;
const PNG = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(120));
const A_PICTURE = { name: 'towel.png', mimeType: 'image/png', buffer: PNG };
const EDITOR = '[data-screen="EditCategoryPage"]';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function storedNames(bucket: string): Promise<string[]> {
  const { storageUrl } = inject('stack');
  const answer = await fetch(`${storageUrl}/v0/b/${encodeURIComponent(bucket)}/o`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { items: { name: string }[] }).items.map((item) => item.name);
}

/** Holds every upload (the POST to the storage) of this page; the rest goes through. */
async function holdUploads(page: Page): Promise<Route[]> {
  const { storageUrl } = inject('stack');
  const held: Route[] = [];
  await page.route(
    (url) => url.href.startsWith(`${storageUrl}/v0/b/`),
    async (route) => {
      if (route.request().method() === 'POST') held.push(route);
      else await route.fallback();
    },
  );
  return held;
}

describe('an upload the storage never answers', () => {
  it('is given up at the limit with "Upload failed"; Back works, the typing is kept, the late object is deleted', async () => {
    const { page, context, errors } = await signedIn(browser, {
      prepare: async (c) => {
        await c.addInitScript((limit) => {
          window.__quenloTestSettings = { uploadTimeLimitMs: limit };
        }, LIMIT_MS);
      },
    });
    await page.click('.catalogue-tile[data-tile="category"]');
    await waitForScreen(page, 'CategoriesPage');
    await noOverlay(page);
    await page.click('.add-button');
    await waitForScreen(page, 'EditCategoryPage');
    const typed = `Typed before the upload ${Date.now()}`;
    await page.locator(`${EDITOR} .category-name-field input`).fill(typed);
    const before = await page.locator(`${EDITOR} .picture-box img`).getAttribute('src');

    const held = await holdUploads(page);
    await choosePicture(page, `${EDITOR} .picture-box`, 'Camera', A_PICTURE);
    await page.locator('ion-loading', { hasText: 'Uploading..' }).waitFor();
    await expect.poll(() => held.length).toBe(1);
    const alert = page.locator('ion-alert', { hasText: 'Upload failed' });
    await alert.waitFor({ timeout: LIMIT_MS + 15_000 });
    await noOverlay(page);
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator(`${EDITOR} .category-name-field input`).inputValue()).toBe(typed);
    expect(await page.locator(`${EDITOR} .picture-box img`).getAttribute('src')).toBe(before);

    // The held upload lands after all: its object is not taken, and is deleted.
    const url = new URL(held[0].request().url());
    const name = url.searchParams.get('name')!;
    const bucket = decodeURIComponent(/\/v0\/b\/([^/]+)\/o/.exec(url.pathname)![1]);
    const deleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().includes(`/o/${encodeURIComponent(name)}`),
    );
    // Let go before the route goes: removing a route waits for the requests it holds.
    await held[0].continue();
    await page.unrouteAll();
    expect((await deleted).ok()).toBe(true);
    expect(await storedNames(bucket)).not.toContain(name);
    expect(await page.locator(`${EDITOR} .picture-box img`).getAttribute('src')).toBe(before);

    // The editor is free: the next upload goes through, and Back leaves.
    await choosePicture(page, `${EDITOR} .picture-box`, 'Camera', A_PICTURE);
    await waitForToast(page, 'Uploaded', { exact: true });
    await noOverlay(page);
    await page.click(`${EDITOR} .back-control`);
    await discardChanges(page);
    await waitForScreen(page, 'CategoriesPage');
    expect(errors).toEqual([]);
    await context.close();
  });
});
