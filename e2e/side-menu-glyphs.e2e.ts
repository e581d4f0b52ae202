/*
 * Measures the icon beside each side menu entry in a real Chromium, once per language, to catch
 * wrong sizes, colours or spacing. Both cases share one browser but sign in with separate
 * profiles. The boxes are read in one pass inside the page, after the menu has stopped moving, and
 * judged back in the test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menuSlidIn, noOverlay, openMenu, signedIn } from './support/app';
import { launchChromium } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Glyph {
  width: number;
  height: number;
  paths: number;
  fill: string;
  /** Space between the glyph and its label, on the label's side. */
  gap: number;
}

describe('side menu glyphs', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])(
    'in %s (%s): eight inline glyphs of 24 px in the medium colour, the gap on the label side',
    async (code) => {
      // The language is in localStorage before the app's own scripts run, so the app starts with
      // it.
      const { page, context, errors } = await signedIn(browser, { stored: { quenloa_def_lng: code } });
      await noOverlay(page);
      await openMenu(page);
      await menuSlidIn(page);

      const { glyphs, medium } = await page.evaluate(() => {
        // A custom property has to be resolved on an attached element; the result then compares
        // directly with the computed fill.
        const probe = document.createElement('span');
        probe.style.color = 'var(--ion-color-medium)';
        document.body.append(probe);
        const medium = getComputedStyle(probe).color;
        probe.remove();
        // Mirrored, the icon stands right of its label: a label ending at 300 and an icon starting
        // at 316 give 16. An icon on the wrong side gives a negative gap.
        const rtl = document.documentElement.dir === 'rtl';
        const glyphs = [...document.querySelectorAll('ion-menu [data-entry]')].map((entry) => {
          const svg = entry.querySelector('svg')!;
          const icon = svg.getBoundingClientRect();
          const label = entry.querySelector('ion-label')!.getBoundingClientRect();
          return {
            width: icon.width,
            height: icon.height,
            // Drawn shapes: a glyph of the font may be made of several.
            paths: [...svg.querySelectorAll('path, circle')].filter(
              (shape) => shape.tagName !== 'path' || shape.getAttribute('d'),
            ).length,
            fill: getComputedStyle(svg).fill,
            gap: rtl ? icon.left - label.right : label.left - icon.right,
          };
        });
        return { glyphs, medium };
      });

      // Checked first, since the loop below would pass on an empty list.
      expect(glyphs).toHaveLength(8);
      for (const glyph of glyphs as Glyph[]) {
        expect(glyph).toMatchObject({ width: 24, height: 24, fill: medium });
        expect(glyph.paths).toBeGreaterThan(0);
        expect(glyph.gap).toBeGreaterThanOrEqual(16);
      }
      expect(await page.locator('.material-icons').count()).toBe(0);
      // No icon font is declared, so none can be fetched (the page clock hides resource timings).
      const families = await page.evaluate(() => [...document.fonts].map((font) => font.family));
      expect(families.filter((family) => /material/i.test(family))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
