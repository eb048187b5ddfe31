import type { Socket } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { Request } from './pgliteWorker';
import { currentScope, startStatement } from './requestScope';

/** The statements a transaction body may run. */
export interface DbSession {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
  /**
   * A short read by key that nearly every request makes (the session's member): on a pool these share
   * connections, written together and answered in order, instead of each taking a connection of its own.
   */
  sharedRead?<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** The service's whole view of its database: parameterised SQL, transactions, close. */
export interface Db extends DbSession {
  transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R>;
  close(): Promise<void>;
  /**
   * Every request's statements take turns on one connection: a long read goes in several statements, so
   * that other requests get theirs in between. Otherwise (a pool) one statement is the quickest.
   */
  readonly oneConnection: boolean;
  /** The connections' use at this moment, for the metrics. */
  use?(): ConnectionUse;
  /**
   * A long read taken `batchRows` rows at a time from a cursor, each row as its columns in order, all in
   * one read-only transaction (one snapshot). A batch is fetched only when the one before it has been
   * taken, so no more than one is held here; the connection is held until the last batch, or until the
   * reader stops early (the transaction is then rolled back). Pool only.
   */
  cursor?<T extends unknown[]>(sql: string, params: unknown[], batchRows: number): AsyncGenerator<T[]>;
}

export interface ConnectionUse {
  /** connections open */
  open: number;
  /** of those, the ones running a statement */
  busy: number;
  /** statements waiting for a connection */
  waiting: number;
}

interface Task {
  start(done: () => void): void;
  /** must run alone: a transaction, whose statements nothing else may come between */
  alone: boolean;
}

/**
 * Hands statements to the database in turns. Each lane (a request, or the work of no request) keeps its
 * tasks in order, and the lanes take turns, so that a request with many statements never makes another
 * wait for all of them. Up to `ahead` plain statements of different lanes are handed over at once, so the
 * database has the next one as soon as it finishes one; a task that must run alone waits until it is the
 * only one.
 */
class FairQueue {
  private readonly lanes = new Map<object, Task[]>();
  private running = 0;
  private alone = false;
  private last: object | undefined;
  private readonly handed = new Set<object>();

  constructor(private readonly ahead: number) {}

  /** Tasks handed to the database and not finished, and tasks waiting for their turn. */
  get use(): { busy: number; waiting: number } {
    let waiting = 0;
    for (const tasks of this.lanes.values()) waiting += tasks.length;
    return { busy: this.running, waiting };
  }

  run<R>(lane: object, task: () => Promise<R>, alone = false): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const start = (done: () => void) => {
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            done();
            this.running--;
            this.alone = false;
            this.next();
          });
      };
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push({ start, alone });
      else this.lanes.set(lane, [{ start, alone }]);
      this.next();
    });
  }

  private next(): void {
    while (!this.alone && this.running < this.ahead) {
      // The lane that just had its turn goes after any other that is waiting.
      // A lane has one statement handed over at a time, so another lane's can always go next.
      let chosen: [object, Task[]] | undefined;
      for (const entry of this.lanes) {
        if (this.handed.has(entry[0])) continue;
        chosen ??= entry;
        if (entry[0] !== this.last) {
          chosen = entry;
          break;
        }
      }
      if (!chosen) return;
      const [lane, tasks] = chosen;
      if (tasks[0].alone && this.running > 0) return;
      this.lanes.delete(lane);
      const task = tasks.shift() as Task;
      if (tasks.length > 0) this.lanes.set(lane, tasks);
      this.last = lane;
      this.running++;
      this.alone = task.alone;
      this.handed.add(lane);
      task.start(() => this.handed.delete(lane));
    }
  }
}

const NO_REQUEST = {};

type Reply = { id: number; rows?: unknown[]; error?: Record<string, unknown> };

/** Talks to the embedded database's thread (`pgliteWorker.ts`). */
class PgliteThread {
  private readonly waiting = new Map<number, { resolve(rows: unknown[]): void; reject(err: Error): void }>();
  private nextId = 1;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      if (reply.error) call.reject(Object.assign(new Error(String(reply.error.message)), reply.error));
      else call.resolve(reply.rows ?? []);
    });
    const fail = (err: Error) => {
      this.failure = err;
      for (const call of this.waiting.values()) call.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The database thread has stopped.')));
  }

  static start(dir: string): Promise<PgliteThread> {
    // Built, the thread's module is JavaScript beside this one; from source it is loaded through tsx.
    const worker = import.meta.url.endsWith('.ts')
      ? new Worker(new URL('./tsWorker.mjs', import.meta.url), {
          workerData: { module: new URL('./pgliteWorker.ts', import.meta.url).href, dir },
        })
      : new Worker(new URL('./pgliteWorker.js', import.meta.url), { workerData: { dir } });
    return new Promise((resolve, reject) => {
      worker.once('message', (first: { ready?: boolean; failed?: Record<string, unknown> }) => {
        if (first.ready) return resolve(new PgliteThread(worker));
        void worker.terminate();
        reject(Object.assign(new Error(String(first.failed?.message)), first.failed));
      });
      worker.once('error', reject);
    });
  }

  call<T>(op: Request['op'], sql?: string, params?: unknown[]): Promise<T[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      this.worker.postMessage({ id, op, sql, params } satisfies Request);
    });
  }

  async stop(): Promise<void> {
    await this.call('close');
    await this.worker.terminate();
  }
}

/**
 * Opens (creating on first use) the embedded database kept in `dir`, in a thread of its own. Its one
 * connection takes one statement or transaction at a time, requests taking turns; the reads of a request
 * whose client has left are dropped when their turn comes.
 */
export async function openPglite(dir: string): Promise<Db> {
  const thread = await PgliteThread.start(path.resolve(dir));
  // The thread takes its messages in order; two handed over keep it busy between them.
  const queue = new FairQueue(2);
  const direct: DbSession = {
    query: <T>(sql: string, params: unknown[] = []) => thread.call<T>('query', sql, params),
    exec: async (sql) => void (await thread.call('exec', sql)),
  };
  /** `sql` null: a transaction or a script, taken as changing data. */
  const queued = <R>(sql: string | null, task: () => Promise<R>, alone = false): Promise<R> => {
    const scope = currentScope();
    return queue.run(
      scope ?? NO_REQUEST,
      () => {
        startStatement(scope, sql);
        return task();
      },
      alone,
    );
  };
  return {
    query: (sql, params) => queued(sql, () => direct.query(sql, params)),
    exec: (sql) => queued(null, () => direct.exec(sql), true),
    transaction: (fn) =>
      queued(
        null,
        async () => {
          await direct.exec('BEGIN');
          try {
            const result = await fn(direct);
            await direct.exec('COMMIT');
            return result;
          } catch (err) {
            await direct.exec('ROLLBACK').catch(() => undefined);
            throw err;
          }
        },
        true,
      ),
    close: () => queue.run(NO_REQUEST, () => thread.stop(), true),
    oneConnection: true,
    use: () => ({ open: 1, busy: Math.min(1, queue.use.busy), waiting: queue.use.waiting }),
  };
}

const statementNames = new Map<string, string>();

/** A prepared statement's name: one per distinct SQL text, the same on every connection. */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `shared_${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  return name;
}

/** Connections the short shared reads take turns on, besides the pool. */
const SHARED_READ_CONNECTIONS = 2;

/**
 * Pipelined connections for `sharedRead`: each read is sent without waiting for the ones before it, and
 * the reads of one turn of the event loop leave in one write, so a burst of requests costs the service a
 * few system calls instead of one or more per request. A connection that fails is opened again for the
 * next read; the reads it had out fail with it.
 */
class SharedReads {
  private readonly clients: (Promise<pg.Client> | undefined)[];
  private turn = 0;
  private batch: number | undefined;

  constructor(
    private readonly connectionString: string,
    size: number,
  ) {
    this.clients = new Array<undefined>(size).fill(undefined);
  }

  private client(i: number): Promise<pg.Client> {
    const open = this.clients[i];
    if (open) return open;
    const client = new pg.Client({ connectionString: this.connectionString, pipeline: true });
    const connecting = client.connect().then(
      () => client,
      (err: unknown) => {
        drop();
        throw err;
      },
    );
    const drop = () => {
      if (this.clients[i] === connecting) this.clients[i] = undefined;
    };
    client.on('error', drop);
    client.on('end', drop);
    this.clients[i] = connecting;
    return connecting;
  }

  async query<T>(sql: string, params: unknown[]): Promise<T[]> {
    const scope = currentScope();
    // The reads of one turn of the event loop go on one connection and leave in one write, held until
    // every I/O callback of the turn (one for each request come in) has run; a next-tick callback would
    // run after each of them, and send each read on its own.
    if (this.batch === undefined) {
      this.batch = this.turn++ % this.clients.length;
      setImmediate(() => (this.batch = undefined));
    }
    const client = await this.client(this.batch);
    startStatement(scope, sql);
    const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream;
    if (socket.writableCorked === 0) {
      socket.cork();
      setImmediate(() => socket.uncork());
    }
    // Prepared once per connection under a name of its own: the server then neither parses nor plans
    // the read again, which is most of its work for a read by key.
    return (await client.query({ name: statementName(sql), text: sql, values: params })).rows as T[];
  }

  async close(): Promise<void> {
    const open = this.clients.splice(0);
    await Promise.all(open.map((c) => c?.then((client) => client.end()).catch(() => undefined)));
  }
}

/** Connections the service keeps to a Postgres server, unless DATABASE_POOL_SIZE says otherwise. */
const DEFAULT_POOL_SIZE = 20;

/**
 * Connects to a Postgres server through a pool. A read that waited for a free connection while its client
 * left gives the connection back unused.
 */
export async function openPostgres(connectionString: string, poolSize = DEFAULT_POOL_SIZE): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle connection the server ends (a restart, an administrator, a fail-over) is dropped by the pool,
  // which opens a new one when next needed; an 'error' event nobody hears would end the process instead.
  pool.on('error', (err) => process.emitWarning(`A database connection ended: ${err.message}`));
  // A connection that ends while a request holds it fails that request's statement; its 'error' event,
  // which the pool hears only from idle connections, must not end the process.
  pool.on('connect', (conn) => conn.on('error', () => undefined));
  const client = await pool.connect();
  client.release();
  const on = (target: pg.PoolClient): DbSession => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return (await target.query(sql, params)).rows as T[];
    },
    async exec(sql: string) {
      await target.query(sql);
    },
  });
  async function withConnection<R>(
    sql: string | null,
    task: (conn: pg.PoolClient) => Promise<R>,
  ): Promise<R> {
    const scope = currentScope();
    const conn = await pool.connect();
    try {
      startStatement(scope, sql);
      return await task(conn);
    } finally {
      conn.release();
    }
  }
  const shared = new SharedReads(connectionString, SHARED_READ_CONNECTIONS);
  async function* cursor<T extends unknown[]>(sql: string, params: unknown[], batchRows: number) {
    if (!Number.isInteger(batchRows) || batchRows < 1) throw new Error(`not a batch size: ${batchRows}`);
    const scope = currentScope();
    const conn = await pool.connect();
    let open = false;
    let broken = false;
    try {
      startStatement(scope, sql);
      await conn.query('BEGIN READ ONLY');
      open = true;
      await conn.query(`DECLARE long_read NO SCROLL CURSOR FOR ${sql}`, params);
      for (;;) {
        const { rows } = await conn.query<T>({ text: `FETCH ${batchRows} FROM long_read`, rowMode: 'array' });
        if (rows.length > 0) yield rows;
        if (rows.length < batchRows) break;
      }
      await conn.query('COMMIT');
      open = false;
    } finally {
      // A connection that cannot even roll back is closed rather than given to the next request.
      if (open) await conn.query('ROLLBACK').catch(() => (broken = true));
      conn.release(broken);
    }
  }
  return {
    query: (sql, params) => withConnection(sql, (conn) => on(conn).query(sql, params)),
    sharedRead: (sql, params = []) => shared.query(sql, params),
    exec: (sql) => withConnection(null, (conn) => on(conn).exec(sql)),
    transaction: (fn) =>
      withConnection(null, async (conn) => {
        await conn.query('BEGIN');
        try {
          const result = await fn(on(conn));
          await conn.query('COMMIT');
          return result;
        } catch (err) {
          await conn.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }),
    close: async () => {
      await shared.close();
      await pool.end();
    },
    oneConnection: false,
    cursor,
    use: () => ({
      open: pool.totalCount,
      busy: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount,
    }),
  };
}

/** Postgres when a connection string is given, else PGlite in `<dataDir>/pgdata`. */
export function openDb(opts: { dataDir: string; databaseUrl?: string; poolSize?: number }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize);
  return openPglite(path.join(opts.dataDir, 'pgdata'));
}
