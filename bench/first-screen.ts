import type { Browser } from 'playwright-core';

// Runs in the page before the app. Kept as text: functions passed from a tsx-run
// script carry helper calls that do not exist in the page.
const PROBE = `
(() => {
  const marks = (window.__marks = {});
  const original = window.setTimeout;
  // The start-up timer: the first of up to 3000 ms, what is left of the splash's time.
  window.setTimeout = (handler, delay, ...rest) => {
    if (delay >= 1000 && delay <= 3000 && marks.timer === undefined && typeof handler === 'function') {
      const wrapped = (...args) => {
        marks.timer = performance.now();
        handler(...args);
      };
      return original(wrapped, delay, ...rest);
    }
    return original(handler, delay, ...rest);
  };
  // The moment ion-nav shows a page, then the frame that paints it.
  const observer = new MutationObserver(() => {
    const visible = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
    if (!visible || marks.timer === undefined || marks.visible !== undefined) return;
    marks.visible = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => (marks.drawn = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();
`;

/**
 * Milliseconds from the start-up timer firing to the first screen drawn: the
 * timer's callback is wrapped to note when it runs, and "drawn" is the first
 * frame after ion-nav holds a visible page.
 */
export async function timerToFirstScreen(
  browser: Browser,
  url: string,
): Promise<{ shown: number; drawn: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.goto(url);
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as Record<string, Record<string, unknown>>).__marks.drawn !== undefined &&
      (window as unknown as Record<string, Record<string, unknown>>).__marks,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const { timer, visible, drawn } = (await handle.jsonValue()) as Record<string, number>;
  await context.close();
  return { shown: visible - timer, drawn: drawn - timer };
}
