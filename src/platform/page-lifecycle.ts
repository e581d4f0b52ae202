/**
 * Keeps handlers per page event for one page: `on` registers one and returns its removal, `emit`
 * runs those registered.
 */
export type PageEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
export const PAGE_EVENTS: readonly PageEvent[] = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
];

/** The navigation's page events for one mounted page. */
export class PageLifecycle {
  private readonly handlers = new Map<PageEvent, Set<() => void>>();

  on(event: PageEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: PageEvent): void {
    // Runs over a copy, so a handler that removes itself or adds another does not change the round
    // under way.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

export const PAGE_LIFECYCLE_KEY = Symbol('page-lifecycle');
