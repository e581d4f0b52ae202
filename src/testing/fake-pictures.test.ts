/*
 * Takes the picture fake through the steps a picture goes through on a device: pick, crop,
 * resolve, type and read, each fed by the result of the one before. Cropping and reading use a
 * file up, so each test builds its own fake with one stored photo. Failures are switched on step
 * by step, and a held crop shows that a caller can be kept waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakePictures } from './fake-pictures';

const PHOTO = 'file:///storage/emulated/0/DCIM/a.png';
const bytes = Uint8Array.of(137, 80, 78, 71);

function withPhoto(): FakePictures {
  const pictures = new FakePictures();
  pictures.addFile(PHOTO, 'image/png', bytes);
  // b.png is listed without a stored file. A pick of 1 cuts the list to a.png, so it is not
  // reached.
  pictures.gallery = [PHOTO, 'file:///storage/emulated/0/DCIM/b.png'];
  return pictures;
}

describe('FakePictures', () => {
  it('a picked picture goes through crop, resolve, type and read, and is spent on the way', async () => {
    const pictures = withPhoto();
    const [picked] = await pictures.pickFromGallery(1);
    const cropped = await pictures.crop(picked, 75);
    const entry = await pictures.resolveFile(cropped);
    const type = await pictures.mimeType(entry);
    const read = await pictures.readFile(entry.nativeURL.slice(0, -entry.name.length - 1), entry.name);
    expect([picked, entry, type, read]).toEqual([
      PHOTO,
      { name: 'crop-1.jpg', nativeURL: 'file:///cache/crop-1.jpg' },
      'image/jpeg',
      { head: bytes.subarray(0, 16), data: bytes },
    ]);
    expect(pictures.calls).toEqual([
      'gallery 1',
      `crop ${PHOTO} 75`,
      'resolve file:///cache/crop-1.jpg',
      'type file:///cache/crop-1.jpg',
      'read file:///cache/crop-1.jpg',
    ]);
    expect([pictures.hasFile(PHOTO), pictures.hasFile(cropped)]).toEqual([false, false]);
  });

  it.each([
    [
      'gallery',
      (p: FakePictures) => (p.gallery = new Error('picker')),
      (p: FakePictures) => p.pickFromGallery(1),
    ],
    [
      'camera',
      (p: FakePictures) => (p.camera = new Error('camera')),
      (p: FakePictures) =>
        p.takePicture({ quality: 75, destination: 'file', encoding: 'jpeg', media: 'picture' }),
    ],
    ['crop', (p: FakePictures) => p.failingCrops.add(PHOTO), (p: FakePictures) => p.crop(PHOTO, 75)],
    ['resolve', (p: FakePictures) => p.failing.add('resolve'), (p: FakePictures) => p.resolveFile(PHOTO)],
    [
      'type',
      (p: FakePictures) => p.failing.add('type'),
      (p: FakePictures) => p.mimeType({ name: 'a.png', nativeURL: PHOTO }),
    ],
    [
      'read',
      (p: FakePictures) => p.failing.add('read'),
      (p: FakePictures) => p.readFile('file:///storage/emulated/0/DCIM', 'a.png'),
    ],
  ])('a failing %s step rejects', async (_step, fail, run) => {
    // The photo exists in each case, so the rejection comes from the failure just switched on and
    // not from a missing file.
    const pictures = withPhoto();
    fail(pictures);
    await expect(run(pictures)).rejects.toThrow();
  });

  it('an unknown or spent file does not resolve or read', async () => {
    const pictures = withPhoto();
    await expect(pictures.resolveFile('file:///nowhere/x.jpg')).rejects.toThrow();
    // This read has to succeed: it removes the file, which is what makes the same read fail next.
    await pictures.readFile('file:///storage/emulated/0/DCIM', 'a.png');
    await expect(pictures.readFile('file:///storage/emulated/0/DCIM', 'a.png')).rejects.toThrow();
  });

  it('held crops wait until released, then finish as they would have', async () => {
    const pictures = withPhoto();
    pictures.holdCrops = true;
    let done: string | undefined;
    const cropping = pictures.crop(PHOTO, 75).then((reference) => (done = reference));
    // An unheld crop would have run its `then` callback by the end of this await, so `done` being
    // undefined shows that the crop waits.
    await Promise.resolve();
    expect([pictures.heldCrops.map((c) => [c.reference, c.quality]), done]).toEqual([
      [[PHOTO, 75]],
      undefined,
    ]);
    pictures.heldCrops[0].release();
    await cropping;
    expect(done).toBe('file:///cache/crop-1.jpg');
  });
});
