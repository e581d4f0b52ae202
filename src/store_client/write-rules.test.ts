/*
 * Pins down what a save sends and when it conflicts, on plain values with no shop behind them.
 * Drafts are filled through `set`, then read back directly or compared by `conflictsOf` with a
 * record as the shop has it now. List merging and the judging of failures need no draft and run
 * from tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { conflictsOf, Draft, mayHaveReached, mergedList } from './write-rules';

describe('a draft', () => {
  it.each([
    ['changed', ['a'], ['a']],
    ['changed back', ['a', 'x'], []],
    ['changed twice', ['a', 'b'], ['b']],
  ])('holds a field %s as its change only when it differs from what was seen', (_, values, changed) => {
    const draft = new Draft();
    // Every call passes 'x' as seen, so the values 'a', 'x' end where they began: the draft still
    // holds the field, but `changed()` filters it out.
    for (const value of values) draft.set('status', value, 'x');
    expect(draft.changed().map((field) => draft.value(field))).toEqual(
      changed.length ? [changed.at(-1)] : [],
    );
    expect(draft.empty).toBe(changed.length === 0);
  });

  it('keeps the value seen at the first change, not at later ones', () => {
    const draft = new Draft();
    draft.set('price', '2', '1');
    draft.set('price', '3', '2');
    // The second call's '2' is the admin's own earlier value; taken as seen, it would make an
    // untouched shop price of '1' look like a conflict.
    expect(draft.seenValue('price')).toBe('1');
  });

  it('keeps its own copies: later changes to the objects handed in do not reach it', () => {
    const draft = new Draft();
    const list = [{ id: 1 }];
    draft.set('categories', list, []);
    list.push({ id: 2 });
    expect(draft.value('categories')).toEqual([{ id: 1 }]);
  });
});

describe('conflicts before writing', () => {
  it.each([
    // seen, mine, shop now: conflict?
    ['the shop kept what the admin saw', 'pending', 'processing', 'pending', false],
    ['the shop changed it to something else', 'pending', 'processing', 'completed', true],
    ['the shop already holds what the admin wants', 'pending', 'processing', 'processing', false],
  ])('%s', (_, seen, mine, shop, conflict) => {
    const draft = new Draft();
    draft.set('status', mine, seen);
    // A conflict needs the shop to differ from both sides: 'completed' is neither the seen
    // 'pending' nor the wanted 'processing'.
    expect(conflictsOf(draft, { status: shop })).toEqual(conflict ? [{ field: 'status', mine, shop }] : []);
  });

  it('never counts a field the admin did not change', () => {
    const draft = new Draft();
    draft.set('short_description', 'new', 'old');
    expect(conflictsOf(draft, { short_description: 'old', regular_price: '9' })).toEqual([]);
  });
});

describe('a list sent as the shop has it, with the admin’s additions and removals', () => {
  const key = (entry: { id: number }) => String(entry.id);
  const ids = (...list: number[]) => list.map((id) => ({ id }));
  it.each([
    ['another admin added one meanwhile', ids(1, 2, 3), ids(1, 2), ids(1, 2, 4), ids(1, 2, 3, 4)],
    ['another admin removed one meanwhile', ids(2), ids(1, 2), ids(1, 2, 4), ids(2, 4)],
    ['the admin removed one the shop still has', ids(1, 2, 3), ids(1, 2), ids(2), ids(2, 3)],
    ['both added the same one', ids(1, 4), ids(1), ids(1, 4), ids(1, 4)],
    ['nothing changed by the admin', ids(5), ids(1), ids(1), ids(5)],
  ])('%s', (_, current, seen, mine, sent) => {
    // In the second row the admin saw 1, 2 and wants 1, 2, 4 while the shop holds 2: entry 1 was
    // seen, so it is not an addition and stays gone, and 4 follows 2.
    expect(mergedList(current, seen, mine, key)).toEqual(sent);
  });
});

describe('a failure that may hide an applied write', () => {
  it.each([
    [{ kind: 'network' }, true],
    [{ kind: 'parse' }, true],
    [{ kind: 'normalise' }, true],
    [{ kind: 'status', status: 400 }, false],
    [new Error('not sent'), false],
    [undefined, false],
  ])('%j: %s', (error, may) => {
    // An error without a `kind`, or no error at all, counts as not having reached the shop.
    expect(mayHaveReached(error)).toBe(may);
  });
});
