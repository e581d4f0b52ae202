/*
 * Checks both helpers, table by table, as plain string functions.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf, lastSegment } from './file-names';

describe('file names', () => {
  // Without a "/", `lastIndexOf` gives -1 and the slice starts at 0, so `a.png` stays whole.
  it.each([
    ['file:///storage/emulated/0/DCIM/a.jpg', 'a.jpg'],
    ['blob:http://127.0.0.1:5173/6f1c-4e2a', '6f1c-4e2a'],
    ['a.png', 'a.png'],
    ['file:///cache/', ''],
  ])('the last segment of %s is %j', (url, name) => {
    expect(lastSegment(url)).toBe(name);
  });

  // Only the last dot counts: `photo.final.png` is looked up as `png`.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg'],
    ['crop-1.jpeg', 'image/jpeg'],
    ['shot.heic', 'image/heic'],
    ['photo.final.png', 'image/png'],
    ['notes.txt', undefined],
    ['no-extension', undefined],
  ])('%s is typed %j', (name, type) => {
    expect(imageTypeOf(name)).toBe(type);
  });
});
