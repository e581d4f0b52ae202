import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays';

export class IonicOverlays implements Overlays {
  async showLoading(message: string): Promise<LoadingHandle> {
    const loading = await loadingController.create({ message });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async showToast(options: ToastOptions): Promise<void> {
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
    });
    void toast.onDidDismiss().then(() => options.onDidDismiss?.());
    await toast.present();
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
}
