import type { OneSignalPlugin, OSNotification, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import type { Logger } from '../foundation/logger';
import type { ForegroundDisplay, PushDevice, PushHandlers, PushSettings, ReceivedPush } from './push';

/** The plugin's namespace, the same in the app and in tests that hand in a stand-in. */
export type OneSignalClient = Pick<OneSignalPlugin, 'initialize' | 'Notifications' | 'User'>;

// Imported only when started: the plugin reaches for the native bridge as soon as it loads.
const loadPlugin = async (): Promise<OneSignalClient> => (await import('onesignal-cordova-plugin')).default;

function received(notification: OSNotification): ReceivedPush {
  return {
    id: notification.notificationId,
    title: notification.title,
    body: notification.body,
    data: notification.additionalData,
  };
}

/** `PushDevice` over `onesignal-cordova-plugin` 5, for the app inside the native shell. */
export class OneSignalPushDevice implements PushDevice {
  private started: Promise<OneSignalClient | undefined> | undefined;
  private readonly playerIdListeners: ((playerId: string) => void)[] = [];

  constructor(
    private readonly log: Logger,
    private readonly load: () => Promise<OneSignalClient> = loadPlugin,
  ) {}

  initialize(settings: PushSettings, handlers: PushHandlers): void {
    if (this.started) return;
    this.started = this.start(settings, handlers).catch((error: unknown) => {
      this.log('onesignal', error);
      return undefined;
    });
  }

  async playerId(): Promise<string | undefined> {
    const plugin = await this.started;
    if (!plugin) return undefined;
    try {
      return (await plugin.User.pushSubscription.getIdAsync()) || undefined;
    } catch (error) {
      this.log('onesignal', error);
      return undefined;
    }
  }

  onPlayerId(listener: (playerId: string) => void): void {
    this.playerIdListeners.push(listener);
  }

  private async start(settings: PushSettings, handlers: PushHandlers): Promise<OneSignalClient> {
    const plugin = await this.load();
    // This plugin version takes the sender number from the native project's Firebase settings,
    // not from a call; `settings.senderId` only tells that push is configured.
    plugin.initialize(settings.appId);
    // On a fresh install the subscription, and so the player id, comes some time after the start
    // (once the push service has registered the device): it is told by this event only.
    plugin.User.pushSubscription.addEventListener('change', (event) => this.subscriptionChanged(event));
    // A listener that does not call preventDefault() lets the plugin show the notification as a
    // system notification, also while the app is in the foreground; one the app shows itself is kept back.
    plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      const display = this.safely<ForegroundDisplay>(
        () => handlers.received(received(event.getNotification())),
        'system',
      );
      if (display === 'app') event.preventDefault();
    });
    plugin.Notifications.addEventListener('click', (event) =>
      this.safely(() => handlers.opened(received(event.notification))),
    );
    // Android 13 and iOS show nothing until the user allows notifications: ask once, at start.
    plugin.Notifications.requestPermission(false).catch((error: unknown) => this.log('onesignal', error));
    return plugin;
  }

  /** Only a new id is told; the event also fires for a change of opt-in or token alone. */
  private subscriptionChanged(event: PushSubscriptionChangedState | undefined): void {
    const id: unknown = event?.current?.id;
    if (typeof id !== 'string' || id === '' || id === event?.previous?.id) return;
    for (const listener of this.playerIdListeners) this.safely(() => listener(id));
  }

  private safely<T = void>(run: () => T, fallback?: T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.log('onesignal handler', error);
      return fallback;
    }
  }
}
