import { markRaw } from 'vue';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

/** A request as a visit runs it: started once, then cancelled (aborted) or detached (ignored). */
export interface VisitRequest<T, E> {
  start(onSuccess: (value: T) => void, onFailure: (error: E) => void): unknown;
  cancel(): void;
  detach(): void;
}

/** How a request ended: its answer, or its failure. */
export type Outcome<T, E> = { ok: true; value: T } | { ok: false; error: E };

/** What leaving does to a request still open: abort it, or let it reach the server unheard. */
export type OnLeave = 'cancel' | 'detach';

/**
 * The work of one screen visit, from entry to leaving, and of the screen's whole life.
 *
 * Requests, timers and text look-ups started through it belong to the current visit: leaving
 * ends them in one call (requests cancelled or detached, timers cleared), and a result of a
 * visit that has ended is dropped. Listeners kept "until destroyed" outlive the visits and end
 * with the screen. The creation step counts as the start of the first visit.
 */
export class Visit {
  private open = true;
  private destroyed = false;
  private generation = 0;
  private readonly requests = new Map<VisitRequest<unknown, unknown>, OnLeave>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onLeave: Array<() => void> = [];
  private readonly onDestroy: Array<() => void> = [];

  constructor(private readonly log: Logger = consoleLogger) {
    // Held by reactive models: a proxy around the bookkeeping would only cost.
    markRaw(this);
  }

  /** Between entry (or creation) and leaving. */
  get active(): boolean {
    return this.open;
  }

  /** A new visit; harmless while one is running (the first entry follows the creation step). */
  begin(): void {
    if (this.open || this.destroyed) return;
    this.open = true;
    this.generation++;
  }

  /** Leaving: every request, timer, look-up and visit listener of this visit ends here. */
  end(): void {
    if (!this.open) return;
    this.open = false;
    this.generation++;
    const requests = [...this.requests];
    this.requests.clear();
    for (const [request, onLeave] of requests) {
      if (onLeave === 'detach') request.detach();
      else request.cancel();
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.runAll(this.onLeave.splice(0));
  }

  /** The screen is gone: the visit ends and so does everything kept for the screen's life. */
  destroy(): void {
    this.end();
    this.destroyed = true;
    this.runAll(this.onDestroy.splice(0));
  }

  /** Starts a request of this visit; outside a visit it is not sent at all. */
  request<T, E>(
    request: VisitRequest<T, E>,
    onSuccess: (value: T) => void,
    onFailure: (error: E) => void,
    onLeave: OnLeave = 'cancel',
  ): void {
    if (!this.open) {
      request.cancel();
      return;
    }
    const generation = this.generation;
    const owned = request as VisitRequest<unknown, unknown>;
    this.requests.set(owned, onLeave);
    request.start(
      (value) => {
        this.requests.delete(owned);
        if (generation === this.generation) onSuccess(value);
      },
      (error) => {
        this.requests.delete(owned);
        if (generation === this.generation) onFailure(error);
      },
    );
  }

  /**
   * A request of this visit as a promise of its outcome, for steps that follow one another.
   * Once the visit has ended the promise never settles: the steps after it do not run.
   */
  settle<T, E>(request: VisitRequest<T, E>, onLeave: OnLeave = 'cancel'): Promise<Outcome<T, E>> {
    return new Promise((resolve) => {
      this.request(
        request,
        (value) => resolve({ ok: true, value }),
        (error) => resolve({ ok: false, error }),
        onLeave,
      );
    });
  }

  /** A one-shot timer of this visit. */
  timeout(callback: () => void, ms: number): void {
    if (!this.open) return;
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (generation !== this.generation) return;
      this.guard('timer', callback);
    }, ms);
    this.timers.add(timer);
  }

  /** Waits for a look-up (a translated text, say) and uses it only if the visit is still on. */
  lookup<T>(pending: Promise<T>, use: (value: T) => void, tag = 'translation'): void {
    if (!this.open) return;
    const generation = this.generation;
    pending.then(
      (value) => {
        if (generation === this.generation) this.guard(tag, () => use(value));
      },
      (error: unknown) => this.log(tag, error),
    );
  }

  /** Runs `stop` when this visit ends (an event subscription for the visit, say). */
  untilLeaving(stop: () => void): void {
    if (!this.open) {
      this.guard('visit', stop);
      return;
    }
    this.onLeave.push(stop);
  }

  /** Runs `stop` when the screen is destroyed (a database listener, an event subscription). */
  untilDestroyed(stop: () => void): void {
    if (this.destroyed) {
      this.guard('visit', stop);
      return;
    }
    this.onDestroy.push(stop);
  }

  private runAll(stops: Array<() => void>): void {
    for (const stop of stops) this.guard('visit', stop);
  }

  private guard(tag: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.log(tag, error);
    }
  }
}
