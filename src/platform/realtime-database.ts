/**
 * The realtime JSON database as models see it. Paths are "/"-separated ("zelt/chats/23-1admin").
 * Values read from it are `unknown`: the customers' app writes the same locations.
 *
 * Own writes reach this client's listeners before the write's promise settles, with no round
 * trip to the server (the adapters document exactly when). Listener callbacks that throw are
 * logged and go no further.
 */

/** Detaches the listener it was returned for; calling it again does nothing. */
export type Detach = () => void;

/** Called with the child's key and its whole value. */
export type ChildListener = (key: string, value: unknown) => void;

export interface ListenOptions {
  /** The listener was refused or failed; it is detached and gets no further calls. */
  onError?: (error: unknown) => void;
}

/** A member's value as children are ordered by it (a cursor into that order). */
export type OrderValue = string | number | boolean | null;

export interface ChildOrder {
  /**
   * Children in the order of this member's value, equal values by key: children without it
   * first, then false, true, numbers, texts (code unit by code unit) and objects. By key when unset.
   */
  orderByChild?: string;
}

/** Where a child order stops: before this value (and, among equal values, before this key). */
export interface OrderBound {
  value: OrderValue;
  key?: string;
}

export interface ChildListenOptions extends ListenOptions, ChildOrder {
  /**
   * Only the last N children in that order: a child that comes into them (a new one, or one
   * moved up) is added, one that leaves them raises nothing.
   */
  limitToLast?: number;
}

export interface ReadLastOptions extends ChildOrder {
  /** How many children at most: the last ones in that order. */
  limitToLast: number;
  /**
   * Only children before this one (the oldest already shown, say): a key in key order, a bound
   * in a child order.
   */
  endBefore?: string | OrderBound;
}

/** A child read once: its key and its whole value. */
export interface Child {
  key: string;
  value: unknown;
}

export interface RealtimeDatabase {
  /** Replaces the value at `path` (null removes it); settles once the server took the write or refused it. */
  write(path: string, value: unknown): Promise<void>;
  /**
   * Sets the value at `path` from what the server holds there, as one step: `update` is given the
   * value there (null when empty) and returns the new one, or undefined to leave it as it is. It
   * may be called more than once (first with what this client last saw, then with the server's
   * value when that differs): only its last answer counts, so it must not act on anything but its
   * answer. Local listeners see the new value only once the server took it. Settles with whether
   * it wrote; rejects when the server refused it or `update` threw (nothing is written then).
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<boolean>;
  /** A new child key under `path`, written nowhere: 20 characters, sorting after every key made before. */
  newKey(path: string): Promise<string>;
  /**
   * Existing children first, one call each in order, then each child as it is added.
   * Key order: keys that are 32-bit integers first, by number, then the rest by text.
   */
  onChildAdded(path: string, listener: ChildListener, options?: ChildListenOptions): Detach;
  /** Each child whose value changed, with its whole new value (within the last N, when limited). */
  onChildChanged(path: string, listener: ChildListener, options?: ChildListenOptions): Detach;
  /** The value at `path` once; an empty location reads as null. */
  readOnce(path: string): Promise<unknown>;
  /**
   * The last `limitToLast` children under `path` in order, of those before `endBefore` when
   * given, read once and handed back in that order; an empty location gives none.
   */
  readLast(path: string, options: ReadLastOptions): Promise<Child[]>;
}
