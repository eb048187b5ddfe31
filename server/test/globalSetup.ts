import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../app';
import { openPostgres } from '../db';
import { DEFAULT_DEMO_PASSWORD } from '../seed';
import { startPostgres } from './embeddedPostgres';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * With TEST_DB=postgres, the service tests run on a Postgres server (TEST_DATABASE_URL, or one started
 * from the npm-packaged binaries): a migrated and seeded template database is made here once, and each
 * test file gets a copy of it.
 */
export default async function setup(project: TestProject) {
  if (process.env.TEST_DB !== 'postgres') {
    project.provide('postgres', null);
    return;
  }
  const server = await startPostgres(await freePort());
  const template = `veltrana_template_${process.pid}`;
  const photos = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrana-pg-photos-'));
  await server.createDatabase(template);
  const db = await openPostgres(server.url(template), 2);
  const app = buildApp({ db, dataDir: photos, demoPassword: DEFAULT_DEMO_PASSWORD, logger: false });
  await app.ready();
  await app.close();
  await db.close();
  project.provide('postgres', { serverUrl: server.url('postgres'), template, photos });
  return async () => {
    await server.dropDatabase(template);
    await server.stop();
    fs.rmSync(photos, { recursive: true, force: true });
  };
}
