import { lastSegment } from './file-names';
import { choosePictureFiles } from './file-chooser';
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
 * Pictures in a plain browser: the gallery and the camera are the browser's file chooser, and
 * a picture reference is an object URL of the chosen (or cropped) file. A reference is spent,
 * its URL revoked, once it has been cropped or its bytes have been read.
 */
export class BrowserPictures implements Pictures {
  private readonly blobs = new Map<PictureRef, Blob>();

  async pickFromGallery(maximumCount: number): Promise<PictureRef[]> {
    const files = await choosePictureFiles({ multiple: maximumCount > 1, camera: false });
    return files.slice(0, maximumCount).map((file) => this.keep(file));
  }

  /** The browser's camera hands over its own file: quality and encoding are the device's. */
  async takePicture(_options: CameraOptions): Promise<PictureRef> {
    const [file] = await choosePictureFiles({ multiple: false, camera: true });
    if (!file) throw new Error('no picture taken');
    return this.keep(file);
  }

  async crop(reference: PictureRef, quality: number): Promise<PictureRef> {
    this.blob(reference);
    try {
      return this.keep(await cropInModal(reference, quality));
    } finally {
      this.release(reference);
    }
  }

  async resolveFile(url: PictureRef): Promise<FileEntry> {
    this.blob(url);
    return { name: lastSegment(url), nativeURL: url };
  }

  async mimeType(entry: FileEntry): Promise<string> {
    return this.blob(entry.nativeURL).type || 'application/octet-stream';
  }

  /** Only the first bytes are read here; the upload sends the file itself. */
  async readFile(directoryUrl: string, name: string): Promise<PictureFile> {
    const reference = `${directoryUrl}/${name}`;
    const file = await pictureFile(this.blob(reference));
    this.release(reference);
    return file;
  }

  private keep(blob: Blob): PictureRef {
    const reference = URL.createObjectURL(blob);
    this.blobs.set(reference, blob);
    return reference;
  }

  private blob(reference: PictureRef): Blob {
    const blob = this.blobs.get(reference);
    if (!blob) throw new Error(`no such picture: ${reference}`);
    return blob;
  }

  private release(reference: PictureRef): void {
    this.blobs.delete(reference);
    URL.revokeObjectURL(reference);
  }
}
