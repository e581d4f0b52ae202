/** Loading overlays, toasts, alerts and modals, as models see them. */

export interface LoadingOptions {
  /**
   * A save or upload is under way: Back waits for it as taps do, since popping the screen
   * would drop the answer and put the record back. A plain load leaves Back free.
   */
  holdsBack?: boolean;
  /**
   * With `holdsBack`: the screen stays once the answer is in (an upload), so Back is free from
   * the overlay's dismissal on, not only once it has faded out. A save's screen closes itself at
   * its answer: a Back during that fade would act on the screen under it.
   */
  screenStays?: boolean;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Ends a toast before its time is up; a toast already gone is left alone. */
export interface ToastHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
  /** A tap on it ends it early (a toast long enough to read is not in the way until then). */
  dismissOnTap?: boolean;
  onDidDismiss?: () => void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Once the alert has gone, by a button or otherwise (the back button, the backdrop). */
  onDidDismiss?: () => void;
}

/** The modals of the app, by name; the shell's registry maps each to its view. */
export type ModalName = 'UpdateOrderPage';

export type ModalParams = Record<string, unknown>;

/**
 * Handed to a modal's view as its `modal` prop, beside the params: the view's model
 * closes the modal with a result through it, without knowing the toolkit.
 */
export interface ModalControl<R = unknown> {
  dismiss(result?: R): Promise<void>;
}

export interface ModalOptions {
  /** Shown as a sheet from the bottom, resting at these fractions of the screen's height. */
  sheet?: { breakpoints: number[]; initialBreakpoint: number };
  /** Classes on the modal element, for styling its frame. */
  cssClass?: string;
}

export interface Overlays {
  /** Creates a loading overlay and shows it; resolves with its handle once it is on its way up. */
  showLoading(message: string, options?: LoadingOptions): Promise<LoadingHandle>;
  /** Shows a toast; resolves once it is on its way up, with the handle that ends it at once. */
  showToast(options: ToastOptions): Promise<ToastHandle>;
  /** Whether a toast of any screen is on its way up or on screen. */
  toastShown(): boolean;
  showAlert(options: AlertOptions): Promise<void>;
  /**
   * Opens the named modal with `params` as its view's props. Resolves when it has closed:
   * with the result its view handed to `modal.dismiss`, or undefined when it was closed any
   * other way (the back button, the backdrop, a swipe).
   */
  showModal<R>(name: ModalName, params: ModalParams, options?: ModalOptions): Promise<R | undefined>;
}
