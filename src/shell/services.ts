import type { AppConfig } from '../foundation/app-config';
import type { DeviceStore } from '../foundation/device-store';
import type { Logger } from '../foundation/logger';
import type { Device } from '../platform/device';
import type { EventBus } from '../platform/event-bus';
import type { Http } from '../platform/http';
import type { CloudServices } from '../platform/firebase';
import type { Navigation } from '../platform/navigation';
import type { Overlays } from '../platform/overlays';
import type { TextDirection } from '../platform/text-direction';
import type { TranslationService } from '../platform/translation';
import type { ClientService } from '../store_client/client-service';

/** Closes the side menu. */
export interface Menu {
  close(): Promise<void>;
}

/** The app-wide services every model is built from. */
export interface Services {
  config: AppConfig;
  store: DeviceStore;
  events: EventBus;
  translation: TranslationService;
  overlays: Overlays;
  navigation: Navigation;
  device: Device;
  cloud: CloudServices;
  direction: TextDirection;
  menu: Menu;
  http: Http;
  /** The root's own store client, which the sign-in screen shares. */
  client: ClientService;
  log: Logger;
}

export const SERVICES_KEY = Symbol('services');
/** The navigation adapter, for the shell's view to hand it the ion-nav element. */
export const NAV_HOST_KEY = Symbol('nav-host');
