import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShop, type RunningShop, type ShopOptions } from './server';

// A shop on a free port with a temporary data folder and fresh random credentials, for the tests.

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the JSON freely
  body: any;
}

export interface CallOptions {
  /** true: the admin's "Bearer <token>"; a text: that Authorization value; absent: none. */
  auth?: boolean | string;
  /** An object is sent as JSON; a text is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestShop {
  shop: RunningShop;
  dataDir: string;
  password: string;
  secret: string;
  logLines: string[];
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  get(path: string, options?: CallOptions): Promise<Answer>;
  adminToken(): Promise<string>;
  /**
   * Closes the server and starts another on the same data folder and port (tokens name the address),
   * with the options changed by `changes` from then on.
   */
  restart(changes?: Partial<ShopOptions>): Promise<void>;
  stop(): Promise<void>;
}

export const newSecret = (): string => randomBytes(12).toString('base64url');

export async function startTestShop(extra: Partial<ShopOptions> = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-shop-'));
  const password = newSecret();
  const secret = newSecret();
  const logLines: string[] = [];
  const options: ShopOptions = {
    port: 0,
    dataDir,
    adminPassword: password,
    jwtSecret: secret,
    allowedOrigins: ['http://192.168.1.20:8100'],
    log: (line) => logLines.push(line),
    ...extra,
  };
  let token: string | null = null;

  const test: TestShop = {
    shop: await startShop(options),
    dataDir,
    password,
    secret,
    logLines,
    async call(method, path, { auth, body, headers = {} } = {}) {
      const sent: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
      if (auth === true) sent.Authorization = `Bearer ${await test.adminToken()}`;
      else if (typeof auth === 'string') sent.Authorization = auth;
      const url = path.startsWith('/') ? test.shop.url + path : `${test.shop.apiBase}wp-json/${path}`;
      const response = await fetch(url, {
        method,
        headers: sent,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, headers: response.headers, body: parsed };
    },
    get(path, options) {
      return test.call('GET', path, options);
    },
    async adminToken() {
      if (token) return token;
      const answer = await test.call('POST', 'mobile-ecommerce/v1/jwt/token?is_admin=1', {
        body: { username: options.adminUsername ?? 'admin', password },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
      token = answer.body.token as string;
      return token;
    },
    async restart(changes = {}) {
      Object.assign(options, changes, { port: Number(new URL(test.shop.url).port) });
      await test.shop.close();
      test.shop = await startShop(options);
    },
    async stop() {
      await test.shop.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
