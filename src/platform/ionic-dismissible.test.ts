import { describe, expect, it } from 'vitest';
import { loadingOnTop } from './ionic-dismissible';

/** Overlay elements as Ionic leaves them in the document: tag, stacking index, hidden or shown. */
type Shown = [tag: string, overlayIndex: number | undefined, hidden?: 'hidden'];

function documentWith(overlays: Shown[]) {
  const elements = overlays.map(([tag, overlayIndex, hidden]) => ({
    tagName: tag.toUpperCase(),
    overlayIndex,
    classList: { contains: (name: string) => name === 'overlay-hidden' && hidden === 'hidden' },
  }));
  return { querySelectorAll: () => elements } as unknown as Pick<ParentNode, 'querySelectorAll'>;
}

describe('a loading overlay on top holds Back', () => {
  it.each<[string, Shown[], boolean]>([
    ['no overlay', [], false],
    ['a loading overlay shown', [['ion-loading', 1]], true],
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
    expect(loadingOnTop(documentWith(overlays))).toBe(held);
  });
});
