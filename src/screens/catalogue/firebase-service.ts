import type { Logger } from '../../foundation/logger';
import type { FileStorage } from '../../platform/file-storage';

/** Uploads pictures to the cloud project's file storage; each editor owns one. */
export class FirebaseService {
  constructor(
    private readonly files: FileStorage,
    private readonly log: Logger,
  ) {}

  /**
   * Stores the bytes at the bucket's root under the current time in milliseconds and settles
   * with the object's download URL, or with the error of the upload or of the address.
   */
  async uploadBlob(bytes: Uint8Array, type: string): Promise<string> {
    const stored = await this.files.put(String(Date.now()), bytes, type);
    this.log('uploaded', stored);
    return this.files.downloadUrl(stored.fullPath);
  }
}
