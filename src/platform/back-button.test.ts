import { describe, expect, it } from 'vitest';
import { FakeDevice, FakeNavigation } from '../testing/fakes';
import { handleBackButton } from './back-button';

describe('Android back button', () => {
  it.each([
    ['an open alert closes first', true, true, 2, 'overlay'],
    ['then an open menu', false, true, 2, 'menu'],
    ['then a pushed screen pops', false, false, 2, 'pop'],
    ['on a root screen the app is left', false, false, 1, 'exit'],
  ])('%s', async (_label, overlay, menu, depth, outcome) => {
    const closed: string[] = [];
    const ui = {
      closeTopOverlay: async () => overlay && closed.push('overlay') > 0,
      closeMenu: async () => menu && closed.push('menu') > 0,
    };
    const navigation = new FakeNavigation();
    await navigation.setRoot('OrdersPage');
    if (depth === 2) await navigation.push('OrdersInfoPage');
    const device = new FakeDevice(true);
    const told = await handleBackButton(ui, navigation, device);
    const happened = [...closed];
    if (navigation.steps.some((s) => s.op === 'pop')) happened.push('pop');
    if (device.calls.includes('exitApp')) happened.push('exit');
    expect(happened).toEqual([outcome]);
    expect(told).toBe(outcome);
  });
});
