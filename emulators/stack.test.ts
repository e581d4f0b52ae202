/*
 * Runs real stacks without the app, on temporary data folders under one shared root. The first
 * group covers starts that must fail and what they leave behind. The second starts one stack and
 * shares it between its tests, which read its addresses, sign in and query its services. Its last
 * test stops that stack, so tests that need it running have to come earlier.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, readOnce } from './realtime/client';
import { startStack, type Stack } from './stack';

/**
 * Port 0 lets the system choose. A port that can't be bound rejects through the error event, which
 * isFree relies on.
 */
function occupy(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
function portOf(server: Server): number {
  return (server.address() as { port: number }).port;
}
/**
 * A failed bind becomes undefined and so false. The probe is closed before answering true, or it
 * would itself keep the port taken.
 */
async function isFree(port: number): Promise<boolean> {
  const probe = await occupy(port).catch(() => undefined);
  if (!probe) return false;
  await new Promise((resolve) => probe.close(resolve));
  return true;
}
async function freePort(): Promise<number> {
  const probe = await occupy();
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenlo-stack-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('starting the stack', () => {
  it.each(['app', 'shop', 'realtime', 'storage', 'push'] as const)(
    'refuses a taken %s port, naming it',
    async (service) => {
      const taken = await occupy();
      const port = portOf(taken);
      try {
        // Wanted ports are probed before any service starts, so even the app's port is refused
        // although app is 'none'.
        await expect(
          startStack({ app: 'none', dataDir: join(root, `taken-${service}`), ports: { [service]: port } }),
        ).rejects.toThrow(`port ${port} (${service}) is already in use`);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
  );

  it('stops what it had started when a later service fails', async () => {
    const dataDir = join(root, 'failing');
    await rm(dataDir, { recursive: true, force: true });
    // A complete run first creates the data folder, so the blocking file below has somewhere to
    // go.
    await startStack({ app: 'none', dataDir }).then((stack) => stack.stop());
    // A file where the shop keeps its folder makes the shop, started after the others, fail.
    await rm(join(dataDir, 'shop'), { recursive: true, force: true });
    await writeFile(join(dataDir, 'shop'), 'not a folder');
    // The ports are chosen up front because a rejected start returns no stack to read them from.
    const ports = { realtime: await freePort(), storage: await freePort(), push: await freePort() };
    await expect(startStack({ app: 'none', dataDir, ports })).rejects.toThrow();
    for (const port of Object.values(ports)) expect(await isFree(port)).toBe(true);
    // stack.json is written only after the services are up, and the earlier run removed its own on
    // stopping.
    await expect(stat(join(dataDir, 'stack.json'))).rejects.toThrow();
  });
});

describe('a running stack without the app', () => {
  let stack: Stack;
  let dataDir: string;
  // Read while the tests are being collected, before beforeAll starts the stack and overwrites the
  // variable.
  const before = process.env.VITE_API_BASE;

  beforeAll(async () => {
    dataDir = join(root, 'running');
    stack = await startStack({ app: 'none', dataDir });
  });
  // Still needed if the last test doesn't run. After it, this second stop does nothing, since
  // stopping empties the list of stoppers.
  afterAll(() => stack.stop());

  it('points the app at its services', () => {
    expect(stack.env).toEqual({
      VITE_API_BASE: stack.apiBase,
      VITE_ONESIGNAL_APP_ID: '',
      VITE_ONESIGNAL_SENDER_ID: '',
      VITE_FIREBASE_API_KEY: expect.stringMatching(/^.{39}$/),
      VITE_FIREBASE_AUTH_DOMAIN: 'quenlo-dev-app.firebaseapp.com',
      VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${stack.ports.realtime}?ns=quenlo-dev`,
      VITE_FIREBASE_PROJECT_ID: 'quenlo-dev-app',
      VITE_FIREBASE_STORAGE_BUCKET: 'quenlo-dev.appspot.com',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_PUSH_ENDPOINT: `http://127.0.0.1:${stack.ports.push}/api/v1/notifications`,
      VITE_DATABASE_EMULATOR: `127.0.0.1:${stack.ports.realtime}`,
      VITE_STORAGE_EMULATOR: `127.0.0.1:${stack.ports.storage}`,
    });
    expect(process.env.VITE_API_BASE).toBe(stack.apiBase);
    expect(stack.apiBase).toBe(`http://127.0.0.1:${stack.ports.shop}/index.php/`);
  });

  it('refuses a second stack on the same data folder', async () => {
    // stack.json holds this test process's own pid, which is alive, so the second start is refused
    // before it touches any service.
    await expect(startStack({ app: 'none', dataDir })).rejects.toThrow(`already running on ${dataDir}`);
  });

  it('describes itself in stack.json without secrets', async () => {
    const text = await readFile(join(dataDir, 'stack.json'), 'utf8');
    expect(JSON.parse(text)).toMatchObject({
      pid: process.pid,
      databaseURL: stack.databaseURL,
      ports: stack.ports,
    });
    expect(text).not.toContain(stack.admin.password);
  });

  it('signs the admin in at the shop and lets the app origin call it', async () => {
    // Nothing listens on appUrl here. It only has to match the origin handed to the shop as
    // allowed.
    const response = await fetch(`${stack.apiBase}wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: stack.appUrl },
      body: JSON.stringify(stack.admin),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(stack.appUrl);
    expect(response.status).toBe(200);
  });

  it('serves the seeded chats and the push sink', async () => {
    const client = connectClient(stack.databaseURL);
    try {
      const inbox = await readOnce<object>(client.db, 'zelt/inbox/1admin');
      expect(Object.keys(inbox ?? {}).sort()).toEqual(['23', '24', '25', '26']);
    } finally {
      await client.close();
    }
    expect((await fetch(stack.pushEndpoint)).status).toBe(200);
  });

  it('frees its ports, removes stack.json and restores the environment when stopped', async () => {
    await stack.stop();
    // The app is left out because with 'none' no server was started on its port.
    for (const service of ['shop', 'realtime', 'storage', 'push'] as const) {
      expect(await isFree(stack.ports[service])).toBe(true);
    }
    await expect(stat(join(dataDir, 'stack.json'))).rejects.toThrow();
    // If the variable was unset at first, stopping must delete it: assigning undefined to
    // process.env would leave the text "undefined".
    expect(process.env.VITE_API_BASE).toBe(before);
  });
});
