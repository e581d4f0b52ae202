/*
 * Pins down the order in which the in-memory database raises events, what its server controls do
 * to listeners, reads and writes, and how generated keys sort. A listener gets its starting state
 * in a microtask, so tests flush after attaching one and before the write they want reported. From
 * then on a write reaches it inside the call. Log tags are collected so that cancelled listeners
 * can be counted.
 */
import { describe, expect, it } from 'vitest';
import { FakeRealtimeDatabase } from './fake-realtime-database';
import { PushKeys } from './push-keys';

// What the fake promises beyond the shared contract (realtime-database.int.test.ts): when it
// raises listeners, and the controls tests use to play the server.

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The logger keeps the tags and drops the details, so a test can compare the log as a plain list
 * of strings.
 */
function quiet(): { logged: string[]; db: FakeRealtimeDatabase } {
  const logged: string[] = [];
  return { logged, db: new FakeRealtimeDatabase((tag) => logged.push(tag)) };
}

describe('FakeRealtimeDatabase timing', () => {
  it('raises listeners inside write and remoteWrite, before either returns', async () => {
    const { db } = quiet();
    const seen: string[] = [];
    db.onChildAdded('chats/c', (key) => seen.push(key));
    await flush();

    // Not awaited, because an await would let microtasks run and the check below would no longer
    // show that the listener ran inside the call.
    void db.write('chats/c/mine', { body: 'hi' });
    expect(seen).toEqual(['mine']);
    db.remoteWrite('chats/c/theirs', { body: 'hello' });
    expect(seen).toEqual(['mine', 'theirs']);
  });

  it('delivers existing children only after onChildAdded has returned', async () => {
    const { db } = quiet();
    db.remoteWrite('inbox/1admin', { 23: { id: 'a' }, 24: { id: 'b' } });
    const seen: string[] = [];
    // A listener that stops itself on its first child needs the detach function already.
    const detach = db.onChildAdded('inbox/1admin', (key) => {
      seen.push(key);
      // Both children are already lined up for delivery here. Detaching clears the listener's
      // active flag, which is checked before each event, so 24 is dropped.
      detach();
    });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['23']);
  });

  it('raises the events of a write made inside a listener after the ones being raised', async () => {
    const { db } = quiet();
    db.remoteWrite('chats/c', { m1: { delivered: false }, m2: { delivered: false } });
    const order: string[] = [];
    db.onChildChanged('chats/c', (key) => order.push(`changed ${key}`));
    await flush();
    // The conversation marks each customer message delivered as it arrives.
    db.onChildAdded('chats/c', (key) => {
      order.push(`added ${key}`);
      void db.write(`chats/c/${key}/delivered`, true);
    });
    await flush();
    // The write made for m1 changes the stored data at once, but its event queues behind the
    // delivery still going on. That is why 'added m2' comes before 'changed m1'.
    expect(order).toEqual(['added m1', 'added m2', 'changed m1', 'changed m2']);
    expect(db.valueAt('chats/c')).toEqual({ m1: { delivered: true }, m2: { delivered: true } });
  });

  it('holds writes until confirmed, their local events already raised', async () => {
    const { db } = quiet();
    const seen: string[] = [];
    db.onChildAdded('chats/c', (key) => seen.push(key));
    await flush();
    db.holdWrites = true;

    let completed = false;
    const written = db.write('chats/c/m1', { body: 'hi' }).then(() => (completed = true));
    await flush();
    expect(seen).toEqual(['m1']);
    // The flush has run the pending microtasks, so a write that was not held would have completed
    // by now.
    expect(completed).toBe(false);

    db.confirmWrites();
    await written;
    expect(completed).toBe(true);
    expect(db.writes).toEqual([{ path: 'chats/c/m1', value: { body: 'hi' } }]);
  });
});

describe('FakeRealtimeDatabase copies', () => {
  it('keeps what was written, whatever the writer and the listeners do to their objects later', async () => {
    const { db } = quiet();
    const record = { body: 'hi', tags: ['a'] };
    db.onChildAdded('chats', (_key, value) => {
      // This edits the value handed to the listener. The read at the end shows that the stored
      // record did not change with it.
      (value as { body: string }).body = 'changed by a listener';
    });
    await flush();
    await db.write('chats/m1', record);
    record.body = 'changed by the writer';
    record.tags.push('b');
    expect(await db.readOnce('chats/m1')).toEqual({ body: 'hi', tags: ['a'] });
  });
});

describe('FakeRealtimeDatabase refusals (deny)', () => {
  it('cancels listeners at and below the location, now and on attaching, and leaves others', async () => {
    const { db, logged } = quiet();
    const errors: string[] = [];
    const onError = (name: string) => () => errors.push(name);
    db.onChildAdded('zelt/chats/c', () => undefined, { onError: onError('below') });
    db.onChildAdded('zelt', () => undefined, { onError: onError('above') });
    await flush();

    // A denial covers its own path and what lies below it: zelt/chats/c is cancelled inside this
    // call, while zelt, which lies above, stays attached.
    db.deny('zelt/chats', new Error('permission_denied'));
    db.onChildChanged('zelt/chats', () => undefined, { onError: onError('attached later') });
    await flush();
    // 'below' was added during deny itself. 'attached later' needed the flush, since a new
    // listener is checked against the denials in its microtask.
    expect(errors).toEqual(['below', 'attached later']);
    expect(db.attachedPaths()).toEqual(['zelt']);
    expect(logged).toEqual(['realtime cancelled', 'realtime cancelled']);
  });

  it('shows a refused write at once, then takes it back and rejects', async () => {
    const { db } = quiet();
    db.remoteWrite('chats/c/m1', { delivered: false });
    const changes: unknown[] = [];
    db.onChildChanged('chats/c', (_key, value) => changes.push(value));
    await flush();
    // A denial is looked up when a write settles and not when it is made, so the write below still
    // shows locally first.
    db.deny('chats/c/m1');

    await expect(db.write('chats/c/m1/delivered', true)).rejects.toThrow('permission_denied');
    // The second change comes from putting back the value saved before the write.
    expect(changes).toEqual([{ delivered: true }, { delivered: false }]);
    expect(db.valueAt('chats/c/m1')).toEqual({ delivered: false });
  });

  it('rejects a read of a refused location', async () => {
    const { db } = quiet();
    db.deny('zelt/user_fcm_ids', 'refused');
    // The denied location is the parent of the one read. The error given to deny is passed on as
    // it is, here a plain string, hence toBe and not toThrow.
    await expect(db.readOnce('zelt/user_fcm_ids/23')).rejects.toBe('refused');
    // A location that is not denied and holds nothing reads as null.
    await expect(db.readOnce('zelt/inbox')).resolves.toBeNull();
  });
});

describe('FakeRealtimeDatabase attached listeners', () => {
  it('lists each attached listener until it is detached', async () => {
    const { db } = quiet();
    const first = db.onChildAdded('zelt/inbox/1admin', () => undefined);
    const second = db.onChildChanged('zelt/inbox/1admin', () => undefined);
    // No flush is needed: a listener is listed as soon as it is attached, before its first
    // delivery. Two on one path give two entries.
    expect(db.attachedPaths()).toEqual(['zelt/inbox/1admin', 'zelt/inbox/1admin']);
    first();
    expect(db.attachedPaths()).toEqual(['zelt/inbox/1admin']);
    second();
    expect(db.attachedPaths()).toEqual([]);
  });
});

describe('PushKeys', () => {
  const sorted = (keys: string[]) => [...keys].sort();

  it('sorts keys made within one millisecond in the order made, across many carries', () => {
    const keys = new PushKeys();
    // The time is the same for all 2000 keys, so their order has to come from the rest of the key.
    const made = Array.from({ length: 2000 }, () => keys.next(1_700_000_000_000));
    expect(sorted(made)).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
    expect(made.every((key) => key.length === 20)).toBe(true);
  });

  it('keeps the order when the clock is set back', () => {
    const keys = new PushKeys();
    // The clock falls from 2,000,000 to 1,000,000 for two keys, then passes the first time by one.
    // Sorting must still give the order of the calls.
    const made = [keys.next(2_000_000), keys.next(1_000_000), keys.next(1_000_000), keys.next(2_000_001)];
    expect(sorted(made)).toEqual(made);
  });

  it('orders keys of later milliseconds after earlier ones by their time part', () => {
    // Each key comes from a fresh instance, so no state carried over from an earlier key can
    // account for the order.
    const early = new PushKeys().next(1_700_000_000_000);
    const late = new PushKeys().next(1_700_000_000_001);
    expect(early.slice(0, 8) < late.slice(0, 8)).toBe(true);
  });
});
