import type { Device } from './device';
import type { Navigation } from './navigation';

/** The parts of the screen toolkit that the back button may close. */
export interface Dismissible {
  /** Closes the top alert, modal or other dismissible overlay; false when none is open. */
  closeTopOverlay(): Promise<boolean>;
  /** Closes an open side menu; false when none is open. */
  closeMenu(): Promise<boolean>;
}

/** What a press of the back button did. */
export type BackOutcome = 'overlay' | 'menu' | 'pop' | 'exit';

/** Android's back button: an overlay, then the menu, then a pushed screen, else leave the app. */
export async function handleBackButton(
  ui: Dismissible,
  navigation: Navigation,
  device: Device,
): Promise<BackOutcome> {
  if (await ui.closeTopOverlay()) return 'overlay';
  if (await ui.closeMenu()) return 'menu';
  if (navigation.canGoBack()) {
    await navigation.pop();
    return 'pop';
  }
  device.exitApp();
  return 'exit';
}
