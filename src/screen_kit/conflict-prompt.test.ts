/*
 * Plays the admin's side of the conflict questions through fake overlays: wait for an alert,
 * answer it by its button text, then look at the result. Choices come back as a map from field to
 * "mine" or "shop".
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, memoryTranslation } from '../testing/fakes';
import { askConflicts } from './conflict-prompt';

const translation = () =>
  memoryTranslation({
    en: {
      conflict_title: 'Changed',
      conflict_yours: 'Yours',
      conflict_shop: 'Shop',
      keep_mine: 'Mine',
      take_shop: 'Theirs',
    },
  });

async function until(check: () => boolean): Promise<void> {
  // Gives pending promises up to 50 turns and then returns without an error, so a missing alert
  // shows up in the assertion that follows rather than as a hang.
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
}

describe('asking the admin about changes made on the shop meanwhile', () => {
  it('asks each field in turn with both values, and hands back the choices', async () => {
    const overlays = new FakeOverlays();
    const tr = translation();
    await tr.use('en');
    const conflicts = [
      { field: 'price', mine: '5', shop: '7' },
      { field: 'name', mine: 'A', shop: 'B' },
    ];
    const asked = askConflicts({ overlays, translation: tr }, conflicts, (c) => ({
      label: c.field,
      mine: String(c.mine),
      shop: String(c.shop),
    }));
    await until(() => overlays.alerts.length === 1);
    expect(overlays.alerts[0]).toMatchObject({ subHeader: 'price', message: 'Yours: 5 · Shop: 7' });
    overlays.answerAlert('Mine');
    // The second alert appears only after the first is answered; until then the list held just
    // one.
    await until(() => overlays.alerts.length === 2);
    overlays.answerAlert('Theirs');
    expect(await asked).toEqual(
      new Map([
        ['price', 'mine'],
        ['name', 'shop'],
      ]),
    );
  });

  it('decides nothing when a question is closed without a choice', async () => {
    const overlays = new FakeOverlays();
    const tr = translation();
    await tr.use('en');
    const asked = askConflicts(
      { overlays, translation: tr },
      [{ field: 'status', mine: 'a', shop: 'b' }],
      (c) => ({
        label: c.field,
        mine: 'a',
        shop: 'b',
      }),
    );
    await until(() => overlays.alerts.length === 1);
    // No button text means the alert was closed without a choice. The result is then undefined
    // rather than an empty map, so a caller can tell "not decided" from a set of choices.
    overlays.answerAlert();
    expect(await asked).toBeUndefined();
  });
});
