/*
 * Runs the order notes panel, the order counts and the order page's contact links and chat action
 * against fake services. A helper per group builds the model as a screen, calls create(), enters
 * it and lets pending work finish. The network tests then answer or fail an open request by a
 * piece of its address and settle again before they read the model, because state changes only
 * once the promises have run. `http.open` holds the requests still waiting, `http.exchanges` also
 * the finished ones, so a test that must prove nothing was sent twice counts the latter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants } from '../../foundation/constants';
import type { Order } from '../../store_client/records';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { OrderCounts } from './order-counts';
import { OrderNotesPanel } from './order-notes';
import { orderShop } from './order-shop';
import { mailtoHref, mapsHref, OrdersInfoPage, telHref } from './orders-info-page';

const KEY = 'Bearer detail-key';
const EN = { request_fail: 'Unable to process your request at this time', note_added: 'Note added' };
/**
 * Reading the notes and adding one use this same path, so a test finishes one request before it
 * answers the next; otherwise an answer could not be told to belong to the GET or the POST.
 */
const NOTES = 'orders/1005/notes';
/**
 * Advancing the fake clock by 0 ms runs the timers already due and the promise callbacks behind
 * them, without any real waiting.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The stored user's id 7 is what the chat tests meet again as participant "7admin".
 * `options.stored` is spread last, so a test's own entry replaces a default of the same key.
 */
function services(options: { onDevice?: boolean; stored?: Record<string, string> } = {}) {
  return testServices({
    stored: {
      [Constants.ADMIN_API_KEY]: KEY,
      [Constants.KEY_USER]: JSON.stringify({ id: 7, first_name: 'Quenlo' }),
      ...options.stored,
    },
    catalogues: { en: EN },
    onDevice: options.onDevice,
  });
}

/** An order as the shop may send it: any member may be damaged. */
const order = (changes: Record<string, unknown> = {}): Order =>
  ({
    id: 1005,
    status: 'processing',
    customer_id: 23,
    billing: {
      first_name: 'Ana',
      last_name: 'Lima',
      address_1: '1 Main St',
      phone: '+1 (555) 010-1234',
      email: 'ana.lima@example.com',
    },
    shipping: { address_1: '2 Side St', city: 'Springfield', postcode: '12345' },
    ...changes,
  }) as unknown as Order;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `reactive` makes the panel behave as it does inside a Vue screen, while `markRaw` keeps the
 * services out of that proxy, so the panel works on the same plain objects the test inspects. The
 * record can be replaced to try a damaged order.
 */
async function notesOf(record: unknown = order()) {
  const s = services();
  const panel = screenOf(
    s,
    (kit) => reactive(new OrderNotesPanel(markRaw(s), kit, { order: record })),
    orderShop,
  );
  panel.create();
  enter(panel);
  await s.translation.use('en');
  await settle();
  return { s, panel, http: s.http };
}

/**
 * One time fills both date members, so the order of the notes comes out the same whichever of the
 * two is read.
 */
const note = (id: number, gmt: string, text: string, customer = false, author = 'Quenlo Admin') => ({
  id,
  author,
  date_created: gmt,
  date_created_gmt: gmt,
  note: text,
  customer_note: customer,
});

describe('order notes', () => {
  it('lists the notes newest first, whatever order they come in, and skips unreadable entries', async () => {
    const { panel, http } = await notesOf();
    // Cutting at "index.php/" leaves the part of the address that doesn't depend on the shop's
    // base address.
    expect(http.open.map((e) => [e.request.method, e.request.url.split('index.php/')[1]])).toEqual([
      ['GET', 'wp-json/wc/v3/orders/1005/notes?is_admin=1'],
    ]);
    // The ids arrive as 1, 3, 2 and must come out as 3, 2, 1 by date. The null entry and the
    // record whose note is the number 42 are dropped without costing the readable ones around
    // them.
    http.answer(NOTES, 200, [
      note(1, '2026-05-01T08:00:00', 'oldest'),
      note(3, '2026-05-03T08:00:00', 'newest', true, 'system'),
      null,
      { id: 9, note: 42 },
      note(2, '2026-05-02T08:00:00', '<b>middle</b>'),
    ]);
    await settle();
    expect(panel.notes.map((n) => [n.id, n.html, n.customer, n.author])).toEqual([
      ['3', 'newest', true, 'system'],
      ['2', '<b>middle</b>', false, 'Quenlo Admin'],
      ['1', 'oldest', false, 'Quenlo Admin'],
    ]);
    // Only the presence of a time is checked, so the test doesn't depend on how a date is written
    // out.
    expect(panel.notes.every((n) => n.when !== '')).toBe(true);
    expect(panel.loading).toBe(false);
  });

  it.each([
    ['a failure', 500, { code: 'x', message: 'down' }],
    ['an answer that is no list', 200, { notes: [] }],
  ])('%s shows no notes and no crash', async (_, status, body) => {
    const { panel, http, s } = await notesOf();
    http.answer(NOTES, status, body);
    await settle();
    expect(panel.notes).toEqual([]);
    expect(panel.loading).toBe(false);
    // Both cases leave the list empty, which looks the same as an order without notes; the log
    // entry is what tells them apart.
    expect(s.logs.map(([tag]) => tag)).toContain('orderNotes');
  });

  it("adds a note to the customer and puts the shop's record of it on top", async () => {
    const { panel, http, s } = await notesOf();
    http.answer(NOTES, 200, [note(1, '2026-05-01T08:00:00', 'old')]);
    await settle();
    panel.draft = '  Ready for pickup at 5  ';
    panel.toCustomer = true;
    panel.add();
    // The second call comes while the first is still under way and must be swallowed: a double tap
    // gives one POST, not two notes to the customer.
    panel.add();
    const posts = http.open.filter((e) => e.request.method === 'POST');
    expect(posts.map((e) => JSON.parse(e.request.body!))).toEqual([
      { note: 'Ready for pickup at 5', customer_note: true, added_by_user: true },
    ]);
    // No second GET is answered here, so note 5 can only come from the POST's own answer, placed
    // above note 1.
    http.answer(NOTES, 201, note(5, '2026-05-04T08:00:00', 'Ready for pickup at 5', true));
    await settle();
    expect(panel.notes.map((n) => n.id)).toEqual(['5', '1']);
    // A taken note clears the customer switch along with the text; were it left on, the next
    // private note would go to the customer.
    expect([panel.draft, panel.toCustomer, panel.adding, panel.addError]).toEqual(['', false, false, '']);
    expect(s.overlays.toasts.map((t) => t.message)).toEqual(['Note added']);
  });

  it.each([
    [
      'the shop refuses',
      (h: Detail) =>
        h.answer(NOTES, 400, { code: 'rest_missing_callback_param', message: 'Missing parameter(s): note' }),
      'Missing parameter(s): note',
    ],
    ['the shop cannot be reached', (h: Detail) => h.fail(NOTES), EN.request_fail],
    ['the answer is no note', (h: Detail) => h.answer(NOTES, 201, { ok: true }), EN.request_fail],
  ])('when %s the typed text stays and the reason shows', async (_, respond, reason) => {
    // The three cases differ in whose words are shown: a refusal with a message shows the shop's
    // own, while a lost connection or an answer that is no note falls back to the general text.
    const { panel, http } = await notesOf();
    http.answer(NOTES, 200, []);
    await settle();
    panel.draft = 'Stain on the collar';
    panel.add();
    respond(http);
    await settle();
    // an answer that may hide a taken note is settled by reading the notes
    if (http.open.length > 0) http.answer(NOTES, 200, []);
    await settle();
    expect([panel.draft, panel.adding, panel.addError, panel.notes]).toEqual([
      'Stain on the collar',
      false,
      reason,
      [],
    ]);
    // With the draft kept and `adding` down again, the same text can be sent once more.
    expect(panel.canAdd).toBe(true);
  });

  it.each([
    ['taken', 'Stain on the collar', 'Stain on the collar', true],
    ['taken, its backslashes stripped by the shop', 'C:\\shirts\\blue', 'C:shirtsblue', true],
    ['not taken', 'Stain on the collar', undefined, false],
  ])(
    'an add whose answer is lost reads the notes again: a note %s decides',
    async (_, typed, stored, taken) => {
      const { panel, http, s } = await notesOf();
      http.answer(NOTES, 200, [note(1, '2026-05-01T08:00:00', 'old')]);
      await settle();
      // The second case types C:\shirts\blue and the shop keeps C:shirtsblue. The comparison has
      // to allow for the lost backslashes, or a note that was taken would be reported as failed
      // and then sent twice.
      panel.draft = typed;
      panel.add();
      http.fail(NOTES);
      await settle();
      // nothing is offered again until the shop has been read
      expect([panel.adding, panel.canAdd, panel.addError]).toEqual([true, false, '']);
      const again = http.open.filter((e) => e.request.method === 'GET');
      // The failed POST is followed by exactly one read, which the panel starts by itself without
      // another tap.
      expect(again).toHaveLength(1);
      const notes = [note(1, '2026-05-01T08:00:00', 'old')];
      // Note 6 wasn't in the list read before the add, where only note 1 stood; being new and
      // having the same text, it proves the add arrived.
      if (stored) notes.unshift(note(6, '2026-05-04T08:00:00', stored));
      http.answer(NOTES, 200, notes);
      await settle();
      expect(panel.notes.map((n) => n.id)).toEqual(taken ? ['6', '1'] : ['1']);
      // When the note is found, draft and error are both empty as after a normal add; when it
      // isn't, the typed text stays beside the general reason.
      expect([panel.draft, panel.addError]).toEqual(taken ? ['', ''] : [typed, EN.request_fail]);
      expect(s.overlays.toasts.map((t) => t.message)).toEqual(taken ? ['Note added'] : []);
    },
  );

  it('an add lost when the notes cannot be read either is looked for before the next tap sends it', async () => {
    const { panel, http } = await notesOf();
    http.answer(NOTES, 200, [note(1, '2026-05-01T08:00:00', 'old')]);
    await settle();
    panel.draft = 'Ironed';
    panel.add();
    http.fail(NOTES);
    await settle();
    // The first failure hit the POST, this one the read that was to settle it, so the panel can't
    // know whether "Ironed" was taken. It stops waiting and shows the general error.
    http.fail(NOTES);
    await settle();
    expect([panel.adding, panel.addError]).toEqual([false, EN.request_fail]);
    panel.add();
    await settle();
    // the list is read first (it failed last); the note is there, so nothing is sent twice
    http.answer(NOTES, 200, [
      note(6, '2026-05-04T08:00:00', 'Ironed'),
      note(1, '2026-05-01T08:00:00', 'old'),
    ]);
    await settle();
    // Counted over finished exchanges too, because the one POST has already failed and is no
    // longer open.
    expect(http.exchanges.filter((e) => e.request.method === 'POST')).toHaveLength(1);
    expect([panel.draft, panel.addError]).toEqual(['', '']);
  });

  it('with the notes not loaded, the list is read before adding: an older note of the same text is no proof', async () => {
    const { panel, http } = await notesOf();
    // The first read fails, so the panel has no list to compare a later one with.
    http.answer(NOTES, 500, {});
    await settle();
    panel.draft = 'Ready';
    panel.add();
    await settle();
    // The tap has sent a GET and no POST yet: without knowing which notes were there before, a
    // lost add could not be told from an older note with the same text.
    expect(http.open.map((e) => e.request.method)).toEqual(['GET']);
    http.answer(NOTES, 200, [note(1, '2026-05-01T08:00:00', 'Ready')]);
    await settle();
    // Once the list is in, the waiting add goes out by itself, so this 500 answers the POST.
    http.answer(NOTES, 500, { code: 'x', message: 'down' });
    await settle();
    // a 500 is a refusal: nothing was taken, whatever older note reads the same
    expect([panel.draft, panel.addError]).toEqual(['Ready', 'down']);
    expect(http.exchanges.filter((e) => e.request.method === 'POST')).toHaveLength(1);
  });

  it('an add refused after the admin has left is told, and its text is offered on the next visit', async () => {
    const { panel, http, s } = await notesOf();
    http.answer(NOTES, 200, []);
    await settle();
    panel.draft = 'Call before delivery';
    panel.toCustomer = true;
    panel.add();
    // Leaving happens while the POST is in flight, so its refusal arrives when the panel is no
    // longer on screen to show it.
    leave(panel);
    http.answer(NOTES, 400, { code: 'rest_invalid_param', message: 'Order is closed.' });
    await settle();
    // Away from the panel the reason goes to a toast: the general text first, then the shop's own
    // words on a new line.
    expect(s.overlays.toasts.map((t) => t.message)).toEqual([`${EN.request_fail}\nOrder is closed.`]);
    const next = screenOf(
      s,
      (kit) => reactive(new OrderNotesPanel(markRaw(s), kit, { order: order() })),
      orderShop,
    );
    // The second panel shares the services and the order with the first. create() alone, before
    // the screen is entered, already brings back the text, the customer switch and the reason.
    next.create();
    expect([next.draft, next.toCustomer, next.addError]).toEqual([
      'Call before delivery',
      true,
      'Order is closed.',
    ]);
  });

  it('a refusal is not read again: the shop said it took nothing', async () => {
    const { panel, http } = await notesOf();
    http.answer(NOTES, 200, []);
    await settle();
    panel.draft = 'x';
    panel.add();
    http.answer(NOTES, 403, {
      code: 'woocommerce_rest_cannot_create',
      message: 'Sorry, you are not allowed to create resources.',
    });
    await settle();
    // A lost answer would have started another GET here; a 403 is a clear no, so no request
    // follows it.
    expect(http.open).toEqual([]);
    expect(panel.addError).toBe('Sorry, you are not allowed to create resources.');
  });

  it('sends nothing for blank text, or for an order without an id', async () => {
    const { panel, http } = await notesOf();
    panel.draft = '   ';
    panel.add();
    // The first read is still open at this point, so the check looks for POSTs only instead of
    // expecting no requests at all.
    expect(http.open.filter((e) => e.request.method === 'POST')).toEqual([]);
    const without = await notesOf({ status: 'pending' });
    without.panel.draft = 'x';
    without.panel.add();
    // Without an order id there is no notes path to ask, so not even the first read goes out.
    expect(without.http.exchanges).toEqual([]);
  });

  it('a note sent before leaving still reaches the shop', async () => {
    const { panel, http } = await notesOf();
    http.answer(NOTES, 200, []);
    await settle();
    panel.draft = 'x';
    panel.add();
    leave(panel);
    // The POST is still open after leaving: an add is not cancelled together with the visit.
    expect(http.open.filter((e) => e.request.method === 'POST')).toHaveLength(1);
  });
});

/**
 * Types may be used above the place that declares them, so the table of failing answers further up
 * can already name this one.
 */
type Detail = ReturnType<typeof services>['http'];

describe('order counts', () => {
  // The report is asked for once by create(); entering for the first time adds no second request,
  // because entry() starts loading only from its second call.
  async function counts() {
    const s = services();
    const model = screenOf(s, (kit) => reactive(new OrderCounts(markRaw(s), kit)), orderShop);
    model.create();
    enter(model);
    await settle();
    return { s, model, http: s.http };
  }

  it('reads the report: each chip its status, "New Orders" pending; "all" none while a past status is left out', async () => {
    const { model, http } = await counts();
    expect(http.open.map((e) => e.request.url.split('index.php/')[1])).toEqual([
      'wp-json/wc/v3/reports/orders/totals?is_admin=1',
    ]);
    // The on-hold total comes as the text "2" and still counts as 2. Cancelled and refunded are
    // left out on purpose.
    http.answer('totals', 200, [
      { slug: 'pending', name: 'Pending payment', total: 12 },
      { slug: 'processing', name: 'Processing', total: 7 },
      { slug: 'pickedup', name: 'Picked Up', total: 3 },
      { slug: 'on-hold', name: 'On hold', total: '2' },
      { slug: 'completed', name: 'Completed', total: 20 },
      { slug: 'failed', name: 'Failed', total: 1 },
      { slug: 'checkout-draft', name: 'Draft', total: 4 },
    ]);
    await settle();
    expect(model.pendingCount).toBe(12);
    // "Picked Up" has its chip; WooCommerce's checkout drafts get none
    expect(model.chips.map((chip) => model.chipCount(chip))).toEqual([
      undefined,
      7,
      3,
      2,
      20,
      undefined,
      undefined,
      1,
    ]);
  });

  const REGISTERED = [
    'pending',
    'processing',
    'pickedup',
    'on-hold',
    'completed',
    'cancelled',
    'refunded',
    'failed',
  ];
  it.each([
    // WooCommerce's own report: every registered status, never the bin, which "all" lists.
    ['counts every status but the bin: "all" shows no count', REGISTERED, undefined],
    [
      'also counts the bin: "all" shows every past status',
      [...REGISTERED, 'trash'],
      2 + 3 + 4 + 5 + 6 + 7 + 8 + 9,
    ],
  ])('a report that %s; the "failed" chip counts its own status', async (_, slugs, all) => {
    const { model, http } = await counts();
    http.answer(
      'totals',
      200,
      slugs.map((slug, i) => ({ slug, name: slug, total: i + 1 })),
    );
    await settle();
    expect([model.chipCount('all'), model.chipCount('failed'), model.pendingCount]).toEqual([all, 8, 1]);
  });

  it.each([
    ['a failure', 500, { code: 'x' }],
    ['an answer that is no list', 200, { pending: 3 }],
    [
      'totals that are no counts',
      200,
      [
        { slug: 'pending', total: -1 },
        { slug: 'processing', total: 'many' },
        { slug: '__proto__', total: 3 },
        { total: 4 },
      ],
    ],
  ])('%s shows no counts', async (_, status, body) => {
    // In the last case the -1 and "many" are no whole counts, and the row without a slug is
    // skipped. "__proto__" is stored as an ordinary key, because the totals object has no
    // prototype that it could replace.
    const { model, http } = await counts();
    http.answer('totals', status, body);
    await settle();
    expect([model.pendingCount, model.chipCount('processing'), model.chipCount('all')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('asks again on each return to the list, and on a pull', async () => {
    const { model, http } = await counts();
    http.answer('totals', 200, [{ slug: 'pending', total: 1 }]);
    leave(model);
    // This is the second entry, so entry() loads again, and the new total of 2 replaces the 1.
    enter(model);
    http.answer('totals', 200, [{ slug: 'pending', total: 2 }]);
    await settle();
    expect(model.pendingCount).toBe(2);
    // A pull calls load() directly; the one open request shows that it asks afresh although counts
    // are already there.
    model.load();
    expect(http.open).toHaveLength(1);
  });
});

describe('contact links', () => {
  // `onDevice` decides who opens a link, the browser or the platform; the other contact tests
  // leave it off.
  async function detailOf(record: unknown, onDevice = false) {
    const s = services({ onDevice });
    const page = screenOf(
      s,
      (kit) => reactive(new OrdersInfoPage(markRaw(s), kit, { order: record })),
      orderShop,
    );
    page.create();
    enter(page);
    await settle();
    return { s, page };
  }

  it("carry the order's phone, e-mail and both addresses, each in full", async () => {
    const { page } = await detailOf(
      order({
        billing: {
          ...order().billing,
          address_2: 'Flat 4',
          city: 'Springfield',
          state: 'IL',
          postcode: '62701',
          country: 'US',
        },
      }),
    );
    // The same address is written in two ways: on screen the town's parts share one line, while
    // the maps query joins every part with a comma. The shipping address has no state or country,
    // so its town line is just "Springfield, 12345", with no empty places between commas.
    expect(page.contacts.map((c) => [c.kind, c.label, c.text, c.href])).toEqual([
      ['phone', 'phone_number', '+1 (555) 010-1234', 'tel:+15550101234'],
      ['email', 'email_address', 'ana.lima@example.com', 'mailto:ana.lima@example.com'],
      [
        'address',
        'billing_address',
        '1 Main St\nFlat 4\nSpringfield, IL, 62701\nUS',
        'https://www.google.com/maps/search/?api=1&query=' +
          encodeURIComponent('1 Main St, Flat 4, Springfield, IL, 62701, US'),
      ],
      [
        'address',
        'shipping_address',
        '2 Side St\nSpringfield, 12345',
        'https://www.google.com/maps/search/?api=1&query=2%20Side%20St%2C%20Springfield%2C%2012345',
      ],
    ]);
  });

  it('a shipping address the same as the billing one is shown once', async () => {
    const same = { address_1: '1 Main St', city: 'Springfield', country: 'US' };
    const { page } = await detailOf(
      order({ billing: { ...same, phone: '' }, shipping: { ...same, city: ' Springfield ' } }),
    );
    expect(page.contacts.map((c) => [c.label, c.which, c.text])).toEqual([
      ['address', ['billing', 'shipping'], '1 Main St\nSpringfield\nUS'],
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['no digits', 'call me', undefined],
    ['a local number', ' 555 0101 ', 'tel:5550101'],
    ['a trunk prefix after the country code', '+44 (0)20 7946 0018', 'tel:+442079460018'],
    ['a trunk prefix without blanks', '+33(0)612345678', 'tel:+33612345678'],
    ['a local number starting (0) kept', '(0)20 7946 0018', 'tel:02079460018'],
    ['an extension after #', '555-0100 #22', 'tel:5550100;ext=22'],
    ['an extension after x', '555-0100 x22', 'tel:5550100;ext=22'],
    ['an extension after ext.', '555-0100 ext. 22', 'tel:5550100;ext=22'],
    ['an extension written out', '+1 555-0100 extension 7', 'tel:+15550100;ext=7'],
    ['an extension with no blank', '5550100x22', 'tel:5550100;ext=22'],
    ['two numbers', '0612345678 / 0698765432', 'tel:0612345678'],
    ['two numbers with a comma', '+31 6 1234 5678, +31 6 9876 5432', 'tel:+31612345678'],
    ['two numbers with "or"', '555 0100 or 555 0199', 'tel:5550100'],
    ['an extension on the first of two', '555-0100 x22 / 555-0199', 'tel:5550100;ext=22'],
    ['only an extension', 'ext. 22', undefined],
  ])('a phone with %s', (_, phone, href) => expect(telHref(phone)).toBe(href));

  it.each([
    ['a plus sign', 'ana+laundry@example.com', 'mailto:ana%2Blaundry@example.com'],
    ['a percent sign', 'a%b@example.com', 'mailto:a%25b@example.com'],
    ['letters beyond ASCII', 'jose@correo.es', 'mailto:jose@correo.es'],
    ['an accented name', 'josé@example.com', 'mailto:jos%C3%A9@example.com'],
    ['blanks around it', ' ana@example.com ', 'mailto:ana@example.com'],
  ])('an e-mail with %s is percent-encoded', (_, email, href) => expect(mailtoHref(email)).toBe(href));

  it.each([
    ['two addresses', 'a@x.com,b@y.com'],
    ['a subject riding along', 'a@x.com?subject=hi'],
    ['no @', 'ana.example.com'],
    ['blanks', 'a b@x.com'],
    ['nothing', ''],
  ])('an e-mail with %s gets no mail link', (_, email) => expect(mailtoHref(email)).toBeUndefined());

  it('what the order lacks is left out; an address with nothing in it gets no maps link', async () => {
    expect(mapsHref(['', ' '])).toBeUndefined();
    // Neither null nor the text "x" is an address record, so both read as empty. Two empty
    // addresses compare as equal, and only the check on their length keeps a blank "same address"
    // link from being shown.
    const { page } = await detailOf(order({ billing: null, shipping: 'x' }));
    expect(page.contacts).toEqual([]);
    const some = await detailOf(
      order({ billing: { email: 'a@b.co', phone: ' ' }, shipping: { address_1: ' ' } }),
    );
    expect(some.page.contacts.map((c) => c.kind)).toEqual(['email']);
  });

  it('in a browser the link opens itself; on a device the platform opens it', async () => {
    const browser = await detailOf(order());
    // false tells the caller that nothing was opened here, so the link's own address has to do it;
    // true means that the platform has taken it over.
    expect(browser.page.openLink(browser.page.contacts[0])).toBe(false);
    expect(browser.s.links.opened).toEqual([]);
    const device = await detailOf(order(), true);
    expect(device.page.openLink(device.page.contacts[1])).toBe(true);
    expect(device.s.links.opened).toEqual(['mailto:ana.lima@example.com']);
    // A contact without an address to open returns false on a device too.
    expect(device.page.openLink({ ...device.page.contacts[1], href: undefined })).toBe(false);
  });

  /** An inbox entry as the chat writes it: the last message between the two. */
  const entry = (changes: Record<string, unknown> = {}) => ({
    id: '-Nabc',
    chatId: '7admin',
    body: 'Is it ready?',
    dateTimeStamp: '1767225600000',
    senderId: '23',
    senderName: 'Ana L.',
    recipientId: '7admin',
    recipientName: 'Quenlo',
    ...changes,
  });

  it("with a conversation in the admin's inbox, chat opens it under the stored participant id", async () => {
    const s = services();
    // Written before the page exists, because the inbox entry is read once and not watched.
    await s.realtime.write('zelt/inbox/7admin/23', entry());
    const page = screenOf(
      s,
      (kit) => reactive(new OrdersInfoPage(markRaw(s), kit, { order: order({ customer_id: '23' }) })),
      orderShop,
    );
    page.create();
    enter(page);
    await settle();
    expect(page.chatPeer).toEqual({ chatId: '23', chatName: 'Ana L.' });
    page.openChat();
    await settle();
    // The last navigation step is the one openChat() made. The peer's name is the sender's, "Ana
    // L.", since the customer wrote this entry.
    const step = s.navigation.steps.at(-1) as {
      op: string;
      screen: string;
      params: { chat: Record<string, string> };
    };
    expect([step.op, step.screen]).toEqual(['push', 'ChatsPage']);
    expect(step.params.chat).toMatchObject({ chatId: '23', myId: '7admin', chatName: 'Ana L.' });
  });

  it.each<[string, unknown]>([
    ['no entry', null],
    ['an entry that is no record', 'hello'],
    ['an entry without an id', { ...entry(), id: null }],
    ['an entry between other participants', entry({ senderId: '24' })],
    ['an entry from the admin to someone else', entry({ senderId: '7admin', recipientId: '99' })],
  ])('no chat action with %s in the inbox', async (_, stored) => {
    const s = services();
    // The "no entry" case writes nothing, so the path is truly absent. In the last two cases an
    // entry is filed under 23 but neither direction joins 23 and the admin, so the place alone is
    // not enough.
    if (stored !== null) await s.realtime.write('zelt/inbox/7admin/23', stored);
    const page = screenOf(
      s,
      (kit) => reactive(new OrdersInfoPage(markRaw(s), kit, { order: order() })),
      orderShop,
    );
    page.create();
    enter(page);
    await settle();
    expect(page.chatPeer).toBeUndefined();
  });

  it('a reply the admin sent last counts as a conversation too', async () => {
    const s = services();
    await s.realtime.write(
      'zelt/inbox/7admin/23',
      entry({ senderId: '7admin', senderName: 'Quenlo', recipientId: '23', recipientName: 'Ana' }),
    );
    const page = screenOf(
      s,
      (kit) => reactive(new OrdersInfoPage(markRaw(s), kit, { order: order() })),
      orderShop,
    );
    page.create();
    enter(page);
    await settle();
    // Here the customer is the recipient, so id and name come from that side; taking the sender
    // would open a chat between the admin and themselves.
    expect(page.chatPeer).toEqual({ chatId: '23', chatName: 'Ana' });
  });

  it.each([0, -3, '', 'abc', '1/2', null, 1.5])('no chat action for the customer id %j', async (id) => {
    const { page } = await detailOf(order({ customer_id: id }));
    // The id becomes one step of the inbox path, so "1/2" would point a level deeper; zero,
    // negative and fractional numbers are refused as well.
    expect(page.customerId).toBeUndefined();
  });

  // Read as every other shop id is: the conversation key is the id's decimal text.
  it.each<[unknown, string | undefined]>([
    ['023', '23'],
    [' 23', undefined],
    ['23\n', undefined],
    ['9999999999999999', undefined],
    [2 ** 53, undefined],
  ])('the customer id %j opens the conversation %j', async (id, chatId) => {
    const { page } = await detailOf(order({ customer_id: id }));
    // "023" and "23" must lead to the same conversation, so the leading zero goes, while blanks
    // and line breaks are refused and not trimmed. 2 ** 53 is one more than the largest integer a
    // number holds reliably, so a larger id could turn into a neighbour's.
    expect(page.customerId).toBe(chatId);
  });
});
