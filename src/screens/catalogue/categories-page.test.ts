/*
 * Drives the categories page through its chain of page requests, with a fake HTTP service whose
 * answers the tests release one by one. The chain asks for 20 categories at a time until an empty
 * page ends it, and only then is the cache written. The tests fix what is shown and stored when a
 * chain ends, fails, is replaced by a pull or is cut off by leaving. Timers are faked, so the
 * delay that groups later pages passes only through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { FakeListControl } from '../../testing/fake-list-control';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import type { Category } from '../../store_client/records';
import { Draft } from '../../store_client/write-rules';
import { CategoriesPage, categoryShop } from './categories-page';

const EN = { loading: 'Loading..', refreshing: 'Refreshing..' };
const KEY = 'Bearer k';
const CATEGORIES = 'products/categories?';
/**
 * With 0 ms it only lets pending promises and due timers run; a larger value is needed to pass the
 * quarter second for which later pages are held back.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** `count` categories with ids from `first` on. */
const categories = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: first + i, name: `C${first + i}`, count: 100 - first - i }));

/**
 * Whatever is passed in is stored before the page opens, which is how tests plant an older
 * category cache and later see whether it survived.
 */
function list(stored: Record<string, string> = {}) {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
    catalogues: { en: EN },
  });
  const page = screenOf(services, (kit) => new CategoriesPage(services, kit), categoryShop);
  page.create();
  enter(page);
  return { services, page, http: services.http, overlays: services.overlays };
}

/** Answers the chain's open request, one page after the other. */
async function answerPages(http: ReturnType<typeof list>['http'], pages: unknown[][], headers = {}) {
  for (const records of pages) {
    http.answer(CATEGORIES, 200, records, headers);
    await settle();
  }
}

/**
 * The raw stored text, which keeps a cache never written (undefined) apart from one written for a
 * shop without categories ('[]').
 */
const cache = (services: ReturnType<typeof list>['services']) => services.store.get(Constants.CATEGORIES);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CategoriesPage chain', () => {
  it('45 categories: four requests one at a time under one overlay, the cache written once at the end', async () => {
    const { page, http, overlays, services } = list();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    // The page of 5 is shorter than 20 but doesn't end the chain; only the empty fourth page does,
    // hence four requests for 45 categories.
    const sizes = [20, 20, 5, 0];
    for (const [n, size] of sizes.entries()) {
      expect(http.open).toHaveLength(1);
      expect(http.open[0].request.url).toMatch(
        new RegExp(`categories\\?is_admin=1&order=desc&orderby=count&per_page=20&page=${n + 1}$`),
      );
      expect(http.open[0].request.headers.Authorization).toBe(KEY);
      // Checked before each answer, the last one included: a partly loaded list must not reach the
      // cache, where it would pass for the whole.
      expect(cache(services)).toBeUndefined();
      expect(overlays.loadingsUp).toHaveLength(1);
      // Ids go on from page to page: n = 2 gives 41 to 45.
      http.answer(CATEGORIES, 200, categories(n * 20 + 1, size));
      await settle();
    }
    expect(http.exchanges).toHaveLength(4);
    expect(page.categoryToShow.map((c) => c.id)).toEqual(categories(1, 45).map((c) => c.id));
    expect(JSON.parse(cache(services)!)).toEqual(categories(1, 45));
    expect(overlays.loadingsUp).toEqual([]);
    expect([page.loadingShown, page.allDone1]).toEqual([false, true]);
  });

  // An empty first page is a valid result, not a failure, so the three categories cached earlier
  // are replaced by an empty list.
  it('a shop without categories: one request, the empty view, an empty cache', async () => {
    const { page, http, services } = list({ [Constants.CATEGORIES]: JSON.stringify(categories(1, 3)) });
    await settle();
    await answerPages(http, [[]]);
    expect(http.exchanges).toHaveLength(1);
    expect([page.loadingShown, page.categoryToShow]).toEqual([false, []]);
    expect(page.emptyKey).toBe('empty_categories');
    expect(cache(services)).toBe('[]');
  });

  it('a failed first page: the empty view says the load failed until a pull brings the list', async () => {
    const { page, http } = list();
    await settle();
    http.fail(CATEGORIES);
    await settle();
    expect([page.categoryToShow, page.emptyKey]).toEqual([[], 'request_fail']);
    page.doRefresh(new FakeListControl());
    // Read without settling: the pull itself clears the failure text, before any answer has come.
    expect(page.emptyKey).toBe('empty_categories');
    await answerPages(http, [categories(1, 2), []]);
    expect(page.categoryToShow).toHaveLength(2);
  });

  // Rows already loaded stay useful, so the failure is only logged. The cache keeps its two old
  // categories, since 40 rows are not known to be the whole list.
  it('a failure on the third page keeps the 40 shown and the old cache, and says nothing', async () => {
    const old = JSON.stringify(categories(900, 2));
    const { page, http, overlays, services } = list({ [Constants.CATEGORIES]: old });
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 20)]);
    http.fail(CATEGORIES);
    await settle();
    expect(page.categoryToShow).toHaveLength(40);
    expect(cache(services)).toBe(old);
    expect([overlays.loadingsUp, overlays.toasts, overlays.alerts]).toEqual([[], [], []]);
    expect(services.logs.map(([tag]) => tag)).toContain('categories');
    expect(http.open).toEqual([]);
  });

  // Stray entries are dropped one by one as long as the page holds some record, so ids 1 and 2
  // stay. A null body counts as an empty page and lets the cache be written.
  it('entries that are not records are left out; a missing page ends the chain as an empty one', async () => {
    const { page, http, services } = list();
    await settle();
    await answerPages(http, [[null, ...categories(1, 2), 'x', 7]]);
    http.answer(CATEGORIES, 200, null);
    await settle();
    expect(page.categoryToShow.map((c) => c.id)).toEqual([1, 2]);
    expect(JSON.parse(cache(services)!)).toHaveLength(2);
  });

  // A broken plugin or cache, not the end of the list: it must not replace the cache.
  it.each([
    ['an object', { code: 'odd' }],
    ['a number', 42],
    ['a text', JSON.stringify('[{"id":1}]')],
    ['a list with no record in it', [null, 7, 'x', []]],
  ])(
    '%s for page 2 ends the chain as a failure: what came stays, the old cache is kept',
    async (_case, body) => {
      const old = JSON.stringify(categories(900, 2));
      const { page, http, overlays, services } = list({ [Constants.CATEGORIES]: old });
      await settle();
      await answerPages(http, [categories(1, 20)]);
      http.answer(CATEGORIES, 200, body);
      await settle();
      expect(page.categoryToShow).toHaveLength(20);
      expect(cache(services)).toBe(old);
      expect([http.open, overlays.loadingsUp, page.loadingShown]).toEqual([[], [], false]);
      expect(services.logs.map(([tag]) => tag)).toContain('categories');
    },
  );
});

describe('CategoriesPage: pages after the first join the list together', () => {
  const shownIds = (page: ReturnType<typeof list>['page']) => page.categoryToShow.map((c) => c.id);

  // Page 2 starts the wait and page 3, 100 ms later, doesn't restart it: after 150 ms more, both
  // join and 20 rows become 60. Pages 4 and 5 then wait in turn until the empty page brings them
  // in at once, giving 85.
  it('the first page shows at once; later ones a quarter second after the first of them arrived, or at the end', async () => {
    const { page, http } = list();
    await settle();
    await answerPages(http, [categories(1, 20)]);
    expect(shownIds(page)).toEqual(categories(1, 20).map((c) => c.id));
    await answerPages(http, [categories(21, 20)]);
    await settle(100);
    await answerPages(http, [categories(41, 20)]);
    expect(page.categoryToShow).toHaveLength(20);
    await settle(150);
    expect(page.categoryToShow).toHaveLength(60);
    await answerPages(http, [categories(61, 20), categories(81, 5)]);
    expect(page.categoryToShow).toHaveLength(60);
    await answerPages(http, [[]]);
    expect(shownIds(page)).toEqual(categories(1, 85).map((c) => c.id));
    // Runs well past the quarter second to show that no leftover timer adds the last pages a
    // second time.
    await settle(1000);
    expect(page.categoryToShow).toHaveLength(85);
  });

  // Page 2 was still waiting when the page was left, and leaving adds it at once, giving 40 rows.
  // The new chain must then start a wait of its own, or its second page would never join the
  // first.
  it('leaving during the chain shows what had come; the next pull times its own pages again', async () => {
    const { page, http } = list();
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 20)]);
    leave(page);
    expect(page.categoryToShow).toHaveLength(40);
    enter(page);
    page.doRefresh(new FakeListControl());
    await answerPages(http, [categories(1, 20), categories(21, 20)]);
    await settle(250);
    expect(page.categoryToShow).toHaveLength(40);
  });

  // When the pull comes, ids 21 to 40 of the old chain are still waiting for their timer. If they
  // were kept, they would turn up among the new chain's 101 and 102.
  it("a refresh drops the replaced chain's waiting pages", async () => {
    const { page, http } = list();
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 20)]);
    page.doRefresh(new FakeListControl());
    // The replaced chain's page 3 answers first, then the new chain's page 1.
    await answerPages(http, [categories(41, 20), categories(101, 2)]);
    await settle(250);
    expect(shownIds(page)).toEqual([101, 102]);
    await answerPages(http, [[]]);
    expect(shownIds(page)).toEqual([101, 102]);
  });
});

describe('CategoriesPage chain that never ends', () => {
  // Each case is a name, the pages answered in turn and the headers sent with them. The last page
  // listed is the one that must stop the chain.
  const stops: Array<[string, unknown[][], Record<string, string>]> = [
    ['a page that repeats the previous page', [categories(1, 20), categories(1, 20)], {}],
    [
      'a full page past X-WP-TotalPages',
      [categories(1, 20), categories(21, 20), categories(41, 1)],
      { 'x-wp-totalpages': '2' },
    ],
    ['a first page past X-WP-TotalPages of 0', [categories(1, 3)], { 'x-wp-totalpages': '0' }],
  ];
  // Unlike a plain failure on a later page, which keeps the rows shown, this empties the list.
  it.each(stops)(
    '%s: the chain stops as a failed load shown instead of part of the list, is logged, and the old cache is kept',
    async (_case, pages, headers) => {
      const old = JSON.stringify(categories(900, 2));
      const { page, http, overlays, services } = list({ [Constants.CATEGORIES]: old });
      await settle();
      await answerPages(http, pages, headers);
      expect(page.categoryToShow).toEqual([]);
      expect(page.emptyKey).toBe('request_fail');
      expect(http.open).toEqual([]);
      // One request for each answered page: after the offending one, no further page is asked for.
      expect(http.exchanges).toHaveLength(pages.length);
      expect(cache(services)).toBe(old);
      expect(overlays.loadingsUp).toEqual([]);
      expect(page.loadingShown).toBe(false);
      expect(services.logs.filter(([tag]) => tag === 'categories')).toHaveLength(1);
    },
  );

  // With a total of 1, page 2 is still requested and comes back empty. Only a page with records
  // past the total counts as endless, so this chain ends well and the cache is written.
  it('the empty page past the last one still ends the chain normally', async () => {
    const { http, services } = list();
    await settle();
    await answerPages(http, [categories(1, 20), []], { 'x-wp-totalpages': '1' });
    expect(JSON.parse(cache(services)!)).toHaveLength(20);
  });
});

describe('CategoriesPage: the empty view during a pull', () => {
  // While the pull's chain runs, the list is empty only because it was cleared, so the empty view
  // has to wait for the outcome. Its text then tells a failed load from a shop without categories.
  it.each([
    ['fails', false],
    ['answers an empty page', true],
  ] as const)('a pull empties the rows but shows no empty view until its chain %s', async (_case, empty) => {
    const { page, http } = list();
    await settle();
    await answerPages(http, [categories(1, 2), []]);
    page.doRefresh(new FakeListControl());
    await settle();
    expect([page.categoryToShow.length, page.emptyShown()]).toEqual([0, false]);
    if (empty) await answerPages(http, [[]]);
    // A refusal: a chain with no answer would open from the device, which kept the first one.
    else http.answer(CATEGORIES, 500, { code: 'x', message: 'y' });
    await settle();
    expect([page.emptyShown(), page.emptyKey]).toEqual([true, empty ? 'empty_categories' : 'request_fail']);
  });
});

describe('CategoriesPage refresh and leaving', () => {
  it('pull to refresh: toast at the top for a second, the list refills and the cache is rewritten', async () => {
    const { page, http, overlays, services } = list();
    await settle();
    await answerPages(http, [categories(1, 3), []]);
    const control = new FakeListControl();
    page.doRefresh(control);
    await settle();
    expect(page.categoryToShow).toEqual([]);
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Refreshing..', 1000, 'top'],
    ]);
    // Still the one overlay of the first load: a pull reports itself through the toast and its own
    // control instead.
    expect(overlays.loadings).toHaveLength(1);
    await answerPages(http, [categories(5, 2)]);
    // The rows of page 1 have arrived, but the control is held until the empty page ends the
    // chain.
    expect(control.busy).toBe(true);
    await answerPages(http, [[]]);
    expect([control.busy, control.completions]).toEqual([false, 1]);
    expect(JSON.parse(cache(services)!).map((c: { id: number }) => c.id)).toEqual([5, 6]);
  });

  it('a refresh during a chain drops the old chain: its late page neither shows nor goes on', async () => {
    const { page, http, services } = list();
    await settle();
    await answerPages(http, [categories(1, 20)]);
    const stale = http.open[0];
    page.doRefresh(new FakeListControl());
    // Both chains have a request open at this point: page 2 of the old one and page 1 of the new
    // one.
    expect(http.open).toHaveLength(2);
    // Resolved through the held exchange, to make sure that it is the old chain's request that
    // gets the late answer.
    stale.resolve({ status: 200, headers: {}, body: JSON.stringify(categories(21, 20)) });
    // Marked by hand so that the exchange no longer counts as open. The next check then sees only
    // the new chain's request, and would find a second one had the old chain gone on to page 3.
    (stale as { done?: boolean }).done = true;
    await settle();
    expect(http.open).toHaveLength(1);
    await answerPages(http, [categories(1, 2), []]);
    expect(page.categoryToShow.map((c) => c.id)).toEqual([1, 2]);
    expect(JSON.parse(cache(services)!)).toHaveLength(2);
  });

  // There is no settle between the pull and the check: the control must be released within the
  // call, not when the new chain ends.
  it('a refresh before the first chain ended releases its control at once', async () => {
    const { page } = list();
    await settle();
    const control = new FakeListControl();
    page.doRefresh(control);
    expect(control.busy).toBe(false);
  });

  // In the first case the pull comes while the first chain is still open, so its control is freed
  // at once and must not be completed again when the chain ends. In the second, only leaving can
  // free it, as the chain it waits for will not end.
  it.each([
    ['under the first chain’s overlay', false],
    ['waiting for a chain that leaving cuts off', true],
  ])('a pull %s is released exactly once', async (_case, leaves) => {
    const { page, http } = list();
    await settle();
    if (leaves) await answerPages(http, [categories(1, 2), []]);
    const control = new FakeListControl();
    page.doRefresh(control);
    if (leaves) leave(page);
    else await answerPages(http, [[], []]);
    enter(page);
    await settle();
    expect(control.completions).toBe(1);
  });

  it('leaving cuts the chain off: request aborted, overlay gone, no cache, nothing on return', async () => {
    const { page, http, overlays, services } = list();
    await settle();
    await answerPages(http, [categories(1, 20)]);
    leave(page);
    await settle();
    expect(http.exchanges[1].aborted).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
    // An empty page would normally end the chain and write the cache. Coming after the page was
    // left, it must do neither.
    http.exchanges[1].resolve({ status: 200, headers: {}, body: '[]' });
    enter(page);
    await settle();
    // Still the two requests from before leaving: coming back does not start the chain again, and
    // the 20 rows loaded earlier remain.
    expect(http.exchanges).toHaveLength(2);
    expect(cache(services)).toBeUndefined();
    expect(page.categoryToShow).toHaveLength(20);
  });

  // Leaves without settling first, so the page is already left when the steps that wait on a
  // promise would run. They must notice this and neither send a request nor put up an overlay.
  it('left before its text arrives: nothing is sent and no overlay shows', async () => {
    const { page, http, overlays } = list();
    leave(page);
    await settle();
    expect([http.exchanges, overlays.loadings]).toEqual([[], []]);
  });
});

describe('CategoriesPage opens the editor', () => {
  it("with the tapped record itself, or from the add button with the list's one new category", async () => {
    const { page, http, services } = list();
    await settle();
    await answerPages(http, [categories(1, 2), []]);
    page.editcategory(page.categoryToShow[1]);
    page.editcategory(null);
    // Reads the navigation steps afresh on each call, so pushes made after the first check are
    // seen too.
    const pushed = () =>
      services.navigation.steps.map((step) => ('params' in step ? step.params?.category : 'pop'));
    // Identity, not equality: the editor has to receive the very record the row shows, not a copy
    // of it.
    expect(pushed()[0]).toBe(page.categoryToShow[1]);
    expect(pushed()[1]).toEqual({ parent: 0 });
    // What a failed create left in it is there on the next tap.
    (pushed()[1] as Category).name = 'Typed';
    page.editcategory(null);
    // The same object is handed out again, so the name typed above is still in it.
    expect(pushed()[2]).toBe(pushed()[1]);
  });

  it("the rows are the store's records, a later page's included; a failed save marks its row", async () => {
    const { page, http, services } = list();
    await settle();
    await answerPages(http, [categories(1, 20), categories(21, 2), []]);
    // Passes the delay for later pages, so the check doesn't depend on how the second page joined
    // the list.
    await settle(1000);
    const store = services.stores.categories;
    expect(page.categoryToShow[0]).toBe(store.get(1));
    // Index 21 is category 22, the last record of page 2, so this covers rows that were added
    // after the first page.
    expect(page.categoryToShow[21]).toBe(store.get(22));
    const draft = new Draft();
    draft.set('name', 'Mine', 'C22');
    // Stands in for a failed save by keeping an unsaved name for category 22 alone. Its row must
    // be marked, while the row of category 1 stays unmarked.
    store.keepUnsaved(22, draft);
    expect([page.isUnsaved(page.categoryToShow[21]), page.isUnsaved(page.categoryToShow[0])]).toEqual([
      true,
      false,
    ]);
  });
});
