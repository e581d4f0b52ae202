import type { Browser } from 'playwright-core';

/**
 * Milliseconds from the start-up timer firing to the first screen drawn. The
 * timer's callback is wrapped to note when it runs; "drawn" is the first frame
 * after ion-nav holds a visible page.
 */
export async function timerToFirstScreen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay === 3000 && typeof handler === 'function') {
        const wrapped = (...args: unknown[]) => {
          marks.timer = performance.now();
          (handler as (...a: unknown[]) => void)(...args);
        };
        return original(wrapped, delay, ...rest);
      }
      return original(handler, delay, ...rest);
    }) as typeof window.setTimeout;
    const watch = () => {
      const visible = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
      if (visible && marks.timer !== undefined && marks.drawn === undefined) {
        requestAnimationFrame(() => (marks.drawn = performance.now()));
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto(url);
  const marks = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      return m.drawn !== undefined ? m : undefined;
    },
    undefined,
    { timeout: 20_000 },
  );
  const { timer, drawn } = (await marks.jsonValue()) as { timer: number; drawn: number };
  await context.close();
  return drawn - timer;
}
