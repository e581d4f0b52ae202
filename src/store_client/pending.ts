import type { ClientError } from './client-error';

type State = 'ready' | 'started' | 'settled' | 'cancelled' | 'detached';

/**
 * One store request, sent on `start` and delivered to exactly one of its two handlers, or
 * to neither once cancelled or detached (also while the answer is being read or normalised).
 *
 * A handler that throws is the caller's fault: the error is written to the console and goes
 * no further (it never reaches the other handler and never becomes an unhandled rejection).
 */
export class Pending<T> {
  private state: State = 'ready';
  private readonly controller = new AbortController();

  /** `run` must reject with a ClientError for every failure that is not an abort. */
  constructor(
    private readonly operation: string,
    private readonly run: (signal: AbortSignal) => Promise<T>,
  ) {}

  /** Sends the request. Starting twice is a programming error; starting after cancel sends nothing. */
  start(onSuccess: (value: T) => void, onFailure: (error: ClientError) => void): this {
    if (this.state === 'cancelled' || this.state === 'detached') return this;
    if (this.state !== 'ready') throw new Error(`${this.operation}: request already started`);
    this.state = 'started';
    new Promise<T>((resolve) => resolve(this.run(this.controller.signal))).then(
      (value) => this.settle(() => onSuccess(value)),
      (error: ClientError) => this.settle(() => onFailure(error)),
    );
    return this;
  }

  /** Aborts the request; neither handler runs afterwards. Harmless when already settled. */
  cancel(): void {
    if (this.state === 'settled' || this.state === 'cancelled') return;
    this.state = 'cancelled';
    this.controller.abort();
  }

  /**
   * Stops waiting without aborting: a request already sent still reaches the server, only its
   * answer is ignored. (Aborting during a CORS preflight can mean the request is never sent.)
   */
  detach(): void {
    if (this.state === 'settled' || this.state === 'cancelled') return;
    this.state = 'detached';
  }

  private settle(deliver: () => void): void {
    if (this.state !== 'started') return;
    this.state = 'settled';
    try {
      deliver();
    } catch (error) {
      console.error(`${this.operation}: result handler failed`, error);
    }
  }
}
