/*
 * Drives the products list through its whole life: opened without categories, the first load, what
 * a row shows, paging, filters and pulls, and what happens to a load when the page is left.
 * Requests stay in `http.open` until the test answers, fails or resolves them, so a test can look
 * at the page while a load is still out. Checks made before `settle` cover what a call does at
 * once, and those after it what the answer brought. A `FakeListControl` stands for the pull or
 * scroll control, and the page must release each one it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Category, Product } from '../../store_client/records';
import { FakeListControl } from '../../testing/fake-list-control';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { Draft } from '../../store_client/write-rules';
import { ItemsPage } from './items-page';

const EN = {
  all_pros: 'All Products',
  loading: 'Loading..',
  refreshing: 'Refreshing..',
  cat_setup_req: 'Categories setup required first, try again when done loading.',
};
const KEY = 'Bearer k';
/**
 * The parents differ on purpose: 0, absent and null all count as top level, while Shirts, under
 * 12, must stay out of the filter.
 */
const CACHE: Category[] = [
  { id: 3, name: 'Wash', parent: 0 },
  { id: 9, name: 'Shirts', parent: 12 },
  { id: 7, name: 'Dry &amp; Fold' },
  { id: 8, name: 'Bedding', parent: null as unknown as number },
];
/**
 * The chosen code has no label among the options, so the price line falls back to the code itself:
 * "USD 20".
 */
const USD = JSON.stringify({ value: 'USD', options: { EUR: 'Euro (&euro;)' } });
/**
 * Here the code has a label, and the price line takes the symbol from its last parentheses, still
 * as the entity: "&#36; 20".
 */
const DOLLAR = JSON.stringify({ value: 'USD', options: { USD: 'United States (US) dollar (&#36;)' } });
const PRODUCTS = 'wc/v3/products?';
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** `count` products with ids from `first` on. */
const products = (first: number, count: number): Product[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    name: `P${first + i}`,
    regular_price: '20',
    sale_price: '',
    stock_status: 'instock',
    categories: [{ id: 3, name: 'Wash' }],
    images: [],
  }));

/** The list created and entered; a stored value of null leaves that key out. */
function list(stored: Record<string, string | null> = {}) {
  // The caller's entries are spread last, so they replace these defaults key by key.
  const all = {
    [Constants.ADMIN_API_KEY]: KEY,
    [Constants.CATEGORIES]: JSON.stringify(CACHE),
    [Constants.CURRENCY]: USD,
    ...stored,
  };
  const services = testServices({
    stored: Object.fromEntries(
      Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== null),
    ),
    catalogues: { en: EN },
  });
  const gotos: string[] = [];
  // Subscribed before `create`, since a page without categories sends its "goto" on being created.
  services.events.subscribe('goto', (target) => gotos.push(target));
  const page = screenOf(services, (kit) => new ItemsPage(services, kit));
  page.create();
  enter(page);
  return { services, page, gotos, http: services.http, overlays: services.overlays };
}

const pageOf = (url: string) => new URL(url).searchParams.get('page');
const categoryOf = (url: string) => new URL(url).searchParams.get('category');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ItemsPage without categories', () => {
  // Text that does not parse, JSON that is no list and a list with nothing in it must all end the
  // same way as no cache at all.
  it.each([
    ['absent', undefined],
    ['an empty list', '[]'],
    ['null', 'null'],
    ['damaged', '[{'],
    ['not a list', '{"id":3}'],
  ])(
    'a cache that is %s: the 4 s notice, the categories list, no request and no overlay',
    async (_case, cache) => {
      const stored: Record<string, string> = cache === undefined ? {} : { [Constants.CATEGORIES]: cache };
      const services = testServices({
        stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
        catalogues: { en: EN },
      });
      const gotos: string[] = [];
      services.events.subscribe('goto', (target) => gotos.push(target));
      // The page is created but never entered, so the notice and the switch have to come from
      // `create` alone.
      screenOf(services, (kit) => new ItemsPage(services, kit)).create();
      await settle();
      expect(gotos).toEqual(['category']);
      expect(services.overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
        [EN.cat_setup_req, 4000, 'bottom'],
      ]);
      // `exchanges` and `loadings` hold finished entries too, so this shows that nothing was ever
      // asked or shown, not merely that nothing is left.
      expect([services.http.exchanges, services.overlays.loadings]).toEqual([[], []]);
    },
  );
});

describe('ItemsPage opened while the categories are still read in the background', () => {
  function opened() {
    const services = testServices({ stored: { [Constants.ADMIN_API_KEY]: KEY }, catalogues: { en: EN } });
    const gotos: string[] = [];
    services.events.subscribe('goto', (target) => gotos.push(target));
    // The background read has to be running before the page is created; otherwise the page would
    // find no cache and go straight to the categories list.
    services.categoryFill.start();
    const page = screenOf(services, (kit) => new ItemsPage(services, kit));
    page.create();
    enter(page);
    return { services, page, gotos };
  }

  it('waits under "Loading.." for them, then lists the products: no notice, no switch', async () => {
    const { services, page, gotos } = opened();
    await settle();
    expect(services.overlays.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Loading..', false]]);
    // The products are not asked for until the categories are in.
    expect(services.http.urls().some((url) => url.includes(PRODUCTS))).toBe(false);
    services.http.answer('products/categories?', 200, CACHE);
    await settle();
    // The read goes on after its first answer, and this empty one ends it; after that the products
    // request goes out.
    services.http.answer('products/categories?', 200, []);
    await settle();
    services.http.answer(PRODUCTS, 200, products(1, 3));
    await settle();
    expect(page.productsToShow.map((p) => p.id)).toEqual([1, 2, 3]);
    // The filter is built from the categories just read, with -1 for All Products and without 9,
    // which has a parent.
    expect(page.categoryParents.map((c) => c.id)).toEqual([-1, 3, 7, 8]);
    expect([gotos, services.overlays.toasts]).toEqual([[], []]);
    expect(services.overlays.loadingsUp).toEqual([]);
  });

  // Each entry's function ends the background read in its own way; both leave the shop without
  // categories to show, so the page falls back to the notice.
  it.each([
    [
      'cannot be read',
      (services: ReturnType<typeof opened>['services']) => services.http.fail('products/categories?'),
    ],
    [
      'has none',
      (services: ReturnType<typeof opened>['services']) =>
        services.http.answer('products/categories?', 200, []),
    ],
  ])(
    'a shop whose categories %s: the notice and the categories list, no overlay left',
    async (_case, end) => {
      const { services, gotos } = opened();
      await settle();
      end(services);
      await settle();
      expect(gotos).toEqual(['category']);
      expect(services.overlays.toasts.map((t) => t.message)).toEqual([EN.cat_setup_req]);
      // The page was waiting under "Loading.." when the read ended, so the overlay has to be taken
      // down on this path as well.
      expect(services.overlays.loadingsUp).toEqual([]);
      expect(services.http.urls().some((url) => url.includes(PRODUCTS))).toBe(false);
    },
  );
});

describe('ItemsPage first load', () => {
  it('the filter: All Products, then only the top-level categories in cache order', async () => {
    const { page } = list();
    await settle();
    // Names stay as they are stored: "&amp;" is not decoded in the filter's data.
    expect(page.categoryParents.map((c) => [c.id, c.name])).toEqual([
      [-1, 'All Products'],
      [3, 'Wash'],
      [7, 'Dry &amp; Fold'],
      [8, 'Bedding'],
    ]);
  });

  it('page 1 of every category under "Loading..", rows decorated and appended, then the overlay goes', async () => {
    const { page, http, overlays } = list();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    const [request] = http.open;
    // The pattern is anchored at the end, which also shows that no category parameter follows when
    // every category is listed.
    expect(request.request.url).toMatch(/wc\/v3\/products\?is_admin=1&page=1$/);
    expect(request.request.headers.Authorization).toBe(KEY);
    // Entries that are no records are dropped one by one; the two products beside them still
    // become rows.
    http.answer(PRODUCTS, 200, [...products(1, 2), null, 'x']);
    await settle();
    expect(page.productsToShow.map((p) => [p.id, p.categoryText, page.priceLine(p)])).toEqual([
      [1, 'Wash', 'USD 20'],
      [2, 'Wash', 'USD 20'],
    ]);
    // `allDone1` stays false although the page brought only two products: a short page is not
    // taken for the end of the list.
    expect([overlays.loadingsUp, page.loadingShown, page.allDone1]).toEqual([[], false, false]);
  });

  it('a failed first page: logged, the overlay goes, the empty view says the load failed, no message', async () => {
    const { page, http, overlays, services } = list();
    await settle();
    // No load has succeeded yet, so the device has no kept page to open in place of this one.
    http.fail(PRODUCTS);
    await settle();
    expect([overlays.loadingsUp, overlays.toasts, page.loadingShown, page.productsToShow]).toEqual([
      [],
      [],
      false,
      [],
    ]);
    expect(page.emptyKey).toBe('request_fail');
    expect(services.logs.map(([tag]) => tag)).toContain('products');
    // A pull that finds no products says that instead.
    page.doRefresh(new FakeListControl());
    // Checked before the answer: the pull itself clears the earlier failure's text.
    expect(page.emptyKey).toBe('empty_products');
    http.answer(PRODUCTS, 200, []);
    await settle();
    expect(page.emptyKey).toBe('empty_products');
  });

  it.each([
    ['fails', false],
    ['answers an empty page', true],
  ] as const)('a pull empties the rows but shows no empty view until it %s', async (_case, empty) => {
    const { page, http } = list();
    await settle();
    http.answer(PRODUCTS, 200, products(1, 2));
    await settle();
    page.doRefresh(new FakeListControl());
    await settle();
    // The rows go as soon as the pull starts, but an empty view now would claim a result before
    // there is one.
    expect([page.productsToShow.length, page.emptyShown()]).toEqual([0, false]);
    if (empty) http.answer(PRODUCTS, 200, []);
    // A refusal: a page with no answer would open from the device, which kept the first load.
    else http.answer(PRODUCTS, 500, { code: 'x', message: 'y' });
    await settle();
    expect([page.emptyShown(), page.emptyKey]).toEqual([true, empty ? 'empty_products' : 'request_fail']);
  });

  it('left during the first load: request aborted and overlay dismissed', async () => {
    const { page, http, overlays } = list();
    await settle();
    leave(page);
    await settle();
    // Leaving has to stop the request as well as hide the overlay, or its answer would arrive at a
    // page no longer shown.
    expect(http.exchanges[0].aborted).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
  });
});

describe('ItemsPage rows', () => {
  // Each entry holds a title, the stored currency, the price members laid over a product, and the
  // expected line. With 20 and 15 the sale price wins; an empty or absent sale price falls back to
  // 20. A price of 20 given as a number is not read, so the line is "--".
  const lines: Array<[string, string | undefined, Partial<Product>, string]> = [
    ['a code without a label, on sale', USD, { regular_price: '20', sale_price: '15' }, 'USD 15'],
    ['a label with the symbol', DOLLAR, { regular_price: '20', sale_price: '' }, '&#36; 20'],
    ['no sale price member', DOLLAR, { regular_price: '20', sale_price: undefined }, '&#36; 20'],
    ['both prices empty', USD, { regular_price: '', sale_price: '' }, '--'],
    [
      'prices that are not texts',
      USD,
      { regular_price: 20 as unknown as string, sale_price: null as unknown as string },
      '--',
    ],
    ['no stored currency', undefined, { regular_price: '20', sale_price: '15' }, '--'],
  ];
  it.each(lines)('price line, %s', async (_case, currency, prices, line) => {
    // An undefined currency is turned into null because `list` drops null entries only; undefined
    // would pass its filter as a value.
    const { page, http } = list({ [Constants.CURRENCY]: currency ?? null });
    await settle();
    http.answer(PRODUCTS, 200, [{ ...products(1, 1)[0], ...prices }]);
    await settle();
    expect(page.priceLine(page.productsToShow[0])).toBe(line);
  });

  it('category text, thumbnail and stock of records with members missing or odd', () => {
    const { page } = list();
    const odd: Product = {
      id: 5,
      categories: [{ id: 1, name: 'A' }, null, { id: 2 }, { id: 3, name: 'B' }] as never,
      images: [{ id: 1 } as never],
    };
    // The null entry and the category without a name are skipped, leaving no stray comma between A
    // and B.
    expect(page.getCategoryText(odd.categories)).toBe('A, B');
    expect(page.getCategoryText(undefined)).toBe('');
    expect(page.thumbnailOf(odd)).toBeUndefined();
    expect(page.thumbnailOf({ images: [{ src: 'https://x/a.png' }] })).toBe('https://x/a.png');
    expect(page.thumbnailOf({ images: 'x' as never })).toBeUndefined();
    // A stock status that is not a text gives an empty key instead of the number.
    expect([page.stockKey({ stock_status: 'outofstock' }), page.stockKey({ stock_status: 3 })]).toEqual([
      'outofstock',
      '',
    ]);
    // A product on backorder has its own status and does not count as out of stock.
    expect([
      page.isOutOfStock({ stock_status: 'outofstock' }),
      page.isOutOfStock({ stock_status: 'onbackorder' }),
    ]).toEqual([true, false]);
  });

  it('back from the editor, rows show the record as it was left: prices and categories anew', async () => {
    const { page, http } = list();
    await settle();
    http.answer(PRODUCTS, 200, [{ ...products(1, 1)[0], sale_price: '15' }]);
    await settle();
    const [row] = page.productsToShow;
    leave(page);
    // The same object is changed in place, as an editor holding the record could do while the list
    // is left.
    Object.assign(row, { regular_price: '30', sale_price: '', categories: [{ id: 7, name: 'Dry' }] });
    enter(page);
    // The earlier sale text has to be removed, not just left unread: the product was on sale at 15
    // and no longer is.
    expect([page.priceLine(row), row.categoryText, row.sale_price_html]).toEqual([
      'USD 30',
      'Dry',
      undefined,
    ]);
  });

  it("the rows are the store's records: a later page or a save shows in the same object; a failed save marks it", async () => {
    const { page, http, services } = list();
    await settle();
    http.answer(PRODUCTS, 200, products(1, 2));
    await settle();
    const store = services.stores.products;
    expect(page.productsToShow[1]).toBe(store.get(2));
    // The store is given a new object, yet the row changes, so the store must write the values
    // into the record it already holds.
    store.saved({ ...products(2, 1)[0], name: 'Saved' });
    expect(page.productsToShow[1].name).toBe('Saved');
    expect([page.isUnsaved(page.productsToShow[1]), page.isUnsaved(page.productsToShow[0])]).toEqual([
      false,
      false,
    ]);
    const draft = new Draft();
    draft.set('name', 'Mine', 'Saved');
    // The unsaved draft is held per id, so product 2 is marked and product 1 is not.
    store.keepUnsaved(2, draft);
    expect([page.isUnsaved(page.productsToShow[1]), page.isUnsaved(page.productsToShow[0])]).toEqual([
      true,
      false,
    ]);
  });

  it("the editor is opened with the record itself, or from the add button with the list's one new product", async () => {
    const { page, http, services } = list();
    await settle();
    http.answer(PRODUCTS, 200, products(1, 2));
    await settle();
    page.itemInfo(page.productsToShow[1]);
    page.itemInfo(null);
    page.itemInfo(null);
    const params = services.navigation.steps.map((step) =>
      'params' in step ? step.params?.product : undefined,
    );
    expect(params[0]).toBe(page.productsToShow[1]);
    expect(params[1]).toEqual({});
    // Identity again: pressing add twice hands the editor one and the same object, so what was
    // written into it the first time would still be there.
    expect(params[2]).toBe(params[1]);
    expect(services.navigation.steps.map((s) => ('screen' in s ? s.screen : ''))).toEqual([
      'AddItemsPage',
      'AddItemsPage',
      'AddItemsPage',
    ]);
  });
});

describe('ItemsPage paging', () => {
  // Page 1 is in with ids 1 to 10, so the next request for more is for page 2.
  async function loaded() {
    const setup = list();
    await settle();
    setup.http.answer(PRODUCTS, 200, products(1, 10));
    await settle();
    return setup;
  }

  it('more: the next page is appended and its control released; after an empty page nothing more is asked', async () => {
    const { page, http } = await loaded();
    const more = new FakeListControl();
    page.doInfinite(more);
    expect(pageOf(http.open[0].request.url)).toBe('2');
    http.answer(PRODUCTS, 200, products(11, 10));
    await settle();
    expect([page.productsToShow.length, more.busy]).toEqual([20, false]);
    page.doInfinite(new FakeListControl());
    http.answer(PRODUCTS, 200, []);
    await settle();
    expect(page.allDone1).toBe(true);
    const last = new FakeListControl();
    page.doInfinite(last);
    // Three exchanges in all, for pages 1, 2 and 3. The empty third page set `allDone1`, so the
    // last control is released without a request.
    expect([http.open, last.busy, http.exchanges.length]).toEqual([[], false, 3]);
  });

  // A body that is no page is a broken answer, not the end of the list.
  const failures: Array<[string, (http: ReturnType<typeof list>['http']) => void]> = [
    ['a failed request', (http) => http.fail(PRODUCTS)],
    ['an object for the page', (http) => http.answer(PRODUCTS, 200, { id: 1 })],
    ['a text for the page', (http) => http.answer(PRODUCTS, 200, JSON.stringify('[{"id":1}]'))],
    ['a page with no record in it', (http) => http.answer(PRODUCTS, 200, [null, 7, 'x', []])],
  ];
  // The last case sets the rule apart from the first load's: odd entries among products are
  // skipped, but a page of nothing else is a failure. Taking it for an empty page would set
  // `allDone1` and cut the list short.
  it.each(failures)(
    '%s: nothing added, and the same page is asked again by the next request for more',
    async (_case, fail) => {
      const { page, http, services } = await loaded();
      const more = new FakeListControl();
      page.doInfinite(more);
      fail(http);
      await settle();
      // `pageNo1` counts pages that have come in, so it stays at 1 and the next request works out
      // to page 2 again.
      expect([page.pageNo1, page.allDone1, page.productsToShow.length, more.busy]).toEqual([
        1,
        false,
        10,
        false,
      ]);
      expect(services.logs.map(([tag]) => tag)).toContain('products');
      page.doInfinite(new FakeListControl());
      expect(pageOf(http.open[0].request.url)).toBe('2');
    },
  );

  it('a filter entry filters by its id; All Products sends no filter; the same entry again does nothing', async () => {
    const { page, http, overlays } = await loaded();
    page.chooseCategory(7);
    // Rows and page number are reset within the call, before the new filter's answer.
    expect([page.productsToShow, page.pageNo1]).toEqual([[], 1]);
    expect(categoryOf(http.open[0].request.url)).toBe('7');
    http.answer(PRODUCTS, 200, products(50, 2));
    await settle();
    page.chooseCategory(7);
    // Choosing the active entry again must not empty the rows or ask the shop.
    expect(http.open).toEqual([]);
    page.chooseCategory(-1);
    expect(http.open[0].request.url).toMatch(/page=1$/);
    await settle();
    // Three choices give two toasts, because the repeated one does nothing.
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Refreshing..', 1000, 'top'],
      ['Refreshing..', 1000, 'top'],
    ]);
    // The one overlay belongs to the first load; a change of filter announces itself with the
    // toast instead.
    expect(overlays.loadings).toHaveLength(1);
  });

  it('pull to refresh keeps the filter, starts at page 1 and releases its control when the page is in', async () => {
    const { page, http } = await loaded();
    page.chooseCategory(3);
    http.answer(PRODUCTS, 200, products(60, 1));
    await settle();
    const pull = new FakeListControl();
    page.doRefresh(pull);
    expect([categoryOf(http.open[0].request.url), pageOf(http.open[0].request.url)]).toEqual(['3', '1']);
    // The control stays busy for as long as page 1 is out, and is released with the answer below.
    expect(pull.busy).toBe(true);
    http.answer(PRODUCTS, 200, products(60, 1));
    await settle();
    expect([pull.busy, page.productsToShow.map((p) => p.id)]).toEqual([false, [60]]);
  });

  it('a pull before the first load ended is released at once', async () => {
    const { page } = list();
    await settle();
    const pull = new FakeListControl();
    page.doRefresh(pull);
    // Released within the call: the first load goes on, and the pull does not wait for it.
    expect(pull.busy).toBe(false);
  });

  it('a pull before the first load ended is released only once, also when the pages come in', async () => {
    const { page, http } = list();
    await settle();
    const pull = new FakeListControl();
    page.doRefresh(pull);
    // The loop runs over a copy of the open requests, so it stays steady if resolving one changes
    // the list.
    for (const open of [...http.open]) open.resolve({ status: 200, headers: {}, body: '[]' });
    await settle();
    // The count catches a second release, which `busy` alone would not show.
    expect(pull.completions).toBe(1);
  });

  const restarts: Array<[string, (page: ItemsPage) => void]> = [
    ['a refresh', (page) => page.doRefresh(new FakeListControl())],
    ['a filter change', (page) => page.chooseCategory(3)],
  ];
  it.each(restarts)('a page asked for before %s is dropped, answered or failed', async (_case, restart) => {
    const { page, http } = await loaded();
    const more = new FakeListControl();
    page.doInfinite(more);
    // The old request is held by reference, because after the restart the URL pattern alone would
    // fit both requests.
    const [stale] = http.open;
    restart(page);
    stale.resolve({ status: 200, headers: {}, body: JSON.stringify(products(11, 10)) });
    // It was resolved directly, without `http.answer`, so it is marked done by hand; the answer
    // below then goes to the restart's request.
    (stale as { done?: boolean }).done = true;
    await settle();
    // The old page's ten products are not added, and its control is still busy: it is let go when
    // the new page 1 is in.
    expect([page.productsToShow, page.pageNo1, more.busy]).toEqual([[], 1, true]);
    http.answer(PRODUCTS, 200, products(70, 2));
    await settle();
    expect([page.productsToShow.map((p) => p.id), more.busy]).toEqual([[70, 71], false]);
  });
});

describe('ItemsPage one load at a time', () => {
  async function loaded() {
    const setup = list();
    await settle();
    setup.http.answer(PRODUCTS, 200, products(1, 10));
    await settle();
    return setup;
  }

  it('the end of the list reached while a pull waits for page 1: nothing asked, the control let go', async () => {
    const { page, http } = await loaded();
    page.doRefresh(new FakeListControl());
    const more = new FakeListControl();
    page.doInfinite(more);
    // The one open request is the pull's own page 1. Nothing is asked beside it, and the scroll
    // control is not left spinning.
    expect([http.open.length, more.busy]).toEqual([1, false]);
    http.answer(PRODUCTS, 200, products(1, 10));
    await settle();
    // Ids 1 to 10 appear once each, so the scroll during the pull neither doubled nor skipped a
    // page.
    expect(page.productsToShow.map((p) => p.id)).toEqual(products(1, 10).map((p) => p.id));
  });

  it('a pull whose page 1 fails leaves an empty list: the end of the list asks nothing, the next pull page 1', async () => {
    const { page, http } = await loaded();
    page.doRefresh(new FakeListControl());
    // A refusal, not a missing answer: with no answer the page kept from the first load would be
    // opened from the device and the list would not be empty.
    http.answer(PRODUCTS, 500, { code: 'x', message: 'y' });
    await settle();
    expect(page.productsToShow).toEqual([]);
    const more = new FakeListControl();
    page.doInfinite(more);
    // With no page 1 in the list there is nothing to continue from, so the scroll control is
    // simply released.
    expect([http.open, more.busy]).toEqual([[], false]);
    page.doRefresh(new FakeListControl());
    expect(pageOf(http.open[0].request.url)).toBe('1');
    http.answer(PRODUCTS, 200, products(1, 10));
    await settle();
    expect(page.productsToShow[0].id).toBe(1);
  });

  it('the control of a page cut off by leaving is let go on return, once', async () => {
    const { page, http } = await loaded();
    const more = new FakeListControl();
    page.doInfinite(more);
    leave(page);
    await settle();
    enter(page);
    // Checked right after `enter`, without a settle: the control of the aborted page is let go as
    // the list returns, so it cannot block the next scroll.
    expect(more.completions).toBe(1);
    page.doInfinite(new FakeListControl());
    http.answer(PRODUCTS, 200, products(11, 10));
    await settle();
    // The page asked for after the return has its own control; when it comes in, the old one must
    // not be completed again.
    expect(more.completions).toBe(1);
  });

  it('a page cut off by leaving is the one the next request for more asks after the return', async () => {
    const { page, http } = await loaded();
    page.doInfinite(new FakeListControl());
    expect(pageOf(http.open[0].request.url)).toBe('2');
    leave(page);
    await settle();
    enter(page);
    page.doInfinite(new FakeListControl());
    // Page 2 never came in, so it is asked again and not skipped for page 3. `at(-1)` takes the
    // newest open request, whatever else is still listed.
    expect(pageOf(http.open.at(-1)!.request.url)).toBe('2');
  });
});
