import { Constants } from '../foundation/constants';
import { isRecord } from '../foundation/json-values';
import { PageChain } from '../platform/page-chain';
import type { ReceivedPush } from '../platform/push';
import { ClientService } from '../store_client/client-service';
import { PageCountHttp } from '../store_client/page-count-http';
import { clearStores } from '../store_client/record-stores';
import type { UserResponse } from '../store_client/records';
import type { ScreenName } from '../platform/navigation';
import type { Services } from '../screen_kit/services';
import { adminParticipantId, storedUserId } from '../screens/messaging/participants';
import { KEY_CHAT_READ } from '../screens/messaging/read-marks';
import { KEY_CHAT_UNSENT } from '../screens/messaging/unsent-replies';
import { MenuBadges } from '../screens/alerts/menu-badges';
import { NewOrderAlerts } from '../screens/alerts/new-order-alerts';
import { CHECK_INTERVAL_MS, NewOrderCheck } from '../screens/alerts/new-order-check';
import { NotificationOpener } from '../screens/alerts/notification-opener';
import type { PushRoute } from '../screens/alerts/push-route';

export const START_DELAY_MS = 3000;
/** How long the first screen waits, past the splash's time, for the language file at most. */
export const LANGUAGE_WAIT_MS = 3000;

const RTL_LANGUAGES = new Set(['ar', 'iw']);

const GOTO_TARGETS: Record<string, ScreenName> = {
  category: 'CategoriesPage',
  product: 'ItemsPage',
  order: 'OrdersPage',
};

/** Keys removed at logout, in this order (the chat's read marks and unsent replies too); the category and driver caches stay. */
export const LOGOUT_KEYS = [
  Constants.KEY_USER,
  Constants.ADMIN_API_KEY,
  Constants.KEY_LOCALE,
  Constants.KEY_DEFAULT_LANGUAGE,
  Constants.SETTINGS,
  Constants.CURRENCY,
  KEY_CHAT_READ,
  KEY_CHAT_UNSENT,
] as const;

function asUser(record: unknown): UserResponse | undefined {
  return isRecord(record) ? (record as UserResponse) : undefined;
}

/** The shell: start-up, language and direction, side menu, navigation events and logout. */
export class AppRoot {
  rtlSide: 'left' | 'right' = 'left';
  user: UserResponse | undefined;
  pageNo = 1;
  deliveryGuys: UserResponse[] = [];
  /** The start page's splash, covering the navigation area until the first screen is up. */
  splashShown = true;
  /** Whether the side menu opens (swipe or button): only signed in, never over the sign-in screen. */
  menuEnabled = false;
  /** The driver pages, one after the other. */
  private readonly driverChain: PageChain<UserResponse>;
  /** The driver chain's own client, which also reads the shop's page count. */
  private readonly driverPages: PageCountHttp;
  private readonly drivers: ClientService;
  /** The user and player id last recorded, so the push service's change event does not repeat it. */
  private recordedPlayer: string | undefined;
  /** The stored language's texts, in (or given up on): the first screen waits for them. */
  private languageLoaded: Promise<void> = Promise.resolve();
  /** New-order banners and the notifications opened. */
  readonly alerts: NewOrderAlerts;
  /** The side menu's counts of new orders and unread conversations. */
  readonly badges: MenuBadges;
  private readonly opener: NotificationOpener;
  /** In a browser (no push client), the shop asked for new orders now and then. */
  private orderCheck: NewOrderCheck | undefined;
  /** A notification opened before the first screen (the app started by it): opened in its place. */
  private openAtStart: PushRoute | undefined;
  private firstScreenShown = false;

  constructor(
    private readonly services: Services,
    /** How often, at most, a browser asks for new orders; null asks never. */
    private readonly orderCheckMs: number | null = CHECK_INTERVAL_MS,
  ) {
    this.opener = new NotificationOpener(services);
    this.alerts = new NewOrderAlerts(services, this.opener);
    this.badges = new MenuBadges(services);
    this.driverPages = new PageCountHttp(services.http);
    this.drivers = new ClientService(services.config, this.driverPages, services.store);
    this.driverChain = new PageChain(services.log, 'deliveryGuys', () => this.driverPages.totalPages);
  }

  /** Registers the three handlers, then starts up. */
  create(): Promise<void> {
    const { events } = this.services;
    events.subscribe('language:selection', (code) => this.globalize(code));
    events.subscribe('user:login', (user) => this.onUserLogin(user));
    events.subscribe('goto', (target) => this.onGoto(target));
    return this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    const { device, store, config, cloud, splash } = this.services;
    await device.ready();
    device.setDefaultStatusBar();
    device.showSplash();
    this.splashShown = true;
    cloud.initialize(config.firebaseConfig, config.emulators);
    this.user = asUser(store.getRecord(Constants.KEY_USER));
    // The splash has been up since the page's first paint: its time counts from there.
    setTimeout(() => void this.showFirstScreen(), Math.max(0, START_DELAY_MS - splash.shownFor()));
    if (device.isDevice()) {
      this.initOneSignal();
      if (this.user) this.startSignedInServices();
    }
    this.globalize(store.get(Constants.KEY_DEFAULT_LANGUAGE));
  }

  /**
   * Once the splash's time is up and the language's texts are in, the first screen is built
   * under the splash, which goes once it stands: no empty frame between the two.
   */
  async showFirstScreen(): Promise<void> {
    const { device, store, navigation, splash, log } = this.services;
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.languageLoaded,
      new Promise<void>((resolve) => (waited = setTimeout(resolve, LANGUAGE_WAIT_MS))),
    ]);
    clearTimeout(waited);
    this.menuEnabled = store.has(Constants.ADMIN_API_KEY);
    const route = this.menuEnabled ? this.openAtStart : undefined;
    this.openAtStart = undefined;
    this.firstScreenShown = true;
    if (route && route.kind !== 'none') await this.opener.open(route);
    else
      await navigation
        .setRoot(this.menuEnabled ? 'HomePage' : 'SigninPage')
        .catch((error: unknown) => log('firstscreen', error));
    device.hideSplash();
    splash.remove();
    this.splashShown = false;
    // In a browser the badges and the check begin once the first screen stands, not in its way.
    if (this.menuEnabled && !device.isDevice()) this.startAlerts();
  }

  globalize(code: string | undefined): void {
    const { translation, config, store } = this.services;
    translation.setDefaultLang('en');
    const chosen = typeof code === 'string' && code !== '' ? code : config.availableLanguages[0].code;
    this.languageLoaded = translation
      .use(chosen)
      .catch((error: unknown) => this.services.log('language', error));
    this.setDirectionAccordingly(chosen);
    this.services.direction.setLanguage(chosen);
    store.set(Constants.KEY_LOCALE, chosen);
  }

  setDirectionAccordingly(code: string): void {
    const rtl = RTL_LANGUAGES.has(code);
    this.services.direction.set(rtl ? 'rtl' : 'ltr');
    this.rtlSide = rtl ? 'right' : 'left';
  }

  onUserLogin(user: UserResponse | undefined): void {
    this.user = asUser(user);
    // Sign-in publishes once the key is stored; logout publishes none on its way to sign-in.
    this.menuEnabled = this.user !== undefined && this.services.store.has(Constants.ADMIN_API_KEY);
    if (this.user) this.startSignedInServices();
    else this.stopSignedInServices();
    this.fillCategories();
  }

  /**
   * Signed in, the categories are read in the background, so the catalogue screens find them
   * on the first tap; signed out, a fill on its way stops.
   */
  fillCategories(): void {
    const { store, categoryFill } = this.services;
    if (this.user && store.has(Constants.ADMIN_API_KEY)) categoryFill.start();
    else categoryFill.cancel();
  }

  onGoto(target: unknown): void {
    const screen =
      typeof target === 'string' && Object.hasOwn(GOTO_TARGETS, target) ? GOTO_TARGETS[target] : undefined;
    if (screen) this.showRoot(screen);
  }

  /** Push registration and the driver refresh for a signed-in user. */
  startSignedInServices(): void {
    this.updatePlayerId();
    this.deliveryGuys = [];
    this.pageNo = 1;
    this.refreshDeliveryGuys();
    this.startAlerts();
  }

  /**
   * The menu's badges, and in a browser the check for new orders (a device hears of them by
   * push). Created here, in a method, so that what they tell reaches the view.
   */
  startAlerts(): void {
    if (!this.services.store.has(Constants.ADMIN_API_KEY)) return;
    this.badges.start();
    if (this.services.device.isDevice() || this.orderCheckMs === null) return;
    this.orderCheck?.stop();
    this.orderCheck = new NewOrderCheck(
      this.services,
      (orders) => {
        const newest = orders.map((order) => Number(order.id)).reduce((a, b) => Math.max(a, b), 0);
        if (newest > 0) this.alerts.announce(newest);
      },
      this.orderCheckMs,
    );
    this.orderCheck.start();
  }

  stopSignedInServices(): void {
    this.orderCheck?.stop();
    this.orderCheck = undefined;
    this.badges.stop();
    this.alerts.dismiss();
  }

  /** A notification arrived while the app is open: a new order shows the app's banner. */
  onPushReceived(push: ReceivedPush): 'app' | 'system' {
    this.services.log('notification received', { id: push.id });
    return this.alerts.received(push);
  }

  /** A notification opened: what it names opens, or at start, in place of the first screen. */
  onPushOpened(push: ReceivedPush): void {
    this.services.log('notification opened', { id: push.id });
    const route = this.alerts.routeOf(push);
    if (!this.firstScreenShown) {
      this.openAtStart = route;
      return;
    }
    this.alerts.dismiss();
    void this.opener.open(route);
  }

  /** Without both push ids configured the app runs without push. */
  initOneSignal(): void {
    const { config, pushDevice } = this.services;
    const appId = config.oneSignalAppId;
    const senderId = config.oneSignalGPSenderId;
    if (!appId || !senderId) return;
    // A fresh install has no player id yet at start-up: it is recorded when the push service gives it.
    pushDevice.onPlayerId((playerId) => this.onPlayerIdChange(playerId));
    pushDevice.initialize(
      { appId, senderId },
      {
        received: (push: ReceivedPush) => this.onPushReceived(push),
        opened: (push: ReceivedPush) => this.onPushOpened(push),
      },
    );
  }

  /**
   * Publishes the admin's record for the customers' side and, on a device, this device's player
   * id in the database and at the shop. The writes are not waited for; a failure is only logged.
   */
  updatePlayerId(): void {
    const { realtime, device, store, pushDevice, log } = this.services;
    const user = this.user;
    if (!user) return;
    realtime.write(Constants.REF_ADMIN_USER, user).catch((error: unknown) => log('adminuser', error));
    if (!device.isDevice()) return;
    const adminKey = store.get(Constants.ADMIN_API_KEY);
    void pushDevice.playerId().then((playerId) => {
      if (playerId) this.recordPlayerId(user, adminKey, playerId);
    });
  }

  /** A player id the push service gave after the start: recorded for the signed-in user as at start-up. */
  onPlayerIdChange(playerId: string): void {
    const user = this.user;
    if (!user || !this.services.device.isDevice()) return;
    if (this.recordedPlayer === `${storedUserId(user)} ${playerId}`) return;
    this.recordPlayerId(user, this.services.store.get(Constants.ADMIN_API_KEY), playerId);
  }

  /** The player id under the admin's participant id, where the customers' side finds it, and at the shop. */
  private recordPlayerId(user: UserResponse, adminKey: string | undefined, playerId: string): void {
    const { realtime, client, log } = this.services;
    // Read as chat reads it: the participant id is a database path segment.
    const userId = storedUserId(user);
    const participant = adminParticipantId(user);
    if (userId === undefined || participant === undefined) {
      log('playerid', 'the stored user has no numeric id');
      return;
    }
    this.recordedPlayer = `${userId} ${playerId}`;
    realtime
      .write(`${Constants.REF_USERS_FCM_IDS}/${participant}`, playerId)
      .catch((error: unknown) => log('playerid', error));
    if (!adminKey) return;
    client.registerForPushNotification(adminKey, String(userId), playerId).start(
      (response) => log('registerForPushNotification', response),
      (error) => log('registerForPushNotification', error),
    );
  }

  /**
   * Gathers the drivers page by page into `deliveryGuys`; the first empty page ends the list,
   * which is then stored and announced. A refresh started while another still pages cancels
   * that one first, so two chains never fill the same list.
   */
  refreshDeliveryGuys(): void {
    const { store, events, log } = this.services;
    this.driverChain.cancel();
    this.driverChain.start({
      request: (page) => this.drivers.deliveryGuys(store.get(Constants.ADMIN_API_KEY) ?? '', page),
      read: (page, number) => {
        if (!Array.isArray(page)) return undefined;
        // Entries that are not drivers are passed over, a page of nothing else too.
        const drivers = page.filter((entry): entry is UserResponse => isRecord(entry));
        if (drivers.length < page.length) log('deliveryGuys', `page ${number}: entries that are not drivers`);
        return drivers;
      },
      onPage: (drivers, page) => {
        this.deliveryGuys.push(...drivers);
        this.pageNo = page + 1;
      },
      onEnd: (end) => {
        // Only a whole list replaces the stored one.
        if (end !== 'done') return;
        store.setRecord(Constants.KEY_DELIVERY_GUYS, this.deliveryGuys);
        events.publish('refresh:dgs', this.deliveryGuys);
      },
    });
  }

  home(): void {
    this.showRoot('HomePage');
  }

  orders(): void {
    this.showRoot('OrdersPage');
  }

  daySheet(): void {
    this.showRoot('DaySheetPage');
  }

  items(): void {
    this.showRoot('ItemsPage');
  }

  categories(): void {
    this.showRoot('CategoriesPage');
  }

  messages(): void {
    this.showRoot('MessagesPage');
  }

  manageLanguage(): void {
    this.showRoot('ManageLanguagePage');
  }

  /** The menu header's row: closes the menu and nothing else. */
  closeMenu(): Promise<void> {
    return this.services.menu.close();
  }

  /** A menu entry: the menu closes first, then the entry's operation runs. */
  async menuSelect(
    operation:
      'home' | 'orders' | 'daySheet' | 'items' | 'categories' | 'messages' | 'manageLanguage' | 'alertLogout',
  ): Promise<void> {
    await this.services.menu.close();
    await this[operation]();
  }

  async alertLogout(): Promise<void> {
    const { store, translation, overlays, log } = this.services;
    if (!store.has(Constants.ADMIN_API_KEY)) return;
    const texts = await translation.getMany(['logout', 'logout_message', 'no', 'yes']);
    await overlays.showAlert({
      header: texts.logout,
      message: texts.logout_message,
      buttons: [
        { text: texts.no, role: 'cancel', handler: () => log('Cancel clicked') },
        { text: texts.yes, handler: () => this.logout() },
      ],
    });
  }

  logout(): void {
    const { store, records, events, navigation } = this.services;
    for (const key of LOGOUT_KEYS) store.remove(key);
    clearStores(this.services.stores);
    // Never rejects: a failure is the cache's to log.
    void records.clear();
    events.publish('user:login', undefined);
    void navigation.setRoot('SigninPage');
  }

  /** Does nothing when the target is already the active screen; else it becomes the new root. */
  private showRoot(screen: ScreenName): void {
    const { navigation } = this.services;
    if (navigation.activeScreen() === screen) return;
    void navigation.setRoot(screen);
  }
}
