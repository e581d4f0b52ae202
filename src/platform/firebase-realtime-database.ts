import type { Database, DataSnapshot, Query, QueryConstraint, Unsubscribe } from 'firebase/database';
import type { Logger } from '../foundation/logger';
import type { CloudServices } from './firebase';
import type {
  Child,
  ChildListenOptions,
  ChildListener,
  Detach,
  ListenOptions,
  ReadLastOptions,
  RealtimeDatabase,
} from './realtime-database';

type DatabaseSdk = typeof import('firebase/database');

interface Sdk {
  api: DatabaseSdk;
  db: Database;
}

/**
 * `RealtimeDatabase` over `firebase/database`. The SDK loads in the background (see FirebaseCloud),
 * so every operation first waits for it: own writes reach local listeners a few microtasks after
 * `write` is called, within the same turn and before its promise settles. No SDK error escapes:
 * writes and reads reject, listeners report through `onError` (and the log).
 */
export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  constructor(
    private readonly cloud: CloudServices,
    private readonly log: Logger,
  ) {}

  async write(path: string, value: unknown): Promise<void> {
    const { api, db } = await this.sdk();
    await api.set(api.ref(db, path), value);
  }

  async transaction(path: string, update: (current: unknown) => unknown): Promise<boolean> {
    const { api, db } = await this.sdk();
    // Not applied locally: a first answer made from a stale cached value would show for a moment.
    const result = await api.runTransaction(api.ref(db, path), (current: unknown) => update(current), {
      applyLocally: false,
    });
    return result.committed;
  }

  async newKey(path: string): Promise<string> {
    const { api, db } = await this.sdk();
    // push() without a value only makes the key; its time part is corrected by the server's clock.
    const key = api.push(api.ref(db, path)).key;
    if (!key) throw new Error(`no new key under "${path}"`);
    return key;
  }

  onChildAdded(path: string, listener: ChildListener, options: ChildListenOptions = {}): Detach {
    return this.listen(path, listener, options, (sdk, deliver, cancel) =>
      sdk.api.onChildAdded(this.query(sdk, path, options), deliver, cancel),
    );
  }

  onChildChanged(path: string, listener: ChildListener, options: ChildListenOptions = {}): Detach {
    return this.listen(path, listener, options, (sdk, deliver, cancel) =>
      sdk.api.onChildChanged(this.query(sdk, path, options), deliver, cancel),
    );
  }

  async readOnce(path: string): Promise<unknown> {
    const { api, db } = await this.sdk();
    // get() never answers against the dev stack's database; a one-shot listener does everywhere.
    return new Promise((resolve, reject) => {
      // A path that holds nothing resolves with null, since that is what `val()` gives for an
      // empty snapshot.
      api.onValue(api.ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
    });
  }

  async readLast(path: string, options: ReadLastOptions): Promise<Child[]> {
    const { api, db } = await this.sdk();
    const { limitToLast, endBefore, orderByChild } = options;
    const constraints: QueryConstraint[] = [
      orderByChild === undefined ? api.orderByKey() : api.orderByChild(orderByChild),
    ];
    // A bare string is the bound itself: a key under key order, a child value under
    // `orderByChild`. The object form can add a key, which separates children that share the same
    // value.
    if (typeof endBefore === 'string') constraints.push(api.endBefore(endBefore));
    else if (endBefore !== undefined) {
      const { value, key } = endBefore;
      constraints.push(key === undefined ? api.endBefore(value) : api.endBefore(value, key));
    }
    // The bound is exclusive: with keys a, b, c, d, an `endBefore` of d and a limit of 2 give b
    // and c. Passing the first key of one page therefore gets the page before it.
    const location = api.query(api.ref(db, path), ...constraints, api.limitToLast(limitToLast));
    return new Promise((resolve, reject) => {
      api.onValue(
        location,
        (snapshot) => {
          const children: Child[] = [];
          // `forEach` visits children in query order, which a plain object from `val()` need not
          // keep. The braces matter: returning the result of `push` would be truthy and stop the
          // loop early.
          snapshot.forEach((child) => {
            if (child.key !== null) children.push({ key: child.key, value: child.val() });
          });
          resolve(children);
        },
        reject,
        { onlyOnce: true },
      );
    });
  }

  /** The location, or the query that its options ask for. */
  private query({ api, db }: Sdk, path: string, options: ChildListenOptions): Query {
    const { orderByChild, limitToLast } = options;
    const constraints: QueryConstraint[] = [];
    if (orderByChild !== undefined) constraints.push(api.orderByChild(orderByChild));
    if (limitToLast !== undefined) constraints.push(api.limitToLast(limitToLast));
    return constraints.length ? api.query(api.ref(db, path), ...constraints) : api.ref(db, path);
  }

  private listen(
    path: string,
    listener: ChildListener,
    options: ListenOptions,
    attach: (
      sdk: Sdk,
      deliver: (snapshot: DataSnapshot) => void,
      cancel: (error: Error) => void,
    ) => Unsubscribe,
  ): Detach {
    // Set by the caller's detach or by a cancellation, and checked before attaching, delivering
    // and reporting.
    let detached = false;
    let unsubscribe: Unsubscribe | undefined;
    const deliver = (snapshot: DataSnapshot) => {
      if (detached || snapshot.key === null) return;
      try {
        listener(snapshot.key, snapshot.val());
      } catch (error) {
        this.log('realtime listener', { path, error });
      }
    };
    const cancel = (error: unknown) => {
      if (detached) return;
      // Set before the handler runs, so a second cancellation is ignored and `onError` is called
      // at most once.
      detached = true;
      this.log('realtime cancelled', { path, error });
      try {
        options.onError?.(error);
      } catch (handlerError) {
        this.log('realtime listener', { path, error: handlerError });
      }
    };
    // A caller may detach while the SDK is still loading; then nothing is attached. The `catch`
    // covers a failed load as well as an `attach` that throws, for example on a query the SDK
    // refuses.
    this.sdk()
      .then((sdk) => {
        if (!detached) unsubscribe = attach(sdk, deliver, cancel);
      })
      .catch(cancel);
    return () => {
      detached = true;
      unsubscribe?.();
      unsubscribe = undefined;
    };
  }

  private async sdk(): Promise<Sdk> {
    // The database is asked for on each call and not kept here, so an operation after a failed
    // load gets a new attempt.
    const [api, db] = await Promise.all([import('firebase/database'), this.cloud.database()]);
    return { api, db };
  }
}
