/*
 * Drives an OrdersPage on fake services, a fake clock and HTTP requests that stay open until a
 * test answers them. A test opens and enters the page, answers its first request, then sets
 * `ordersType` and calls the page's handlers, and checks the open requests, the rows and how often
 * each list control was completed. Time is part of the contract: a request goes out and its rows
 * are stored at once, but the list on show is chosen again after the re-choice delay, so tests
 * either wait it out or stop short of it on purpose. The services are built anew for each opening,
 * so tests share just the clock, which is installed before and restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants, KEY_ORDER_UPDATE } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf, unmount } from '../../testing/screen-driver';
import { FakeListControl } from '../../testing/fake-list-control';
import { orderShop } from './order-shop';
import { OrdersPage } from './orders-page';

// A new answer or segment takes effect after 100 ms; the "refreshing" toast lasts a second.
const RECHOICE_DELAY_MS = 100;
const REFRESH_TOAST_MS = 1000;

const EN = { loading: 'Loading..', refreshing: 'Refreshing..' };
/**
 * The stored value is the complete header: the page sends it as Authorization unchanged, with no
 * prefix added.
 */
const KEY = 'Bearer list-key';
/**
 * Serves twice: as the tail of the expected query and as the fragment that picks the open request
 * to answer. The past orders' list starts with "processing", so this fragment does not match it.
 */
const PENDING = 'status=pending';
// Past orders are asked with this status list, unencoded.
const OTHERS = 'status=processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash';

/**
 * Builds raw shop records with rising ids: shopOrders(1001, 3) gives 1001, 1002 and 1003. Date and
 * total are the same for all, so tests tell rows apart by id; a test that needs the shop's
 * newest-first order reverses the result.
 */
const shopOrders = (from: number, count: number, status = 'pending') =>
  Array.from({ length: count }, (_, n) => ({
    id: from + n,
    status,
    date_created: '2026-05-14T10:30:00',
    total: '25.00',
    billing: { first_name: `Customer ${from + n}`, address_1: `${n} Main St` },
  }));
/**
 * Lists are compared by id because the page normalises the records it takes in, adding fields such
 * as `total_html`, so a whole row no longer equals the raw record it came from.
 */
const ids = (list: { id: unknown }[]) => list.map((order) => order.id);
/**
 * The async form also runs promise callbacks between timers. With 0 ms it lets an answered request
 * be processed without reaching the re-choice, which is how tests look at the state in between.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The list as the app holds it (behind a reactive proxy), created and entered. */
async function opened(stored: Record<string, string> = {}) {
  // The `stored` argument is spread after the key, so a test can add entries or replace the key
  // itself.
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
    catalogues: { en: EN },
  });
  // reactive() wraps nested objects in proxies too; markRaw keeps the services out of that, so the
  // page and the test work on the same plain service objects.
  const page = screenOf(services, (kit) => reactive(new OrdersPage(markRaw(services), kit)), orderShop);
  page.create();
  enter(page);
  // On return the first request has been sent and is still open: no rows, overlay up. Tests of the
  // first load start from exactly this state.
  await settle();
  return { services, page, http: services.http, overlays: services.overlays };
}

type Opened = Awaited<ReturnType<typeof opened>>;

/** Answers the open request of that segment and waits for the re-choice to show it. */
async function answer({ http }: Opened, segment: string, body: unknown, status = 200) {
  // The request has to be open already, since an answer resolves a waiting request and is not kept
  // for a later one. The wait afterwards covers the re-choice, so `ordersToShow` is current when
  // this returns.
  http.answer(segment, status, body);
  await settle(RECHOICE_DELAY_MS);
}

/** A list whose first page of new orders is shown. */
async function withFirstPage(count = 10, stored: Record<string, string> = {}) {
  // After this, page 1 is in, no request is open and the overlay is gone, so the next end of the
  // list asks page 2.
  const opening = await opened(stored);
  await answer(opening, PENDING, shopOrders(1001, count));
  return opening;
}

/**
 * Keeps what follows "orders?", so expectations state the query alone. Tests often read it
 * straight after a call, with no wait between, which also proves that the request is sent
 * synchronously.
 */
const openUrls = ({ http }: Opened) => http.open.map((e) => e.request.url.split('orders?')[1]);

// The fake clock must be in place before the page is created, or its delays would run on real time
// and settle() could not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OrdersPage loading and paging', () => {
  it('opens with the overlay and page 1 of new orders, sent with the stored key', async () => {
    const opening = await opened();
    const { page, http, overlays } = opening;
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    expect(page.loadingShown).toBe(true);
    expect(http.open.map((e) => [e.request.url, e.request.headers.Authorization])).toEqual([
      ['https://shop.example/index.php/wp-json/wc/v3/orders?is_admin=1&page=1&status=pending', KEY],
    ]);
    // Answered directly and not through answer(), to stop before the re-choice: the overlay ends
    // and the rows are stored at 0 ms, while the list on show follows at 100 ms.
    http.answer(PENDING, 200, shopOrders(1001, 10));
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
    expect(page.loadingShown).toBe(false);
    expect(ids(page.ordersPending)).toEqual(ids(shopOrders(1001, 10)));
    // normalised on the way in
    expect(page.ordersPending[0].total_html).toBe(' 25.00');
    await settle(RECHOICE_DELAY_MS);
    // The shown list is the segment's own array, not a copy, so later changes to that array show
    // without another choice. Both sides are read through the proxy, and Vue gives the same proxy
    // for the same array.
    expect(page.ordersToShow).toBe(page.ordersPending);
    expect(overlays.toasts).toEqual([]);
  });

  it('pages on at the end of the list until a page comes back empty, then asks no more', async () => {
    const opening = await withFirstPage();
    const { page, http } = opening;
    const control = new FakeListControl();
    page.doInfinite(control);
    expect(openUrls(opening)).toEqual(['is_admin=1&page=2&status=pending']);
    await answer(opening, PENDING, shopOrders(1011, 2));
    expect(control.completions).toBe(1);
    expect(page.ordersToShow).toHaveLength(12);
    // A short page does not end the list here: 2 rows came, and page 3 is still asked. It takes
    // the empty answer below to set `allDone1`.
    expect(page.allDone1).toBe(false);

    page.doInfinite(new FakeListControl());
    await answer(opening, PENDING, []);
    expect(page.allDone1).toBe(true);
    expect(page.ordersToShow).toHaveLength(12);

    const atEnd = new FakeListControl();
    page.doInfinite(atEnd);
    // At the known end the control is completed within the call itself; without that its spinner
    // would wait for a request that is not sent.
    expect(atEnd.completions).toBe(1);
    expect(http.open).toEqual([]);
    // The empty page counted as read, taking the counter from 2 to 3; the call at the end did not
    // move it further.
    expect(page.pageNo1).toBe(3);
  });

  it('"Past Orders" is first loaded when first shown, with a toast; then each segment keeps its own pages', async () => {
    const opening = await withFirstPage();
    const { page, overlays } = opening;
    page.ordersType = 'others';
    page.onSegmentChange();
    // Nothing is asked before the delay has passed; the request goes out when the switch takes
    // effect.
    await settle(RECHOICE_DELAY_MS);
    expect(openUrls(opening)).toEqual([`is_admin=1&page=1&${OTHERS}`]);
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['Refreshing..', REFRESH_TOAST_MS, 'top'],
    ]);
    await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
    expect(page.ordersToShow).toBe(page.ordersOthers);

    page.ordersType = 'pending';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    expect(page.ordersToShow).toBe(page.ordersPending);
    // The new orders still hold their rows, so switching back shows them as they are. A segment is
    // asked again on a switch when its list is empty or has been marked for rereading.
    expect(openUrls(opening)).toEqual([]);
  });

  it('an answer lands in the segment it was asked for, whatever is shown when it arrives', async () => {
    const opening = await withFirstPage();
    const { page } = opening;
    page.doInfinite(new FakeListControl());
    // The type is changed without calling onSegmentChange, so the one request open is page 2 of
    // the new orders. Its 3 rows must join the 10 of the segment that asked, not the one now
    // selected.
    page.ordersType = 'others';
    await answer(opening, PENDING, shopOrders(1011, 3));
    expect(page.ordersPending).toHaveLength(13);
    expect(page.ordersOthers).toEqual([]);
  });

  it('pulling on "Past Orders" empties and reloads only that segment', async () => {
    const opening = await withFirstPage();
    const { page } = opening;
    // Both segments are taken to page 2 first, so that the pull can be seen to reset one of them
    // and leave the other's rows and counter alone.
    page.doInfinite(new FakeListControl());
    await answer(opening, PENDING, shopOrders(1011, 10));
    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
    page.doInfinite(new FakeListControl());
    await answer(opening, OTHERS, shopOrders(2011, 10, 'completed'));

    const pull = new FakeListControl();
    page.doRefresh(pull);
    expect(openUrls(opening)).toEqual([`is_admin=1&page=1&${OTHERS}`]);
    // the old rows stay drawn until the fresh page is in
    expect(page.ordersToShow).toHaveLength(20);
    await answer(opening, OTHERS, shopOrders(3001, 10, 'completed'));
    expect(pull.completions).toBe(1);
    // The fresh page replaces the 20 old rows and is not added to them.
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(3001, 10)));
    // New orders keep page 2 and 20 rows; the pulled segment's counter is back at 1.
    expect([page.pageNo1, page.ordersPending.length, page.pageNo2]).toEqual([2, 20, 1]);
  });
});

describe('OrdersPage: the end of the list during a segment switch', () => {
  // The two cases reach an empty past list by different ways: one was never asked, the other was
  // loaded and then emptied. Both must behave alike at the switch.
  it.each([
    ['never loaded', false],
    ['loaded before', true],
  ])(
    'the end of the old rows before the switch shows asks nothing of the segment %s; the switch asks its first page',
    async (_case, loadedBefore) => {
      const opening = await withFirstPage();
      const { page, http } = opening;
      if (loadedBefore) {
        page.ordersType = 'others';
        page.onSegmentChange();
        await settle(RECHOICE_DELAY_MS);
        await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
        page.ordersType = 'pending';
        page.onSegmentChange();
        await settle(RECHOICE_DELAY_MS);
        // emptied as a pull would find it, so that the switch back asks again
        page.ordersOthers.splice(0);
      }
      // The new orders are scrolled to their end: the control fires again as the tab changes.
      page.ordersType = 'others';
      page.onSegmentChange();
      const end = new FakeListControl();
      // Inside the delay `ordersType` already names the past orders while the new orders are still
      // drawn. This end of the list belongs to the old rows, so the control is released and no
      // page of either segment is asked.
      page.doInfinite(end);
      expect(end.completions).toBe(1);
      expect(http.open).toEqual([]);
      await settle(RECHOICE_DELAY_MS);
      // Exactly one request, for page 1: the early end of the list has neither doubled the first
      // load nor moved the counter on.
      expect(openUrls(opening)).toEqual([`is_admin=1&page=1&${OTHERS}`]);
      await answer(opening, OTHERS, shopOrders(3001, 10, 'completed'));
      expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(3001, 10)));
    },
  );
});

describe('OrdersPage: an empty segment', () => {
  it('shows the empty view and is not asked again while shown; each switch back to it asks once', async () => {
    const opening = await opened();
    const { page, http, overlays } = opening;
    await answer(opening, PENDING, []);
    // Waits far beyond the re-choice delay: an empty answer leads to a re-choice, and if that
    // asked again for an empty list, requests would go round without end.
    await settle(2000);
    expect(http.exchanges).toHaveLength(1);
    expect(overlays.toasts).toEqual([]);
    expect([page.loadingShown, page.ordersToShow.length, page.allDone1]).toEqual([false, 0, true]);

    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    await answer(opening, OTHERS, shopOrders(2001, 3, 'completed'));
    // Two rounds, because an empty list has to be asked at every return to it, not just the first,
    // while the filled past orders are shown again without a request.
    for (let round = 0; round < 2; round++) {
      page.ordersType = 'pending';
      page.onSegmentChange();
      await settle(RECHOICE_DELAY_MS);
      expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
      await answer(opening, PENDING, []);
      await settle(2000);
      expect(http.open).toEqual([]);
      expect(page.ordersToShow).toEqual([]);
      // the other segment holds orders: shown without asking
      page.ordersType = 'others';
      page.onSegmentChange();
      await settle(2000);
      expect(http.open).toEqual([]);
    }
    // Four requests so far: the opening load, the first load of past orders, and one load of new
    // orders per round.
    expect(http.exchanges).toHaveLength(4);

    page.ordersType = 'pending';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    await answer(opening, PENDING, []);
    const pull = new FakeListControl();
    page.doRefresh(pull);
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
    await answer(opening, PENDING, shopOrders(1001, 1));
    expect(page.ordersToShow).toHaveLength(1);
    // A refresh that brings rows lifts the end mark set by the earlier empty answers, so paging
    // can go on from this list.
    expect(page.allDone1).toBe(false);
    expect(pull.completions).toBe(1);
    // Five toasts: the first switch to past orders, three switches back to the empty new orders,
    // and the pull. The opening load shows the overlay instead, and switches that ask nothing show
    // no toast.
    expect(overlays.toasts.map((t) => t.message)).toEqual(Array(5).fill('Refreshing..'));
  });

  it('switched to twice within the delay, or while a load of it is on its way, it is asked once', async () => {
    const opening = await opened();
    const { page } = opening;
    await answer(opening, PENDING, []);
    page.ordersType = 'others';
    page.onSegmentChange();
    page.ordersType = 'pending';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    // Two switches within one delay count as the last one: past orders, chosen for a moment, are
    // not asked at all.
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
    page.ordersType = 'others';
    page.onSegmentChange();
    page.ordersType = 'pending';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    // The request from the first round is still unanswered. The segment is empty, but a load for
    // it is on its way, so choosing it again adds no second request.
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
  });

  it('a switch cut off by leaving is made on return', async () => {
    const opening = await withFirstPage();
    const { page } = opening;
    page.ordersType = 'others';
    page.onSegmentChange();
    leave(page);
    await settle(RECHOICE_DELAY_MS);
    enter(page);
    // There is no wait after enter(): the return applies the switch that leaving had interrupted
    // straight away and sends its first request in the same call.
    expect(page.ordersToShow).toBe(page.ordersOthers);
    expect(openUrls(opening)).toEqual([`is_admin=1&page=1&${OTHERS}`]);
  });

  it('a first load that failed is asked again when its segment is chosen again', async () => {
    const opening = await opened();
    const { page, http } = opening;
    http.fail(PENDING);
    await settle(RECHOICE_DELAY_MS);
    expect([page.loadingShown, page.ordersToShow.length]).toEqual([false, 0]);
    // The segment has not changed; choosing it again is enough, because its list is empty and no
    // load for it is open any more.
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
  });
});

describe('OrdersPage failures', () => {
  // The cases cover no answer at all, error statuses, and answers with status 200 whose body is
  // not a list of orders. Status 0 marks the first kind, as no HTTP answer carries it.
  it.each<[string, number, unknown]>([
    ['a network failure', 0, undefined],
    ['a 401', 401, { code: 'woocommerce_rest_cannot_view', message: 'Sorry, you cannot list resources.' }],
    ['a 500', 500, { code: 'internal_server_error', message: 'failed' }],
    ['an HTML body', 200, '<!doctype html><p>Briefly unavailable for scheduled maintenance.</p>'],
    ['an object instead of a list', 200, { orders: [] }],
    ['a list holding a non-order', 200, [shopOrders(1011, 1)[0], 'x']],
  ])(
    '%s on page 2: logged, controls released, nothing changed, the same page asked next',
    async (_l, status, body) => {
      const opening = await withFirstPage();
      const { page, http, services, overlays } = opening;
      const control = new FakeListControl();
      page.doInfinite(control);
      if (status === 0) http.fail(PENDING);
      else http.answer(PENDING, status, body);
      await settle(RECHOICE_DELAY_MS);
      // One log entry per failure, so a failed page is neither silent nor reported twice.
      expect(services.logs.filter(([tag]) => tag === 'orders')).toHaveLength(1);
      expect(control.completions).toBe(1);
      expect(overlays.toasts).toEqual([]);
      expect(overlays.alerts).toEqual([]);
      expect(overlays.loadingsUp).toEqual([]);
      // In the last case the page starts with a usable order, yet nothing of it is added: a page
      // is taken whole or not at all.
      expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(1001, 10)));
      page.doInfinite(new FakeListControl());
      // The counter moves on success, so the page asked after a failure is 2 again; moving to 3
      // would leave a gap of ten orders.
      expect(openUrls(opening)).toEqual(['is_admin=1&page=2&status=pending']);
    },
  );

  it('a failed first load ends the overlay and leaves the empty view, which says it failed until a load works', async () => {
    const opening = await opened();
    const { page } = opening;
    opening.http.answer(PENDING, 500, { code: 'internal_server_error' });
    await settle(RECHOICE_DELAY_MS);
    expect(opening.overlays.loadingsUp).toEqual([]);
    expect([page.loadingShown, page.ordersToShow.length]).toEqual([false, 0]);
    expect(page.emptyKey).toBe('request_fail');
    // the other segment has failed nothing yet
    page.ordersType = 'others';
    // `emptyKey` follows `ordersType` immediately, without the delay, and the failure is
    // remembered per segment.
    expect(page.emptyKey).toBe('empty_orders');
    page.ordersType = 'pending';
    page.doRefresh(new FakeListControl());
    await answer(opening, PENDING, []);
    // A successful load clears the failure even when it brings no rows; the text then says that
    // there are no orders, which is now known.
    expect(page.emptyKey).toBe('empty_orders');
  });
});

describe('OrdersPage: a refresh while a load is on its way', () => {
  // The numbers are positions in `replies`: 0 is the old page 2, 1 the fresh page 1. [1, 0]
  // therefore answers the fresh one first.
  it.each([
    ['the fresh page first', [1, 0]],
    ['the old page first', [0, 1]],
  ])('%s: the old answer is dropped, the refresher ends with the fresh one', async (_label, order) => {
    const opening = await withFirstPage();
    const { page, http } = opening;
    page.doInfinite(new FakeListControl());
    const pull = new FakeListControl();
    page.doRefresh(pull);
    // The refresh leaves the older request open, and requests are listed in the order they were
    // sent. Both carry the same status fragment, so they are resolved through their own objects
    // and not by fragment.
    const [stale, fresh] = http.open;
    const replies = [
      () => stale.resolve({ status: 200, headers: {}, body: JSON.stringify(shopOrders(1011, 10)) }),
      () => fresh.resolve({ status: 200, headers: {}, body: JSON.stringify(shopOrders(5001, 10)) }),
    ];
    replies[order[0]]();
    await settle();
    // Just the fresh answer may end the refresher: after the first reply it stands at 1 if that
    // was the fresh page, at 0 if it was the old one.
    expect(pull.completions).toBe(order[0] === 1 ? 1 : 0);
    replies[order[1]]();
    await settle(RECHOICE_DELAY_MS);
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(5001, 10)));
    expect(pull.completions).toBe(1);
    // The dropped page 2 added no rows and did not move the counter. Had it counted, the next end
    // of the list would ask page 3 and skip a page.
    expect(page.pageNo1).toBe(1);
  });

  it.each([
    ['fails', (opening: Opened) => opening.http.answer(PENDING, 503, '')],
    ['is cut off by leaving', (opening: Opened) => leave(opening.page)],
  ])('a refresh that %s keeps the rows and their page counter, also after a visit', async (_l, end) => {
    const opening = await withFirstPage();
    const { page } = opening;
    page.doInfinite(new FakeListControl());
    await answer(opening, PENDING, shopOrders(1011, 10));
    const pull = new FakeListControl();
    page.doRefresh(pull);
    end(opening);
    await settle(RECHOICE_DELAY_MS);
    leave(page);
    enter(page);
    // The old rows are given up when a fresh page arrives, not when the refresh starts, so all 20
    // from both pages are still there.
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(1001, 20)));
    expect(pull.busy).toBe(false);
    page.doInfinite(new FakeListControl());
    // The refresh asked page 1, but as it brought nothing the counter stays at 2, in step with the
    // 20 rows, and page 3 comes next.
    expect(openUrls(opening)).toEqual(['is_admin=1&page=3&status=pending']);
  });

  it('the end of the list during a refresh asks nothing; the page after the fresh one comes next', async () => {
    const opening = await withFirstPage();
    const { page } = opening;
    page.doRefresh(new FakeListControl());
    const end = new FakeListControl();
    page.doInfinite(end);
    // Released without a request: the rows at whose end the list stands are about to be replaced,
    // so their next page would not fit the fresh list.
    expect(end.busy).toBe(false);
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
    await answer(opening, PENDING, shopOrders(8001, 10));
    page.doInfinite(new FakeListControl());
    expect(openUrls(opening)).toEqual(['is_admin=1&page=2&status=pending']);
    await answer(opening, PENDING, shopOrders(8011, 2));
    // The ids run from 8001 to 8012 without a gap: ten from the fresh page and two from the page
    // after it.
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(8001, 12)));
  });

  it('a pull during the first load is released at once; the overlay ends with the fresh page', async () => {
    const opening = await opened();
    const { page, overlays } = opening;
    const pull = new FakeListControl();
    page.doRefresh(pull);
    // The overlay already shows that a load is running, so the refresher does not have to wait as
    // well.
    expect(pull.completions).toBe(1);
    const [first, fresh] = opening.http.open;
    first.resolve({ status: 200, headers: {}, body: JSON.stringify(shopOrders(1001, 10)) });
    await settle(RECHOICE_DELAY_MS);
    // The first answer has been overtaken by the pull and is dropped: the overlay stays up and the
    // list stays empty until the fresh page is in.
    expect(overlays.loadingsUp).toHaveLength(1);
    expect(page.ordersToShow).toEqual([]);
    fresh.resolve({ status: 200, headers: {}, body: JSON.stringify(shopOrders(6001, 4)) });
    await settle(RECHOICE_DELAY_MS);
    expect(overlays.loadingsUp).toEqual([]);
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(6001, 4)));
  });
});

describe('OrdersPage: each control handed over is released once, by the load it waits for', () => {
  // Two loads are open for different segments. The answers come in either order to show that the
  // pull is tied to its own segment's load, not to whichever load ends first.
  it.each(['new', 'past'])(
    'a pull on new orders, then a switch to past orders never loaded; the %s orders answer first',
    async (first) => {
      const opening = await withFirstPage();
      const { page } = opening;
      const pull = new FakeListControl();
      page.doRefresh(pull);
      page.ordersType = 'others';
      page.onSegmentChange();
      await settle(RECHOICE_DELAY_MS);
      expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending', `is_admin=1&page=1&${OTHERS}`]);
      if (first === 'new') {
        await answer(opening, PENDING, shopOrders(5001, 10));
        expect(pull.completions).toBe(1);
        await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
      } else {
        await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
        // The past orders are in and on show, yet the refresher still waits for the new orders it
        // was pulled on.
        expect(pull.completions).toBe(0);
        await answer(opening, PENDING, shopOrders(5001, 10));
      }
      expect(pull.completions).toBe(1);
      // The late answer for the new orders fills their list but does not bring that segment back
      // on show.
      expect(page.ordersToShow).toBe(page.ordersOthers);
      expect(ids(page.ordersPending)).toEqual(ids(shopOrders(5001, 10)));
    },
  );

  /** Answers every open request with a page, one after another, until none is open. */
  async function drain(opening: Opened): Promise<void> {
    // The bound of ten makes a page that keeps asking fail at the check below instead of looping
    // forever. Ids start at 9001, 9011 and so on, so the pages do not overlap.
    for (let n = 0; n < 10 && opening.http.open.length > 0; n++) {
      opening.http.answer(opening.http.open[0].request.url, 200, shopOrders(9001 + n * 10, 10));
      await settle(RECHOICE_DELAY_MS);
    }
    expect(opening.http.open).toEqual([]);
  }
  // Goes through a complete switch: when it returns, the new segment is on show and its request,
  // if it needs one, is open.
  const switchTo = async (page: Opened['page'], segment: 'pending' | 'others') => {
    page.ordersType = segment;
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
  };

  // The flag tells whether page 1 is loaded before the steps run. The steps return every control
  // they handed to the page, and they may leave requests open, because the runner answers those
  // before it counts.
  it.each<[string, boolean, (opening: Opened) => Promise<FakeListControl[]>]>([
    [
      'an end of the list, then a switch to past orders never loaded',
      true,
      async ({ page }) => {
        const end = new FakeListControl();
        page.doInfinite(end);
        // The page 2 load is still open when the past orders are asked, so the control waits for a
        // load of a segment that is no longer on show.
        await switchTo(page, 'others');
        return [end];
      },
    ],
    [
      'a pull on past orders, then a switch to new orders',
      true,
      async (opening) => {
        const { page } = opening;
        await switchTo(page, 'others');
        await answer(opening, OTHERS, shopOrders(2001, 10, 'completed'));
        const pull = new FakeListControl();
        page.doRefresh(pull);
        await switchTo(page, 'pending');
        return [pull];
      },
    ],
    [
      'an end of the list, then a pull on the same segment',
      true,
      async ({ page }) => {
        const [end, pull] = [new FakeListControl(), new FakeListControl()];
        page.doInfinite(end);
        // The pull overtakes the page 2 load, whose rows will be dropped; the control that came
        // with that load must be released all the same.
        page.doRefresh(pull);
        return [end, pull];
      },
    ],
    [
      'an end of the list, then more loads',
      true,
      async (opening) => {
        const { page } = opening;
        const [end, next, pull] = [new FakeListControl(), new FakeListControl(), new FakeListControl()];
        page.doInfinite(end);
        await answer(opening, PENDING, shopOrders(1011, 10));
        page.doInfinite(next);
        await answer(opening, PENDING, shopOrders(1021, 10));
        // The first two controls are finished by now. Later loads must not complete them a second
        // time, which a list of controls that is not emptied would do.
        page.doRefresh(pull);
        return [end, next, pull];
      },
    ],
    [
      'a pull during the first load',
      false,
      async ({ page }) => {
        const pull = new FakeListControl();
        page.doRefresh(pull);
        return [pull];
      },
    ],
    [
      'a pull whose load fails, then an end of the list',
      true,
      async (opening) => {
        const [pull, end] = [new FakeListControl(), new FakeListControl()];
        opening.page.doRefresh(pull);
        opening.http.fail(PENDING);
        await settle(RECHOICE_DELAY_MS);
        opening.page.doInfinite(end);
        return [pull, end];
      },
    ],
    [
      'a pull cut off by leaving, then the next visit’s loads',
      true,
      async ({ page }) => {
        const [pull, end] = [new FakeListControl(), new FakeListControl()];
        page.doRefresh(pull);
        // Leaving cancels the pull's load, so no answer will release the refresher; the return
        // does. The load started next must release its own control and not this one again.
        leave(page);
        enter(page);
        page.doInfinite(end);
        return [pull, end];
      },
    ],
  ])('%s', async (_label, firstPage, steps) => {
    const opening = firstPage ? await withFirstPage() : await opened();
    const controls = await steps(opening);
    await drain(opening);
    // Comparing with exactly 1 catches both mistakes: 0 is a spinner that stays, 2 is a control
    // released by a load it did not wait for.
    expect(controls.map((control) => control.completions)).toEqual(controls.map(() => 1));
  });
});

describe('OrdersPage leaving and returning', () => {
  it('leaving mid-load cancels it; on return the control is released and the same page is asked next', async () => {
    const opening = await withFirstPage();
    const { page, http, overlays } = opening;
    const control = new FakeListControl();
    page.doInfinite(control);
    // Taken before leaving, so that the request can still be inspected once it is cancelled.
    const cut = http.open[0];
    leave(page);
    expect(cut.aborted).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
    await settle(1000);
    // While the page is left the control stays busy, however long that takes; enter() below
    // releases it within the call.
    expect(control.busy).toBe(true);

    enter(page);
    expect(control.busy).toBe(false);
    expect(page.ordersToShow).toHaveLength(10);
    // The ten rows are kept, so the return alone sends no request; the cancelled page is asked at
    // the next end of the list.
    expect(http.open).toEqual([]);
    page.doInfinite(new FakeListControl());
    expect(openUrls(opening)).toEqual(['is_admin=1&page=2&status=pending']);
  });

  it('leaving during the first load dismisses the overlay; the return shows the empty view', async () => {
    const opening = await opened();
    const { page, overlays } = opening;
    leave(page);
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
    enter(page);
    expect([page.loadingShown, page.ordersToShow.length]).toEqual([false, 0]);
  });

  it('a refreshed list whose re-choice was cut off by leaving is the one shown on return', async () => {
    const opening = await withFirstPage();
    const { page, http } = opening;
    page.doRefresh(new FakeListControl());
    http.answer(PENDING, 200, shopOrders(7001, 3));
    // Stops at 0 ms: the fresh rows are stored, but the re-choice that would put them on show is
    // still waiting when the page is left.
    await settle();
    leave(page);
    await settle(RECHOICE_DELAY_MS);
    enter(page);
    expect(ids(page.ordersToShow)).toEqual(ids(shopOrders(7001, 3)));
    expect(http.open).toEqual([]);
  });

  it('a re-choice still waiting when the screen goes is dropped', async () => {
    const opening = await opened();
    opening.http.answer(PENDING, 200, []);
    await settle();
    leave(opening.page);
    unmount(opening.page);
    // Twice the delay is enough for a timer left behind to fire. For this empty list it could send
    // another request, which the count of one exchange rules out.
    await settle(RECHOICE_DELAY_MS * 2);
    expect(opening.page.ordersToShow).toEqual([]);
    expect(opening.http.exchanges).toHaveLength(1);
  });

  it('a tap pushes the detail with the record itself', async () => {
    const { page, services } = await withFirstPage();
    const order = page.ordersToShow[3];
    page.ordersInfo(order);
    const [step] = services.navigation.steps;
    expect(step).toMatchObject({ op: 'push', screen: 'OrdersInfoPage' });
    // The check on `op` narrows the step's type so that `params` can be read. Identity matters:
    // the detail gets the row itself, so what changes there is the same record the list draws.
    expect(step.op === 'push' && step.params?.order).toBe(order);
  });
});

describe('OrdersPage: an order the shop answered for', () => {
  it('is the same object in the list and the store: a save shows in the row at once', async () => {
    const { page, services } = await withFirstPage();
    const row = page.ordersPending[2];
    expect(services.stores.orders.get(row.id)).toBe(row);
    // The JSON round trip makes a separate object, so the new total can reach the row just through
    // the store, which has to write into the record it holds and not replace it.
    services.stores.orders.take({ ...JSON.parse(JSON.stringify(row)), total_html: '$ 31.00' });
    expect(page.ordersPending[2].total_html).toBe('$ 31.00');
  });

  it('saved out of "pending": leaves New Orders and joins the loaded Past Orders by its number', async () => {
    const opening = await opened();
    // newest first, as the shop lists them
    await answer(opening, PENDING, shopOrders(1001, 5).reverse());
    const { page, services } = opening;
    page.ordersType = 'others';
    page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    await answer(opening, OTHERS, [...shopOrders(1010, 1, 'completed'), ...shopOrders(1000, 1, 'completed')]);
    // The empty answer marks the past orders as read to their end before the order moves.
    page.doInfinite(new FakeListControl());
    await answer(opening, OTHERS, []);
    const moved = page.ordersPending[1];
    // The moved order is 1004, second in the reversed list. By number it belongs between 1010 and
    // 1000, so it is neither put first nor added at the end.
    services.stores.orders.saved({ ...JSON.parse(JSON.stringify(moved)), status: 'processing' });
    expect(ids(page.ordersPending)).toEqual([1005, 1003, 1002, 1001]);
    expect(ids(page.ordersOthers)).toEqual([1010, 1004, 1000]);
    // The row moves as the same object, so a reference held elsewhere, such as `moved` here, stays
    // valid after the change of list.
    expect(page.ordersOthers[1]).toBe(moved);
    // saved back: it returns where it belongs
    services.stores.orders.saved({ ...JSON.parse(JSON.stringify(moved)), status: 'pending' });
    expect(ids(page.ordersPending)).toEqual([1005, 1004, 1003, 1002, 1001]);
    expect(ids(page.ordersOthers)).toEqual([1010, 1000]);
  });

  // Three kinds of stored text that cannot be applied: a valid order that is not shown, text that
  // does not parse, and valid JSON of the wrong shape. None may stop the return or stay in the
  // store.
  it.each([
    ['an order not in the shown list', JSON.stringify({ id: 99999, status: 'completed' })],
    ['damaged JSON', '{"id": 1003, "status"'],
    ['a JSON value that is not an order', '[1003]'],
  ])('%s changes nothing and the key is still removed', async (_label, text) => {
    const { page, services } = await withFirstPage();
    const before = JSON.stringify(page.ordersToShow);
    leave(page);
    // Written while the page is left, because the key is read on entering.
    services.store.set(KEY_ORDER_UPDATE, text);
    enter(page);
    expect(JSON.stringify(page.ordersToShow)).toBe(before);
    expect(services.store.get(KEY_ORDER_UPDATE)).toBeUndefined();
  });

  it('is consumed once', async () => {
    const { page, services } = await withFirstPage();
    services.store.set(KEY_ORDER_UPDATE, JSON.stringify({ ...page.ordersToShow[0], status: 'completed' }));
    leave(page);
    enter(page);
    page.ordersToShow[0].status = 'pending';
    leave(page);
    // The first return has removed the key, so the second finds no stored update and leaves the
    // status as it was set by hand.
    enter(page);
    expect(page.ordersToShow[0].status).toBe('pending');
  });
});

describe('OrdersPage row texts', () => {
  // The expected texts stand in the order name, address, number, status key. Without a first name
  // the name falls back to "#" and the id, and to nothing when the id is null too. The number 5
  // becomes text, an object becomes empty, and an order without status gives the bare prefix
  // "os_".
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a whole order',
      { id: 7, status: 'pickedup', billing: { first_name: 'Ana', address_1: '1 Rue' } },
      ['Ana', '1 Rue', '7', 'os_pickedup'],
    ],
    ['no billing', { id: 8, status: 'pending', billing: null }, ['#8', '', '8', 'os_pending']],
    [
      'members of other types',
      { id: null, status: 42, billing: { first_name: { x: 1 }, address_1: 5 } },
      ['', '5', '', 'os_42'],
    ],
    ['an unknown status and no status', { id: 9, status: 'on-the-way' }, ['#9', '', '9', 'os_on-the-way']],
    [
      'markup in the name, kept as text',
      { id: 10, billing: { first_name: '<b onclick=x>Bo</b>' } },
      ['<b onclick=x>Bo</b>', '', '10', 'os_'],
    ],
  ])('%s', async (_label, order, texts) => {
    const { page } = await opened();
    // The cast lets records of a shape the type forbids reach the methods, as data from a server
    // could.
    const o = order as never;
    expect([page.customerName(o), page.customerAddress(o), page.orderId(o), page.statusKey(o)]).toEqual(
      texts,
    );
  });
});

describe('OrdersPage offline', () => {
  // Gives each order its own change time, one minute apart: stamped(1001, 3) changes at 09:10,
  // 09:11 and 09:12. A catch-up needs these times to know where to begin.
  const stamped = (from: number, count: number, status = 'pending', minute = 10) =>
    shopOrders(from, count, status).map((order, n) => ({
      ...order,
      date_modified_gmt: `2027-01-03T09:${String(minute + n).padStart(2, '0')}:00`,
    }));
  const KEPT = 'orders:list:pending';

  async function keptOnce() {
    const first = await opened();
    // newest first, as the shop lists them
    await answer(first, PENDING, stamped(1001, 3).reverse());
    return first.services.records;
  }

  /** A second start of the app on the same device, its network as given. */
  async function reopened(online: boolean, records?: Opened['services']['records'], fail = false) {
    // Everything is new but the copied device records, as after a restart. They are copied and the
    // network is set before the page is created, because its first load already depends on both.
    const services = testServices({
      stored: { [Constants.ADMIN_API_KEY]: KEY },
      catalogues: { en: { ...EN, offline_as_of: 'Offline · as of' } },
    });
    if (records) for (const [key, value] of records.entries) services.records.entries.set(key, value);
    services.network.setOnline(online);
    const page = screenOf(services, (kit) => reactive(new OrdersPage(markRaw(services), kit)), orderShop);
    page.create();
    enter(page);
    await settle();
    // Makes sense just when online: offline no request is sent, so there would be none to fail.
    if (fail) services.http.fail(PENDING);
    await settle(RECHOICE_DELAY_MS);
    return { services, page, http: services.http, overlays: services.overlays };
  }

  it('keeps the first pages of each list on the device as they are read', async () => {
    const records = await keptOnce();
    const kept = await records.read(KEPT);
    expect(ids(kept!.value as { id: number }[])).toEqual([1003, 1002, 1001]);
  });

  it.each([
    ['offline at the start', false, false],
    ['the shop out of reach', true, true],
  ])('%s: opens from the device at once, with the line saying since when', async (_label, online, fail) => {
    const records = await keptOnce();
    // Built from local time parts, with month 0 for January, so the text reads 10:42 in whatever
    // time zone the test runs.
    const at = new Date(2027, 0, 3, 10, 42).getTime();
    const entry = records.entries.get(KEPT) as { savedAt: number };
    // Changes the stored entry in place, before reopened() copies the entries over, so the second
    // start sees this time.
    entry.savedAt = at;
    const { page, http, overlays } = await reopened(online, records, fail);
    expect(ids(page.rows)).toEqual([1003, 1002, 1001]);
    // The time stands alone when the rows were saved today; for another day the date is put before
    // it. The expectation works this out in the same way, so it holds on any day.
    expect(page.offlineText).toBe(
      'Offline · as of ' +
        (new Date().toDateString() === new Date(at).toDateString() ? '10:42' : '03 Jan, 10:42'),
    );
    expect(page.emptyKey).toBeUndefined();
    // Offline the page does not even try; online it tries once, fails, and keeps showing the
    // stored rows.
    expect(http.exchanges).toHaveLength(online ? 1 : 0);
    expect(overlays.loadingsUp).toEqual([]);
  });

  it('with nothing kept, offline is a failed load, not an empty shop', async () => {
    const { page } = await reopened(false);
    // Nothing was read, so the page cannot say that there are no orders; it reports a failed
    // request, and there is no saved time to show.
    expect([page.rows.length, page.emptyKey, page.offlineText]).toEqual([0, 'request_fail', '']);
  });

  it('back online: only what changed since the newest change kept travels, and goes where its status belongs', async () => {
    const records = await keptOnce();
    const { page, services, http } = await reopened(false, records);
    // The network's return alone starts the catch-up; the page is neither pulled nor entered
    // again.
    services.network.setOnline(true);
    await settle();
    const [asked] = http.open.map((e) => new URL(e.request.url).searchParams);
    // The newest change kept is 09:12:00 and the query begins one second earlier, at 09:11:59, so
    // a change within that same second is not lost. It asks for all statuses, since an order that
    // has left "pending" must be heard of too.
    expect(Object.fromEntries(asked)).toMatchObject({
      status: 'pending,processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash',
      modified_after: '2027-01-03T09:11:59',
      dates_are_gmt: 'true',
      orderby: 'modified',
    });
    // Order 1002 is now completed and leaves the list; 1009 is new and takes its place by number
    // at the top. This gives 1009, 1003, 1001, with the two untouched rows kept.
    http.answer('modified_after', 200, [
      { ...stamped(1002, 1, 'completed', 30)[0] },
      { ...stamped(1009, 1, 'pending', 31)[0] },
    ]);
    await settle(RECHOICE_DELAY_MS);
    expect(ids(page.rows)).toEqual([1009, 1003, 1001]);
    expect(page.offlineText).toBe('');
    // the rows the catch-up left alone are as current as its answer
    expect(services.stores.orders.readTime(1001)?.fromDevice).toBe(false);
    // three rows kept were the list's end: its end asks nothing more
    const control = new FakeListControl();
    page.doInfinite(control);
    expect(http.open).toEqual([]);
    expect(control.completions).toBe(1);
    // The merged list is written back to the device, so the next start without a network begins
    // from it and not from the older one.
    const kept = await services.records.read(KEPT);
    expect(ids(kept!.value as { id: number }[])).toEqual([1009, 1003, 1001]);
  });
});

describe('OrdersPage and new orders ("orders:new")', () => {
  it('reads the new orders again at once while they are on show', async () => {
    const opening = await withFirstPage(3);
    // The event makes the page read page 1 again. The rows come from that answer: no row 1100
    // appears, and the four answered orders replace the three shown.
    opening.services.events.publish('orders:new', 1100);
    await settle();
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
    await answer(opening, PENDING, shopOrders(1000, 4));
    expect(ids(opening.page.ordersToShow)).toEqual(ids(shopOrders(1000, 4)));
  });

  it('with the detail on top, reads them again on return', async () => {
    const opening = await withFirstPage(3);
    leave(opening.page);
    opening.services.events.publish('orders:new', 1100);
    await settle();
    // While the page is left the event sends nothing but is remembered; the return then asks,
    // although the list still holds rows.
    expect(openUrls(opening)).toEqual([]);
    enter(opening.page);
    await settle();
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
  });

  it('under "Past Orders", the new orders are read when their segment is chosen again', async () => {
    const opening = await withFirstPage(3);
    opening.page.ordersType = 'others';
    opening.page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    await answer(opening, OTHERS, shopOrders(900, 2, 'completed'));
    opening.services.events.publish('orders:new', 1100);
    await settle();
    // The past orders on show are not disturbed. The event is kept for the other segment until
    // that one is chosen.
    expect(openUrls(opening)).toEqual([]);
    opening.page.ordersType = 'pending';
    opening.page.onSegmentChange();
    await settle(RECHOICE_DELAY_MS);
    // The new orders still hold three rows, which would normally be shown without asking; the
    // event is what makes this switch read them again.
    expect(openUrls(opening)).toEqual(['is_admin=1&page=1&status=pending']);
  });

  it('a list left for good hears nothing more', async () => {
    const opening = await withFirstPage(3);
    // Unmounting ends the page's interest in the event, unlike leaving, after which the event is
    // acted on at the return.
    unmount(opening.page);
    opening.services.events.publish('orders:new', 1100);
    await settle();
    expect(openUrls(opening)).toEqual([]);
  });
});
