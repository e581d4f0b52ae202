/*
 * Runs the picture pipeline inside a small editor built on fake services, and checks what the user
 * sees, what the storage holds in the end and which log entries appear. A test arranges the fakes,
 * opens the source alert and taps a button through `pick`, then reads the result with `shown` or
 * from the storage's objects and calls. The clock is fake and starts at `NOW` for each test, so
 * object names, which are built from the time, can be foretold. Holding the storage and releasing
 * it later places a departure, a time limit or a late answer in the middle of an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CueService } from '../../platform/cue-service';
import type { Visit } from '../../platform/visit';
import { noClient } from '../../screen_kit/screen-kit';
import { SAVE_TIME_LIMIT_MS } from '../../store_client/client-service';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { FakePictures } from '../../testing/fake-pictures';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf } from '../../testing/screen-driver';
import { FirebaseService, objectNameFor } from './firebase-service';
import { directoryOf, fileUrlOf, PicturePipeline } from './picture-pipeline';

/**
 * Serves as the translation catalogue, so it needs each key in the pipeline's `TEXT_KEYS`. Two
 * tests also pass it straight to `reduceImages` as the looked-up texts.
 */
const EN = {
  pick_image_from: 'Pick image from?',
  gallery: 'Gallery',
  camera: 'Camera',
  camera_err: 'Unable to launch camera',
  uploading: 'Uploading..',
  uploaded: 'Uploaded',
  upload_failed: 'Upload failed',
  offline_refused: 'You are offline: nothing was sent, and what you typed is kept.',
};
const PHOTO = 'file:///storage/emulated/0/DCIM/a.png';
/**
 * The first four bytes are the PNG signature 0x89 0x50 0x4e 0x47 that `isPictureBytes` looks for;
 * the last three only give the file a body to compare after the upload.
 */
const BYTES = Uint8Array.of(137, 80, 78, 71, 1, 2, 3);
/**
 * Matches no picture signature, so a file typed image/png with this content passes the type check
 * in `upload` and is turned away only once its bytes are read.
 */
const TEXT = new TextEncoder().encode('not a picture at all');
/**
 * What the editor holds before any upload. Finding it unchanged at the end shows that `saveImage`
 * never took effect.
 */
const OLD_IMAGE = { id: 4, src: 'https://shop.example/old.png' };
const NOW = new Date('2026-05-15T10:00:00Z').getTime();
/**
 * With 0 the clock stands still, but waiting promise steps and timers already due get to run. With
 * more, timers falling within that span fire as well.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The pipeline's side of an editor, as the category editor has it: a picture replaces the
 * record's one; leaving (after the visit's end) takes the overlay down and gives up unsaved pictures.
 */
class Editor {
  readonly visit: Visit;
  readonly cue: CueService;
  readonly pictures: PicturePipeline;
  /**
   * The image is a copy, so no editor shares the `OLD_IMAGE` object that the expectations compare
   * against.
   */
  category: { id: number; name: string; image?: unknown } = { id: 7, name: 'Dry', image: { ...OLD_IMAGE } };
  /** The record of a save sent and never heard: its pictures are kept. */
  unsure: unknown;

  constructor(services: ReturnType<typeof testServices>, kit: ScreenKit<undefined>) {
    this.visit = kit.visit;
    this.cue = kit.cue;
    this.pictures = new PicturePipeline(
      services,
      this.cue,
      this.visit,
      new FirebaseService(services.files, services.log),
    );
  }

  /**
   * Replaces the whole image instead of changing its `src`: { id: 4, src: old } becomes { src:
   * url, alt }, without the old id, which the exact comparisons below rely on.
   */
  saveImage(url: string): void {
    this.category.image = { src: url, alt: 'cat_image' };
  }

  cameraOrGallery(): void {
    this.pictures.cameraOrGallery(this);
  }

  create(): void {}

  /**
   * The overlay has to be taken down here, because the pipeline's own dismissal sits in callbacks
   * of the visit, and those no longer land once the visit has ended. With `unsure` left undefined,
   * every upload still tracked is given up.
   */
  leaving(): void {
    this.cue.dismissLoading();
    this.pictures.discardUnsaved(this.unsure);
  }
}

/** An editor on a device or in a browser, with one photo on it. */
function editor(options: { onDevice?: boolean } = {}) {
  const services = testServices({ onDevice: options.onDevice, catalogues: { en: EN } });
  const page = screenOf(services, (kit) => new Editor(services, kit), noClient);
  const { pictures, overlays, files } = services;
  pictures.addFile(PHOTO, 'image/png', BYTES);
  return { services, page, pictures, overlays, files };
}

/** Opens the source alert and taps one of its buttons. */
async function pick(setup: ReturnType<typeof editor>, button: 'Gallery' | 'Camera') {
  // The alert comes up only after the texts are looked up, hence the wait before reaching for it.
  // The last alert is taken because a second pick in the same test finds the first one still in
  // the list. The final wait carries the chain to its end, or to the point where a held storage
  // stops it.
  setup.page.cameraOrGallery();
  await settle();
  const alert = setup.overlays.alerts.at(-1)!;
  setup.overlays.tap(alert, button);
  await settle();
}

/**
 * Drops the first alert, taken to be the source alert, so `alerts` lists what came after it;
 * following a second pick that would include the second source alert too. `uploads` counts the
 * puts asked for, including refused ones, so it can be 1 while nothing is stored.
 */
function shown(setup: ReturnType<typeof editor>) {
  return {
    toasts: setup.overlays.toasts.map((t) => t.message),
    alerts: setup.overlays.alerts.slice(1).map((a) => [a.header, a.subHeader]),
    overlaysUp: setup.overlays.loadingsUp.length,
    uploads: setup.files.calls.filter((c) => c.operation === 'put').length,
    image: setup.page.category.image,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Must follow the switch to fake timers. The pipeline names objects by `Date.now()`, so a
  // picture sent before the clock is moved gets `NOW` as its name.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the source alert', () => {
  it('asks "Pick image from?" with Gallery as the cancel button, then Camera', async () => {
    const setup = editor();
    setup.page.cameraOrGallery();
    await settle();
    expect(setup.overlays.alerts).toEqual([
      {
        header: 'Pick image from?',
        buttons: [
          { text: 'Gallery', role: 'cancel', handler: expect.any(Function) },
          { text: 'Camera', handler: expect.any(Function) },
        ],
      },
    ]);
  });
});

describe('a picture that reaches the storage', () => {
  it('gallery: one picture, cropped at 75, read from its folder, uploaded under the time and its type\'s extension, then saved and "Uploaded"', async () => {
    const setup = editor();
    setup.pictures.gallery = [PHOTO];
    const steps: string[] = [];
    const save = setup.page.saveImage.bind(setup.page);
    // Notes the state at the very moment the URL is handed over. This pins the order in the
    // pipeline's `send`: overlay down first, then `saveImage`, then the "Uploaded" toast.
    setup.page.saveImage = (url) => {
      steps.push(
        `save, overlay meant up: ${setup.page.cue.loadingShown}, toasts: ${setup.overlays.toasts.length}`,
      );
      save(url);
    };
    await pick(setup, 'Gallery');
    // After the crop only the cropped file is touched; the original is never resolved or read.
    expect(setup.pictures.calls).toEqual([
      'gallery 1',
      `crop ${PHOTO} 75`,
      'resolve file:///cache/crop-1.jpg',
      'type file:///cache/crop-1.jpg',
      'read file:///cache/crop-1.jpg',
    ]);
    expect(setup.overlays.loadings.map((l) => l.message)).toEqual(['Uploading..']);
    // The extension follows the type of the cropped file, image/jpeg, although the photo picked
    // was a PNG.
    expect(setup.files.objects.get(`${NOW}.jpg`)).toEqual({ bytes: BYTES, contentType: 'image/jpeg' });
    expect(steps).toEqual(['save, overlay meant up: false, toasts: 0']);
    expect(shown(setup)).toEqual({
      toasts: ['Uploaded'],
      alerts: [],
      overlaysUp: 0,
      uploads: 1,
      image: { src: `https://files.invalid/o/${NOW}.jpg`, alt: 'cat_image' },
    });
  });

  it.each([
    ['in a browser', false, 'native'],
    ['on Android', true, 'file'],
  ])('camera %s: quality 75, JPEG, a %s destination, and no crop', async (_where, onDevice, destination) => {
    const setup = editor({ onDevice });
    setup.pictures.camera = PHOTO;
    await pick(setup, 'Camera');
    expect(setup.pictures.calls).toEqual([
      `camera 75 ${destination} jpeg picture`,
      `resolve ${PHOTO}`,
      `type ${PHOTO}`,
      `read ${PHOTO}`,
    ]);
    // The camera is asked for JPEG, yet name and content type come from what the resulting file is
    // typed as, here image/png.
    expect(setup.files.objects.get(`${NOW}.png`)?.contentType).toBe('image/png');
    expect(shown(setup).image).toEqual({ src: `https://files.invalid/o/${NOW}.png`, alt: 'cat_image' });
  });

  it('two uploads a second apart are two objects whose names differ by 1000', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    await pick(setup, 'Camera');
    // Names have millisecond resolution and no other distinguishing part: without this step both
    // uploads would be called `NOW`.png and share one object.
    await settle(1000);
    setup.pictures.addFile(PHOTO, 'image/png', BYTES);
    await pick(setup, 'Camera');
    const names = setup.files.calls.filter((c) => c.operation === 'put').map((c) => c.name);
    expect(names).toEqual([`${NOW}.png`, `${NOW + 1000}.png`]);
  });
});

describe('references', () => {
  it.each([
    [
      'content://some.provider/x/storage/emulated/0/DCIM/a.jpg',
      true,
      'file:///storage/emulated/0/DCIM/a.jpg',
    ],
    ['content://media/external/images/12', true, 'content://media/external/images/12'],
    [
      'content://some.provider/x/storage/emulated/0/DCIM/a.jpg',
      false,
      'content://some.provider/x/storage/emulated/0/DCIM/a.jpg',
    ],
    ['file:///storage/emulated/0/DCIM/a.jpg', true, 'file:///storage/emulated/0/DCIM/a.jpg'],
  ])('%s on Android %s is resolved as %s', (uri, android, resolved) => {
    expect(fileUrlOf(uri, android)).toBe(resolved);
  });

  it('the folder of a file URL and of a browser object URL', () => {
    expect(directoryOf('file:///storage/emulated/0/DCIM/a.jpg')).toBe('file:///storage/emulated/0/DCIM');
    // The cut is at the last slash whatever the scheme, so the object URL loses `6f1c` and its
    // origin is left as the folder.
    expect(directoryOf('blob:http://127.0.0.1:5173/6f1c')).toBe('blob:http://127.0.0.1:5173');
  });

  it('on Android a camera content:// reference is read from the file it names', async () => {
    const setup = editor({ onDevice: true });
    setup.pictures.addFile('file:///storage/emulated/0/DCIM/b.jpg', 'image/jpeg', BYTES);
    setup.pictures.camera = 'content://cam.provider/root/storage/emulated/0/DCIM/b.jpg';
    await pick(setup, 'Camera');
    // Entry 0 is the camera call itself; entry 1 shows the reference after `fileUrlOf` has
    // rewritten it.
    expect(setup.pictures.calls[1]).toBe('resolve file:///storage/emulated/0/DCIM/b.jpg');
    expect(shown(setup).uploads).toBe(1);
  });
});

describe('a pipeline that ends early', () => {
  // The outcome of a silent end. Cases in which the user is told something spread it and override
  // only the members that differ.
  const nothing = { toasts: [], alerts: [], overlaysUp: 0, uploads: 0, image: OLD_IMAGE };
  // Tags that may appear without anything having failed; `drop`, for one, logs 'deleted' when a
  // delete succeeds, as it does after a missing download address.
  const NOT_FAILURES = new Set(['Dismissed toast', 'uploaded', 'deleted']);
  type Arrange = (p: FakePictures, s: ReturnType<typeof editor>) => void;
  // Each row holds its name, the button tapped, the arrangement of the fakes, the expected `shown`
  // result and the one failure tag logged, undefined for none. Failures before the bytes are sent
  // show a toast or nothing; those in `send` show an error alert, with the put already counted.
  const cases: Array<[string, 'Gallery' | 'Camera', Arrange, object, string | undefined]> = [
    ['the picker fails', 'Gallery', (p) => (p.gallery = new Error('picker')), nothing, 'gallery'],
    ['the picker yields none', 'Gallery', (p) => (p.gallery = []), nothing, undefined],
    ['the crop fails', 'Gallery', (p) => ((p.gallery = [PHOTO]), p.failingCrops.add(PHOTO)), nothing, 'crop'],
    [
      'the camera fails',
      'Camera',
      (p) => (p.camera = new Error('no camera')),
      { ...nothing, toasts: ['Unable to launch camera'] },
      'camera',
    ],
    [
      'the file cannot be resolved',
      'Camera',
      (p) => ((p.camera = PHOTO), p.failing.add('resolve')),
      nothing,
      'resolvefile',
    ],
    [
      'its type cannot be had',
      'Camera',
      (p) => ((p.camera = PHOTO), p.failing.add('type')),
      nothing,
      'picturetype',
    ],
    [
      'its bytes cannot be read',
      'Camera',
      (p) => ((p.camera = PHOTO), p.failing.add('read')),
      { ...nothing, toasts: ['Upload failed'] },
      'readfile',
    ],
    [
      'it is not a picture',
      'Camera',
      (p) => ((p.camera = 'file:///docs/a.pdf'), p.addFile('file:///docs/a.pdf', 'application/pdf', BYTES)),
      { ...nothing, toasts: ['Upload failed'] },
      'upload',
    ],
    [
      'it is typed as a picture but holds none',
      'Camera',
      (p) => ((p.camera = 'file:///docs/fake.png'), p.addFile('file:///docs/fake.png', 'image/png', TEXT)),
      { ...nothing, toasts: ['Upload failed'] },
      'upload',
    ],
    [
      'the storage refuses it',
      'Camera',
      (p, s) => ((p.camera = PHOTO), s.files.failNext('put')),
      { ...nothing, alerts: [['error', 'Upload failed']], uploads: 1 },
      'upload',
    ],
    [
      'no download address comes',
      'Camera',
      (p, s) => ((p.camera = PHOTO), s.files.failNext('downloadUrl')),
      { ...nothing, alerts: [['error', 'Upload failed']], uploads: 1 },
      'upload',
    ],
  ];
  it.each(cases)(
    '%s: the user sees what is due, no overlay stays, the picture is unchanged',
    async (_case, button, arrange, expected, logged) => {
      const setup = editor();
      arrange(setup.pictures, setup);
      await pick(setup, button);
      expect(shown(setup)).toEqual(expected);
      const failures = setup.services.logs.map(([tag]) => tag).filter((tag) => !NOT_FAILURES.has(tag));
      // Compares the full list, so a failure logged twice, or a cleanup that adds its own
      // 'picturedelete', would not pass.
      expect(failures).toEqual(logged ? [logged] : []);
    },
  );

  it('a crop that fails ends the sequence: later pictures are not cropped', async () => {
    const setup = editor();
    setup.pictures.failingCrops.add(PHOTO);
    // Called directly because the gallery path asks the picker for one picture at most, and the
    // sequence only shows with two.
    await setup.page.pictures.reduceImages([PHOTO, 'file:///b.png'], EN, setup.page);
    expect(setup.pictures.calls).toEqual([`crop ${PHOTO} 75`]);
  });

  it('the next crop waits for the crop, not for the upload', async () => {
    const setup = editor();
    setup.pictures.addFile('file:///b.png', 'image/png', BYTES);
    setup.files.hold = true;
    const done = setup.page.pictures.reduceImages([PHOTO, 'file:///b.png'], EN, setup.page);
    await settle();
    expect(setup.pictures.calls.filter((c) => c.startsWith('crop'))).toHaveLength(2);
    await done;
    // `done` has resolved while nothing is stored yet, so `reduceImages` cannot have waited for
    // the held uploads.
    expect(setup.files.objects.size).toBe(0);
    setup.files.release();
    await settle();
  });

  it('an editor left during the upload: the overlay goes, the late URL is dropped and its object deleted', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    setup.files.hold = true;
    await pick(setup, 'Camera');
    expect(setup.overlays.loadingsUp).toHaveLength(1);
    // The upload is not settled yet, so `discardUnsaved` can only mark it abandoned. Once
    // released, `store` sees the mark, deletes the object and throws instead of returning the URL.
    leave(setup.page);
    setup.files.hold = false;
    setup.files.release();
    await settle();
    expect(shown(setup)).toMatchObject({ toasts: [], overlaysUp: 0, image: OLD_IMAGE });
    expect(setup.files.objects.size).toBe(0);
  });
});

describe('an upload the storage does not answer', () => {
  // Lists the names a delete was asked for, whether or not it succeeded.
  const deletes = (setup: ReturnType<typeof editor>) =>
    setup.files.calls.filter((c) => c.operation === 'delete').map((c) => c.name);

  /** The storage holds the upload; `failing` is the step that fails once it answers. */
  async function unanswered(limit?: number, failing?: 'put' | 'downloadUrl') {
    const setup = editor();
    // Has to be set before the pick: `send` reads the limit when the upload starts.
    if (limit !== undefined) setup.services.uploadTimeLimitMs = limit;
    if (failing) setup.files.failNext(failing);
    setup.pictures.camera = PHOTO;
    setup.files.hold = true;
    await pick(setup, 'Camera');
    return setup;
  }

  it('is given up at a shop save\'s time limit: the overlay goes, "Upload failed", the editor as it was', async () => {
    const setup = await unanswered();
    expect(setup.services.uploadTimeLimitMs).toBe(SAVE_TIME_LIMIT_MS);
    // `pick` moves the clock by 0 ms, so the limit's timer started at `NOW` and this stops one
    // millisecond short of it.
    await settle(SAVE_TIME_LIMIT_MS - 1);
    expect(shown(setup)).toMatchObject({ overlaysUp: 1, alerts: [] });
    await settle(1);
    expect(shown(setup)).toEqual({
      toasts: [],
      alerts: [['error', 'Upload failed']],
      overlaysUp: 0,
      uploads: 1,
      image: OLD_IMAGE,
    });
    // The message divides the limit by 1000, so this also pins the default limit to 60 000 ms.
    expect(setup.services.logs).toContainEqual(['upload', 'no answer within 60 s']);
  });

  it.each([
    ['lands late: it is not taken, and its object is deleted', undefined],
    ['fails late: nothing more is shown', 'put'],
    ['lands late without an address: nothing more is shown', 'downloadUrl'],
  ] as const)('one that %s', async (_case, failing) => {
    const setup = await unanswered(2000, failing);
    await settle(2000);
    setup.files.hold = false;
    setup.files.release();
    await settle();
    // One alert, not two: the time limit has already set `ended`, so whatever the released upload
    // brings is ignored by `end`.
    expect(shown(setup)).toEqual({
      toasts: [],
      alerts: [['error', 'Upload failed']],
      overlaysUp: 0,
      uploads: 1,
      image: OLD_IMAGE,
    });
    expect(setup.files.objects.size).toBe(0);
    if (!failing) expect(deletes(setup)).toEqual([`${NOW}.png`]);
    // The editor is not stuck: the next picture goes through.
    setup.pictures.addFile(PHOTO, 'image/png', BYTES);
    await pick(setup, 'Camera');
    // Only the toasts are compared, since the second source alert now counts among `shown`'s
    // alerts.
    expect(shown(setup).toasts).toEqual(['Uploaded']);
    expect(setup.files.objects.size).toBe(1);
  });

  it('one answered just before the limit is taken, and no late failure follows', async () => {
    const setup = await unanswered(2000);
    await settle(1999);
    setup.files.hold = false;
    setup.files.release();
    // Runs to 6999 ms, past the 2000 ms limit. The limit's callback finds `ended` set and returns,
    // so a stored picture is not reported as failed.
    await settle(5000);
    expect(shown(setup)).toMatchObject({ toasts: ['Uploaded'], alerts: [], overlaysUp: 0 });
    expect(setup.page.category.image).toEqual({
      src: `https://files.invalid/o/${NOW}.png`,
      alt: 'cat_image',
    });
  });
});

describe('offline', () => {
  it('the picture box asks for no picture: "You are offline…" at once', async () => {
    const setup = editor();
    setup.services.network.setOnline(false);
    setup.page.cameraOrGallery();
    await settle();
    expect(setup.overlays.alerts).toEqual([]);
    expect(shown(setup)).toMatchObject({ toasts: [EN.offline_refused], overlaysUp: 0, uploads: 0 });
    expect(setup.pictures.calls).toEqual([]);
  });

  it('gone while the picture was picked: nothing is read or sent, the editor as it was', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    setup.page.cameraOrGallery();
    await settle();
    // The alert is already up, so the check in `cameraOrGallery` has passed. The one in `upload`
    // now refuses, ahead of both the overlay and the read.
    setup.services.network.setOnline(false);
    setup.overlays.tap(setup.overlays.alerts[0], 'Camera');
    await settle();
    expect(shown(setup)).toEqual({
      toasts: [EN.offline_refused],
      alerts: [],
      overlaysUp: 0,
      uploads: 0,
      image: OLD_IMAGE,
    });
    // Only reads are ruled out: the reference is still resolved and typed before `upload` looks at
    // the connection.
    expect(setup.pictures.calls.some((c) => c.startsWith('read'))).toBe(false);
  });
});

describe('object names', () => {
  it.each([
    ['image/jpeg', `${NOW}.jpg`],
    ['image/png', `${NOW}.png`],
    ['IMAGE/JPEG; charset=binary', `${NOW}.jpg`],
    ['image/webp', `${NOW}.webp`],
    ['image/heic', `${NOW}.heic`],
    ['image/x-unknown', `${NOW}`],
  ])('a picture typed %s is stored as %s', (type, name) => {
    // The rows show that letter case and parameters after the type do not matter, and that an
    // unknown picture type gives the bare time without an extension.
    expect(objectNameFor(type, NOW)).toBe(name);
  });
});

describe('pictures no saved record holds', () => {
  /** An editor with one picture uploaded from the camera; `count` more follow it, a second apart. */
  async function uploaded(count = 1) {
    const setup = editor();
    for (let i = 0; i < count; i++) {
      if (i > 0) {
        await settle(1000);
        setup.pictures.addFile(PHOTO, 'image/png', BYTES);
      }
      setup.pictures.camera = PHOTO;
      await pick(setup, 'Camera');
    }
    return setup;
  }
  const stored = (setup: ReturnType<typeof editor>) => [...setup.files.objects.keys()];
  const deletes = (setup: ReturnType<typeof editor>) =>
    setup.files.calls.filter((c) => c.operation === 'delete').map((c) => c.name);

  it('left without saving: the picture is deleted, once, also when the editor is then destroyed', async () => {
    const setup = await uploaded();
    expect(stored(setup)).toEqual([`${NOW}.png`]);
    leave(setup.page);
    await settle();
    // Stands for the editor being destroyed after it was left. `drop` takes an upload out of the
    // tracked set before sending the delete, so a second call finds nothing.
    setup.page.pictures.discardUnsaved();
    await settle();
    expect(stored(setup)).toEqual([]);
    expect(deletes(setup)).toEqual([`${NOW}.png`]);
  });

  it('a picture replaced by a second upload goes at leaving; the one the saved record holds stays', async () => {
    const setup = await uploaded(2);
    expect(setup.page.category.image).toMatchObject({ src: `https://files.invalid/o/${NOW + 1000}.png` });
    // Only the second URL occurs in the record, so only that upload stops being tracked. The
    // first, stored at `NOW`, is still in the set when the editor is left.
    setup.page.pictures.keepSaved(setup.page.category);
    leave(setup.page);
    await settle();
    expect(stored(setup)).toEqual([`${NOW + 1000}.png`]);
    expect(deletes(setup)).toEqual([`${NOW}.png`]);
  });

  it('a picture held by the saved record is never deleted, whatever follows', async () => {
    const setup = await uploaded();
    // A product holds its pictures in a list, among other members.
    setup.page.pictures.keepSaved({
      id: 9,
      images: [{ id: 1, src: 'x' }, { ...(setup.page.category.image as object) }],
    });
    leave(setup.page);
    setup.page.pictures.discardUnsaved();
    await settle();
    expect(stored(setup)).toEqual([`${NOW}.png`]);
    expect(deletes(setup)).toEqual([]);
  });

  it('a record saved without the picture does not keep it', async () => {
    const setup = await uploaded();
    // Saving alone protects nothing: `keepSaved` looks for the upload's exact URL among the
    // record's texts, and this record holds only the old one.
    setup.page.pictures.keepSaved({ ...setup.page.category, image: OLD_IMAGE });
    leave(setup.page);
    await settle();
    expect(stored(setup)).toEqual([]);
  });

  it('left while a save is on its way unheard: its pictures stay, the shop may hold them', async () => {
    const setup = await uploaded(2);
    // `leaving` passes this on, and `discardUnsaved` runs it through `keepSaved` before deleting.
    // The second picture, which the record names, stays; the first goes.
    setup.page.unsure = { ...setup.page.category };
    leave(setup.page);
    await settle();
    expect(stored(setup)).toEqual([`${NOW + 1000}.png`]);
  });

  it('the storage gives no address: the object it stored is deleted at once', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    // The put succeeds and only the address fails, so an object exists that the editor has no URL
    // for.
    setup.files.failNext('downloadUrl');
    await pick(setup, 'Camera');
    expect(stored(setup)).toEqual([]);
    expect(deletes(setup)).toEqual([`${NOW}.png`]);
    expect(setup.page.category.image).toEqual(OLD_IMAGE);
  });

  it('the storage refuses the put: the name is deleted too (a put given up may still land), quietly', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    setup.files.failNext('put');
    await pick(setup, 'Camera');
    expect(deletes(setup)).toEqual([`${NOW}.png`]);
    // Deleting a name that was never stored ends as "not found", which `drop` passes over, so the
    // refused upload remains the sole entry.
    expect(setup.services.logs.map(([tag]) => tag)).toEqual(['upload']);
  });

  it('a failed delete is logged with its tag, and the editor goes on as usual', async () => {
    const setup = await uploaded();
    setup.files.failNext('delete', new Error('offline'));
    leave(setup.page);
    await settle();
    const failed = setup.services.logs.filter(([tag]) => tag === 'picturedelete');
    // The error itself is logged, and only after the upload was forgotten, which is why the later
    // `discardUnsaved` sends no second delete.
    expect(failed).toEqual([['picturedelete', new Error('offline')]]);
    expect(setup.overlays.loadingsUp).toEqual([]);
    // Not retried: the pipeline has let it go.
    setup.page.pictures.discardUnsaved();
    await settle();
    expect(deletes(setup)).toHaveLength(1);
  });

  it('an object already gone is what was wanted: nothing logged as a failure', async () => {
    const setup = await uploaded();
    setup.files.objects.clear();
    leave(setup.page);
    await settle();
    expect(setup.services.logs.map(([tag]) => tag)).not.toContain('picturedelete');
  });

  it('a deleted picture is never handed to the editor: left and entered again during the upload', async () => {
    const setup = editor();
    setup.pictures.camera = PHOTO;
    setup.files.hold = true;
    await pick(setup, 'Camera');
    leave(setup.page);
    // Coming back does not revive the upload: the abandoned mark sits on the upload itself, not on
    // the visit.
    enter(setup.page);
    setup.files.hold = false;
    setup.files.release();
    await settle();
    expect(setup.page.category.image).toEqual(OLD_IMAGE);
    expect(stored(setup)).toEqual([]);
  });

  it('a saved record nested beyond any call stack, or with a list of 300 000 members, is looked through', async () => {
    const setup = await uploaded();
    let deep: unknown = { ...(setup.page.category.image as object) };
    // Buries the picture's URL under 200 000 lists. A recursive search would exhaust the call
    // stack; `textsIn` keeps its own list of pending values instead.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    // Long enough that spreading the members into a single `push` call could exceed the argument
    // limit, so `textsIn` adds them one at a time.
    const long = Array.from({ length: 300_000 }, (_, i) => i);
    expect(() => setup.page.pictures.keepSaved({ long, deep })).not.toThrow();
    leave(setup.page);
    await settle();
    // Not throwing is not enough: the picture survives leaving only if the URL at the very bottom
    // was found.
    expect(stored(setup)).toEqual([`${NOW}.png`]);
  });
});
