import { menuController } from '@ionic/vue';

/**
 * Resolves once a menu that is opening or closing (a swipe, a tap on the menu button) has come
 * to rest, at once when none is moving. Listening starts before the check, so an end in between
 * is not missed.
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

/**
 * Closes the side menu; resolves whether one was open. Ionic ignores a close asked for while a
 * menu slides, so a menu still opening is let come to rest first and then closed: a tap on an
 * entry or Back during the slide would otherwise leave it open over the next screen. A slide
 * started again in between (a swipe) is waited out the same way.
 */
export async function closeSideMenu(): Promise<boolean> {
  for (;;) {
    await menuAtRest();
    if (!(await menuController.isOpen())) return false;
    if (await menuController.close()) return true;
    // Refused for another reason than a slide (the menu was switched off, which shuts it).
    if (!(await menuController.isAnimating())) return false;
  }
}
