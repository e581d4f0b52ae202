import type { CueService } from '../../platform/cue-service';
import type { PictureRef } from '../../platform/pictures';
import type { Visit } from '../../platform/visit';
import type { Services } from '../../store_client/services';
import type { FirebaseService } from './firebase-service';
import { isPictureBytes } from './picture-bytes';
import { promiseStep } from './promise-step';

type Needs = Pick<Services, 'pictures' | 'device' | 'translation' | 'overlays' | 'log'>;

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

/**
 * From the editor's picture box to a download URL: the source alert, then gallery → crop →
 * file → upload, or camera → file → upload, and the editor's `saveImage` at the end. Each step
 * goes on from the previous one's result, as a request of the editor's visit, so nothing
 * lands in an editor that has been left. All texts are looked up at the start: the last steps
 * may run while the editor is being replaced.
 */
export class PicturePipeline {
  constructor(
    private readonly services: Needs,
    private readonly cue: CueService,
    private readonly visit: Visit,
    private readonly firebase: FirebaseService,
  ) {}

  cameraOrGallery(target: PictureTarget): void {
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (found) => {
      const texts = found as Texts;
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
    this.visit.request(
      promiseStep(() => pictures.readFile(directoryOf(nativeURL), name), log),
      (bytes) => {
        if (!isPictureBytes(bytes)) {
          this.cue.showToast(texts.upload_failed);
          log('upload', `not a picture, though typed ${type}`);
          return;
        }
        this.cue.presentLoading(texts.uploading);
        this.visit.request(
          promiseStep(() => this.firebase.uploadBlob(bytes, type), log),
          (url) => {
            this.cue.dismissLoading();
            target.saveImage(String(url));
            this.cue.showToast(texts.uploaded);
          },
          (error) => {
            this.cue.dismissLoading();
            this.cue.presentErrorAlert(texts.upload_failed);
            log('upload', error);
          },
        );
      },
      (error) => {
        this.cue.dismissLoading();
        // An Error serialises to "{}": the user gets the failure's text, the log the error.
        this.cue.showToast(texts.upload_failed);
        log('readfile', error);
      },
    );
  }
}
