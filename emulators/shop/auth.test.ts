/*
 * Drives one running test shop over HTTP to check sign-in, the reading of the Authorization
 * header, the permission refusals and the is_admin flag; the last group calls verifyToken
 * directly. The shop starts once and is shared, so its log and records carry over from test to
 * test. Together the cases pin the order of checks: a bad header is refused before routing, then
 * an unknown route, a missing is_admin or a broken body is reported, and the user's permission
 * comes after those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, signToken, verifyToken, type TokenPayload } from './jwt';
import { newSecret, startTestShop, type TestShop } from './test-support';

/**
 * Set in beforeAll, so anything that runs while the tests are being collected, such as building a
 * table of cases, may touch it only inside a function called later.
 */
let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

const TOKEN_PATH = 'mobile-ecommerce/v1/jwt/token?is_admin=1';
/**
 * Each pair is a code and its message, in the order in which the route table below spreads them
 * into its last two columns.
 */
const WOO = {
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
} as const;
const PLUGIN = ['rest_forbidden', 'Sorry, you are not allowed to do that.'] as const;
/**
 * A path that needs the administrator: 200 shows that the token was accepted, and the code of a
 * refusal tells which check stopped the request.
 */
const KEYED_PATH = 'wc/v2/customers/1?is_admin=1';

/**
 * Reads the claims without checking the signature. The middle one of a JWT's three dot-separated
 * parts is base64url-encoded JSON.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('sign-in', () => {
  it('gives a week-long HS256 token for the administrator', async () => {
    const answer = await t.call('POST', TOKEN_PATH, { body: { username: 'admin', password: t.password } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user_email: 'admin@quenlo.test',
      user_nicename: 'admin',
      user_display_name: 'Quenlo Admin',
    });
    const token = answer.body.token as string;
    const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8'));
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    const payload = payloadOf(token);
    expect(payload.data).toEqual({ user: { id: t.shop.adminUserId } });
    expect(payload.iss).toBe(t.shop.url);
    // Both times are in seconds, so the token lasts 7 * 24 * 3600 = 604800 of them.
    expect(payload.exp).toBe((payload.iat as number) + 7 * 24 * 3600);
    // The id is written out as 1 here, which also pins the seeded administrator's id that the
    // hand-signed tokens below rely on.
    expect(verifyToken(token, t.secret, new Date(), t.shop.url)).toEqual({ ok: true, userId: 1 });
  });

  it('accepts the user name in any letter case, as WordPress does', async () => {
    const answer = await t.call('POST', TOKEN_PATH, { body: { username: 'ADMIN', password: t.password } });
    expect(answer.status).toBe(200);
  });

  // A user name of the wrong type is answered like a missing one, and a user who has no password
  // like one whose password was wrong; neither gets a code of its own.
  it.each([
    ['a wrong password', { username: 'admin', password: 'not-it' }, '[jwt_auth] incorrect_password'],
    ['an unknown user', { username: 'nobody', password: 'x' }, '[jwt_auth] invalid_username'],
    [
      'a driver, who has no password',
      { username: 'driver1', password: 'x' },
      '[jwt_auth] incorrect_password',
    ],
    ['no user name', { password: 'x' }, '[jwt_auth] empty_username'],
    ['a user name that is not text', { username: 7, password: 'x' }, '[jwt_auth] empty_username'],
    ['no password', { username: 'admin' }, '[jwt_auth] empty_password'],
  ])('refuses %s with 403', async (_case, body, code) => {
    const answer = await t.call('POST', TOKEN_PATH, { body });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code, message: expect.any(String), data: { status: 403 } });
  });

  it('never writes the password into its log', async () => {
    // Signs in first, so the log has seen a request that carried the password even when this test
    // runs alone.
    await t.call('POST', TOKEN_PATH, { body: { username: 'admin', password: t.password } });
    expect(t.logLines.join('\n')).not.toContain(t.password);
  });
});

describe("the JWT plugin's header check", () => {
  // Taken once, during collection; the ten minutes given to the default token below must therefore
  // outlast the whole run.
  const now = new Date();
  // JWT times are whole seconds. Rounding down keeps `iat` and `nbf` from lying ahead of the
  // clock, which would make a fresh token "not valid yet".
  const seconds = Math.floor(now.getTime() / 1000);
  // The spread is shallow, so a given claim replaces the default whole: `data: {}` removes the
  // user instead of merging with it.
  const signed = (claims: Partial<TokenPayload>, secret = t.secret): string =>
    `Bearer ${signToken({ iss: t.shop.url, iat: seconds, nbf: seconds, exp: seconds + 600, data: { user: { id: 1 } }, ...claims }, secret)}`;
  const cannotView = ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'] as const;
  const malformed = ['jwt_auth_bad_auth_header', 'Authorization header malformed.'] as const;
  const invalid = (message: string | RegExp) => ['jwt_auth_invalid_token', message] as const;

  // Headers are functions because this table is built before beforeAll has run, when there is no
  // shop address or secret to sign with. Requests that count as logged out expect 401; a known
  // user without the right and a bad token both expect 403, told apart by the code.
  const cases: [string, () => string | undefined, number, readonly [string, string | RegExp]][] = [
    ['no Authorization header', () => undefined, 401, cannotView],
    ['an empty Authorization header', () => '', 401, cannotView],
    [
      'a token for a user that does not exist',
      () => signed({ data: { user: { id: 999 } } }),
      401,
      cannotView,
    ],
    ['a token for a driver', () => signed({ data: { user: { id: 101 } } }), 403, cannotView],
    ['a token without "Bearer"', () => signed({}).slice('Bearer '.length), 403, malformed],
    ['another scheme', () => 'Basic YWRtaW46eA==', 403, malformed],
    ['"Bearer" alone', () => 'Bearer', 403, malformed],
    ['a token that is not a JWT', () => 'Bearer not-a-token', 403, invalid('Wrong number of segments')],
    [
      'a token signed with another secret',
      () => signed({}, newSecret()),
      403,
      invalid('Signature verification failed'),
    ],
    ['an expired token', () => signed({ exp: seconds - 1 }), 403, invalid('Expired token')],
    [
      'a token not valid yet',
      () => signed({ nbf: seconds + 300 }),
      403,
      invalid(/^Cannot handle token prior to /),
    ],
    [
      'a token with a changed payload',
      () => {
        // `head` still has the "Bearer " prefix, so the joined result is a complete header. The
        // signature was made over the old payload and no longer fits the new one.
        const [head, , sig] = signed({}).split('.');
        const forged = Buffer.from(JSON.stringify({ exp: seconds + 999, data: { user: { id: 1 } } }));
        return `${head}.${forged.toString('base64url')}.${sig}`;
      },
      403,
      invalid('Signature verification failed'),
    ],
    [
      'a token from another site',
      () => signed({ iss: 'http://127.0.0.1:1' }),
      403,
      ['jwt_auth_bad_iss', 'The iss do not match with this server'],
    ],
    [
      'a token without a user',
      () => signed({ data: {} as TokenPayload['data'] }),
      403,
      ['jwt_auth_bad_request', 'User ID not found in the token'],
    ],
  ];

  it.each(cases)("refuses %s in WordPress's error form", async (_case, header, status, [code, message]) => {
    // Undefined leaves `auth` out altogether, while the empty string is passed on, which keeps the
    // first two cases distinct.
    const value = header();
    const answer = await t.get(KEYED_PATH, value === undefined ? {} : { auth: value });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      code,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
      data: { status },
    });
  });

  // Each path would have another answer of its own if the header were read later, such as 404 for
  // the unknown route or rest_forbidden for the missing is_admin.
  it.each([
    ['the open dashboard figures', 'mobile-ecommerce/v1/dashboard/stats?is_admin=1'],
    ['a path with no route', 'wc/v3/coupons?is_admin=1'],
    ['a request without is_admin', 'wc/v3/orders'],
  ])('reads the header before any route runs: %s', async (_case, path) => {
    const answer = await t.get(path, { auth: 'Bearer not-a-token' });
    expect(answer).toMatchObject({ status: 403, body: { code: 'jwt_auth_invalid_token' } });
  });

  it('lets a valid token through, and a token from before a restart still works', async () => {
    expect((await t.get(KEYED_PATH, { auth: true })).status).toBe(200);
    await t.restart();
    expect((await t.get(KEYED_PATH, { auth: true })).status).toBe(200);
  });

  it('leaves the token value out of the log', async () => {
    // Makes a request with the token first, so there is a log entry in which it could have
    // appeared.
    await t.get(KEYED_PATH, { auth: true });
    expect(t.logLines.join('\n')).not.toContain(await t.adminToken());
  });
});

describe('permission refusals by method', () => {
  // Columns are method, path, body, code and message. The "wc/" paths expect a refusal that
  // depends on the method; the plugin paths expect the same one for GET and POST.
  const routes: [string, string, unknown, string, string][] = [
    ['GET', 'wc/v3/orders?is_admin=1&status=pending', undefined, ...WOO.view],
    ['GET', 'wc/v2/settings/general/woocommerce_currency?is_admin=1', undefined, ...WOO.view],
    ['POST', 'wc/v3/products/categories?is_admin=1', { name: 'Rugs' }, ...WOO.create],
    ['POST', 'wc/v3/products?is_admin=1', { name: 'Rug wash' }, ...WOO.create],
    ['PUT', 'wc/v3/orders/1001?is_admin=1', { status: 'trash' }, ...WOO.edit],
    ['PUT', 'wc/v3/products/501?is_admin=1', { name: 'Renamed' }, ...WOO.edit],
    ['GET', 'mobile-ecommerce/v1/settings/list?is_admin=1', undefined, ...PLUGIN],
    ['POST', 'mobile-ecommerce/v1/notification/register/1?is_admin=1', { player_id: 'p-1' }, ...PLUGIN],
    ['GET', 'laundry/v1/driver/assign-order?is_admin=1&post_id=1001&driver_user_id=-1', undefined, ...PLUGIN],
  ];
  const users: [string, () => string | undefined, number][] = [
    ['a logged-out request', () => undefined, 401],
    ['a driver', () => `Bearer ${issueToken(101, t.shop.url, t.secret, new Date())}`, 403],
  ];

  describe.each(users)('for %s', (_who, auth, status) => {
    it.each(routes)('%s %s', async (method, path, body, code, message) => {
      // Order 1001 is the target of both the PUT to "trash" and the assign-order request, so
      // reading it as administrator before and after would reveal a change.
      const before = await t.get('wc/v3/orders/1001?is_admin=1', { auth: true });
      const header = auth();
      const answer = await t.call(method, path, { body, ...(header === undefined ? {} : { auth: header }) });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ code, message, data: { status } });
      // Refused before the route did anything.
      expect((await t.get('wc/v3/orders/1001?is_admin=1', { auth: true })).body).toEqual(before.body);
    });
  });

  // No token is sent, so a permission check that ran earlier would have answered 401 in all three
  // cases.
  it.each([
    ['an unknown route', 'GET', 'wc/v3/coupons?is_admin=1', undefined, 404, 'rest_no_route'],
    ['a missing is_admin', 'GET', 'wc/v3/orders', undefined, 403, 'rest_forbidden'],
    [
      'a body that is not JSON',
      'POST',
      'wc/v3/products/categories?is_admin=1',
      'name=Rugs',
      400,
      'rest_invalid_json',
    ],
  ])('a logged-out request meets %s first', async (_case, method, path, body, status, code) => {
    const answer = await t.call(method, path, { body });
    expect(answer).toMatchObject({ status, body: { code, data: { status } } });
  });
});

describe('is_admin=1', () => {
  it.each([
    ['POST', 'mobile-ecommerce/v1/jwt/token'],
    ['GET', 'wc/v2/customers/1'],
    ['GET', 'wc/v3/orders?page=1&status=pending'],
    ['GET', 'mobile-ecommerce/v1/dashboard/stats'],
    ['GET', 'wc/v3/products?is_admin=0'],
  ])('is required by %s %s', async (method, path) => {
    // The administrator's token is sent, so the refusal can only be about the flag. The empty
    // sign-in body would give an empty_username code if the flag were checked later.
    const answer = await t.call(method, path, { auth: true, body: method === 'POST' ? {} : undefined });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('rest_forbidden');
  });
});

describe('verifyToken', () => {
  // A secret and issuer of this group's own; these tests need nothing from the running shop.
  const secret = newSecret();
  const now = new Date();
  const token = issueToken(5, 'iss', secret, now);
  const [head, body, sig] = token.split('.');
  const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

  it.each([
    ['the token itself', token, true],
    ['an unsigned "alg: none" token', `${none}.${body}.`, false],
    ['a signature with a character added', `${head}.${body}.${sig}A`, false],
    ['two segments', `${head}.${body}`, false],
    ['a token checked after a week', token, false],
  ])('%s', (name, candidate, ok) => {
    // The case is picked by its label: the one containing "week" is checked one second after the
    // seven days have passed, the others at the moment of issue. Relabelling it would check the
    // token while it is still valid.
    const at = name.includes('week') ? new Date(now.getTime() + 7 * 24 * 3600 * 1000 + 1000) : now;
    expect(verifyToken(candidate, secret, at, 'iss').ok).toBe(ok);
  });
});
