// Runs the browser journeys on a port the system hands out, with a temporary root of this run's own
// (the service's data folder, browser profiles), removed at the end: two runs on one machine never meet.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test/freePort';

const root = mkdtempSync(join(tmpdir(), 'veltrana-e2e-'));
const port = process.env.E2E_PORT || String(await freePort());
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port, TMPDIR: root },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
rmSync(root, { recursive: true, force: true });
process.exit(code);
