import type { EventBus } from '../platform/event-bus';
import type { UserResponse } from '../store_client/records';

/** The app's events, each with its one payload. */
export interface AppEvents {
  /** A sign-in with its user, or a logout with none. */
  'user:login': UserResponse | undefined;
  /** "order", "category" or "product": that list becomes the root. */
  goto: string;
  /** The complete driver list. */
  'refresh:dgs': UserResponse[];
  /** A language code chosen on the language screen. */
  'language:selection': string;
  /** New orders were placed (a push, or the browser's check): the id of the newest. */
  'orders:new': number;
  [name: string]: unknown;
}

export type AppEventBus = EventBus<AppEvents>;
