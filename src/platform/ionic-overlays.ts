import { alertController, loadingController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import { presentModal } from './ionic-modal';
import { enterOverTitleBar, leaveOverTitleBar, titleBarSpan } from './title-bar-toast';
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

/** Marks a toast that taps go through. */
export const PASSES_TAPS_CLASS = 'passes-taps';

/** Marks a loading overlay under which Back does nothing. */
export const HOLDS_BACK_CLASS = 'holds-back';

/** Every modal of the app by name, each view loaded on first use. */
export type ModalViews = Record<ModalName, () => Promise<Component>>;

export class IonicOverlays implements Overlays {
  /** Toasts created and not yet gone. */
  private toasts = 0;

  /** The shell hands over its modal registry. */
  constructor(private readonly modals: ModalViews) {}

  toastShown(): boolean {
    return this.toasts > 0;
  }

  async showLoading(message: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    const loading = await loadingController.create({
      message,
      cssClass: options.holdsBack ? HOLDS_BACK_CLASS : undefined,
    });
    // Handed out once presenting has begun, not once it has ended: an answer that comes while
    // the overlay still slides in ends its hold on Back at once. A failed present shows at dismissal.
    const presented = loading.present();
    presented.catch(() => undefined);
    return {
      dismiss: async () => {
        if (options.screenStays) loading.classList.remove(HOLDS_BACK_CLASS);
        await presented;
        await loading.dismiss();
      },
    };
  }

  async showToast(options: ToastOptions): Promise<ToastHandle> {
    // Counted from the call on: a screen made root right after it already sees it.
    this.toasts++;
    let counted = true;
    const gone = () => {
      if (counted) this.toasts--;
      counted = false;
    };
    // Over the title bar wherever a screen has one, whatever the position asked: elsewhere a
    // toast lies over the rows being read or the controls about to be tapped.
    const span = titleBarSpan();
    let toast: HTMLIonToastElement;
    try {
      toast = await toastController.create({
        message: options.message,
        duration: options.duration,
        position: span ? 'top' : options.position,
        enterAnimation: span ? enterOverTitleBar(span) : undefined,
        leaveAnimation: span ? leaveOverTitleBar : undefined,
        // Taps and pulls go through a toast to what lies under it, unless a tap is what ends it.
        cssClass: options.dismissOnTap ? undefined : PASSES_TAPS_CLASS,
      });
    } catch (error) {
      gone();
      throw error;
    }
    void toast.onDidDismiss().then(() => {
      gone();
      options.onDidDismiss?.();
    });
    if (options.dismissOnTap) toast.addEventListener('click', () => void toast.dismiss());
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
    const { onDidDismiss } = options;
    if (onDidDismiss) void alert.onDidDismiss().then(() => onDidDismiss());
    await alert.present();
  }

  async showModal<R>(name: ModalName, params: ModalParams, options?: ModalOptions): Promise<R | undefined> {
    const load = this.modals[name];
    if (!load) throw new Error(`no view for the modal ${name}`);
    return presentModal<R>(await load(), params, options);
  }
}
