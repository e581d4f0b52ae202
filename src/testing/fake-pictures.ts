import { lastSegment } from '../platform/file-names';
import {
  pictureFile,
  type CameraOptions,
  type FileEntry,
  type PictureFile,
  type PictureRef,
  type Pictures,
} from '../platform/pictures';

interface FakeFile {
  type: string;
  bytes: Uint8Array;
}

interface HeldCrop {
  reference: PictureRef;
  quality: number;
  /** Lets the held crop go on: it then succeeds or fails as an unheld one would. */
  release(): void;
}

/**
 * A device's pictures in memory: files by URL, what the gallery and the camera hand back, and
 * crops that produce new files. Like the browser's, a file is spent once cropped or read.
 * Every call is written to `calls`, in order.
 */
export class FakePictures implements Pictures {
  readonly calls: string[] = [];
  /** What the next gallery pick yields; an Error makes it fail. */
  gallery: PictureRef[] | Error = [];
  /** What the next picture taken yields; an Error makes the camera fail. */
  camera: PictureRef | Error = new Error('no camera');
  /** Pictures whose crop fails (as a cancelled crop does). */
  readonly failingCrops = new Set<PictureRef>();
  /** Steps that fail for every file. */
  readonly failing = new Set<'resolve' | 'type' | 'read'>();
  /** While set, crops wait in `heldCrops` until released. */
  holdCrops = false;
  readonly heldCrops: HeldCrop[] = [];
  private readonly files = new Map<string, FakeFile>();
  private crops = 0;

  /** A file on the device. */
  addFile(url: string, type: string, bytes: Uint8Array): void {
    this.files.set(url, { type, bytes });
  }

  hasFile(url: string): boolean {
    return this.files.has(url);
  }

  async pickFromGallery(maximumCount: number): Promise<PictureRef[]> {
    this.calls.push(`gallery ${maximumCount}`);
    if (this.gallery instanceof Error) throw this.gallery;
    return this.gallery.slice(0, maximumCount);
  }

  async takePicture(options: CameraOptions): Promise<PictureRef> {
    this.calls.push(`camera ${options.quality} ${options.destination} ${options.encoding} ${options.media}`);
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }

  async crop(reference: PictureRef, quality: number): Promise<PictureRef> {
    this.calls.push(`crop ${reference} ${quality}`);
    if (this.holdCrops) {
      await new Promise<void>((release) => this.heldCrops.push({ reference, quality, release }));
    }
    const source = this.files.get(reference);
    this.files.delete(reference);
    if (!source || this.failingCrops.has(reference)) throw new Error(`crop failed: ${reference}`);
    const cropped = `file:///cache/crop-${++this.crops}.jpg`;
    this.files.set(cropped, { type: 'image/jpeg', bytes: source.bytes });
    return cropped;
  }

  async resolveFile(url: PictureRef): Promise<FileEntry> {
    this.calls.push(`resolve ${url}`);
    if (this.failing.has('resolve') || !this.files.has(url)) throw new Error(`no such file: ${url}`);
    return { name: lastSegment(url), nativeURL: url };
  }

  async mimeType(entry: FileEntry): Promise<string> {
    this.calls.push(`type ${entry.nativeURL}`);
    const file = this.files.get(entry.nativeURL);
    if (this.failing.has('type') || !file) throw new Error(`no description: ${entry.nativeURL}`);
    return file.type;
  }

  async readFile(directoryUrl: string, name: string): Promise<PictureFile> {
    const url = `${directoryUrl}/${name}`;
    this.calls.push(`read ${url}`);
    const file = this.files.get(url);
    if (this.failing.has('read') || !file) throw new Error(`cannot read: ${url}`);
    this.files.delete(url);
    return pictureFile(file.bytes);
  }
}
