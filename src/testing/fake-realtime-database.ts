import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type {
  Child,
  ChildListenOptions,
  ChildListener,
  Detach,
  OrderBound,
  ReadLastOptions,
  RealtimeDatabase,
} from '../platform/realtime-database';
import { PushKeys } from './push-keys';
import {
  compareKeys,
  compareOrderValues,
  isStoredObject,
  memberAt,
  pathSegments,
  sameStored,
  storedAt,
  toStored,
  toValue,
  withStoredAt,
  type Stored,
  type StoredObject,
} from './realtime-values';

interface Listener {
  kind: 'added' | 'changed';
  path: string;
  segments: string[];
  limit: number | undefined;
  /** The member the children are ordered by; by key when undefined. */
  order: string | undefined;
  call: ChildListener;
  onError: ((error: unknown) => void) | undefined;
  active: boolean;
  /** The children last delivered from; undefined until the first delivery. */
  seen: Map<string, Stored> | undefined;
}

/** The children's keys in the order asked for: by a member's value (equal ones by key), or by key. */
function orderedKeys(node: StoredObject, order: string | undefined): string[] {
  const keys = Object.keys(node);
  if (order === undefined) return keys.sort(compareKeys);
  // Each child's member read once: a sort compares every child many times.
  const members = new Map(keys.map((key) => [key, memberAt(node[key], order)]));
  return keys.sort((a, b) => compareOrderValues(members.get(a), members.get(b)) || compareKeys(a, b));
}

function startsWith(segments: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= segments.length && prefix.every((segment, index) => segments[index] === segment);
}

/**
 * The realtime database in memory, with the SDK's listener semantics:
 * - a write (own or another client's) raises the listeners it concerns synchronously, inside
 *   `write`/`remoteWrite`; a write made from inside a listener raises its events once the events
 *   being raised are through;
 * - a transaction is decided when it settles (in a microtask, or at `confirmWrites`), against
 *   the value there then, as the server decides it; its events run only once it wrote;
 * - a new listener gets the existing children in a microtask after it is attached (as from the
 *   server), so its callback never runs before `onChildAdded` has returned;
 * - `write` settles in a microtask (or at `confirmWrites` while `holdWrites` is set); a refused
 *   write (`deny`) first shows locally, then is taken back and rejects, as the SDK does.
 */
function isBound(value: unknown): value is OrderBound {
  if (typeof value !== 'object' || value === null) return false;
  const { value: member, key } = value as { value?: unknown; key?: unknown };
  const primitive = member === null || ['string', 'number', 'boolean'].includes(typeof member);
  return primitive && (key === undefined || typeof key === 'string');
}

/** The keys of `node` (in order) that lie before a bound of a child order: before its value, then its key. */
function before(node: StoredObject, keys: string[], order: string, bound: OrderBound): string[] {
  const value = bound.value ?? undefined;
  return keys.filter((key) => {
    const byValue = compareOrderValues(memberAt(node[key], order), value);
    return byValue < 0 || (byValue === 0 && bound.key !== undefined && compareKeys(key, bound.key) < 0);
  });
}

export class FakeRealtimeDatabase implements RealtimeDatabase {
  /** Every accepted write made through the port (transactions that wrote too), in order, with the value as stored. */
  readonly writes: { path: string; value: unknown }[] = [];
  /**
   * While set, writes wait for `confirmWrites()` (their local events still run at once), and
   * transactions wait for it to be decided.
   */
  holdWrites = false;

  private root: Stored | undefined;
  private listeners: Listener[] = [];
  private readonly denials: { segments: string[]; error: unknown }[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly queue: (() => void)[] = [];
  private raising = false;
  private readonly keys = new PushKeys();

  constructor(private readonly log: Logger = consoleLogger) {}

  write(path: string, value: unknown): Promise<void> {
    let segments: string[];
    let stored: Stored | undefined;
    try {
      segments = pathSegments(path);
      stored = toStored(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.writes.push({ path, value: toValue(stored) });
    const previous = storedAt(this.root, segments);
    this.apply(segments, stored);
    return new Promise((resolve, reject) => {
      const settle = () => {
        const denial = this.denialFor(segments);
        if (!denial) return resolve();
        this.apply(segments, previous);
        reject(denial.error);
      };
      if (this.holdWrites) this.waiting.push(settle);
      else queueMicrotask(settle);
    });
  }

  transaction(path: string, update: (current: unknown) => unknown): Promise<boolean> {
    let segments: string[];
    try {
      segments = pathSegments(path);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const settle = () => {
        const denial = this.denialFor(segments);
        if (denial) return reject(denial.error);
        let stored: Stored | undefined;
        try {
          const next = update(toValue(storedAt(this.root, segments)));
          if (next === undefined) return resolve(false);
          stored = toStored(next);
        } catch (error) {
          return reject(error);
        }
        this.writes.push({ path, value: toValue(stored) });
        this.apply(segments, stored);
        resolve(true);
      };
      if (this.holdWrites) this.waiting.push(settle);
      else queueMicrotask(settle);
    });
  }

  newKey(path: string): Promise<string> {
    try {
      pathSegments(path);
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve(this.keys.next());
  }

  onChildAdded(path: string, listener: ChildListener, options: ChildListenOptions = {}): Detach {
    return this.listen('added', path, listener, options);
  }

  onChildChanged(path: string, listener: ChildListener, options: ChildListenOptions = {}): Detach {
    return this.listen('changed', path, listener, options);
  }

  readOnce(path: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const segments = pathSegments(path);
      queueMicrotask(() => {
        const denial = this.denialFor(segments);
        if (denial) reject(denial.error);
        else resolve(toValue(storedAt(this.root, segments)));
      });
    });
  }

  /**
   * Answers in a microtask, as `readOnce`. A bad limit, or an `endBefore` that does not fit the
   * order (a key for key order, a value and a key for a child order), rejects as the SDK throws.
   */
  readLast(path: string, options: ReadLastOptions): Promise<Child[]> {
    return new Promise((resolve, reject) => {
      const { limitToLast, endBefore, orderByChild } = options;
      const segments = pathSegments(path);
      if (!Number.isInteger(limitToLast) || limitToLast <= 0) {
        throw new Error(`limitToLast must be a positive integer, got ${limitToLast}`);
      }
      if (orderByChild === undefined && endBefore !== undefined && typeof endBefore !== 'string') {
        throw new Error('endBefore with orderByKey takes a key');
      }
      if (orderByChild !== undefined && endBefore !== undefined && !isBound(endBefore)) {
        throw new Error('endBefore with orderByChild takes a value (and a key) here');
      }
      queueMicrotask(() => {
        const denial = this.denialFor(segments);
        if (denial) return reject(denial.error);
        const node = storedAt(this.root, segments);
        if (!isStoredObject(node)) return resolve([]);
        let keys = orderedKeys(node, orderByChild);
        if (typeof endBefore === 'string') keys = keys.filter((key) => compareKeys(key, endBefore) < 0);
        else if (endBefore !== undefined && orderByChild !== undefined) {
          keys = before(node, keys, orderByChild, endBefore);
        }
        resolve(keys.slice(-limitToLast).map((key) => ({ key, value: toValue(node[key]) })));
      });
    });
  }

  // What tests use to play the server and the other side.

  /** Another client's write (the customer's app), as this client sees it arrive: at once. */
  remoteWrite(path: string, value: unknown): void {
    this.apply(pathSegments(path), toStored(value));
  }

  /** The value at `path` now, as a read would give it. */
  valueAt(path: string): unknown {
    return toValue(storedAt(this.root, pathSegments(path)));
  }

  /** Settles the writes waiting while `holdWrites` is set, in the order made. */
  confirmWrites(): void {
    for (const settle of this.waiting.splice(0)) settle();
  }

  /**
   * The server refuses `path` and everything below it from now on: listeners there are cancelled
   * (now, and on attaching), reads reject, writes show locally and are then taken back and reject.
   */
  deny(path: string, error: unknown = new Error('permission_denied')): void {
    const segments = pathSegments(path);
    this.denials.push({ segments, error });
    for (const listener of this.listeners) {
      if (startsWith(listener.segments, segments)) this.cancel(listener, error);
    }
  }

  /** The paths of the listeners attached now, one entry each. */
  attachedPaths(): string[] {
    return this.listeners.map((listener) => listener.path);
  }

  private listen(
    kind: Listener['kind'],
    path: string,
    call: ChildListener,
    options: ChildListenOptions,
  ): Detach {
    const limit = options.limitToLast;
    const listener: Listener = {
      kind,
      path,
      segments: [],
      limit,
      order: options.orderByChild,
      call,
      onError: options.onError,
      active: true,
      seen: undefined,
    };
    this.listeners.push(listener);
    let refusal: unknown;
    try {
      listener.segments = pathSegments(path);
      if (limit !== undefined && (!Number.isInteger(limit) || limit <= 0)) {
        throw new Error(`limitToLast must be a positive integer, got ${limit}`);
      }
    } catch (error) {
      refusal = error;
    }
    queueMicrotask(() => {
      if (!listener.active) return;
      const denied = refusal ?? this.denialFor(listener.segments)?.error;
      if (denied !== undefined) return this.cancel(listener, denied);
      listener.seen = kind === 'added' ? new Map() : this.childrenOf(listener);
      this.raise(() => this.deliver(listener, listener.segments));
    });
    return () => this.detach(listener);
  }

  private apply(segments: string[], stored: Stored | undefined): void {
    this.root = withStoredAt(this.root, segments, stored);
    this.raise(() => {
      for (const listener of [...this.listeners]) this.deliver(listener, segments);
    });
  }

  /** Runs `work` now, or after the events being raised when called from inside a listener. */
  private raise(work: () => void): void {
    this.queue.push(work);
    if (this.raising) return;
    this.raising = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) next();
    } finally {
      this.raising = false;
    }
  }

  /** Raises the events that a change at `changed` makes for this listener. */
  private deliver(listener: Listener, changed: string[]): void {
    const seen = listener.seen;
    if (!listener.active || !seen) return;
    const below = startsWith(changed, listener.segments) && changed.length > listener.segments.length;
    if (!below && !startsWith(listener.segments, changed)) return;

    const events: [string, Stored][] = [];
    const consider = (key: string, before: Stored | undefined, after: Stored) => {
      const raised =
        listener.kind === 'added' ? before === undefined : before !== undefined && !sameStored(before, after);
      if (raised) events.push([key, after]);
    };
    if (below && listener.limit === undefined && listener.order === undefined) {
      // Only one child can have changed: no need to look at its siblings.
      const key = changed[listener.segments.length];
      const after = storedAt(this.root, [...listener.segments, key]);
      if (after !== undefined) consider(key, seen.get(key), after);
      if (after === undefined) seen.delete(key);
      else seen.set(key, after);
    } else {
      const now = this.childrenOf(listener);
      for (const [key, after] of now) consider(key, seen.get(key), after);
      listener.seen = now;
    }
    for (const [key, value] of events) {
      if (!listener.active) return;
      try {
        listener.call(key, toValue(value));
      } catch (error) {
        this.log('realtime listener', { path: listener.path, error });
      }
    }
  }

  /** The children in the listener's order, the last `limit` of them when it has a limit. */
  private childrenOf(listener: Listener): Map<string, Stored> {
    const node = storedAt(this.root, listener.segments);
    if (!isStoredObject(node)) return new Map();
    let keys = orderedKeys(node, listener.order);
    if (listener.limit !== undefined) keys = keys.slice(-listener.limit);
    return new Map(keys.map((key) => [key, node[key]]));
  }

  private denialFor(segments: readonly string[]): { error: unknown } | undefined {
    return this.denials.find((denial) => startsWith(segments, denial.segments));
  }

  private cancel(listener: Listener, error: unknown): void {
    if (!listener.active) return;
    this.detach(listener);
    this.log('realtime cancelled', { path: listener.path, error });
    try {
      listener.onError?.(error);
    } catch (handlerError) {
      this.log('realtime listener', { path: listener.path, error: handlerError });
    }
  }

  private detach(listener: Listener): void {
    listener.active = false;
    this.listeners = this.listeners.filter((other) => other !== listener);
  }
}
