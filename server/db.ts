import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteOptions, type Transaction } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import pg from 'pg';

/** The statements a transaction body may run. */
export interface DbSession {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
}

/** The service's whole view of its database: parameterised SQL, transactions, close. */
export interface Db extends DbSession {
  transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

/** Runs one task at a time, in arrival order. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<R>(task: () => Promise<R>): Promise<R> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

type Emscripten = { NODEFS: { stream_ops: { fsync?: (stream: { nfd: number }) => number } } };
type InitResult = Awaited<ReturnType<NodeFS['init']>>;

/**
 * The Node file system of PGlite, with fsync passed through to the disk: the bundled one
 * accepts fsync and does nothing, so a committed transaction could be lost with the machine.
 */
class DurableNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): Promise<InitResult> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun ?? [];
    preRun.push((mod: unknown) => {
      (mod as Emscripten).NODEFS.stream_ops.fsync = (stream) => {
        fs.fsyncSync(stream.nfd);
        return 0;
      };
    });
    result.emscriptenOpts.preRun = preRun;
    return result;
  }
}

/** PGlite turns fsync off ("-F") by default; commits here wait for the WAL to reach the disk. */
function durableStartParams(): string[] {
  return [
    ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
    '-c',
    'fsync=on',
    '-c',
    'wal_sync_method=fsync',
  ];
}

/** Opens (creating on first use) the embedded database kept in `dir`. */
export async function openPglite(dir: string): Promise<Db> {
  fs.mkdirSync(path.dirname(path.resolve(dir)), { recursive: true });
  const options: PGliteOptions = {
    fs: new DurableNodeFS(dir),
    relaxedDurability: false,
    startParams: durableStartParams(),
  };
  const pgl = await PGlite.create(options);
  const queue = new Queue();
  const on = (target: PGlite | Transaction): DbSession => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return (await target.query<T>(sql, params)).rows;
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  });
  const direct = on(pgl);
  return {
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    exec: (sql) => queue.run(() => direct.exec(sql)),
    transaction: (fn) => queue.run(() => pgl.transaction((tx) => fn(on(tx)))),
    close: () => queue.run(() => pgl.close()),
  };
}

/** Connects to a Postgres server. */
export async function openPostgres(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  const client = await pool.connect();
  client.release();
  const on = (target: pg.Pool | pg.PoolClient): DbSession => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return (await target.query(sql, params)).rows as T[];
    },
    async exec(sql: string) {
      await target.query(sql);
    },
  });
  const direct = on(pool);
  return {
    ...direct,
    async transaction(fn) {
      const conn = await pool.connect();
      try {
        await conn.query('BEGIN');
        const result = await fn(on(conn));
        await conn.query('COMMIT');
        return result;
      } catch (err) {
        await conn.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        conn.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Postgres when a connection string is given, else PGlite in `<dataDir>/pgdata`. */
export function openDb(opts: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(path.join(opts.dataDir, 'pgdata'));
}
