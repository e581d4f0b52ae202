/*
 * Builds the app for two stacks at once and reads back over HTTP what each server hands out.
 * `settings` derives a stack's addresses from one number, so a value found in the wrong place
 * tells which stack it came from. The first test looks for those addresses in the scripts and then
 * in the security policy; the second gives an address that must stop the build.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { policyOfPage } from '../scripts/content-security-policy';
import { serveBuiltApp, STACK_ADDRESSES, type BuiltApp } from './app-server';

/**
 * Servers are added before their build starts, so a failed build still has its port and folder
 * released at the end.
 */
const apps: BuiltApp[] = [];
afterAll(() => Promise.all(apps.map((app) => app.close())));

/** A stack's settings, its addresses told apart by `n`. */
const settings = (n: number) => ({
  VITE_API_BASE: `http://127.0.0.1:${n}1/index.php/`,
  VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${n}2?ns=quenlo-dev-app`,
  VITE_PUSH_ENDPOINT: `http://127.0.0.1:${n}3/api/v1/notifications`,
  VITE_DATABASE_EMULATOR: `127.0.0.1:${n}2`,
  VITE_STORAGE_EMULATOR: `127.0.0.1:${n}4`,
  VITE_FIREBASE_API_KEY: 'dev-only-fake-api-key-not-a-real-one-00',
  VITE_FIREBASE_AUTH_DOMAIN: 'quenlo-dev-app.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'quenlo-dev-app',
  VITE_FIREBASE_STORAGE_BUCKET: 'quenlo-dev.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
});

/** The start page and every script it names, as one text (fetch asks for the compressed copies and decodes them, as a browser does). */
async function servedText(app: BuiltApp): Promise<string> {
  const page = await (await fetch(app.url)).text();
  // Takes `href` as well as `src`, so preloaded scripts count too. `src="./assets/index-1.js"`
  // yields `assets/index-1.js`, which is then fetched below the app's address.
  const scripts = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  const bodies = await Promise.all(scripts.map(async (path) => (await fetch(`${app.url}/${path}`)).text()));
  return [page, ...bodies].join('\n');
}

describe('one build for the stacks of a run', () => {
  it('each stack serves the build with its own addresses, none of the other stack', async () => {
    // Port 0 lets the system pick a free port for each server.
    const [first, second] = await Promise.all([serveBuiltApp(0), serveBuiltApp(0)]);
    apps.push(first, second);
    // The two settings differ only in the stack addresses, which are swapped out before the build
    // is looked up. Both calls therefore share one build, and each copy gets its own addresses
    // afterwards.
    await Promise.all([
      first.build({ testHooks: true, env: settings(41) }),
      second.build({ testHooks: true, env: settings(52) }),
    ]);
    const [firstText, secondText] = await Promise.all([servedText(first), servedText(second)]);
    for (const name of STACK_ADDRESSES) {
      expect(firstText).toContain(settings(41)[name]);
      expect(firstText).not.toContain(settings(52)[name]);
      expect(secondText).toContain(settings(52)[name]);
      expect(secondText).not.toContain(settings(41)[name]);
    }
    // Would still be found if an address had been left unfilled in the copy.
    expect(firstText).not.toContain('quenlo-stack-address');
    expect(secondText).not.toContain('quenlo-stack-address');

    // Each stack's start page and header hold a policy for its own servers.
    for (const [app, n, other] of [
      [first, 41, 52],
      [second, 52, 41],
    ] as const) {
      const response = await fetch(app.url);
      const header = response.headers.get('content-security-policy') ?? '';
      const meta = policyOfPage(await response.text()) ?? '';
      // `frame-ancestors` has no effect in a meta tag, so the header carries it in addition to the
      // page's own policy.
      expect(header).toBe(`${meta}; frame-ancestors 'none'`);
      const connect = /connect-src ([^;]*)/.exec(meta)![1].split(' ');
      // Other sources may stand beside these. With `n` 41 the ports are 411 to 414, and the
      // database on 412 is expected as a web socket.
      expect(connect).toEqual(
        expect.arrayContaining([
          `http://127.0.0.1:${n}1`,
          `ws://127.0.0.1:${n}2`,
          `http://127.0.0.1:${n}3`,
          `http://127.0.0.1:${n}4`,
        ]),
      );
      expect(meta).not.toContain(`127.0.0.1:${other}`);
      expect(meta).not.toContain('quenlo-stack-sources');
      expect(meta).toMatch(/require-trusted-types-for 'script'; trusted-types quenlo-markup/);
    }
  }, 120_000);

  it('an address that cannot sit in a quoted text is refused, not written into the build', async () => {
    const app = await serveBuiltApp(0);
    apps.push(app);
    // The double quotes would end the quoted text the address is put into. The refusal comes while
    // the finished build is copied, and its message names the setting.
    await expect(
      app.build({
        testHooks: true,
        env: { ...settings(63), VITE_API_BASE: 'http://127.0.0.1:631/"+alert(1)+"' },
      }),
    ).rejects.toThrow(/VITE_API_BASE/);
  }, 120_000);
});
