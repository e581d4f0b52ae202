import type {
  ForegroundDisplay,
  PushAnswer,
  PushDevice,
  PushHandlers,
  PushNotification,
  PushSender,
  PushSettings,
  ReceivedPush,
} from '../platform/push';
import { checkRecipients } from '../platform/push';

/** The device's push client: records every start, plays arriving and opened notifications. */
export class FakePushDevice implements PushDevice {
  /** Every call of initialize, the ignored later ones included. */
  readonly initializeCalls: PushSettings[] = [];
  /** What playerId() gives once started. */
  player: string | undefined = 'fake-player-id';

  private handlers: PushHandlers | undefined;
  private readonly playerIdListeners: ((playerId: string) => void)[] = [];

  initialize(settings: PushSettings, handlers: PushHandlers): void {
    this.initializeCalls.push(settings);
    this.handlers ??= handlers;
  }

  async playerId(): Promise<string | undefined> {
    return this.handlers ? this.player : undefined;
  }

  onPlayerId(listener: (playerId: string) => void): void {
    this.playerIdListeners.push(listener);
  }

  /**
   * The push service giving this device a new player id (a fresh install's first one, say): told
   * to the listeners only once started and only when it differs, as the plugin's change event.
   */
  changePlayer(playerId: string): void {
    const previous = this.player;
    this.player = playerId;
    if (!this.handlers || playerId === '' || playerId === previous) return;
    for (const listener of this.playerIdListeners) listener(playerId);
  }

  /** A notification arriving while the app is in the foreground; who shows it (none before the start). */
  receive(push: ReceivedPush): ForegroundDisplay | undefined {
    return this.handlers?.received(push);
  }

  /** The user opening a notification. */
  open(push: ReceivedPush): void {
    this.handlers?.opened(push);
  }
}

/** Records each notification as it would go on the wire; answers like the push service. */
export class FakePushSender implements PushSender {
  readonly sent: PushNotification[] = [];
  answer: PushAnswer = { status: 200, body: { id: 'fake-notification', recipients: 1 } };

  private failure: unknown;

  async send(notification: PushNotification): Promise<PushAnswer> {
    checkRecipients(notification);
    // The JSON round trip refuses what the real sender could not post either.
    this.sent.push(JSON.parse(JSON.stringify(notification)) as PushNotification);
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
    return this.answer;
  }

  /** The next send rejects with this error (a PushRefusedError for a refusal, any error for no answer). */
  failNext(error: unknown): void {
    this.failure = error;
  }
}
