import { inject, onBeforeUnmount, onMounted, reactive } from 'vue';
import { PAGE_LIFECYCLE_KEY } from '../platform/page-lifecycle';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { Services } from './services';
import { useServices } from './services';

/** A screen model's steps: creation, then each entry and leaving, then the end of its life. */
export interface ScreenModel {
  create(): void;
  entry?(): void;
  leaving?(): void;
  destroy?(): void;
}

/**
 * A view's model: built from the container, made reactive, created once, its entry and
 * leaving bound to the page's navigation events and its destroy step to unmounting. A view
 * outside the navigation stack (a modal) enters when mounted and leaves when unmounted.
 */
export function useScreen<M extends ScreenModel>(build: (services: Services) => M): M {
  const model = reactive(build(useServices())) as M;
  model.create();
  const lifecycle = inject<PageLifecycle | undefined>(PAGE_LIFECYCLE_KEY, undefined);
  let visiting = false;
  const enter = () => {
    visiting = true;
    model.entry?.();
  };
  const leave = () => {
    if (!visiting) return;
    visiting = false;
    model.leaving?.();
  };
  const off: Array<() => void> = [];
  if (lifecycle) {
    off.push(lifecycle.on('ionViewDidEnter', enter));
    off.push(lifecycle.on('ionViewWillLeave', leave));
  } else {
    onMounted(enter);
  }
  onBeforeUnmount(() => {
    off.forEach((remove) => remove());
    // A page taken away without a will-leave still ends its visit.
    leave();
    model.destroy?.();
  });
  return model;
}
