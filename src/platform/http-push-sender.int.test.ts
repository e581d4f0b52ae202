/*
 * Checks what `HttpPushSender` puts on the wire and how it turns answers into results or errors,
 * with `FetchHttp` making real requests. The first suite keeps one sink for all its tests, so they
 * look at the last notification or compare counts. In the second, the server callback and the
 * tests share `reply` and `arrived`: a test sets the reply, `sender()` empties the record, and the
 * request fills it again.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { close, listen } from '../../emulators/common/http';
import { startPush, type RunningPush } from '../../emulators/push/index';
import { FetchHttp } from './fetch-http';
import { HttpPushSender } from './http-push-sender';
import { PushRefusedError, type PushNotification } from './push';

// The sender over real HTTP: against the dev stack's push sink, and against a small server that
// records exactly what arrives and answers as told.

const APP_ID = '5b2c9c1e-1111-4000-8000-00000000a11d';

/**
 * Called without ids it gives an empty recipient list, which the refusal cases use. The Arabic
 * heading, the markup and the outer spaces make a comparison fail if the text is re-encoded,
 * escaped or trimmed on its way.
 */
function chatPush(...playerIds: string[]): PushNotification {
  return {
    include_player_ids: playerIds,
    headings: { en: 'رسالة جديدة' },
    contents: { en: 'You have a new message from Quenlo Admin' },
    data: { msg: { id: '-Nabc', body: ' Ready <b>tomorrow</b> ', delivered: false, sent: true } },
  };
}

describe('HttpPushSender against the push sink', () => {
  let sink: RunningPush;
  beforeAll(async () => {
    sink = await startPush({ port: 0 });
  });
  afterAll(() => sink.close());

  it('posts the notification with the app id and resolves with the answer', async () => {
    const sender = new HttpPushSender(
      { pushEndpoint: sink.endpoint, oneSignalAppId: APP_ID },
      new FetchHttp(),
    );
    const answer = await sender.send(chatPush('player-23'));
    expect(answer).toEqual({
      status: 200,
      body: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), recipients: 1, external_id: null },
    });
    // The sink is shared, so only the newest entry belongs to this test; a partial match leaves
    // room for fields the sink may add.
    expect(sink.notifications.at(-1)).toMatchObject({ app_id: APP_ID, ...chatPush('player-23') });
  });

  // The last case puts a valid id beside an empty one: a single bad id refuses the whole push and
  // is not filtered out.
  it.each([
    ['no player id', chatPush()],
    ['a null player id', { ...chatPush(), include_player_ids: [null] as unknown as string[] }],
    ['an empty player id', chatPush('player-23', '')],
  ])('refuses a push to %s without sending anything', async (_label, push) => {
    const sender = new HttpPushSender(
      { pushEndpoint: sink.endpoint, oneSignalAppId: APP_ID },
      new FetchHttp(),
    );
    const before = sink.notifications.length;
    await expect(sender.send(push)).rejects.toThrow(/at least one player id/);
    expect(sink.notifications.length).toBe(before);
  });
});

interface Arrived {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

describe('HttpPushSender on the wire', () => {
  let server: Server;
  let endpoint: string;
  let arrived: Arrived[];
  let reply: { status: number; type: string; body: string };

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The request is recorded before the answer goes out, so `arrived` is complete once `send`
      // settles. Chunks are joined before decoding, because a multi-byte character can be split
      // between two of them.
      request.on('end', () => {
        arrived.push({
          method: request.method,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        response.writeHead(reply.status, { 'Content-Type': reply.type }).end(reply.body);
      });
    });
    // Port 0 lets the system choose a free port, which `listen` hands back. The handler ignores
    // the path.
    endpoint = `http://127.0.0.1:${await listen(server, 0, 'push-test')}/api/v1/notifications`;
  });
  afterAll(() => close(server));

  // The default is evaluated at each call, by which time `beforeAll` has set `endpoint`. Call it
  // once per request under test, as it clears the record.
  function sender(pushEndpoint = endpoint) {
    arrived = [];
    return new HttpPushSender({ pushEndpoint, oneSignalAppId: APP_ID }, new FetchHttp());
  }

  it('sends one JSON POST with the app id, in UTF-8, and no key of any kind', async () => {
    reply = { status: 200, type: 'application/json', body: '{"id":"x","recipients":1}' };
    await sender().send(chatPush('player-23'));
    expect(arrived).toHaveLength(1);
    const [post] = arrived;
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers.authorization).toBeUndefined();
    // Looks at header names as well, so a key sent under some other name is caught; a failure then
    // lists the names found.
    expect(Object.keys(post.headers).filter((name) => /auth|key|token/i.test(name))).toEqual([]);
    expect(JSON.parse(post.body)).toEqual({ app_id: APP_ID, ...chatPush('player-23') });
  });

  // `queued` does not parse as JSON, so it comes back as plain text; the 201 shows that success is
  // not limited to 200.
  it.each([
    ['a JSON answer', 200, 'application/json', '{"id":"x"}', { id: 'x' }],
    ['an answer that is not JSON', 201, 'text/plain', 'queued', 'queued'],
  ])('resolves with %s of a 2xx status', async (_case, status, type, body, expected) => {
    reply = { status, type, body };
    expect(await sender().send(chatPush('p'))).toEqual({ status, body: expected });
  });

  it.each([
    [
      'a refusal with errors',
      400,
      'application/json',
      '{"errors":["Please include a case-sensitive header of Authorization"]}',
    ],
    ['a server failure', 500, 'text/plain', 'upstream down'],
  ])('rejects %s with the status and the answer', async (_case, status, type, body) => {
    reply = { status, type, body };
    // Turns the rejection into a value, so that two checks can look at the same error. A send that
    // resolves gives undefined and fails the first of them.
    const failure = await sender()
      .send(chatPush('p'))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(PushRefusedError);
    expect(failure).toMatchObject({ status, body: type === 'application/json' ? JSON.parse(body) : body });
  });

  it('rejects, sending nothing, a notification that cannot be written as JSON', async () => {
    // `JSON.stringify` throws a TypeError on a BigInt, and the body is built before the request is
    // made.
    const unwritable = { ...chatPush('p'), data: { msg: { stamp: 10n } } };
    await expect(sender().send(unwritable)).rejects.toThrow(TypeError);
    expect(arrived).toEqual([]);
  });

  it('rejects when no answer arrives', async () => {
    // Opening and closing a server yields a port that nothing listens on any more, so the
    // connection fails without an HTTP status.
    const closed = createServer();
    const port = await listen(closed, 0, 'closed');
    await close(closed);
    await expect(sender(`http://127.0.0.1:${port}/`).send(chatPush('p'))).rejects.toThrow();
  });
});
