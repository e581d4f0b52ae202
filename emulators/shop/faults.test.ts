/*
 * Sets fault rules on a running shop through its test route, sends ordinary requests and checks
 * how the answers are spoilt. The first group shares one shop started with fault mode, and rules
 * are cleared after each test so that none reaches the next. Rules belong to a scope named by a
 * request header, and most tests here use the unnamed one. A second shop, started without fault
 * mode, shows that the route is absent there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from './faults';
import { startTestShop, type TestShop } from './test-support';

const ORDERS = 'wc/v3/orders?is_admin=1&page=1&status=pending';

describe('shop fault mode', () => {
  let t: TestShop;
  beforeAll(async () => {
    t = await startTestShop({ faults: true });
  });
  afterAll(() => t.stop());
  afterEach(() => t.call('DELETE', '/__faults'));

  const rule = (r: FaultRule) => t.call('POST', '/__faults', { body: r });
  // Gives the body as text, because a truncated or empty answer cannot be parsed as JSON.
  const raw = async (path: string) => {
    const response = await fetch(`${t.shop.apiBase}wp-json/${path}`, {
      headers: { Authorization: `Bearer ${await t.adminToken()}` },
    });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  it.each([
    ['wordpress', /"code":"internal_server_error"/, 'application/json'],
    ['html', /^<!DOCTYPE html>/, 'text/html'],
    ['empty', /^$/, null],
  ] as const)('answers a status fault with a %s body', async (body, text, type) => {
    // Without a count the rule stays in force until the clean-up after the test removes it.
    await rule({ path: 'wc/v3/orders', fault: { kind: 'status', status: 502, body } });
    const answer = await raw(ORDERS);
    expect(answer.status).toBe(502);
    expect(answer.text).toMatch(text);
    // The empty answer is sent without a content type, so its row holds null and there is nothing
    // to compare.
    if (type) expect(answer.type).toContain(type);
  });

  it('sends a body of the wrong shape, spoils the right answer by half, and counts down', async () => {
    await rule({ path: 'wc/v3/orders', fault: { kind: 'json', value: { not: 'a list' } }, times: 1 });
    // Both rules match the same path and the first match wins. The json rule spoils request one
    // and is used up, the truncated rule then spoils request two, and request three gets the right
    // answer.
    await rule({ path: 'wc/v3/orders', fault: { kind: 'truncated' }, times: 1 });
    expect(JSON.parse((await raw(ORDERS)).text)).toEqual({ not: 'a list' });
    const cut = await raw(ORDERS);
    expect(cut.status).toBe(200);
    expect(() => JSON.parse(cut.text)).toThrow();
    const whole = await raw(ORDERS);
    expect(Array.isArray(JSON.parse(whole.text))).toBe(true);
    // The cut answer must be an exact beginning of the whole one, not merely some text that fails
    // to parse.
    expect(cut.text).toBe(whole.text.slice(0, cut.text.length));
  });

  it('replaces every text of the right answer with the payloads, keeping numbers and keys', async () => {
    await rule({ path: 'wc/v3/orders', fault: { kind: 'hostile', payloads: ['<b>1</b>', 'two'] }, times: 1 });
    const spoilt = JSON.parse((await raw(ORDERS)).text) as Array<Record<string, unknown>>;
    const whole = JSON.parse((await raw(ORDERS)).text) as Array<Record<string, unknown>>;
    expect(spoilt.map((order) => order.id)).toEqual(whole.map((order) => order.id));
    // Every listed order was asked for by the status "pending", and a status is text, so that word
    // must have been replaced.
    expect(new Set(spoilt.map((order) => order.status))).not.toContain('pending');
    // More payloads than orders means that the replacement went beyond a single text per order.
    expect(JSON.stringify(spoilt).match(/"(?:<b>1<\/b>|two)"/g)?.length).toBeGreaterThan(spoilt.length);
  });

  it('closes the connection mid-body; the next request is answered', async () => {
    await rule({ path: 'wc/v3/orders', fault: { kind: 'hangup' }, times: 1 });
    // The headers promise the full length but only half the body is sent before the socket closes,
    // so reading the text fails.
    await expect(raw(ORDERS)).rejects.toThrow();
    expect((await raw(ORDERS)).status).toBe(200);
  });

  it('matches the method and leaves other paths alone', async () => {
    // The rule is for PUT, so the GET for the same path passes it by.
    await rule({
      path: 'wc/v3/orders',
      method: 'PUT',
      fault: { kind: 'status', status: 500, body: 'empty' },
    });
    expect((await raw(ORDERS)).status).toBe(200);
    expect((await raw('mobile-ecommerce/v1/settings/list?is_admin=1')).status).toBe(200);
  });

  describe('scoped by the request header', () => {
    const SCOPE = 'x-quenlo-fault-scope';
    const inScope = (scope: string) => ({ [SCOPE]: scope });
    const scopedRaw = async (path: string, scope?: string) =>
      fetch(`${t.shop.apiBase}wp-json/${path}`, {
        headers: { Authorization: `Bearer ${await t.adminToken()}`, ...(scope ? inScope(scope) : {}) },
      });
    // The outer clean-up sends no scope header and clears only the unnamed scope, so the named
    // ones are cleared here. Clearing also lets go any answer a scope still holds.
    afterEach(async () => {
      for (const scope of ['a', 'b']) await t.call('DELETE', '/__faults', { headers: inScope(scope) });
    });

    it("spoils only the answers of the scope that set the rule; clearing one scope keeps another's", async () => {
      const fault = { kind: 'status', status: 503, body: 'empty' } as const;
      await t.call('POST', '/__faults', { body: { path: 'wc/v3/orders', fault }, headers: inScope('a') });
      await t.call('POST', '/__faults', { body: { path: 'wc/v3/orders', fault }, headers: inScope('b') });
      expect((await scopedRaw(ORDERS)).status).toBe(200);
      expect((await scopedRaw(ORDERS, 'a')).status).toBe(503);
      // Listed without a scope header, so the rules of a and b do not show.
      expect((await t.get('/__faults')).body).toEqual([]);
      await t.call('DELETE', '/__faults', { headers: inScope('a') });
      expect((await scopedRaw(ORDERS, 'a')).status).toBe(200);
      expect((await scopedRaw(ORDERS, 'b')).status).toBe(503);
      expect((await t.get('/__faults', { headers: inScope('b') })).body).toHaveLength(1);
    });

    it("holds a slow answer until its own scope releases it, not another's", async () => {
      // The longest wait a rule may ask for, so that the release, not the timer, ends it.
      const slow = { kind: 'slow', ms: 10_000 } as const;
      await t.call('POST', '/__faults', {
        body: { path: 'wc/v3/orders', fault: slow },
        headers: inScope('a'),
      });
      // Not awaited yet: the answer comes only after the release below, and awaiting it here would
      // sit out the whole delay.
      const waiting = scopedRaw(ORDERS, 'a');
      const release = async (scope: string) =>
        (await t.call('POST', '/__faults/release', { headers: inScope(scope) })).body.released as number;
      // Another scope's release lets nothing go; the own one, once the request waits, lets it go.
      await expect
        .poll(async () => {
          expect(await release('b')).toBe(0);
          // Gives 0 while the request has not yet reached its wait, and the poll then tries again;
          // the first call that finds it held gives 1.
          return release('a');
        })
        .toBe(1);
      const response = await waiting;
      expect(response.status).toBe(200);
      expect(Array.isArray(await response.json())).toBe(true);
    });
  });

  // Each row breaks one check: an empty path, an unknown kind, a status below 400, a wait above
  // 10,000 ms and a count of zero.
  it.each([
    [{ path: '', fault: { kind: 'hangup' } }],
    [{ path: 'x', fault: { kind: 'explode' } }],
    [{ path: 'x', fault: { kind: 'status', status: 200, body: 'empty' } }],
    [{ path: 'x', fault: { kind: 'slow', ms: 60_000 } }],
    [{ path: 'x', fault: { kind: 'hangup' }, times: 0 }],
  ])('refuses a malformed rule %j', async (bad) => {
    expect((await t.call('POST', '/__faults', { body: bad })).status).toBe(400);
    // A refused rule must not be stored either.
    expect((await t.get('/__faults')).body).toEqual([]);
  });
});

describe('shop without fault mode', () => {
  it('has no fault route', async () => {
    const t = await startTestShop();
    try {
      const answer = await t.call('POST', '/__faults', {
        body: { path: 'wc/v3/orders', fault: { kind: 'hangup' } },
      });
      expect(answer.status).toBe(404);
      // The refused hangup rule has no effect on the orders route.
      expect((await t.get(ORDERS, { auth: true })).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});
