// The service under load on loopback: 10 concurrent sign-ins, the time of password reset requests for
// known and unknown addresses, 50 connections over the main reads and writes, then a stop right after a
// burst of requests that their clients abandon. Figures only; nothing here fails a build.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { DEMO } from './common';
import { startService } from './service';

const PORT = Number(process.env.BENCH_PORT ?? 8352);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const USER_ID = 1001;

/** Resident memory of a process in MB, from /proc (Linux); NaN when it cannot be read. */
function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number): string {
  const mb = rssOf(pid);
  return Number.isNaN(mb) ? '?' : `${mb.toFixed(0)} MB`;
}

async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  const res = await fetch(`${url}quorvel/CheckUserLogin?${query}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith('vsid=')) throw new Error('the demo sign-in failed');
  return cookie;
}

/** Accounts of the demo data: a reset request for one of them issues a link and writes a message. */
const KNOWN = [
  'demo',
  'amy.archer',
  'ben.brooks',
  'chloe.chen',
  'dylan.diaz',
  'nora.north',
  'owen.oakes',
  'emma.wilson',
  'liam.nguyen',
  'olivia.smith',
  'noah.zhang',
  'ava.patel',
].map((name) => `${name}@example.com`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Reset requests in turns, a known address then an unknown one, each from an address of its own (the
 * service trusts one proxy here) so that no limit answers instead; each address is asked at most 3 times,
 * within the links one address may be sent.
 */
async function resetTiming(url: string): Promise<{ known: number; unknown: number }> {
  const times = { known: [] as number[], unknown: [] as number[] };
  let client = 0;
  const ask = async (email: string) => {
    const t0 = performance.now();
    const res = await fetch(`${url}quorvel/ForgotPassword`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.9.${++client >> 8}.${client & 255}`,
      },
      body: JSON.stringify({ Email: email }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`a reset request was answered ${res.status}`);
    return performance.now() - t0;
  };
  // Work the service does after an answer is over before the next request is timed, and the two kinds
  // take turns at going first.
  const timed = async (kind: 'known' | 'unknown', email: string) => {
    await new Promise((r) => setTimeout(r, 100));
    times[kind].push(await ask(email));
  };
  for (let round = 0; round < 3; round++) {
    for (const [i, known] of KNOWN.entries()) {
      const unknown = `nobody.${round}.${i}@example.com`;
      if ((round + i) % 2 === 0) {
        await timed('known', known);
        await timed('unknown', unknown);
      } else {
        await timed('unknown', unknown);
        await timed('known', known);
      }
    }
  }
  return { known: median(times.known), unknown: median(times.unknown) };
}

const service = await startService(PORT, { env: { TRUST_PROXY: '1' } });
try {
  // Correct sign-ins of the demo member on 10 connections: each one a full password verification.
  const signInQuery = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  await signIn(service.url);
  // Resident memory sampled through the burst: what the hashes add, not the start-up's own peak.
  const rssBefore = rssOf(service.pid);
  let rssMax = rssBefore;
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssOf(service.pid))), 50);
  const signIns10 = await autocannon({
    url: service.url.slice(0, -1),
    connections: 10,
    duration: Math.min(SECONDS, 15),
    requests: [{ method: 'GET', path: `/quorvel/CheckUserLogin?${signInQuery}` }],
  });
  clearInterval(sampler);
  console.log('\n10 concurrent sign-ins (correct password)');
  console.log(
    `  sign-ins   ${signIns10.requests.total} (${(signIns10.requests.total / signIns10.duration).toFixed(1)}/s), non-2xx ${signIns10.non2xx}`,
  );
  console.log(`  latency    p50 ${signIns10.latency.p50} ms, p99 ${signIns10.latency.p99} ms`);
  console.log(
    `  memory     ${rssBefore.toFixed(0)} MB before, at most ${rssMax.toFixed(0)} MB during (+${(rssMax - rssBefore).toFixed(0)} MB)`,
  );

  const reset = await resetTiming(service.url);
  console.log('\npassword reset requests, median answer time');
  console.log(
    `  known ${reset.known.toFixed(2)} ms, unknown ${reset.unknown.toFixed(2)} ms: ratio ${(reset.known / reset.unknown).toFixed(2)}`,
  );

  const cookie = await signIn(service.url);
  const prospect = (
    (await (
      await fetch(`${service.url}mapi/GetProspect?UserId=${USER_ID}`, { headers: { cookie } })
    ).json()) as Array<Record<string, unknown>>
  )[0];
  const json = { cookie, 'content-type': 'application/json' };
  const requests: autocannon.Request[] = [
    { method: 'GET', path: `/mapi/GetProfileByUserId?UserId=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetreferrerCommision?Id=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetreferrerBonus?Id=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetProspect?UserId=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetProspectByID?id=${prospect.Id}` },
    { method: 'GET', path: `/mapi/GetRefferer?UserId=${USER_ID}` },
    { method: 'GET', path: `/mapi/GetProperty?id=${USER_ID}` },
    {
      method: 'POST',
      path: `/mapi/SaveProspect?UserId=${USER_ID}`,
      headers: json,
      body: JSON.stringify({ ...prospect, Suburb: 'Loadville' }),
    },
  ];
  const before = rssMb(service.pid);
  const result = await autocannon({
    url: service.url.slice(0, -1),
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { cookie },
    requests,
  });
  const after = rssMb(service.pid);
  console.log(
    `\n${CONNECTIONS} connections x ${SECONDS} s over ${requests.length} endpoints (1 of them a write)`,
  );
  console.log(`  requests   ${result.requests.total} (${result.requests.average.toFixed(0)}/s)`);
  console.log(
    `  latency    p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
  );
  console.log(`  errors     ${result.errors} (timeouts ${result.timeouts}), non-2xx ${result.non2xx}`);
  console.log(`  memory     ${before} before, ${after} after`);

  // A burst whose clients give up after 1 s, sign-ins with wrong passwords among them (each one costs a full
  // password hash until the limits stop them), then SIGTERM at once: the stop must not work them all off.
  let guess = 0;
  const signIns: autocannon.Request = {
    method: 'GET',
    setupRequest: (req) => ({
      ...req,
      path: `/quorvel/CheckUserLogin?email=guess${++guess}%40example.com&password=x`,
    }),
  };
  const burst = autocannon(
    {
      url: service.url.slice(0, -1),
      connections: 200,
      pipelining: 10,
      timeout: 1,
      duration: 5,
      headers: { cookie },
      requests: [...requests, signIns],
    },
    () => undefined,
  );
  await new Promise((r) => setTimeout(r, 4_000));
  const t0 = Date.now();
  process.kill(service.pid, 'SIGTERM');
  const code = await service.exited;
  console.log(
    `  stop       SIGTERM after a burst of abandoned requests: exit ${code} in ${Date.now() - t0} ms`,
  );
  burst.stop();
} finally {
  await service.stop();
}
