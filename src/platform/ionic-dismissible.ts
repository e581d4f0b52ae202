import { actionSheetController, alertController, menuController, modalController } from '@ionic/vue';
import type { Dismissible } from './back-button';

export class IonicDismissible implements Dismissible {
  async closeTopOverlay(): Promise<boolean> {
    for (const controller of [alertController, actionSheetController, modalController]) {
      const top = await controller.getTop();
      if (top) {
        await top.dismiss(undefined, 'cancel');
        return true;
      }
    }
    return false;
  }

  async closeMenu(): Promise<boolean> {
    if (!(await menuController.isOpen())) return false;
    await menuController.close();
    return true;
  }
}
