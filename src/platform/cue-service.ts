import { markRaw } from 'vue';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { LoadingHandle, LoadingOptions, Overlays, ToastHandle, ToastOptions } from './overlays';
import type { Translator } from './translation';

/** The least time a toast of two lines stays up. */
export const TWO_LINE_TOAST_MS = 4000;

/**
 * A screen's feedback: one loading overlay at a time, toasts and the error alert.
 * Each screen owns its own, so an overlay belongs to the screen that showed it.
 */
export class CueService {
  loadingShown = false;
  private loading: Promise<LoadingHandle | undefined> | undefined;

  constructor(
    private readonly overlays: Overlays,
    private readonly translate: Translator,
    private readonly log: Logger = consoleLogger,
  ) {
    // A screen's service, held by its reactive model: it has no state to render.
    markRaw(this);
  }

  /** An overlay still up is dismissed first, so none can be left on screen. */
  presentLoading(text: string, options: LoadingOptions = {}): void {
    this.dismissLoading();
    this.loadingShown = true;
    this.loading = this.overlays.showLoading(text, options).catch((error: unknown) => {
      this.log('loading', error);
      return undefined;
    });
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const pending = this.loading;
    this.loading = undefined;
    void pending?.then((handle) => handle?.dismiss()).catch((error: unknown) => this.log('loading', error));
  }

  /**
   * The handle may be used at once: a dismissal made while the toast is still being
   * created or presented takes effect as soon as it is up. A toast of two lines (what failed,
   * and why) stays long enough to read, or until it is tapped.
   */
  showToast(message: string, duration?: number, position?: ToastOptions['position']): ToastHandle {
    const asked = typeof duration === 'number' && duration !== 0 && !Number.isNaN(duration) ? duration : 2000;
    const twoLines = message.includes('\n');
    const options: ToastOptions = {
      message,
      duration: twoLines ? Math.max(asked, TWO_LINE_TOAST_MS) : asked,
      position: position ?? 'bottom',
      onDidDismiss: () => this.log('Dismissed toast'),
    };
    if (twoLines) options.dismissOnTap = true;
    const shown = this.overlays.showToast(options).catch((error: unknown) => {
      this.log('toast', error);
      return undefined;
    });
    return {
      dismiss: () =>
        shown.then((toast) => toast?.dismiss()).catch((error: unknown) => this.log('toast', error)),
    };
  }

  presentErrorAlert(message: string): void {
    this.translate
      .getMany(['error', 'dismiss'])
      .then((texts) =>
        this.overlays.showAlert({
          header: texts.error,
          subHeader: message,
          buttons: [{ text: texts.dismiss }],
        }),
      )
      .catch((error: unknown) => this.log('alert', error));
  }
}
