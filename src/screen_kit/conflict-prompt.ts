import type { Overlays } from '../platform/overlays';
import type { TranslationService } from '../platform/translation';
import type { Conflict, Decision } from '../store_client/write-rules';

const TEXT_KEYS = ['conflict_title', 'conflict_yours', 'conflict_shop', 'keep_mine', 'take_shop'] as const;

/** How one conflicting field reads to the admin: its label and both values as plain text. */
export interface ConflictView {
  label: string;
  mine: string;
  shop: string;
}

/**
 * Shows the admin each field that the shop changed since they saw it, with both values, and
 * asks which to keep. Undefined when the admin closed a question without choosing: nothing is
 * decided, so nothing may be written.
 */
export async function askConflicts(
  needs: { overlays: Overlays; translation: TranslationService },
  conflicts: readonly Conflict[],
  view: (conflict: Conflict) => ConflictView,
): Promise<Map<string, Decision> | undefined> {
  const texts = await needs.translation.getMany(TEXT_KEYS);
  const decisions = new Map<string, Decision>();
  for (const conflict of conflicts) {
    const shown = view(conflict);
    const decision = await new Promise<Decision | undefined>((resolve) => {
      let chosen: Decision | undefined;
      needs.overlays
        .showAlert({
          header: texts.conflict_title,
          subHeader: shown.label,
          // Plain text: the shop's values are never read as markup here.
          message: `${texts.conflict_yours}: ${shown.mine} · ${texts.conflict_shop}: ${shown.shop}`,
          buttons: [
            { text: texts.keep_mine, handler: () => void (chosen = 'mine') },
            { text: texts.take_shop, handler: () => void (chosen = 'shop') },
          ],
          onDidDismiss: () => resolve(chosen),
        })
        .catch(() => resolve(undefined));
    });
    if (decision === undefined) return undefined;
    decisions.set(conflict.field, decision);
  }
  return decisions;
}
