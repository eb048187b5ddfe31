// The reference service under load, on the embedded database and on a real Postgres server (started from
// the npm-packaged binaries, or TEST_DATABASE_URL), loopback only. One member (Amy) has 5,000 prospects.
// Beside them, as the floor, Fastify alone answering a record of the small read's size (`bare.ts`).
// BENCH_EMBEDDED=0, BENCH_POSTGRES=0 and BENCH_GROWTH=0 leave out a part.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openPglite, openPostgres, type Db } from '../server/db';
import { migrate } from '../server/migrate';
import { folderPhotoStore } from '../server/photoStore';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../server/seed';
import { startPostgres } from '../server/test/embeddedPostgres';
import { figure, median, RUNS, type Figure } from './common';
import { BENCH_PORT, startService, waitReady, type RunningService } from './service';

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
  await addProspects(db, PROSPECTS);
}

/** `count` prospects more for the heavy member. */
async function addProspects(db: Db, count: number): Promise<void> {
  await db.query(
    `INSERT INTO prospects (referrer_id, title, first_name, last_name, email, phone_number, street1,
                            postal_code, suburb, country, state, language_spoken1, photo)
     SELECT $1, n % 4, 'Prospect ' || n, 'Surname' || (n % 97), 'p' || n || '@example.com',
            '02 5551 ' || lpad(n::text, 4, '0'), n || ' Long Street', '2000', 'Sydney', 'Australia',
            'New South Wales', 'English', CASE WHEN n % 5 = 4 THEN NULL ELSE 'Uploads/Prospect/201.png' END
       FROM generate_series(1, $2) AS n`,
    [HEAVY.referrerId, count],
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

/** Small-read throughput of the bare floor at 50 connections, answering `record` on BENCH_PORT + 3. */
async function bareFloor(record: string): Promise<Load> {
  const port = BENCH_PORT + 3;
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts'], {
    env: { ...process.env, PORT: String(port), BARE_RECORD: record },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const url = `http://127.0.0.1:${port}/record`;
    await waitReady(url);
    await load({ url, connections: 10, duration: 2 });
    return checked('bare floor', await loads({ url, connections: 50 }));
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** A load's figures; from several runs, the median of each (counts are summed). */
interface Load {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

function medianOf(results: readonly Load[]): Load {
  const sum = (pick: (r: Load) => number) => results.reduce((n, r) => n + pick(r), 0);
  return {
    requests: {
      average: median(results.map((r) => r.requests.average)),
      total: sum((r) => r.requests.total),
    },
    latency: {
      p50: median(results.map((r) => r.latency.p50)),
      p99: median(results.map((r) => r.latency.p99)),
      max: median(results.map((r) => r.latency.max)),
    },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

/** The same load RUNS times, one after the other: the median of each figure. */
async function loads(opts: autocannon.Options): Promise<Load> {
  const results: Load[] = [];
  for (let run = 0; run < RUNS; run++) results.push(await load(opts));
  return medianOf(results);
}

function checked<T extends Load>(label: string, result: T): T {
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`  ${label}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

const line = (label: string, r: Load) =>
  console.log(
    `  ${label}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms (${r.requests.total} requests)`,
  );

/** Runs every measurement against one started service; `tag` names the database in the table. */
async function measure(
  service: RunningService,
  tag: string,
  pg: boolean,
  bare: (record: string) => Promise<number>,
): Promise<Figure[]> {
  const base = service.url;
  const demo = await cookieOf(base, DEMO.email);
  const heavy = await cookieOf(base, HEAVY.email);
  const profile = `${base}mapi/GetProfileByUserId?UserId=${DEMO.userId}`;
  const list = `${base}mapi/GetProspect?UserId=${HEAVY.userId}`;
  const listBody = await (await fetch(list, { headers: { cookie: heavy } })).text();
  console.log(
    `\n${tag}: GetProspect reply ${(listBody.length / 1024).toFixed(0)} KB for ${PROSPECTS} prospects`,
  );
  const floor = await bare(await (await fetch(profile, { headers: { cookie: demo } })).text());
  await load({ url: profile, connections: 10, duration: 2, headers: { cookie: demo } });

  const many = checked('profile', await loads({ url: profile, connections: 50, headers: { cookie: demo } }));
  line('GetProfileByUserId, 50 connections', many);
  console.log(`  ${(many.requests.average / floor).toFixed(3)}x the bare floor (${floor.toFixed(0)} req/s)`);
  const crowd = checked(
    'profile',
    await loads({ url: profile, connections: 200, headers: { cookie: demo } }),
  );
  line('GetProfileByUserId, 200 connections', crowd);

  const one = checked('list', await loads({ url: list, connections: 1, headers: { cookie: heavy } }));
  line(`GetProspect (${PROSPECTS}), 1 connection`, one);
  const packed = checked(
    'list',
    await loads({
      url: list,
      connections: 1,
      headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS },
    }),
  );
  line(`GetProspect (${PROSPECTS}), 1 connection, compressed as a browser asks`, packed);

  // The first pull after each of the member's saves reads the list again instead of sending the copy kept.
  const [first] = JSON.parse(listBody) as Record<string, unknown>[];
  const afterSave: number[] = [];
  for (let n = 0; n < 20; n++) {
    const saved = await fetch(`${base}mapi/SaveProspect?UserId=${HEAVY.userId}`, {
      method: 'POST',
      headers: { cookie: heavy, 'content-type': 'application/json' },
      body: JSON.stringify(first),
    });
    if (!saved.ok) throw new Error(`SaveProspect answered ${saved.status}`);
    const t0 = performance.now();
    const res = await fetch(list, { headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS } });
    await res.arrayBuffer();
    afterSave.push(performance.now() - t0);
  }
  afterSave.sort((a, b) => a - b);
  console.log(
    `  GetProspect (${PROSPECTS}) compressed, the first pull after a save: median ${median(afterSave).toFixed(0)} ms, slowest ${afterSave[afterSave.length - 1].toFixed(0)} ms (20 saves)`,
  );

  const besides: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [, next] = await Promise.all([
      load({ url: list, connections: 1, headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS } }),
      load({ url: profile, connections: 1, headers: { cookie: demo } }),
    ]);
    besides.push(next);
  }
  const beside = checked('beside the list', medianOf(besides));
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
    ? {
        many: { atLeast: 6000 },
        ratio: { atLeast: 0.25 },
        crowd: { atMost: 60 },
        one: { atMost: 50 },
        packed: { atMost: 45 },
        beside: { atMost: 20 },
      }
    : {
        many: { atLeast: 3000 },
        ratio: { atLeast: 0.12 },
        crowd: undefined,
        one: undefined,
        packed: undefined,
        beside: { atMost: 20 },
      };
  return [
    figure(`${tag}: GetProfileByUserId, 50 connections`, many.requests.average, 'req/s', goals.many),
    figure(
      `${tag}: GetProfileByUserId to the bare floor, 50 connections`,
      many.requests.average / floor,
      'x',
      goals.ratio,
    ),
    figure(`${tag}: GetProfileByUserId p99, 50 connections`, many.latency.p99, 'ms'),
    figure(`${tag}: GetProfileByUserId p99, 200 connections`, crowd.latency.p99, 'ms', goals.crowd),
    figure(`${tag}: GetProspect (${PROSPECTS}) p99, 1 connection`, one.latency.p99, 'ms', goals.one),
    figure(
      `${tag}: GetProspect (${PROSPECTS}) p99, 1 connection, compressed`,
      packed.latency.p99,
      'ms',
      goals.packed,
    ),
    figure(
      `${tag}: GetProspect (${PROSPECTS}) compressed, first pull after a save, median`,
      Math.round(median(afterSave)),
      'ms',
    ),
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

/** Gives the heavy member exactly `count` of the bench's prospects (his seeded two stay). */
async function setProspects(db: Db, count: number): Promise<void> {
  await db.query(`DELETE FROM prospects WHERE referrer_id = $1 AND email LIKE 'p%@example.com'`, [
    HEAVY.referrerId,
  ]);
  await addProspects(db, count);
}

const GROWTH_SIZES = [1000, 5000, 20000];
/** How long a started service is left before its memory is read: its start's own late work ends within it. */
const SETTLE_MS = 3000;

/** The service's own memory figures (MB) from its /metrics: V8's heap, its young generation, and outside it. */
async function heapOf(base: string): Promise<Record<'used' | 'heap' | 'young' | 'external', number>> {
  const text = await (await fetch(`${base}metrics`)).text();
  const mb = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? 0) / 2 ** 20;
  return {
    used: mb('nodejs_heap_size_used_bytes'),
    heap: mb('nodejs_heap_size_total_bytes'),
    young: mb('nodejs_heap_space_size_total_bytes\\{space="new"\\}'),
    external: mb('nodejs_external_memory_bytes'),
  };
}

/**
 * How the long list's cost grows with its length: for no bench prospects and then each size, a service
 * started afresh on the same database pulls the heavy member's list on one connection, plain and
 * compressed. Its memory is what the pulls add to the process's own, read once its start is done: what a
 * start leaves behind varies by some tens of MB from one start to the next, more than the list itself
 * adds, so a peak compared with another process's start measured that. Each size is run RUNS times, each
 * on a service of its own: the medians.
 */
async function growth(tag: string, db: Db, start: () => Promise<RunningService>): Promise<Figure[]> {
  console.log(`
${tag}: the long list by its length (a service started afresh for each)`);
  const runs: { count: number; plain: number; packed: number; rss: number }[] = [];
  for (const count of [0, ...GROWTH_SIZES]) {
    await setProspects(db, count);
    const rounds: { plain: number; packed: number; rss: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const service = await start();
      try {
        const heavy = await cookieOf(service.url, HEAVY.email);
        const list = `${service.url}mapi/GetProspect?UserId=${HEAVY.userId}`;
        const opts = { url: list, connections: 1, duration: Math.min(SECONDS, 5) };
        // The map outlines are read just after the start, and its sign-in is a password hash: both are
        // done before the memory the pulls start from is read.
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const before = service.rssMb();
        let rss = before;
        const sampler = setInterval(() => (rss = Math.max(rss, service.rssMb())), 20);
        // What the resident memory is made of, read less often: each reading is a request of its own.
        const heap = await heapOf(service.url);
        const keep = (now: typeof heap) => {
          for (const key of Object.keys(heap) as (keyof typeof heap)[])
            heap[key] = Math.max(heap[key], now[key]);
        };
        const heapSampler = setInterval(() => void heapOf(service.url).then(keep, () => undefined), 250);
        const plain = checked('list', await load({ ...opts, headers: { cookie: heavy } }));
        const packed = checked(
          'list',
          await load({ ...opts, headers: { cookie: heavy, 'accept-encoding': BROWSER_ENCODINGS } }),
        );
        clearInterval(sampler);
        clearInterval(heapSampler);
        rounds.push({ plain: plain.latency.p99, packed: packed.latency.p99, rss: rss - before });
        console.log(
          `  ${count} prospects, run ${run + 1}: p99 ${plain.latency.p99} ms, compressed ${packed.latency.p99} ms; memory ${before.toFixed(0)} MB before the pulls, at most ${rss.toFixed(0)} MB while pulled (+${(rss - before).toFixed(0)})`,
        );
        console.log(
          `    at most: V8 heap ${heap.heap.toFixed(0)} MB (used ${heap.used.toFixed(0)}, young generation ${heap.young.toFixed(0)}), outside it ${heap.external.toFixed(0)} MB (buffers, compression)`,
        );
      } finally {
        await service.stop();
      }
    }
    runs.push({
      count,
      plain: median(rounds.map((r) => r.plain)),
      packed: median(rounds.map((r) => r.packed)),
      rss: median(rounds.map((r) => r.rss)),
    });
  }
  const [none, ...sized] = runs;
  const figures = [figure(`${tag}: memory the pulls add, no prospects`, Math.round(none.rss), 'MB')];
  figures.push(
    ...sized.flatMap((r) => [
      figure(`${tag}: GetProspect (${r.count}) p99, 1 connection`, r.plain, 'ms'),
      figure(`${tag}: GetProspect (${r.count}) p99, 1 connection, compressed`, r.packed, 'ms'),
      figure(
        `${tag}: memory the pulls add, ${r.count} prospects`,
        Math.round(r.rss),
        'MB',
        r.count === 20000 && tag === 'Postgres' ? { atMost: 50 } : undefined,
      ),
    ]),
  );
  // Linear: the time per prospect stays the same from 5,000 to 20,000 (1 means exactly linear).
  const per = (r: (typeof runs)[number]) => r.plain / r.count;
  const at = (count: number) => runs.find((r) => r.count === count) as (typeof runs)[number];
  figures.push(
    figure(`${tag}: list time per prospect at 20000 to that at 5000`, per(at(20000)) / per(at(5000)), 'x', {
      atMost: 1.5,
    }),
  );
  return figures;
}

export async function benchService(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The floor is measured once, on the first record it is asked for, and shown in the table beside the rest.
  let floor: Promise<number> | undefined;
  const bare = (record: string) =>
    (floor ??= bareFloor(record).then((r) => {
      line('bare floor (Fastify alone, a record of the same size), 50 connections', r);
      figures.push(
        figure('bare floor: one route, the same record, 50 connections', r.requests.average, 'req/s'),
      );
      return r.requests.average;
    }));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-service-'));
  try {
    if (process.env.BENCH_EMBEDDED !== '0') {
      const liteDir = path.join(root, 'embedded');
      const lite = await openPglite(path.join(liteDir, 'pgdata'));
      await fill(lite, liteDir);
      await lite.close();
      const embedded = await startService(BENCH_PORT + 1, { dataDir: liteDir });
      try {
        figures.push(...(await measure(embedded, 'embedded db', false, bare)));
      } finally {
        await embedded.stop();
      }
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
        figures.push(...(await measure(service, 'Postgres', true, bare)));
      } finally {
        await service.stop();
      }
      if (process.env.BENCH_GROWTH !== '0') {
        const grown = await openPostgres(server.url(database));
        try {
          const start = () =>
            startService(BENCH_PORT + 2, { dataDir: pgDir, env: { DATABASE_URL: server.url(database) } });
          figures.push(...(await growth('Postgres', grown, start)));
        } finally {
          await grown.close();
        }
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
