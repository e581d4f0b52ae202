import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';
import { NAMESPACE } from './layout';

export interface DatabaseClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

let clientCount = 0;

/** The databaseURL of a local database given by its port or its address. */
export function localDatabaseURL(target: string | number): string {
  return typeof target === 'number' ? `http://127.0.0.1:${target}?ns=${NAMESPACE}` : target;
}

/** A Firebase SDK client of its own (a separately named app) talking to the local database. */
export function connectClient(target: string | number): DatabaseClient {
  const databaseURL = localDatabaseURL(target);
  const address = new URL(databaseURL);
  const app = initializeApp({ databaseURL, projectId: 'quenlo-dev-app' }, `quenlo-client-${++clientCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, address.hostname, Number(address.port));
  return { app, db, close: () => deleteApp(app) };
}

/** Reads a location once; get() never answers on this server, a one-shot listener does. */
export function readOnce<T = unknown>(db: Database, path: string, timeoutMs = 10_000): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`no answer from the realtime database for "${path}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const unsubscribe = onValue(
      ref(db, path),
      (snapshot) => {
        clearTimeout(timer);
        resolve(snapshot.val() as T | null);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
      { onlyOnce: true },
    );
  });
}
