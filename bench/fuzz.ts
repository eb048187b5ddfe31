// Every endpoint of the service under random input over real HTTP: made-up queries, wrong types, huge
// values, bad JSON, wrong content types, NUL and bytes that are not UTF-8. Counts the answers; any 5xx is
// printed and makes the run fail.
import http from 'node:http';
import fc from 'fast-check';
import { SESSION, endsSession, fuzzRequests, type FuzzRequest } from '../server/test/fuzzRequests';
import { DEMO } from './common';
import { startService } from './service';

const PORT = Number(process.env.BENCH_PORT ?? 8353);
const COUNT = Number(process.env.FUZZ_COUNT ?? 12_000);
const PARALLEL = 16;

function send(r: FuzzRequest, cookie: string): Promise<{ status: number; body: string }> {
  const headers = { ...r.headers, ...(r.headers.cookie === SESSION ? { cookie } : {}) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      // A connection of its own: one request's refusal by the HTTP parser must not break the next.
      { host: '127.0.0.1', port: PORT, method: r.method, path: r.url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

async function signIn(): Promise<string> {
  const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  const res = await fetch(`http://127.0.0.1:${PORT}/quorvel/CheckUserLogin?${query}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

const service = await startService(PORT);
const counts = new Map<number, number>();
const failures: string[] = [];
let cookie = await signIn();
try {
  const requests = fc.sample(fuzzRequests(), {
    numRuns: COUNT,
    seed: Number(process.env.FUZZ_SEED ?? Date.now()),
  });
  const t0 = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < requests.length) {
        const r = requests[next++];
        const res = await send(r, cookie).catch((err: Error) => ({ status: 0, body: err.message }));
        // Node refuses a request head over 16 KB with 431 and closes at once; the reply may be lost to the reset.
        if (res.status === 0 && r.url.length > 16_000) res.status = 431;
        counts.set(res.status, (counts.get(res.status) ?? 0) + 1);
        if (res.status >= 500 || res.status === 0)
          failures.push(`${res.status} ${r.method} ${r.url} ${res.body}`);
        if (endsSession(r)) cookie = (await signIn()) || cookie;
      }
    }),
  );
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  console.log(`\n${requests.length} fuzzed requests in ${seconds} s`);
  console.log(
    '  answers   ' +
      [...counts]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}: ${n}`)
        .join(', '),
  );
  console.log(`  5xx       ${failures.length}`);
  for (const f of failures.slice(0, 10)) console.log('   ', f.slice(0, 300));
} finally {
  await service.stop();
}
if (failures.length > 0) process.exit(1);
