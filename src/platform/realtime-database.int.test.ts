/*
 * Exercises writes, one-off reads, transactions, key making, live listeners and failure reports
 * through the `RealtimeDatabase` interface. For each implementation a factory builds one
 * `Subject`: the database under test, a second writer and the tags logged. The tests of a run
 * share that subject, so they keep apart by taking paths from a running counter and putting their
 * own data there first. Live events come at a time of their own, so they are gathered in arrays
 * and polled for, while the promises of writes and reads are simply awaited.
 */
import { deleteApp, getApp } from 'firebase/app';
import { goOffline, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRealtime, type RunningRealtime } from '../../emulators/realtime/index';
import { connectClient, type DatabaseClient } from '../../emulators/realtime/client';
import { FakeRealtimeDatabase } from '../testing/fake-realtime-database';
import { FirebaseCloud } from './firebase';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';
import type { RealtimeDatabase } from './realtime-database';

// One table of behaviours, run against the Firebase adapter on the local realtime database and
// against the in-memory fake: what a model sees must not depend on which one it is given.

interface Subject {
  db: RealtimeDatabase;
  /**
   * Tags only, without the errors logged beside them. The array grows over the whole run and is
   * not emptied between tests.
   */
  logged: string[];
  /** A write by another client (the customer's app). */
  otherWrite(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server comes first because its URL and port are needed to set up both clients.
 */
async function firebaseSubject(): Promise<Subject> {
  // Port 0 asks the system for a free port, so the number in use has to be read back from
  // `server.port`.
  const server: RunningRealtime = await startRealtime({ port: 0, seed: false });
  const cloud = new FirebaseCloud();
  cloud.initialize(
    {
      apiKey: 'test-key',
      authDomain: 'test.example',
      databaseURL: server.databaseURL,
      projectId: 'quenlo-dev-app',
      storageBucket: 'test.appspot.com',
      messagingSenderId: '000000000000',
    },
    { database: { host: '127.0.0.1', port: server.port } },
  );
  // A connection apart from the adapter's: what it writes reaches the adapter by way of the
  // server, not as the adapter's own write.
  const other: DatabaseClient = connectClient(server.port);
  const logged: string[] = [];
  return {
    db: new FirebaseRealtimeDatabase(cloud, (tag) => logged.push(tag)),
    logged,
    // `set` resolves once the server has taken the write. The adapter's listeners may hear of it
    // later, which is why tests poll after calling this.
    otherWrite: (path, value) => set(ref(other.db, path), value),
    async close() {
      // Both clients go before the server does, so that neither is left trying to reconnect to a
      // closed port.
      goOffline(await cloud.database());
      // `getApp()` without a name gives the default Firebase app, so this relies on the cloud
      // having set up that one.
      await Promise.all([deleteApp(getApp()), other.close()]);
      await server.close();
    },
  };
}

async function fakeSubject(): Promise<Subject> {
  const logged: string[] = [];
  const fake = new FakeRealtimeDatabase((tag) => logged.push(tag));
  return {
    db: fake,
    logged,
    // The async wrapper gives the fake the same shape as a network write: a promise to await, and
    // a rejection should `remoteWrite` throw.
    otherWrite: async (path, value) => fake.remoteWrite(path, value),
    close: async () => undefined,
  };
}

/**
 * `vi.waitFor` runs its callback again every 20 ms until it stops throwing, and after 5 seconds
 * fails with the last error. An expectation that already holds costs no waiting.
 */
const WAIT = { timeout: 5000, interval: 20 };

interface Seen {
  key: string;
  value: unknown;
}

/**
 * `seen` is the very array the listener pushes to, so a test holding it sees later events too.
 * `keys` builds a new list at each call and therefore has to be called inside the polled callback,
 * not before it.
 */
function recorder(): { seen: Seen[]; listener: (key: string, value: unknown) => void; keys: () => string[] } {
  const seen: Seen[] = [];
  return { seen, listener: (key, value) => seen.push({ key, value }), keys: () => seen.map((s) => s.key) };
}

// Each row gives a name for the title and a factory, so every test below is registered twice, with
// variables of its own per run.
describe.each([
  ['the Firebase adapter on the local database', firebaseSubject],
  ['the in-memory fake', fakeSubject],
])('realtime database: %s', (_name, makeSubject) => {
  // Filled in by `beforeAll`, so `subject` and `db` can be used inside tests but not while the
  // describe bodies are being collected. This is why tables that need the database take it as an
  // argument.
  let subject: Subject;
  let db: RealtimeDatabase;
  let count = 0;
  /** A location of its own for each test, so that tests never see each other's data. */
  const place = () => `contract/t${++count}`;

  beforeAll(async () => {
    subject = await makeSubject();
    db = subject.db;
  });
  // The hook also runs when the factory failed and `subject` was never set; without the `?.` a
  // second error would be reported on top of the real one.
  afterAll(() => subject?.close());

  describe('write and read once', () => {
    it('reads an empty location as null', async () => {
      expect(await db.readOnce(`${place()}/nothing/here`)).toBeNull();
    });

    // The last column is what reads back. Index keys become an array when they are dense enough:
    // 0, 1 and 3 give four slots with slot 2 empty, while 0 and 5 would leave too many gaps and
    // stay an object. Null and empty objects take no place in the database, so a parent holding
    // nothing else vanishes with them.
    it.each<[string, unknown, unknown]>([
      [
        'a record',
        { id: '-Nx', body: ' Ready? ', delivered: false, n: 1.5 },
        { id: '-Nx', body: ' Ready? ', delivered: false, n: 1.5 },
      ],
      ['a text', 'player-1', 'player-1'],
      ['a number', 42, 42],
      ['an array', ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['dense index keys, as an array', { 0: 'a', 1: 'b', 3: 'd' }, ['a', 'b', undefined, 'd']],
      ['sparse index keys, as an object', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
      ['null members, left out', { kept: 1, gone: null }, { kept: 1 }],
      ['an empty object, as nothing', {}, null],
      ['nested empty objects, as nothing', { a: { b: {} } }, null],
    ])('stores %s', async (_case, value, expected) => {
      const path = place();
      await db.write(path, value);
      // `toEqual` treats an undefined member like an absent one, so the array case holds whether
      // slot 2 is a hole or undefined.
      expect(await db.readOnce(path)).toEqual(expected);
    });

    it('replaces what was there', async () => {
      const path = place();
      await db.write(path, { a: 1, b: 2 });
      // A write replaces the whole value at its path and merges nothing: `a` and `b` are gone
      // afterwards.
      await db.write(path, { c: 3 });
      expect(await db.readOnce(path)).toEqual({ c: 3 });
    });

    it("changes one member alone when written at the member's path", async () => {
      const path = place();
      await db.write(`${path}/m1`, { id: 'm1', body: 'hi', delivered: false });
      await db.write(`${path}/m1/delivered`, true);
      expect(await db.readOnce(path)).toEqual({ m1: { id: 'm1', body: 'hi', delivered: true } });
    });

    it('removes a value written as null', async () => {
      const path = place();
      await db.write(`${path}/a`, 'x');
      await db.write(`${path}/a`, null);
      // Reads the parent: with its only child removed it holds nothing, and so is null itself.
      expect(await db.readOnce(path)).toBeNull();
    });

    it('reads what another client wrote', async () => {
      const path = place();
      await subject.otherWrite(path, { from: 'customer' });
      expect(await db.readOnce(path)).toEqual({ from: 'customer' });
    });

    // The middle column is the last segment of the path. In the rows with 'ok' the value is what
    // cannot be stored; in the others the path is at fault and the value 1 is fine.
    it.each<[string, string, unknown]>([
      ['an undefined member', 'ok', { id: 'x', avatar: undefined }],
      ['NaN', 'ok', { n: NaN }],
      ['a function', 'ok', { f: () => 1 }],
      ['a key with a dot', 'ok', { 'a.b': 1 }],
      ['a key with a slash', 'ok', { 'a/b': 1 }],
      ['a path with a dot', 'a.b', 1],
      ['a path with a hash', 'a#b', 1],
      ['a path with brackets', 'a[0]', 1],
    ])('refuses %s by rejecting, never by throwing', async (_case, member, value) => {
      const path = `${place()}/${member}`;
      let written: Promise<void> | undefined;
      // A throw before any promise is returned would fail here, apart from the rejection awaited
      // next. Callers can thus handle every refusal in one place.
      expect(() => {
        written = db.write(path, value);
      }).not.toThrow();
      await expect(written).rejects.toThrow();
      // Cuts the last segment off, `contract/t9/a.b` becoming `contract/t9`, because the refused
      // path may not be readable itself. A null parent shows that no part of the value was stored.
      expect(await db.readOnce(path.replace(/\/[^/]*$/, ''))).toBeNull();
    });

    it('rejects a read of a path it cannot name', async () => {
      await expect(db.readOnce('a.b')).rejects.toThrow();
    });
  });

  describe('transactions', () => {
    /** Writes `ours` unless the location holds a greater `id`, as a newest-message entry is kept. */
    const unlessNewer = (ours: { id: string }) => (current: unknown) =>
      (current as { id?: string } | null)?.id !== undefined && (current as { id: string }).id > ours.id
        ? undefined
        : ours;

    // The columns are the value already there, the one offered, whether it is written, and what
    // remains. Against 'b', the id 'a' is not greater, so the offer is returned and stored; 'c' is
    // greater, so the update returns undefined, which gives up the transaction and makes it
    // resolve to false.
    it.each<[string, unknown, { id: string }, boolean, unknown]>([
      ['an empty location: written', null, { id: 'b' }, true, { id: 'b' }],
      ['an older value: replaced', { id: 'a', body: 'old' }, { id: 'b' }, true, { id: 'b' }],
      ['a newer value: left', { id: 'c', body: 'new' }, { id: 'b' }, false, { id: 'c', body: 'new' }],
    ])("decides on another client's value, never seen here: %s", async (_case, there, ours, wrote, after) => {
      const path = place();
      if (there !== null) await subject.otherWrite(path, there);
      const seen: unknown[] = [];
      const committed = await db.transaction(path, (current) => {
        seen.push(current);
        return unlessNewer(ours)(current);
      });
      expect(committed).toBe(wrote);
      // It may have been asked first with what this client had cached: the last answer counts.
      expect(seen[seen.length - 1]).toEqual(there);
      expect(await db.readOnce(path)).toEqual(after);
    });

    it('raises the listeners once it wrote, with the new value', async () => {
      const path = place();
      // The child exists before the listener is attached, so the transaction changes it; a child
      // newly added would not be reported by `onChildChanged`.
      await db.write(`${path}/peer`, { id: 'a', n: 1 });
      const changed = recorder();
      const detach = db.onChildChanged(path, changed.listener);
      // What the update returns replaces the whole value, so the old members are spread in to keep
      // `n`.
      await db.transaction(`${path}/peer`, (current) => ({ ...(current as object), id: 'b' }));
      await vi.waitFor(() => expect(changed.seen).toEqual([{ key: 'peer', value: { id: 'b', n: 1 } }]), WAIT);
      detach();
    });

    it.each<[string, string, (current: unknown) => unknown]>([
      [
        'an update that throws',
        'fine',
        () => {
          throw new Error('model bug');
        },
      ],
      ['a path it cannot name', 'a.b', () => ({ id: 'x' })],
    ])('rejects %s, never by throwing, and writes nothing', async (_case, member, update) => {
      const path = `${place()}/${member}`;
      let result: Promise<boolean> | undefined;
      // As with a refused write, neither a bad path nor an error thrown inside the update may
      // surface as a throw from the call itself.
      expect(() => {
        result = db.transaction(path, update);
      }).not.toThrow();
      await expect(result).rejects.toThrow();
      expect(await db.readOnce(path.replace(/\/[^/]*$/, ''))).toBeNull();
    });
  });

  describe('new child keys', () => {
    it('are 20 characters, unique, sort in the order made and write nothing', async () => {
      const path = place();
      const keys: string[] = [];
      // Fifty keys in quick succession are likely to share milliseconds, so their order cannot
      // come from the clock alone.
      for (let n = 0; n < 50; n++) keys.push(await db.newKey(path));
      expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
      expect(new Set(keys).size).toBe(keys.length);
      // Sorts a copy, since `sort` works in place and would otherwise leave `keys` compared with
      // itself.
      expect([...keys].sort()).toEqual(keys);
      expect(await db.readOnce(path)).toBeNull();
    });
  });

  describe('children added', () => {
    it('delivers existing children once each in key order, then new ones from both clients', async () => {
      const path = place();
      const names = ['b', '10', 'a', '9', '-1', '2', '007', '7', '2147483648', 'A'];
      await db.write(path, Object.fromEntries(names.map((name) => [name, { name }])));
      const added = recorder();
      const detach = db.onChildAdded(path, added.listener);
      // Keys that are 32-bit integers come first, by number; 7 and 007 are equal, so the shorter
      // leads. 2147483648 is one above the largest such integer and counts as text, placed before
      // the letters because digits have lower code units.
      const inKeyOrder = ['-1', '2', '7', '007', '9', '10', '2147483648', 'A', 'a', 'b'];
      await vi.waitFor(() => expect(added.keys()).toEqual(inKeyOrder), WAIT);
      expect(added.seen[0]).toEqual({ key: '-1', value: { name: '-1' } });

      await subject.otherWrite(`${path}/c`, { name: 'c' });
      await db.write(`${path}/0`, { name: '0' });
      // The first ten are the children that were there already. The two new ones come from
      // different clients and may arrive in either order, hence the sort.
      await vi.waitFor(() => expect(added.keys().slice(10).sort()).toEqual(['0', 'c']), WAIT);
      detach();
    });

    it('delivers the last N in key order, then each child added later', async () => {
      const path = place();
      const keys: string[] = [];
      for (let n = 1; n <= 25; n++) {
        const key = await db.newKey(path);
        keys.push(key);
        await db.write(`${path}/${key}`, { body: `message ${n}` });
      }
      const added = recorder();
      const detach = db.onChildAdded(path, added.listener, { limitToLast: 20 });
      // Of 25 messages the last 20 are numbers 6 to 25, so the first five keys are skipped.
      await vi.waitFor(() => expect(added.keys()).toEqual(keys.slice(5)), WAIT);
      expect(added.seen[0].value).toEqual({ body: 'message 6' });

      const late = await db.newKey(path);
      await subject.otherWrite(`${path}/${late}`, { body: 'message 26' });
      await vi.waitFor(
        () => expect(added.seen.at(-1)).toEqual({ key: late, value: { body: 'message 26' } }),
        WAIT,
      );
      // 20 at first and one later. The new child pushes message 6 out of the window, and that
      // raises no added event.
      expect(added.seen).toHaveLength(21);
      detach();
    });

    it('brings in the child before the last N when one of them is removed', async () => {
      const path = place();
      await db.write(path, { k1: 1, k2: 2, k3: 3 });
      const added = recorder();
      const detach = db.onChildAdded(path, added.listener, { limitToLast: 2 });
      await vi.waitFor(() => expect(added.keys()).toEqual(['k2', 'k3']), WAIT);
      await subject.otherWrite(`${path}/k3`, null);
      // Removing k3 leaves the window of two one short, and k1 moves in to fill it. An added event
      // can therefore bring a child older than those already delivered, so a listener must not
      // take arrival order for key order.
      await vi.waitFor(() => expect(added.keys()).toEqual(['k2', 'k3', 'k1']), WAIT);
      detach();
    });

    it('raises the listener for an own write before the write has completed', async () => {
      const path = place();
      await db.write(`${path}/first`, 1);
      const order: string[] = [];
      const detach = db.onChildAdded(path, (key) => order.push(`added ${key}`));
      await vi.waitFor(() => expect(order).toEqual(['added first']), WAIT);

      const written = db.write(`${path}/mine`, { body: 'hello' });
      // Registered before the `await` below, so this callback runs before the test goes on, and
      // 'completed' is in the list when it is checked.
      void written.then(() => order.push('completed'));
      await written;
      // Checked without polling: the listener must have been called by the time the write
      // resolves.
      expect(order).toEqual(['added first', 'added mine', 'completed']);
      detach();
    });
  });

  describe('children changed', () => {
    it('delivers the whole new value when another client changes one member', async () => {
      const path = place();
      await db.write(`${path}/m1`, { id: 'm1', body: 'Is my order ready?', delivered: false });
      const changed = recorder();
      const detach = db.onChildChanged(path, changed.listener);
      await db.readOnce(path); // the listener has its first copy before the change

      await subject.otherWrite(`${path}/m1/delivered`, true);
      await vi.waitFor(
        () =>
          expect(changed.seen).toEqual([
            { key: 'm1', value: { id: 'm1', body: 'Is my order ready?', delivered: true } },
          ]),
        WAIT,
      );
      detach();
    });

    it('raises nothing for new children or a rewrite with the same value, but for a member added', async () => {
      const path = place();
      await db.write(path, { a: { n: 1 }, b: { n: 1 } });
      const changed = recorder();
      const detach = db.onChildChanged(path, changed.listener);
      // Lets the first copy arrive before the other client writes; otherwise those writes could be
      // part of it and raise nothing.
      await db.readOnce(path);

      await subject.otherWrite(`${path}/a`, { n: 1 });
      await subject.otherWrite(`${path}/new`, { n: 1 });
      // Also serves as a marker: one client's writes arrive in order, so once the event for `b` is
      // in, events for the two writes before it would have been seen.
      await subject.otherWrite(`${path}/b/added`, true);
      await vi.waitFor(() => expect(changed.keys()).toEqual(['b']), WAIT);
      expect(changed.seen).toEqual([{ key: 'b', value: { n: 1, added: true } }]);
      detach();
    });
  });

  describe('detaching', () => {
    // Both methods are brought to one call shape, with listeners that record the key alone.
    it.each([
      ['children added', (d: RealtimeDatabase, p: string, l: (k: string) => void) => d.onChildAdded(p, l)],
      [
        'children changed',
        (d: RealtimeDatabase, p: string, l: (k: string) => void) => d.onChildChanged(p, l),
      ],
    ])('stops %s, while another listener on the same location goes on', async (_case, listen) => {
      const path = place();
      await db.write(path, { a: 1 });
      const stopped: string[] = [];
      const going: string[] = [];
      const detachStopped = listen(db, path, (key) => stopped.push(key));
      const detachGoing = listen(db, path, (key) => going.push(key));
      await db.readOnce(path);
      // For added listeners both lists hold 'a' by now; for changed listeners both are still
      // empty, which counts as equal too.
      await vi.waitFor(() => expect(stopped).toEqual(going), WAIT);
      // A copy, because `stopped` is the live array and would always equal itself.
      const before = [...stopped];

      detachStopped();
      detachStopped(); // a second call is harmless
      // One write for each kind of listener: the new value of `a` raises a changed event, the new
      // child `b` an added one.
      await subject.otherWrite(`${path}/a`, 2);
      await subject.otherWrite(`${path}/b`, 1);
      await vi.waitFor(() => expect(going.length).toBeGreaterThan(before.length), WAIT);
      // The other listener has heard of a write by now, so an unchanged list here means silence
      // and not mere delay.
      expect(stopped).toEqual(before);
      detachGoing();
    });

    it('never calls a listener detached before its first delivery', async () => {
      const path = place();
      await db.write(path, { a: 1 });
      const early: string[] = [];
      // The trailing `()` calls the returned detach function at once, before the test gives way to
      // anything else.
      db.onChildAdded(path, (key) => early.push(key))();
      const later = recorder();
      const detach = db.onChildAdded(path, later.listener);
      // The second listener proves that the child was delivered at this location, so the empty
      // `early` list means something.
      await vi.waitFor(() => expect(later.keys()).toEqual(['a']), WAIT);
      expect(early).toEqual([]);
      detach();
    });
  });

  describe('the last children before a key, read once', () => {
    // Push-style keys and integer-like keys: key order puts the integers first, by number.
    const conversation = { '-Nb': 'b', '-Na': 'a', '-Nd': 'd', '-Nc': 'c', '10': 'ten', '9': 'nine' };
    const keysOf = (children: { key: string }[]) => children.map((child) => child.key);

    // In key order the data is 9, 10, -Na, -Nb, -Nc, -Nd. The limit counts back from the bound,
    // not from the end: two before -Nc are -Na and -Nb. The bound need not exist: -Nbb sorts after
    // -Nb and before -Nc.
    it.each<[string, { limitToLast: number; endBefore?: string }, string[]]>([
      ['the last ones without a bound', { limitToLast: 3 }, ['-Nb', '-Nc', '-Nd']],
      ['those before a key, the key itself left out', { limitToLast: 2, endBefore: '-Nc' }, ['-Na', '-Nb']],
      ['fewer than asked near the first', { limitToLast: 20, endBefore: '-Nb' }, ['9', '10', '-Na']],
      ['integer keys in number order', { limitToLast: 5, endBefore: '-Na' }, ['9', '10']],
      ['none before the first key', { limitToLast: 20, endBefore: '9' }, []],
      ['a bound between keys', { limitToLast: 2, endBefore: '-Nbb' }, ['-Na', '-Nb']],
    ])('gives %s, in key order', async (_case, options, expected) => {
      const path = place();
      await db.write(path, conversation);
      const children = await db.readLast(path, options);
      expect(keysOf(children)).toEqual(expected);
      // Checks that each value stayed with its key. The cast only satisfies the type checker; the
      // lookup uses the real key.
      expect(children.map((child) => child.value)).toEqual(expected.map((key) => conversation[key as '9']));
    });

    it('gives none for an empty location', async () => {
      expect(await db.readLast(`${place()}/nothing`, { limitToLast: 20, endBefore: '-Na' })).toEqual([]);
    });

    it('leaves a live listener on the same location as it was, and a new child still reaches it', async () => {
      const path = place();
      await db.write(path, { '-Na': 1, '-Nb': 2, '-Nc': 3 });
      const { listener, keys } = recorder();
      const detach = db.onChildAdded(path, listener, { limitToLast: 1 });
      await vi.waitFor(() => expect(keys()).toEqual(['-Nc']), WAIT);
      expect(keysOf(await db.readLast(path, { limitToLast: 5, endBefore: '-Nc' }))).toEqual(['-Na', '-Nb']);
      await subject.otherWrite(`${path}/-Nd`, 4);
      // The exact list shows that the older children fetched by `readLast` were not handed to the
      // listener, whose window holds a single child.
      await vi.waitFor(() => expect(keys()).toEqual(['-Nc', '-Nd']), WAIT);
      detach();
    });

    it.each([0, -1, 1.5])('rejects a limit of %s without throwing', async (limit) => {
      await expect(db.readLast(place(), { limitToLast: limit })).rejects.toBeInstanceOf(Error);
    });
  });

  // Each row gives a function, not a path, so every test gets a fresh location; both kinds draw on
  // the same counter. The same order is expected with and without an index.
  describe.each([
    ['an inbox, whose stamps the rules index', () => `zelt/inbox/c${++count}admin`],
    ['a location without an index (the whole location comes, the SDK picks)', () => place()],
  ])('children in the order of a member: %s', (_where, location) => {
    const entry = (stamp: unknown, more: object = {}) => ({ dateTimeStamp: stamp, ...more });
    // Texts by code unit ("999" after the 13-digit ones), equal ones by key, a number before texts,
    // none before all.
    const inbox = {
      '31': entry('1715774400000'),
      '32': entry('999'),
      '33': entry('1715774460000'),
      '34': entry('1715774400000'),
      '35': entry(5),
      '36': { body: 'no stamp' },
    };
    const byStamp = { orderByChild: 'dateTimeStamp' };
    const keysOf = (children: { key: string }[]) => children.map((child) => child.key);

    // The whole order is 36, 35, 31, 34, 33, 32. Since 31 and 34 have equal stamps, a bound needs
    // the key as well to fall between them: ending before that stamp and key 34 still lets 31 in.
    it.each<
      [string, { limitToLast: number; endBefore?: { value: string | number | null; key?: string } }, string[]]
    >([
      ['the last ones', { limitToLast: 3 }, ['34', '33', '32']],
      [
        'those before a value and a key',
        { limitToLast: 3, endBefore: { value: '1715774400000', key: '34' } },
        ['36', '35', '31'],
      ],
      ['before a number', { limitToLast: 5, endBefore: { value: 5, key: '35' } }, ['36']],
      ['none before the first', { limitToLast: 5, endBefore: { value: null, key: '36' } }, []],
      ['all below every text (a value alone)', { limitToLast: 5, endBefore: { value: '' } }, ['36', '35']],
    ])('reads %s once, in that order', async (_case, options, expected) => {
      const path = location();
      await db.write(path, inbox);
      expect(keysOf(await db.readLast(path, { ...byStamp, ...options }))).toEqual(expected);
    });

    it('a window of the last N: one moved up is added, a change within is seen, one moved out says nothing', async () => {
      const path = location();
      await db.write(path, inbox);
      const added = recorder();
      const changed = recorder();
      const window = { ...byStamp, limitToLast: 2 };
      const stops = [
        db.onChildAdded(path, added.listener, window),
        db.onChildChanged(path, changed.listener, window),
      ];
      await vi.waitFor(() => expect(added.keys()).toEqual(['33', '32']), WAIT);
      // As text '9999' sorts after '999', so 31 becomes the last child, the window is 32 and 31,
      // and 33 drops out.
      await subject.otherWrite(`${path}/31`, entry('9999'));
      await vi.waitFor(() => expect(added.keys()).toEqual(['33', '32', '31']), WAIT);
      await subject.otherWrite(`${path}/32`, entry('999', { delivered: true }));
      await vi.waitFor(
        () => expect(changed.seen).toEqual([{ key: '32', value: entry('999', { delivered: true }) }]),
        WAIT,
      );
      // Moved below the window: no event here; the next write shows nothing came in between.
      await subject.otherWrite(`${path}/32`, entry('1'));
      await subject.otherWrite(`${path}/36`, entry('99999'));
      await vi.waitFor(() => expect(added.keys().at(-1)).toBe('36'), WAIT);
      expect(changed.keys()).toEqual(['32']);
      // The second 33 comes from moving 32 down to '1': the window refills with 33, which is
      // reported as added again. Then 36 with '99999' goes to the end and pushes 33 out once more.
      // A listener on a window must therefore cope with the same key being added twice.
      expect(added.keys()).toEqual(['33', '32', '31', '33', '36']);
      stops.forEach((stop) => stop());
    });
  });

  describe('failures reach the caller only', () => {
    // The first row has a bad path and no limit; the others have a good path and a limit that is
    // not a positive whole number.
    it.each([
      ['a path it cannot name', 'a.b', undefined],
      ['a limit of 0', 'fine', 0],
      ['a fractional limit', 'fine', 2.5],
    ])('reports a listener on %s through onError, without throwing', async (_case, path, limit) => {
      const errors: unknown[] = [];
      const calls: string[] = [];
      let detach: (() => void) | undefined;
      expect(() => {
        detach = db.onChildAdded(`${place()}/${path}`, (key) => calls.push(key), {
          limitToLast: limit,
          onError: (error) => errors.push(error),
        });
      }).not.toThrow();
      // The report may come after `onChildAdded` has returned, so it is polled for, and exactly
      // one is expected.
      await vi.waitFor(() => expect(errors).toHaveLength(1), WAIT);
      expect(errors[0]).toBeInstanceOf(Error);
      expect(subject.logged).toContain('realtime cancelled');
      expect(calls).toEqual([]);
      detach?.();
    });

    it('logs a listener that throws and goes on delivering to it', async () => {
      const path = place();
      await db.write(path, { a: 1, b: 2 });
      const seen: string[] = [];
      const detach = db.onChildAdded(path, (key) => {
        // Recorded before the throw, so that `a` counts as delivered; `b` after it shows that the
        // error did not end the listener.
        seen.push(key);
        if (key === 'a') throw new Error('model bug');
      });
      await vi.waitFor(() => expect(seen).toEqual(['a', 'b']), WAIT);
      expect(subject.logged).toContain('realtime listener');
      detach();
    });
  });
});
