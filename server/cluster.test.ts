/*
 * Takes one member's requests through three running instances in turn, so that a step passes only
 * if what one instance wrote is seen by the next. Setup starts the object store and the data
 * first, then builds and starts the instances on them, and leaves a single cleanup that undoes it
 * all. The one test is a chain: the cookie from the sign-in, the profile body and the photo's path
 * are each carried into later steps, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { openPglite, openPostgres, type Db } from './db';
import { s3PhotoStore } from './photoStore';
import { portraitPhoto } from './pictures';
import { DB_CONNECTIONS, DEMO, DEMO_EMAIL, freshData, PASSWORD } from './test/helpers';
import { startS3, type TestS3 } from './test/s3';

const PROFILE = `mapi/GetProfileByUserId?UserId=${DEMO.userId}`;

let s3: TestS3;
let urls: string[];
const cleanups: (() => Promise<void>)[] = [];

/**
 * Three instances as the deploy guide runs them: listening on ports of their own, on one database (their
 * own connections to one Postgres; on the embedded database, the one connection its process holds) and one
 * bucket of an S3-compatible store, each with its own data folder.
 */
beforeAll(async () => {
  s3 = await startS3();
  const data = await freshData();
  // Opened once and handed to all three instances. With a Postgres URL this stays undefined, and
  // the loop below opens separate connections for each instance.
  const shared = data.databaseUrl ? undefined : await openPglite(path.join(data.dataDir, 'pgdata'));
  const apps: FastifyInstance[] = [];
  const dbs: Db[] = [];
  for (const name of ['a', 'b', 'c']) {
    const db = shared ?? (await openPostgres(data.databaseUrl as string, DB_CONNECTIONS));
    dbs.push(db);
    const dataDir = path.join(data.dataDir, `instance-${name}`);
    fs.mkdirSync(dataDir);
    const app = buildApp({
      db,
      dataDir,
      photos: s3PhotoStore(s3.client(), s3.bucket),
      demoPassword: PASSWORD,
      logger: false,
      seed: 'never',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
  }
  urls = apps.map((app) => `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
  // The instances close before the databases they use, and the data folder goes only after both.
  cleanups.push(async () => {
    for (const app of apps) await app.close();
    // On the embedded database `dbs` holds the same object three times; the Set makes it close
    // once.
    for (const db of new Set(dbs)) await db.close();
    await data.remove();
    await s3.close();
  });
});
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

/**
 * The form field is named after the referrer's id, while the query carries the user id. No content
 * type is set by hand, since `fetch` adds the multipart one with its boundary.
 */
function upload(url: string, cookie: string, picture: Buffer): Promise<Response> {
  const form = new FormData();
  form.append(
    String(DEMO.referrerId),
    new Blob([new Uint8Array(picture)], { type: 'image/png' }),
    'photo.png',
  );
  return fetch(`${url}mapi/Upload?UserId=${DEMO.userId}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
  });
}

it("three instances on one database and one object store serve one member's requests in turn", async () => {
  const [a, b, c] = urls;
  for (const url of urls) expect((await fetch(`${url}readyz`)).status).toBe(200);

  const query = new URLSearchParams({ email: DEMO_EMAIL, password: PASSWORD });
  const signedIn = await fetch(`${a}quorvel/CheckUserLogin?${query}`);
  // Only the `name=value` part goes back in a Cookie header; the attributes after the first
  // semicolon are meant for the browser. Without a Set-Cookie header this is an empty string,
  // which fails the match below.
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  expect(cookie).toMatch(/^vsid=/);

  const profile = await fetch(`${b}${PROFILE}`, { headers: { cookie } });
  // Read from a clone because a response body can be consumed only once, and the save below needs
  // the same profile to send back with a new first name.
  expect([profile.status, ((await profile.clone().json()) as { Email: string }).Email]).toEqual([
    200,
    DEMO_EMAIL,
  ]);
  expect((await fetch(`${b}mapi/GetProspect?UserId=${DEMO.userId}`, { headers: { cookie } })).status).toBe(
    200,
  );
  const saved = await fetch(`${c}mapi/SaveProfileByUserId?UserId=${DEMO.userId}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ ...((await profile.json()) as object), FirstName: 'Danny' }),
  });
  expect(((await saved.json()) as { success: number }).success).toBe(1);
  // Saved through the third instance and read through the first, where an old copy of the member
  // would still show the former name.
  expect(
    ((await (await fetch(`${a}${PROFILE}`, { headers: { cookie } })).json()) as { FirstName: string })
      .FirstName,
  ).toBe('Danny');

  const picture = portraitPhoto([30, 90, 150], [240, 220, 200]);
  const first = ((await (await upload(b, cookie, picture)).json()) as { Photo: string }).Photo;
  const served = await fetch(`${c}${first}`);
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
  expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  // A newer picture through another instance replaces it in the store, for all of them.
  const second = await upload(a, cookie, portraitPhoto([150, 30, 90], [240, 220, 200]));
  expect(second.status).toBe(200);
  // The instance that served the first picture a moment ago must now answer 404 for its path,
  // though the replacement went through another one.
  expect((await fetch(`${c}${first}`)).status).toBe(404);

  // Every reply names its request, each with an id of its own.
  const ids = await Promise.all(
    urls.map(async (url) => (await fetch(`${url}healthz`)).headers.get('x-request-id')),
  );
  expect(new Set(ids).size).toBe(3);

  // The other two have both accepted this cookie earlier, so a session remembered by either of
  // them must not outlive a sign-out made here.
  expect((await fetch(`${c}quorvel/SignOut`, { method: 'POST', headers: { cookie } })).status).toBe(200);
  for (const url of [a, b])
    expect((await fetch(`${url}${PROFILE}`, { headers: { cookie } })).status).toBe(401);
});
