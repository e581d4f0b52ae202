/**
 * Push notifications: this device's side (the push service's client, on a device only) and the
 * sending of a notification to other devices (the chat push to a customer).
 */

export interface ReceivedPush {
  id: string;
  title?: string;
  body: string;
  /** What the sender put in the notification's data; foreign, so unknown. */
  data: unknown;
}

/** Who shows a notification that arrives while the app is open: the app itself, or the system. */
export type ForegroundDisplay = 'app' | 'system';

export interface PushHandlers {
  /**
   * A notification arrived while the app is in the foreground: 'app' when the app shows it itself
   * (the system's is then kept back), 'system' to let it show as a system notification.
   */
  received(push: ReceivedPush): ForegroundDisplay;
  /** The user opened a notification. */
  opened(push: ReceivedPush): void;
}

export interface PushSettings {
  /** The app's id at the push service. */
  appId: string;
  /** The cloud project's sender number. */
  senderId: string;
}

export interface PushDevice {
  /** Starts the push service; only the first call of a run counts. Failures are logged, never thrown. */
  initialize(settings: PushSettings, handlers: PushHandlers): void;
  /** This device's player id at the push service, or undefined (none yet, not started, no push here). Never rejects. */
  playerId(): Promise<string | undefined>;
  /**
   * Calls `listener` with each new player id the push service gives this device once started: a
   * fresh install has none when it starts and gets one later. A listener that throws is logged.
   */
  onPlayerId(listener: (playerId: string) => void): void;
}

/** One notification, in the members of the push service's "create notification" call. */
export interface PushNotification {
  /** At least one player id; a notification for nobody is refused before sending. */
  include_player_ids: string[];
  /** Language code to text. */
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: Record<string, unknown>;
}

export interface PushAnswer {
  status: number;
  /** The answer's JSON, or its text when it is not JSON. */
  body: unknown;
}

/** The push endpoint answered with a status outside 2xx. */
export class PushRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`push refused with status ${status}`);
    this.name = 'PushRefusedError';
  }
}

export interface PushSender {
  /**
   * Posts the notification. Resolves with a 2xx answer; rejects with PushRefusedError for any other
   * status, and with the failure when no answer arrives or the notification is not JSON.
   */
  send(notification: PushNotification): Promise<PushAnswer>;
}

/** A notification for nobody, or for an id that is not a text, is a caller's fault: refused unsent. */
export function checkRecipients(notification: PushNotification): void {
  const ids: unknown[] = notification.include_player_ids;
  if (ids.length === 0 || !ids.every((id) => typeof id === 'string' && id !== '')) {
    throw new Error('a push needs at least one player id, each a non-empty text');
  }
}
