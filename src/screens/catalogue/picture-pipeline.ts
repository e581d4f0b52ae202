import type { CueService } from '../../platform/cue-service';
import { isObjectNotFound } from '../../platform/file-storage';
import type { PictureRef } from '../../platform/pictures';
import type { Visit } from '../../platform/visit';
import type { Services } from '../../screen_kit/services';
import { SAVE_TIME_LIMIT_MS } from '../../store_client/client-service';
import { objectNameFor, type FirebaseService } from './firebase-service';
import { isPictureBytes } from './picture-bytes';
import { promiseStep } from './promise-step';

/**
 * The editors hand over the whole container; the network and the time limit are optional here
 * only so that their own narrower views of it still type (a container without them is taken as
 * online, with a shop save's limit).
 */
type Needs = Pick<Services, 'pictures' | 'device' | 'translation' | 'overlays' | 'log'> &
  Partial<Pick<Services, 'network' | 'uploadTimeLimitMs'>>;

/** The editor a picture is for: it receives the stored picture's download URL. */
export interface PictureTarget {
  saveImage(url: string): void;
}

const TEXT_KEYS = [
  'pick_image_from',
  'gallery',
  'camera',
  'camera_err',
  'uploading',
  'uploaded',
  'upload_failed',
  'offline_refused',
] as const;
type Texts = Record<(typeof TEXT_KEYS)[number], string>;

export const CROP_QUALITY = 75;
export const CAMERA_QUALITY = 75;

/**
 * On Android a content:// reference that names a file under /storage/ is read as that file:
 * content://some.provider/x/storage/emulated/0/DCIM/a.jpg → file:///storage/emulated/0/DCIM/a.jpg.
 */
export function fileUrlOf(uri: PictureRef, android: boolean): PictureRef {
  const at = uri.indexOf('/storage/');
  return android && uri.startsWith('content://') && at >= 0 ? `file://${uri.slice(at)}` : uri;
}

/** The URL without its last segment: the folder of the file it names. */
export function directoryOf(nativeURL: string): string {
  return nativeURL.split('/').slice(0, -1).join('/');
}

/** Every text anywhere in a record (walked without recursion: the shop's JSON may nest deep). */
function textsIn(record: unknown): Set<string> {
  const texts = new Set<string>();
  const seen = new Set<object>();
  const pending: unknown[] = [record];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') texts.add(value);
    else if (typeof value === 'object' && value !== null && !seen.has(value)) {
      seen.add(value);
      // One by one: a long list spread into one call would overflow the arguments.
      for (const member of Object.values(value)) pending.push(member);
    }
  }
  return texts;
}

/** A picture this editor stored, until a saved record holds it or it is deleted. */
interface Upload {
  fullPath: string;
  /** Its download URL, once the storage has given one. */
  url?: string;
  /** Stored and addressed: it can be deleted now. */
  settled: boolean;
  /** Given up while still on its way (the editor was left): it is deleted once stored. */
  abandoned: boolean;
}

/**
 * From the editor's picture box to a download URL: the source alert, then gallery → crop →
 * file → upload, or camera → file → upload, and the editor's `saveImage` at the end. Each step
 * goes on from the previous one's result, as a request of the editor's visit, so nothing
 * lands in an editor that has been left. All texts are looked up at the start: the last steps
 * may run while the editor is being replaced.
 *
 * Every picture stored here is tracked until a saved record holds it (`keepSaved`); when the
 * editor is left, the others are deleted (`discardUnsaved`), so no object stays in the storage
 * that nothing points at.
 */
export class PicturePipeline {
  private readonly uploads = new Set<Upload>();

  constructor(
    private readonly services: Needs,
    private readonly cue: CueService,
    private readonly visit: Visit,
    private readonly firebase: FirebaseService,
  ) {}

  /** After the shop saved `record`: the pictures it holds are the shop's now, never deleted. */
  keepSaved(record: unknown): void {
    const held = textsIn(record);
    for (const upload of [...this.uploads]) {
      if (upload.url !== undefined && held.has(upload.url)) this.uploads.delete(upload);
    }
  }

  /**
   * The editor is left, or gone: every picture stored in it that no saved record holds is
   * deleted, one still on its way as soon as it is stored. `unsure` is a record whose save was
   * sent but will not be heard: the shop may hold its pictures, so they stay. Returns the
   * download URLs of the pictures deleted, which nothing may offer again.
   */
  discardUnsaved(unsure?: unknown): Set<string> {
    if (unsure !== undefined) this.keepSaved(unsure);
    const gone = new Set<string>();
    for (const upload of [...this.uploads]) {
      if (upload.url !== undefined) gone.add(upload.url);
      if (upload.settled) this.drop(upload);
      else upload.abandoned = true;
    }
    return gone;
  }

  /** Whether the record holds any of these URLs anywhere. */
  static holdsAny(record: unknown, urls: ReadonlySet<string>): boolean {
    if (urls.size === 0) return false;
    for (const text of textsIn(record)) if (urls.has(text)) return true;
    return false;
  }

  cameraOrGallery(target: PictureTarget): void {
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (found) => {
      const texts = found as Texts;
      // Offline, no picture is asked for that could not be sent.
      if (this.refusedOffline(texts)) return;
      void this.services.overlays
        .showAlert({
          header: texts.pick_image_from,
          buttons: [
            { text: texts.gallery, role: 'cancel', handler: () => this.gallery(texts, target) },
            { text: texts.camera, handler: () => this.camera(texts, target) },
          ],
        })
        .catch((error: unknown) => this.services.log('alert', error));
    });
  }

  /** One picture at most; the picker opens in the tap's own turn, as browsers require. */
  gallery(texts: Texts, target: PictureTarget): void {
    const { pictures, log } = this.services;
    this.visit.request(
      promiseStep(() => pictures.pickFromGallery(1), log),
      (references) => {
        if (Array.isArray(references) && references.length > 0)
          void this.reduceImages(references, texts, target);
      },
      (error) => log('gallery', error),
    );
  }

  camera(texts: Texts, target: PictureTarget): void {
    const { pictures, device, log } = this.services;
    const options = {
      quality: CAMERA_QUALITY,
      destination: device.isAndroid() ? 'file' : 'native',
      encoding: 'jpeg',
      media: 'picture',
    } as const;
    this.visit.request(
      promiseStep(() => pictures.takePicture(options), log),
      (reference) => this.resolveUriPath(reference, texts, target),
      (error) => {
        this.cue.showToast(texts.camera_err);
        log('camera', error);
      },
    );
  }

  /** Crops one picture after the other; the next crop waits for the crop, not for the upload. */
  async reduceImages(images: PictureRef[], texts: Texts, target: PictureTarget): Promise<void> {
    const { pictures, log } = this.services;
    for (const image of images) {
      let cropped: PictureRef;
      try {
        cropped = await pictures.crop(image, CROP_QUALITY);
      } catch (error) {
        log('crop', error);
        return;
      }
      if (!this.visit.active) return;
      this.resolveUriPath(cropped, texts, target);
    }
  }

  resolveUriPath(uri: PictureRef, texts: Texts, target: PictureTarget): void {
    const { pictures, device, log } = this.services;
    this.visit.request(
      promiseStep(() => pictures.resolveFile(fileUrlOf(uri, device.isAndroid())), log),
      (entry) =>
        this.visit.request(
          promiseStep(() => pictures.mimeType(entry), log),
          (type) => this.upload(entry.nativeURL, entry.name, type, texts, target),
          (error) => log('picturetype', error),
        ),
      (error) => log('resolvefile', error),
    );
  }

  upload(nativeURL: string, name: string, type: string, texts: Texts, target: PictureTarget): void {
    const { pictures, log } = this.services;
    // The shop can only show pictures: any other file ends here, as a failed read does.
    if (!/^image\//i.test(type)) {
      this.cue.showToast(texts.upload_failed);
      log('upload', `not a picture: ${type}`);
      return;
    }
    // The connection went while the picture was being picked.
    if (this.refusedOffline(texts)) return;
    // Up before the file is read: the overlay's first drawing then falls in the read, rather than
    // between the upload's start and its request, which the storage client sends a task later.
    this.cue.presentLoading(texts.uploading, { holdsBack: true, screenStays: true });
    this.visit.request(
      promiseStep(() => pictures.readFile(directoryOf(nativeURL), name), log),
      (file) => {
        if (!isPictureBytes(file.head)) {
          this.cue.dismissLoading();
          this.cue.showToast(texts.upload_failed);
          log('upload', `not a picture, though typed ${type}`);
          return;
        }
        this.send(file.data, type, texts, target);
      },
      (error) => {
        this.cue.dismissLoading();
        // An Error serialises to "{}": the user gets the failure's text, the log the error.
        this.cue.showToast(texts.upload_failed);
        log('readfile', error);
      },
    );
  }

  /**
   * The upload under "Uploading..", which holds Back: one the storage never answers is given up
   * at the time limit of a shop save (the overlay goes, the admin is told, the editor stays as
   * typed). The storage client cannot call its upload back, so a late answer is ignored and
   * the object it stored deleted.
   */
  private send(bytes: Uint8Array | Blob, type: string, texts: Texts, target: PictureTarget): void {
    const { log } = this.services;
    const uploadTimeLimitMs = this.services.uploadTimeLimitMs ?? SAVE_TIME_LIMIT_MS;
    const upload = this.track(type);
    let ended = false;
    const end = (then: () => void) => {
      if (ended) return;
      ended = true;
      this.cue.dismissLoading();
      then();
    };
    const failed = (error: unknown) =>
      end(() => {
        this.cue.presentErrorAlert(texts.upload_failed);
        log('upload', error);
      });
    this.visit.timeout(() => {
      if (ended) return;
      upload.abandoned = true;
      failed(`no answer within ${String(uploadTimeLimitMs / 1000)} s`);
    }, uploadTimeLimitMs);
    this.visit.request(
      promiseStep(() => this.store(upload, bytes, type), log),
      (url) =>
        end(() => {
          target.saveImage(String(url));
          this.cue.showToast(texts.uploaded);
        }),
      failed,
    );
  }

  /** Offline, nothing is sent: the admin is told at once, and the editor stays as typed. */
  private refusedOffline(texts: Texts): boolean {
    if (this.services.network?.online !== false) return false;
    this.cue.showToast(texts.offline_refused);
    return true;
  }

  /** Named here, so that the object is tracked before it is stored. */
  private track(type: string): Upload {
    const upload: Upload = { fullPath: objectNameFor(type, Date.now()), settled: false, abandoned: false };
    this.uploads.add(upload);
    return upload;
  }

  /**
   * Stores the bytes at the bucket's root under the upload's name and settles with the object's
   * download URL. The object is tracked from the start, so one the editor never gets is deleted.
   */
  private async store(upload: Upload, bytes: Uint8Array | Blob, type: string): Promise<string> {
    let url: string;
    try {
      url = await this.firebase.uploadBlob(bytes, type, upload.fullPath);
    } catch (error) {
      // Stored without an address, or a put the client gave up on that still landed: the
      // editor gets no URL, so nothing would ever point at the object.
      this.drop(upload);
      throw error;
    }
    upload.url = url;
    upload.settled = true;
    if (upload.abandoned) {
      this.drop(upload);
      throw new Error('given up before it was stored');
    }
    return url;
  }

  /** Forgets the upload and deletes its object; a failure is logged and harms nothing else. */
  private drop(upload: Upload): void {
    const { log } = this.services;
    this.uploads.delete(upload);
    const { fullPath } = upload;
    // Not a request of the visit: leaving sends it, after the visit has ended, and it must go.
    new Promise<void>((resolve) => resolve(this.firebase.deleteObject(fullPath))).then(
      () => log('deleted', fullPath),
      (error: unknown) => {
        // Already gone (or never stored): what was wanted.
        if (!isObjectNotFound(error)) log('picturedelete', error);
      },
    );
  }
}
