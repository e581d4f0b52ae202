/** Loading overlays, toasts and alerts, as models see them. */

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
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
}

export interface Overlays {
  /** Creates and shows a loading overlay. */
  showLoading(message: string): Promise<LoadingHandle>;
  showToast(options: ToastOptions): Promise<void>;
  showAlert(options: AlertOptions): Promise<void>;
}
