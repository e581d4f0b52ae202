/** Cloud file storage as models see it: objects named at the bucket's root, read by download URL. */

export interface StoredFile {
  /** Where the object lives in the bucket: its name, since objects sit at the root. */
  fullPath: string;
  contentType: string;
  size: number;
}

export interface FileStorage {
  /** Stores the bytes under `name`, replacing an object of that name; settles once stored or failed. */
  put(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<StoredFile>;
  /** The address at which anyone holding it can download the object at `fullPath`. */
  downloadUrl(fullPath: string): Promise<string>;
  /**
   * Removes the object at `fullPath`; rejects with code "storage/object-not-found" when there is
   * none, as Firebase Storage does.
   */
  delete(fullPath: string): Promise<void>;
  /** The full paths of every object at the bucket's root, in name order. */
  list(): Promise<string[]>;
}

/** Whether a storage operation failed because the object is not there. */
export function isObjectNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'storage/object-not-found'
  );
}

/** Throws for a name that would not put the object at the bucket's root. */
export function checkObjectName(name: string): void {
  if (name === '' || name.includes('/')) {
    throw new Error(
      `object name "${name}" must be non-empty and without "/": objects sit at the bucket's root`,
    );
  }
}
