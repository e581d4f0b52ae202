import { describe, expect, it } from 'vitest';
import type { IonNavElement } from './ion-nav-navigation';
import { IonNavNavigation } from './ion-nav-navigation';
import type { ScreenName } from './navigation';
import type { ScreenDescriptor } from './vue-nav-delegate';

const screens = new Proxy({} as Record<ScreenName, ScreenDescriptor>, {
  get: (_target, name) => ({ name: String(name), load: async () => ({}) }),
});

function fakeNav(failing: string[] = []) {
  const calls: string[] = [];
  const step = async (label: string) => {
    calls.push(label);
    if (failing.some((name) => label.includes(name))) throw new Error('chunk failed to load');
    return true;
  };
  const nav = {
    setRoot: (screen: ScreenDescriptor) => step(`setRoot ${screen.name}`),
    push: (screen: ScreenDescriptor) => step(`push ${screen.name}`),
    pop: () => step('pop'),
  } as unknown as IonNavElement;
  return { nav, calls };
}

describe('IonNavNavigation', () => {
  it('requests made before the element exists wait for it, in order', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const { nav, calls } = fakeNav();
    const done = [navigation.setRoot('OrdersPage'), navigation.push('OrdersInfoPage')];
    expect(navigation.activeScreen()).toBe('OrdersInfoPage');
    navigation.attach(nav);
    await Promise.all(done);
    expect(calls).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
    await navigation.pop();
    expect(navigation.activeScreen()).toBe('OrdersPage');
    await navigation.pop();
    expect(calls).toHaveLength(3);
  });

  it('a screen that fails to load leaves the previous screen active, so it can be chosen again', async () => {
    const logs: unknown[] = [];
    const navigation = new IonNavNavigation(screens, (tag) => void logs.push(tag));
    const { nav } = fakeNav(['MessagesPage']);
    navigation.attach(nav);
    await navigation.setRoot('HomePage');
    await navigation.setRoot('MessagesPage');
    expect(navigation.activeScreen()).toBe('HomePage');
    expect(logs).toEqual(['navigation setRoot']);
  });
});
