import { checkObjectName, type FileStorage, type StoredFile } from '../platform/file-storage';

export interface FakeObject {
  bytes: Uint8Array;
  contentType: string;
}

const URL_START = 'https://files.invalid/o/';

type Operation = 'put' | 'downloadUrl' | 'delete' | 'list';

function notFound(fullPath: string): Error {
  return Object.assign(new Error(`object "${fullPath}" does not exist`), {
    code: 'storage/object-not-found',
  });
}

/**
 * File storage in memory. Operations settle in a later microtask, or at `release()` while `hold`
 * is set; `failNext` makes the next operation of a kind fail.
 */
export class FakeFileStorage implements FileStorage {
  readonly objects = new Map<string, FakeObject>();
  /** Every operation asked for, in order. */
  readonly calls: { operation: Operation; name: string }[] = [];
  /** While set, operations wait for `release()`. */
  hold = false;

  private readonly failures = new Map<Operation, unknown>();
  private readonly waiting: (() => void)[] = [];

  put(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<StoredFile> {
    this.calls.push({ operation: 'put', name });
    // What is stored is what was given at the call, whatever the caller does to its array later.
    const given = bytes instanceof Blob ? bytes : bytes.slice();
    return this.settle('put', async () => {
      checkObjectName(name);
      const copy = given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given;
      this.objects.set(name, { bytes: copy, contentType });
      return { fullPath: name, contentType, size: copy.length };
    });
  }

  downloadUrl(fullPath: string): Promise<string> {
    this.calls.push({ operation: 'downloadUrl', name: fullPath });
    return this.settle('downloadUrl', async () => {
      if (!this.objects.has(fullPath)) throw notFound(fullPath);
      return URL_START + encodeURIComponent(fullPath);
    });
  }

  delete(fullPath: string): Promise<void> {
    this.calls.push({ operation: 'delete', name: fullPath });
    return this.settle('delete', async () => {
      if (!this.objects.delete(fullPath)) throw notFound(fullPath);
    });
  }

  list(): Promise<string[]> {
    this.calls.push({ operation: 'list', name: '' });
    return this.settle('list', async () => [...this.objects.keys()].sort());
  }

  /** The object a download URL from this fake points at, as a download would give it. */
  download(url: string): FakeObject {
    const name = url.startsWith(URL_START) ? decodeURIComponent(url.slice(URL_START.length)) : '';
    const object = this.objects.get(name);
    if (!object) throw notFound(name);
    return object;
  }

  failNext(operation: Operation, error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Lets the operations waiting while `hold` is set go on, in the order asked. */
  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }

  private settle<T>(operation: Operation, run: () => Promise<T>): Promise<T> {
    const failure = this.failures.get(operation);
    this.failures.delete(operation);
    return new Promise<void>((resolve) => {
      if (this.hold) this.waiting.push(resolve);
      else resolve();
    }).then(() => {
      if (failure !== undefined) throw failure;
      return run();
    });
  }
}
