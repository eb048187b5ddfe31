// Runs a command with TMPDIR pointing to a new folder of its own, removed when the command ends, so that
// whatever the tools under it leave in the temporary folder (caches, build scratch files) goes with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [command, ...args] = process.argv.slice(2);
const root = mkdtempSync(join(tmpdir(), 'veltrana-run-'));
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TMPDIR: root } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
rmSync(root, { recursive: true, force: true });
process.exit(code);
