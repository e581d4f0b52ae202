import { markRaw } from 'vue';
import type { Logger } from '../foundation/logger';

/** A page request as the chain runs it (a store client's Pending, say). */
export interface ChainRequest {
  start(onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): unknown;
  cancel(): void;
}

/** How a chain ended: with every page in, or not (the list is then not known to be whole). */
export type ChainEnd = 'done' | 'failed' | 'runaway';

/** What one run of a chain does; given to `start` by the owner's method, so its callbacks see the owner's proxy. */
export interface ChainRun<T, R extends ChainRequest = ChainRequest> {
  /** The request for one page. */
  request(page: number): R;
  /** Sends it and hands over its outcome (through the owner's visit, say); by default started as it is. */
  send?(request: R, onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): void;
  /**
   * The records of an answer, or undefined when the answer is no page (ends the chain as failed).
   * An empty answer (`[]` or null) ends the list; a page read as no records is passed over.
   */
  read(answer: unknown, page: number): T[] | undefined;
  /** A page's records, in page order, before the next page is asked. */
  onPage?(records: T[], page: number): void;
  /**
   * The page numbered the shop's page count (`X-WP-TotalPages`) ends the list, without the empty
   * page after it: a list read whole before it is shown saves a request. Without a count, only an
   * empty page ends it.
   */
  endAtPageCount?: boolean;
  /** The end; with 'done', `records` holds every record of the run. */
  onEnd(end: ChainEnd, records: T[]): void;
}

const idsOf = (records: readonly { id?: unknown }[]) =>
  JSON.stringify(records.map((record) => record.id ?? null));

/**
 * Fetches page after page, one at a time, until an empty page ends the list. A shop that never
 * hands out an empty page (it ignores the page number, or pages on past the page count it sent
 * in `X-WP-TotalPages`) would keep the chain going for ever: the same page again, or a full page
 * past that count, ends it as a runaway. A new run drops the answers of the run before.
 */
export class PageChain<T extends { id?: unknown }> {
  /** The page asked last (the empty one once done). */
  page = 1;
  /** A run is on its way. */
  running = false;
  /** Every record of the current run so far, as received (not behind a proxy: it is written out whole). */
  records: T[] = [];
  private runs = 0;
  private previousIds: string | undefined;
  private inFlight: ChainRequest | undefined;

  constructor(
    private readonly log: Logger,
    private readonly tag: string,
    /** The latest answer's page count, when the shop sent one. */
    private readonly totalPages: () => number | undefined = () => undefined,
  ) {
    // Held by reactive owners: the records would otherwise be read back through a proxy.
    markRaw(this);
  }

  /** Starts from page 1; a run still on its way is dropped (not cancelled: see `cancel`). */
  start<R extends ChainRequest>(run: ChainRun<T, R>): void {
    this.runs++;
    this.page = 1;
    this.records = [];
    this.previousIds = undefined;
    this.ask(run, this.runs);
  }

  /** Aborts the request in flight; the run ends without a word to its owner. */
  cancel(): void {
    this.runs++;
    this.running = false;
    this.inFlight?.cancel();
    this.inFlight = undefined;
  }

  private ask<R extends ChainRequest>(run: ChainRun<T, R>, id: number): void {
    const page = this.page;
    const request = run.request(page);
    this.inFlight = request;
    this.running = true;
    const onAnswer = (answer: unknown) => {
      if (id === this.runs) this.arrived(run, id, page, answer);
    };
    const onFailure = (error: unknown) => {
      if (id !== this.runs) return;
      this.log(this.tag, error);
      this.end(run, 'failed');
    };
    if (run.send) run.send(request, onAnswer, onFailure);
    else request.start(onAnswer, onFailure);
  }

  private arrived<R extends ChainRequest>(
    run: ChainRun<T, R>,
    id: number,
    page: number,
    answer: unknown,
  ): void {
    this.inFlight = undefined;
    const records = run.read(answer, page);
    if (!records) {
      this.log(this.tag, `page ${page} is no list of records`);
      this.end(run, 'failed');
      return;
    }
    // Only an empty answer ends the list: a page whose entries `read` took none of goes on.
    if (records.length === 0 && (answer === null || (Array.isArray(answer) && answer.length === 0))) {
      this.end(run, 'done');
      return;
    }
    const ids = idsOf(records);
    const total = this.totalPages();
    if (ids === this.previousIds || (total !== undefined && page > total)) {
      this.log(this.tag, `page ${page} repeats the page before it or lies past the last (${total})`);
      this.end(run, 'runaway');
      return;
    }
    this.previousIds = ids;
    this.records.push(...records);
    run.onPage?.(records, page);
    if (id !== this.runs) return;
    if (run.endAtPageCount && total !== undefined && page >= total) {
      this.end(run, 'done');
      return;
    }
    this.page = page + 1;
    this.ask(run, id);
  }

  private end<R extends ChainRequest>(run: ChainRun<T, R>, end: ChainEnd): void {
    this.running = false;
    this.inFlight = undefined;
    run.onEnd(end, this.records);
  }
}
