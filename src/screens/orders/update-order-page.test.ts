/*
 * Checks the option picker through a fake modal that records each result handed to it and a log
 * that keeps the tags alone. The helper builds a page from defaults plus overrides, and a test
 * then taps, searches or closes and reads the results. One entry lands in that list per close that
 * reaches the modal, so a repeated close shows as a missing second entry. The second block feeds
 * the same helper with drivers and a search, and looks at which rows are left.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ModalControl } from '../../platform/overlays';
import { UpdateOrderPage } from './update-order-page';

const OPTIONS = [
  { key: 'pending', value: 'Pending' },
  { key: 'completed', value: 'Completed' },
  { key: 'failed', value: 'Trash' },
];

/**
 * Overrides are spread over the defaults, so an explicit undefined counts too: { valuesFrom:
 * undefined } replaces OPTIONS and stands for an opener that sent no list. The modal comes after
 * the spread and stays the recording one.
 */
function picker(params: { heading?: unknown; valuesFrom?: unknown; value?: unknown; search?: unknown } = {}) {
  const results: Array<string | undefined> = [];
  const modal: ModalControl<string> = {
    dismiss: async (result) => {
      results.push(result);
    },
  };
  const logs: string[] = [];
  const page = reactive(
    new UpdateOrderPage(
      { log: (tag) => void logs.push(tag) },
      {
        heading: 'Update Order Status',
        valuesFrom: OPTIONS,
        value: 'pending',
        ...params,
        modal,
      },
    ),
  );
  page.create();
  return { page, results, logs, modal };
}

describe('UpdateOrderPage', () => {
  it("Confirm without a tap hands back the opener's key; after a tap, the key tapped", () => {
    const untouched = picker();
    expect(untouched.page.valuesFrom.filter((o) => untouched.page.isCurrent(o)).map((o) => o.key)).toEqual([
      'pending',
    ]);
    untouched.page.save();
    expect(untouched.results).toEqual(['pending']);

    const tapped = picker();
    tapped.page.choose(tapped.page.valuesFrom[2]);
    // A second tap replaces the first: value goes from 'failed' to 'completed', and one row is
    // highlighted.
    tapped.page.choose(tapped.page.valuesFrom[1]);
    expect(tapped.page.valuesFrom.map((o) => tapped.page.isCurrent(o))).toEqual([false, true, false]);
    tapped.page.save();
    expect(tapped.results).toEqual(['completed']);
  });

  it('a key that matches no option highlights no row and is handed back as it is', () => {
    // Keys are compared exactly: 'Trash' is the label of the key 'failed', so the key 'trash'
    // matches no row.
    const { page, results } = picker({ value: 'trash' });
    expect(page.valuesFrom.some((o) => page.isCurrent(o))).toBe(false);
    page.save();
    expect(results).toEqual(['trash']);
  });

  it('the back arrow hands back nothing; closing twice closes once', () => {
    const { page, results } = picker();
    page.choose(page.valuesFrom[1]);
    page.dismiss();
    // The page is already marked closed, so save() returns before it reaches the modal and
    // 'completed' is not handed back.
    page.save();
    expect(results).toEqual([undefined]);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty list', [], []],
    ['no list', undefined, []],
    [
      'entries of the wrong shape',
      [null, 'x', { key: 5, value: null }, { key: 'a', value: 'A' }],
      ['5=', 'a=A'],
    ],
  ])('%s gives only the rows it can show', (_label, valuesFrom, rows) => {
    const { page } = picker({ valuesFrom, heading: 42 });
    expect(page.valuesFrom.map((o) => `${o.key}=${o.value}`)).toEqual(rows);
    expect(page.heading).toBe('42');
  });

  it('a modal that fails to close is logged', async () => {
    const { page, logs, modal } = picker();
    // The page holds this same modal object, so a dismiss replaced after construction is the one
    // save() calls.
    modal.dismiss = () => Promise.reject(new Error('gone'));
    page.save();
    // The rejection reaches the page's catch in a microtask: right after save() the log is still
    // empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs).toEqual(['picker']);
  });
});

describe('UpdateOrderPage search', () => {
  const DRIVERS = [
    { key: '-1', value: 'None' },
    { key: '1', value: 'José Núñez', keywords: 'jn@quenlo.test' },
    { key: '2', value: 'Sam Ali', detail: 'sam.a@x', keywords: 'sam.a@x' },
    { key: '3', value: 'Sam Ali', detail: 'sam.b@x', keywords: 'sam.b@x' },
    { key: '4', value: 'سامي', keywords: 'sami@x' },
  ];
  const SEARCH = { hint: 'Search drivers', empty: 'No driver matches your search' };
  const keys = (page: { shown: { key: string }[] }) => page.shown.map((o) => o.key);

  it.each([
    ['a name, in any case and without accents', 'jose nu', ['1']],
    ['an e-mail not shown', 'quenlo', ['1']],
    ['the second line', 'SAM.B', ['3']],
    ['Arabic, without its vowel marks', 'سَامي', ['4']],
    ['blanks around and between', '  sam   ali ', ['2', '3']],
    ['only blanks: every option', '   ', ['-1', '1', '2', '3', '4']],
  ])('filters by %s', (_, query, shown) => {
    // Query and texts go through the same folding: 'José Núñez' becomes 'jose nunez', which
    // contains 'jose nu', and '  sam   ali ' becomes 'sam ali'.
    const { page } = picker({ valuesFrom: DRIVERS, value: '2', search: SEARCH });
    page.onSearch(query);
    expect(keys(page)).toEqual(shown);
  });

  it('nothing found says so; the choice made stays and is handed back', () => {
    const { page, results } = picker({ valuesFrom: DRIVERS, value: '2', search: SEARCH });
    page.choose(page.valuesFrom[3]);
    page.onSearch('zzz');
    expect([page.shown.length, page.nothingFound, page.search?.empty]).toEqual([0, true, SEARCH.empty]);
    page.save();
    expect(results).toEqual(['3']);
  });

  it('without a search asked for, there is none and every option shows', () => {
    const { page } = picker({ valuesFrom: DRIVERS });
    // The query is stored, but without a search the filter is skipped and all five options remain.
    page.onSearch('sam');
    expect([page.search, keys(page).length, page.nothingFound]).toEqual([undefined, 5, false]);
  });

  it('second lines and keywords that are no text are dropped', () => {
    const { page } = picker({ valuesFrom: [{ key: 'a', value: 'A', detail: { x: 1 }, keywords: 3 }] });
    // The object gives empty text, so detail is left off the option; the number 3 is kept as the
    // text '3'.
    expect(page.valuesFrom).toEqual([{ key: 'a', value: 'A', keywords: '3' }]);
  });
});
