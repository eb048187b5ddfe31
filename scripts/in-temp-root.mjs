// Runs a command with TMPDIR pointing to a new folder of its own, removed when the command ends, so that
// whatever the tools under it leave in the temporary folder (caches, build scratch files) goes with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [command, ...args] = process.argv.slice(2);
// Short names: the browser keeps a socket below TMPDIR, and socket paths are limited to 107 bytes.
const root = mkdtempSync(join(tmpdir(), 'run-'));
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: root, RUN_TEMP_ROOT: root },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
rmSync(root, { recursive: true, force: true });
process.exit(code);
