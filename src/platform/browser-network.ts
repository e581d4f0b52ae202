/*
 * Feeds the browser's connectivity signals into a `NetworkState`, which holds the current value
 * and serves both reads and subscriptions.
 */
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Network } from './network';
import { NetworkState } from './network-state';

/** The browser's word on the network: `navigator.onLine` and the window's online/offline events. */
export class BrowserNetwork implements Network {
  private readonly state: NetworkState;

  constructor(log: Logger = consoleLogger, target: Window = window) {
    // Only an explicit false starts offline; an undefined `onLine` counts as online.
    this.state = new NetworkState(target.navigator.onLine !== false, log);
    // These listeners are not removed, so the target window keeps them for its lifetime.
    target.addEventListener('online', () => this.state.set(true));
    target.addEventListener('offline', () => this.state.set(false));
  }

  get online(): boolean {
    return this.state.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.state.onChange(listener);
  }
}
