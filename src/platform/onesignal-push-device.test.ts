/*
 * Runs the push adapter against a fake plugin namespace and checks what it asks of the plugin and
 * what it passes on to its handlers. The fake writes down the calls it gets and keeps the
 * listeners registered on it, so a test can raise a foreground arrival, a tap or a subscription
 * change by hand. A helper wires adapter, fake, handlers and log together without starting them.
 * Tests that raise events start the adapter and then let a timer turn pass first, because
 * listeners are registered only after the asynchronous load has resolved.
 */
import { describe, expect, it } from 'vitest';
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OSNotification,
} from 'onesignal-cordova-plugin';
import type { ForegroundDisplay, ReceivedPush } from './push';
import { OneSignalPushDevice, type OneSignalClient } from './onesignal-push-device';

// The adapter against a stand-in for the plugin's namespace (the real one needs the native bridge).

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds just the four fields the adapter copies, hence the cast; additionalData comes out as data
 * in the expected value below.
 */
const NOTIFICATION = {
  notificationId: 'n-1',
  title: 'New message',
  body: 'You have a new message from Quenlo Admin',
  additionalData: { msg: { id: '-Nabc' } },
} as unknown as OSNotification;

const RECEIVED: ReceivedPush = {
  id: 'n-1',
  title: 'New message',
  body: 'You have a new message from Quenlo Admin',
  data: { msg: { id: '-Nabc' } },
};

/**
 * Calls are kept as text in one list, so a test can compare order as well as content. Listeners
 * sit in one map by event name, and a second registration for a name would replace the first.
 */
class StandIn {
  readonly calls: string[] = [];
  /**
   * Replaceable per test: the client's getIdAsync looks this field up when it is called, so a new
   * answer set after construction still takes effect.
   */
  idAnswer: () => Promise<string | null> = () => Promise.resolve('player-1');
  private readonly listeners = new Map<string, (event: unknown) => void>();

  readonly client = {
    initialize: (appId: string) => this.calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (name: string, listener: (event: unknown) => void) => {
        this.calls.push(`listen ${name}`);
        this.listeners.set(name, listener);
      },
      requestPermission: async () => {
        this.calls.push('requestPermission');
        return true;
      },
    },
    User: {
      pushSubscription: {
        getIdAsync: () => this.idAnswer(),
        addEventListener: (name: string, listener: (event: unknown) => void) => {
          this.calls.push(`listen subscription ${name}`);
          // The prefix keeps subscription events apart from notification events in the shared map.
          this.listeners.set(`subscription ${name}`, listener);
        },
      },
    },
  } as unknown as OneSignalClient;

  /** The plugin's subscription change event, as it comes over the native bridge. */
  subscriptionChange(event: unknown): void {
    // Before the adapter has registered its listener this does nothing, so a test that forgets to
    // wait would see no event rather than an error.
    this.listeners.get('subscription change')?.(event);
  }

  /** A notification arriving in the foreground; tells whether the adapter kept it from showing. */
  arrive(): boolean {
    // Set by the event's preventDefault during the call below. The adapter's listener runs
    // synchronously, so the flag is final when it is returned.
    let prevented = false;
    const event = { getNotification: () => NOTIFICATION, preventDefault: () => (prevented = true) };
    this.listeners.get('foregroundWillDisplay')?.(event as unknown as NotificationWillDisplayEvent);
    return prevented;
  }

  tap(): void {
    const event: NotificationClickEvent = { notification: NOTIFICATION, result: {} };
    this.listeners.get('click')?.(event);
  }
}

/**
 * Returns the adapter unstarted; the test calls start itself, which leaves room to change the
 * fake's answer or add listeners first.
 */
function started(standIn = new StandIn()) {
  const logged: string[] = [];
  const received: ReceivedPush[] = [];
  const opened: ReceivedPush[] = [];
  let loads = 0;
  const device = new OneSignalPushDevice(
    (tag) => logged.push(tag),
    async () => {
      loads++;
      return standIn.client;
    },
  );
  // Read each time a push is received, so showInApp also works after the start.
  let display: ForegroundDisplay = 'system';
  const handlers = {
    received: (push: ReceivedPush): ForegroundDisplay => {
      received.push(push);
      return display;
    },
    opened: (push: ReceivedPush) => opened.push(push),
  };
  const showInApp = () => (display = 'app');
  const start = () => device.initialize({ appId: 'app-id', senderId: '123456789012' }, handlers);
  // The load count is handed out as a function, because a plain number would be copied at its
  // value of 0 and not follow later loads.
  return { device, standIn, logged, received, opened, start, showInApp, loads: () => loads };
}

describe('OneSignalPushDevice', () => {
  it('starts the plugin once with the app id, listens for both events and asks for permission', async () => {
    const { standIn, start, loads } = started();
    start();
    // Comes before the first load has resolved: the adapter must remember the pending start, not
    // just a finished one.
    start();
    await flush();
    expect(loads()).toBe(1);
    // The exact order matters: the plugin is initialized before anything is registered on it, and
    // the permission request comes last, when the listeners are in place.
    expect(standIn.calls).toEqual([
      'initialize app-id',
      'listen subscription change',
      'listen foregroundWillDisplay',
      'listen click',
      'requestPermission',
    ]);
  });

  it('lets a foreground notification show as a system notification and reports it as received', async () => {
    const { standIn, start, received, opened } = started();
    start();
    await flush();
    // False means preventDefault was not called, which is what lets the plugin show its own
    // notification.
    expect(standIn.arrive()).toBe(false);
    standIn.tap();
    expect(received).toEqual([RECEIVED]);
    expect(opened).toEqual([RECEIVED]);
  });

  it('keeps the system notification back when the app shows the notification itself', async () => {
    const { standIn, start, received, showInApp } = started();
    start();
    await flush();
    showInApp();
    expect(standIn.arrive()).toBe(true);
    expect(received).toEqual([RECEIVED]);
  });

  it('logs a handler that throws instead of letting it reach the plugin', async () => {
    const standIn = new StandIn();
    const logged: string[] = [];
    const device = new OneSignalPushDevice(
      (tag) => logged.push(tag),
      async () => standIn.client,
    );
    // Used for both handlers. As the one for received pushes it gives no display choice, so the
    // adapter falls back to its default, 'system'.
    const fail = () => {
      throw new Error('handler bug');
    };
    device.initialize({ appId: 'app-id', senderId: '123456789012' }, { received: fail, opened: fail });
    await flush();
    expect(() => standIn.arrive()).not.toThrow();
    expect(() => standIn.tap()).not.toThrow();
    // One entry for the arrival and one for the tap, under a tag different from the one used for
    // failures of the plugin itself.
    expect(logged).toEqual(['onesignal handler', 'onesignal handler']);
  });

  // Columns: case name, the plugin's answer, the id expected from the adapter, and the log tags
  // expected.
  it.each<[string, () => Promise<string | null>, string | undefined, string[]]>([
    ['the id it has', () => Promise.resolve('player-1'), 'player-1', []],
    ['undefined when it has none', () => Promise.resolve(null), undefined, []],
    ['undefined for an empty id', () => Promise.resolve(''), undefined, []],
    [
      'undefined, logged, when the plugin fails',
      () => Promise.reject(new Error('bridge')),
      undefined,
      ['onesignal'],
    ],
  ])('gives the player id: %s', async (_case, answer, expected, logs) => {
    const { device, standIn, start, logged } = started();
    standIn.idAnswer = answer;
    start();
    // No flush is needed here, since playerId waits for the pending start before it asks the
    // plugin.
    expect(await device.playerId()).toBe(expected);
    expect(logged).toEqual(logs);
  });

  it('tells each new player id of the subscription change event, to listeners added before the start too', async () => {
    const { device, standIn, start } = started();
    const told: string[] = [];
    device.onPlayerId((id) => told.push(id));
    start();
    await flush();
    // Added after the start, yet told by the same event: the adapter reads its listener list when
    // the event fires and goes through it in order of registration.
    device.onPlayerId((id) => told.push(`late ${id}`));
    const state = (id?: string | null) => ({ id, token: 't', optedIn: true });
    standIn.subscriptionChange({ previous: state(undefined), current: state('player-new') });
    expect(told).toEqual(['player-new', 'late player-new']);
  });

  // Each event is raw input as the native bridge might deliver it, including shapes the plugin's
  // types rule out, so the parameter is unknown.
  it.each<[string, unknown]>([
    ['no id yet', { previous: { optedIn: false }, current: { optedIn: true } }],
    ['an empty id', { previous: {}, current: { id: '' } }],
    [
      'the same id (an opt-in change alone)',
      { previous: { id: 'p-1' }, current: { id: 'p-1', optedIn: false } },
    ],
    ['an id that is not text', { previous: {}, current: { id: 42 } }],
    ['no state at all', undefined],
    ['a state without current', { previous: { id: 'p-1' } }],
  ])('tells nothing for a change with %s', async (_case, event) => {
    const { device, standIn, start, logged } = started();
    const told: string[] = [];
    device.onPlayerId((id) => told.push(id));
    start();
    await flush();
    // The adapter checks the event outside its guard for handlers, so an error on a missing state
    // would surface here.
    expect(() => standIn.subscriptionChange(event)).not.toThrow();
    expect(told).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('logs a player id listener that throws; the others are still told', async () => {
    const { device, standIn, start, logged } = started();
    const told: string[] = [];
    // Registered first on purpose: the second listener is told only if the loop goes on after the
    // error.
    device.onPlayerId(() => {
      throw new Error('listener bug');
    });
    device.onPlayerId((id) => told.push(id));
    start();
    await flush();
    standIn.subscriptionChange({ previous: {}, current: { id: 'player-new' } });
    expect(told).toEqual(['player-new']);
    expect(logged).toEqual(['onesignal handler']);
  });

  it('gives no player id and loads nothing before it is started', async () => {
    const { device, loads } = started();
    // With no start to wait for, the adapter answers at once, and asking for the id does not
    // trigger a load.
    expect(await device.playerId()).toBeUndefined();
    expect(loads()).toBe(0);
  });

  it('logs a plugin that cannot be loaded and then gives no player id', async () => {
    const logged: string[] = [];
    const device = new OneSignalPushDevice(
      (tag) => logged.push(tag),
      () => Promise.reject(new Error('no native bridge')),
    );
    device.initialize(
      { appId: 'app-id', senderId: '123456789012' },
      { received: () => 'system', opened: () => {} },
    );
    expect(await device.playerId()).toBeUndefined();
    // One entry only: the failed load is logged when the start is caught, and playerId then finds
    // no plugin and returns without logging again.
    expect(logged).toEqual(['onesignal']);
  });
});
