import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  url: string;
  /** the service's process id, to read its memory or signal it */
  pid: number;
  dataDir: string;
  /** SIGTERM, wait for the exit, remove the data folder */
  stop(): Promise<void>;
  /** waits for the process to end and gives its exit code (null when killed by a signal) */
  exited: Promise<number | null>;
  /** the service's peak resident memory so far, in MB */
  peakRssMb(): number;
  /** the service's resident memory now, in MB */
  rssMb(): number;
}

/** Ports of `npm run bench`: BENCH_PORT and the 8 above it. */
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8190);

/** Waits until the service answers its health check. */
export function waitHealthy(url: string, timeoutMs = 60_000): Promise<void> {
  return waitReady(url + 'healthz', timeoutMs);
}

/** Waits until `url` answers 200. */
export async function waitReady(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts the reference service (with a fresh demo database unless `dataDir` is given) for a benchmark run. */
export async function startService(
  port = 8197,
  opts: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'bench-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...opts.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}/`;
  await waitHealthy(url);
  return {
    url,
    pid: child.pid as number,
    dataDir,
    exited,
    peakRssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
