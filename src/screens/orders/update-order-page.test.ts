/*
 * Runs the option picker from opening to its single answer. Each test builds a page over a stub
 * modal, taps rows, closes it, and reads what reached the modal or the log. The page remembers a
 * key rather than a row, so both the highlight and the result depend on keys. A page closes once,
 * so a test that needs a second outcome builds a second page.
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
 * Params are spread after the defaults, so a member passed explicitly as undefined replaces its
 * default; the 'no list' case depends on that.
 */
function picker(params: { heading?: unknown; valuesFrom?: unknown; value?: unknown } = {}) {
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
    tapped.page.choose(tapped.page.valuesFrom[1]);
    expect(tapped.page.valuesFrom.map((o) => tapped.page.isCurrent(o))).toEqual([false, true, false]);
    tapped.page.save();
    expect(tapped.results).toEqual(['completed']);
  });

  it('a key that matches no option highlights no row and is handed back as it is', () => {
    // Rows match by key, never by label: 'trash' is neither 'failed' nor its label 'Trash'.
    const { page, results } = picker({ value: 'trash' });
    expect(page.valuesFrom.some((o) => page.isCurrent(o))).toBe(false);
    page.save();
    expect(results).toEqual(['trash']);
  });

  it('the back arrow hands back nothing; closing twice closes once', () => {
    const { page, results } = picker();
    page.choose(page.valuesFrom[1]);
    page.dismiss();
    page.save();
    // The dismissal set the closed flag, so the later save returns early and the tapped
    // 'completed' is not handed back.
    expect(results).toEqual([undefined]);
  });

  // Non-records such as null and 'x' are dropped, while key 5 becomes '5' and a null value becomes
  // empty text, giving '5='.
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
    // The page holds this same modal object, so replacing its method after construction still
    // takes effect.
    modal.dismiss = () => Promise.reject(new Error('gone'));
    page.save();
    // The rejection handler runs in a microtask after save has returned, so the test yields before
    // reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs).toEqual(['picker']);
  });
});
