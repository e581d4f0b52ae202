import { alertController, loadingController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import { presentModal } from './ionic-modal';
import type {
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  ModalName,
  ModalOptions,
  ModalParams,
  Overlays,
  ToastHandle,
  ToastOptions,
} from './overlays';

/** Marks a loading overlay under which Back does nothing. */
export const HOLDS_BACK_CLASS = 'holds-back';

/** Every modal of the app by name, each view loaded on first use. */
export type ModalViews = Record<ModalName, () => Promise<Component>>;

export class IonicOverlays implements Overlays {
  /** The shell hands over its modal registry. */
  constructor(private readonly modals: ModalViews) {}

  async showLoading(message: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    const loading = await loadingController.create({
      message,
      cssClass: options.holdsBack ? HOLDS_BACK_CLASS : undefined,
    });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async showToast(options: ToastOptions): Promise<ToastHandle> {
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    void toast.onDidDismiss().then(() => options.onDidDismiss?.());
    // Handed out once presenting has begun: Ionic ignores a dismiss made before present().
    const presented = toast.present();
    return {
      dismiss: async () => {
        // Gone the moment it is asked: a toast of a screen being left would otherwise go on
        // sliding in, then fade, over the next screen's controls (Ionic ends its entrance first).
        toast.style.visibility = 'hidden';
        toast.animated = false;
        await presented;
        await toast.dismiss();
      },
    };
  }

  async showAlert(options: AlertOptions): Promise<void> {
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler,
      })),
    });
    await alert.present();
  }

  async showModal<R>(name: ModalName, params: ModalParams, options?: ModalOptions): Promise<R | undefined> {
    const load = this.modals[name];
    if (!load) throw new Error(`no view for the modal ${name}`);
    return presentModal<R>(await load(), params, options);
  }
}
