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

export interface ChildAddedOptions extends ListenOptions {
  /** Only the last N children in key order (new children still arrive as they are added). */
  limitToLast?: number;
}

export interface ReadLastOptions {
  /** How many children at most: the last ones in key order. */
  limitToLast: number;
  /** Only children whose key sorts before this one (the oldest already shown, say). */
  endBefore?: string;
}

/** A child read once: its key and its whole value. */
export interface Child {
  key: string;
  value: unknown;
}

export interface RealtimeDatabase {
  /** Replaces the value at `path` (null removes it); settles once the server took the write or refused it. */
  write(path: string, value: unknown): Promise<void>;
  /** A new child key under `path`, written nowhere: 20 characters, sorting after every key made before. */
  newKey(path: string): Promise<string>;
  /**
   * Existing children first, one call each in key order, then each child as it is added.
   * Key order: keys that are 32-bit integers first, by number, then the rest by text.
   */
  onChildAdded(path: string, listener: ChildListener, options?: ChildAddedOptions): Detach;
  /** Each child whose value changed, with its whole new value. */
  onChildChanged(path: string, listener: ChildListener, options?: ListenOptions): Detach;
  /** The value at `path` once; an empty location reads as null. */
  readOnce(path: string): Promise<unknown>;
  /**
   * The last `limitToLast` children under `path` in key order, of those before `endBefore` when
   * given, read once and handed back in key order; an empty location gives none.
   */
  readLast(path: string, options: ReadLastOptions): Promise<Child[]>;
}
