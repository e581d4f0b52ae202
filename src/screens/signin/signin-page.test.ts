/*
 * Drives the sign-in page against fake HTTP, stores, overlays and navigation, from the tap to the
 * dashboard or to a failure toast. A test taps, answers the token request, then answers the user,
 * currency and settings requests that the token sets off. The user answer decides the attempt; the
 * other two only add records. Work advances through promises, so each tap or answer must be
 * followed by a settle before its effects can be asserted. Failure cases also check that nothing
 * half-done remains and that another attempt is possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import { screenOf } from '../../testing/screen-driver';
import { rootClient } from '../../screen_kit/screen-kit';
import type { FakeHttp } from '../../testing/fakes';
import { SigninPage } from './signin-page';

const EN = {
  hint_username: 'Enter Username',
  hint_password: 'Enter Password',
  loggingin: 'Logging in',
  err_auth_token: 'Auth Setup failed',
  request_fail: 'Unable to process your request at this time',
};
/**
 * The second line is the fallback, expected wherever the failure carries no readable words from
 * the shop.
 */
const UNREACHED = 'Auth Setup failed\nUnable to process your request at this time';
/** WordPress's own refusal, in the shape it sends it. */
const WRONG_PASSWORD = {
  code: '[jwt_auth] incorrect_password',
  message:
    '<strong>Error:</strong> The password you entered for the username <strong>admin</strong> is incorrect. ' +
    '<a href="https://shop.example/wp-login.php?action=lostpassword">Lost your password?</a>',
  data: { status: 403 },
};
/**
 * Id 1 matches the id in the default token claims, which is why the tests answer 'customers/1'.
 */
const USER = { id: 1, username: 'admin', avatar_url: 'https://shop.example/a.png', role: 'administrator' };
const CURRENCY = {
  id: 'woocommerce_currency',
  value: 'USD',
  options: { USD: 'United States (US) dollar ($) — USD' },
};
const SETTINGS = { laundry_appconfig_servicefee: '5.00' };

const payload = (claims: unknown) => Buffer.from(JSON.stringify(claims)).toString('base64url');
/**
 * Three dot-separated parts with the claims in the middle. Passing other claims, such as { data:
 * {} }, gives a well-formed token that lacks a user id.
 */
const token = (claims: unknown = { data: { user: { id: 1 } } }) =>
  `eyJhbGciOiJIUzI1NiJ9.${payload(claims)}.sig`;

/**
 * Advancing by 0 ms leaves the clock where it is but runs timers already due and lets pending
 * promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Settling after create lets the hint texts arrive; without it hintF1 and hintF2 would still be
 * empty and the validation toasts would have no text. Logins are collected from before the page
 * exists, so no announcement can be missed.
 */
async function screen(credentials: [string, string] = ['admin', 'secret']) {
  const services = testServices({ catalogues: { en: EN } });
  const logins: unknown[] = [];
  services.events.subscribe('user:login', (user) => logins.push(user));
  const page = screenOf(services, (kit) => new SigninPage(services, kit), rootClient);
  page.create();
  await settle();
  [page.credential1, page.credential2] = credentials;
  return { services, page, logins, http: services.http, overlays: services.overlays };
}

/**
 * Drops the logged details, so tests can compare the sequence of tags alone.
 */
function logTags(logs: Array<[string, unknown]>) {
  return logs.map(([tag]) => tag);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SigninPage validation', () => {
  // With both fields empty only the username hint is expected, because the username is checked
  // first and next returns at once.
  it.each([
    [['', ''], 'Enter Username'],
    [['', 'secret'], 'Enter Username'],
    [['admin', ''], 'Enter Password'],
  ] as const)('%j shows only %j and sends nothing', async (credentials, toast) => {
    // The const table yields readonly tuples; the spread makes the mutable copy that screen
    // accepts.
    const { page, http, overlays } = await screen([...credentials]);
    page.next();
    await settle();
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [toast, 2000, 'bottom'],
    ]);
    expect(http.exchanges).toEqual([]);
  });

  // Spaces may be part of a password, so the body must match the fields without trimming.
  it('sends the texts exactly as typed, spaces included', async () => {
    const { page, http } = await screen(['  admin ', ' pass word ']);
    page.next();
    await settle();
    expect(JSON.parse(http.exchanges[0].request.body!)).toEqual({
      username: '  admin ',
      password: ' pass word ',
    });
  });
});

describe('SigninPage sign-in', () => {
  it('stores currency, settings, user then key; announces the user; the dashboard becomes root', async () => {
    const { services, page, http, overlays, logins } = await screen();
    const writes: string[] = [];
    // The real methods are bound before being replaced, so each wrapper notes the key and still
    // performs the write that the later assertions read back.
    const set = services.store.set.bind(services.store);
    const setDurably = services.store.setDurably.bind(services.store);
    services.store.set = (key, value) => {
      writes.push(key);
      set(key, value);
    };
    services.store.setDurably = (key, value) => {
      writes.push(key);
      return setDurably(key, value);
    };
    page.next();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Logging in']);
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    // All three requests are open together, in the order they were started: the user first, then
    // currency, then settings. None waits for another's answer.
    expect(http.open.map((e) => e.request.url.replace(services.config.apiBase, ''))).toEqual([
      'wp-json/wc/v2/customers/1?is_admin=1',
      'wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1',
      'wp-json/mobile-ecommerce/v1/settings/list?is_admin=1',
    ]);
    for (const exchange of http.open)
      expect(exchange.request.headers.Authorization).toBe(`Bearer ${token()}`);
    // Answered in the reverse of the order asked, which shows that the outcome does not depend on
    // the user answer coming first.
    http.answer('settings/list', 200, SETTINGS);
    http.answer('woocommerce_currency', 200, CURRENCY);
    await settle();
    // Currency and settings do not end the attempt, so the overlay stays until the user answer is
    // in and stored.
    expect(overlays.loadingsUp).toHaveLength(1);
    http.answer('customers/1', 200, USER);
    await settle();
    // The first two follow the order of the answers; the last two follow the order in which onUser
    // starts its writes.
    expect(writes).toEqual([
      Constants.SETTINGS,
      Constants.CURRENCY,
      Constants.KEY_USER,
      Constants.ADMIN_API_KEY,
    ]);
    expect(services.store.getRecord(Constants.KEY_USER)).toEqual(USER);
    // The key is kept in the credentials store, with its 'Bearer ' prefix, so it can serve as an
    // Authorization header unchanged.
    expect(services.credentials.values.get(Constants.ADMIN_API_KEY)).toBe(`Bearer ${token()}`);
    expect(overlays.loadingsUp).toEqual([]);
    expect(logins).toEqual([USER]);
    expect(services.navigation.stack).toEqual(['HomePage']);
    expect(logTags(services.logs)).toEqual([
      'authsetupsuccess',
      'settings setup success',
      'currency setup success',
    ]);
    // The key is never logged.
    expect(JSON.stringify(services.logs)).not.toContain(token());
  });

  // The currency request is left unanswered here as well: the user answer alone is enough to
  // finish signing in.
  it('a failed settings request still leads to the dashboard, without a settings record', async () => {
    const { services, page, http } = await screen();
    page.next();
    await settle();
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    http.answer('settings/list', 500, { code: 'oops', message: 'broken' });
    http.answer('customers/1', 200, USER);
    await settle();
    expect(services.navigation.stack).toEqual(['HomePage']);
    expect(services.store.get(Constants.SETTINGS)).toBeUndefined();
    expect(logTags(services.logs)).toContain('settingssetuperror');
  });

  it('a failed user request after the currency succeeded keeps the currency, stores no key and stays', async () => {
    const { services, page, http, overlays, logins } = await screen();
    page.next();
    await settle();
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    http.answer('woocommerce_currency', 200, CURRENCY);
    http.answer('customers/1', 401, { code: 'rest_forbidden', message: 'no' });
    await settle();
    expect(services.store.getRecord(Constants.CURRENCY)).toEqual(CURRENCY);
    expect(services.store.get(Constants.KEY_USER)).toBeUndefined();
    expect(services.store.get(Constants.ADMIN_API_KEY)).toBeUndefined();
    expect(overlays.loadingsUp).toEqual([]);
    // The shop's message 'no' takes the place of the generic second line.
    expect(overlays.toasts.at(-1)?.message).toBe('Auth Setup failed\nno');
    expect(logins).toEqual([]);
    expect(services.navigation.steps).toEqual([]);
    // The token was accepted before this failure, so it is logged as login_error and not as
    // authsetuperror.
    expect(logTags(services.logs)).toContain('login_error');
    expect(page.credential1).toBe('admin');
    expect(page.credential2).toBe('secret');
  });

  it.each([
    [
      'a wrong password',
      (http: FakeHttp) => http.answer('jwt/token', 403, WRONG_PASSWORD),
      'Auth Setup failed\nError: The password you entered for the username admin is incorrect. Lost your password?',
    ],
    [
      'a refusal in French',
      (http: FakeHttp) =>
        http.answer('jwt/token', 403, {
          code: 'x',
          message: '<strong>Erreur&nbsp;:</strong> nom d&rsquo;utilisateur inconnu.',
        }),
      'Auth Setup failed\nErreur\u00a0: nom d’utilisateur inconnu.',
    ],
    [
      'a refusal without a message',
      (http: FakeHttp) => http.answer('jwt/token', 403, { code: 'x' }),
      UNREACHED,
    ],
    [
      'a refusal whose message is only markup',
      (http: FakeHttp) => http.answer('jwt/token', 500, { code: 'x', message: '<p> <br> </p>' }),
      UNREACHED,
    ],
    [
      'an error page that is not JSON',
      (http: FakeHttp) => http.answer('jwt/token', 502, '<html>'),
      UNREACHED,
    ],
    ['a network failure', (http: FakeHttp) => http.fail('jwt/token'), UNREACHED],
    ['a response without token', (http: FakeHttp) => http.answer('jwt/token', 200, { ok: 1 }), UNREACHED],
    ['a body that is not JSON', (http: FakeHttp) => http.answer('jwt/token', 200, '<html>'), UNREACHED],
    [
      'an undecodable token',
      (http: FakeHttp) => http.answer('jwt/token', 200, { token: 'a.%%%.b' }),
      UNREACHED,
    ],
    [
      'a token without a user id',
      (http: FakeHttp) => http.answer('jwt/token', 200, { token: token({ data: {} }) }),
      UNREACHED,
    ],
  ])(
    '%s: overlay gone, "Auth Setup failed" and why, logged, texts kept, nothing stored',
    async (_label, reply, toast) => {
      const { services, page, http, overlays } = await screen();
      page.next();
      await settle();
      reply(http);
      await settle();
      expect(overlays.loadingsUp).toEqual([]);
      expect(overlays.toasts.map((t) => t.message)).toEqual([toast]);
      // A single tag also proves that the attempt ended before 'authsetupsuccess', hence before
      // the three follow-up requests.
      expect(logTags(services.logs)).toEqual(['authsetuperror']);
      expect(http.open).toEqual([]);
      expect(services.plain.values.size + services.credentials.values.size).toBe(0);
      expect([page.credential1, page.credential2]).toEqual(['admin', 'secret']);
      // and a second attempt can be made
      page.next();
      await settle();
      // The first request has been answered and is no longer open, so the one counted here belongs
      // to the second attempt.
      expect(http.open).toHaveLength(1);
    },
  );

  // The user record and the key are written together, so when the key is refused the page removes
  // both; a user record without a key would look half signed in.
  it('a store that refuses the key leaves the user signed out and able to try again', async () => {
    const { services, page, http, overlays, logins } = await screen();
    services.credentials.set = () => {
      throw new Error('keychain locked');
    };
    page.next();
    await settle();
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    http.answer('customers/1', 200, USER);
    await settle();
    expect(services.store.get(Constants.KEY_USER)).toBeUndefined();
    expect(overlays.loadingsUp).toEqual([]);
    expect(overlays.toasts.at(-1)?.message).toBe(UNREACHED);
    expect(logins).toEqual([]);
    expect(page.signingIn).toBe(false);
  });

  it.each([
    ['kept', true],
    ['refused', false],
  ])('the dashboard waits until the key is kept (%s)', async (_label, kept) => {
    const { services, page, http, overlays, logins } = await screen();
    let finish: () => void = () => {};
    // Holds the key's write open until the test calls finish, which then stores the key and
    // resolves, or rejects without storing. The promise body runs as soon as setDurably is called,
    // so finish is the real one by the time it is used.
    services.credentials.setDurably = (key, value) =>
      new Promise<void>((resolve, reject) => {
        finish = () => {
          if (!kept) return reject(new Error('keychain locked'));
          services.credentials.set(key, value);
          resolve();
        };
      });
    page.next();
    await settle();
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    http.answer('customers/1', 200, USER);
    await settle();
    // The user answer is in but the write is pending: no navigation, no announcement, and the
    // overlay is still up.
    expect(services.navigation.steps).toEqual([]);
    expect(logins).toEqual([]);
    expect(overlays.loadingsUp).toHaveLength(1);
    finish();
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.stack).toEqual(kept ? ['HomePage'] : []);
    expect(logins).toEqual(kept ? [USER] : []);
    // On refusal the user record has to go as well, so its presence must equal kept, just like the
    // key's.
    expect(services.store.get(Constants.KEY_USER) !== undefined).toBe(kept);
    expect(services.store.has(Constants.ADMIN_API_KEY)).toBe(kept);
    if (!kept) expect(overlays.toasts.at(-1)?.message).toBe(UNREACHED);
  });

  // All of these arrive with status 200, so only the check of the record itself can reject them.
  // The id must be a finite number; even the text '1' would be refused.
  it.each([
    ['an empty object', {}],
    ['an id that is text', { id: 'one', username: 'admin' }],
    ['a list', [USER]],
    ['null', null],
  ])('a user answer that is %s is no user: signed out, nothing stored', async (_label, answer) => {
    const { services, page, http, logins } = await screen();
    page.next();
    await settle();
    http.answer('jwt/token', 200, { token: token() });
    await settle();
    http.answer('customers/1', 200, answer);
    await settle();
    expect(logins).toEqual([]);
    expect(services.store.get(Constants.KEY_USER)).toBeUndefined();
    expect(services.store.has(Constants.ADMIN_API_KEY)).toBe(false);
    expect(services.navigation.steps).toEqual([]);
    expect(page.signingIn).toBe(false);
  });

  // There is no settle between the taps: signingIn is set synchronously, before the 'Logging in'
  // text is looked up, so the second call already sees it.
  it('a second tap while signing in sends nothing more', async () => {
    const { page, http } = await screen();
    page.next();
    page.next();
    await settle();
    expect(http.exchanges).toHaveLength(1);
  });
});
