import type { FirebaseStorage } from 'firebase/storage';
import type { CloudServices } from './firebase';
import { checkObjectName, type FileStorage, type StoredFile } from './file-storage';

/** `FileStorage` over `firebase/storage`; the SDK loads in the background (see FirebaseCloud). */
export class FirebaseFileStorage implements FileStorage {
  private loaded: { api: typeof import('firebase/storage'); storage: FirebaseStorage } | undefined;

  constructor(private readonly cloud: CloudServices) {}

  async put(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<StoredFile> {
    checkObjectName(name);
    const { api, storage } = await this.sdk();
    const result = await api.uploadBytes(api.ref(storage, name), bytes, { contentType });
    return {
      fullPath: result.ref.fullPath,
      contentType: result.metadata.contentType ?? contentType,
      size: result.metadata.size,
    };
  }

  async downloadUrl(fullPath: string): Promise<string> {
    const { api, storage } = await this.sdk();
    return api.getDownloadURL(api.ref(storage, fullPath));
  }

  async delete(fullPath: string): Promise<void> {
    const { api, storage } = await this.sdk();
    await api.deleteObject(api.ref(storage, fullPath));
  }

  async list(): Promise<string[]> {
    const { api, storage } = await this.sdk();
    // Folders (prefixes) are not objects of the root: only the items are.
    const { items } = await api.listAll(api.ref(storage));
    return items.map((item) => item.fullPath);
  }

  // Kept once loaded: awaiting the import again waits for a later task, and a frame drawn in
  // between held an upload's request back.
  private async sdk() {
    if (this.loaded) return this.loaded;
    const [api, storage] = await Promise.all([import('firebase/storage'), this.cloud.storage()]);
    this.loaded = { api, storage };
    return this.loaded;
  }
}
