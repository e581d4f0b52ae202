/*
 * Draws a square RGB tile whose colours depend only on the name, so the same name gives the same
 * picture without storing any.
 */
import { encodePng } from '../common/png';

// Pictures for /media/<name>.png, drawn on the fly: a tile coloured from the name with a lighter disc.

function hue(name: string): number {
  let h = 0;
  // `>>> 0` keeps the sum an unsigned 32-bit number; "ab" gives 97 * 31 + 98 = 3105, hue 225.
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function placeholderPng(name: string, size = 96): Buffer {
  const h = hue(name);
  const back = hslToRgb(h, 0.55, 0.45);
  const disc = hslToRgb(h, 0.6, 0.8);
  const rgb = new Uint8Array(size * size * 3);
  const r = size * 0.3;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Adding 0.5 measures from the pixel's centre, which keeps the disc symmetric.
      const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= r;
      rgb.set(inside ? disc : back, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb, 3);
}
