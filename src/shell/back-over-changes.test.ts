/*
 * Runs one set of Back checks over four editor cases, an existing and a new record for categories
 * and for products, and then looks at a failed save and at the order detail. `opened` builds a
 * case's editor over its list, answers the read of an existing record, and returns two ways of
 * pressing Back. Both go through the same back guard, which answers "guarded" when there is typing
 * to lose and puts the question up shortly afterwards, so tests settle before they look at the
 * alerts. The form is changed through the reactive model, as typing in the view would change it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants } from '../foundation/constants';
import { handleBackButton } from '../platform/back-button';
import type { ScreenName } from '../platform/navigation';
import { AddItemsPage } from '../screens/catalogue/add-items-page';
import { EditCategoryPage } from '../screens/catalogue/edit-category-page';
import { OrderNotesPanel } from '../screens/orders/order-notes';
import { orderShop } from '../screens/orders/order-shop';
import { OrdersInfoPage } from '../screens/orders/orders-info-page';
import type { Category, Order, Product } from '../store_client/records';
import { FakeDismissible, testServices } from '../testing/fakes';
import type { TestServices } from '../testing/fakes';
import { enter, leave, screenOf } from '../testing/screen-driver';

// Back from a catalogue editor, by the title bar's back control or by Android's or the
// browser's Back: typed changes are asked about first, an editor without any closes at once.

const EN = {
  none: 'None',
  discard_changes: 'Discard your changes?',
  keep_editing: 'Keep editing',
  discard: 'Discard',
};
const CACHE: Category[] = [{ id: 3, name: 'Wash', parent: 0 }];
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * What sets one editor apart from another, so that the same tests can run on each. `field` and
 * `typed` must give a real change: a value equal to what the form shows would raise no question.
 */
interface Case {
  list: ScreenName;
  screen: ScreenName;
  /** The record the list hands over (a copy each time), none for a new one. */
  record: () => Record<string, unknown> | null;
  /**
   * `kit` is typed `never` because the two editors expect kits of different types; a value cast to
   * `never` can be passed to either.
   */
  build(
    services: TestServices,
    record: Record<string, unknown> | null,
    kit: never,
  ): EditCategoryPage | AddItemsPage;
  /**
   * Gives the object the editor's form writes to. It is read from the built editor, so a change
   * goes through the reactive proxy.
   */
  form(editor: EditCategoryPage | AddItemsPage): Record<string, unknown>;
  /** A field the admin types into, with a value. */
  field: string;
  typed: unknown;
}

const CATEGORY: Category = { id: 7, name: 'Dry', description: 'Dry cleaning', parent: 0 };
const PRODUCT: Product = {
  id: 501,
  name: 'Shirt',
  type: 'simple',
  short_description: 'Washed',
  description: 'Washed and ironed',
  regular_price: '10',
  sale_price: '',
  stock_status: 'instock',
  categories: [{ id: 3, name: 'Wash' }],
  images: [],
};

const CASES: Array<[string, Case]> = [
  [
    'the category editor',
    {
      list: 'CategoriesPage',
      screen: 'EditCategoryPage',
      // A shallow copy is enough here, as this category's fields are all plain values.
      record: () => ({ ...CATEGORY }),
      build: (s, record, kit) => new EditCategoryPage(s, kit, { category: record as Category }),
      form: (editor) => (editor as EditCategoryPage).category,
      field: 'name',
      typed: 'Dry, pressed',
    },
  ],
  [
    'a new category',
    {
      list: 'CategoriesPage',
      screen: 'EditCategoryPage',
      record: () => null,
      // A new category is handed over as an explicit null, while the new product further down
      // passes no `product` at all; the two editors are opened differently for a new record.
      build: (s, _record, kit) => new EditCategoryPage(s, kit, { category: null }),
      form: (editor) => (editor as EditCategoryPage).category,
      field: 'name',
      typed: 'Ironing',
    },
  ],
  [
    'the product editor',
    {
      list: 'ItemsPage',
      screen: 'AddItemsPage',
      // Copied in depth, because the categories and images are nested and a shallow copy would
      // share them between tests.
      record: () => JSON.parse(JSON.stringify(PRODUCT)) as Product,
      build: (s, record, kit) => new AddItemsPage(s, kit, { product: record as Product }),
      form: (editor) => (editor as AddItemsPage).product,
      field: 'regular_price',
      typed: '12',
    },
  ],
  [
    'a new product',
    {
      list: 'ItemsPage',
      screen: 'AddItemsPage',
      record: () => null,
      build: (s, _record, kit) => new AddItemsPage(s, kit, {}),
      form: (editor) => (editor as AddItemsPage).product,
      field: 'name',
      typed: 'Apron',
    },
  ],
];

/** The editor pushed over its list, its stored record read; Back as each way of pressing it does. */
async function opened(c: Case) {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k', [Constants.CATEGORIES]: JSON.stringify(CACHE) },
    catalogues: { en: EN },
  });
  const { navigation } = services;
  await navigation.setRoot(c.list);
  await navigation.push(c.screen);
  // One copy is kept for the whole test. It plays the list's record, and is compared at the end
  // with a fresh one to show that the typing did not reach it.
  const record = c.record();
  const editor = screenOf(
    services,
    (kit) => reactive(c.build(markRaw(services), record, kit as never)) as EditCategoryPage | AddItemsPage,
  );
  let left = false;
  // A pop has to run the model's leaving here, since no view is mounted to do it. The flag keeps a
  // later stack change from running it a second time.
  navigation.onStackChange(() => {
    if (!left && navigation.activeScreen() !== c.screen) {
      left = true;
      leave(editor);
    }
  });
  editor.create();
  enter(editor);
  await settle();
  // An existing record is read from the shop when its editor opens; with no record there is no
  // read to answer. The reply is another deep copy, so the editor cannot come to share objects
  // with the list's record through it.
  if (record) {
    services.http.answer(/context=edit/, 200, JSON.parse(JSON.stringify(record)));
    await settle();
  }
  const dismissible = new FakeDismissible(services.overlays);
  // Both presses report in the same words, "pop" or "guarded", which lets one expectation serve
  // either of them.
  const presses = {
    /** Android's back button, and the browser's Back, which takes the same path. */
    device: () => handleBackButton(dismissible, navigation, services.device, services.backGuard),
    /** The title bar's back control, as the view runs it. */
    toolbar: async () => {
      // `keeps` does two things: it tells whether the editor must stay and, if so, sets the
      // question going. The pop must therefore be skipped when it returns true, or the editor
      // would close under its own question.
      if (services.backGuard.keeps()) return 'guarded';
      await navigation.pop();
      return 'pop';
    },
  };
  return { services, editor, form: c.form(editor), record, presses, stack: () => navigation.stack };
}

/**
 * Reduces each alert to its heading and its buttons with their roles, so the wording and the
 * cancel role are compared in one go.
 */
const alertsOf = (services: TestServices) =>
  services.overlays.alerts.map((alert) => [
    alert.header,
    alert.buttons.map((button) => [button.text, button.role]),
  ]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(CASES)('Back from %s', (_name, c) => {
  it.each(['device', 'toolbar'] as const)('with nothing typed (%s): it closes at once', async (press) => {
    const { services, presses, stack } = await opened(c);
    expect(await presses[press]()).toBe('pop');
    expect(stack()).toEqual([c.list]);
    expect(services.overlays.alerts).toEqual([]);
  });

  it.each(['device', 'toolbar'] as const)(
    'typed (%s): it asks; "Keep editing" keeps the typing, "Discard" closes and the record is as it was',
    async (press) => {
      const { services, form, record, presses, stack } = await opened(c);
      // For the existing product this turns the price from "10" into "12"; for a new category it
      // fills in the name "Ironing".
      form[c.field] = c.typed;
      expect(await presses[press]()).toBe('guarded');
      await settle();
      expect(alertsOf(services)).toEqual([
        [
          'Discard your changes?',
          [
            ['Keep editing', 'cancel'],
            ['Discard', undefined],
          ],
        ],
      ]);
      // While the question stands the editor is still on the stack; being asked must not close it.
      expect(stack()).toEqual([c.list, c.screen]);

      services.overlays.answerAlert('Keep editing');
      expect(stack()).toEqual([c.list, c.screen]);
      expect(form[c.field]).toBe(c.typed);

      // Keeping the editor does not use up the guard: the typing is still there, so the next press
      // must ask again.
      expect(await presses[press]()).toBe('guarded');
      await settle();
      // The fake keeps answered alerts in its list, so two here means one question for each press,
      // not two on the screen together.
      expect(services.overlays.alerts).toHaveLength(2);
      services.overlays.answerAlert('Discard');
      await settle();
      expect(stack()).toEqual([c.list]);
      // The list's record never took the typing.
      if (record) expect(record[c.field]).toEqual(c.record()![c.field]);
    },
  );

  // What counts is the difference from what the form first showed, not whether it was touched.
  // With the product's price, "10" to "12" and back to "10" leaves nothing to lose, so no question
  // is due.
  it('typed back to what it showed: it closes at once', async () => {
    const { services, form, presses, stack } = await opened(c);
    const before = form[c.field];
    form[c.field] = c.typed;
    form[c.field] = before;
    expect(await presses.device()).toBe('pop');
    expect(stack()).toEqual([c.list]);
    expect(services.overlays.alerts).toEqual([]);
  });

  it('a second press while the question is being put asks once', async () => {
    const { services, form, presses } = await opened(c);
    form[c.field] = c.typed;
    // The two presses are awaited one after the other but without a settle between them, so the
    // second comes before the first one's question is up. Both must be held, with a single alert
    // as the result.
    expect([await presses.device(), await presses.toolbar()]).toEqual(['guarded', 'guarded']);
    await settle();
    expect(services.overlays.alerts).toHaveLength(1);
  });
});

describe('Back from an editor that is being left', () => {
  it('a failed save pops the editor by itself: no question, and the typing stays unsaved beside the record', async () => {
    // Takes the existing category, since the check at the end needs a record with an id, here 7.
    const [, c] = CASES[0];
    const { services, editor, form, stack } = await opened(c);
    form.name = 'Dry, pressed';
    (editor as EditCategoryPage).createOrUpdate();
    await settle();
    // The save reads the record once more before writing. This answers that read, and the 500
    // below is then the reply to the write.
    services.http.answer(/context=edit/, 200, { ...CATEGORY });
    await settle();
    services.http.answer(/categories\/7\?/, 500, { code: 'internal_server_error', message: 'down' });
    await settle();
    // The editor goes without Back being pressed, so the guard has no part in it; the typing is
    // kept in the store under id 7 instead of being asked about.
    expect(stack()).toEqual([c.list]);
    expect(services.overlays.alerts).toEqual([]);
    expect(services.stores.categories.hasUnsaved(7)).toBe(true);
  });
});

describe('Back from the order detail', () => {
  const ORDER = { id: 1005, status: 'pending', date_created: '', total_html: '', meta_data: [] };

  /** The detail over the list, with its notes panel, as its view builds them. */
  async function detail() {
    const services = testServices({
      stored: { [Constants.ADMIN_API_KEY]: 'Bearer k' },
      catalogues: { en: EN },
    });
    const { navigation } = services;
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    // A fresh copy for each case, so that a status changed in one cannot carry over into the next.
    const order = { ...ORDER } as Order;
    const page = screenOf(
      services,
      (kit) => reactive(new OrdersInfoPage(markRaw(services), kit, { order })) as OrdersInfoPage,
      orderShop,
    );
    // The notes panel is a model of its own with its own kit, but it gets the same services and so
    // the same back guard. That is why a note typed in the panel can hold Back for the whole
    // detail.
    const notes = screenOf(
      services,
      (kit) => reactive(new OrderNotesPanel(markRaw(services), kit, { order })) as OrderNotesPanel,
      orderShop,
    );
    // Both models go through create and enter, as they would with the detail's view up, before the
    // first press.
    for (const model of [page, notes]) {
      model.create();
      enter(model);
    }
    await settle();
    const press = () =>
      handleBackButton(
        new FakeDismissible(services.overlays),
        navigation,
        services.device,
        services.backGuard,
      );
    return { services, page, notes, press, stack: () => navigation.stack };
  }

  // Each row gives a change to make and whether Back should ask afterwards. Picking "processing"
  // and then "pending" again ends at the order's own status, and a note of three blanks has
  // nothing worth keeping, so neither of them asks.
  it.each<[string, (page: OrdersInfoPage, notes: OrderNotesPanel) => void, boolean]>([
    ['nothing picked or typed', () => undefined, false],
    ['a status picked', (page) => page.draft.set('status', 'processing', 'pending'), true],
    [
      'a status picked, then the one it had',
      (page) => {
        page.draft.set('status', 'processing', 'pending');
        page.draft.set('status', 'pending', 'pending');
      },
      false,
    ],
    ['a note typed', (_page, notes) => (notes.draft = 'Ring twice'), true],
    ['only blanks typed', (_page, notes) => (notes.draft = '   '), false],
  ])('%s (asks first: %s)', async (_case, change, asks) => {
    const { services, page, notes, press, stack } = await detail();
    change(page, notes);
    expect(await press()).toBe(asks ? 'guarded' : 'pop');
    await settle();
    expect(services.overlays.alerts.map((alert) => alert.header)).toEqual(
      asks ? ['Discard your changes?'] : [],
    );
    // Without a question the press itself has already closed the detail, and there is no alert to
    // answer.
    if (!asks) return;
    services.overlays.answerAlert('Discard');
    await settle();
    expect(stack()).toEqual(['OrdersPage']);
  });
});
