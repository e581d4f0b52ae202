import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** An object's metadata, in the members Firebase Storage answers with. */
export interface ObjectMetadata {
  kind: 'storage#object';
  id: string;
  name: string;
  bucket: string;
  generation: string;
  metageneration: '1';
  contentType: string;
  timeCreated: string;
  updated: string;
  storageClass: 'STANDARD';
  size: string;
  md5Hash: string;
  contentEncoding: 'identity';
  contentDisposition: string;
  downloadTokens: string;
  metadata?: Record<string, string>;
}

export interface NewObject {
  name: string;
  contentType: string;
  bytes: Buffer;
  customMetadata?: Record<string, string>;
}

/**
 * Objects of one bucket on disk. Each object name maps to a hash, so no name can reach
 * outside the folder: "<hash>.bin" holds the bytes, "<hash>.json" the metadata.
 */
export class ObjectStore {
  constructor(
    private readonly folder: string,
    private readonly bucket: string,
  ) {}

  private fileOf(name: string, extension: 'bin' | 'json'): string {
    const hash = createHash('sha256').update(this.bucket).update('\0').update(name).digest('hex');
    return join(this.folder, `${hash}.${extension}`);
  }

  async put(object: NewObject): Promise<ObjectMetadata> {
    await mkdir(this.folder, { recursive: true });
    const now = new Date();
    const metadata: ObjectMetadata = {
      kind: 'storage#object',
      id: `${this.bucket}/${object.name}/${now.getTime()}`,
      name: object.name,
      bucket: this.bucket,
      generation: String(now.getTime() * 1000),
      metageneration: '1',
      contentType: object.contentType,
      timeCreated: now.toISOString(),
      updated: now.toISOString(),
      storageClass: 'STANDARD',
      size: String(object.bytes.length),
      md5Hash: createHash('md5').update(object.bytes).digest('base64'),
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(object.name.split('/').pop() ?? '')}`,
      downloadTokens: randomUUID(),
    };
    if (object.customMetadata) metadata.metadata = object.customMetadata;
    await writeAtomically(this.fileOf(object.name, 'bin'), object.bytes);
    await writeAtomically(this.fileOf(object.name, 'json'), JSON.stringify(metadata, null, 2));
    return metadata;
  }

  /** The object's metadata, or undefined when there is no such object. */
  async metadata(name: string): Promise<ObjectMetadata | undefined> {
    try {
      return JSON.parse(await readFile(this.fileOf(name, 'json'), 'utf8')) as ObjectMetadata;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  bytes(name: string): Promise<Buffer> {
    return readFile(this.fileOf(name, 'bin'));
  }

  /** Removes the object; false when there was none. */
  async delete(name: string): Promise<boolean> {
    if (!(await this.metadata(name))) return false;
    // The metadata goes first: an object without it no longer exists for any reader.
    await rm(this.fileOf(name, 'json'), { force: true });
    await rm(this.fileOf(name, 'bin'), { force: true });
    return true;
  }

  /** Every object's metadata, in name order (as Cloud Storage lists). */
  async list(): Promise<ObjectMetadata[]> {
    let files: string[];
    try {
      files = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const found: ObjectMetadata[] = [];
    for (const file of files) {
      if (!/^[0-9a-f]{64}\.json$/.test(file)) continue;
      try {
        const metadata = JSON.parse(await readFile(join(this.folder, file), 'utf8')) as ObjectMetadata;
        if (metadata.bucket === this.bucket) found.push(metadata);
      } catch (error) {
        // Deleted between the listing and the read.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

async function writeAtomically(file: string, content: Buffer | string): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(temporary, content);
  await rename(temporary, file);
}
