import type { ModalViews } from '../platform/ionic-overlays';

/** Every modal of the app, loaded on first use like the screens. */
export const MODALS: ModalViews = {
  UpdateOrderPage: () => import('../screens/orders/UpdateOrderPage.vue').then((m) => m.default),
};
