import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

/** Each event's name and the type of its one payload. */
export type EventMap = Record<string, unknown>;

type Handler<Events extends EventMap, E extends keyof Events> = (payload: Events[E]) => void;

/** App-wide publish/subscribe. An event without handlers is dropped. */
export class EventBus<Events extends EventMap> {
  private readonly handlers = new Map<keyof Events, Set<Handler<Events, never>>>();

  constructor(private readonly log: Logger = consoleLogger) {}

  /** Returns the function that removes the handler again. */
  subscribe<E extends keyof Events & string>(name: E, handler: Handler<Events, E>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler as Handler<Events, never>);
    return () => set.delete(handler as Handler<Events, never>);
  }

  /** A failing handler is logged and does not keep the others from running. */
  publish<E extends keyof Events & string>(name: E, payload: Events[E]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as Handler<Events, E>)(payload);
      } catch (error) {
        this.log(`event ${name}`, error);
      }
    }
  }
}
