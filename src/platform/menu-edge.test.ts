/*
 * Checks both sides of the strip's inner edge: from the left 50 is inside and 51 outside, from the
 * right 390 - 50 = 340 is inside and 339 outside.
 */
import { describe, expect, it } from 'vitest';
import { inMenuEdge } from './menu-edge';

describe('inMenuEdge', () => {
  it.each([
    [0, false, true],
    [50, false, true],
    [51, false, false],
    [389, false, false],
    [389, true, true],
    [340, true, true],
    [339, true, false],
    [0, true, false],
  ])('a press at x=%i on a 390 px screen (right to left: %s) is in the strip: %s', (x, rtl, inside) => {
    expect(inMenuEdge(x, 390, rtl)).toBe(inside);
  });
});
