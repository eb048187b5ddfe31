// The deploy guide's set-up under load: three instances of the service on one Postgres (started from the
// npm-packaged binaries) and one S3-compatible store (s3rver), one member's main reads and a write spread
// over them, beside the same load on one instance. Any error or non-2xx reply fails the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import S3rver from 's3rver';
import { startPostgres } from '../server/test/embeddedPostgres';
import { DEMO, figure, type Figure } from './common';
import { BENCH_PORT, startService, type RunningService } from './service';

/**
 * Length of one load. It runs twice, on one instance and then on three, so the default 15 makes
 * about 30 s of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
/**
 * Total for a load, whatever the number of instances: 48 means 48 on one instance or 16 on each of
 * three.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 48);
const USER_ID = 1001;

/**
 * Expects `url` to end in a slash. Success is judged by the session cookie, not by the status, and
 * only its `vsid=...` pair is returned, without attributes such as the path, ready to send back as
 * a `cookie` header.
 */
async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  const res = await fetch(`${url}quorvel/CheckUserLogin?${query}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith('vsid=')) throw new Error('the demo sign-in failed');
  return cookie;
}

/** The main reads of the app's screens and a save, as one member sends them. */
async function memberRequests(url: string, cookie: string): Promise<autocannon.Request[]> {
  // The member needs at least one prospect: the first gives a real id to read and a complete
  // record to save. With an empty list, `prospect.Id` below throws before any load starts.
  const prospects = (await (
    await fetch(`${url}mapi/GetProspect?UserId=${USER_ID}`, { headers: { cookie } })
  ).json()) as Record<string, unknown>[];
  const prospect = prospects[0];
  return [
    { method: 'GET', path: `/mapi/GetProfileByUserId?UserId=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetreferrerCommision?Id=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetreferrerBonus?Id=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetProspect?UserId=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetProspectByID?id=${String(prospect.Id)}` },
    { method: 'GET', path: `/mapi/GetProperty?id=${USER_ID}` },
    { method: 'GET', path: '/Uploads/Property/101.png' },
    {
      method: 'POST',
      path: `/mapi/SaveProspect?UserId=${USER_ID}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...prospect, Suburb: 'Loadville' }),
    },
  ];
}

interface Load {
  perSecond: number;
  failed: number;
  p99: number;
}

/** The same load, its connections divided among the instances, all at once. */
async function load(
  services: RunningService[],
  cookie: string,
  requests: autocannon.Request[],
): Promise<Load> {
  // The base URL loses its final slash because the request paths begin with one. Shares are
  // rounded, so a total that does not divide evenly shifts a little: 50 over three instances gives
  // 17 each, 51 in all.
  const results = await Promise.all(
    services.map((service) =>
      autocannon({
        url: service.url.slice(0, -1),
        connections: Math.round(CONNECTIONS / services.length),
        duration: SECONDS,
        headers: { cookie },
        requests,
      }),
    ),
  );
  // Rates add up across instances, but percentiles cannot: p99 is that of the slowest instance, so
  // 20, 30 and 25 ms give 30.
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    failed: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

export async function benchCluster(): Promise<Figure[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cluster-'));
  // Port 0 lets the system pick a free port; the real one is read from `run()` and goes into the
  // instances' endpoint setting.
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(root, 's3'),
    configureBuckets: [{ name: 'photos', configs: [] }],
  });
  const { port: s3Port } = (await store.run()) as AddressInfo;
  const postgres = await startPostgres(BENCH_PORT + 6, root);
  const database = `veltrana_cluster_${process.pid}`;
  // Filled one by one, so that if a later start fails, the `finally` block still stops those
  // already running.
  const services: RunningService[] = [];
  try {
    await postgres.createDatabase(database);
    const env = {
      DATABASE_URL: postgres.url(database),
      PHOTO_BUCKET: 'photos',
      PHOTO_BUCKET_PATH_STYLE: '1',
      AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${s3Port}`,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    };
    // One after the other: the first migrates the database and loads the demo data.
    for (let i = 0; i < 3; i++) services.push(await startService(BENCH_PORT + i, { env }));
    for (const service of services) {
      if ((await fetch(`${service.url}readyz`)).status !== 200)
        throw new Error(`${service.url} is not ready`);
    }
    // The cookie comes from the first instance and is used on the second, then on all three, so
    // the load also depends on a session opened on one being accepted by the others.
    const cookie = await signIn(services[0].url);
    const requests = await memberRequests(services[1].url, cookie);

    // All three are already running here; the other two just get no load.
    const one = await load(services.slice(0, 1), cookie, requests);
    const three = await load(services, cookie, requests);
    console.log(
      `\n${CONNECTIONS} connections x ${SECONDS} s over ${requests.length} requests (1 of them a save)`,
    );
    console.log(`  one instance     ${one.perSecond.toFixed(0)}/s, p99 ${one.p99} ms, failed ${one.failed}`);
    console.log(
      `  three instances  ${three.perSecond.toFixed(0)}/s, p99 ${three.p99} ms, failed ${three.failed}`,
    );
    // Setting the exit code instead of exiting lets the figures be returned and the clean-up below
    // run.
    if (one.failed + three.failed > 0) {
      process.exitCode = 1;
      console.error('Some requests failed under load.');
    }
    return [
      figure('cluster: one instance', Math.round(one.perSecond), 'req/s'),
      figure(
        'cluster: three instances, one Postgres, one object store',
        Math.round(three.perSecond),
        'req/s',
      ),
      figure('cluster: failed requests', one.failed + three.failed, '', { atMost: 0 }),
    ];
  } finally {
    // The instances stop first, since Postgres refuses to drop a database that still has
    // connections. A failed drop is ignored so that the rest is still shut down, and the folder
    // goes last because the store keeps its files in it.
    for (const service of services) await service.stop();
    await postgres.dropDatabase(database).catch(() => undefined);
    await postgres.stop();
    await store.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
