import { actionSheetController, alertController, menuController, modalController } from '@ionic/vue';
import type { Dismissible } from './back-button';

/**
 * Resolves once a menu that is opening or closing (a swipe just made) has come to rest, at once
 * when none is moving. Listening starts before the check, so an end in between is not missed.
 */
async function menuAtRest(): Promise<void> {
  const ends = ['ionDidOpen', 'ionDidClose'];
  let rest: () => void = () => undefined;
  const rested = new Promise<void>((resolve) => (rest = resolve));
  for (const end of ends) document.addEventListener(end, rest);
  try {
    if (await menuController.isAnimating()) await rested;
  } finally {
    for (const end of ends) document.removeEventListener(end, rest);
  }
}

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

  /** A menu still opening counts as open: Back would otherwise close the screen behind it. */
  async closeMenu(): Promise<boolean> {
    await menuAtRest();
    if (!(await menuController.isOpen())) return false;
    await menuController.close();
    return true;
  }
}
