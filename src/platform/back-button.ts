import type { BackGuard } from './back-guard';
import type { Device } from './device';
import type { Navigation } from './navigation';

/** The parts of the screen toolkit that the back button may close, or that hold it. */
export interface Dismissible {
  /**
   * Whether a save's or upload's loading overlay is on top: Back waits for it
   * as taps do. Popping the screen then would drop the answer and put the record back.
   */
  blocksBack(): Promise<boolean>;
  /** Closes the top alert, modal or other dismissible overlay; false when none is open. */
  closeTopOverlay(): Promise<boolean>;
  /** Closes an open side menu; false when none is open. */
  closeMenu(): Promise<boolean>;
}

/** What a press of the back button did; 'blocked' did nothing at all, 'guarded' left the screen to ask. */
export type BackOutcome = 'blocked' | 'overlay' | 'menu' | 'guarded' | 'pop' | 'exit';

/**
 * Android's back button: nothing under a save's loading overlay; else an overlay, then the menu, then
 * a pushed screen (unless it asks first), else leave the app.
 */
export async function handleBackButton(
  ui: Dismissible,
  navigation: Navigation,
  device: Device,
  guard?: Pick<BackGuard, 'keeps'>,
): Promise<BackOutcome> {
  if (await ui.blocksBack()) return 'blocked';
  if (await ui.closeTopOverlay()) return 'overlay';
  if (await ui.closeMenu()) return 'menu';
  // The menu may have been waited for while it came to rest: a save begun meanwhile holds Back.
  if (await ui.blocksBack()) return 'blocked';
  if (navigation.canGoBack()) {
    if (guard?.keeps()) return 'guarded';
    await navigation.pop();
    return 'pop';
  }
  device.exitApp();
  return 'exit';
}
