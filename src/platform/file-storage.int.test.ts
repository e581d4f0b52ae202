/*
 * Holds two implementations of `FileStorage` to one contract. A subject bundles the storage, a way
 * to download by URL and a clean-up, so the tests needn't know which one they run against. Each
 * subject is built once for its block and objects pile up in it, so tests take fresh names from a
 * counter and look only for their own entries in a listing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage } from '../../emulators/storage/index';
import { FakeFileStorage } from '../testing/fake-file-storage';
import { FirebaseCloud } from './firebase';
import { FirebaseFileStorage } from './firebase-file-storage';
import type { FileStorage } from './file-storage';

// The same behaviours against the Firebase adapter on the dev stack's storage and against the
// fake: store, get the download URL, download, compare; list and delete.

const BUCKET = 'quenlo-test.appspot.com';

interface Downloaded {
  contentType: string;
  bytes: Uint8Array;
}

/**
 * `FileStorage` hands out addresses but doesn't read them, so each subject brings its own
 * `download`.
 */
interface Subject {
  files: FileStorage;
  download(url: string): Promise<Downloaded>;
  close(): Promise<void>;
}

async function firebaseSubject(): Promise<Subject> {
  const folder = await mkdtemp(join(tmpdir(), 'quenlo-files-'));
  // Port 0 lets the system pick a free port; the one in use is read back from `server.port`.
  const server = await startStorage({ port: 0, dataDir: folder, bucket: BUCKET });
  const cloud = new FirebaseCloud();
  cloud.initialize(
    {
      apiKey: 'test-key',
      authDomain: 'test.example',
      // Never connected to: only storage is used here.
      databaseURL: 'http://127.0.0.1:9?ns=quenlo-test',
      projectId: 'quenlo-test',
      storageBucket: BUCKET,
      messagingSenderId: '000000000000',
    },
    { storage: { host: '127.0.0.1', port: server.port } },
  );
  return {
    files: new FirebaseFileStorage(cloud),
    async download(url) {
      const response = await fetch(url);
      // `fetch` resolves for a 404 as well, so another status is turned into a rejection, which
      // the deletion test relies on.
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
      return {
        contentType: response.headers.get('content-type') ?? '',
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
    async close() {
      // Waits for the storage service before deleting the app it belongs to. The server closes
      // after its client, and its data folder is removed last.
      await cloud.storage();
      await deleteApp(getApp());
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function fakeSubject(): Promise<Subject> {
  const fake = new FakeFileStorage();
  // The `async` wrapper turns a throw from the fake into a rejection, so both subjects fail in the
  // same way.
  return { files: fake, download: async (url) => fake.download(url), close: async () => undefined };
}

// A JPEG start, then bytes that look like a multipart boundary and line ends.
const PICTURE = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  0x00,
  0x10,
  ...new TextEncoder().encode('\r\n--x\r\n\r\n--'),
]);

describe.each([
  ['the Firebase adapter on the local storage', firebaseSubject],
  ['the in-memory fake', fakeSubject],
])('file storage: %s', (_name, makeSubject) => {
  // Filled in by `beforeAll`, so these can be used inside test bodies but not while the block is
  // being declared.
  let subject: Subject;
  let files: FileStorage;
  let count = 0;
  // The first name is "1700000000001". The count restarts for the second subject, which has a
  // store of its own.
  const name = () => String(1_700_000_000_000 + ++count);

  beforeAll(async () => {
    subject = await makeSubject();
    files = subject.files;
  });
  // If the set-up failed there is no subject, and the clean-up must not add an error of its own.
  afterAll(() => subject?.close());

  // The blob's own type differs from the one passed to `put`, so the second case shows that the
  // argument wins.
  it.each<[string, Uint8Array | Blob, string]>([
    ['a byte array', PICTURE, 'image/jpeg'],
    ['a blob', new Blob([PICTURE], { type: 'application/octet-stream' }), 'image/png'],
  ])('stores %s under its name with the given type and serves it back', async (_case, bytes, type) => {
    const objectName = name();
    const stored = await files.put(objectName, bytes, type);
    // The size is 17: six leading bytes and eleven of text.
    expect(stored).toEqual({ fullPath: objectName, contentType: type, size: PICTURE.length });

    const url = await files.downloadUrl(stored.fullPath);
    expect(await subject.download(url)).toEqual({ contentType: type, bytes: PICTURE });
  });

  it('serves a name with blanks and signs under that same name', async () => {
    // Unescaped in a URL, "?" would start a query and "%" an escape, so this name survives only if
    // it is encoded and decoded properly.
    const objectName = `photo ${name()} +%&?.jpg`;
    const stored = await files.put(objectName, PICTURE, 'image/jpeg');
    expect(stored.fullPath).toBe(objectName);
    expect((await subject.download(await files.downloadUrl(objectName))).bytes).toEqual(PICTURE);
  });

  it('replaces an object stored again under the same name', async () => {
    const objectName = name();
    await files.put(objectName, new Uint8Array([1, 2, 3]), 'image/png');
    // Shorter than the first content, so a leftover third byte would show.
    await files.put(objectName, new Uint8Array([4, 5]), 'image/jpeg');
    const downloaded = await subject.download(await files.downloadUrl(objectName));
    expect(downloaded).toEqual({ contentType: 'image/jpeg', bytes: new Uint8Array([4, 5]) });
  });

  it('rejects the download URL of an object never stored', async () => {
    await expect(files.downloadUrl(`never-${name()}`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('deletes an object: gone from the list, its address and its download refused', async () => {
    const kept = name();
    const gone = `${name()}.jpg`;
    await files.put(kept, PICTURE, 'image/jpeg');
    await files.put(gone, PICTURE, 'image/jpeg');
    // Fetched before the deletion, because afterwards no address is given out; the old one must
    // stop working too.
    const url = await files.downloadUrl(gone);
    expect(await files.list()).toEqual(expect.arrayContaining([kept, gone]));

    await files.delete(gone);
    const listed = await files.list();
    expect(listed).toContain(kept);
    expect(listed).not.toContain(gone);
    await expect(files.downloadUrl(gone)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(subject.download(url)).rejects.toThrow();
    expect((await subject.download(await files.downloadUrl(kept))).bytes).toEqual(PICTURE);
  });

  it('rejects deleting an object that is not there, also a second time, as not found', async () => {
    const objectName = `photo ${name()} +%&?.png`;
    await files.put(objectName, PICTURE, 'image/png');
    await files.delete(objectName);
    // A repeated deletion is an error, not a silent success. Only the code is compared, so the
    // messages may differ.
    await expect(files.delete(objectName)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(files.delete(`never-${name()}`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('lists full paths in name order, a name with blanks and signs as it was stored', async () => {
    const base = name();
    // Stored out of order on purpose. Sorted, the bare name comes first, then the one with a
    // blank, then ".png", since a blank sorts before a dot.
    const names = [`${base}.png`, `${base} +%&?.jpg`, `${base}`];
    for (const objectName of names) await files.put(objectName, PICTURE, 'image/png');
    const listed = await files.list();
    // The copy is needed because `sort` works in place and would otherwise reorder `listed`
    // itself.
    expect(listed).toEqual([...listed].sort());
    expect(listed.filter((entry) => entry.startsWith(base))).toEqual([...names].sort());
  });

  it.each([
    ['an empty name', ''],
    ['a name in a folder', 'pictures/1.jpg'],
  ])('refuses %s, by rejecting', async (_case, objectName) => {
    let stored: Promise<unknown> | undefined;
    // A throw before `put` returns its promise would escape a caller's `catch` on that promise, so
    // the call and the rejection are checked separately.
    expect(() => {
      stored = files.put(objectName, PICTURE, 'image/jpeg');
    }).not.toThrow();
    await expect(stored).rejects.toThrow("bucket's root");
  });
});
