/**
 * The deployment's configuration, built once at start from the values the
 * build was given (Vite `VITE_*` variables) and validated before anything runs.
 */

export const APP_CONFIG_KEY = 'app.config';

export interface Language {
  code: string;
  name: string;
}

/**
 * Each member is required: buildAppConfig walks the object's entries and refuses an empty one by
 * its name.
 */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Where the SDKs are pointed at local stand-ins instead of the hosted project. */
export interface EmulatorHosts {
  database?: { host: string; port: number };
  storage?: { host: string; port: number };
}

export interface AppConfig {
  readonly appName: string;
  /**
   * Ends in "index.php/", which checkApiBase insists on.
   */
  readonly apiBase: string;
  /**
   * Empty when the deployment sets none, otherwise a UUID; the sender id below is likewise empty
   * or 12 digits.
   */
  readonly oneSignalAppId: string;
  readonly oneSignalGPSenderId: string;
  readonly availableLanguages: readonly Language[];
  readonly firebaseConfig: Readonly<FirebaseConfig>;
  /** Address that chat pushes are posted to (the push service, or the dev stack's sink). */
  readonly pushEndpoint: string;
  readonly emulators: Readonly<EmulatorHosts>;
}

/**
 * English stands first and the tests hold this order. The freeze covers the list, not the entries
 * inside it.
 */
export const AVAILABLE_LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'Arabic' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'it', name: 'Italian' },
]);

export const DEFAULT_PUSH_ENDPOINT = 'https://onesignal.com/api/v1/notifications';

/** The build-time variables, one per deployment value. */
export interface DeploymentSettings {
  VITE_API_BASE?: string;
  VITE_ONESIGNAL_APP_ID?: string;
  VITE_ONESIGNAL_SENDER_ID?: string;
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_FIREBASE_DATABASE_URL?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_PUSH_ENDPOINT?: string;
  /** "host:port" of a local realtime database; empty for the hosted one. */
  VITE_DATABASE_EMULATOR?: string;
  /** "host:port" of a local file storage; empty for the hosted one. */
  VITE_STORAGE_EMULATOR?: string;
}

/**
 * `field` is the path inside AppConfig, such as "firebaseConfig.apiKey", not the name of the VITE_
 * variable, and the message starts with it.
 */
export class AppConfigError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`AppConfig.${field} ${problem}`);
    this.name = 'AppConfigError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SENDER_ID = /^\d{12}$/;
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence "[::1]". checkEmulatorHost compares
 * its raw text with the same set, so there the host must be written exactly like this.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The URL constructor throws on text without a scheme, such as "shop.example/index.php/";
 * undefined lets callers report that together with a forbidden address.
 */
function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** https anywhere; plain http only on this machine, for the dev stack. */
function isAllowedAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

function checkApiBase(value: string): void {
  const url = parseUrl(value);
  if (!url || !isAllowedAddress(url)) {
    throw new AppConfigError('apiBase', `must be an absolute https address, got "${value}"`);
  }
  // Tested on the whole text, so a missing final slash or a query after it is refused too.
  if (!value.endsWith('index.php/')) {
    throw new AppConfigError('apiBase', `must end in "index.php/", got "${value}"`);
  }
}

function checkEmulatorHost(field: string, value: string): { host: string; port: number } | undefined {
  if (!value) return undefined;
  // The greedy first group splits at the last colon: "[::1]:8102" gives host "[::1]" and port
  // 8102.
  const match = /^(.+):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  // Five digits can reach 99999, so the range is checked as well. Without a match the port is NaN,
  // which passes both comparisons, so `!match` has to do the refusing.
  if (!match || !LOOPBACK_HOSTS.has(match[1]) || port < 1 || port > 65535) {
    throw new AppConfigError(field, `must be "127.0.0.1:<port>" or empty, got "${value}"`);
  }
  return { host: match[1], port };
}

/** Builds and validates the configuration; throws an error naming the first bad field. */
export function buildAppConfig(settings: DeploymentSettings): AppConfig {
  // Unset, empty and blank settings all become '', so the checks below need only one test for "not
  // given".
  const text = (value: string | undefined) => (value ?? '').trim();

  const apiBase = text(settings.VITE_API_BASE);
  checkApiBase(apiBase);

  const oneSignalAppId = text(settings.VITE_ONESIGNAL_APP_ID);
  // An empty id is allowed and skips the pattern; only a given one must be well formed.
  if (oneSignalAppId && !UUID.test(oneSignalAppId)) {
    throw new AppConfigError('oneSignalAppId', 'must be a UUID (8-4-4-4-12 hexadecimal) or empty');
  }
  const oneSignalGPSenderId = text(settings.VITE_ONESIGNAL_SENDER_ID);
  if (oneSignalGPSenderId && !SENDER_ID.test(oneSignalGPSenderId)) {
    throw new AppConfigError('oneSignalGPSenderId', 'must be 12 decimal digits or empty');
  }

  const firebaseConfig: FirebaseConfig = {
    apiKey: text(settings.VITE_FIREBASE_API_KEY),
    authDomain: text(settings.VITE_FIREBASE_AUTH_DOMAIN),
    databaseURL: text(settings.VITE_FIREBASE_DATABASE_URL),
    projectId: text(settings.VITE_FIREBASE_PROJECT_ID),
    storageBucket: text(settings.VITE_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: text(settings.VITE_FIREBASE_MESSAGING_SENDER_ID),
  };
  // Runs before the format checks below, so a blank databaseURL is reported as missing rather than
  // as a bad address. Entries come in the order written above, which decides the field named when
  // several are empty.
  for (const [name, value] of Object.entries(firebaseConfig)) {
    if (!value) throw new AppConfigError(`firebaseConfig.${name}`, 'is missing');
  }
  const databaseUrl = parseUrl(firebaseConfig.databaseURL);
  if (!databaseUrl || !isAllowedAddress(databaseUrl)) {
    throw new AppConfigError('firebaseConfig.databaseURL', 'must be an absolute https address');
  }
  if (!SENDER_ID.test(firebaseConfig.messagingSenderId)) {
    throw new AppConfigError('firebaseConfig.messagingSenderId', 'must be 12 decimal digits');
  }

  // `||` rather than `??`, because an unset variable has already become '' and must still fall
  // back to the default.
  const pushEndpoint = text(settings.VITE_PUSH_ENDPOINT) || DEFAULT_PUSH_ENDPOINT;
  const pushUrl = parseUrl(pushEndpoint);
  if (!pushUrl || !isAllowedAddress(pushUrl)) {
    throw new AppConfigError('pushEndpoint', `must be an absolute https address, got "${pushEndpoint}"`);
  }

  const emulators: EmulatorHosts = {};
  const database = checkEmulatorHost('emulators.database', text(settings.VITE_DATABASE_EMULATOR));
  const storage = checkEmulatorHost('emulators.storage', text(settings.VITE_STORAGE_EMULATOR));
  // The key is added only for a configured emulator, so with neither set the record holds an empty
  // object.
  if (database) emulators.database = database;
  if (storage) emulators.storage = storage;

  // Object.freeze is shallow, so the nested objects are frozen one by one.
  return Object.freeze({
    appName: 'Quenlo Admin',
    apiBase,
    oneSignalAppId,
    oneSignalGPSenderId,
    availableLanguages: AVAILABLE_LANGUAGES,
    firebaseConfig: Object.freeze(firebaseConfig),
    pushEndpoint,
    emulators: Object.freeze(emulators),
  });
}
