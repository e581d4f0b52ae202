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
}

/** Throws for a name that would not put the object at the bucket's root. */
export function checkObjectName(name: string): void {
  if (name === '' || name.includes('/')) {
    throw new Error(
      `object name "${name}" must be non-empty and without "/": objects sit at the bucket's root`,
    );
  }
}
