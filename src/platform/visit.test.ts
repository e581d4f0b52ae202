/*
 * Exercises the visit bookkeeping that ties a screen's requests, timers, look-ups and listeners to
 * the time between entry and leaving. A new visit starts open, so the tests begin work without
 * calling `begin`; `end` then closes it and moves its generation on, and a late result is dropped
 * because it still carries the old number. Network tests go through the fake services and answer
 * by hand, while the last group passes in bare request objects. Time is faked, so nothing arrives
 * until a test advances the clock or awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { testServices } from '../testing/fakes';
import type { OnLeave } from './visit';
import { Visit } from './visit';

// The async advance used below also lets promise callbacks run, so even a step of 0 ms is enough
// to move a request or a look-up forward.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const services = testServices();
  const logs = services.logs;
  const visit = new Visit(services.log);
  return { services, visit, logs, http: services.http, client: services.client };
}

describe('Visit requests', () => {
  it.each<[OnLeave, boolean]>([
    ['cancel', true],
    ['detach', false],
  ])('leaving with "%s" (aborted: %s) drops the answer', async (onLeave, aborted) => {
    const { visit, http, client } = setup();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    visit.request(client.updateOrder('Bearer k', 4, { status: 'completed' }), onSuccess, onFailure, onLeave);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.exchanges).toHaveLength(1);
    visit.end();
    expect(http.exchanges[0].aborted).toBe(aborted);
    // A detached exchange is still open and can be answered. Its callback captured generation 0
    // and `end` made it 1, so the answer reaches the visit but not `onSuccess`.
    if (!aborted) http.answer('orders/4', 200, { id: 4, status: 'completed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('delivers answers during the visit, to the right handler', async () => {
    const { visit, http, client } = setup();
    const got: string[] = [];
    visit.request(
      client.getSettings('Bearer k'),
      () => got.push('settings ok'),
      () => got.push('settings failed'),
    );
    visit.request(
      client.currencies('Bearer k'),
      () => got.push('currency ok'),
      () => got.push('currency failed'),
    );
    await vi.advanceTimersByTimeAsync(0);
    http.fail('woocommerce_currency');
    http.answer('settings/list', 200, {});
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, because the failure is delivered before the earlier request's answer; the test is
    // about which handler ran, not the order.
    expect(got.sort()).toEqual(['currency failed', 'settings ok']);
  });

  it('a request asked for after leaving is never sent; one in the next visit is', async () => {
    const { visit, http, client } = setup();
    visit.end();
    const onSuccess = vi.fn();
    // While the visit is closed, `request` calls the request's own cancel and returns before
    // starting it, so no exchange appears.
    visit.request(client.getSettings('Bearer k'), onSuccess, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(http.exchanges).toHaveLength(0);

    visit.begin();
    visit.request(client.getSettings('Bearer k'), onSuccess, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    http.answer('settings/list', 200, { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).toHaveBeenCalledWith({ a: 1 });
  });

  it('a request settled before leaving is not touched by leaving', async () => {
    const { visit, http, client } = setup();
    const onSuccess = vi.fn();
    visit.request(client.getSettings('Bearer k'), onSuccess, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    http.answer('settings/list', 200, {});
    await vi.advanceTimersByTimeAsync(0);
    // The success callback already took the request out of the visit's map, so `end` finds nothing
    // to cancel and the finished exchange stays unaborted.
    visit.end();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(http.exchanges[0].aborted).toBe(false);
  });
});

describe('Visit timers and look-ups', () => {
  it('clears the timers of a visit on leaving; a new visit has its own', async () => {
    const { visit } = setup();
    const fired: string[] = [];
    visit.timeout(() => fired.push('first'), 100);
    visit.end();
    // Refused outright rather than kept for the next visit: `timeout` schedules nothing while
    // closed. Of the three timers only the last is left to fire, at 100 ms of the 200 advanced.
    visit.timeout(() => fired.push('while away'), 10);
    visit.begin();
    visit.timeout(() => fired.push('second'), 100);
    await vi.advanceTimersByTimeAsync(200);
    expect(fired).toEqual(['second']);
  });

  it('drops a look-up that arrives after leaving, even if a new visit has begun', async () => {
    const { visit } = setup();
    let resolve: (text: string) => void = () => {};
    const used = vi.fn();
    // The look-up remembers generation 0. Leaving makes it 1 and the new visit 2, so the text is
    // dropped although the visit is open again; checking the open flag alone would let it through.
    visit.lookup(new Promise<string>((r) => (resolve = r)), used);
    visit.end();
    visit.begin();
    resolve('Loading..');
    await vi.advanceTimersByTimeAsync(0);
    expect(used).not.toHaveBeenCalled();
  });

  it('logs a failed look-up and a throwing callback instead of letting them escape', async () => {
    const { visit, logs } = setup();
    visit.lookup(Promise.reject(new Error('no file')), vi.fn());
    visit.lookup(Promise.resolve('x'), () => {
      throw new Error('bug in use');
    });
    visit.timeout(() => {
      throw new Error('bug in timer');
    }, 1);
    await vi.advanceTimersByTimeAsync(5);
    // The order is fixed: both look-ups finish as promise callbacks, in the order they were
    // registered, before the 1 ms timer is due. Look-ups log under their default tag.
    expect(logs.map(([tag, error]) => [tag, (error as Error).message])).toEqual([
      ['translation', 'no file'],
      ['translation', 'bug in use'],
      ['timer', 'bug in timer'],
    ]);
  });
});

describe('Visit listeners and destruction', () => {
  it('ends visit listeners on leaving and life listeners only on destroy', () => {
    const { visit } = setup();
    const ended: string[] = [];
    visit.untilLeaving(() => ended.push('visit'));
    visit.untilDestroyed(() => ended.push('life'));
    visit.end();
    expect(ended).toEqual(['visit']);
    visit.begin();
    // `destroy` ends the second visit first. The leave listener ran and was removed from the list
    // at the earlier `end`, so it is not called twice.
    visit.destroy();
    expect(ended).toEqual(['visit', 'life']);
  });

  it('after destroy nothing starts again and a late listener is stopped at once', async () => {
    const { visit, http, client } = setup();
    visit.destroy();
    visit.begin();
    expect(visit.active).toBe(false);
    visit.request(client.getSettings('Bearer k'), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(http.exchanges).toHaveLength(0);
    const stop = vi.fn();
    // The list of destroy listeners has already been emptied and will not be run again, so a late
    // `stop` is called on the spot instead of being stored where it would leak its subscription.
    visit.untilDestroyed(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('one failing stop does not keep the others from running', () => {
    const { visit, logs } = setup();
    const second = vi.fn();
    visit.untilLeaving(() => {
      throw new Error('detach failed');
    });
    // Registered after the throwing one on purpose: stops run in order, each under its own guard,
    // so the error is logged and the loop goes on.
    visit.untilLeaving(second);
    visit.end();
    expect(second).toHaveBeenCalled();
    expect(logs[0][0]).toBe('visit');
  });

  it('stays raw inside a reactive model', () => {
    // The constructor marks the instance raw. Without that, reading it through the model would
    // return a reactive proxy.
    const model = reactive({ visit: new Visit() });
    expect(isReactive(model.visit)).toBe(false);
  });
});

describe('a request as a step', () => {
  it('settles with the answer or the failure, and never once the visit has ended', async () => {
    const visit = new Visit(() => {});
    // This request answers synchronously inside `start`, so the visit must have registered it
    // before starting it.
    const answered = visit.settle({ start: (ok: (v: number) => void) => ok(5), cancel() {}, detach() {} });
    await expect(answered).resolves.toEqual({ ok: true, value: 5 });
    const failed = visit.settle({
      start: (_ok: unknown, fail: (e: string) => void) => fail('no'),
      cancel() {},
      detach() {},
    });
    await expect(failed).resolves.toEqual({ ok: false, error: 'no' });
    let deliver: ((v: number) => void) | undefined;
    let settled = false;
    // `settle` starts the request synchronously, so `deliver` is set before the visit ends. The
    // empty `cancel` lets a late answer still come in, which leaves the generation check to stop
    // it.
    void visit
      .settle({ start: (ok: (v: number) => void) => (deliver = ok), cancel() {}, detach() {} })
      .then(() => (settled = true));
    visit.end();
    deliver?.(1);
    // One microtask is enough: had the promise resolved, its `then` would have been queued ahead
    // of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
