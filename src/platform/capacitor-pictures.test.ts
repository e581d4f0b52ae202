/*
 * Checks how CapacitorPictures turns the camera and filesystem plugins' answers into picture
 * references, file entries and bytes. The plugins are replaced by mock functions, and each test
 * sets the answers it needs before calling the one shared instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = { pickImages: vi.fn(), getPhoto: vi.fn() };
const filesystem = { stat: vi.fn(), readFile: vi.fn(), writeFile: vi.fn() };
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('./web-cropper', () => ({ cropInModal: vi.fn() }));

/**
 * Loaded dynamically, after the mock objects above exist. A static import would be hoisted over
 * them, and a mock factory run then would find camera and filesystem uninitialised.
 */
const { CapacitorPictures } = await import('./capacitor-pictures');
const pictures = new CapacitorPictures();

// Clears the recorded calls, so that toHaveBeenCalledWith sees only the current test's.
beforeEach(() => vi.clearAllMocks());

describe('CapacitorPictures', () => {
  it('picks at most the count asked for, as file paths', async () => {
    // Two photos come back although the limit is 1, so the result must be cut to the count as
    // well. The path is what is returned, not webPath.
    camera.pickImages.mockResolvedValue({
      photos: [
        { path: 'file:///cache/a.jpg', webPath: 'http://localhost/_capacitor_file_/cache/a.jpg' },
        { path: 'file:///cache/b.jpg', webPath: 'x' },
      ],
    });
    expect(await pictures.pickFromGallery(1)).toEqual(['file:///cache/a.jpg']);
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 1 });
  });

  // The last column is the expected list, or the word 'rejects' when the plugin's own error object
  // must come through.
  it.each([
    ['a closed picker yields none', new Error('User cancelled photos app'), []],
    ['another failure rejects', new Error('permission denied'), 'rejects'],
  ])('%s', async (_case, error, outcome) => {
    camera.pickImages.mockRejectedValue(error);
    const picked = pictures.pickFromGallery(1);
    if (outcome === 'rejects') await expect(picked).rejects.toBe(error);
    else expect(await picked).toEqual(outcome);
  });

  it('takes a picture from the camera as a file, at the quality asked for', async () => {
    camera.getPhoto.mockResolvedValue({ path: 'file:///cache/shot.jpg', format: 'jpeg', saved: false });
    const taken = await pictures.takePicture({
      quality: 75,
      destination: 'file',
      encoding: 'jpeg',
      media: 'picture',
    });
    expect(taken).toBe('file:///cache/shot.jpg');
    // Only these three options are checked; others may be passed along.
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 75, resultType: 'uri', source: 'CAMERA' }),
    );
  });

  it('resolves a file to its name and URL, and refuses a folder', async () => {
    filesystem.stat.mockResolvedValueOnce({ type: 'file', uri: 'file:///storage/emulated/0/DCIM/a.jpg' });
    expect(await pictures.resolveFile('file:///storage/emulated/0/DCIM/a.jpg')).toEqual({
      name: 'a.jpg',
      nativeURL: 'file:///storage/emulated/0/DCIM/a.jpg',
    });
    // Queued for one call only, so the folder's answer cannot reach another test.
    filesystem.stat.mockResolvedValueOnce({ type: 'directory', uri: 'file:///storage/emulated/0/DCIM' });
    await expect(pictures.resolveFile('file:///storage/emulated/0/DCIM')).rejects.toThrow(/not a file/);
  });

  it('types a file by its extension, and rejects one it cannot tell', async () => {
    // The extension is in capitals, so its case must not matter.
    expect(await pictures.mimeType({ name: 'crop-1.JPG', nativeURL: 'file:///cache/crop-1.JPG' })).toBe(
      'image/jpeg',
    );
    await expect(pictures.mimeType({ name: 'a.bin', nativeURL: 'file:///cache/a.bin' })).rejects.toThrow();
  });

  it.each([
    ['base64 text (native)', 'AP+AAQ=='],
    ['a Blob (web)', new Blob([Uint8Array.of(0, 255, 128, 1)])],
  ])('reads the file in its directory from %s', async (_case, data) => {
    filesystem.readFile.mockResolvedValue({ data });
    const file = await pictures.readFile('file:///storage/emulated/0/DCIM', 'a.jpg');
    // head and data may each be bytes or a Blob; both are turned into plain numbers for comparing.
    const read = async (part: Uint8Array | Blob) => [
      ...(part instanceof Blob ? new Uint8Array(await part.arrayBuffer()) : part),
    ];
    // The file has just four bytes, so its head is the whole of it.
    expect([await read(file.head), await read(file.data)]).toEqual([
      [0, 255, 128, 1],
      [0, 255, 128, 1],
    ]);
    // Directory and name are joined with a slash into one full path, and no separate directory
    // option is passed.
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/DCIM/a.jpg' });
  });
});
