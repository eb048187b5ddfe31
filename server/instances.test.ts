import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { openPglite, openPostgres, type Db } from './db';
import { folderPhotoStore } from './photoStore';
import { portraitPhoto } from './pictures';
import { DB_CONNECTIONS, DEMO, DEMO_EMAIL, freshData, get, PASSWORD, post, signIn } from './test/helpers';

const PROFILE = `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`;

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Two instances of the service on one database, as behind a load balancer: each with its own connections
 * (one shared connection on the embedded database, which a single process holds), its own data folder
 * (scratch space, outbox) and the one photo folder they both mount.
 */
async function twoInstances(
  opts: Partial<AppOptions> = {},
  empty = false,
): Promise<[FastifyInstance, FastifyInstance]> {
  const data = await freshData(empty);
  const shared = data.databaseUrl ? undefined : await openPglite(path.join(data.dataDir, 'pgdata'));
  const photos = folderPhotoStore(path.join(data.dataDir, 'Uploads'));
  const apps: FastifyInstance[] = [];
  const dbs: Db[] = [];
  for (const name of ['a', 'b']) {
    const db = shared ?? (await openPostgres(data.databaseUrl as string, DB_CONNECTIONS));
    if (!shared) dbs.push(db);
    const dataDir = path.join(data.dataDir, `instance-${name}`);
    fs.mkdirSync(dataDir);
    const app = buildApp({
      db,
      dataDir,
      photos,
      demoPassword: PASSWORD,
      logger: false,
      seed: 'never',
      ...opts,
    });
    await app.ready();
    apps.push(app);
  }
  cleanups.push(async () => {
    for (const app of apps) await app.close();
    for (const db of shared ? [shared] : dbs) await db.close();
    await data.remove();
  });
  return [apps[0], apps[1]];
}

/** A multipart upload of one picture, as the app sends it. */
function upload(app: FastifyInstance, cookie: string, picture: Buffer) {
  const boundary = '----two-instances';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${DEMO.referrerId}"; filename="${DEMO.referrerId}"\r\nContent-Type: image/jpg\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: `/mapi/Upload?UserId=${DEMO.userId}`,
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

describe('two instances of the service on one database', () => {
  it('starting together on an empty database, migrate it and load the demo data once', async () => {
    let seeded = 0;
    const [a, b] = await twoInstances({ seed: 'auto', onSeed: () => seeded++ }, true);
    expect(seeded).toBe(1);
    const cookie = await signIn(b);
    expect((await get(a, cookie, PROFILE)).json().Email).toBe(DEMO_EMAIL);
    const photo = await a.inject({ method: 'GET', url: `/Uploads/Referrer/${DEMO.referrerId}.png` });
    expect(photo.statusCode).toBe(200);
  });

  it("serve one member's requests alternately alike: session, saves, photos and sign-out", async () => {
    const [a, b] = await twoInstances();
    const cookie = await signIn(a);

    const profile = await get(b, cookie, PROFILE);
    expect(profile.statusCode).toBe(200);
    expect(profile.json().Email).toBe(DEMO_EMAIL);
    const saved = await post(b, cookie, `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`, {
      ...profile.json<object>(),
      FirstName: 'Danny',
    });
    expect(saved.json().success).toBe(1);
    expect((await get(a, cookie, PROFILE)).json().FirstName).toBe('Danny');

    const picture = portraitPhoto([30, 90, 150], [240, 220, 200]);
    const first = (await upload(b, cookie, picture)).json().Photo as string;
    const served = await a.inject({ method: 'GET', url: `/${first}` });
    expect([served.statusCode, served.rawPayload.equals(picture)]).toEqual([200, true]);
    // A newer picture through the other instance replaces it for both.
    const second = (await upload(a, cookie, portraitPhoto([150, 30, 90], [240, 220, 200]))).json().Photo;
    expect((await get(b, cookie, PROFILE)).json().Photo).toBe(second);
    await expect.poll(async () => (await b.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404);

    const out = await b.inject({ method: 'POST', url: '/quorvel/SignOut', headers: { cookie } });
    expect(out.statusCode).toBe(200);
    expect((await get(a, cookie, PROFILE)).statusCode).toBe(401);
  });

  it.each([
    [
      'sign-in attempts of one account from one address',
      { signInLimits: { pair: { max: 3, windowMs: 60_000 } } },
      3,
      (app: FastifyInstance) =>
        app.inject({
          method: 'GET',
          url: '/quorvel/CheckUserLogin',
          query: { email: DEMO_EMAIL, password: 'wrong-password' },
        }),
    ],
    [
      'new prospects of one member',
      { createLimit: { max: 3, windowMs: 60_000 } },
      3,
      async (app: FastifyInstance, cookie: string) =>
        post(app, cookie, '/mapi/AddProspect', { ReferrerID: DEMO.referrerId, FirstName: '' }),
    ],
    [
      'password reset requests from one address',
      {},
      10,
      (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/quorvel/ForgotPassword',
          payload: { Email: 'nobody@example.com' },
        }),
    ],
  ])('count %s on both together', async (_case, limits, max, send) => {
    const [a, b] = await twoInstances(limits);
    const cookie = await signIn(a);
    const statuses: number[] = [];
    for (let i = 0; i <= max; i++) statuses.push((await send(i % 2 === 0 ? a : b, cookie)).statusCode);
    expect(statuses.slice(0, max)).not.toContain(429);
    expect(statuses[max]).toBe(429);
  });
});
