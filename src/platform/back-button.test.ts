/*
 * Presses Back through `handleBackButton` against fakes and checks both the outcome it returns and
 * what really changed. The first group fixes the order of the steps, the second how a `BackGuard`
 * holds a pushed screen, and the third how a loading overlay holds everything beneath it. Depth
 * counts the root, so 2 means one pushed screen and 1 the root alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeDismissible, FakeNavigation, FakeOverlays } from '../testing/fakes';
import { handleBackButton } from './back-button';
import { BackGuard } from './back-guard';

describe('Android back button', () => {
  it.each([
    ['an open alert closes first', true, true, 2, 'overlay'],
    ['then an open menu', false, true, 2, 'menu'],
    ['then a pushed screen pops', false, false, 2, 'pop'],
    ['on a root screen the app is left', false, false, 1, 'exit'],
  ])('%s', async (_label, overlay, menu, depth, outcome) => {
    const closed: string[] = [];
    // `push` returns the new length, so `> 0` is true whenever it runs: each closer records itself
    // and reports true if its part is open, else records nothing and reports false.
    const ui = {
      blocksBack: async () => false,
      closeTopOverlay: async () => overlay && closed.push('overlay') > 0,
      closeMenu: async () => menu && closed.push('menu') > 0,
    };
    const navigation = new FakeNavigation();
    await navigation.setRoot('OrdersPage');
    if (depth === 2) await navigation.push('OrdersInfoPage');
    const device = new FakeDevice(true);
    const told = await handleBackButton(ui, navigation, device);
    // Gathers every effect of the press, so comparing it with a single outcome also proves that no
    // later step ran. In the first row the overlay, the menu and a pushed screen could all react,
    // yet only 'overlay' may appear.
    const happened = [...closed];
    if (navigation.steps.some((s) => s.op === 'pop')) happened.push('pop');
    if (device.calls.includes('exitApp')) happened.push('exit');
    expect(happened).toEqual([outcome]);
    expect(told).toBe(outcome);
  });
});

describe('Android back button on a screen that asks first', () => {
  it.each([
    ['a pushed screen that keeps it: no pop', 2, [true], 'guarded'],
    ['a pushed screen that lets it go: the pop', 2, [false], 'pop'],
    ['guards asked latest first, until one keeps it', 2, [true, false], 'guarded'],
    ['guards that all let it go: the pop', 2, [false, false], 'pop'],
    ['a removed guard asks nothing', 2, [], 'pop'],
    ['the root asks nothing: the app is left', 1, [true], 'exit'],
  ] as const)('%s', async (_label, depth, keeps, outcome) => {
    const guard = new BackGuard();
    const asked: boolean[] = [];
    // Each guard logs its answer before giving it, so `asked` shows which guards were consulted
    // and in what order.
    for (const answer of keeps) guard.set(() => asked.push(answer) > 0 && answer);
    // Set and removed at once. Had it stayed, it would be the latest guard, asked first, and would
    // turn each 'pop' row into 'guarded'.
    guard.set(() => true)();
    const navigation = new FakeNavigation();
    await navigation.setRoot('OrdersPage');
    if (depth === 2) await navigation.push('OrdersInfoPage');
    const ui = {
      blocksBack: async () => false,
      closeTopOverlay: async () => false,
      closeMenu: async () => false,
    };
    expect(await handleBackButton(ui, navigation, new FakeDevice(true), guard)).toBe(outcome);
    const latestFirst = [...keeps].reverse();
    const until = latestFirst.indexOf(true);
    // At the root no guard is consulted. Otherwise they are asked from the latest back, up to and
    // including the first that keeps the screen: `[true, false]` reverses to `[false, true]`,
    // `until` is 1 and both answers are expected.
    expect(asked).toEqual(depth === 1 ? [] : until < 0 ? latestFirst : latestFirst.slice(0, until + 1));
    expect(navigation.stack).toHaveLength(outcome === 'pop' ? 1 : depth);
  });
});

describe('Android back button under a loading overlay', () => {
  /** A root, maybe a pushed screen, and the overlays shown in this order ('menu' opens the menu). */
  async function setUp(depth: number, shown: Array<'loading' | 'modal' | 'menu'>) {
    // `ui` is built over the same `overlays` that the tests show things on, so what is raised here
    // is what Back meets.
    const overlays = new FakeOverlays();
    const ui = new FakeDismissible(overlays);
    const navigation = new FakeNavigation();
    await navigation.setRoot('OrdersPage');
    if (depth === 2) await navigation.push('OrdersInfoPage');
    const loadings = [];
    // Order matters, as the last one shown is on top: a loading over a modal blocks Back, while a
    // modal over a loading can still be closed.
    for (const what of shown) {
      if (what === 'loading') loadings.push(await overlays.showLoading('Updating..', { holdsBack: true }));
      else if (what === 'modal') void overlays.showModal('UpdateOrderPage', {});
      else ui.menuOpen = true;
    }
    const device = new FakeDevice(true);
    const press = () => handleBackButton(ui, navigation, device);
    return { overlays, ui, navigation, device, loadings, press };
  }

  it.each([
    ['on a pushed screen: no pop', 2, ['loading']],
    ['on the root: the app stays', 1, ['loading']],
    ['over the picker: the picker stays open', 2, ['modal', 'loading']],
    ['with the menu open under it: the menu stays', 2, ['menu', 'loading']],
  ] as const)('does nothing %s', async (_label, depth, shown) => {
    const { overlays, ui, navigation, device, press } = await setUp(depth, [...shown]);
    // A set of plain strings can be asked about 'modal' and 'menu' in each row, whichever literals
    // the row itself holds.
    const opened = new Set<string>(shown);
    expect(await press()).toBe('blocked');
    // A second press must be held too: the first may not have used up the block.
    expect(await press()).toBe('blocked');
    expect(navigation.steps.filter((s) => s.op === 'pop')).toEqual([]);
    expect(device.calls).not.toContain('exitApp');
    expect(overlays.modals.filter((m) => m.open)).toHaveLength(opened.has('modal') ? 1 : 0);
    expect(ui.menuOpen).toBe(opened.has('menu'));
    expect(overlays.loadingsUp).toHaveLength(1);
  });

  it.each([
    ['a pushed screen pops', 2, 'pop'],
    ['the root leaves the app', 1, 'exit'],
  ] as const)("under a list's load (not a save) Back is free: %s", async (_label, depth, outcome) => {
    const { overlays, navigation, device, press } = await setUp(depth, []);
    // Shown without `holdsBack`, so neither `blocksBack` nor `closeTopOverlay` may claim it;
    // otherwise the outcome would be 'blocked' or 'overlay'.
    await overlays.showLoading('Loading..');
    expect(await press()).toBe(outcome);
    // Holds for both rows: the pushed screen has gone, or the root was alone from the start.
    expect(navigation.stack).toEqual(['OrdersPage']);
    expect(device.calls.includes('exitApp')).toBe(outcome === 'exit');
  });

  it('works again once the overlay has gone: the pushed screen pops', async () => {
    const { navigation, loadings, press } = await setUp(2, ['loading']);
    expect(await press()).toBe('blocked');
    await loadings[0].dismiss();
    expect(await press()).toBe('pop');
    expect(navigation.stack).toEqual(['OrdersPage']);
  });

  it('a modal opened over a loading overlay closes, the loading still holds the screen', async () => {
    const { overlays, navigation, press } = await setUp(2, ['loading', 'modal']);
    expect(await press()).toBe('overlay');
    expect(overlays.modals[0].open).toBe(false);
    // With the modal closed the loading is on top again, so this press stops at the first check
    // and the pushed screen stays.
    expect(await press()).toBe('blocked');
    expect(navigation.stack).toEqual(['OrdersPage', 'OrdersInfoPage']);
  });

  it('a loading overlay that came up while the menu was coming to rest holds the pop', async () => {
    const overlays = new FakeOverlays();
    const fake = new FakeDismissible(overlays);
    const ui = {
      blocksBack: () => fake.blocksBack(),
      closeTopOverlay: () => fake.closeTopOverlay(),
      // The menu was moving and came to rest shut; a tap on a save button got in meanwhile.
      closeMenu: async () => {
        // Raised after the first `blocksBack` has already let the press through. Returning false
        // sends the handler on to its second `blocksBack` check; without that check the outcome
        // would be 'pop' and the screen would be lost under the save.
        await overlays.showLoading('Updating..', { holdsBack: true });
        return false;
      },
    };
    const navigation = new FakeNavigation();
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    expect(await handleBackButton(ui, navigation, new FakeDevice(true))).toBe('blocked');
    expect(navigation.stack).toEqual(['OrdersPage', 'OrdersInfoPage']);
  });
});
