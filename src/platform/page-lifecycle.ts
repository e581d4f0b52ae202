import { inject, onBeforeUnmount } from 'vue';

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
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

export const PAGE_LIFECYCLE_KEY = Symbol('page-lifecycle');

/** A screen's model steps bound to its page: did-enter → entry, will-leave → leaving. */
export function usePageLifecycle(steps: { entry?: () => void; leaving?: () => void }): void {
  const lifecycle = inject<PageLifecycle | undefined>(PAGE_LIFECYCLE_KEY, undefined);
  if (!lifecycle) return;
  const off: Array<() => void> = [];
  if (steps.entry) off.push(lifecycle.on('ionViewDidEnter', steps.entry));
  if (steps.leaving) off.push(lifecycle.on('ionViewWillLeave', steps.leaving));
  onBeforeUnmount(() => off.forEach((remove) => remove()));
}
