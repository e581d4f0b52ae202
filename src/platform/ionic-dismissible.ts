import { actionSheetController, alertController, modalController } from '@ionic/vue';
import type { Dismissible } from './back-button';
import { closeSideMenu } from './ionic-menu';
import { HOLDS_BACK_CLASS } from './ionic-overlays';

/** The overlays that cover the screen; a toast covers nothing. */
const COVERING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

type OverlayElement = Element & { overlayIndex?: unknown };

/**
 * Whether the top covering overlay is a loading overlay of a save or upload (one that holds
 * Back; a list's load does not). Ionic stacks overlays by the index
 * it gives each on creation; later in the document wins a tie. A loading counts from its
 * creation to its removal: hidden just before it is presented, it is already on its way up
 * (the request under it may be sent), and while it fades out the screen has not closed yet
 * (an upload's, after which the screen stays, stops holding as it is dismissed).
 * Other overlays count only while shown.
 */
export function savingOnTop(root: Pick<ParentNode, 'querySelectorAll'>): boolean {
  let top: OverlayElement | undefined;
  let topIndex = -Infinity;
  for (const overlay of Array.from(root.querySelectorAll<OverlayElement>(COVERING))) {
    const loading = overlay.tagName === 'ION-LOADING';
    if (!loading && overlay.classList.contains('overlay-hidden')) continue;
    const index = typeof overlay.overlayIndex === 'number' ? overlay.overlayIndex : 0;
    if (index >= topIndex) {
      top = overlay;
      topIndex = index;
    }
  }
  return top?.tagName === 'ION-LOADING' && top.classList.contains(HOLDS_BACK_CLASS);
}

export class IonicDismissible implements Dismissible {
  async blocksBack(): Promise<boolean> {
    return savingOnTop(document);
  }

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
  closeMenu(): Promise<boolean> {
    return closeSideMenu();
  }
}
