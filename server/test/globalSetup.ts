import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../app';
import { openPostgres } from '../db';
import { DEFAULT_DEMO_PASSWORD } from '../seed';
import { startPostgres } from './embeddedPostgres';
import { freePort } from './freePort';

/**
 * With TEST_DB=postgres, the service tests run on a Postgres server (TEST_DATABASE_URL, or one started
 * from the npm-packaged binaries): a migrated and seeded template database is made here once, and each
 * test file gets a copy of it.
 */
export default async function setup(project: TestProject) {
  // Every folder a test makes goes below this run's own root, and so does whatever the libraries under
  // test put in the system's temporary folder: the test processes inherit TMPDIR.
  const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrana-tests-'));
  process.env.TMPDIR = tmpRoot;
  project.provide('tmpRoot', tmpRoot);
  const removeRoot = () => fs.rmSync(tmpRoot, { recursive: true, force: true });
  if (process.env.TEST_DB !== 'postgres') {
    project.provide('postgres', null);
    return removeRoot;
  }
  const server = await startPostgres(await freePort(), tmpRoot);
  const template = 'veltrana_template';
  const photos = fs.mkdtempSync(path.join(tmpRoot, 'pg-photos-'));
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
    removeRoot();
  };
}
