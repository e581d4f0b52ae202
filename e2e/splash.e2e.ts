/*
 * Loads the start page with the app's script files blocked and records how the splash looks from
 * the HTML alone. The helper returns plain values for a given set of stored keys, so the looks for
 * different languages can be compared directly.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchChromium } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The splash as the start page draws it with none of the app's scripts let in. */
async function splashWithoutScripts(stored: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  // Runs in the page before any of its own scripts, so the stored language is already there when
  // the HTML is read.
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  // Stops only files under /assets/ whose address ends in .js; scripts written into the HTML still
  // run.
  await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(inject('stack').appUrl);
  await page.waitForSelector('[data-testid="splash"] img');
  // An image that failed to load is complete too, so the result also records whether it has a
  // natural width.
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('[data-testid="splash"] img')?.complete,
  );
  // Everything is read in one call and returned as plain data, which stays usable after the
  // context is closed. toJSON turns the rectangle into an ordinary object for the trip out of the
  // page.
  const look = await page.evaluate(() => {
    const splash = document.querySelector<HTMLElement>('[data-testid="splash"]')!;
    const img = splash.querySelector('img')!.getBoundingClientRect();
    const text = splash.querySelector('p')!;
    const style = getComputedStyle(splash);
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      background: style.backgroundColor,
      cover: splash.getBoundingClientRect().toJSON(),
      logo: {
        x: img.x,
        y: img.y,
        width: img.width,
        height: img.height,
        loaded: splash.querySelector('img')!.naturalWidth > 0,
      },
      text: text.textContent,
      textBox: { x: text.getBoundingClientRect().x, width: text.getBoundingClientRect().width },
      color: getComputedStyle(text).color,
      weight: getComputedStyle(text).fontWeight,
      app: document.querySelector('#app')!.childElementCount,
    };
  });
  await context.close();
  return look;
}

describe("the start page's splash", () => {
  it('is drawn from the HTML alone, before any script of the app has run, the same in both directions', async () => {
    const ltr = await splashWithoutScripts({});
    // Compares only the fields named here, so the rectangle's other members do not matter. A child
    // count of 0 in #app shows that the app has drawn nothing.
    expect(ltr).toMatchObject({
      dir: 'ltr',
      lang: 'en',
      background: 'rgb(20, 121, 201)',
      cover: { x: 0, y: 0, width: 390, height: 800 },
      logo: { width: 144, height: 144, loaded: true },
      text: 'Quenlo Admin',
      color: 'rgb(255, 255, 255)',
      weight: '600',
      app: 0,
    });
    // Centred across the page.
    expect(ltr.logo.x).toBe((390 - 144) / 2);
    // The middle of a 390 px page is 195. A text box at x = 135 and 120 wide has its middle at 135
    // + 60 = 195; under 1 px of rounding is allowed.
    expect(Math.abs(ltr.textBox.x + ltr.textBox.width / 2 - 195)).toBeLessThan(1);

    const rtl = await splashWithoutScripts({ quenloa_def_lng: 'ar' });
    expect(rtl.dir).toBe('rtl');
    expect(rtl.lang).toBe('ar');
    // With direction and language set back, every other value must equal the left-to-right look,
    // positions included.
    expect({ ...rtl, dir: 'ltr', lang: 'en' }).toEqual(ltr);
  });

  it('a stored language other than Arabic keeps left to right', async () => {
    // The language code is passed on to the page as it is, while the direction stays unchanged for
    // French.
    expect(await splashWithoutScripts({ quenloa_def_lng: 'fr' })).toMatchObject({ dir: 'ltr', lang: 'fr' });
  });
});
