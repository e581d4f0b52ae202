/** Recording stand-ins for the platform ports, for driving models in node. */
import { buildAppConfig } from '../foundation/app-config';
import type { AppConfig } from '../foundation/app-config';
import { DeviceStore, MemoryStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import type { Dismissible } from '../platform/back-button';
import type { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import type { CloudServices } from '../platform/firebase';
import type { Navigation, ScreenName, ScreenParams } from '../platform/navigation';
import type {
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  ModalName,
  ModalOptions,
  ModalParams,
  Overlays,
  ToastHandle,
  ToastOptions,
} from '../platform/overlays';
import type { Direction, TextDirection } from '../platform/text-direction';
import type { Catalogue } from '../platform/translation';
import { TranslationService } from '../platform/translation';
import type { Services } from '../screen_kit/services';
import { BackGuard } from '../platform/back-guard';
import { CategoryFill } from '../screen_kit/category-fill';
import { ClientService, SAVE_TIME_LIMIT_MS } from '../store_client/client-service';
import { recordStores } from '../store_client/record-stores';
import { FakeFileStorage } from './fake-file-storage';
import { FakeLinks } from './fake-links';
import { FakeNetwork } from './fake-network';
import { FakeVisibility } from './fake-visibility';
import { FakePictures } from './fake-pictures';
import { FakePushDevice, FakePushSender } from './fake-push';
import { FakeRealtimeDatabase } from './fake-realtime-database';
import { MemoryRecordCache } from './fake-record-cache';
import type { StartSplash } from '../platform/start-splash';

export const TEST_SETTINGS = {
  VITE_API_BASE: 'https://shop.example/index.php/',
  VITE_FIREBASE_API_KEY: 'test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'test.example',
  VITE_FIREBASE_DATABASE_URL: 'https://test.example',
  VITE_FIREBASE_PROJECT_ID: 'test-project-1',
  VITE_FIREBASE_STORAGE_BUCKET: 'test.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
};

export function testConfig(): AppConfig {
  return buildAppConfig(TEST_SETTINGS);
}

/**
 * A pop names no screen; where it led is read from the stack.
 */
export type NavStep = { op: 'setRoot' | 'push'; screen: ScreenName; params?: ScreenParams } | { op: 'pop' };

/**
 * Records each call in `steps` and keeps the resulting screen names in `stack`. Parameters are
 * found only in `steps`, and a pop that changes nothing is still recorded there.
 */
export class FakeNavigation implements Navigation {
  readonly steps: NavStep[] = [];
  stack: ScreenName[] = [];
  private readonly listeners = new Set<() => void>();

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.steps.push({ op: 'setRoot', screen, params });
    this.changeStack([screen]);
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.steps.push({ op: 'push', screen, params });
    this.changeStack([...this.stack, screen]);
  }

  async pop(): Promise<void> {
    this.steps.push({ op: 'pop' });
    // The root can't be popped: with one screen the stack stays as it is and no listener is
    // called.
    if (this.stack.length > 1) this.changeStack(this.stack.slice(0, -1));
  }

  /** Screens pushed above the root; like the real navigation, changes are told at once. */
  pushedCount(): number {
    // Before the first `setRoot` the stack is empty, and the floor gives 0 instead of -1.
    return Math.max(0, this.stack.length - 1);
  }

  onStackChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Every stack change goes through here. Listeners are called only when the names differ in
   * number or position, so `setRoot` to the screen that is already the sole one is recorded but
   * not told.
   */
  private changeStack(next: ScreenName[]): void {
    const same = next.length === this.stack.length && next.every((name, i) => name === this.stack[i]);
    // Set before the listeners run, so that one asking for `activeScreen` or `canGoBack` gets the
    // new state.
    this.stack = next;
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removing itself doesn't disturb the loop.
    if (!same) for (const listener of [...this.listeners]) listener();
  }

  activeScreen(): ScreenName | undefined {
    return this.stack[this.stack.length - 1];
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }
}

export class FakeLoading implements LoadingHandle {
  dismissed = false;
  /** A save's or upload's: Back waits while it is up. */
  holdsBack = false;
  /** When it was shown among the overlays: the higher, the nearer the top. */
  order = 0;
  constructor(readonly message: string) {}
  async dismiss(): Promise<void> {
    this.dismissed = true;
  }
}

/**
 * Keeps everything shown in lists that only grow; what is still up is worked out from the
 * `dismissed` and `open` flags. Loadings and modals share one order count, which the back path
 * uses to tell which is on top.
 */
export class FakeOverlays implements Overlays {
  readonly loadings: FakeLoading[] = [];
  /** Every toast shown; `dismissed` once its handle has ended it. */
  readonly toasts: Array<ToastOptions & { dismissed: boolean; shownAt: number }> = [];
  readonly alerts: AlertOptions[] = [];
  /** Every modal opened; `open` until the test answers it. */
  readonly modals: Array<{
    name: ModalName;
    params: ModalParams;
    options?: ModalOptions;
    open: boolean;
    order: number;
    answer(result?: unknown): void;
  }> = [];
  /**
   * Counts loadings and modals together, so their orders can be compared. The first gets 1, which
   * leaves 0 free to mean that none is up.
   */
  private shown = 0;

  async showLoading(message: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    const loading = new FakeLoading(message);
    loading.holdsBack = options.holdsBack === true;
    loading.order = ++this.shown;
    this.loadings.push(loading);
    return loading;
  }

  /** Up until its handle ends it or its duration has passed on the (fake) clock. */
  toastShown(): boolean {
    const now = Date.now();
    // The end is exclusive: a toast shown at 1000 for 2000 ms is up at 2999 and gone at 3000.
    // Passing time changes only this answer; it neither sets `dismissed` nor calls `onDidDismiss`.
    return this.toasts.some((toast) => !toast.dismissed && now < toast.shownAt + toast.duration);
  }

  async showToast(options: ToastOptions): Promise<ToastHandle> {
    // A copy, so the `dismissed` flag is never written to the caller's options.
    const toast = { ...options, dismissed: false, shownAt: Date.now() };
    this.toasts.push(toast);
    return {
      dismiss: async () => {
        // A second dismiss does nothing, so `onDidDismiss` runs at most once per toast.
        if (toast.dismissed) return;
        toast.dismissed = true;
        toast.onDidDismiss?.();
      },
    };
  }

  async showAlert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  /** Taps the button of the newest alert whose text is given (none: closed by Back), then closes it. */
  answerAlert(text?: string): void {
    // Alerts stay in the list once answered, so this is the last one shown, answered or not.
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('no alert shown');
    const button = text === undefined ? undefined : alert.buttons.find((b) => b.text === text);
    if (text !== undefined && !button) throw new Error(`no button "${text}"`);
    // The button's handler runs before `onDidDismiss`, and closing by Back runs only the latter.
    button?.handler?.();
    alert.onDidDismiss?.();
  }

  showModal<R>(name: ModalName, params: ModalParams, options?: ModalOptions): Promise<R | undefined> {
    // The promise stays pending until `answer` is called, so code awaiting a modal waits for the
    // test or for the back path.
    return new Promise((resolve) => {
      const modal = {
        name,
        params,
        options,
        open: true,
        order: ++this.shown,
        answer: (result?: unknown) => {
          // Only the first answer counts; later ones are ignored.
          if (!modal.open) return;
          modal.open = false;
          resolve(result as R | undefined);
        },
      };
      this.modals.push(modal);
    });
  }

  /** Closes the open modal of this name as its view would: with a result, or with none (back button). */
  answerModal(name: ModalName, result?: unknown): void {
    // With two open modals of the same name this takes the older one, while the back path closes
    // the newest.
    const modal = this.modals.find((m) => m.open && m.name === name);
    if (!modal) throw new Error(`no open modal "${name}"`);
    modal.answer(result);
  }

  /** Toasts still on screen (not ended through their handle). */
  get toastsUp(): Array<ToastOptions & { dismissed: boolean }> {
    return this.toasts.filter((toast) => !toast.dismissed);
  }

  /** Loading overlays still on screen. */
  get loadingsUp(): FakeLoading[] {
    return this.loadings.filter((loading) => !loading.dismissed);
  }

  /** Taps the alert button with this text. */
  tap(alert: AlertOptions, text: string): void {
    // Runs the handler alone, on whichever alert is given: unlike `answerAlert`, it doesn't call
    // `onDidDismiss`.
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.handler?.();
  }
}

/**
 * The back path over the fake overlays, as over Ionic's: a save's loading overlay on top holds Back;
 * else the newest open modal closes without a result, else an open menu.
 */
export class FakeDismissible implements Dismissible {
  menuOpen = false;
  constructor(private readonly overlays: FakeOverlays) {}

  async blocksBack(): Promise<boolean> {
    const saving = this.overlays.loadingsUp.filter((l) => l.holdsBack);
    // The leading 0 matters when no save is up, since `Math.max` of nothing is -Infinity.
    const loading = Math.max(0, ...saving.map((l) => l.order));
    // A save with order 3 over a modal with order 2 blocks Back; a modal opened later, with order
    // 4, doesn't let it. With neither up, 0 > 0 is false and Back goes on.
    return loading > (this.topModal()?.order ?? 0);
  }

  async closeTopOverlay(): Promise<boolean> {
    const modal = this.topModal();
    // Resolves the opener's promise with undefined. The modal is looked up once, beforehand,
    // because after the answer it no longer counts as open.
    modal?.answer(undefined);
    return modal !== undefined;
  }

  async closeMenu(): Promise<boolean> {
    // Read before the flag is cleared, so the result tells whether there was a menu to close.
    const wasOpen = this.menuOpen;
    this.menuOpen = false;
    return wasOpen;
  }

  private topModal() {
    // `filter` makes a new array, so the sort leaves the order of `modals` alone. Undefined when
    // none is open.
    return this.overlays.modals.filter((m) => m.open).sort((a, b) => b.order - a.order)[0];
  }
}

/**
 * Logs the calls by name, in order, so that a test can check their sequence.
 */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  constructor(private readonly onDevice = false) {}
  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  isDevice(): boolean {
    return this.onDevice;
  }
  isAndroid(): boolean {
    // The one flag answers both questions, so a fake device is always an Android one.
    return this.onDevice;
  }
  setDefaultStatusBar(): void {
    this.calls.push('statusbar');
  }
  showSplash(): void {
    this.calls.push('showSplash');
  }
  hideSplash(): void {
    this.calls.push('hideSplash');
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
  /**
   * The handler isn't kept, so no Back press can come from this fake.
   */
  onBackButton(): void {}
}

/** The start page's splash, up for `shown` ms when the app starts. */
export class FakeSplash implements StartSplash {
  shown = 0;
  removed = 0;
  shownFor(): number {
    return this.shown;
  }
  remove(): void {
    this.removed++;
  }
}

export class FakeCloud implements CloudServices {
  readonly initialized: unknown[] = [];
  initialize(config: unknown): void {
    this.initialized.push(config);
  }
  /**
   * Throws so that a test reaching the database this way fails at once; `testServices` offers the
   * realtime and file fakes as services of their own.
   */
  database(): never {
    throw new Error('no database in this test');
  }
  storage(): never {
    throw new Error('no storage in this test');
  }
  prefetched = 0;
  prefetch(): void {
    this.prefetched++;
  }
}

export class FakeDirection implements TextDirection {
  value: Direction = 'ltr';
  /** As the start page declares it. */
  language = 'en';
  set(direction: Direction): void {
    this.value = direction;
  }
  setLanguage(code: string): void {
    this.language = code;
  }
}

/** Catalogues by language; a language missing here fails to load, like a missing file. */
export function memoryTranslation(
  catalogues: Record<string, Catalogue>,
  log: Logger = () => {},
): TranslationService {
  return new TranslationService(async (code) => {
    const catalogue = catalogues[code];
    if (!catalogue) throw new Error(`no file for ${code}`);
    // A copy, so a change made to the loaded catalogue doesn't reach the test's own, and each load
    // starts from the same texts.
    return { ...catalogue };
  }, log);
}

/**
 * One request with the two ends of the promise that `send` returned for it; settling either end is
 * how the test answers.
 */
interface Exchange {
  request: HttpRequest;
  resolve: (response: HttpResponse) => void;
  reject: (error: unknown) => void;
  aborted: boolean;
}

/** Holds every request until the test answers it, so tests choose the order of answers. */
export class FakeHttp implements Http {
  readonly exchanges: Exchange[] = [];

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const exchange: Exchange = { request, resolve, reject, aborted: false };
      // Runs during the call to `send`, so the request is listed before `send` returns and the
      // list follows the order of sending.
      this.exchanges.push(exchange);
      signal.addEventListener('abort', () => {
        exchange.aborted = true;
        // Once the request has been answered this rejection has no effect, as a promise settles
        // only once.
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
  }

  /** Requests sent and not yet answered or aborted. */
  get open(): Exchange[] {
    // `done` is set by `take` and isn't declared in `Exchange`, hence the cast.
    return this.exchanges.filter((e) => !e.aborted && !(e as { done?: boolean }).done);
  }

  /**
   * Every address sent so far, including those answered or aborted.
   */
  urls(): string[] {
    return this.exchanges.map((e) => e.request.url);
  }

  /** Answers the first open request whose address contains (or matches) `part`; header names in lower case. */
  answer(part: string | RegExp, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const exchange = this.take(part);
    // A string body goes out unchanged, so a test can send text that isn't JSON; other bodies are
    // serialized. Given headers are spread last and can replace the content type.
    exchange.resolve({
      status,
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** Fails the first open request whose address contains (or matches) `part`, as a network failure. */
  fail(part: string | RegExp): void {
    this.take(part).reject(new TypeError('Failed to fetch'));
  }

  private take(part: string | RegExp): Exchange {
    const matches = (url: string) => (typeof part === 'string' ? url.includes(part) : part.test(url));
    // The oldest match wins. With two requests open to one address, the first `answer` settles the
    // first and the next `answer` the second.
    const exchange = this.open.find((e) => matches(e.request.url));
    if (!exchange) throw new Error(`no open request for "${part}" among ${JSON.stringify(this.urls())}`);
    // Marked before the caller settles it, so the same request can't be taken twice.
    (exchange as { done?: boolean }).done = true;
    return exchange;
  }
}

/**
 * Narrows the services to their fakes, so that a test reaches their recordings without casts, and
 * adds the stores, logs and counter that lie behind them.
 */
export interface TestServices extends Services {
  navigation: FakeNavigation;
  overlays: FakeOverlays;
  device: FakeDevice;
  cloud: FakeCloud;
  realtime: FakeRealtimeDatabase;
  files: FakeFileStorage;
  pictures: FakePictures;
  pushDevice: FakePushDevice;
  pushSender: FakePushSender;
  direction: FakeDirection;
  links: FakeLinks;
  splash: FakeSplash;
  http: FakeHttp;
  network: FakeNetwork;
  visibility: FakeVisibility;
  records: MemoryRecordCache;
  plain: MemoryStore;
  credentials: MemoryStore;
  logs: Array<[string, unknown]>;
  menuCloses: number;
}

/**
 * Builds a full set of services, new on each call, so no state passes between tests. Without
 * options it is a browser with nothing stored and an empty English catalogue; `onDevice` goes to
 * the device fake and, negated, to the links fake.
 */
export function testServices(
  options: {
    stored?: Record<string, string>;
    onDevice?: boolean;
    catalogues?: Record<string, Catalogue>;
  } = {},
): TestServices {
  const logs: Array<[string, unknown]> = [];
  // The services given this function write to one list, so `logs` shows their entries in the order
  // they came.
  const log = (tag: string, detail?: unknown) => void logs.push([tag, detail]);
  const plain = new MemoryStore();
  const credentials = new MemoryStore();
  const store = new DeviceStore(plain, credentials, log);
  // Goes in through the device store, and before the services below are built, so that they find
  // the values from the start.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key, value);
  const config = testConfig();
  // A single instance behind `http`, the client and the category fill, so a test answers all their
  // requests in one place.
  const http = new FakeHttp();
  // Shared by `records` and `stores`, so what the stores keep can be seen in `records.entries`.
  const records = new MemoryRecordCache(log);
  const services: TestServices = {
    config,
    store,
    events: new EventBus(log),
    translation: memoryTranslation(options.catalogues ?? { en: {} }, log),
    overlays: new FakeOverlays(),
    navigation: new FakeNavigation(),
    device: new FakeDevice(options.onDevice),
    cloud: new FakeCloud(),
    realtime: new FakeRealtimeDatabase(log),
    files: new FakeFileStorage(),
    uploadTimeLimitMs: SAVE_TIME_LIMIT_MS,
    pictures: new FakePictures(),
    pushDevice: new FakePushDevice(),
    pushSender: new FakePushSender(),
    direction: new FakeDirection(),
    links: new FakeLinks(!options.onDevice),
    splash: new FakeSplash(),
    menu: {
      close: async () => {
        // Counts on the returned object itself, which exists by the time a close is called; a
        // local number copied into it would stay at 0.
        services.menuCloses++;
      },
    },
    http,
    network: new FakeNetwork(true, log),
    visibility: new FakeVisibility(),
    records,
    client: new ClientService(config, http, store),
    stores: recordStores(records),
    categoryFill: new CategoryFill(config, http, store, log),
    backGuard: new BackGuard(),
    log,
    plain,
    credentials,
    logs,
    menuCloses: 0,
  };
  return services;
}
