import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, signToken, verifyToken } from './jwt';
import { newSecret, startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

const TOKEN_PATH = 'mobile-ecommerce/v1/jwt/token?is_admin=1';
const KEYED_PATH = 'wc/v2/customers/1?is_admin=1';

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
    expect(payload.exp).toBe((payload.iat as number) + 7 * 24 * 3600);
    expect(verifyToken(token, t.secret, new Date())).toEqual({ ok: true, userId: 1 });
  });

  it('accepts the user name in any letter case, as WordPress does', async () => {
    const answer = await t.call('POST', TOKEN_PATH, { body: { username: 'ADMIN', password: t.password } });
    expect(answer.status).toBe(200);
  });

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
    await t.call('POST', TOKEN_PATH, { body: { username: 'admin', password: t.password } });
    expect(t.logLines.join('\n')).not.toContain(t.password);
  });
});

describe('token check on keyed routes', () => {
  const now = new Date();
  const seconds = Math.floor(now.getTime() / 1000);
  const cases: [string, () => string | undefined, number, string][] = [
    ['no Authorization header', () => undefined, 401, 'rest_not_logged_in'],
    ['a header without "Bearer"', () => issueToken(1, 'x', t.secret, now), 401, 'jwt_auth_invalid_token'],
    ['a token that is not a JWT', () => 'Bearer not-a-token', 401, 'jwt_auth_invalid_token'],
    [
      'a token signed with another secret',
      () => `Bearer ${issueToken(1, 'x', newSecret(), now)}`,
      401,
      'jwt_auth_invalid_token',
    ],
    [
      'an expired token',
      () =>
        `Bearer ${signToken({ iss: 'x', iat: seconds - 100, nbf: seconds - 100, exp: seconds - 1, data: { user: { id: 1 } } }, t.secret)}`,
      401,
      'jwt_auth_invalid_token',
    ],
    [
      'a token with a changed payload',
      () => {
        const [head, , sig] = issueToken(1, 'x', t.secret, now).split('.');
        const forged = Buffer.from(
          JSON.stringify({ exp: seconds + 999, data: { user: { id: 1 } } }),
        ).toString('base64url');
        return `Bearer ${head}.${forged}.${sig}`;
      },
      401,
      'jwt_auth_invalid_token',
    ],
    [
      'a token for a user that does not exist',
      () => `Bearer ${issueToken(999, 'x', t.secret, now)}`,
      401,
      'jwt_auth_invalid_token',
    ],
    [
      'a token for a driver',
      () => `Bearer ${issueToken(101, 'x', t.secret, now)}`,
      403,
      'woocommerce_rest_cannot_view',
    ],
  ];

  it.each(cases)('refuses %s', async (_case, header, status, code) => {
    const value = header();
    const answer = await t.get(KEYED_PATH, value === undefined ? {} : { auth: value });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, data: { status } });
  });

  it('lets a valid token through, and a token from before a restart still works', async () => {
    expect((await t.get(KEYED_PATH, { auth: true })).status).toBe(200);
    await t.restart();
    expect((await t.get(KEYED_PATH, { auth: true })).status).toBe(200);
  });

  it('leaves the token value out of the log', async () => {
    await t.get(KEYED_PATH, { auth: true });
    expect(t.logLines.join('\n')).not.toContain(await t.adminToken());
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
    const answer = await t.call(method, path, { auth: true, body: method === 'POST' ? {} : undefined });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('rest_forbidden');
  });
});

describe('verifyToken', () => {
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
    const at = name.includes('week') ? new Date(now.getTime() + 7 * 24 * 3600 * 1000 + 1000) : now;
    expect(verifyToken(candidate, secret, at).ok).toBe(ok);
  });
});
