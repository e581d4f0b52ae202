import type { Logger } from '../foundation/logger';

/** What closing needs of Ionic's menu controller. */
export interface MenuControl {
  getMenus(): Promise<{ close(): Promise<boolean> }[]>;
  isAnimating(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/** Ionic raises one of these on a menu when its slide (open or shut, or a swipe) has ended. */
const SLIDE_ENDS = ['ionDidOpen', 'ionDidClose'] as const;
/** A close that finds the menus still open and nothing sliding gives up after this many tries. */
const TRIES = 5;

/** The next end of a slide; `stop` forgets it. */
function nextSlideEnd(events: EventTarget): { ended: Promise<void>; stop: () => void } {
  let stop = () => {};
  const ended = new Promise<void>((resolve) => {
    const done = () => {
      stop();
      resolve();
    };
    stop = () => SLIDE_ENDS.forEach((name) => events.removeEventListener(name, done));
    SLIDE_ENDS.forEach((name) => events.addEventListener(name, done));
  });
  return { ended, stop };
}

/**
 * Closes every menu, and resolves once they are shut. Ionic ignores a close while any menu is
 * still sliding (a tap on an entry during the opening slide, on a slow phone), so a close then
 * waits for the slide to end and closes after it.
 */
export async function closeMenus(control: MenuControl, events: EventTarget, log: Logger): Promise<void> {
  for (let tries = 0; tries < TRIES; tries++) {
    // Listening before asking: a slide that ends in between is not missed.
    const slide = nextSlideEnd(events);
    if (await control.isAnimating()) {
      await slide.ended;
      continue;
    }
    slide.stop();
    await Promise.all((await control.getMenus()).map((menu) => menu.close()));
    if (!(await control.isOpen())) return;
  }
  log('menu', 'a menu stayed open');
}
