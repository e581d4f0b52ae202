/*
 * Runs BrowserHistory against a fake session history and checks that the number of entries keeps
 * step with the navigation stack, whichever side moves first. setUp joins the two through the real
 * handleBackButton, so a user's Back travels the whole path: popstate, the closing of an overlay,
 * menu or screen, then the repair of the entries. Traversals asked for with go() arrive on a
 * timer, and the timers are faked, so a test decides with settle() when they land. What happens
 * before settle() happens while such a traversal is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeDismissible, FakeNavigation, FakeOverlays } from '../testing/fakes';
import { handleBackButton } from './back-button';
import { BrowserHistory, followBrowserHistory } from './browser-history';

/**
 * A browser's session history, as the browser keeps it: entry 0 is the page before the app,
 * entry 1 the app as opened. pushState drops the entries ahead and adds one; go() and the
 * user's Back and Forward arrive later, as popstate, and go() counts from where history is then.
 */
class FakeHistory extends EventTarget {
  /**
   * The app's first entry has the state null, which counts as place 0. start() therefore adds the
   * root's own entry at index 2.
   */
  entries: unknown[] = ['the page before', null];
  index = 1;

  get state(): unknown {
    return this.entries[this.index];
  }

  /** The user went back from the app's first entry: the app was left. */
  get left(): boolean {
    return this.index === 0;
  }

  pushState(state: unknown): void {
    // Everything ahead of the current entry goes first: with four entries and index 2, a push
    // drops entry 3 and puts the new one in its place.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  go(delta: number): void {
    // The delay leaves a gap between asking and arriving, in which BrowserHistory must ask for
    // nothing else.
    setTimeout(() => this.traverse(delta), 0);
  }

  userBack(): void {
    // Unlike go(), this moves at once, so popstate has been handled when it returns. The closing
    // it sets off is asynchronous and still needs settle().
    this.traverse(-1);
  }

  userForward(): void {
    this.traverse(1);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    // A move past either end does nothing at all, not even a popstate.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Leaving the app unloads it: no popstate there.
    if (target > 0) this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
}

function setUp(options: { menuOpen?: boolean; reloadedAt?: number } = {}) {
  const history = new FakeHistory();
  // With reloadedAt 3 this leaves places 1 to 3 behind and the current state at 3, while the new
  // navigation has no screen pushed.
  for (let place = 1; place <= (options.reloadedAt ?? 0); place++) history.pushState({ quenloEntry: place });
  const navigation = new FakeNavigation();
  const device = new FakeDevice(false);
  const overlays = new FakeOverlays();
  const ui = new FakeDismissible(overlays);
  ui.menuOpen = options.menuOpen ?? false;
  const back = () => handleBackButton(ui, navigation, device);
  // The fake serves both as the history and as the source of popstate. It must be filled before
  // start(), which reads the current state to learn how many entries exist.
  new BrowserHistory(navigation, history, history, back, () => {}).start();
  const pops = () => navigation.steps.filter((step) => step.op === 'pop').length;
  return { history, navigation, device, ui, overlays, pops };
}

/** Lets the traversals asked for so far arrive, and what they set off. */
const settle = () => vi.advanceTimersByTimeAsync(10);

/** The app's entries: the root's, then one per pushed screen. */
const appEntries = (history: FakeHistory) => history.index - 1;

// The fake timers have to be in place before a test calls go(), or its traversal would run on real
// time and settle() would not bring it in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser history', () => {
  it('keeps one entry for the root and one per pushed screen; a set-root adds none', async () => {
    const { history, navigation } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.setRoot('HomePage');
    expect(appEntries(history)).toBe(1);
    await navigation.push('OrdersInfoPage');
    await navigation.push('ChatsPage');
    expect(appEntries(history)).toBe(3);
    // The page before, the app as opened, the root and two pushed screens.
    expect(history.entries).toHaveLength(5);
  });

  it("the browser's Back closes the pushed screen, once; at the root the root stays, and the next Back leaves", async () => {
    const { history, navigation, device, pops } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(pops()).toBe(1);

    // This Back spends the root's entry and ends in 'exit', so the entry is not put back. The
    // history now stands on the app's first entry, and one more Back leaves.
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(device.calls).toContain('exitApp');
    expect(history.left).toBe(false);

    history.userBack();
    expect(history.left).toBe(true);
    expect(pops()).toBe(1);
  });

  it('a pop through the navigation takes its entry away without popping a second screen', async () => {
    const { history, navigation, pops } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    await navigation.push('UpdateOrderPage');
    // The pop brings the wanted entries from 3 to 2, so go(-1) is asked for. Its popstate finds
    // traversing set and does not run the Back path, which would have popped OrdersInfoPage too.
    await navigation.pop();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage', 'OrdersInfoPage']);
    expect(pops()).toBe(1);
    expect(appEntries(history)).toBe(2);

    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(appEntries(history)).toBe(1);
  });

  it.each([
    ['on a pushed screen', true],
    ['on the root', false],
  ])('Back %s with the menu open closes the menu and keeps the screen with its entry', async (_l, pushed) => {
    const { history, navigation, ui, pops } = setUp({ menuOpen: true });
    await navigation.setRoot('OrdersPage');
    if (pushed) await navigation.push('OrdersInfoPage');
    // The Back lowers this count by one; follow() has to push the entry again once the menu has
    // closed.
    const before = appEntries(history);
    history.userBack();
    await settle();
    expect(ui.menuOpen).toBe(false);
    expect(pops()).toBe(0);
    expect(appEntries(history)).toBe(before);

    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(history.left).toBe(false);
  });

  it('Back under a loading overlay keeps the screen and its entry; once the overlay is gone Back works', async () => {
    const { history, navigation, overlays, pops } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    const saving = await overlays.showLoading('Updating..', { holdsBack: true });
    history.userBack();
    await settle();
    // A second held Back proves that the first one's entry was really restored. Without that,
    // repeated presses would use up the entries and leave the page.
    history.userBack();
    await settle();
    expect(pops()).toBe(0);
    expect(navigation.stack).toEqual(['OrdersPage', 'OrdersInfoPage']);
    expect(appEntries(history)).toBe(2);
    expect(history.left).toBe(false);

    await saving.dismiss();
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(appEntries(history)).toBe(1);
  });

  it('a save that closes its screen while its Back was held leaves one entry per screen', async () => {
    const { history, navigation, overlays } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    const saving = await overlays.showLoading('Updating..', { holdsBack: true });
    history.userBack();
    // The answer arrives before the held Back has put its entry back: the screen closes itself.
    await saving.dismiss();
    // The held Back has already taken this screen's entry. follow() compares with the stack as it
    // stands, so the entry is not taken away a second time, nor left over.
    await navigation.pop();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(appEntries(history)).toBe(1);
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(history.left).toBe(false);
  });

  it('Back on the root under a loading overlay keeps the root its entry: the next Back does not leave', async () => {
    const { history, navigation, overlays, device } = setUp();
    await navigation.setRoot('OrdersPage');
    const loading = await overlays.showLoading('Updating..', { holdsBack: true });
    history.userBack();
    await settle();
    expect(device.calls).not.toContain('exitApp');
    // The outcome was 'blocked', not 'exit', so the root still keeps an entry and it is pushed
    // again.
    expect(appEntries(history)).toBe(1);
    await loading.dismiss();
    history.userBack();
    await settle();
    expect(history.left).toBe(false);
    expect(device.calls).toContain('exitApp');
  });

  it('a set-root over pushed screens takes their entries away, and that is not taken for Back', async () => {
    const { history, navigation, pops } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    await navigation.push('UpdateOrderPage');
    // Three entries shrink to one in a single go(-2), whose popstate arrives at place 1 as our
    // own.
    await navigation.setRoot('MessagesPage');
    await settle();
    expect(appEntries(history)).toBe(1);
    expect(navigation.stack).toEqual(['MessagesPage']);
    expect(pops()).toBe(0);
  });

  it('pops and pushes made while an entry is being taken away wait for it, then are followed', async () => {
    const { history, navigation } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    await navigation.push('UpdateOrderPage');
    await navigation.pop();
    // The first pop's go(-1) cannot arrive before settle(), so this pop and the push after it
    // change the stack only. On arrival there are two entries and two are wanted; entries carry a
    // place and no screen, so the one left serves ChatsPage.
    await navigation.pop();
    await navigation.push('ChatsPage');
    await settle();
    expect(appEntries(history)).toBe(2);
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
  });

  it('Forward onto an entry already taken away goes back again, and pushes nothing', async () => {
    const { history, navigation } = setUp();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    history.userBack();
    await settle();
    // The popped screen's entry is still ahead in the browser. Reaching place 2 with one entry
    // wanted is not a Back, and is answered with go(-1).
    history.userForward();
    await settle();
    expect(appEntries(history)).toBe(1);
    expect(navigation.stack).toEqual(['OrdersPage']);
  });

  it('a screen pushed after the root entry was spent gets both entries again', async () => {
    const { history, navigation } = setUp();
    await navigation.setRoot('OrdersPage');
    history.userBack(); // nothing to close: the root stays, its entry spent
    await settle();
    expect(appEntries(history)).toBe(0);
    await navigation.push('OrdersInfoPage');
    // A pushed screen gives the root its entry back, so both are added in one go. pushState works
    // at once, hence no settle() before this check.
    expect(appEntries(history)).toBe(2);
    history.userBack();
    await settle();
    history.userBack();
    await settle();
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(history.left).toBe(false);
  });

  it("after a reload the last run's entries are gone back over, to the root's", async () => {
    const { history, navigation, pops } = setUp({ reloadedAt: 3 });
    // start() asks for the go(-2) from place 3 to place 1 by itself, before any root is set.
    await settle();
    expect(appEntries(history)).toBe(1);
    await navigation.setRoot('HomePage');
    await navigation.push('OrdersInfoPage');
    expect(appEntries(history)).toBe(2);
    expect(pops()).toBe(0);
  });

  it('on a device it stays out of the way: the device has its own back button', () => {
    const navigation = new FakeNavigation();
    // There is no window here: reaching for it would throw.
    expect(() =>
      followBrowserHistory(
        navigation,
        new FakeDevice(true),
        async () => undefined,
        () => {},
      ),
    ).not.toThrow();
  });
});
