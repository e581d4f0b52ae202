/*
 * Sets up a catalogue or order screen over its list with fake services, starts its save or upload,
 * and presses Back twice before the answer comes. The helper `pushed` builds the reactive model,
 * runs its create and enter steps, and ties its leaving to the navigation stack. Each test then
 * answers the waiting requests, or releases the held files, one at a time, and compares the stack,
 * the overlays and the records after each stage. Timers are faked, so work goes forward when
 * `settle` is awaited; a check made without it would see the state before the answer was taken in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { Constants, KEY_ORDER_UPDATE } from '../foundation/constants';
import { handleBackButton } from '../platform/back-button';
import type { ScreenName } from '../platform/navigation';
import { AddItemsPage } from '../screens/catalogue/add-items-page';
import { EditCategoryPage } from '../screens/catalogue/edit-category-page';
import { OrdersInfoPage } from '../screens/orders/orders-info-page';
import type { ClientService } from '../store_client/client-service';
import type { Category, Order } from '../store_client/records';
import { FakeDismissible, testServices } from '../testing/fakes';
import type { TestServices } from '../testing/fakes';
import { enter, leave, screenOf } from '../testing/screen-driver';
import { ownClient } from '../screen_kit/screen-kit';
import type { ScreenKit, ScreenModel, ShopFactory } from '../screen_kit/screen-kit';
import { orderShop } from '../screens/orders/order-shop';

// Back pressed while a screen's save or upload is under its loading overlay, with the real
// screen models: the screen must stay, its save go through, and the screen close as it does.

const EN = {
  none: 'None',
  updating: 'Updating..',
  creating: 'Creating..',
  uploading: 'Uploading..',
  updated: 'Updated',
  created: 'Created',
  uploaded: 'Uploaded',
  request_fail: 'Unable to process your request at this time',
};
const CACHE: Category[] = [{ id: 3, name: 'Wash', parent: 0 }];
/**
 * Advancing by 0 ms still runs the timers already due and the promise callbacks waiting behind
 * them, which is enough to carry a chain of awaits up to its next unanswered request.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The list with the screen pushed over it; as the view does, a pop off the screen runs its leaving. */
async function pushed<S extends ScreenModel, C extends ClientService = ClientService>(
  list: ScreenName,
  name: ScreenName,
  build: (services: TestServices, kit: ScreenKit<C>) => S,
  shop: ShopFactory<C> = ownClient as unknown as ShopFactory<C>,
) {
  // Category 3 is in the stored cache from the start, so a test can tell a record added by a save
  // from one that was there before.
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: 'Bearer k', [Constants.CATEGORIES]: JSON.stringify(CACHE) },
    catalogues: { en: EN },
  });
  const { navigation, overlays } = services;
  await navigation.setRoot(list);
  await navigation.push(name);
  // `markRaw` keeps Vue from wrapping the services in proxies when the model that holds them turns
  // reactive, so the model and the test work on the same plain objects.
  const screen = screenOf(services, (kit) => reactive(build(markRaw(services), kit)) as S, shop);
  let left = false;
  // Listens from after the push, so putting the screen up does not count as a change. The flag
  // makes the leaving run once, although the listener is called again if the stack changes later,
  // with the screen already gone.
  navigation.onStackChange(() => {
    if (!left && navigation.activeScreen() !== name) {
      left = true;
      leave(screen);
    }
  });
  // The model is created before it is entered, and the settle lets its first requests go out, so a
  // test can answer them as soon as this helper returns.
  screen.create();
  enter(screen);
  await settle();
  // Built on the same overlays the screen uses, so a press of Back meets whatever the screen has
  // up at that moment.
  const dismissible = new FakeDismissible(overlays);
  /** Presses Back twice, as an impatient admin would, and tells what each press did. */
  const pressBack = async () => [
    await handleBackButton(dismissible, navigation, services.device),
    await handleBackButton(dismissible, navigation, services.device),
  ];
  // `left` is handed out as a function because the flag changes later; returning the boolean
  // itself would fix it at false.
  return { services, screen, pressBack, left: () => left };
}

/** What the admin sees: the screens on the stack and the loading overlays up. */
const seen = (services: TestServices) => ({
  stack: services.navigation.stack,
  overlays: services.overlays.loadingsUp.map((loading) => loading.message),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Back during a save', () => {
  it("the order detail's Update: the screen stays; the shop's answer goes to the list and the detail pops", async () => {
    const order: Order = { id: 1005, status: 'pending', date_created: '', total_html: '', meta_data: [] };
    const { services, screen, pressBack, left } = await pushed(
      'OrdersPage',
      'OrdersInfoPage',
      (s, kit) => new OrdersInfoPage(s, kit, { order }),
      orderShop,
    );
    // The pick goes into the draft together with the status the order has now; picking the same
    // status as the last argument would amount to no change.
    screen.draft.set('status', 'processing', 'pending');
    screen.updateOrderInfo();
    await settle();
    expect(await pressBack()).toEqual(['blocked', 'blocked']);
    expect(seen(services)).toEqual({ stack: ['OrdersPage', 'OrdersInfoPage'], overlays: ['Updating..'] });

    // This answers the read that comes before the write. The save is not over yet, so the next two
    // presses must be blocked as well.
    services.http.answer(/wc\/v3\/orders\/1005\?is_admin=1&context=edit/, 200, { ...order });
    await settle();
    expect(await pressBack()).toEqual(['blocked', 'blocked']);
    // This pattern would match the address of the earlier read too, so the read has to be answered
    // first. The reply says processing, and that is the status expected below in both the stored
    // update and the order object.
    services.http.answer(/wc\/v3\/orders\/1005\?/, 200, { id: 1005, status: 'processing' });
    await settle();
    expect(seen(services)).toEqual({ stack: ['OrdersPage'], overlays: [] });
    expect(left()).toBe(true);
    // The list learns of the change through this stored record, and the object it handed over is
    // changed as well: pending before, processing after.
    expect(services.store.getRecord<Order>(KEY_ORDER_UPDATE)).toMatchObject({ status: 'processing' });
    expect(order.status).toBe('processing');
    // Nothing holds Back any more: the list is the root, so the app would be left.
    expect(
      await handleBackButton(new FakeDismissible(services.overlays), services.navigation, services.device),
    ).toBe('exit');
  });

  it("the category editor's create: the request is not cancelled; the cache takes the shop's record", async () => {
    const category: Category = { parent: 0 };
    const { services, screen, pressBack } = await pushed(
      'CategoriesPage',
      'EditCategoryPage',
      (s, kit) => new EditCategoryPage(s, kit, { category }),
    );
    // The name is written on the object handed to the editor, not through the editor, and must
    // still be there after the two presses.
    category.name = 'Ironing';
    screen.createOrUpdate();
    await settle();
    expect(await pressBack()).toEqual(['blocked', 'blocked']);
    expect(seen(services)).toEqual({
      stack: ['CategoriesPage', 'EditCategoryPage'],
      overlays: ['Creating..'],
    });
    // One open request means that the presses neither cancelled the create nor sent it a second
    // time.
    expect(services.http.open).toHaveLength(1);
    expect(category.name).toBe('Ironing');

    services.http.answer('products/categories', 201, { id: 40, name: 'Ironing', parent: 0 });
    await settle();
    expect(seen(services)).toEqual({ stack: ['HomePage'], overlays: [] });
    // The shop's new record is added behind the cached one: 3 was stored at the start and 40 comes
    // from the answer, which gives [3, 40].
    expect(services.store.getRecord<Category[]>(Constants.CATEGORIES)?.map((c) => c.id)).toEqual([3, 40]);
  });

  it("the product editor's update: held under the overlay, then the shop's answer is the record the list shows", async () => {
    const product = {
      id: 501,
      name: 'Shirt',
      type: 'simple',
      short_description: 'Washed',
      description: 'Washed and ironed',
      regular_price: '10',
      categories: [{ id: 3, name: 'Wash' }],
    };
    const { services, screen, pressBack } = await pushed(
      'ItemsPage',
      'AddItemsPage',
      (s, kit) => new AddItemsPage(s, kit, { product }),
    );
    // The editor reads the stored record first, under an overlay of its own.
    services.http.answer(/products\/501\?.*context=edit/, 200, { ...product });
    await settle();
    // The overlay of the first read has to be gone here, or the one seen later could not be told
    // from the save's own.
    expect(seen(services).overlays).toEqual([]);
    // Typed into the editor's own product. The record from the list must still read "Shirt" while
    // the save waits, which is checked after the presses.
    screen.product.name = 'Shirt, pressed';
    screen.createOrUpdate();
    await settle();
    // The record is read again before it is written, under the same overlay.
    services.http.answer(/products\/501\?.*context=edit/, 200, { ...product });
    await settle();
    expect(await pressBack()).toEqual(['blocked', 'blocked']);
    expect(seen(services)).toEqual({ stack: ['ItemsPage', 'AddItemsPage'], overlays: ['Updating..'] });
    expect(product.name).toBe('Shirt');

    // A plain "products/501" also fits both reads, so it can stand for the write because the two
    // reads have been answered by now.
    services.http.answer('products/501', 200, { ...product, name: 'Shirt, pressed' });
    await settle();
    expect(seen(services)).toEqual({ stack: ['HomePage'], overlays: [] });
    expect(services.stores.products.get(501)?.name).toBe('Shirt, pressed');
  });

  it("a picture's upload: the editor stays and takes the picture; Back then closes it as usual", async () => {
    const category: Category = { id: 3, name: 'Wash', parent: 0 };
    const { services, screen, pressBack } = await pushed(
      'CategoriesPage',
      'EditCategoryPage',
      (s, kit) => new EditCategoryPage(s, kit, { category }),
    );
    services.http.answer(/categories\/3\?.*context=edit/, 200, { ...category });
    await settle();
    services.pictures.addFile('file:///DCIM/a.jpg', 'image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    services.pictures.camera = 'file:///DCIM/a.jpg';
    // With the hold on, file work waits until `release`, which keeps the uploading overlay up long
    // enough to press Back under it.
    services.files.hold = true;
    screen.cameraOrGallery();
    await settle();
    services.overlays.tap(services.overlays.alerts[0], 'camera');
    await settle();
    expect(await pressBack()).toEqual(['blocked', 'blocked']);
    expect(seen(services)).toEqual({
      stack: ['CategoriesPage', 'EditCategoryPage'],
      overlays: ['Uploading..'],
    });

    // Released twice with a settle between, so that a file step which starts after the first one
    // has gone through is let go too. One release would leave such a step waiting and the overlay
    // up.
    services.files.release();
    await settle();
    services.files.release();
    await settle();
    expect(seen(services)).toEqual({ stack: ['CategoriesPage', 'EditCategoryPage'], overlays: [] });
    expect(screen.category.image).toMatchObject({ alt: 'cat_image' });
    // The picture is on the editor's record but not on the list's: taking an upload is not yet a
    // save.
    expect(category.image).toBeUndefined();
    expect(services.overlays.toasts.map((t) => t.message)).toContain('Uploaded');
    // Nothing holds Back now: it closes the editor unsaved, and the picture goes with it.
    expect(
      await handleBackButton(new FakeDismissible(services.overlays), services.navigation, services.device),
    ).toBe('pop');
    expect(category.image).toBeUndefined();
    // Closing by Back must also leave no unsaved version of category 3 in the store, where a later
    // opening could find it.
    expect(services.stores.categories.hasUnsaved(3)).toBe(false);
  });
});
