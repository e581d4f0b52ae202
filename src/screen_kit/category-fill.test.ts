/*
 * Drives the background category fill page by page against a fake network and checks what ends up
 * in the stored list. The fill asks for the next page after each good answer, and an empty page
 * marks the end; only then is the list written, and only if the stored text is still what the fill
 * found at its start. Failures and cancels leave the store alone, yet whoever waits on `settled`
 * is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../foundation/constants';
import { testServices } from '../testing/fakes';

const CATEGORIES = 'products/categories?';
const KEY = 'Bearer k';
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Ids run on from `first`: `categories(21, 5)` gives 21 to 25, so two calls can stand for
 * neighbouring pages.
 */
const categories = (first: number, count: number) =>
  Array.from({ length: count }, (_, n) => ({ id: first + n, name: `C${first + n}`, parent: 0 }));

/**
 * The fill reads the admin key from the store for each page it requests, so the key is stored up
 * front; `stored` adds a cache that was there before.
 */
function signedIn(stored: Record<string, string> = {}) {
  const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored } });
  return { services, fill: services.categoryFill, http: services.http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the background category fill', () => {
  it('reads page after page until an empty one, then stores the whole list and settles', async () => {
    const { services, fill, http } = signedIn();
    fill.start();
    let settled = false;
    void fill.settled().then(() => (settled = true));
    // The second page holds 5 entries against 20 on the first, and still does not end the fill: a
    // short page is not taken as the last one.
    for (const page of [categories(1, 20), categories(21, 5)]) {
      await settle();
      http.answer(CATEGORIES, 200, page);
      await settle();
      expect(services.store.get(Constants.CATEGORIES)).toBeUndefined();
    }
    expect(fill.running).toBe(true);
    http.answer(CATEGORIES, 200, []);
    await settle();
    expect(http.urls().map((url) => new URL(url).searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(http.exchanges.map((e) => e.request.headers.Authorization)).toEqual([KEY, KEY, KEY]);
    expect(services.store.getRecord<{ id: number }[]>(Constants.CATEGORIES)?.map((c) => c.id)).toEqual(
      categories(1, 25).map((c) => c.id),
    );
    expect([fill.running, settled]).toEqual([false, true]);
  });

  it.each<[string, (answer: (status: number, body: unknown) => void, fail: () => void) => void]>([
    ['a network failure', (_, fail) => fail()],
    ['a 401', (answer) => answer(401, { code: 'woocommerce_rest_cannot_view' })],
    ['an HTML body', (answer) => answer(200, '<html>Maintenance</html>')],
    ['a repeated page', (answer) => answer(200, categories(1, 20))],
  ])('%s on page 2 keeps the stored list, and the fill settles', async (_case, second) => {
    const before = JSON.stringify(categories(90, 2));
    const { services, fill, http } = signedIn({ [Constants.CATEGORIES]: before });
    fill.start();
    // Taken while the fill is running, so it is a real wait. Asked for after the end, it would
    // resolve at once and prove nothing.
    const settled = fill.settled();
    await settle();
    http.answer(CATEGORIES, 200, categories(1, 20));
    await settle();
    second(
      (status, body) => http.answer(CATEGORIES, status, body),
      () => http.fail(CATEGORIES),
    );
    await settle();
    await settled;
    // Compares the stored text itself, so the old list (ids 90 and 91) was neither replaced nor
    // mixed with the 20 entries page 1 delivered.
    expect(services.store.get(Constants.CATEGORIES)).toBe(before);
    expect([fill.running, http.open]).toEqual([false, []]);
  });

  it('a new start cancels the fill on its way; a cancel writes nothing and settles', async () => {
    const { services, fill, http } = signedIn();
    fill.start();
    await settle();
    const first = http.open[0];
    fill.start();
    // Checked without awaiting: `start` cancels the running chain before it sets up its own, so
    // two fills never overlap.
    expect(first.aborted).toBe(true);
    await settle();
    const settled = fill.settled();
    fill.cancel();
    await settled;
    expect(http.open).toEqual([]);
    expect(services.store.get(Constants.CATEGORIES)).toBeUndefined();
  });

  it('a list written by another while the fill reads is kept: it is the newer one', async () => {
    const { services, fill, http } = signedIn({ [Constants.CATEGORIES]: JSON.stringify(categories(1, 2)) });
    fill.start();
    await settle();
    http.answer(CATEGORIES, 200, categories(1, 2));
    await settle();
    // An editor saves a category as the fill's last page is on its way.
    const saved = [{ ...categories(1, 1)[0], name: 'Bedding' }, ...categories(2, 1)];
    // This changes the stored text from what `start` remembered. The fill still ends normally on
    // the empty page, but the comparison fails and its older names are not written over "Bedding".
    services.store.setRecord(Constants.CATEGORIES, saved);
    http.answer(CATEGORIES, 200, []);
    await settle();
    await fill.settled();
    expect(services.store.getRecord(Constants.CATEGORIES)).toEqual(saved);
  });

  it('with no fill on its way it is settled at once', async () => {
    const { fill } = signedIn();
    let settled = false;
    void fill.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(true);
  });
});
