/*
 * Drives a page chain by hand: the requests it makes are fakes that wait until the test answers or
 * fails them, and its page, end and log callbacks are collected in arrays. Answers are passed on
 * synchronously, so after each one the next request, if there is one, can be inspected directly.
 * The cases cover how a run ends (done, runaway or failed), how many requests it takes, and what
 * happens to answers that come after a restart or a cancel.
 */
import { describe, expect, it } from 'vitest';
import type { ChainEnd, ChainRequest } from './page-chain';
import { PageChain } from './page-chain';

type Row = { id?: unknown };

/** A request the test answers by hand. */
class Asked implements ChainRequest {
  cancelled = false;
  private handlers: [(answer: unknown) => void, (error: unknown) => void] | undefined;

  constructor(readonly page: number) {}

  start(onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): void {
    this.handlers = [onAnswer, onFailure];
  }

  cancel(): void {
    this.cancelled = true;
  }

  answer(body: unknown): void {
    // A cancelled request stays silent, so cancelling must be enough to stop its callbacks. One
    // that was not cancelled still delivers, however late.
    if (!this.cancelled) this.handlers?.[0](body);
  }

  fail(error: unknown): void {
    if (!this.cancelled) this.handlers?.[1](error);
  }
}

/**
 * Consecutive ids: rows(21, 5) gives 21 to 25, which follows on from rows(1, 20) without a repeat.
 */
const rows = (first: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: first + i }));

/**
 * Starts the first run before returning, so asked[0] exists at once. The total is a count of
 * pages, not of records, and undefined stands for an unknown count.
 */
function chain(total?: number) {
  const logs: unknown[][] = [];
  const asked: Asked[] = [];
  const pages: number[] = [];
  const ends: Array<[ChainEnd, number]> = [];
  const pageChain = new PageChain<Row>(
    (...entry) => logs.push(entry),
    'rows',
    () => total,
  );
  const start = () =>
    pageChain.start({
      request: (page) => {
        const request = new Asked(page);
        asked.push(request);
        return request;
      },
      // Undefined marks an answer that is no page, which ends the run as failed; an empty array is
      // a valid page and ends it as done.
      read: (answer) => (Array.isArray(answer) ? (answer as Row[]) : undefined),
      onPage: (_records, page) => pages.push(page),
      onEnd: (end, records) => ends.push([end, records.length]),
    });
  start();
  const last = () => asked[asked.length - 1];
  return { pageChain, asked, pages, ends, logs, start, last };
}

describe('PageChain', () => {
  // Columns: case name, page count, answers in order, the expected end with its number of records,
  // and the expected log entries. With a count of 2, pages of 20, 20 and 1 end as runaway with 40:
  // the third page's record is not kept.
  it.each<[string, number | undefined, unknown[], [ChainEnd, number], number]>([
    ['an empty page ends the list', undefined, [rows(1, 20), rows(21, 5), []], ['done', 25], 0],
    ['a shop with nothing: one request', undefined, [[]], ['done', 0], 0],
    ['the same page again stops it', undefined, [rows(1, 20), rows(1, 20)], ['runaway', 20], 1],
    [
      'a full page past the page count stops it',
      2,
      [rows(1, 20), rows(21, 20), rows(41, 1)],
      ['runaway', 40],
      1,
    ],
    ['the empty page past the count still ends it', 1, [rows(1, 20), []], ['done', 20], 0],
    ['an answer that is no page fails it', undefined, [rows(1, 20), { code: 'x' }], ['failed', 20], 1],
    [
      'two pages of records without ids are not a repeat by themselves',
      undefined,
      [[{}], [{ id: 1 }], []],
      ['done', 2],
      0,
    ],
  ])('%s', (_case, total, answers, end, logged) => {
    const { asked, ends, logs, last } = chain(total);
    // Looked up anew for each answer, because the previous one may have added a request.
    for (const body of answers) last().answer(body);
    // Three answers must have met requests for pages 1, 2 and 3, and no fourth: the run asks
    // nothing after its end.
    expect(asked.map((request) => request.page)).toEqual(answers.map((_, n) => n + 1));
    expect(ends).toEqual([end]);
    expect(logs.filter(([tag]) => tag === 'rows')).toHaveLength(logged);
  });

  it.each<[string, number | undefined, unknown[], [ChainEnd, number]]>([
    ['the last counted page ends it, with no empty page asked', 2, [rows(1, 20), rows(21, 3)], ['done', 23]],
    ['without a count an empty page still ends it', undefined, [rows(1, 20), rows(21, 3), []], ['done', 23]],
    ['one page counted: one request', 1, [rows(1, 2)], ['done', 2]],
  ])('ending at the page count: %s', (_case, total, answers, end) => {
    // Built here instead of through the helper, which does not pass endAtPageCount.
    const asked: Asked[] = [];
    const ends: Array<[ChainEnd, number]> = [];
    const pageChain = new PageChain<Row>(
      () => undefined,
      'rows',
      () => total,
    );
    pageChain.start({
      request: (page) => {
        const request = new Asked(page);
        asked.push(request);
        return request;
      },
      read: (answer) => (Array.isArray(answer) ? (answer as Row[]) : undefined),
      endAtPageCount: true,
      onEnd: (chainEnd, records) => ends.push([chainEnd, records.length]),
    });
    for (const body of answers) asked[asked.length - 1].answer(body);
    // With a count of 2, pages of 20 and 3 records end the run after two requests, with 23
    // records.
    expect(asked).toHaveLength(answers.length);
    expect(ends).toEqual([end]);
  });

  it('a failed request ends it as failed, logged with the error, and nothing more is asked', () => {
    const { asked, ends, logs, last, pageChain } = chain();
    last().answer(rows(1, 20));
    last().fail('offline');
    expect([asked.length, ends, logs, pageChain.running]).toEqual([
      2,
      [['failed', 20]],
      [['rows', 'offline']],
      false,
    ]);
  });

  it('a new run starts from page 1 and drops the late answer of the run before, which asks nothing more', () => {
    const { asked, pages, ends, start, pageChain } = chain();
    asked[0].answer(rows(1, 20));
    // Page 2 of the first run, still unanswered when the second run starts.
    const stale = asked[1];
    start();
    stale.answer(rows(21, 20));
    // The old request was not cancelled, so its answer did reach the chain, which dropped it:
    // still three requests, the newest for page 1.
    expect([asked.length, asked[2].page, stale.cancelled]).toEqual([3, 1, false]);
    asked[2].answer(rows(1, 2));
    asked[3].answer([]);
    // The two 1s are the first page of each run. Neither the late page nor the empty one is
    // reported, and the records hold the second run's rows alone.
    expect([pages, ends, pageChain.records.map((row) => row.id)]).toEqual([[1, 1], [['done', 2]], [1, 2]]);
  });

  it('cancel aborts the request in flight and the run ends without a word', () => {
    const { asked, ends, pageChain } = chain();
    pageChain.cancel();
    // Arrives after the cancel, so the fake withholds it; an end reported now would have to come
    // from cancel itself.
    asked[0].answer([]);
    expect([asked[0].cancelled, ends, pageChain.running]).toEqual([true, [], false]);
  });
});
