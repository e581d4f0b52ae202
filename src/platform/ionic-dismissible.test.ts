/*
 * Checks `savingOnTop` against a table of overlay stacks, without a real DOM. A row gives a label,
 * the overlays in document order and whether Back is held; `documentWith` turns the overlays into
 * a plain object that answers `querySelectorAll`, and the one test body compares the result.
 */
import { describe, expect, it } from 'vitest';
import { savingOnTop } from './ionic-dismissible';
import { HOLDS_BACK_CLASS } from './ionic-overlays';

/**
 * Overlay elements as Ionic leaves them in the document: tag, stacking index, hidden or shown.
 * A loading is a save's unless marked 'plain' (a list's load).
 */
type Shown = [tag: string, overlayIndex: number | undefined, mark?: 'hidden' | 'plain'];

function documentWith(overlays: Shown[]) {
  const elements = overlays.map(([tag, overlayIndex, mark]) => {
    const classes = new Set<string>();
    if (mark === 'hidden') classes.add('overlay-hidden');
    // A hidden loading gets this class as well: `['ion-loading', 1, 'hidden']` carries both
    // classes and still holds Back, because hiding does not stop a loading from counting.
    if (tag === 'ion-loading' && mark !== 'plain') classes.add(HOLDS_BACK_CLASS);
    // Tag names are in upper case, as an HTML document reports them and as `savingOnTop` compares
    // them.
    return {
      tagName: tag.toUpperCase(),
      overlayIndex,
      classList: { contains: (name: string) => classes.has(name) },
    };
  });
  // The selector is ignored, so rows may list only tags the real query would match: a toast listed
  // here would count as covering.
  return { querySelectorAll: () => elements } as unknown as Pick<ParentNode, 'querySelectorAll'>;
}

describe("a save's loading overlay on top holds Back", () => {
  it.each<[string, Shown[], boolean]>([
    ['no overlay', [], false],
    ['a loading overlay shown', [['ion-loading', 1]], true],
    ["a list's loading overlay: Back stays free", [['ion-loading', 1, 'plain']], false],
    [
      'a loading overlay created, not yet presented (its request may be out)',
      [['ion-loading', 1, 'hidden']],
      true,
    ],
    [
      'a loading overlay over the picker',
      [
        ['ion-modal', 1],
        ['ion-loading', 2],
      ],
      true,
    ],
    [
      'an error alert over a loading overlay still fading out',
      [
        ['ion-loading', 1],
        ['ion-alert', 2],
      ],
      false,
    ],
    [
      'a hidden alert left over a loading overlay',
      [
        ['ion-loading', 1],
        ['ion-alert', 2, 'hidden'],
      ],
      true,
    ],
    ['only the picker', [['ion-modal', 1]], false],
    [
      'stacked by index, not by place in the document',
      [
        ['ion-loading', 5],
        ['ion-modal', 3],
      ],
      true,
    ],
    [
      'an element without an index comes under indexed ones',
      [
        ['ion-loading', 2],
        ['ion-popover', undefined],
      ],
      true,
    ],
  ])('%s', (_label, overlays, held) => {
    expect(savingOnTop(documentWith(overlays))).toBe(held);
  });
});
