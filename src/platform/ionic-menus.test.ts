/*
 * Runs `closeMenus` against an in-memory menu whose open and sliding flags sit in a `state` object
 * shared with the test. A test sets the flags, starts a close and then reads the state or the
 * collected log lines. The waiting case ends the slide by hand through `slideEnds`, which sends an
 * event `closeMenus` listens for.
 */
import { describe, expect, it } from 'vitest';
import { closeMenus } from './ionic-menus';

/** One menu as Ionic's controller has it: a close while anything slides does nothing. */
function ionicLike(state: { open: boolean; sliding: boolean }) {
  const events = new EventTarget();
  const logs: unknown[][] = [];
  const menu = {
    close: async () => {
      if (state.sliding || !state.open) return false;
      state.open = false;
      return true;
    },
  };
  const control = {
    getMenus: async () => [menu],
    isAnimating: async () => state.sliding,
    isOpen: async () => state.open,
  };
  /** The opening slide ends, as Ionic reports it. */
  const slideEnds = () => {
    // The waiting close asks `isAnimating` again once the event has come, so a flag still set
    // would make it wait for another slide end.
    state.sliding = false;
    state.open = true;
    events.dispatchEvent(new Event('ionDidOpen'));
  };
  return { events, control, slideEnds, logs, log: (...line: unknown[]) => logs.push(line) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('closing the side menu', () => {
  it('closes an open menu at once', async () => {
    const state = { open: true, sliding: false };
    const { control, events, log } = ionicLike(state);
    await closeMenus(control, events, log);
    expect(state.open).toBe(false);
  });

  it('a close asked while the menu is still sliding open waits for the slide, then closes it', async () => {
    const state = { open: false, sliding: true };
    const { control, events, slideEnds, log } = ionicLike(state);
    let done = false;
    const closing = closeMenus(control, events, log).then(() => (done = true));
    // One timer turn lets the pending promise steps run, so `done` still being false means the
    // close is held by the slide and not merely late.
    await flush();
    expect(done).toBe(false);
    slideEnds();
    await closing;
    expect(state).toEqual({ open: false, sliding: false });
  });

  it('a menu that will not close is logged, not waited on for ever', async () => {
    const state = { open: true, sliding: false };
    const { control, events, logs, log } = ionicLike(state);
    // This menu refuses every close: `isOpen` stays true and nothing slides, so all five tries run
    // out and a single line is logged.
    control.getMenus = async () => [{ close: async () => false }];
    await closeMenus(control, events, log);
    expect(logs.map(([tag]) => tag)).toEqual(['menu']);
  });
});
