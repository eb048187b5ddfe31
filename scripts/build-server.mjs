// Compiles the reference service to plain JavaScript in server-dist/, so production runs it with `node`
// alone: one ES module for the service and one for the database thread, beside the migrations and the
// picture-check worker they load. Packages stay in node_modules (the production install keeps them).
import { cpSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const out = 'server-dist';
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: ['server/main.ts', 'server/pgliteWorker.ts'],
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync('server/migrations', `${out}/migrations`, { recursive: true });
cpSync('server/pictureCheck.worker.mjs', `${out}/pictureCheck.worker.mjs`);
