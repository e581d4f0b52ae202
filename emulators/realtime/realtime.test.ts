/*
 * Exercises the local realtime database from two sides. Some groups start a server and reach it
 * through the Firebase SDK, with writes from one client observed by another, so events have to
 * pass through the server. Two groups call keyRange directly with a query in wire form, which
 * checks selection without a connection. The disk group runs a server on a data file and closes it
 * before looking at what was kept. Tests that share a server also share its contents, so they use
 * separate paths or, for the inbox, build on the state the earlier test left.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  endBefore,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectClient, readOnce, type DatabaseClient } from './client';
import { startRealtime, type RunningRealtime } from './index';

describe('the Firebase SDK against the local realtime database', () => {
  let server: RunningRealtime;
  let alice: DatabaseClient;
  let bob: DatabaseClient;

  beforeAll(async () => {
    server = await startRealtime({ port: 0, seed: false });
    alice = connectClient(server.databaseURL);
    // connectClient accepts a bare port as well as a database URL; using one of each covers both
    // forms.
    bob = connectClient(server.port);
  });
  afterAll(async () => {
    // Clients go first, so that neither is still connected when the server shuts down.
    await Promise.all([alice.close(), bob.close()]);
    await server.close();
  });

  it('reads an empty location once as null', async () => {
    expect(await readOnce(alice.db, 'zelt/nothing/here')).toBeNull();
  });

  it('delivers the last 20 children in key order, then a child another client adds', async () => {
    const chat = 'zelt/chats/24-1admin';
    const keys: string[] = [];
    for (let n = 1; n <= 25; n++) {
      // push without a value writes nothing: it only makes a key on the client, which the record
      // then carries as its own id.
      const key = push(ref(alice.db, chat)).key as string;
      keys.push(key);
      await set(ref(alice.db, `${chat}/${key}`), { id: key, body: `message ${n}` });
    }
    // The default sort compares character codes, the order the key alphabet follows, so sorted
    // keys must equal keys in making order, even for several made in one millisecond.
    expect([...keys].sort()).toEqual(keys);

    const seen: string[] = [];
    const stop = onChildAdded(query(ref(bob.db, chat), limitToLast(20)), (child: DataSnapshot) => {
      seen.push(child.val().body);
    });
    // Of 25 messages the last 20 are 6 to 25: index 0 gives "message 6" and index 19 gives
    // "message 25".
    const expected = Array.from({ length: 20 }, (_, index) => `message ${index + 6}`);
    await vi.waitFor(() => expect(seen).toEqual(expected));

    const late = push(ref(alice.db, chat)).key as string;
    await set(ref(alice.db, `${chat}/${late}`), { id: late, body: 'message 26' });
    // The new child also pushes "message 6" out of the window, but that is a removal, which this
    // listener doesn't hear; seen just grows by one.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('message 26'));
    stop();
  });

  it('delivers the whole changed child when another client updates one member', async () => {
    const chat = 'zelt/chats/23-1admin';
    const key = push(ref(alice.db, chat)).key as string;
    await set(ref(alice.db, `${chat}/${key}`), { id: key, body: 'Is my order ready?', delivered: false });

    const changed: unknown[] = [];
    // The listener sits on alice's client while bob's makes the update, so the event can't come
    // from the writer's own local copy.
    const stop = onChildChanged(ref(alice.db, chat), (child) => changed.push(child.val()));
    await readOnce(alice.db, chat); // the listener has its first copy before the change
    await update(ref(bob.db, `${chat}/${key}`), { delivered: true });
    // Comparing the whole array also proves that a single event came, and that it carries the
    // untouched id and body next to the new delivered.
    await vi.waitFor(() =>
      expect(changed).toEqual([{ id: key, body: 'Is my order ready?', delivered: true }]),
    );
    stop();
  });

  it('answers plain HTTP with 426, since it speaks WebSocket only', async () => {
    expect((await fetch(server.url)).status).toBe(426);
  });
});

describe('realtime database contents on disk', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quenlo-realtime-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Runs one server lifetime: start, use, close. The result is handed back only after both closes,
  // so a caller can read the data file or start a second server on it right away.
  async function withServer<T>(dataFile: string, use: (client: DatabaseClient) => Promise<T>): Promise<T> {
    const server = await startRealtime({ port: 0, dataFile });
    const client = connectClient(server.databaseURL);
    try {
      // The await matters: returning the bare promise would let the finally block close the client
      // while use is still working with it.
      return await use(client);
    } finally {
      await client.close();
      await server.close();
    }
  }

  it('starts from the seed, keeps what was written across a restart', async () => {
    // The "restart" subfolder doesn't exist at this point, so the later read succeeds only if the
    // server creates it.
    const dataFile = join(folder, 'restart', 'realtime.json');
    const first = await withServer(dataFile, async (client) => {
      await set(ref(client.db, 'zelt/user_fcm_ids/23'), 'new-device');
      return readOnce<Record<string, unknown>>(client.db, 'zelt/inbox/1admin');
    });
    expect(Object.keys(first ?? {}).sort()).toEqual(['23', '24', '25', '26']);

    const saved = JSON.parse(await readFile(dataFile, 'utf8'));
    expect(saved.zelt.user_fcm_ids['23']).toBe('new-device');
    // The seed gives customer 23 a different player id, so finding "new-device" shows that the
    // second start took the saved file over the seed.
    expect(await withServer(dataFile, (client) => readOnce(client.db, 'zelt/user_fcm_ids/23'))).toBe(
      'new-device',
    );
  });

  it('sets an unreadable file aside and starts from the seed', async () => {
    const dataFile = join(folder, 'broken.json');
    // The JSON stops after the colon, so parsing it throws.
    await writeFile(dataFile, '{"zelt": ');
    const inbox = await withServer(dataFile, (client) => readOnce<object>(client.db, 'zelt/inbox/1admin'));
    expect(Object.keys(inbox ?? {})).toHaveLength(4);
    // Matching the prefix up to the dash leaves out a plain broken.json and accepts whatever
    // suffix the renamed file gets.
    expect((await readdir(folder)).filter((name) => name.startsWith('broken.json.unreadable-'))).toHaveLength(
      1,
    );
  });
});

describe('a key-ordered query, as the real database answers it: only the children it selects', () => {
  // server.cjs is CommonJS, so it is loaded through a require made for this module, and the cast
  // supplies the signature by hand.
  const { keyRange } = createRequire(import.meta.url)('./server.cjs') as {
    keyRange(value: unknown, q: Record<string, unknown>): Record<string, unknown> | null;
  };
  // In database order these are 007, 9, 10, -Na, -Nb, -Nc: integers by value, then texts. The
  // literal lists them otherwise, so a correct answer depends on keyRange sorting before it
  // applies the limit.
  const children = { '-Nb': 2, '-Na': 1, '-Nc': 3, '10': 'ten', '9': 'nine', '007': 'seven' };

  // Bounds apply before the limit. With ep "-Nb" exclusive, 007, 9, 10 and -Na remain, and the
  // last 2 of them are 10 and -Na.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    ['the last 2', { l: 2, vf: 'r', i: '.key' }, ['-Nb', '-Nc']],
    ['the first 2, integers by number', { l: 2, vf: 'l', i: '.key' }, ['007', '9']],
    ['before a key, the last 2', { ep: '-Nb', ein: false, l: 2, vf: 'r', i: '.key' }, ['10', '-Na']],
    ['up to a key, inclusive', { ep: '9', ein: true, i: '.key' }, ['007', '9']],
    ['after a key', { sp: '-Na', sin: false, i: '.key' }, ['-Nb', '-Nc']],
    ['before the first key: none', { ep: '007', ein: false, l: 20, vf: 'r', i: '.key' }, null],
  ])('%s', (_case, q, keys) => {
    const answer = keyRange(children, q);
    // Both sides are sorted because a JavaScript object lists integer-like keys first whatever the
    // insertion order; this checks which children are chosen, not their sequence. Null is kept
    // apart, so an empty object wouldn't pass for "none".
    expect(answer === null ? null : Object.keys(answer).sort()).toEqual(
      keys === null ? null : [...keys].sort(),
    );
  });

  it('answers a location that holds no children with none', () => {
    expect(keyRange(null, { l: 20, vf: 'r', i: '.key' })).toBeNull();
    // Without a type check, Object.keys on a text would yield its character positions as if they
    // were children.
    expect(keyRange('a text', { l: 20, vf: 'r', i: '.key' })).toBeNull();
  });
});

describe('a query ordered by a member, as the real database answers it', () => {
  const { keyRange } = createRequire(import.meta.url)('./server.cjs') as {
    keyRange(value: unknown, q: Record<string, unknown>): Record<string, unknown> | null;
  };
  // Stamps as texts, one as a number, one missing, one an object: the database's value order.
  const inbox = {
    a: { dateTimeStamp: '300' },
    b: { dateTimeStamp: '100' },
    c: { dateTimeStamp: '300' },
    d: { dateTimeStamp: 500 },
    e: { body: 'no stamp' },
    f: { dateTimeStamp: { odd: 1 } },
    g: 'not a record',
  };

  // The full order is e, g, d, b, a, c, f. Neither e nor g has a stamp, so they tie and fall back
  // to key order, as a and c do at "300". Bounded by "300" and key "c", a still comes before the
  // bound; with "[MIN_NAME]" as the key, both fall outside.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    [
      'the last 3: objects, then texts, equal ones by key',
      { i: 'dateTimeStamp', l: 3, vf: 'r' },
      ['a', 'c', 'f'],
    ],
    ['the first 3: no stamp first, then numbers', { i: 'dateTimeStamp', l: 3, vf: 'l' }, ['e', 'g', 'd']],
    [
      'before a value and a key',
      { i: 'dateTimeStamp', ep: '300', en: 'c', ein: false, l: 2, vf: 'r' },
      ['b', 'a'],
    ],
    [
      'before a value alone: its equals left out',
      { i: 'dateTimeStamp', ep: '300', en: '[MIN_NAME]', ein: false },
      ['e', 'g', 'd', 'b'],
    ],
    ['before the first: none', { i: 'dateTimeStamp', ep: null, en: 'e', ein: false, l: 5, vf: 'r' }, null],
  ])('%s', (_case, q, keys) => {
    const answer = keyRange(inbox, q);
    const sorted = answer === null ? null : Object.keys(answer).sort();
    expect(sorted).toEqual(keys === null ? null : [...keys].sort());
  });
});

describe('the inbox ordered by stamp through the SDK, an index declared for it', () => {
  let server: RunningRealtime;
  let admin: DatabaseClient;
  let customer: DatabaseClient;
  const path = 'zelt/inbox/9admin';
  // Stamps compare as texts, so they are all three digits long here, which makes text order agree
  // with numeric order.
  const entry = (stamp: string) => ({ id: `m${stamp}`, dateTimeStamp: stamp });

  beforeAll(async () => {
    server = await startRealtime({ port: 0, seed: false });
    admin = connectClient(server.databaseURL);
    customer = connectClient(server.port);
    // By stamp the order is 31, 34, 33, 32. The last two by key would be 33 and 34, so the first
    // page tells the two orders apart.
    await set(ref(customer.db, path), {
      '31': entry('100'),
      '32': entry('400'),
      '33': entry('300'),
      '34': entry('200'),
    });
  });
  afterAll(async () => {
    await Promise.all([admin.close(), customer.close()]);
    await server.close();
  });

  it('gives the newest first page, then one moved up comes into it and a change in it is seen', async () => {
    const window = query(ref(admin.db, path), orderByChild('dateTimeStamp'), limitToLast(2));
    const added: string[] = [];
    const changed: string[] = [];
    const stops = [
      onChildAdded(window, (child) => added.push(child.key!)),
      onChildChanged(window, (child) => changed.push(child.key!)),
    ];
    await vi.waitFor(() => expect(added).toEqual(['33', '32']));
    // Going from "200" to "500" brings 34 into the page as an added child, not a changed one, and
    // pushes 33 out.
    await set(ref(customer.db, `${path}/34`), entry('500'));
    await vi.waitFor(() => expect(added).toEqual(['33', '32', '34']));
    // The stamp stays "400", so 32 keeps its place in the page and the write arrives as a change.
    await set(ref(customer.db, `${path}/32`), { ...entry('400'), delivered: true });
    await vi.waitFor(() => expect(changed).toEqual(['32']));
    stops.forEach((stop) => stop());
  });

  // Relies on the previous test having moved 34 to "500". With its first stamp, "200", it would
  // also lie before the bound and the page would hold two keys.
  it('reads the page before a stamp and a key', async () => {
    const page = query(
      ref(admin.db, path),
      orderByChild('dateTimeStamp'),
      endBefore('300', '33'),
      limitToLast(5),
    );
    // Passing reject as the cancel callback makes a refused listen fail the test at once instead
    // of leaving the promise pending.
    const keys = await new Promise<string[]>((resolve, reject) =>
      onValue(
        page,
        (snapshot) => {
          const seen: string[] = [];
          // forEach visits children in query order. The braces keep push's result from being
          // returned, since a callback's return value can end the loop.
          snapshot.forEach((child) => {
            seen.push(child.key!);
          });
          resolve(seen);
        },
        reject,
        { onlyOnce: true },
      ),
    );
    expect(keys).toEqual(['31']);
  });
});
