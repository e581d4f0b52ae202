import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Network } from '../platform/network';
import { NetworkState } from '../platform/network-state';

/** The network state as the test sets it; listeners hear of a change at once, inside `setOnline`. */
export class FakeNetwork implements Network {
  private readonly state: NetworkState;

  constructor(online = true, log: Logger = consoleLogger) {
    this.state = new NetworkState(online, log);
  }

  get online(): boolean {
    return this.state.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.state.onChange(listener);
  }

  /** Tells the listeners only when the state really changes, as the platform does. */
  setOnline(online: boolean): void {
    this.state.set(online);
  }

  /** Listeners not yet stopped. */
  get listenerCount(): number {
    return this.state.listenerCount;
  }
}
