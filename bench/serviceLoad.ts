// The service under load on loopback: 50 connections over the main reads and writes, then a stop right
// after a burst of requests that their clients abandon. Figures only; nothing here fails a build.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { DEMO } from './common';
import { startService } from './service';

const PORT = Number(process.env.BENCH_PORT ?? 8352);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const USER_ID = 1001;

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? `${(Number(line.replace(/\D+/g, '')) / 1024).toFixed(0)} MB` : '?';
  } catch {
    return '?';
  }
}

async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  const res = await fetch(`${url}quorvel/CheckUserLogin?${query}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith('vsid=')) throw new Error('the demo sign-in failed');
  return cookie;
}

const service = await startService(PORT);
try {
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
  // scrypt until the limits stop them), then SIGTERM at once: the stop must not work them all off.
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
