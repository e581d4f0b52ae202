/*
 * Times a sign-in in a real browser. A probe injected ahead of the app stamps the tap, the first
 * chart bar in the DOM and the frame after it, and the driver waits for that last stamp before
 * reading them back. The time is a difference on the page's own clock, so the driver's round trips
 * stay out of it.
 */
import type { Browser } from 'playwright-core';

const PROBE = `
(() => {
  const marks = (window.__dash = {});
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.signin-submit')) marks.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.tap !== undefined && marks.bars === undefined && document.querySelector('.chart-column .chart-bar')) {
      marks.bars = performance.now();
      requestAnimationFrame(() => (marks.painted = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true });
})();
`;

/** From the tap on "Sign in" to the dashboard's first bars, and the shop requests made on the way. */
export async function signInToBars(
  browser: Browser,
  appUrl: string,
  apiBase: string,
  admin: { username: string; password: string },
): Promise<{ ms: number; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.goto(appUrl);
  await page.waitForSelector('.signin-username input', { timeout: 20_000 });
  await page.locator('.signin-username input').fill(admin.username);
  await page.locator('.signin-password input').fill(admin.password);
  const requests: string[] = [];
  // Attached after the form is filled, so start-up requests already sent are not listed. The base
  // and the query are cut: apiBase + "orders?page=1" becomes "GET orders".
  page.on('request', (request) => {
    if (request.url().startsWith(apiBase) && request.method() !== 'OPTIONS') {
      requests.push(`${request.method()} ${request.url().slice(apiBase.length).split('?')[0]}`);
    }
  });
  await page.locator('.signin-submit').click();
  // Yields false until the frame is stamped, then the marks object itself, which the handle keeps.
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as Record<string, Record<string, unknown>>).__dash.painted !== undefined &&
      (window as unknown as Record<string, Record<string, unknown>>).__dash,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const { tap, painted } = (await handle.jsonValue()) as Record<string, number>;
  await context.close();
  return { ms: painted - tap, requests };
}
