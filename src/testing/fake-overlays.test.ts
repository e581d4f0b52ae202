/*
 * Opens a modal through the overlay fake, answers it by name and checks what the caller's promise
 * gives. It runs once with a result and once with none, and both times only the first answer
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from './fakes';

const picker = {
  heading: 'Status',
  valuesFrom: [{ key: 'processing', value: 'Processing' }],
  value: 'pending',
};

describe('FakeOverlays modals', () => {
  it.each([
    ['a result', 'processing', 'processing'],
    ['none, as the back button does', undefined, undefined],
  ])('a modal answered with %s hands that back, once', async (_case, answer, result) => {
    const overlays = new FakeOverlays();
    const opened = overlays.showModal<string>('UpdateOrderPage', picker, {
      sheet: { breakpoints: [0, 1], initialBreakpoint: 1 },
    });
    expect(overlays.modals).toMatchObject([{ name: 'UpdateOrderPage', params: picker, open: true }]);
    overlays.answerModal('UpdateOrderPage', answer);
    // This calls the entry directly, past the search for open modals. The entry is closed by now,
    // so 'later' is dropped and the promise keeps its first result.
    overlays.modals[0].answer('later');
    expect(await opened).toBe(result);
    expect(overlays.modals[0].open).toBe(false);
    expect(() => overlays.answerModal('UpdateOrderPage', 'again')).toThrow(/no open modal/);
  });
});
