/*
 * Chooses the device or the browser version of each platform service, wires them into one
 * `Services` object and connects the Back button. The platform is settled first because the stores
 * depend on it, and the stores are loaded before anything that reads them is built. One HTTP
 * client, one store and one record cache are then shared by the services that need them. Back
 * presses from the device and from the browser's history end in the same function, with one guard
 * between them and the open screen.
 */
import { markRaw } from 'vue';
import type { AppConfig } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import { DeviceStore, MemoryStore } from '../foundation/device-store';
import { consoleLogger } from '../foundation/logger';
import type { KeyValueStore } from '../foundation/device-store';
import { handleBackButton } from '../platform/back-button';
import { followBrowserHistory } from '../platform/browser-history';
import { LocalStorageStore, SealedIndexedDbBacking } from '../platform/browser-stores';
import { CapacitorDevice } from '../platform/capacitor-device';
import { CapacitorNetwork } from '../platform/capacitor-network';
import { PreferencesBacking, SecureStorageBacking } from '../platform/device-stores';
import { EventBus } from '../platform/event-bus';
import { FetchHttp } from '../platform/fetch-http';
import { FirebaseCloud } from '../platform/firebase';
import { FirebaseFileStorage } from '../platform/firebase-file-storage';
import { FirebaseRealtimeDatabase } from '../platform/firebase-realtime-database';
import { HttpPushSender } from '../platform/http-push-sender';
import { BrowserNetwork } from '../platform/browser-network';
import { BrowserPictures } from '../platform/browser-pictures';
import { CapacitorPictures } from '../platform/capacitor-pictures';
import { NoPushDevice } from '../platform/no-push-device';
import { OneSignalPushDevice } from '../platform/onesignal-push-device';
import { IndexedDbRecordCache } from '../platform/indexeddb-record-cache';
import { IonNavNavigation } from '../platform/ion-nav-navigation';
import { IonicDismissible } from '../platform/ionic-dismissible';
import { closeSideMenu } from '../platform/ionic-menu';
import { IonicOverlays } from '../platform/ionic-overlays';
import { LoadedStore } from '../platform/loaded-store';
import type { StartSplash } from '../platform/start-splash';
import { DocumentDirection } from '../platform/text-direction';
import { DocumentVisibility } from '../platform/document-visibility';
import { testSetting } from '../platform/test-hooks';
import { TranslationService } from '../platform/translation';
import { fetchCatalogue } from '../platform/translation-loader';
import { recordStores } from '../store_client/record-stores';
import { BackGuard } from '../platform/back-guard';
import { CategoryFill } from '../screen_kit/category-fill';
import { ClientService, SAVE_TIME_LIMIT_MS } from '../store_client/client-service';
import { MODALS } from './modals';
import { SCREENS } from './screens';
import type { Services } from '../screen_kit/services';

/**
 * The stores, loaded before the app starts so that reads stay synchronous. On a
 * device: Preferences and the keychain/keystore. In a browser: localStorage, and a
 * sealed IndexedDB record for the admin key (in session memory when IndexedDB fails).
 */
async function loadStores(
  device: CapacitorDevice,
): Promise<{ plain: KeyValueStore; credentials: KeyValueStore }> {
  if (device.isDevice()) {
    const plain = new LoadedStore(new PreferencesBacking(), 'preferences');
    const credentials = new LoadedStore(new SecureStorageBacking([Constants.ADMIN_API_KEY]), 'credentials');
    // The two stores do not depend on each other and load side by side. If either load fails, the
    // whole start-up fails with it, as nothing here catches the error.
    await Promise.all([plain.load(), credentials.load()]);
    return { plain, credentials };
  }
  // `typeof` is used because naming an undeclared global directly would throw. `crypto.subtle` is
  // missing on pages not served from a secure origin, and without it the key cannot be sealed, so
  // it goes into memory and is gone after a reload.
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    consoleLogger('credentials', 'no IndexedDB or WebCrypto: the admin key lasts this session only');
    return { plain: new LocalStorageStore(), credentials: new MemoryStore() };
  }
  const credentials = new LoadedStore(new SealedIndexedDbBacking(), 'credentials');
  // This store is loaded ahead because IndexedDB answers asynchronously; localStorage can be read
  // at once and needs no such step.
  await credentials.load();
  return { plain: new LocalStorageStore(), credentials };
}

/**
 * Navigation is also handed out under its own class, so a caller can reach what `IonNavNavigation`
 * offers beyond the type it has in `Services`.
 */
export interface Booted {
  services: Services;
  navigation: IonNavNavigation;
}

export async function bootServices(config: AppConfig, splash: StartSplash): Promise<Booted> {
  const log = consoleLogger;
  // Made before the rest, since its `isDevice` decides the stores here and the pictures, push and
  // network services below.
  const device = new CapacitorDevice(log);
  const { plain, credentials } = await loadStores(device);
  const navigation = new IonNavNavigation(SCREENS, log);
  const store = new DeviceStore(plain, credentials, log);
  // Done before the clients that take this store are built, so none of them can read the
  // credential first.
  store.dropRevokedCredential();
  const http = new FetchHttp();
  const cloud = new FirebaseCloud(log);
  // IndexedDB in the browser and in the device's WebView alike.
  const records = new IndexedDbRecordCache({ log });
  // The two record users, `records` and `stores`, must get the same cache object. For the upload
  // limit `??` falls back on null or undefined alone, so a test setting of 0 would be kept, where
  // `||` would replace it.
  const services: Services = {
    config,
    store,
    events: new EventBus(log),
    translation: new TranslationService(fetchCatalogue, log),
    overlays: new IonicOverlays(MODALS),
    navigation,
    device,
    cloud,
    realtime: new FirebaseRealtimeDatabase(cloud, log),
    files: new FirebaseFileStorage(cloud),
    uploadTimeLimitMs: testSetting('uploadTimeLimitMs') ?? SAVE_TIME_LIMIT_MS,
    pictures: device.isDevice() ? new CapacitorPictures() : new BrowserPictures(),
    pushDevice: device.isDevice() ? new OneSignalPushDevice(log) : new NoPushDevice(),
    pushSender: new HttpPushSender(config, http),
    direction: new DocumentDirection(),
    splash,
    menu: {
      close: async () => {
        // Awaited without returning its result, so `close` resolves to nothing whatever the Ionic
        // helper gives back.
        await closeSideMenu();
      },
    },
    http,
    network: device.isDevice() ? new CapacitorNetwork(log) : new BrowserNetwork(log),
    visibility: new DocumentVisibility(log),
    records,
    client: new ClientService(config, http, store),
    stores: recordStores(records),
    categoryFill: new CategoryFill(config, http, store, log),
    backGuard: new BackGuard(),
    log,
  };
  // Models are reactive and hold the services: the services themselves need no proxies.
  markRaw(services);
  const dismissible = new IonicDismissible();
  // Android's back button on a device, the browser's Back in the web build: one path.
  const back = () =>
    handleBackButton(dismissible, navigation, device, services.backGuard).catch((error: unknown) => {
      // A failed press is logged and ends as undefined, so neither listener below is left with an
      // unhandled rejection.
      log('backbutton', error);
      return undefined;
    });
  // The button's listener has no use for the outcome and drops it, while the history follower is
  // given `back` itself and can wait for what the press did.
  device.onBackButton(() => void back());
  followBrowserHistory(navigation, device, back, log);
  return { services, navigation };
}
