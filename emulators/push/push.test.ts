/*
 * Drives one running push sink over HTTP and checks its answers, its recorded list and its page.
 * The tests share that sink and depend on their order: the first expects exactly one notification
 * in the list, so it must run before the others that post valid ones. Later tests look at the last
 * entry or compare lengths before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPush, type RunningPush } from './index';

let push: RunningPush;
beforeAll(async () => {
  push = await startPush({ port: 0 });
});
afterAll(() => push.close());

/**
 * fetch in Node adds no page origin by itself, so the header is set here to let the tests see how
 * the sink answers a browser's cross-origin call.
 */
function post(body: string, origin = 'http://127.0.0.1:8100') {
  return fetch(push.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body,
  });
}

/**
 * The markup in the message body is there for the page test, which expects it escaped.
 */
const chatPush = {
  app_id: '',
  include_player_ids: ['5b2c9c1e-0000-4000-8000-000000000023'],
  headings: { en: 'New message' },
  contents: { en: 'You have a new message from Quenlo Admin' },
  data: { msg: { id: '-Nabc', body: 'Ready <b>tomorrow</b>' } },
};

describe('push sink', () => {
  it('records a valid notification, answers like OneSignal and lists it', async () => {
    const response = await post(JSON.stringify(chatPush));
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    const answer = await response.json();
    expect(answer).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      recipients: 1,
      external_id: null,
    });

    const listed = await (await fetch(push.endpoint)).json();
    // The id ties the listed entry to the answer just received; receivedAt is left out of the
    // comparison because it depends on the clock.
    expect(listed).toEqual([expect.objectContaining({ ...chatPush, id: answer.id })]);
    expect(push.notifications).toHaveLength(1);
  });

  it('records a notification without a reachable player but reports no recipients', async () => {
    // The parser accepts null as an element, but reachablePlayers drops it, so the answer has no
    // recipients while the record keeps [null].
    const response = await post(JSON.stringify({ ...chatPush, include_player_ids: [null] }));
    expect(await response.json()).toMatchObject({ id: '', recipients: 0 });
    expect(push.notifications.at(-1)?.include_player_ids).toEqual([null]);
  });

  it.each([
    ['not JSON', '{"app_id":'],
    ['an array', '[]'],
    ['no app_id', JSON.stringify({ include_player_ids: ['x'] })],
    ['player ids not an array', JSON.stringify({ app_id: 'a', include_player_ids: 'x' })],
    ['contents not texts', JSON.stringify({ ...chatPush, contents: { en: 5 } })],
  ])('refuses %s with 400 and errors, recording nothing', async (_case, body) => {
    const before = push.notifications.length;
    const response = await post(body);
    expect(response.status).toBe(400);
    // Each body has a single problem, so exactly one error text is expected.
    expect((await response.json()).errors).toEqual([expect.any(String)]);
    expect(push.notifications).toHaveLength(before);
  });

  it('answers a preflight from a loopback origin and not from another origin', async () => {
    const preflight = (origin: string) =>
      fetch(push.endpoint, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, authorization',
        },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    const foreign = await preflight('https://evil.example');
    // Without this header a browser withholds the answer from the page, so its absence is what
    // counts here, not the status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('shows the notifications on its page with markup escaped', async () => {
    await post(JSON.stringify({ ...chatPush, headings: { en: '<script>alert(1)</script>' } }));
    const page = await (await fetch(push.url + '/')).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // This text comes from data, so it covers the JSON column as well as the plain cells.
    expect(page).toContain('Ready &lt;b&gt;tomorrow&lt;/b&gt;');
    // The page has no script element of its own, so the whole text can be searched for one.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<b>tomorrow');
  });
});
