// The reference service under load, on the embedded database and on a real Postgres server (started from
// the npm-packaged binaries, or TEST_DATABASE_URL), loopback only. One member (Amy) has 5,000 prospects.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openPglite, openPostgres, type Db } from '../server/db';
import { migrate } from '../server/migrate';
import { folderPhotoStore } from '../server/photoStore';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../server/seed';
import { startPostgres } from '../server/test/embeddedPostgres';
import { figure, type Figure } from './common';
import { BENCH_PORT, startService, type RunningService } from './service';

const PROSPECTS = 5000;
const ADDED = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const DEMO = { userId: 1001, email: 'demo@example.com' };
const HEAVY = { userId: 1002, referrerId: 8, email: 'amy.archer@example.com' };
/** What a browser asks for; the heavy member's list is pulled as the app pulls it. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';

export async function fill(db: Db, dataDir: string): Promise<void> {
  await migrate(db);
  const photos = folderPhotoStore(path.join(dataDir, 'Uploads'));
  await seedDemo(db, { photos, password: DEFAULT_DEMO_PASSWORD, now: new Date() });
  await db.query(
    `INSERT INTO prospects (referrer_id, title, first_name, last_name, email, phone_number, street1,
                            postal_code, suburb, country, state, language_spoken1, photo)
     SELECT $1, n % 4, 'Prospect ' || n, 'Surname' || (n % 97), 'p' || n || '@example.com',
            '02 5551 ' || lpad(n::text, 4, '0'), n || ' Long Street', '2000', 'Sydney', 'Australia',
            'New South Wales', 'English', CASE WHEN n % 5 = 4 THEN NULL ELSE 'Uploads/Prospect/201.png' END
       FROM generate_series(1, $2) AS n`,
    [HEAVY.referrerId, PROSPECTS],
  );
}

async function cookieOf(base: string, email: string): Promise<string> {
  const query = new URLSearchParams({ email, password: process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD });
  const res = await fetch(`${base}quorvel/CheckUserLogin?${query}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith('vsid=')) throw new Error(`sign-in of ${email} failed`);
  return cookie;
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function checked(label: string, result: autocannon.Result): autocannon.Result {
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`  ${label}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

const line = (label: string, r: autocannon.Result) =>
  console.log(
    `  ${label}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms (${r.requests.total} requests)`,
  );

/** Runs every measurement against one started service; `tag` names the database in the table. */
async function measure(service: RunningService, tag: string, pg: boolean): Promise<Figure[]> {
  const base = service.url;
  const demo = await cookieOf(base, DEMO.email);
  const heavy = await cookieOf(base, HEAVY.email);
  const profile = `${base}mapi/GetProfileByUserId?UserId=${DEMO.userId}`;
  const list = `${base}mapi/GetProspect?UserId=${HEAVY.userId}`;
  const listBody = await (await fetch(list, { headers: { cookie: heavy } })).text();
  console.log(
    `\n${tag}: GetProspect reply ${(listBody.length / 1024).toFixed(0)} KB for ${PROSPECTS} prospects`,
  );
  await load({ url: profile, connections: 10, duration: 2, headers: { cookie: demo } });

  const many = checked('profile', await load({ url: profile, connections: 50, headers: { cookie: demo } }));
  line('GetProfileByUserId, 50 connections', many);

  const one = checked('list', await load({ url: list, connections: 1, headers: { cookie: heavy } }));
  line(`GetProspect (${PROSPECTS}), 1 connection`, one);
  const packed = checked(
    'list',
    await load({
      url: list,
      connections: 1,
      headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS },
    }),
  );
  line(`GetProspect (${PROSPECTS}), 1 connection, compressed as a browser asks`, packed);

  const [, beside] = await Promise.all([
    load({ url: list, connections: 1, headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS } }),
    load({ url: profile, connections: 1, headers: { cookie: demo } }),
  ]);
  checked('beside the list', beside);
  line('GetProfileByUserId of another member while the list is pulled without pause', beside);

  // Fifty clients ask for the long list and leave after 50 ms; then one member asks for his profile.
  const left = await Promise.all(
    Array.from({ length: 50 }, () =>
      fetch(list, { headers: { cookie: heavy }, signal: AbortSignal.timeout(50) }).then(
        () => 'answered',
        () => 'left',
      ),
    ),
  );
  const t0 = performance.now();
  await fetch(profile, { headers: { cookie: demo } });
  const afterLeft = performance.now() - t0;
  console.log(
    `  profile asked right after ${left.filter((l) => l === 'left').length} clients left their list requests: answered in ${afterLeft.toFixed(0)} ms`,
  );

  // Each member may add 20 people an hour, so the demo member adds that many, ten at a time.
  const body = (n: number) =>
    JSON.stringify({
      FirstName: 'Bench',
      LastName: `Added ${n}`,
      Email: `bench.added.${process.pid}.${n}@example.com`,
      ReferrerID: 7,
      Password: 'Bench123',
      ConfirmPassword: 'Bench123',
    });
  const addStart = performance.now();
  const replies: { success?: number }[] = [];
  for (let n = 0; n < ADDED; n += 10) {
    const batch = Array.from({ length: Math.min(10, ADDED - n) }, (_, i) =>
      fetch(`${base}mapi/AddProspect`, {
        method: 'POST',
        headers: { cookie: demo, 'content-type': 'application/json' },
        body: body(n + i),
      }).then((r) => r.json() as Promise<{ success?: number }>),
    );
    replies.push(...(await Promise.all(batch)));
  }
  const addRate = (ADDED / (performance.now() - addStart)) * 1000;
  const addedOk = replies.filter((r) => r.success === 1).length;
  console.log(`  AddProspect, ten at a time: ${addRate.toFixed(0)}/s (${addedOk} of ${ADDED} added)`);
  const rss = service.peakRssMb();
  console.log(`  service peak memory ${rss.toFixed(0)} MB`);

  const goals = pg
    ? { many: { atLeast: 3000 }, one: { atMost: 50 }, beside: { atMost: 20 } }
    : { many: { atLeast: 1000 }, one: undefined, beside: { atMost: 20 } };
  return [
    figure(`${tag}: GetProfileByUserId, 50 connections`, many.requests.average, 'req/s', goals.many),
    figure(`${tag}: GetProfileByUserId p99, 50 connections`, many.latency.p99, 'ms'),
    figure(`${tag}: GetProspect (${PROSPECTS}) p99, 1 connection`, one.latency.p99, 'ms', goals.one),
    figure(`${tag}: GetProspect (${PROSPECTS}) p99, 1 connection, compressed`, packed.latency.p99, 'ms'),
    figure(
      `${tag}: other member's GetProfileByUserId p99 beside the list`,
      beside.latency.p99,
      'ms',
      goals.beside,
    ),
    figure(`${tag}: profile after 50 clients left list requests`, Math.round(afterLeft), 'ms'),
    figure(`${tag}: AddProspect, ten at a time (password hashed per prospect)`, Math.round(addRate), '/s'),
    figure(`${tag}: service peak memory`, Math.round(rss), 'MB'),
  ];
}

export async function benchService(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-service-'));
  try {
    const liteDir = path.join(root, 'embedded');
    const lite = await openPglite(path.join(liteDir, 'pgdata'));
    await fill(lite, liteDir);
    await lite.close();
    const embedded = await startService(BENCH_PORT + 1, { dataDir: liteDir });
    try {
      figures.push(...(await measure(embedded, 'embedded db', false)));
    } finally {
      await embedded.stop();
    }

    if (process.env.BENCH_POSTGRES === '0') return figures;
    const server = await startPostgres(BENCH_PORT + 7);
    const database = `veltrana_bench_${process.pid}`;
    try {
      await server.createDatabase(database);
      const pgDir = path.join(root, 'postgres');
      const db = await openPostgres(server.url(database));
      await fill(db, pgDir);
      await db.close();
      const service = await startService(BENCH_PORT + 2, {
        dataDir: pgDir,
        env: { DATABASE_URL: server.url(database) },
      });
      try {
        figures.push(...(await measure(service, 'Postgres', true)));
      } finally {
        await service.stop();
      }
    } finally {
      await server.dropDatabase(database).catch(() => undefined);
      await server.stop();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  return figures;
}
