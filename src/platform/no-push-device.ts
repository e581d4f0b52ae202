import type { PushDevice } from './push';

/** A plain browser has no push client: nothing starts and there is never a player id. */
export class NoPushDevice implements PushDevice {
  initialize(): void {}

  async playerId(): Promise<string | undefined> {
    return undefined;
  }

  onPlayerId(): void {}
}
