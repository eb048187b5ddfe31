// Runs the browser journeys on a port the system hands out, with a temporary root of this run's own
// (the service's data folder, browser profiles), removed at the end: two runs on one machine never meet.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test/freePort';

// Inside a run that has its own root already (npm test) the journeys use it as it is: every level of
// folders lengthens the socket path the browser keeps below TMPDIR, which may not pass 107 bytes.
const own = process.env.RUN_TEMP_ROOT !== tmpdir();
const root = own ? mkdtempSync(join(tmpdir(), 'e2e-')) : tmpdir();
const port = process.env.E2E_PORT || String(await freePort());
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port, TMPDIR: root },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
if (own) rmSync(root, { recursive: true, force: true });
process.exit(code);
