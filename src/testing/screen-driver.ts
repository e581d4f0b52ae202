/**
 * Drives a screen model in node as `useScreen` does in the app: the model is built with a kit of
 * its own from the test's services, and `enter`, `leave` and `unmount` run the same steps as the
 * page's navigation events and unmounting (the visit's and then the model's).
 */
import { ownClient, ScreenRun, screenKit } from '../screen_kit/screen-kit';
import type { ScreenKit, ScreenModel, ShopFactory } from '../screen_kit/screen-kit';
import type { Services } from '../screen_kit/services';
import type { ClientService } from '../store_client/client-service';

const runs = new WeakMap<object, ScreenRun<ScreenModel, unknown>>();

/**
 * The model `build` makes with a kit (its store client from `shop`); not yet created, so a test
 * may set the scene before calling `create()`. Whatever `build` returns (a reactive proxy, say)
 * is what the steps below are called on.
 */
export function screenOf<M extends ScreenModel, C = ClientService>(
  services: Services,
  build: (kit: ScreenKit<C>) => M,
  shop: ShopFactory<C> = ownClient as unknown as ShopFactory<C>,
): M {
  const kit = screenKit(services, shop);
  const model = build(kit);
  runs.set(model, new ScreenRun(kit, model) as ScreenRun<ScreenModel, unknown>);
  return model;
}

function runOf(model: object): ScreenRun<ScreenModel, unknown> {
  const run = runs.get(model);
  if (!run) throw new Error('not a model built by screenOf');
  return run;
}

/** The page's did-enter: the visit begins, then the model enters. */
export function enter(model: object): void {
  runOf(model).enter();
}

/** The page's will-leave: the visit ends, then the model leaves. */
export function leave(model: object): void {
  runOf(model).leave();
}

/** Unmounting: a visit still on is left, then the visit and the model end. */
export function unmount(model: object): void {
  runOf(model).destroy();
}
