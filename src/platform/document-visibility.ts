import type { Logger } from '../foundation/logger';
import { NetworkState } from './network-state';
import type { Visibility } from './visibility';

/** The document's visibility, from its `visibilitychange` event. */
export class DocumentVisibility implements Visibility {
  // The same told-on-change state as the network's: only a real change is told.
  private readonly state: NetworkState;

  constructor(log: Logger, doc: Document = document) {
    this.state = new NetworkState(doc.visibilityState === 'visible', log);
    doc.addEventListener('visibilitychange', () => this.state.set(doc.visibilityState === 'visible'));
  }

  get visible(): boolean {
    return this.state.online;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    return this.state.onChange(listener);
  }
}
