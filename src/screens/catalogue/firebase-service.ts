import type { Logger } from '../../foundation/logger';
import type { FileStorage } from '../../platform/file-storage';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/pjpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/x-ms-bmp': '.bmp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/avif': '.avif',
};

/**
 * A stored picture's name: the time in milliseconds, and the extension of its type, since
 * WordPress refuses to sideload a URL whose file name has no picture extension. A type we do
 * not know gets none.
 */
export function objectNameFor(type: string, now: number): string {
  const essence = type.split(';')[0].trim().toLowerCase();
  return `${now}${EXTENSIONS[essence] ?? ''}`;
}

/** Uploads pictures to the cloud project's file storage, and deletes them; each editor owns one. */
export class FirebaseService {
  constructor(
    private readonly files: FileStorage,
    private readonly log: Logger,
  ) {}

  /**
   * Stores the bytes at the bucket's root under `name` (by default the current time with the
   * type's extension) and settles with the object's download URL, or with the error of the
   * upload or of the address.
   */
  async uploadBlob(
    bytes: Uint8Array | Blob,
    type: string,
    name = objectNameFor(type, Date.now()),
  ): Promise<string> {
    const stored = await this.files.put(name, bytes, type);
    this.log('uploaded', stored);
    return this.files.downloadUrl(stored.fullPath);
  }

  /** Deletes a stored object by its full path; a missing one rejects as not found. */
  deleteObject(fullPath: string): Promise<void> {
    return this.files.delete(fullPath);
  }
}
