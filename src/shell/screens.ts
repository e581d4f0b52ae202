import { consoleLogger } from '../foundation/logger';
import type { ScreenName } from '../platform/navigation';
import type { ScreenDescriptor } from '../platform/vue-nav-delegate';

/** Every screen of the app, loaded on first use so that start-up ships only the shell. */
export const SCREENS: Record<ScreenName, ScreenDescriptor> = {
  SigninPage: {
    name: 'SigninPage',
    load: () => import('../screens/signin/SigninPage.vue').then((m) => m.default),
  },
  HomePage: {
    name: 'HomePage',
    load: () => import('../screens/dashboard/HomePage.vue').then((m) => m.default),
  },
  OrdersPage: {
    name: 'OrdersPage',
    load: () => import('../screens/orders/OrdersPage.vue').then((m) => m.default),
  },
  DaySheetPage: {
    name: 'DaySheetPage',
    load: () => import('../screens/orders/DaySheetPage.vue').then((m) => m.default),
  },
  OrdersInfoPage: {
    name: 'OrdersInfoPage',
    load: () => import('../screens/orders/OrdersInfoPage.vue').then((m) => m.default),
  },
  UpdateOrderPage: {
    name: 'UpdateOrderPage',
    load: () => import('../screens/orders/UpdateOrderPage.vue').then((m) => m.default),
  },
  ItemsPage: {
    name: 'ItemsPage',
    load: () => import('../screens/catalogue/ItemsPage.vue').then((m) => m.default),
  },
  AddItemsPage: {
    name: 'AddItemsPage',
    load: () => import('../screens/catalogue/AddItemsPage.vue').then((m) => m.default),
  },
  CategoriesPage: {
    name: 'CategoriesPage',
    load: () => import('../screens/catalogue/CategoriesPage.vue').then((m) => m.default),
  },
  EditCategoryPage: {
    name: 'EditCategoryPage',
    load: () => import('../screens/catalogue/EditCategoryPage.vue').then((m) => m.default),
  },
  MessagesPage: {
    name: 'MessagesPage',
    load: () => import('../screens/messaging/MessagesPage.vue').then((m) => m.default),
  },
  ChatsPage: {
    name: 'ChatsPage',
    load: () => import('../screens/messaging/ChatsPage.vue').then((m) => m.default),
  },
  ManageLanguagePage: {
    name: 'ManageLanguagePage',
    load: () => import('../screens/language/ManageLanguagePage.vue').then((m) => m.default),
  },
};

/** Fetches the views that can be the first screen while the splash is up. */
export function preloadFirstScreens(): void {
  for (const name of ['SigninPage', 'HomePage'] as const) preload(SCREENS[name]);
}

/** A view fetched ahead of need; a failure here is only logged. */
function preload(screen: ScreenDescriptor): void {
  screen.load().catch((error: unknown) => consoleLogger('preload', error));
}

/**
 * Fetches every other view once the page is idle, and with them what `alsoPrefetch` loads (the
 * cloud SDKs): a view first asked for while the device is offline cannot be fetched, so the menu
 * would close and no screen come.
 */
export function preloadOtherScreens(alsoPrefetch: () => void = () => {}): void {
  const fetchAll = () => {
    Object.values(SCREENS).forEach(preload);
    alsoPrefetch();
  };
  // Once the page is idle, or after a second where there is no idle callback (Safari).
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 1000 });
  else setTimeout(fetchAll, 1000);
}
