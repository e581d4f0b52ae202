import type { Visit } from '../platform/visit';
import type { Services } from './services';

type Needs = Pick<Services, 'translation' | 'overlays' | 'navigation' | 'backGuard' | 'log'>;

/**
 * Back over what the admin typed and has not saved: while `changed` says so, the admin's Back
 * (the title bar's control, Android's or the browser's) keeps the screen and asks whether to
 * discard it ("Discard" closes the screen, "Keep editing" stays); otherwise Back closes it at
 * once. Set for the screen's visit.
 */
export function askBeforeBack(services: Needs, visit: Visit, changed: () => boolean): void {
  let asking = false;
  const ask = (): void => {
    asking = true;
    const { translation, overlays, navigation, log } = services;
    visit.lookup(translation.getMany(['discard_changes', 'keep_editing', 'discard']), (texts) => {
      overlays
        .showAlert({
          header: texts.discard_changes,
          buttons: [
            { text: texts.keep_editing, role: 'cancel' },
            {
              text: texts.discard,
              handler: () => void navigation.pop().catch((error: unknown) => log('navigation', error)),
            },
          ],
          onDidDismiss: () => (asking = false),
        })
        .catch((error: unknown) => {
          asking = false;
          log('alert', error);
        });
    });
  };
  visit.untilLeaving(
    services.backGuard.set(() => {
      if (!changed()) return false;
      // A second press while the question is on its way puts it once.
      if (!asking) ask();
      return true;
    }),
  );
}
