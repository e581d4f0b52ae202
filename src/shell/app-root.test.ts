import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../foundation/constants';
import type { ScreenName } from '../platform/navigation';
import { testServices } from '../testing/fakes';
import { AppRoot, LOGOUT_KEYS, START_DELAY_MS } from './app-root';

const CATALOGUES = {
  en: { logout: 'Logout', logout_message: 'Are you sure you want to logout?', no: 'No', yes: 'Yes' },
  ar: { logout: 'تسجيل الخروج', no: 'لا', yes: 'نعم' },
  fr: { logout: 'Déconnexion' },
};

async function started(stored: Record<string, string> = {}, onDevice = false) {
  const services = testServices({ stored, onDevice, catalogues: CATALOGUES });
  const root = new AppRoot(services);
  await root.create();
  return { services, root };
}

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
    expect(services.navigation.steps).toEqual([]);
    expect(root.splashShown).toBe(true);

    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(services.navigation.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.device.calls.at(-1)).toBe('hideSplash');
    expect(root.splashShown).toBe(false);
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'SigninPage', params: undefined }]);
  });

  it.each<[string, Record<string, string>, ScreenName]>([
    ['no key', {}, 'SigninPage'],
    ['an empty key', { [Constants.ADMIN_API_KEY]: '' }, 'SigninPage'],
    ['a stored key', { [Constants.ADMIN_API_KEY]: 'Bearer abc' }, 'HomePage'],
  ])('with %s the first screen is %s', async (_label, stored, screen) => {
    const { services } = await started(stored);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(services.navigation.stack).toEqual([screen]);
  });

  it('reads the stored user, and a damaged or non-object record as none', async () => {
    const user = { id: 7, username: 'shopadmin', avatar_url: 'https://x/a.png' };
    expect((await started({ [Constants.KEY_USER]: JSON.stringify(user) })).root.user).toEqual(user);
    const damaged = await started({ [Constants.KEY_USER]: '{"id": 7' });
    expect(damaged.root.user).toBeUndefined();
    expect(damaged.services.logs.some(([tag]) => tag === 'storedrecord')).toBe(true);
    expect((await started({ [Constants.KEY_USER]: '"text"' })).root.user).toBeUndefined();
  });

  it('starts the push client only on a device', async () => {
    const spy = vi.spyOn(AppRoot.prototype, 'initOneSignal');
    const signedIn = vi.spyOn(AppRoot.prototype, 'startSignedInServices');
    const user = { [Constants.KEY_USER]: '{"id":1}' };
    await started(user, false);
    expect(spy).not.toHaveBeenCalled();
    expect(signedIn).not.toHaveBeenCalled();
    await started(user, true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    signedIn.mockRestore();
  });
});

describe('globalize and direction', () => {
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

  it.each([
    ['ar', 'rtl', 'right'],
    ['iw', 'rtl', 'right'],
    ['fr', 'ltr', 'left'],
    ['en', 'ltr', 'left'],
    ['arx', 'ltr', 'left'],
  ])('%s is written %s with the menu on the %s', async (code, direction, side) => {
    const { services, root } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
    root.setDirectionAccordingly(code);
    expect(services.direction.value).toBe(direction);
    expect(root.rtlSide).toBe(side);
  });

  it('follows "language:selection"', async () => {
    const { services, root } = await started();
    services.events.publish('language:selection', 'ar');
    expect(root.rtlSide).toBe('right');
    await vi.advanceTimersByTimeAsync(0); // the language file arrives
    expect(services.translation.currentLang).toBe('ar');
    expect(services.store.get(Constants.KEY_LOCALE)).toBe('ar');
  });
});

describe('navigation operations', () => {
  it('the active screen does nothing; another becomes the root', async () => {
    const { services, root } = await started({ [Constants.ADMIN_API_KEY]: 'Bearer k' });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    root.home();
    expect(services.navigation.steps).toHaveLength(1);
    root.orders();
    root.orders();
    expect(services.navigation.stack).toEqual(['OrdersPage']);
    expect(services.navigation.steps).toHaveLength(2);
  });

  it('a list under its detail gets a fresh list', async () => {
    const { services, root } = await started();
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
    services.events.publish('goto', payload as string);
    expect(services.navigation.stack).toEqual(screen ? [screen] : []);
  });

  it('a menu entry closes the menu before its operation', async () => {
    const { services, root } = await started();
    const order: string[] = [];
    let closed: () => void = () => {};
    services.menu.close = () => {
      order.push('close asked');
      return new Promise<void>((resolve) => (closed = resolve));
    };
    const setRoot = services.navigation.setRoot.bind(services.navigation);
    services.navigation.setRoot = (screen, params) => {
      order.push(`setRoot ${screen}`);
      return setRoot(screen, params);
    };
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
    expect(services.navigation.steps).toEqual([]);
  });

  it('"Yes" removes the keys in order, keeps the caches, drops the header and shows sign-in', async () => {
    const { services, root } = await started(signedIn);
    const removed: string[] = [];
    const remove = services.store.remove.bind(services.store);
    services.store.remove = (key) => {
      removed.push(key);
      remove(key);
    };
    const logins: unknown[] = [];
    services.events.subscribe('user:login', (user) => logins.push(user));
    await root.alertLogout();
    services.overlays.tap(services.overlays.alerts[0], 'Yes');
    expect(removed).toEqual([...LOGOUT_KEYS]);
    expect(services.credentials.values.size).toBe(0);
    expect(services.store.get(Constants.CATEGORIES)).toBe('[]');
    expect(services.store.get(Constants.KEY_DELIVERY_GUYS)).toBe('[]');
    expect(logins).toEqual([undefined]);
    expect(root.user).toBeUndefined();
    expect(services.navigation.stack).toEqual(['SigninPage']);
    // the language in use stays until the next start
    expect(services.translation.currentLang).toBe('fr');
  });
});

describe('"user:login"', () => {
  it('sets the user and starts the signed-in services only for a user', async () => {
    const { services, root } = await started();
    const spy = vi.spyOn(root, 'startSignedInServices');
    services.events.publish('user:login', { id: 3, username: 'a' });
    expect(root.user).toEqual({ id: 3, username: 'a' });
    services.events.publish('user:login', undefined);
    expect(root.user).toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('the document language', () => {
  it.each([
    [undefined, 'en', 'ltr'],
    ['', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['fr', 'fr', 'ltr'],
  ])('globalize(%j) declares %s, written %s', async (code, language, direction) => {
    const { services, root } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'it' });
    expect(services.direction.language).toBe('it');
    root.globalize(code);
    expect([services.direction.language, services.direction.value]).toEqual([language, direction]);
  });

  it('is declared before the first screen and follows "language:selection"', async () => {
    const { services } = await started({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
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
    expect(root.menuEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(root.menuEnabled).toBe(enabled);
  });

  it('opens once sign-in has stored the key and announced the user, and not for a user alone', async () => {
    const { services, root } = await started();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    services.events.publish('user:login', { id: 1, username: 'admin' });
    expect(root.menuEnabled).toBe(false);
    services.store.set(Constants.ADMIN_API_KEY, 'Bearer token');
    services.events.publish('user:login', { id: 1, username: 'admin' });
    expect(root.menuEnabled).toBe(true);
  });

  it('shuts at logout, on the way to the sign-in screen', async () => {
    const { services, root } = await started({ ...KEY, [Constants.KEY_USER]: '{"id":1}' });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await root.alertLogout();
    services.overlays.tap(services.overlays.alerts[0], 'Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.menuEnabled).toBe(false);
    expect(services.navigation.activeScreen()).toBe('SigninPage');
  });
});
