import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG as PngImage } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderPhotoStore } from './photoStore';
import { portraitPhoto } from './pictures';
import { sweepPhotos } from './routes/uploads';
import { DEMO, freshService, get, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

const PNG = portraitPhoto([10, 20, 30], [200, 200, 200]);
const JPEG = jpeg.encode({ data: Buffer.alloc(16 * 12 * 4, 200), width: 16, height: 12 }, 80).data;
/** A real PNG of the given size, all one colour. */
function png(width: number, height: number): Buffer {
  const image = new PngImage({ width, height });
  image.data.fill(120);
  return PngImage.sync.write(image);
}
const MAGIC_ONLY = (magic: number[]) => Buffer.concat([Buffer.from(magic), Buffer.alloc(600, 7)]);

/** A multipart body with one file part, as the app's upload sends it. */
function upload(endpoint: string, field: string, content: Buffer, query = '') {
  const boundary = '----upload-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}"\r\nContent-Type: image/jpg\r\n\r\n`;
  return svc.app.inject({
    method: 'POST',
    url: `/mapi/${endpoint}${query}`,
    headers: { cookie: demo, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

function files(): string[] {
  const root = path.join(svc.dataDir, 'Uploads');
  return ['Referrer', 'Prospect'].flatMap((folder) =>
    fs.readdirSync(path.join(root, folder)).map((f) => `${folder}/${f}`),
  );
}

async function photoOf(table: string, id: number): Promise<string | null> {
  return (await svc.db.query<{ photo: string | null }>(`SELECT photo FROM ${table} WHERE id = $1`, [id]))[0]
    .photo;
}

describe('photo uploads', () => {
  it("stores the member's own picture under a new name, serves it and names it in his profile", async () => {
    const res = await upload('Upload', String(DEMO.referrerId), PNG, `?UserId=${DEMO.userId}`);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({
      success: 1,
      message: expect.any(String),
      Photo: expect.stringMatching(/^Uploads\/Referrer\/7-[0-9a-f]{12}\.png$/),
    });
    const profile = (await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json();
    expect(profile.Photo).toBe(reply.Photo);
    const served = await svc.app.inject({ url: `/${reply.Photo}` });
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A second upload replaces the first, whose file goes.
    const again = (await upload('Upload', String(DEMO.referrerId), JPEG)).json();
    expect(again.Photo).toMatch(/\.jpg$/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await svc.app.inject({ url: `/${reply.Photo}` })).statusCode).toBe(404);
  });

  it.each([
    ['Upload', 8, 'referrers', 'a direct recruit'],
    ['UploadProspect', 201, 'prospects', 'his prospect'],
  ])('%s accepts a picture for %s', async (endpoint, id, table) => {
    const res = await upload(endpoint, String(id), JPEG);
    expect(res.statusCode).toBe(200);
    expect(await photoOf(table, id)).toBe(res.json().Photo);
  });

  it.each([
    ['a recruit of a recruit', 'Upload', '10', JPEG, '', 404],
    ['a member of another tree', 'Upload', '12', JPEG, '', 404],
    ["another member's prospect", 'UploadProspect', '211', JPEG, '', 404],
    ['a field name that is no identifier', 'UploadProspect', 'photo', JPEG, '', 400],
    ['a text file', 'UploadProspect', '201', Buffer.from('hello, this is no picture'), '', 400],
    ['a GIF', 'UploadProspect', '201', Buffer.from('GIF89a\x01\x00\x01\x00'), '', 400],
    ['JPEG magic bytes before junk', 'UploadProspect', '201', MAGIC_ONLY([0xff, 0xd8, 0xff, 0xe0]), '', 400],
    ['PNG magic bytes before junk', 'Upload', '8', MAGIC_ONLY([...PNG.subarray(0, 8)]), '', 400],
    ['a JPEG cut off halfway', 'UploadProspect', '201', JPEG.subarray(0, JPEG.length >> 1), '', 400],
    ['a real PNG wider than 10,000 pixels', 'Upload', '8', png(10_001, 1), '', 400],
    ['an empty file', 'UploadProspect', '201', Buffer.alloc(0), '', 400],
    [
      'a picture over 5 MB',
      'UploadProspect',
      '201',
      Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]),
      '',
      413,
    ],
    ["another member's UserId", 'UploadProspect', '201', JPEG, '?UserId=1002', 403],
  ])('refuses %s, leaving no file and no change', async (_case, endpoint, field, content, query, status) => {
    const table = endpoint === 'Upload' ? 'referrers' : 'prospects';
    const id = /^\d+$/.test(field) ? Number(field) : 201;
    const before = { photo: await photoOf(table, id), files: files() };
    const res = await upload(endpoint, field, content, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await photoOf(table, id)).toBe(before.photo);
    expect(files()).toEqual(before.files);
    expect(fs.readdirSync(path.join(svc.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a request that is not a multipart upload', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/UploadProspect',
      headers: { cookie: demo },
      payload: { 201: 'not a file' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('uploads at the same time', () => {
  it('of 100 to one record leave one file, the one the record names, and the limit refuses the rest', async () => {
    const burst = await freshService({ uploadLimit: { max: 60, windowMs: 60 * 60 * 1000 } });
    try {
      const cookie = await signIn(burst.app);
      const folder = path.join(burst.dataDir, 'Uploads', 'Prospect');
      const before = fs.readdirSync(folder).length;
      const boundary = '----burst';
      const statuses = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const head = `--${boundary}\r\nContent-Disposition: form-data; name="202"; filename="p"\r\nContent-Type: image/png\r\n\r\n`;
          const res = await burst.app.inject({
            method: 'POST',
            url: '/mapi/UploadProspect',
            headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
            payload: Buffer.concat([
              Buffer.from(head),
              portraitPhoto([i, 20, 30], [200, 200, 200]),
              Buffer.from(`\r\n--${boundary}--\r\n`),
            ]),
          });
          return res.statusCode;
        }),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(60);
      expect(statuses.filter((s) => s === 429)).toHaveLength(40);
      const left = fs.readdirSync(folder).filter((f) => f.startsWith('202-'));
      expect(left).toEqual([(await photoOfIn(burst, 202)).slice('Uploads/Prospect/'.length)]);
      // The seeded picture it replaced first is not an upload, and stays.
      expect(fs.readdirSync(folder)).toHaveLength(before + 1);
    } finally {
      await burst.close();
    }
  });
});

describe('the sweep of photos', () => {
  it('removes uploaded pictures no record names once they are old enough, and nothing else', async () => {
    const store = folderPhotoStore(path.join(svc.dataDir, 'Uploads'));
    const kept = (await upload('UploadProspect', '204', JPEG)).json().Photo.slice('Uploads/'.length);
    const orphan = 'Prospect/203-0123456789ab.png';
    await store.put(orphan, PNG);
    await store.put('Prospect/notes.png', PNG);
    const names = async () => (await store.list()).map((p) => p.name);

    expect(await sweepPhotos(svc.db, store, new Date())).toBe(0);
    expect(await names()).toContain(orphan);
    expect(await sweepPhotos(svc.db, store, new Date(Date.now() + 16 * 60 * 1000))).toBe(1);
    expect(await names()).not.toContain(orphan);
    expect(await names()).toEqual(expect.arrayContaining([kept, 'Prospect/notes.png', 'Prospect/203.png']));
  });
});

async function photoOfIn(service: TestService, id: number): Promise<string> {
  return (await service.db.query<{ photo: string }>('SELECT photo FROM prospects WHERE id = $1', [id]))[0]
    .photo;
}
