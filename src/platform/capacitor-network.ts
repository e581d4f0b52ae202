import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Network } from './network';
import { NetworkState } from './network-state';

/**
 * The device's word on the network: Capacitor's network plugin. Until its first status
 * arrives (or if it never loads) the WebView's `navigator.onLine` stands in.
 */
export class CapacitorNetwork implements Network {
  private readonly state: NetworkState;
  /** Whether a change event came: a status asked for before it may be older. */
  private heardChange = false;

  constructor(private readonly log: Logger = consoleLogger) {
    this.state = new NetworkState(typeof navigator === 'undefined' || navigator.onLine !== false, log);
    this.start().catch((error: unknown) => this.log('network', error));
  }

  get online(): boolean {
    return this.state.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.state.onChange(listener);
  }

  private async start(): Promise<void> {
    const { Network } = await import('@capacitor/network');
    await Network.addListener('networkStatusChange', (status) => {
      this.heardChange = true;
      this.state.set(status.connected !== false);
    });
    const status = await Network.getStatus();
    if (!this.heardChange) this.state.set(status.connected !== false);
  }
}
