import { inject, onBeforeUnmount, onMounted, provide, reactive } from 'vue';
import { PAGE_LIFECYCLE_KEY } from '../platform/page-lifecycle';
import type { PageLifecycle } from '../platform/page-lifecycle';
import type { ClientService } from '../store_client/client-service';
import { ownClient, ScreenRun, screenKit } from './screen-kit';
import type { ScreenKit, ScreenModel, ShopFactory } from './screen-kit';
import type { Services } from './services';
import { useServices } from './services';

const SCREEN_RUN_KEY = Symbol('screen-run');
/** Each screen's run by its model, for the parts its own view builds. */
const runs = new WeakMap<object, ScreenRun<ScreenModel, unknown>>();

/**
 * A view's model: built from the container with a kit of its own (the store client from `shop`),
 * made reactive, created once, its entry and leaving bound to the page's navigation events and
 * its destroy step to unmounting. A view outside the navigation stack (a modal) enters when
 * mounted and leaves when unmounted.
 */
export function useScreen<M extends ScreenModel, C = ClientService>(
  build: (services: Services, kit: ScreenKit<C>) => M,
  shop: ShopFactory<C> = ownClient as unknown as ShopFactory<C>,
): M {
  const services = useServices();
  const kit = screenKit(services, shop);
  const model = reactive(build(services, kit)) as M;
  const run = new ScreenRun(kit, model);
  runs.set(model, run as ScreenRun<ScreenModel, unknown>);
  provide(SCREEN_RUN_KEY, run);
  model.create();
  const lifecycle = inject<PageLifecycle | undefined>(PAGE_LIFECYCLE_KEY, undefined);
  const enter = () => run.enter();
  const leave = () => {
    if (run.visiting) run.leave();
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
    run.destroy();
  });
  return model;
}

/**
 * A model that lives inside a screen (a panel of it): built with the screen's own kit, so its
 * requests belong to the screen's visit, and entered, left and destroyed with the screen. The
 * screen is the one given, when the part sits in that screen's own view, else the view's
 * enclosing screen.
 */
export function usePart<M extends ScreenModel, C = ClientService>(
  build: (services: Services, kit: ScreenKit<C>) => M,
  screen?: ScreenModel,
): M {
  const run = (screen ? runs.get(screen) : inject<ScreenRun<ScreenModel, unknown>>(SCREEN_RUN_KEY)) as
    ScreenRun<ScreenModel, C> | undefined;
  if (!run) throw new Error('a part outside any screen');
  const part = reactive(build(useServices(), run.kit)) as M;
  run.add(part);
  part.create();
  onBeforeUnmount(() => run.remove(part));
  return part;
}
