import { consoleLogger } from '../foundation/logger';
import { NetworkState } from '../platform/network-state';
import type { Visibility } from '../platform/visibility';

/** The app's visibility as the test sets it; listeners hear of a real change at once. */
export class FakeVisibility implements Visibility {
  private readonly state = new NetworkState(true, consoleLogger);

  get visible(): boolean {
    return this.state.online;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    return this.state.onChange(listener);
  }

  setVisible(visible: boolean): void {
    this.state.set(visible);
  }
}
