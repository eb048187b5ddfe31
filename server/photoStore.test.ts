/*
 * Runs one set of tests against both stores, the folder and the bucket, so that they stay
 * interchangeable. Each store is mounted on its own Fastify app, pictures go in through put() and
 * are read back by HTTP requests injected into that app. The store is shared by the tests of its
 * block, so each test writes under names of its own and none expects an empty store.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderPhotoStore, s3PhotoStore, type PhotoStore } from './photoStore';
import { portraitPhoto } from './pictures';
import { tempDir } from './test/helpers';
import { startS3, type TestS3 } from './test/s3';

/**
 * Not yet set when the table of stores is built, so the table holds functions that read it later,
 * inside hooks and tests.
 */
let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(() => s3.close());

const PICTURE = portraitPhoto([10, 20, 30], [200, 200, 200]);

/** A file, where a store's folder would have to be. */
function notAFolder(): string {
  // The plain file takes the place of a parent folder, so the mkdir in the folder store's check()
  // must fail below it.
  const file = path.join(tempDir('file-'), 'photos');
  fs.writeFileSync(file, '');
  return file;
}

/** Each store as the service uses it, and one of the same kind that cannot be reached. */
const STORES: [string, () => PhotoStore, () => PhotoStore][] = [
  [
    'the folder store',
    () => folderPhotoStore(tempDir('photos-')),
    () => folderPhotoStore(path.join(notAFolder(), 'photos')),
  ],
  [
    'the object store',
    () => s3PhotoStore(s3.client(), s3.bucket),
    () => s3PhotoStore(s3.client(), 'no-such-bucket'),
  ],
];

describe.each(STORES)('%s', (_name, open, unreachable) => {
  let store: PhotoStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = open();
    app = Fastify();
    await app.register(async (scope) => store.serve(scope));
    await app.ready();
  });
  afterAll(() => app.close());

  const fetch = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

  it('stores pictures from a file and from bytes and serves them with their type and caching', async () => {
    const file = path.join(tempDir('upload-'), 'checked.part');
    fs.writeFileSync(file, PICTURE);
    await store.put('Referrer/7-0123456789ab.png', file);
    // These are PNG bytes under a .jpg name: the type served follows the stored name, not the
    // content.
    await store.put('Prospect/201-0123456789ab.jpg', PICTURE);
    // The caller keeps its file, so put() has to copy it and may not move it.
    expect(fs.existsSync(file)).toBe(true);

    for (const [url, type] of [
      ['/Uploads/Referrer/7-0123456789ab.png', 'image/png'],
      ['/Uploads/Prospect/201-0123456789ab.jpg', 'image/jpeg'],
    ]) {
      const res = await fetch(url);
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
        200,
        type,
        'public, max-age=3600',
      ]);
      expect(res.rawPayload.equals(PICTURE)).toBe(true);
      // Sending the ETag back must give 304, which shows that a browser can revalidate without a
      // new download.
      const again = await fetch(url, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
  });

  it('replaces a picture under its name, removes it, and takes the removal of a missing one calmly', async () => {
    const other = portraitPhoto([90, 20, 30], [200, 200, 200]);
    await store.put('Prospect/202-0123456789ab.png', PICTURE);
    await store.put('Prospect/202-0123456789ab.png', other);
    expect((await fetch('/Uploads/Prospect/202-0123456789ab.png')).rawPayload.equals(other)).toBe(true);
    await store.remove('Prospect/202-0123456789ab.png');
    await store.remove('Prospect/202-0123456789ab.png');
    expect((await fetch('/Uploads/Prospect/202-0123456789ab.png')).statusCode).toBe(404);
  });

  it('lists every picture with the time it was written', async () => {
    // Two seconds of slack, since a store may keep its times in whole seconds.
    const start = Date.now() - 2000;
    await store.put('Prospect/203-0123456789ab.png', PICTURE);
    const listed = await store.list();
    // Searched by name, because pictures of earlier tests are still listed.
    const found = listed.find((p) => p.name === 'Prospect/203-0123456789ab.png');
    expect(found?.written.getTime()).toBeGreaterThan(start);
    expect(listed.every((p) => !p.name.split('/').some((part) => part.startsWith('.')))).toBe(true);
  });

  it.each(['../outside.png', 'Referrer/../../outside.png', '.hidden.part', 'Referrer/.x.part', '/abs.png'])(
    'refuses the name %s, and serves nothing outside its own names',
    async (name) => {
      await expect(store.put(name, PICTURE)).rejects.toThrow();
      // Encoding turns each slash into %2F, so the dots reach the route instead of being resolved
      // away in the URL.
      expect((await fetch(`/Uploads/${encodeURIComponent(name)}`)).statusCode).toBe(404);
    },
  );

  it('answers its check when reachable, and fails it when not', async () => {
    await expect(store.check()).resolves.toBeUndefined();
    await expect(unreachable().check()).rejects.toThrow();
  });
});
