import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { EmulatorHosts, FirebaseConfig } from '../foundation/app-config';

/** The realtime database and file storage of the app's cloud project. */
export interface CloudServices {
  /** Starts the SDK with the project settings; the SDK itself loads in the background. */
  initialize(config: FirebaseConfig, emulators: EmulatorHosts): void;
  database(): Promise<Database>;
  storage(): Promise<FirebaseStorage>;
}

interface Started {
  app: FirebaseApp;
  database: Database;
  storage: FirebaseStorage;
}

/** Firebase's modular SDK, pointed at local emulators when the deployment names them. */
export class FirebaseCloud implements CloudServices {
  private started: Promise<Started> | undefined;

  initialize(config: FirebaseConfig, emulators: EmulatorHosts): void {
    this.started ??= start(config, emulators);
    this.started.catch((error: unknown) => console.log('firebase', error));
  }

  async database(): Promise<Database> {
    return (await this.ready()).database;
  }

  async storage(): Promise<FirebaseStorage> {
    return (await this.ready()).storage;
  }

  private ready(): Promise<Started> {
    if (!this.started) throw new Error('cloud services used before start-up initialised them');
    return this.started;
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

async function start(config: FirebaseConfig, emulators: EmulatorHosts): Promise<Started> {
  const [{ initializeApp }, databaseSdk, storageSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/database'),
    import('firebase/storage'),
  ]);
  const app = initializeApp({
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    databaseURL: config.databaseURL,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    messagingSenderId: config.messagingSenderId,
  });
  // The local database speaks WebSocket only: after a dropped connection the SDK would fall
  // back to long polling, which it refuses, and never reconnect.
  if (emulators.database) databaseSdk.forceWebSockets();
  const database = databaseSdk.getDatabase(app);
  const storage = storageSdk.getStorage(app);
  // The client retries a failed upload for up to ten minutes by default, all that time under
  // "Uploading..": a few retries over seconds ride out a hiccup, then the user hears of it.
  storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
  storage.maxOperationRetryTime = OPERATION_RETRY_MS;
  if (emulators.database) {
    databaseSdk.connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  }
  if (emulators.storage) {
    storageSdk.connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  }
  return { app, database, storage };
}
