import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

/** A store user record, kept whole; the app reads `id`, `username`, `avatar_url`, `first_name`, `email`. */
export interface UserResponse {
  id: number;
  username?: string;
  avatar_url?: string;
  first_name?: string;
  email?: string;
  [member: string]: unknown;
}

export interface AppEvents {
  'user:login': UserResponse | undefined;
  goto: string;
  'refresh:dgs': UserResponse[];
  'language:selection': string;
}

export type EventName = keyof AppEvents;
type Handler<E extends EventName> = (payload: AppEvents[E]) => void;

/** App-wide publish/subscribe. An event without handlers is dropped. */
export class EventBus {
  private readonly handlers = new Map<EventName, Set<Handler<never>>>();

  constructor(private readonly log: Logger = consoleLogger) {}

  /** Returns the function that removes the handler again. */
  subscribe<E extends EventName>(name: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  /** A failing handler is logged and does not keep the others from running. */
  publish<E extends EventName>(name: E, payload: AppEvents[E]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as Handler<E>)(payload);
      } catch (error) {
        this.log(`event ${name}`, error);
      }
    }
  }
}
