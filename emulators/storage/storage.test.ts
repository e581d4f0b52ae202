/*
 * Runs the storage endpoint on a free port over a temporary folder and checks it from two sides:
 * through the Firebase Storage SDK, and with plain fetch where the exact status, body or headers
 * matter. One server, one SDK app and one folder are set up before the tests and shared by them,
 * so objects left by one test remain visible to the next. Tests therefore use their own names or
 * folders, and those that look at shared places compare loosely or against an earlier snapshot.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage, type RunningStorage } from './index';

const BUCKET = 'quenlo-test.appspot.com';
// A PNG signature followed by bytes that look like a multipart delimiter and CRLFs.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]),
  Buffer.from('\r\n--123\r\n\r\n--'),
]);

/**
 * Holds everything the tests write, and is removed as a whole at the end.
 */
let root: string;
/** Two levels below root, so that a name climbing two folders would still land in view. */
let objects: string;
let storageServer: RunningStorage;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenlo-storage-'));
  objects = join(root, 'bucket', 'objects');
  // Port 0 lets the system choose a free port, so the tests do not clash with a running stack. The
  // real port is read from the result below.
  storageServer = await startStorage({ port: 0, dataDir: objects, bucket: BUCKET });
  // The app has a name of its own, so it does not take the place of the SDK's default app.
  app = initializeApp({ projectId: 'quenlo-test', storageBucket: BUCKET, apiKey: 'test' }, 'storage-test');
  storage = getStorage(app);
  // The SDK must be pointed at the local server before its first request; otherwise it would
  // address the public service.
  connectStorageEmulator(storage, '127.0.0.1', storageServer.port);
});

afterAll(async () => {
  // The client goes first, then the server, and the folder last, when nothing serves from it any
  // more.
  await deleteApp(app);
  await storageServer.close();
  await rm(root, { recursive: true, force: true });
});

describe('storage endpoint with the Firebase Storage SDK', () => {
  it('stores uploaded bytes and serves them at the download address with their content type', async () => {
    // A name of digits needs no URL escaping, so it can be compared literally in the download
    // address below.
    const name = String(Date.now());
    const result = await uploadBytes(ref(storage, name), PICTURE, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({
      name,
      bucket: BUCKET,
      contentType: 'image/png',
      size: PICTURE.length,
    });

    const url = await getDownloadURL(ref(storage, result.ref.fullPath));
    expect(url.startsWith(`${storageServer.url}/v0/b/${BUCKET}/o/${name}?alt=media&token=`)).toBe(true);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    // Comparing whole buffers shows that the CRLFs and delimiter-like bytes inside the picture did
    // not end the data part early.
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PICTURE);
  });

  it('keeps an object whose name climbs folders inside its own folder', async () => {
    // Joined to the objects folder as a plain path, this name would land in "escape" directly
    // under root, where the listing of root below would show it.
    const name = '../../escape/pic.jpg';
    // The store creates its folder on the first upload, so it may not exist yet when this test
    // runs alone.
    const before = await readdir(objects).catch(() => [] as string[]);
    await uploadBytes(ref(storage, name), Buffer.from('jpeg bytes'), { contentType: 'image/jpeg' });
    expect((await getMetadata(ref(storage, name))).fullPath).toBe(name);
    expect(await readdir(root)).toEqual(['bucket']);
    expect(await readdir(join(root, 'bucket'))).toEqual(['objects']);
    // Only files new since the snapshot count. Both share one hash, so sorting puts ".bin" before
    // ".json", and the exact match also shows that no temporary file stayed behind.
    const added = (await readdir(objects)).filter((file) => !before.includes(file)).sort();
    expect(added).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}\.bin$/),
      expect.stringMatching(/^[0-9a-f]{64}\.json$/),
    ]);
  });

  it('reports a missing object as not found', async () => {
    // The SDK fetches the metadata to build a download address, so the server's 404 already
    // appears here as the SDK's own error code.
    await expect(getDownloadURL(ref(storage, 'never-uploaded'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('refuses a wrong download token', async () => {
    await uploadBytes(ref(storage, 'tokened'), Buffer.from('x'), { contentType: 'text/plain' });
    const url = new URL(await getDownloadURL(ref(storage, 'tokened')));
    // Only the token changes. The object exists and alt=media stays, so the 403 can come from
    // nothing but the token comparison.
    url.searchParams.set('token', 'guessed');
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('storage endpoint: list and delete with the Firebase Storage SDK', () => {
  const put = (name: string) => uploadBytes(ref(storage, name), PICTURE, { contentType: 'image/png' });
  const paths = (refs: { fullPath: string }[]) => refs.map((r) => r.fullPath);

  it('deletes an object: its metadata and its download address are gone, a second delete is not found', async () => {
    await put('doomed.png');
    const url = await getDownloadURL(ref(storage, 'doomed.png'));
    await deleteObject(ref(storage, 'doomed.png'));
    await expect(getMetadata(ref(storage, 'doomed.png'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // The old address answers 404 and not 403, because the metadata is looked up before the token
    // is compared.
    expect((await fetch(url)).status).toBe(404);
    await expect(deleteObject(ref(storage, 'doomed.png'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('lists a folder: its objects as items, its sub-folders as prefixes, in name order', async () => {
    // The upload order is deliberately not the name order. "shelfish.png" starts with the same
    // letters but lies outside the folder, since the SDK asks for the prefix "shelf/".
    for (const name of [
      'shelf/b.png',
      'shelf/a.png',
      'shelf/deep/c.png',
      'shelf/deep/more/d.png',
      'shelfish.png',
    ])
      await put(name);
    const shelf = await listAll(ref(storage, 'shelf'));
    expect(paths(shelf.items)).toEqual(['shelf/a.png', 'shelf/b.png']);
    // Two objects lie below "shelf/deep/", yet the folder appears once. The SDK drops the trailing
    // slash that the server sends.
    expect(paths(shelf.prefixes)).toEqual(['shelf/deep']);
    expect(paths((await listAll(ref(storage, 'shelf/deep'))).items)).toEqual(['shelf/deep/c.png']);

    const root = await listAll(ref(storage));
    // Other tests leave objects at the top level too, so these checks ask for containment and not
    // for equality.
    expect(paths(root.prefixes)).toEqual(expect.arrayContaining(['shelf']));
    expect(paths(root.items)).toEqual(expect.arrayContaining(['shelfish.png']));
    expect(paths(root.items).some((path) => path.includes('/'))).toBe(false);
  });

  it('pages a list by maxResults, and listAll follows the pages to the end', async () => {
    // The names are already in sorted order, so slices of this array are the expected pages.
    const names = ['paged/1.png', 'paged/2.png', 'paged/3.png', 'paged/4.png', 'paged/5.png'];
    for (const name of names) await put(name);
    const first = await list(ref(storage, 'paged'), { maxResults: 2 });
    expect(paths(first.items)).toEqual(names.slice(0, 2));
    expect(first.nextPageToken).toEqual(expect.any(String));
    // The token stands for "paged/2.png", and the page starts with the next greater name,
    // "paged/3.png".
    const second = await list(ref(storage, 'paged'), { maxResults: 2, pageToken: first.nextPageToken });
    expect(paths(second.items)).toEqual(names.slice(2, 4));
    const last = await list(ref(storage, 'paged'), { maxResults: 2, pageToken: second.nextPageToken });
    expect(paths(last.items)).toEqual(names.slice(4));
    // One name is left after "paged/4.png". It fits the page of two, so the server sends no
    // further token.
    expect(last.nextPageToken).toBeUndefined();
    expect(paths((await listAll(ref(storage, 'paged'))).items)).toEqual(names);
  });

  it('lists an object deleted no more', async () => {
    await put('gone/x.png');
    await put('gone/y.png');
    await deleteObject(ref(storage, 'gone/x.png'));
    expect(paths((await listAll(ref(storage, 'gone'))).items)).toEqual(['gone/y.png']);
  });
});

describe('storage endpoint over plain HTTP', () => {
  // The broken escape makes decoding throw inside the route parser, which must end as a 404 like
  // an unknown path and not as a server failure.
  it.each([
    ['a wrong bucket', '/v0/b/other-bucket/o/x', 404],
    ['a missing object', `/v0/b/${BUCKET}/o/missing`, 404],
    ['an unknown path', '/elsewhere', 404],
    ['a broken escape', `/v0/b/${BUCKET}/o/%E0%A4%A`, 404],
  ])('answers %s in the Firebase error shape', async (_case, path, code) => {
    const response = await fetch(storageServer.url + path);
    expect(response.status).toBe(code);
    expect(await response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  // Each case stops at a different step: no boundary is found in the content type, the two parts
  // split well but the first is not JSON, and the second part has no closing delimiter.
  it.each([
    ['not multipart', 'text/plain', 'hello'],
    [
      'a metadata part that is not JSON',
      'multipart/related; boundary=b',
      '--b\r\n\r\n{x\r\n--b\r\n\r\nzz\r\n--b--',
    ],
    ['an unterminated body', 'multipart/related; boundary=b', '--b\r\n\r\n{}\r\n--b\r\n\r\nzz'],
  ])('refuses an upload with %s', async (_case, contentType, body) => {
    const response = await fetch(`${storageServer.url}/v0/b/${BUCKET}/o?name=bad`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'X-Goog-Upload-Protocol': 'multipart' },
      body,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe(400);
  });

  it('deletes with 204 and no body, then answers 404 in the Firebase error shape', async () => {
    await uploadBytes(ref(storage, 'plain delete.png'), PICTURE, { contentType: 'image/png' });
    // The space in the name travels as %20 and is decoded by the route parser before the store is
    // asked.
    const url = `${storageServer.url}/v0/b/${BUCKET}/o/${encodeURIComponent('plain delete.png')}`;
    const deleted = await fetch(url, { method: 'DELETE' });
    expect(deleted.status).toBe(204);
    expect(await deleted.text()).toBe('');
    const again = await fetch(url, { method: 'DELETE' });
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ error: { code: 404, message: 'Not Found.' } });
  });

  it('lists with a prefix and a delimiter as { prefixes, items: [{ name, bucket }] }', async () => {
    for (const name of ['http/a.png', 'http/sub/b.png', 'http/sub/c.png'])
      await uploadBytes(ref(storage, name), PICTURE, { contentType: 'image/png' });
    const listed = (query: string) =>
      fetch(`${storageServer.url}/v0/b/${BUCKET}/o?${query}`).then((r) => r.json());
    // On the wire the folder keeps its trailing slash. With the prefix "http/" the search starts
    // at index 5 and finds the slash at 8, so both objects under "sub" shrink to "http/sub/".
    expect(await listed('prefix=http%2F&delimiter=%2F')).toEqual({
      prefixes: ['http/sub/'],
      items: [{ name: 'http/a.png', bucket: BUCKET }],
    });
    // Without a delimiter nothing is grouped, so nested objects are listed as plain items.
    expect(await listed('prefix=http%2F')).toEqual({
      prefixes: [],
      items: ['http/a.png', 'http/sub/b.png', 'http/sub/c.png'].map((name) => ({ name, bucket: BUCKET })),
    });
  });

  // The values fall just below the range, just above it, and outside the numbers altogether, as
  // "x" converts to NaN.
  it.each(['0', '1001', 'x'])('refuses a list of maxResults %s', async (max) => {
    const response = await fetch(`${storageServer.url}/v0/b/${BUCKET}/o?maxResults=${max}`);
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe(400);
  });

  it('lets the app delete across origins', async () => {
    // The object need not exist: the preflight is answered before the path is looked at.
    const response = await fetch(`${storageServer.url}/v0/b/${BUCKET}/o/1.png`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('answers the preflight of an upload from the app', async () => {
    // The upload protocol header is not one a browser may send across origins unasked, so the
    // server must list it among the allowed headers as well as admit the origin.
    const response = await fetch(`${storageServer.url}/v0/b/${BUCKET}/o?name=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-goog-upload-protocol',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol');
  });
});
