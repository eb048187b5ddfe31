// Crash durability: rounds of writes that the service acknowledges, then SIGKILL at a random moment,
// restart, and a count of acknowledged writes that did not survive. Any loss makes the run fail.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from './common';
import { startService } from './service';

const PORT = Number(process.env.BENCH_PORT ?? 8356);
const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 50);
const WRITERS = 8;
const USER_ID = 1001;
const base = `http://127.0.0.1:${PORT}`;

type Prospect = Record<string, unknown> & { Id: number };

async function json<T>(path: string, cookie: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The write number a prospect's suburb holds, -1 when it holds none of this run's. */
const seqOf = (p: Prospect) => Number(/^dur-(\d+)$/.exec(String(p.Suburb))?.[1] ?? -1);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-durability-'));
let acknowledged = 0;
let lost = 0;
let seq = 0;
try {
  let service = await startService(PORT, { dataDir });
  const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
  const login = await fetch(`${base}/quorvel/CheckUserLogin?${query}`);
  // The session lives in the database too: the same cookie must work after every restart.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const prospects = (await json<Prospect[]>(`/mapi/GetProspect?UserId=${USER_ID}`, cookie)).slice(0, WRITERS);
  const lastAcked = new Map<number, number>();

  for (let round = 1; round <= ROUNDS; round++) {
    let killed = false;
    // Each writer saves its own prospect again and again, one save after the other.
    const writers = prospects.map(async (p) => {
      while (!killed) {
        const mine = ++seq;
        try {
          const reply = await json<{ success: unknown }>(`/mapi/SaveProspect?UserId=${USER_ID}`, cookie, {
            ...p,
            Suburb: `dur-${mine}`,
          });
          if (reply.success === 1) {
            acknowledged++;
            lastAcked.set(p.Id, mine);
          }
        } catch {
          return; // the service is gone: this write was never acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    process.kill(service.pid, 'SIGKILL');
    killed = true;
    await service.exited;
    await Promise.all(writers);

    service = await startService(PORT, { dataDir });
    for (const p of prospects) {
      const stored = seqOf(await json<Prospect>(`/mapi/GetProspectByID?id=${p.Id}`, cookie));
      // A save in flight at the kill may have committed unacknowledged; an older value is a loss.
      if (stored < (lastAcked.get(p.Id) ?? -1)) lost++;
    }
    process.stdout.write(`\r  round ${round}/${ROUNDS}: ${acknowledged} writes acknowledged, ${lost} lost`);
  }
  await service.stop();
  console.log(`\n\n${ROUNDS} rounds of kill -9: ${acknowledged} acknowledged writes, ${lost} lost`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
if (lost > 0) process.exit(1);
