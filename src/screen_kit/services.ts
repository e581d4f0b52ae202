import { inject } from 'vue';
import type { AppConfig } from '../foundation/app-config';
import type { DeviceStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import type { BackGuard } from '../platform/back-guard';
import type { Device } from '../platform/device';
import type { FileStorage } from '../platform/file-storage';
import type { CloudServices } from '../platform/firebase';
import type { Http } from '../platform/http';
import { SERVICES_KEY } from '../platform/injection';
import type { Navigation } from '../platform/navigation';
import type { Network } from '../platform/network';
import type { Overlays } from '../platform/overlays';
import type { Pictures } from '../platform/pictures';
import type { PushDevice, PushSender } from '../platform/push';
import type { RealtimeDatabase } from '../platform/realtime-database';
import type { RecordCache } from '../platform/record-cache';
import type { StartSplash } from '../platform/start-splash';
import type { TextDirection } from '../platform/text-direction';
import type { TranslationService } from '../platform/translation';
import type { Visibility } from '../platform/visibility';
import type { ClientService } from '../store_client/client-service';
import type { RecordStores } from '../store_client/record-stores';
import type { AppEventBus } from './app-events';
import type { CategoryFill } from './category-fill';

/** Closes the side menu. */
export interface Menu {
  close(): Promise<void>;
}

/** The app-wide services every model is built from. */
export interface Services {
  config: AppConfig;
  store: DeviceStore;
  events: AppEventBus;
  translation: TranslationService;
  overlays: Overlays;
  navigation: Navigation;
  device: Device;
  cloud: CloudServices;
  /** The chat's realtime database and the pictures' file storage, both of the cloud project. */
  realtime: RealtimeDatabase;
  files: FileStorage;
  /** How long an upload may go unanswered before it is given up: a shop save's limit. */
  uploadTimeLimitMs: number;
  /** Camera, gallery, cropper and file reading. */
  pictures: Pictures;
  /** This device's push client (nothing in a plain browser) and the sending of chat pushes. */
  pushDevice: PushDevice;
  pushSender: PushSender;
  direction: TextDirection;
  /** The start page's splash, up from the first paint until the first screen. */
  splash: StartSplash;
  menu: Menu;
  http: Http;
  /** Whether the device has a connection, as the platform says. */
  network: Network;
  /** Whether the app is on screen. */
  visibility: Visibility;
  /** The shop's records kept on the device, for reading offline; cleared at logout. */
  records: RecordCache;
  /** The root's own store client, which the sign-in screen shares. */
  client: ClientService;
  /** The shop's orders, products and categories, each held once for every screen. */
  stores: RecordStores;
  /** The category cache filled in the background once signed in. */
  categoryFill: CategoryFill;
  /** What the admin's Back asks the top screen before closing it. */
  backGuard: BackGuard;
  log: Logger;
}

/** The container the app provided, for a view's setup. */
export function useServices(): Services {
  const services = inject<Services>(SERVICES_KEY);
  if (!services) throw new Error('services not provided');
  return services;
}
