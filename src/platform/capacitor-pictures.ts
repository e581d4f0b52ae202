import { Capacitor } from '@capacitor/core';
import { imageTypeOf, lastSegment } from './file-names';
import {
  pictureFile,
  type CameraOptions,
  type FileEntry,
  type PictureFile,
  type PictureRef,
  type Pictures,
} from './pictures';
import { cropInModal } from './web-cropper';

/**
 * Pictures on a device: Capacitor's camera and gallery picker, the web cropper over the
 * picture's file, and Capacitor's file system. References are the plugins' file URLs.
 */
export class CapacitorPictures implements Pictures {
  async pickFromGallery(maximumCount: number): Promise<PictureRef[]> {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({ limit: maximumCount });
      // Older Android ignores the limit.
      return photos.slice(0, maximumCount).map((photo) => photo.path ?? photo.webPath);
    } catch (error) {
      // The plugin reports a closed picker as an error; like the browser's, it yields none.
      if (error instanceof Error && /cancel/i.test(error.message)) return [];
      throw error;
    }
  }

  /** Capacitor's native camera writes JPEG pictures to a file: `destination` and `encoding` need no setting. */
  async takePicture(options: CameraOptions): Promise<PictureRef> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      saveToGallery: false,
      correctOrientation: true,
    });
    const reference = photo.path ?? photo.webPath;
    if (!reference) throw new Error('the camera gave no picture');
    return reference;
  }

  /** The cropped picture is written to the app's cache folder, so it resolves like any other file. */
  async crop(reference: PictureRef, quality: number): Promise<PictureRef> {
    const cropped = await cropInModal(Capacitor.convertFileSrc(reference), quality);
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const written = await Filesystem.writeFile({
      path: `crop-${Date.now()}.jpg`,
      data: await base64Of(cropped),
      directory: Directory.Cache,
    });
    return written.uri;
  }

  async resolveFile(url: PictureRef): Promise<FileEntry> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const info = await Filesystem.stat({ path: url });
    if (info.type !== 'file') throw new Error(`not a file: ${url}`);
    return { name: lastSegment(info.uri), nativeURL: info.uri };
  }

  async mimeType(entry: FileEntry): Promise<string> {
    const type = imageTypeOf(entry.name);
    if (!type) throw new Error(`not a picture we know: ${entry.name}`);
    return type;
  }

  async readFile(directoryUrl: string, name: string): Promise<PictureFile> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: `${directoryUrl}/${name}` });
    // Without an encoding, native platforms answer in base64 and the web in a Blob.
    return pictureFile(
      data instanceof Blob ? data : Uint8Array.from(atob(data), (char) => char.charCodeAt(0)),
    );
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the cropped picture'));
    reader.readAsDataURL(blob);
  });
}
