import type { Page, Request } from 'playwright-core';

// Steps every browser walk shares: waiting for a request to end, and the toasts.

/** Resolves once a request whose address contains `part` has ended, with an answer or without. */
export function settled(page: Page, part: string, timeout = 15_000): Promise<Request> {
  const matches = (request: Request) => decodeURIComponent(request.url()).includes(part);
  const ends = [
    page.waitForEvent('requestfinished', { predicate: matches, timeout }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout }),
  ];
  // The way it did not end times out later: not an error of the case.
  for (const end of ends) end.catch(() => undefined);
  return Promise.race(ends);
}

/** The texts of the toasts now on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('ion-toast', (toasts) =>
    toasts.map((toast) => {
      const element = toast as HTMLElement & { message?: unknown };
      return typeof element.message === 'string' ? element.message : (element.textContent ?? '');
    }),
  );
}

/** Waits for a toast whose text contains `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('ion-toast')].some((toast) =>
        String((toast as HTMLElement & { message?: unknown }).message ?? '').includes(wanted),
      ),
    text,
    { timeout: 15_000 },
  );
}

/** Dismisses every toast, so the next wait sees only new ones. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
    );
  });
}
