/*
 * Tests how `IonNavNavigation` keeps its mirrored stack in step with ion-nav. `fakeNav` hands out
 * the element with `calls`, the transitions it started, and `names`, the views it holds, so a test
 * can compare what the navigation believes with what the element shows. Timing is part of the
 * tests: a transition takes about 5 ms and the length arrives a timer turn after it is asked for,
 * and the waits are chosen around that.
 */
import { describe, expect, it } from 'vitest';
import type { IonNavElement } from './ion-nav-navigation';
import { IonNavNavigation } from './ion-nav-navigation';
import type { ScreenName } from './navigation';
import type { ScreenDescriptor } from './vue-nav-delegate';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes a descriptor for whatever name is asked for, a new object each time. That is enough
 * because the read-back recognises screens by `name`, not by identity.
 */
const screens = new Proxy({} as Record<ScreenName, ScreenDescriptor>, {
  get: (_target, name) => ({ name: String(name), load: async () => ({}) }),
});

/**
 * The parts of ion-nav we drive, over a list of views, as ion-nav does them: transitions one at a
 * time, each taking a few milliseconds and ending with ionNavDidChange; one that fails (a screen
 * whose code cannot load) drops the transitions queued behind it, whose promises never settle.
 * The element's getters answer on the next turn of the event loop.
 */
function fakeNav(failing: string[] = []) {
  const calls: string[] = [];
  const views: ScreenDescriptor[] = [];
  const element = new EventTarget();
  type Transition = {
    label: string;
    change: () => void;
    resolve: (done: boolean) => void;
    reject: (e: Error) => void;
  };
  const queue: Transition[] = [];
  let busy = false;
  const next = async () => {
    // Called after each request and after each successful transition; it does nothing while one is
    // running or when the queue is empty.
    const transition = busy ? undefined : queue.shift();
    if (!transition) return;
    busy = true;
    // Noted before the outcome is known, so a transition that fails is listed too.
    calls.push(transition.label);
    await later(5);
    busy = false;
    if (failing.some((name) => transition.label.includes(name))) {
      queue.length = 0;
      transition.reject(new Error('chunk failed to load'));
      return;
    }
    transition.change();
    transition.resolve(true);
    // Listeners run synchronously here, before the code awaiting the promise goes on. For a
    // request made through the navigation, `waiting` is thus still above 0 and the event starts no
    // read-back; for a pop on the element itself it is 0 and the event does.
    element.dispatchEvent(new Event('ionNavDidChange'));
    void next();
  };
  const step = (label: string, change: () => void) =>
    new Promise<boolean>((resolve, reject) => {
      queue.push({ label, change, resolve, reject });
      void next();
    });
  const nav = Object.assign(element, {
    setRoot: (screen: ScreenDescriptor) =>
      step(`setRoot ${screen.name}`, () => views.splice(0, views.length, screen)),
    push: (screen: ScreenDescriptor) => step(`push ${screen.name}`, () => views.push(screen)),
    pop: () => step('pop', () => views.pop()),
    // The delay leaves a gap in which a new request can overtake a read-back.
    getLength: () => later(0).then(() => views.length),
    getByIndex: async (index: number) => (views[index] ? { component: views[index] } : undefined),
  }) as unknown as IonNavElement;
  const names = () => views.map((view) => view.name);
  return { nav, calls, names };
}

/** Lets a pending transition and its read-back finish. */
const settle = () => later(20);

describe('IonNavNavigation', () => {
  it('requests made before the element exists wait for it, in order', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const { nav, calls } = fakeNav();
    const done = [navigation.setRoot('OrdersPage'), navigation.push('OrdersInfoPage')];
    // The mirror changes as soon as a request is made, although no element is attached yet.
    expect(navigation.activeScreen()).toBe('OrdersInfoPage');
    navigation.attach(nav);
    await Promise.all(done);
    expect(calls).toEqual(['setRoot OrdersPage', 'push OrdersInfoPage']);
    await navigation.pop();
    expect(navigation.activeScreen()).toBe('OrdersPage');
    // Only the root is left, so this pop never reaches the element: the three calls are the
    // set-root, the push and the first pop.
    await navigation.pop();
    expect(calls).toHaveLength(3);
  });

  it('a screen that fails to load leaves the previous screen active, so it can be chosen again', async () => {
    const logs: unknown[] = [];
    const navigation = new IonNavNavigation(screens, (tag) => void logs.push(tag));
    const { nav } = fakeNav(['MessagesPage']);
    navigation.attach(nav);
    await navigation.setRoot('HomePage');
    // The failure is logged and the promise still resolves, after the read-back has put HomePage
    // back in the mirror.
    await navigation.setRoot('MessagesPage');
    expect(navigation.activeScreen()).toBe('HomePage');
    expect(logs).toEqual(['navigation setRoot']);
  });

  it('a failed transition does not drop the requests made after it', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const { nav, calls, names } = fakeNav(['MessagesPage']);
    navigation.attach(nav);
    // Handed to the element all at once, the last two would be dropped with the failed one, and
    // this wait would never end. It ends because each request goes out only after the one before
    // has settled.
    await Promise.all([
      navigation.setRoot('HomePage'),
      navigation.setRoot('MessagesPage'),
      navigation.setRoot('OrdersPage'),
      navigation.push('OrdersInfoPage'),
    ]);
    expect(calls).toEqual([
      'setRoot HomePage',
      'setRoot MessagesPage',
      'setRoot OrdersPage',
      'push OrdersInfoPage',
    ]);
    expect(names()).toEqual(['OrdersPage', 'OrdersInfoPage']);
    expect(navigation.activeScreen()).toBe('OrdersInfoPage');
  });

  it('follows a pop made on the element itself (ion-back-button), so the next back has nothing to pop', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const { nav, calls, names } = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    let changes = 0;
    // Registered after the set-root and the push, so it counts only what the pop on the element
    // causes.
    navigation.onStackChange(() => changes++);

    await nav.pop();
    // The element's promise settles before the read-back is done, so the mirror needs this extra
    // time.
    await settle();
    expect(names()).toEqual(['OrdersPage']);
    expect(navigation.activeScreen()).toBe('OrdersPage');
    expect(navigation.canGoBack()).toBe(false);
    expect(navigation.pushedCount()).toBe(0);
    expect(changes).toBe(1);

    await navigation.pop();
    expect(calls.filter((call) => call === 'pop')).toHaveLength(1);
  });

  it('a read-back that a new request overtakes does not undo the request', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const { nav } = fakeNav();
    navigation.attach(nav);
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    await nav.pop(); // ion-nav holds OrdersPage alone; the read-back starts
    const pushed = navigation.push('ChatsPage'); // made while the read-back is under way
    await later(1); // the read-back has its answer, the push is not carried out yet
    // The read-back started when 2 requests had been made and the push is the third, so its
    // answer, OrdersPage alone, is thrown away.
    expect(navigation.activeScreen()).toBe('ChatsPage');
    await pushed;
    await settle();
    expect(navigation.activeScreen()).toBe('ChatsPage');
    // The push was added to a mirror that still held OrdersInfoPage, which made three names and a
    // count of 2. The read-back after the push finds OrdersPage and ChatsPage, hence 1.
    expect(navigation.pushedCount()).toBe(1);
  });

  it('tells its listeners of each change of the stack, pushed screens counted above the root', async () => {
    const navigation = new IonNavNavigation(screens, () => {});
    const counts: number[] = [];
    navigation.onStackChange(() => counts.push(navigation.pushedCount()));
    navigation.attach(fakeNav().nav);
    await navigation.setRoot('OrdersPage');
    await navigation.push('OrdersInfoPage');
    await navigation.push('UpdateOrderPage');
    await navigation.setRoot('OrdersPage');
    await navigation.pop();
    // Five calls give four entries: the last pop finds only the root and does nothing. The
    // read-backs add none, because a stack equal to the mirror is not announced.
    expect(counts).toEqual([0, 1, 2, 0]);
  });
});
