/**
 * Pictures from the camera and the gallery, the cropper, and reading a picture's file:
 * each step hands the next a picture reference, a URI text as the platform gives it out.
 * A reference serves one pass: once it has been cropped or read it may no longer resolve.
 */
export type PictureRef = string;

/** A local file, found by resolving a picture reference. */
export interface FileEntry {
  /** The file's name: the last segment of `nativeURL`. */
  name: string;
  /** The file's full URL; without its last segment it is the file's directory. */
  nativeURL: string;
}

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** A file URI (Android) or the platform's native URI (elsewhere). */
  destination: 'file' | 'native';
  encoding: 'jpeg';
  media: 'picture';
}

/** A picture's file as read for its upload. */
export interface PictureFile {
  /** Its first bytes (up to `HEAD_BYTES`), enough to tell its format. */
  head: Uint8Array;
  /** Its contents: a browser's file stays a Blob, which is uploaded without being copied. */
  data: Uint8Array | Blob;
}

/** How many of a file's first bytes `PictureFile.head` holds. */
const HEAD_BYTES = 16;

/** A file's contents as a `PictureFile`; of a Blob only the first bytes are read. */
export async function pictureFile(data: Uint8Array | Blob): Promise<PictureFile> {
  const head =
    data instanceof Blob
      ? new Uint8Array(await data.slice(0, HEAD_BYTES).arrayBuffer())
      : data.subarray(0, HEAD_BYTES);
  return { head, data };
}

export interface Pictures {
  /** Lets the user pick up to `maximumCount` pictures; a cancelled pick yields none. */
  pickFromGallery(maximumCount: number): Promise<PictureRef[]>;
  /** Lets the user crop the picture; rejects when the crop fails or is cancelled. */
  crop(reference: PictureRef, quality: number): Promise<PictureRef>;
  /** Takes one picture; rejects when the camera fails or is cancelled. */
  takePicture(options: CameraOptions): Promise<PictureRef>;
  /** The file a reference (a local file-system URL) stands for; rejects for an unknown one. */
  resolveFile(url: PictureRef): Promise<FileEntry>;
  /** The MIME type of the entry's file; rejects when it cannot be told. */
  mimeType(entry: FileEntry): Promise<string>;
  /** The file `name` in the directory at `directoryUrl`. */
  readFile(directoryUrl: string, name: string): Promise<PictureFile>;
}
