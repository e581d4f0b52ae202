import type { ListControl } from '../platform/list-controls';

/** A refresher or end-of-list control that has started a load and records its releases. */
export class FakeListControl implements ListControl {
  busy = true;
  completions = 0;

  complete(): void {
    this.completions++;
    this.busy = false;
  }
}
