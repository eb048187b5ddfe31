/*
 * Checks the bytes and headers that clients receive, for the built app's files and for the
 * service's JSON replies. One service, started on a temporary app folder, answers the first two
 * suites. The last suite starts its own, because its cases change and finally empty the prospects
 * table; it compares each pulled list with one put together straight from the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, get, signIn, tempDir, type TestService } from './test/helpers';

const INDEX = '<!doctype html><title>app</title>'.padEnd(3000, ' ');
/**
 * 19 characters 200 times, 3800 in all.
 */
const SCRIPT = 'console.log("app");'.repeat(200);

/** A built app as the build leaves it: every text file beside its .gz and .br. */
function builtApp(): string {
  const dir = tempDir('dist-');
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, content] of [
    ['index.html', INDEX],
    ['assets/index-Ab12Cd34.js', SCRIPT],
  ]) {
    // The same content goes out three times under one base name, so a test can tell which copy was
    // sent only by the Content-Encoding header and by which decoder restores it.
    fs.writeFileSync(path.join(dir, name), content);
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(content));
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(content));
  }
  return dir;
}

/**
 * Keyed by the encoding a case expects; `none` stands for a reply without a Content-Encoding
 * header, whose bytes are compared as they came.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

let svc: TestService;
let distDir: string;
let demo: string;

beforeAll(async () => {
  // The folder has to exist before the service is started on it, and it is removed only after the
  // service has closed.
  distDir = builtApp();
  svc = await freshService({ distDir });
  demo = await signIn(svc.app);
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The first two cases ask for `/`, which must find the compressed copies of index.html too.
  // Where both encodings are accepted brotli wins, whichever is named first. The cache header
  // follows the path: a year for `/assets/`, a check before each use for the rest.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', INDEX],
    ['/', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/index.html', '', 'none', 'no-cache', INDEX],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', 'none', 'public, max-age=31536000, immutable', SCRIPT],
  ])('%s accepting %j: sent %s, cached as %j', async (url, accepts, encoding, cache, content) => {
    const res = await svc.app.inject({ url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decode[encoding](res.rawPayload).toString()).toBe(content);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed replies as well: a shared cache must know that the same URL has
    // other forms.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
  });

  // The path begins with `/assets/`, so without the status check in the `onSend` hook this 404
  // would be marked immutable for a year.
  it('a file that is not there is a plain 404 that no cache keeps', async () => {
    const res = await svc.app.inject({
      url: '/assets/gone-00000000.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('service replies', () => {
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'a long reply is compressed for a client that accepts %s, and sent plain to one that does not',
    async (accepted, encoding, unpack) => {
      const url = `/mapi/GetProspect?UserId=${DEMO.userId}`;
      const plain = await get(svc.app, demo, url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await svc.app.inject({ url, headers: { cookie: demo, 'accept-encoding': accepted } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Case matters to `toContain`: the field is expected in lower case, unlike the app files'
      // `Accept-Encoding`.
      expect(packed.headers.vary).toContain('accept-encoding');
      expect(packed.headers['cache-control']).toBe('no-store');
      expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  // `br;q=0` names brotli in order to refuse it, so looking for the name alone would get this case
  // wrong. Gzip or plain bytes both pass.
  it.each(['br;q=0, gzip', 'identity'])(
    'no brotli for a client that does not take it: %s',
    async (accepted) => {
      const res = await svc.app.inject({
        url: `/mapi/GetProspect?UserId=${DEMO.userId}`,
        headers: { cookie: demo, 'accept-encoding': accepted },
      });
      expect(res.headers['content-encoding']).not.toBe('br');
    },
  );

  it('a short reply goes out as it is', async () => {
    // As compact JSON this body is 11 bytes, far below the 1024 from which replies are compressed.
    const res = await svc.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('a long list pulled again', () => {
  let own: TestService;
  const members = [
    { name: 'demo', email: undefined, userId: DEMO.userId, referrerId: DEMO.referrerId, cookie: '' },
    { name: 'nora', email: 'nora.north@example.com', userId: 1006, referrerId: 12, cookie: '' },
  ];

  beforeAll(async () => {
    own = await freshService();
    // Fills in the cookies left empty above, which `pulled` sends with both of its requests.
    for (const member of members) member.cookie = await signIn(own.app, member.email);
  });
  afterAll(() => own.close());

  /** The member's list as the database holds it now. */
  async function now(referrerId: number): Promise<string> {
    const rows = await own.db.query<{ reply_json: string }>(
      'SELECT reply_json FROM prospects WHERE referrer_id = $1 ORDER BY first_name, last_name, id',
      [referrerId],
    );
    // Joins the stored JSON texts without parsing them, so the comparison is of exact text, row
    // order included. No rows give `[]`.
    return `[${rows.map((row) => row.reply_json).join(',')}]`;
  }

  /** The member's list pulled plain and compressed, which must be the same. */
  async function pulled(member: (typeof members)[number]): Promise<string> {
    const url = `/mapi/GetProspect?UserId=${member.userId}`;
    const plain = await own.app.inject({ url, headers: { cookie: member.cookie } });
    const packed = await own.app.inject({ url, headers: { cookie: member.cookie, 'accept-encoding': 'br' } });
    const text = plain.rawPayload.toString();
    // Counts characters where the service counts bytes; UTF-8 never takes fewer bytes than this
    // length, so 1024 here is surely enough there. A shorter list, such as the `[]` after the
    // truncate, may come either way.
    if (text.length >= 1024) expect(packed.headers['content-encoding']).toBe('br');
    const unpacked =
      packed.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(packed.rawPayload)
        : packed.rawPayload;
    expect(unpacked.toString()).toBe(text);
    return text;
  }

  // The cases share one database and run in order, each on what the earlier ones left, so the one
  // that empties the table comes last.
  it.each([
    ['unchanged', 'SELECT 1'],
    ['after an edit', "UPDATE prospects SET suburb = 'Changed' WHERE id = 201"],
    [
      'after new prospects',
      `INSERT INTO prospects (referrer_id, first_name, last_name, email)
       SELECT r, 'Added', 'Later', 'added' || r || '@example.com' FROM unnest(ARRAY[7, 12]) AS r`,
    ],
    ['after a removal', 'DELETE FROM prospects WHERE id = 202'],
    ['after a prospect moved to another member', 'UPDATE prospects SET referrer_id = 12 WHERE id = 203'],
    ['after every prospect went', 'TRUNCATE prospects'],
  ])('is the list as it is now, %s', async (_case, write) => {
    // Pulling before the write gives the service a reply to keep; without it, no outdated copy
    // could show up afterwards.
    for (const member of members) await pulled(member);
    await own.db.query(write);
    // Both members are checked after each write, since one statement can change two lists, as the
    // insert for referrers 7 and 12 does.
    for (const member of members) expect(await pulled(member)).toBe(await now(member.referrerId));
  });
});
