import { createServer } from 'node:net';
import { join } from 'node:path';
import { serveBuiltApp, startDevApp, type BuiltApp, type RunningApp } from './app-server';
import { PortInUseError } from './common/http';
import { startPush } from './push/index';
import { startRealtime } from './realtime/index';
import { startShop } from './shop/server';
import { startStorage } from './storage/index';
import { loadSecrets } from './stack-secrets';
import {
  DEFAULT_DATA_DIR,
  readStackInfo,
  removeStackInfo,
  writeStackInfo,
  type StackAddresses,
  type StackPorts,
} from './stack-file';

export type { StackPorts } from './stack-file';

export const STORAGE_BUCKET = 'quenlo-dev.appspot.com';
export const ADMIN_USERNAME = 'admin';

export interface StackOptions {
  /** Fixed ports; any not given (or 0) is picked free. */
  ports?: Partial<StackPorts>;
  /** Saved data, secrets and stack.json; default `<repo>/.data`. */
  dataDir?: string;
  /** 'dev': Vite dev server; 'build': a production build served statically; 'none': no app. */
  app?: 'dev' | 'build' | 'none';
  /** With app 'build': the browser tests' build, with their test hook. */
  testHooks?: boolean;
  /** The shop's fault mode for the tests (its `/__faults` route); never for `npm start`. */
  faults?: boolean;
  log?: (line: string) => void;
}

/** The VITE_* values that point the app at the stack. */
export interface StackEnv {
  VITE_API_BASE: string;
  VITE_ONESIGNAL_APP_ID: string;
  VITE_ONESIGNAL_SENDER_ID: string;
  VITE_FIREBASE_API_KEY: string;
  VITE_FIREBASE_AUTH_DOMAIN: string;
  VITE_FIREBASE_DATABASE_URL: string;
  VITE_FIREBASE_PROJECT_ID: string;
  VITE_FIREBASE_STORAGE_BUCKET: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  VITE_PUSH_ENDPOINT: string;
  VITE_DATABASE_EMULATOR: string;
  VITE_STORAGE_EMULATOR: string;
}

/** `appUrl` with app 'none' is the origin the services accept, with nothing on it. */
export interface Stack extends StackAddresses {
  admin: { username: string; password: string };
  env: StackEnv;
  stop(): Promise<void>;
}

const SERVICES = ['app', 'shop', 'realtime', 'storage', 'push'] as const;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** The OneSignal app id the shop's plugin is set up with in the dev stack (the sink checks none). */
export const SHOP_PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';

export function stackEnv(values: {
  apiBase: string;
  databaseURL: string;
  realtimePort: number;
  storagePort: number;
  pushEndpoint: string;
}): StackEnv {
  return {
    VITE_API_BASE: values.apiBase,
    // No push on the web: the app then sets up no OneSignal client.
    VITE_ONESIGNAL_APP_ID: '',
    VITE_ONESIGNAL_SENDER_ID: '',
    VITE_FIREBASE_API_KEY: 'dev-only-fake-api-key-not-a-real-one-00',
    VITE_FIREBASE_AUTH_DOMAIN: 'quenlo-dev-app.firebaseapp.com',
    VITE_FIREBASE_DATABASE_URL: values.databaseURL,
    VITE_FIREBASE_PROJECT_ID: 'quenlo-dev-app',
    VITE_FIREBASE_STORAGE_BUCKET: STORAGE_BUCKET,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_PUSH_ENDPOINT: values.pushEndpoint,
    VITE_DATABASE_EMULATOR: `127.0.0.1:${values.realtimePort}`,
    VITE_STORAGE_EMULATOR: `127.0.0.1:${values.storagePort}`,
  };
}

/** Sets the values in process.env for Vite; returns how to put the previous ones back. */
function applyEnv(env: StackEnv): () => void {
  const previous = Object.keys(env).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, env);
  return () => {
    for (const [key, value] of previous) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

/**
 * Starts the shop, realtime database, file storage, push sink and (unless 'none') the app, all on
 * 127.0.0.1. If anything fails, what was already started is stopped before the error is thrown.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? (() => undefined);
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  // Two stacks on one data folder would overwrite each other's saved data and stack.json.
  const running = await readStackInfo(dataDir);
  if (running) {
    throw new Error(
      `a dev stack is already running on ${dataDir} (process ${running.pid}, app ${running.appUrl})`,
    );
  }
  const wanted = options.ports ?? {};
  for (const service of SERVICES) {
    const port = wanted[service];
    if (port && !(await isFree(port))) throw new PortInUseError(port, service);
  }
  const secrets = await loadSecrets(dataDir);

  const stoppers: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const stopOne of stoppers.splice(0).reverse()) {
      await Promise.resolve()
        .then(stopOne)
        .catch((error: Error) => log(`stack: stopping failed: ${error.message}`));
    }
  };

  try {
    // A built app's server listens from here on; its port goes into the shop's allowed origins.
    let app: RunningApp | BuiltApp | undefined;
    if (options.app === 'build') {
      const built = await serveBuiltApp(wanted.app ?? 0);
      stoppers.push(() => built.close());
      app = built;
    }
    const appPort = app ? portOf(app.url) : wanted.app || (await freePort());
    const appOrigin = `http://127.0.0.1:${appPort}`;

    const realtime = await startRealtime({
      port: wanted.realtime ?? 0,
      dataFile: join(dataDir, 'realtime.json'),
      log,
    });
    stoppers.push(() => realtime.close());
    const storage = await startStorage({
      port: wanted.storage ?? 0,
      dataDir: join(dataDir, 'storage'),
      bucket: STORAGE_BUCKET,
      log,
    });
    stoppers.push(() => storage.close());
    const push = await startPush({ port: wanted.push ?? 0, log });
    stoppers.push(() => push.close());
    const shop = await startShop({
      port: wanted.shop ?? 0,
      dataDir: join(dataDir, 'shop'),
      adminUsername: ADMIN_USERNAME,
      adminPassword: secrets.adminPassword,
      jwtSecret: secrets.jwtSecret,
      allowedOrigins: [appOrigin],
      log,
      faults: options.faults,
      push: { endpoint: push.endpoint, appId: SHOP_PUSH_APP_ID },
    });
    stoppers.push(() => shop.close());

    const env = stackEnv({
      apiBase: shop.apiBase,
      databaseURL: realtime.databaseURL,
      realtimePort: realtime.port,
      storagePort: storage.port,
      pushEndpoint: push.endpoint,
    });
    stoppers.push(applyEnv(env));

    if (app && 'build' in app) {
      log('stack: building the app…');
      await app.build({ testHooks: options.testHooks, env: { ...process.env, ...env } });
    } else if (options.app !== 'none') {
      const dev = await startDevApp(appPort);
      stoppers.push(() => dev.close());
      app = dev;
    }

    const ports: StackPorts = {
      app: appPort,
      shop: portOf(shop.url),
      realtime: realtime.port,
      storage: storage.port,
      push: portOf(push.url),
    };
    const stack: Stack = {
      appUrl: app?.url ?? appOrigin,
      apiBase: shop.apiBase,
      shopUrl: shop.url,
      databaseURL: realtime.databaseURL,
      storageUrl: storage.url,
      pushUrl: push.url,
      pushEndpoint: push.endpoint,
      admin: { username: ADMIN_USERNAME, password: secrets.adminPassword },
      ports,
      env,
      stop: stopAll,
    };
    await writeStackInfo(dataDir, {
      pid: process.pid,
      startedAt: new Date().toISOString(),
      appUrl: stack.appUrl,
      apiBase: stack.apiBase,
      shopUrl: stack.shopUrl,
      databaseURL: stack.databaseURL,
      storageUrl: stack.storageUrl,
      pushUrl: stack.pushUrl,
      pushEndpoint: stack.pushEndpoint,
      ports,
    });
    // Pushed last, so it runs first: the file goes before the services do.
    stoppers.push(() => removeStackInfo(dataDir));
    return stack;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
