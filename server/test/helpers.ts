import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { openPglite, openPostgres, type Db } from '../db';
import { postgresServer, type TestPostgres } from './embeddedPostgres';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../seed';

export { DEMO_EMAIL };
export const PASSWORD = DEFAULT_DEMO_PASSWORD;
/** The demo member: user id 1001, referrer id 7. */
export const DEMO = { userId: 1001, referrerId: 7 } as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A new folder inside this test run's own temporary root, which the run creates at its start and removes
 * at its end: nothing is shared with another run, or left on the machine.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(inject('tmpRoot'), prefix));
}

async function buildTemplate(target: string): Promise<void> {
  const building = `${target}.building`;
  const db = await openPglite(path.join(building, 'pgdata'));
  const app = buildApp({ db, dataDir: building, demoPassword: PASSWORD, logger: false });
  await app.ready();
  await app.close();
  await db.close();
  fs.renameSync(building, target);
}

let template: Promise<string> | undefined;

/**
 * A migrated and seeded data folder, made once per run and shared by its test files: the first file to
 * ask builds it under a lock folder, the others wait for it.
 */
function templateDir(): Promise<string> {
  template ??= (async () => {
    const dir = path.join(inject('tmpRoot'), 'template');
    const lock = `${dir}.lock`;
    for (;;) {
      if (fs.existsSync(dir)) return dir;
      try {
        fs.mkdirSync(lock);
        break;
      } catch {
        await sleep(100);
      }
    }
    try {
      if (!fs.existsSync(dir)) await buildTemplate(dir);
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
    return dir;
  })();
  return template;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** this run's temporary root, removed when the run ends */
    tmpRoot: string;
    /** set when the service tests run on Postgres: the server and the seeded template database */
    postgres: { serverUrl: string; template: string; photos: string } | null;
  }
}

/** The database the service tests run on: the embedded one, or Postgres (`npm run test:service:pg`). */
export const ON_POSTGRES = Boolean(inject('postgres'));
/** Connections one service has to its database: statements beyond these wait their turn. */
export const DB_CONNECTIONS = ON_POSTGRES ? 4 : 1;

let server: TestPostgres | undefined;
let copies = 0;

/**
 * A data folder (photos) and, on Postgres, a database of its own, both copies of the seeded template; or,
 * with `empty`, an empty folder and database, where the service itself migrates and seeds.
 */
export async function freshData(empty = false): Promise<{
  dataDir: string;
  databaseUrl?: string;
  remove(): Promise<void>;
}> {
  const pg = inject('postgres');
  const dataDir = tempDir('data-');
  if (!empty) fs.cpSync(pg ? pg.photos : await templateDir(), dataDir, { recursive: true });
  if (!pg) return { dataDir, remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  server ??= postgresServer(pg.serverUrl);
  const name = `veltrana_test_${process.pid}_${++copies}`;
  await server.createDatabase(name, empty ? undefined : pg.template);
  const pgServer = server;
  return {
    dataDir,
    databaseUrl: pgServer.url(name),
    async remove() {
      await pgServer.dropDatabase(name);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** closes the app and the database, keeping the folder */
  stop(): Promise<void>;
  /** stops and removes the folder */
  close(): Promise<void>;
}

/** The database of a copy from `freshData`: its Postgres database, or the embedded one in its folder. */
export function openData(data: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  return data.databaseUrl
    ? openPostgres(data.databaseUrl, DB_CONNECTIONS)
    : openPglite(path.join(data.dataDir, 'pgdata'));
}

/** A service on its own copy of the seeded template. */
export async function freshService(opts: Partial<AppOptions> = {}): Promise<TestService> {
  const data = await freshData();
  const db = await openData(data);
  const app = buildApp({
    db,
    dataDir: data.dataDir,
    demoPassword: PASSWORD,
    logger: false,
    seed: 'never',
    ...opts,
  });
  await app.ready();
  const stop = async () => {
    await app.close();
    await db.close();
  };
  return {
    app,
    db,
    dataDir: data.dataDir,
    stop,
    async close() {
      await stop();
      await data.remove();
    },
  };
}

/** Signs in and returns the Cookie header that carries the session. */
export async function signIn(app: FastifyInstance, email = DEMO_EMAIL, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/quorvel/CheckUserLogin', query: { email, password } });
  const session = res.cookies.find((c) => c.name === 'vsid');
  if (res.json().success !== '1' || !session) throw new Error(`sign-in of ${email} failed: ${res.body}`);
  return `vsid=${session.value}`;
}

/** A GET with the session cookie. */
export function get(app: FastifyInstance, cookie: string, url: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: { cookie } });
}

/** A POST of a JSON body with the session cookie. */
export function post(
  app: FastifyInstance,
  cookie: string,
  url: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, headers: { cookie }, payload: body as object });
}
