/*
 * Drives the app's root object over fake services and a fake clock, from the splash to logout. A
 * test starts the root, moves the time by hand, publishes events such as 'user:login' or
 * 'language:selection', and reads what the fakes recorded: navigation steps, device calls,
 * requests, database writes and logs. The store is the state they share: the admin key in it
 * decides the first screen, the menu and the shop registration. Requests stay open until a test
 * answers them, and advancing the clock by 0 ms lets the waiting promises run. The later blocks
 * follow the work a sign-in sets off: push registration, categories and the paged driver list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { buildAppConfig } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import type { ScreenName } from '../platform/navigation';
import { TEST_SETTINGS, testServices } from '../testing/fakes';
import { screenOf } from '../testing/screen-driver';
import { noClient } from '../screen_kit/screen-kit';
import type { TestServices } from '../testing/fakes';
import { MessagesPage } from '../screens/messaging/messages-page';
import { TranslationService } from '../platform/translation';
import { AppRoot, LANGUAGE_WAIT_MS } from './app-root';

/**
 * The gaps matter: French has the logout title alone, so the alert test can see its other texts
 * come from English. Codes such as 'it' and 'es' have no catalogue here at all, yet can still be
 * chosen.
 */
const CATALOGUES = {
  en: { logout: 'Logout', logout_message: 'Are you sure you want to logout?', no: 'No', yes: 'Yes' },
  ar: { logout: 'تسجيل الخروج', no: 'لا', yes: 'نعم' },
  fr: { logout: 'Déconnexion' },
};

const PUSH_IDS = {
  VITE_ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
  VITE_ONESIGNAL_SENDER_ID: '703322744261',
};

/**
 * Gives back a root whose create() has finished but whose splash time has not passed: no screen is
 * set yet, and a test that needs one advances the clock itself.
 */
async function started(stored: Record<string, string> = {}, onDevice = false, pushConfigured = false) {
  const services = testServices({ stored, onDevice, catalogues: CATALOGUES });
  // The config is replaced before the root is built, so start-up already finds the push ids.
  // Without this step push counts as not configured.
  if (pushConfigured) services.config = buildAppConfig({ ...TEST_SETTINGS, ...PUSH_IDS });
  // As the app holds it: behind a reactive proxy, over services that are not.
  const root = reactive(new AppRoot(markRaw(services)));
  await root.create();
  return { services, root };
}

// The fake clock has to be in place before a root starts, because the splash delay begins during
// start-up and would otherwise run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('applies language and direction before the timer, then chooses the first screen', async () => {
    const { services, root } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
    expect(services.device.calls).toEqual(['ready', 'statusbar', 'showSplash']);
    expect(services.cloud.initialized).toEqual([services.config.firebaseConfig]);
    await vi.advanceTimersByTimeAsync(0); // the language file arrives
    expect(services.translation.currentLang).toBe('ar');
    expect(services.direction.value).toBe('rtl');
    expect(root.rtlSide).toBe('right');
    expect(services.store.get(Constants.KEY_LOCALE)).toBe('ar');
    // The language is already in at this point, so what still holds the first screen back is the
    // splash time.
    expect(services.navigation.steps).toEqual([]);
    expect(root.splashShown).toBe(true);

    // 2999 ms and then 1 ms pin the limit at exactly 3000: no step before it, and the splash gone
    // with the first screen at it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(services.navigation.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.device.calls.at(-1)).toBe('hideSplash');
    expect(root.splashShown).toBe(false);
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'SigninPage', params: undefined }]);
  });

  // The stored key alone picks the screen, and an empty text counts as no key. Its content is not
  // checked here: 'Bearer abc' is enough for the home screen.
  it.each<[string, Record<string, string>, ScreenName]>([
    ['no key', {}, 'SigninPage'],
    ['an empty key', { [Constants.ADMIN_API_KEY]: '' }, 'SigninPage'],
    ['a stored key', { [Constants.ADMIN_API_KEY]: 'Bearer abc' }, 'HomePage'],
  ])('with %s the first screen is %s', async (_label, stored, screen) => {
    const { services } = await started(stored);
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.navigation.stack).toEqual([screen]);
  });

  it('reads the stored user, and a damaged or non-object record as none', async () => {
    const user = { id: 7, username: 'shopadmin', avatar_url: 'https://x/a.png' };
    expect((await started({ [Constants.KEY_USER]: JSON.stringify(user) })).root.user).toEqual(user);
    // The closing brace is missing, so parsing fails: the user stays undefined and the failure is
    // logged under 'storedrecord'. Start-up goes on all the same.
    const damaged = await started({ [Constants.KEY_USER]: '{"id": 7' });
    expect(damaged.root.user).toBeUndefined();
    expect(damaged.services.logs.some(([tag]) => tag === 'storedrecord')).toBe(true);
    // Valid JSON, but a text and not an object, so it is no user either.
    expect((await started({ [Constants.KEY_USER]: '"text"' })).root.user).toBeUndefined();
  });
});

describe("start-up under the start page's splash", () => {
  // The middle value is the time since the first paint, the last one what is left of the 3000 ms:
  // 700 leaves 2300, while 3400 is past the limit and leaves 0.
  it.each([
    ['700 ms after the first paint', 700, 3000 - 700],
    ["past the splash's time (a slow start)", 3000 + 400, 0],
  ])(
    'started %s, the first screen comes when 3000 ms have passed since that paint',
    async (_label, shown, due) => {
      const services = testServices({ catalogues: CATALOGUES });
      // Set before the root is created, since the remaining delay is worked out from it at
      // start-up.
      services.splash.shown = shown;
      const root = reactive(new AppRoot(markRaw(services)));
      await root.create();
      // With nothing left there is no earlier moment to check. The 1 ms step below then covers
      // both cases: it completes the 2300 ms, or lets a delay of 0 fire.
      if (due > 0) {
        await vi.advanceTimersByTimeAsync(due - 1);
        expect(services.navigation.steps).toEqual([]);
        expect(services.splash.removed).toBe(0);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(services.navigation.stack).toEqual(['SigninPage']);
      expect(services.splash.removed).toBe(1);
    },
  );

  it("waits for the language file past the splash's time, and not for ever", async () => {
    const services = testServices({ stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' } });
    // Each requested language file leaves its resolver here, so the test decides when the files
    // arrive. Both the French and the English loader go through it.
    const files: Array<() => void> = [];
    const slow = (texts: Record<string, string>) => () =>
      new Promise<Record<string, string>>((resolve) => files.push(() => resolve(texts)));
    // Replaced before the root is built, so that start-up asks these slow loaders and not the fake
    // catalogues.
    services.translation = new TranslationService(
      (code) => (code === 'fr' ? slow(CATALOGUES.fr)() : slow(CATALOGUES.en)()),
      services.log,
    );
    const root = reactive(new AppRoot(markRaw(services)));
    await root.create();
    await vi.advanceTimersByTimeAsync(3000);
    // The splash time is over but the French file is still open. Showing a screen now would show
    // it without the user's language.
    expect(services.navigation.steps).toEqual([]);
    expect(root.splashShown).toBe(true);
    for (const arrive of files) arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.navigation.stack).toEqual(['SigninPage']);
    expect(services.translation.currentLang).toBe('fr');

    // A file that never comes holds the first screen back only so long.
    const stuck = testServices({ stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' } });
    // A promise that does not settle stands for a file that is lost on the way; the loader reports
    // no error either, so a time limit has to end the wait.
    stuck.translation = new TranslationService(() => new Promise(() => {}), stuck.log);
    await reactive(new AppRoot(markRaw(stuck))).create();
    // The extra wait is counted from the end of the splash time: 1 ms before 3000 +
    // LANGUAGE_WAIT_MS there is no step, and at that moment the sign-in screen comes.
    await vi.advanceTimersByTimeAsync(3000 + LANGUAGE_WAIT_MS - 1);
    expect(stuck.navigation.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.navigation.stack).toEqual(['SigninPage']);
    expect(stuck.splash.removed).toBe(1);
  });

  it('takes the splash away only once the first screen stands, and also when it failed', async () => {
    const services = testServices();
    let stand: () => void = () => {};
    // The stack changes at once while the promise stays open until stand() is called. That
    // separates a screen that was asked for from one that is ready.
    services.navigation.setRoot = (screen) =>
      new Promise<void>((resolve) => {
        services.navigation.stack = [screen];
        stand = resolve;
      });
    const root = reactive(new AppRoot(markRaw(services)));
    await root.create();
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.navigation.stack).toEqual(['SigninPage']);
    // The splash must still cover the screen here: taken away now, it would uncover a view that is
    // not ready.
    expect(services.splash.removed).toBe(0);
    expect(root.splashShown).toBe(true);
    stand();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.splash.removed).toBe(1);
    expect(services.device.calls.at(-1)).toBe('hideSplash');
    expect(root.splashShown).toBe(false);

    const failing = testServices();
    // A first screen that fails to load must still release the splash, or the user would be left
    // looking at it. The error goes to the log under 'firstscreen'.
    failing.navigation.setRoot = () => Promise.reject(new Error('view failed to load'));
    await reactive(new AppRoot(markRaw(failing))).create();
    await vi.advanceTimersByTimeAsync(3000);
    expect(failing.splash.removed).toBe(1);
    expect(failing.logs.some(([tag]) => tag === 'firstscreen')).toBe(true);
  });
});

describe('globalize and direction', () => {
  // No code and an empty code both fall back to 'en'. 'it' shows that a language without a
  // catalogue is not replaced: it becomes current and is stored as the locale.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['it', 'it'],
  ])('globalize(%j) uses and stores %s', async (code, expected) => {
    const { services, root } = await started();
    root.globalize(code);
    await vi.advanceTimersByTimeAsync(0); // the language file arrives
    expect(services.translation.currentLang).toBe(expected);
    expect(services.store.get(Constants.KEY_LOCALE)).toBe(expected);
  });

  // The whole code is compared, not its beginning: 'arx' starts with 'ar' and is still written
  // left to right. 'iw' is the older code for Hebrew.
  it.each([
    ['ar', 'rtl', 'right'],
    ['iw', 'rtl', 'right'],
    ['fr', 'ltr', 'left'],
    ['en', 'ltr', 'left'],
    ['arx', 'ltr', 'left'],
  ])('%s is written %s with the menu on the %s', async (code, direction, side) => {
    // Starting in Arabic makes the left-to-right rows prove a change: the direction is 'rtl'
    // beforehand and has to be set back.
    const { services, root } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
    root.setDirectionAccordingly(code);
    expect(services.direction.value).toBe(direction);
    expect(root.rtlSide).toBe(side);
  });

  it('follows "language:selection"', async () => {
    const { services, root } = await started();
    services.events.publish('language:selection', 'ar');
    // The side changes while the event is being published, before any file is loaded. The current
    // language follows once the file is in.
    expect(root.rtlSide).toBe('right');
    await vi.advanceTimersByTimeAsync(0); // the language file arrives
    expect(services.translation.currentLang).toBe('ar');
    expect(services.store.get(Constants.KEY_LOCALE)).toBe('ar');
  });
});

describe('navigation operations', () => {
  it('the active screen does nothing; another becomes the root', async () => {
    const { services, root } = await started({ [Constants.ADMIN_API_KEY]: 'Bearer k' });
    await vi.advanceTimersByTimeAsync(3000);
    root.home();
    // The one step is the first screen from start-up. Home is already active, so home() adds none.
    expect(services.navigation.steps).toHaveLength(1);
    root.orders();
    root.orders();
    expect(services.navigation.stack).toEqual(['OrdersPage']);
    // Two calls to orders() add one step: the first leaves home, the second finds the orders
    // screen active.
    expect(services.navigation.steps).toHaveLength(2);
  });

  it('a list under its detail gets a fresh list', async () => {
    const { services, root } = await started();
    // Builds a stack with the list below and the detail on top. The active screen is then the
    // detail, so orders() is not skipped, although its list is already in the stack.
    await services.navigation.setRoot('OrdersPage');
    await services.navigation.push('OrdersInfoPage');
    root.orders();
    expect(services.navigation.steps.at(-1)).toEqual({
      op: 'setRoot',
      screen: 'OrdersPage',
      params: undefined,
    });
    expect(services.navigation.stack).toEqual(['OrdersPage']);
  });

  // Only the exact names lead anywhere: 'order' does, 'orders' does not. 'toString' is in the list
  // because every plain object inherits it, so a careless look-up by name would find something
  // there.
  it.each<[unknown, ScreenName | undefined]>([
    ['order', 'OrdersPage'],
    ['category', 'CategoriesPage'],
    ['product', 'ItemsPage'],
    ['orders', undefined],
    ['', undefined],
    ['toString', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('"goto" with %j shows %s', async (payload, screen) => {
    const { services } = await started();
    // The event's type asks for a string; the cast lets undefined and 42 through, to show that
    // such a payload is ignored without a throw. No timer has run, so the stack is empty unless
    // the event fills it.
    services.events.publish('goto', payload as string);
    expect(services.navigation.stack).toEqual(screen ? [screen] : []);
  });

  it('a menu entry closes the menu before its operation', async () => {
    const { services, root } = await started();
    const order: string[] = [];
    let closed: () => void = () => {};
    // The close stays unfinished until the test resolves it, which makes a navigation that does
    // not wait for it visible in the order list.
    services.menu.close = () => {
      order.push('close asked');
      return new Promise<void>((resolve) => (closed = resolve));
    };
    // Bound before the method is replaced, so the wrapper can note the call and still run the
    // fake's own navigation on the right object.
    const setRoot = services.navigation.setRoot.bind(services.navigation);
    services.navigation.setRoot = (screen, params) => {
      order.push(`setRoot ${screen}`);
      return setRoot(screen, params);
    };
    // Not awaited yet: it cannot finish while the menu is closing, and awaiting it here would
    // block the test.
    const selected = root.menuSelect('messages');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['close asked']);
    order.push('closed');
    closed();
    await selected;
    expect(order).toEqual(['close asked', 'closed', 'setRoot MessagesPage']);
    expect(services.navigation.stack).toEqual(['MessagesPage']);
  });
});

describe('logout', () => {
  // A device with everything a signed-in user leaves behind: keys that logout removes, and the
  // category and driver caches that it keeps.
  const signedIn = {
    [Constants.KEY_USER]: '{"id":1,"username":"admin"}',
    [Constants.ADMIN_API_KEY]: 'Bearer token',
    [Constants.KEY_DEFAULT_LANGUAGE]: 'fr',
    [Constants.SETTINGS]: '{}',
    [Constants.CURRENCY]: '{}',
    [Constants.CATEGORIES]: '[]',
    [Constants.KEY_DELIVERY_GUYS]: '[]',
  };

  it('without a key shows no alert', async () => {
    // A missing key and an empty one are treated alike. The menu closes in both cases, since that
    // comes before the operation decides to do nothing.
    for (const key of [undefined, '']) {
      const stored: Record<string, string> = key === undefined ? {} : { [Constants.ADMIN_API_KEY]: key };
      const { services, root } = await started(stored);
      await root.menuSelect('alertLogout');
      expect(services.menuCloses).toBe(1);
      expect(services.overlays.alerts).toEqual([]);
    }
  });

  it('"No" changes nothing', async () => {
    const { services, root } = await started(signedIn);
    await root.alertLogout();
    const [alert] = services.overlays.alerts;
    // French has only the title here: the rest falls back to English
    expect(alert.header).toBe('Déconnexion');
    expect(alert.message).toBe('Are you sure you want to logout?');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    services.overlays.tap(alert, 'No');
    expect(services.logs).toContainEqual(['Cancel clicked', undefined]);
    expect(services.store.get(Constants.ADMIN_API_KEY)).toBe('Bearer token');
    expect(root.user).toEqual({ id: 1, username: 'admin' });
    // No time has been advanced, so even the first screen has not been set; any step here would
    // come from the alert.
    expect(services.navigation.steps).toEqual([]);
  });

  it('"Yes" removes the keys in order, keeps the caches, drops the header and shows sign-in', async () => {
    const { services, root } = await started(signedIn);
    const removed: string[] = [];
    const remove = services.store.remove.bind(services.store);
    // Notes the key and then removes it for real, so the test can check the order as well as what
    // is left in the store.
    services.store.remove = (key) => {
      removed.push(key);
      remove(key);
    };
    const logins: unknown[] = [];
    services.events.subscribe('user:login', (user) => logins.push(user));
    // Puts a shop record in the record cache, so that finding it empty after "Yes" means that
    // logout cleared it.
    await services.records.write('orders', [{ id: 7 }]);
    await root.alertLogout();
    services.overlays.tap(services.overlays.alerts[0], 'Yes');
    expect(services.records.entries.size).toBe(0);
    // The storage names are written out instead of taken from Constants, so a renamed key fails
    // here. The chat keys are removed although nothing was stored under them: the removal does not
    // first look whether a key exists.
    expect(removed).toEqual([
      'quenloa_user',
      'quenloa_adminkey',
      'quenloa_locale',
      'quenloa_def_lng',
      'quenloa_settings',
      'quenloa_currency',
      'quenloa_chat_read',
      'quenloa_chat_unsent',
    ]);
    expect(services.credentials.values.size).toBe(0);
    expect(services.store.get(Constants.CATEGORIES)).toBe('[]');
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBe('[]');
    // Logout is announced with the same event as a sign-in, carrying undefined. Subscribers must
    // therefore read a missing user as signed out.
    expect(logins).toEqual([undefined]);
    expect(root.user).toBeUndefined();
    expect(services.navigation.stack).toEqual(['SigninPage']);
    // the language in use stays until the next start
    expect(services.translation.currentLang).toBe('fr');
  });
});

describe('the document language', () => {
  it.each([
    [undefined, 'en', 'ltr'],
    ['', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['fr', 'fr', 'ltr'],
  ])('globalize(%j) declares %s, written %s', async (code, language, direction) => {
    // Italian at the start differs from every expected row, so a globalize() that did nothing
    // would fail each of them.
    const { services, root } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'it' });
    expect(services.direction.language).toBe('it');
    root.globalize(code);
    // Checked without advancing the clock: language and direction of the document are declared at
    // once, before the language file arrives.
    expect([services.direction.language, services.direction.value]).toEqual([language, direction]);
  });

  it('is declared before the first screen and follows "language:selection"', async () => {
    const { services } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
    // Read straight after create(), with no timer advanced, so the declaration belongs to start-up
    // itself and not to the first screen.
    expect(services.direction.language).toBe('ar');
    services.events.publish('language:selection', 'es');
    expect(services.direction.language).toBe('es');
    expect(services.direction.value).toBe('ltr');
  });

  it('texts shown keep the old language until the new file is in', async () => {
    const { services } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' });
    await vi.advanceTimersByTimeAsync(0);
    expect(services.translation.instant('logout')).toBe('Déconnexion');
    services.events.publish('language:selection', 'ar');
    // The new file has been asked for but is not in yet. Keeping the old text avoids a moment with
    // no text at all.
    expect(services.translation.instant('logout')).toBe('Déconnexion');
    await vi.advanceTimersByTimeAsync(0);
    expect(services.translation.instant('logout')).toBe('تسجيل الخروج');
  });
});

describe('the side menu opens only when signed in', () => {
  const KEY = { [Constants.ADMIN_API_KEY]: 'Bearer token' };

  it.each<[string, Record<string, string>, boolean]>([
    ['no key', {}, false],
    ['an empty key', { [Constants.ADMIN_API_KEY]: '' }, false],
    ['a stored key', KEY, true],
  ])('with %s: shut during the splash, then %s', async (_label, stored, enabled) => {
    const { root } = await started(stored);
    // Even with a stored key the menu stays shut until the first screen is set, so it cannot be
    // pulled out over the splash.
    expect(root.menuEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(root.menuEnabled).toBe(enabled);
  });

  it('opens once sign-in has stored the key and announced the user, and not for a user alone', async () => {
    const { services, root } = await started();
    await vi.advanceTimersByTimeAsync(3000);
    // The event alone is not enough: the store holds no key, so the menu stays shut although a
    // user was announced.
    services.events.publish('user:login', { id: 1, username: 'admin' });
    expect(root.menuEnabled).toBe(false);
    // The key has to be stored before the event, because the root checks the store when the event
    // arrives. SigninPage keeps this order: it publishes after both of its writes are done.
    services.store.set(Constants.ADMIN_API_KEY, 'Bearer token');
    services.events.publish('user:login', { id: 1, username: 'admin' });
    expect(root.menuEnabled).toBe(true);
  });

  it('shuts at logout, on the way to the sign-in screen', async () => {
    const { services, root } = await started({ ...KEY, [Constants.KEY_USER]: '{"id":1}' });
    await vi.advanceTimersByTimeAsync(3000);
    await root.alertLogout();
    services.overlays.tap(services.overlays.alerts[0], 'Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.menuEnabled).toBe(false);
    expect(services.navigation.activeScreen()).toBe('SigninPage');
  });
});

const ADMIN = { id: 1, username: 'admin', email: 'admin@quenlo.test' };
const SIGNED_IN = { [Constants.KEY_USER]: JSON.stringify(ADMIN), [Constants.ADMIN_API_KEY]: 'Bearer k1' };
/**
 * Makes count records with consecutive ids: drivers(101, 20) holds 101 to 120 and drivers(121, 20)
 * goes on without a gap, so a lost, doubled or misplaced page shows in the ids.
 */
const drivers = (from: number, count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: from + n,
    first_name: `D${from + n}`,
    email: `d${from + n}@x`,
  }));

/** The menu's badges and the browser's new-order check ask the shop too: these tests look past them. */
const ALERT_REQUESTS = /reports\/orders\/totals|status=pending&orderby=date/;
const shellExchanges = (services: TestServices) =>
  services.http.exchanges.filter((e) => !ALERT_REQUESTS.test(e.request.url));

/** Answers the open driver page (after letting the chain send it) and returns its address. */
async function answerDrivers(
  services: TestServices,
  page: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Promise<string> {
  // The next page is requested from a promise chain, so the request may not be open yet when the
  // previous answer has just been given.
  await vi.advanceTimersByTimeAsync(0);
  const open = services.http.open.find((e) => e.request.url.includes('role=driver'));
  // Fails with a clear message when the chain has ended earlier than the test expects, instead of
  // an undefined request further down.
  if (!open) throw new Error('no driver page open');
  services.http.answer('role=driver', status, page, headers);
  await vi.advanceTimersByTimeAsync(0);
  return open.request.url;
}

/**
 * Collects one entry for each 'refresh:dgs' event, so the length is the number of announcements.
 * The JSON round trip copies the list as it was at that moment and leaves out any reactive
 * wrapper, so later changes cannot alter what is compared.
 */
const announced = (services: TestServices) => {
  const lists: unknown[] = [];
  services.events.subscribe('refresh:dgs', (list) => lists.push(JSON.parse(JSON.stringify(list))));
  return lists;
};
/** The driver requests only: a sign-in also reads the categories. */
const driverExchanges = (services: TestServices, which: 'open' | 'all' = 'all') =>
  (which === 'open' ? services.http.open : services.http.exchanges).filter((e) =>
    e.request.url.includes('role=driver'),
  );
const tagged = (services: TestServices, tag: string) => services.logs.filter(([t]) => t === tag);

describe('push registration', () => {
  it('on a device with a stored user: push started, admin record and player id written, id registered', async () => {
    const { services } = await started(SIGNED_IN, true, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.pushDevice.initializeCalls).toEqual([
      { appId: PUSH_IDS.VITE_ONESIGNAL_APP_ID, senderId: PUSH_IDS.VITE_ONESIGNAL_SENDER_ID },
    ]);
    // The player id is filed under the user's id and name joined together: id 1 and 'admin' give
    // '1admin'. Both writes are made before the shop has answered the registration.
    expect(services.realtime.writes).toEqual([
      { path: 'zelt/adminuser', value: ADMIN },
      { path: 'zelt/user_fcm_ids/1admin', value: 'fake-player-id' },
    ]);
    const register = services.http.open.find((e) => e.request.url.includes('notification/register'));
    expect(register?.request).toMatchObject({
      method: 'POST',
      url: 'https://shop.example/index.php/wp-json/mobile-ecommerce/v1/notification/register/1?is_admin=1',
      body: '{"player_id":"fake-player-id"}',
      headers: { Authorization: 'Bearer k1' },
    });
    // The registration runs in the background, so its failure is logged once and shows the user no
    // message.
    services.http.answer('notification/register', 500, { code: 'internal_server_error' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tagged(services, 'registerForPushNotification')).toHaveLength(1);
    expect(services.overlays.toasts).toEqual([]);
  });

  it('received and opened notifications are only logged', async () => {
    const { services } = await started(SIGNED_IN, true, true);
    services.pushDevice.receive({ id: 'n1', title: 'New message', body: 'hello', data: {} });
    services.pushDevice.open({ id: 'n1', body: 'hello', data: {} });
    // The entry holds the id alone: title and body of a message stay out of the log. Opening a
    // notification does not navigate either.
    expect(services.logs).toContainEqual(['notification received', { id: 'n1' }]);
    expect(services.logs).toContainEqual(['notification opened', { id: 'n1' }]);
    expect(services.navigation.steps).toEqual([]);
  });

  // The last two columns are the database paths expected at sign-in and whether the shop gets a
  // registration. A missing admin key stops the registration but not the write of the player id;
  // missing push ids or a plain browser stop both.
  it.each<[string, Record<string, string>, boolean, boolean, string[], boolean]>([
    ['push ids not configured', SIGNED_IN, true, false, ['zelt/adminuser'], false],
    [
      'no admin key',
      { [Constants.KEY_USER]: JSON.stringify(ADMIN) },
      true,
      true,
      ['zelt/adminuser', 'zelt/user_fcm_ids/1admin'],
      false,
    ],
    ['a plain browser', SIGNED_IN, false, true, ['zelt/adminuser'], false],
  ])('at sign-in with %s', async (_label, stored, onDevice, configured, paths, registered) => {
    const { services } = await started(stored, onDevice, configured);
    services.events.publish('user:login', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    // Start-up on a device has already written for the stored user, so only as many of the latest
    // writes are compared as the sign-in should add.
    expect(services.realtime.writes.map((w) => w.path).slice(-paths.length)).toEqual(paths);
    expect(services.http.urls().some((url) => url.includes('notification/register'))).toBe(registered);
    // the drivers are fetched on every platform
    expect(services.http.open.some((e) => e.request.url.includes('role=driver'))).toBe(true);
  });

  // Start-up work for a stored user is tied to the device. In a browser the same work waits for a
  // 'user:login' event.
  it('in a plain browser nothing starts at start-up, even with a stored user', async () => {
    const { services } = await started(SIGNED_IN, false, true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.pushDevice.initializeCalls).toEqual([]);
    expect(services.realtime.writes).toEqual([]);
    expect(shellExchanges(services)).toEqual([]);
  });

  it('a logout starts nothing; a failing database write is only logged', async () => {
    const { services } = await started(SIGNED_IN, false);
    // Makes the database refuse this path, so the sign-in further down meets a failed write.
    services.realtime.deny('zelt/adminuser');
    services.events.publish('user:login', undefined);
    // The event without a user must not write an admin record, or a logout would replace the real
    // one with nothing.
    expect(services.realtime.writes).toEqual([]);
    services.events.publish('user:login', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    expect(tagged(services, 'adminuser')).toHaveLength(1);
  });
});

/** Starts on a device with push configured, the push client first set up by `prepare`. */
async function startedOnDevice(stored: Record<string, string>, prepare: (services: TestServices) => void) {
  const services = testServices({ stored, onDevice: true, catalogues: CATALOGUES });
  services.config = buildAppConfig({ ...TEST_SETTINGS, ...PUSH_IDS });
  // Runs before the root exists, so a test can take the player id away and have start-up meet a
  // push client that has none yet.
  prepare(services);
  const root = reactive(new AppRoot(markRaw(services)));
  await root.create();
  await vi.advanceTimersByTimeAsync(0);
  return { services, root };
}

const playerWrites = (services: TestServices) =>
  services.realtime.writes.filter((w) => w.path.startsWith('zelt/user_fcm_ids/'));
const registrations = (services: TestServices) =>
  services.http.urls().filter((url) => url.includes('notification/register'));

describe('a player id given after the start', () => {
  it('a fresh install records it once the push client has it, as the start-up registration does', async () => {
    // On a fresh install the push client has no id at first. The admin record does not depend on
    // it and is written anyway, while the player id and the registration wait.
    const { services } = await startedOnDevice(SIGNED_IN, (s) => (s.pushDevice.player = undefined));
    expect(services.realtime.writes.map((w) => w.path)).toEqual(['zelt/adminuser']);
    expect(registrations(services)).toEqual([]);

    services.pushDevice.changePlayer('p-fresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(playerWrites(services)).toEqual([{ path: 'zelt/user_fcm_ids/1admin', value: 'p-fresh' }]);
    const register = services.http.open.find((e) => e.request.url.includes('notification/register'));
    expect(register?.request).toMatchObject({
      url: 'https://shop.example/index.php/wp-json/mobile-ecommerce/v1/notification/register/1?is_admin=1',
      body: '{"player_id":"p-fresh"}',
      headers: { Authorization: 'Bearer k1' },
    });
  });

  it('an id already recorded is not recorded again; a new one is', async () => {
    const { services } = await startedOnDevice(SIGNED_IN, () => {});
    expect(playerWrites(services)).toHaveLength(1);
    services.pushDevice.changePlayer('p-next');
    // Going back to the first id counts as a change, since 'p-next' was recorded in between. Were
    // it skipped, the database would keep an id the device no longer uses. That makes three writes
    // and three registrations.
    services.pushDevice.changePlayer('fake-player-id');
    await vi.advanceTimersByTimeAsync(0);
    expect(playerWrites(services).map((w) => w.value)).toEqual([
      'fake-player-id',
      'p-next',
      'fake-player-id',
    ]);
    expect(registrations(services)).toHaveLength(3);
  });

  it('without a signed-in user nothing is recorded; the sign-in then records the id the client has', async () => {
    const { services } = await startedOnDevice({}, (s) => (s.pushDevice.player = undefined));
    // With nobody signed in there is no path to write to, so the id is not recorded now; the
    // sign-in asks the push client for it again.
    services.pushDevice.changePlayer('p-fresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(services.realtime.writes).toEqual([]);
    // Stored before the event so that the sign-in can register at the shop; without a key the id
    // would go to the database alone.
    services.store.set(Constants.ADMIN_API_KEY, 'Bearer k2');
    services.events.publish('user:login', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    expect(playerWrites(services)).toEqual([{ path: 'zelt/user_fcm_ids/1admin', value: 'p-fresh' }]);
    expect(registrations(services)).toHaveLength(1);
    // Logged out: a later id is for nobody.
    services.events.publish('user:login', undefined);
    // The user is forgotten at logout, so this id is not filed under the account that has just
    // left. The one write from before stays the only one.
    services.pushDevice.changePlayer('p-later');
    await vi.advanceTimersByTimeAsync(0);
    expect(playerWrites(services)).toHaveLength(1);
  });

  it('with no admin key the id is written to the database and not registered at the shop', async () => {
    const { services } = await startedOnDevice({ [Constants.KEY_USER]: JSON.stringify(ADMIN) }, (s) => {
      s.pushDevice.player = undefined;
    });
    services.pushDevice.changePlayer('p-fresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(playerWrites(services)).toEqual([{ path: 'zelt/user_fcm_ids/1admin', value: 'p-fresh' }]);
    // The registration request is made in the name of the admin key, so without one it is not sent
    // at all.
    expect(registrations(services)).toEqual([]);
  });
});

describe('the stored user id, read as chat reads it', () => {
  // An id is accepted as a whole number from 0 up to the safe integers, or as text of digits
  // alone. Text is turned into the number first, so '07' becomes '7'. The path-like text shows why
  // the check is strict: the id becomes part of a database path and of a web address.
  it.each<[string, unknown, string | undefined]>([
    ['the number 7', 7, '7'],
    ['the text "7"', '7', '7'],
    ['the text "07"', '07', '7'],
    ['the number 0', 0, '0'],
    ['a fraction', 7.5, undefined],
    ['a negative number', -7, undefined],
    ['a text with blanks', ' 7', undefined],
    ['a text with a sign', '+7', undefined],
    ['a text that is a path', '7/../x', undefined],
    ['a number past the safe integers', '12345678901234567890', undefined],
    ['no id', undefined, undefined],
  ])('%s: the player id goes where the inbox listens', async (_case, id, expected) => {
    const user = { id, username: 'admin' };
    const stored = { [Constants.KEY_USER]: JSON.stringify(user), [Constants.ADMIN_API_KEY]: 'Bearer k1' };
    const { services } = await startedOnDevice(stored, () => {});
    // A second set of services with the same stored user runs the chat screen by itself, so both
    // sides work out the id independently and can be compared.
    const inbox = testServices({ stored, catalogues: { en: {} } });
    const page = screenOf(inbox, (kit) => new MessagesPage(inbox, kit), noClient);
    page.create();

    // A refused id must be refused on both sides: no player id, no registration, one log entry,
    // and a chat screen that listens nowhere.
    if (expected === undefined) {
      expect(playerWrites(services)).toEqual([]);
      expect(registrations(services)).toEqual([]);
      expect(tagged(services, 'playerid')).toHaveLength(1);
      expect(inbox.realtime.attachedPaths()).toEqual([]);
      return;
    }
    expect(playerWrites(services).map((w) => w.path)).toEqual([`zelt/user_fcm_ids/${expected}admin`]);
    expect(registrations(services)).toEqual([
      `https://shop.example/index.php/wp-json/mobile-ecommerce/v1/notification/register/${expected}?is_admin=1`,
    ]);
    // The chat id and the last part of the player id's path have to be the same text. If they
    // differed, as '07admin' and '7admin' would, the push would be addressed to an id the inbox
    // does not listen under.
    expect(page.myId).toBe(`${expected}admin`);
    expect(inbox.realtime.attachedPaths()).toContain(`zelt/inbox/${expected}admin`);
  });
});

describe('the categories in the background', () => {
  const categoryPages = (services: TestServices) =>
    services.http.exchanges.filter((e) => e.request.url.includes('products/categories?'));

  it('a sign-in reads them and stores the whole list; a logout stops a read on its way', async () => {
    const { services } = await started(SIGNED_IN);
    expect(categoryPages(services)).toEqual([]);
    services.events.publish('user:login', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    services.http.answer('products/categories?', 200, [{ id: 3, name: 'Wash' }]);
    await vi.advanceTimersByTimeAsync(0);
    // The empty page ends the read, and the list is stored after it.
    services.http.answer('products/categories?', 200, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.store.getRecord(Constants.CATEGORIES)).toEqual([{ id: 3, name: 'Wash' }]);

    services.events.publish('user:login', ADMIN);
    await vi.advanceTimersByTimeAsync(0);
    // The answered requests of the first read are not aborted either, so the last one in the list
    // is taken: the request of the second read, still on its way.
    const [running] = categoryPages(services)
      .filter((e) => !e.aborted)
      .slice(-1);
    services.events.publish('user:login', undefined);
    expect(running.aborted).toBe(true);
    // The list from the first read survives, because a read that is cut off stores nothing.
    expect(services.store.getRecord(Constants.CATEGORIES)).toEqual([{ id: 3, name: 'Wash' }]);
  });

  // Runs as a device, where start-up does more than in a browser, and still finds no category
  // request: that read belongs to the sign-in.
  it('a start-up with a stored user reads none', async () => {
    const { services } = await started(SIGNED_IN, true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(categoryPages(services)).toEqual([]);
  });
});

describe('the driver cache', () => {
  it('a shop without drivers: an empty list is stored and announced', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    await answerDrivers(services, []);
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBe('[]');
    // One announcement that carries an empty list, not a missing announcement: listeners learn
    // that there are no drivers.
    expect(lists).toEqual([[]]);
  });

  it('45 drivers come in pages of 20 with the key of the moment, stored in page order, announced once', async () => {
    const { services, root } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    // Changed while page 1 is already on its way. That request keeps 'Bearer k1', and the three
    // that follow carry 'Bearer k2', because the key is read anew for each page.
    services.store.set(Constants.ADMIN_API_KEY, 'Bearer k2');
    const urls = [await answerDrivers(services, drivers(101, 20))];
    urls.push(await answerDrivers(services, drivers(121, 20)));
    // A page with 5 of 20 entries does not end the chain. The empty page 4 does, and until it
    // arrives nothing is announced.
    urls.push(await answerDrivers(services, drivers(141, 5)));
    expect(lists).toEqual([]);
    urls.push(await answerDrivers(services, []));
    expect(urls).toEqual(
      [1, 2, 3, 4].map(
        (page) =>
          `https://shop.example/index.php/wp-json/wc/v2/customers?is_admin=1&role=driver&per_page=20&page=${page}`,
      ),
    );
    const keys = driverExchanges(services).map((e) => e.request.headers.Authorization);
    expect(keys).toEqual(['Bearer k1', 'Bearer k2', 'Bearer k2', 'Bearer k2']);
    const stored = services.store.getRecord<{ id: number }[]>(Constants.KEY_DELIVERY_GUYS);
    expect(stored?.map((d) => d.id)).toEqual(drivers(101, 45).map((d) => d.id));
    expect(lists).toEqual([drivers(101, 45)]);
    // The page number stays at the last page asked for, which is the empty one: 20 + 20 + 5
    // drivers and then none.
    expect(root.pageNo).toBe(4);
  });

  it.each<[string, number, unknown]>([
    ['a network failure', 0, undefined],
    ['a 401', 401, { code: 'woocommerce_rest_cannot_view', message: 'no' }],
    ['a 500', 500, { code: 'internal_server_error' }],
    ['an HTML body', 200, '<html><body>Maintenance</body></html>'],
    ['an object body', 200, { drivers: [] }],
  ])('%s on page 2 keeps the stored list and announces nothing', async (_label, status, body) => {
    // Three drivers from an earlier run. Page 1 of the new read succeeds, so storing page by page
    // would already have replaced them.
    const before = JSON.stringify(drivers(1, 3));
    const { services } = await started({ ...SIGNED_IN, [Constants.KEY_DELIVERY_GUYS]: before });
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    await answerDrivers(services, drivers(101, 20));
    await vi.advanceTimersByTimeAsync(0);
    // Status 0 stands for a request that gets no answer at all. The last two cases arrive with
    // status 200, so the body has to be checked for being a list as well.
    if (status === 0) services.http.fail('role=driver');
    else services.http.answer('role=driver', status, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(tagged(services, 'deliveryGuys')).toHaveLength(1);
    expect(driverExchanges(services, 'open')).toEqual([]);
    // Compared as text, so the old list must be untouched to the letter. Half a list would look
    // complete to the screens that read it.
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBe(before);
    expect(lists).toEqual([]);
  });

  it('entries that are not records are left out', async () => {
    const { services } = await started(SIGNED_IN);
    services.events.publish('user:login', ADMIN);
    // null and 'x' are dropped, while a record with an empty name stays: being a record is what
    // counts, not being complete.
    await answerDrivers(services, [null, { id: 5 }, 'x', { id: 6, first_name: '' }]);
    await answerDrivers(services, []);
    expect(services.store.getRecord(Constants.KEY_DELIVERY_GUYS)).toEqual([
      { id: 5 },
      { id: 6, first_name: '' },
    ]);
  });

  it('a page of nothing but junk is passed over: the next page is asked and the list ends as usual', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    // The end is judged by the page as the shop sent it, before junk is removed. Three useless
    // entries are still a page with content, so page 2 is asked for.
    await answerDrivers(services, [null, 'x', 7]);
    expect(await answerDrivers(services, drivers(101, 3))).toMatch(/page=2$/);
    expect(await answerDrivers(services, [])).toMatch(/page=3$/);
    expect(lists.map((list) => (list as unknown[]).length)).toEqual([3]);
  });

  it('a sign-in while the start-up refresh still pages cancels it: one list, from page 1', async () => {
    const { services } = await started(SIGNED_IN, true);
    const lists = announced(services);
    await answerDrivers(services, drivers(101, 20));
    await vi.advanceTimersByTimeAsync(0);
    const running = services.http.open.find((e) => e.request.url.includes('role=driver'));
    expect(running?.request.url).toMatch(/page=2$/);
    services.events.publish('user:login', ADMIN);
    // The older chain has to stop at once. If it went on, two reads would fill the list side by
    // side and drivers 101 to 120 could appear twice.
    expect(running?.aborted).toBe(true);
    expect(await answerDrivers(services, drivers(101, 20))).toMatch(/page=1$/);
    await answerDrivers(services, drivers(121, 4));
    await answerDrivers(services, []);
    // 20 + 4 from the second read alone. The page that the start-up read had already collected is
    // thrown away, which would otherwise make it 44.
    expect(lists.map((list) => (list as unknown[]).length)).toEqual([24]);
  });

  it('logging out and in again rebuilds the whole list from page 1', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    await answerDrivers(services, drivers(101, 2));
    await answerDrivers(services, []);
    services.events.publish('user:login', undefined);
    services.events.publish('user:login', ADMIN);
    expect(await answerDrivers(services, drivers(101, 2))).toMatch(/page=1$/);
    await answerDrivers(services, []);
    // Each announcement has the same two drivers. Had the second read added to the first one's
    // list, it would hold four.
    expect(lists).toEqual([drivers(101, 2), drivers(101, 2)]);
  });

  it('a shop that ignores the page number: the chain stops at the repeat and stores nothing', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    await answerDrivers(services, drivers(101, 20));
    // The same 20 ids again for page 2. Without a stop here the chain would ask for ever, since
    // the empty page that ends it would not come.
    await answerDrivers(services, drivers(101, 20));
    expect(driverExchanges(services, 'open')).toEqual([]);
    expect(driverExchanges(services)).toHaveLength(2);
    expect(tagged(services, 'deliveryGuys')).toHaveLength(1);
    // The drivers of page 1 are not kept either: a shop that repeats itself gives no proof that
    // the list is whole.
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBeUndefined();
    expect(lists).toEqual([]);
  });

  it('a shop that pages past the page count it gave: the chain stops there and stores nothing', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    const count = { 'x-wp-totalpages': '2' };
    await answerDrivers(services, drivers(101, 20), 200, count);
    await answerDrivers(services, drivers(121, 20), 200, count);
    // Page 3 is asked for although the shop announced two pages, because the chain looks for an
    // empty page. Content on it contradicts the count, so all 60 entries are dropped.
    expect(await answerDrivers(services, drivers(141, 20), 200, count)).toMatch(/page=3$/);
    expect(driverExchanges(services, 'open')).toEqual([]);
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBeUndefined();
    expect(lists).toEqual([]);
  });

  it('with the page count sent, a shop that keeps to it still ends on its empty page', async () => {
    const { services } = await started(SIGNED_IN);
    const lists = announced(services);
    services.events.publish('user:login', ADMIN);
    const count = { 'x-wp-totalpages': '2' };
    await answerDrivers(services, drivers(101, 20), 200, count);
    await answerDrivers(services, drivers(121, 5), 200, count);
    // The page count is a limit, not the end signal: after 20 + 5 drivers the third page is still
    // requested, and its emptiness is what lets the 25 be announced.
    await answerDrivers(services, [], 200, count);
    expect(lists.map((list) => (list as unknown[]).length)).toEqual([25]);
  });
});
