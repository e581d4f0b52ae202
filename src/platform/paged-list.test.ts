/*
 * Checks the page counter, the end of the list and the release of waiting controls in `PagedList`.
 * The tests play the screen's part: they ask for a load, `settle` it, and only then report
 * `arrived` or `failed`. `FakeListControl` counts its completions, which shows that a control is
 * released once, and when.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeListControl } from '../testing/fake-list-control';
import type { PageLoad } from './paged-list';
import { PagedList } from './paged-list';

// Held behind a proxy, as screens hold it.
const list = (oneAtATime = false) => reactive(new PagedList(oneAtATime)) as PagedList;

describe('PagedList', () => {
  type Lose = (paging: PagedList, load: PageLoad) => unknown;
  it('pages on until a page comes back empty, releasing each control once', () => {
    const paging = list();
    const first = paging.current();
    expect(paging.settle(first)).toBe(true);
    paging.arrived(first, false);
    const controls = [new FakeListControl(), new FakeListControl()];
    // The first load was page 1, so the end of the list moves the counter to 2.
    const second = paging.next(controls[0])!;
    expect([second.page, paging.busy]).toEqual([2, true]);
    paging.settle(second);
    paging.arrived(second, true);
    expect([paging.ended, paging.busy, controls[0].completions]).toEqual([true, false, 1]);
    // The list has ended, so the control is let go at once and the counter stays at 2.
    expect(paging.next(controls[1])).toBeUndefined();
    expect([controls[1].completions, paging.page]).toEqual([1, 2]);
  });

  it.each<[string, Lose]>([
    ['its failure', (paging, load) => paging.settle(load) && paging.failed(load)],
    ['leaving', (paging) => paging.cut()],
  ])('a page lost to %s is given back and asked again next', (_case, lose) => {
    const paging = list();
    const control = new FakeListControl();
    // `next` moves the counter to 2 and losing that load puts it back to 1, so the following
    // `next` asks for page 2 again.
    lose(paging, paging.next(control)!);
    // After `cut` the control is held until this call; after a failure it is already released and
    // this does nothing.
    paging.resume();
    expect([paging.page, control.completions]).toEqual([1, 1]);
    expect(paging.next(new FakeListControl())?.page).toBe(2);
  });

  it('a refresh drops the answer asked before it; that load’s control waits for the refresh, then is released once', () => {
    const paging = list();
    const end = new FakeListControl();
    const pull = new FakeListControl();
    const stale = paging.next(end)!;
    // The refresh takes over the control of the stale load, which is why settling that load
    // releases nothing.
    const fresh = paging.refresh(pull);
    expect([fresh.page, fresh.fresh, paging.refreshing]).toEqual([1, true, true]);
    expect(paging.next(new FakeListControl())).toBeUndefined();
    expect(paging.settle(stale)).toBe(false);
    expect([end.completions, pull.completions]).toEqual([0, 0]);
    expect(paging.settle(fresh)).toBe(true);
    paging.arrived(fresh, false);
    expect([end.completions, pull.completions, paging.refreshing, paging.page]).toEqual([1, 1, false, 1]);
  });

  it.each<[string, Lose]>([
    ['fails', (paging, fresh) => paging.settle(fresh) && paging.failed(fresh)],
    ['is cut off by leaving', (paging) => paging.cut()],
  ])('a refresh that %s leaves the counter of the rows shown', (_case, end) => {
    const paging = list();
    // Two more pages bring the counter to 3, the value the lost refresh must restore after having
    // set it to 1.
    for (let n = 0; n < 2; n++) {
      const more = paging.next(new FakeListControl())!;
      paging.settle(more);
      paging.arrived(more, false);
    }
    const pull = new FakeListControl();
    end(paging, paging.refresh(pull));
    paging.resume();
    expect([paging.page, paging.refreshing, pull.completions]).toEqual([3, false, 1]);
  });

  it('a reset lets the controls waiting go at once and drops their answers', () => {
    const paging = list();
    const control = new FakeListControl();
    const stale = paging.next(control)!;
    paging.reset();
    expect([control.completions, paging.page, paging.busy]).toEqual([1, 1, false]);
    // The reset has already emptied the load's controls, so settling it late cannot complete the
    // control a second time.
    expect(paging.settle(stale)).toBe(false);
    expect(control.completions).toBe(1);
  });

  it('one at a time: the end of the list asks nothing while a page is on its way', () => {
    const paging = list(true);
    // This load is left unsettled, which keeps the list busy for the `next` below.
    paging.current();
    const control = new FakeListControl();
    expect(paging.next(control)).toBeUndefined();
    expect([control.completions, paging.page]).toEqual([1, 1]);
    // Without the option, the next page may go while the first is on its way.
    const free = list();
    free.current();
    expect(free.next(new FakeListControl())?.page).toBe(2);
  });
});
