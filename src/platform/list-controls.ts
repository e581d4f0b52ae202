import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

/** A pull-to-refresh or end-of-list control, as models see it: told when its load has ended. */
export interface ListControl {
  /** Releases the control; one that is not busy ignores it. */
  complete(): void;
}

/**
 * The control behind an `ionRefresh` or `ionInfinite` event, for a view to hand to its model:
 * `@ion-refresh="page.doRefresh(listControl($event))"`.
 */
export function listControl(event: Event, log: Logger = consoleLogger): ListControl {
  // ion-refresher and ion-infinite-scroll both end their busy state with complete().
  const element = event.target as unknown as { complete(): Promise<void> };
  return {
    complete: () => {
      element.complete().catch((error: unknown) => log('listcontrol', error));
    },
  };
}
