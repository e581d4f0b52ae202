import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { EmulatorHosts, FirebaseConfig } from '../foundation/app-config';
import { consoleLogger, type Logger } from '../foundation/logger';

/** The realtime database and file storage of the app's cloud project. */
export interface CloudServices {
  /** Takes the project settings; each SDK loads when first used, or when prefetched. */
  initialize(config: FirebaseConfig, emulators: EmulatorHosts): void;
  database(): Promise<Database>;
  storage(): Promise<FirebaseStorage>;
  /** Loads both SDKs ahead of need, once the app is idle; a failure is only logged. */
  prefetch(): void;
}

interface Settings {
  config: FirebaseConfig;
  emulators: EmulatorHosts;
}

/**
 * Firebase's modular SDK, pointed at local emulators when the deployment names them. Neither the
 * database nor the storage SDK is part of the start: each is loaded on its first use. A load that
 * failed (offline before it was fetched) is tried again at the next use.
 */
export class FirebaseCloud implements CloudServices {
  private settings: Settings | undefined;
  private app: Promise<FirebaseApp> | undefined;
  private db: Promise<Database> | undefined;
  private files: Promise<FirebaseStorage> | undefined;

  constructor(private readonly log: Logger = consoleLogger) {}

  initialize(config: FirebaseConfig, emulators: EmulatorHosts): void {
    this.settings ??= { config, emulators };
  }

  database(): Promise<Database> {
    this.db ??= this.retryable(startDatabase(this.firebaseApp(), this.started().emulators), () => {
      this.db = undefined;
    });
    return this.db;
  }

  storage(): Promise<FirebaseStorage> {
    this.files ??= this.retryable(startStorage(this.firebaseApp(), this.started().emulators), () => {
      this.files = undefined;
    });
    return this.files;
  }

  prefetch(): void {
    if (!this.settings) return;
    for (const sdk of [this.database(), this.storage()])
      sdk.catch((error: unknown) => this.log('firebase', error));
  }

  private firebaseApp(): Promise<FirebaseApp> {
    const { config } = this.started();
    this.app ??= this.retryable(startApp(config), () => {
      this.app = undefined;
    });
    return this.app;
  }

  private started(): Settings {
    if (!this.settings) throw new Error('cloud services used before start-up initialised them');
    return this.settings;
  }

  private retryable<T>(loading: Promise<T>, forget: () => void): Promise<T> {
    loading.catch(forget);
    return loading;
  }
}

/**
 * A retry window from the build's settings: a whole number of milliseconds above 0, or the
 * default when it is absent or anything else.
 */
export function retryWindow(setting: unknown, fallback: number): number {
  const ms = typeof setting === 'string' && /^\d+$/.test(setting) ? Number(setting) : NaN;
  return ms > 0 ? ms : fallback;
}

/**
 * How long the storage client goes on retrying an upload, and its other requests. The browser
 * tests' build sets them short, so that a failure the client retries is heard of in seconds.
 */
export const UPLOAD_RETRY_MS = retryWindow(import.meta.env.VITE_STORAGE_UPLOAD_RETRY_MS, 15_000);
export const OPERATION_RETRY_MS = retryWindow(import.meta.env.VITE_STORAGE_OPERATION_RETRY_MS, 10_000);

async function startApp(config: FirebaseConfig): Promise<FirebaseApp> {
  const { initializeApp } = await import('firebase/app');
  return initializeApp({
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    databaseURL: config.databaseURL,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    messagingSenderId: config.messagingSenderId,
  });
}

async function startDatabase(app: Promise<FirebaseApp>, emulators: EmulatorHosts): Promise<Database> {
  const [databaseSdk, firebaseApp] = await Promise.all([import('firebase/database'), app]);
  // WebSocket only: after a dropped connection the SDK would fall back to long polling, which
  // the local database refuses and the page's security policy forbids (its scripts come from
  // the database's host, into a frame), and never reconnect.
  databaseSdk.forceWebSockets();
  const database = databaseSdk.getDatabase(firebaseApp);
  if (emulators.database) {
    databaseSdk.connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  }
  return database;
}

async function startStorage(app: Promise<FirebaseApp>, emulators: EmulatorHosts): Promise<FirebaseStorage> {
  const [storageSdk, firebaseApp] = await Promise.all([import('firebase/storage'), app]);
  const storage = storageSdk.getStorage(firebaseApp);
  // The client retries a failed upload for up to ten minutes by default, all that time under
  // "Uploading..": a few retries over seconds ride out a hiccup, then the user hears of it.
  storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
  storage.maxOperationRetryTime = OPERATION_RETRY_MS;
  if (emulators.storage) {
    storageSdk.connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  }
  return storage;
}
