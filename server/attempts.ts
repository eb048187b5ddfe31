import { createHash } from 'node:crypto';
import { RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';
import type { DbSession } from './db';

export interface Limit {
  max: number;
  windowMs: number;
}

/** The tables of attempt counters: the sign-in limits' and every other limit's. */
type CounterTable = 'sign_in_limits' | 'attempt_limits';

/**
 * The rate limiter's Postgres store over the service's own `Db` (PGlite or Postgres alike): counters live
 * in the database, so every instance of the service behind one database shares them.
 */
function limiterClient(db: DbSession) {
  return {
    async query(q: { text: string; values: unknown[] }) {
      const rows = await db.query<Record<string, unknown>>(q.text, q.values);
      // The limiter does arithmetic on `expire` (bigint), which PGlite may give as a BigInt.
      const plain = rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])),
      );
      return { rows: plain, rowCount: plain.length };
    },
  };
}

/** A fixed-window counter per key in `table`: `limit.max` points per `limit.windowMs`. */
export function dbLimiter(db: DbSession, table: CounterTable, keyPrefix: string, limit: Limit) {
  return new RateLimiterPostgres({
    storeClient: limiterClient(db),
    storeType: 'pool',
    tableName: table,
    tableCreated: true,
    clearExpiredByTimeout: false,
    keyPrefix,
    points: limit.max,
    duration: Math.max(1, Math.ceil(limit.windowMs / 1000)),
  });
}

export const ok = () => true;
/** The limiter rejects with its result when the limit is used up, and with an Error when the store failed. */
export function over(err: unknown): boolean {
  if (err instanceof RateLimiterRes) return false;
  throw err;
}

/**
 * Counts attempts per key (a client address, an e-mail address, a member), in the database. Keys are
 * stored as hashes: the table never holds an address.
 */
export class AttemptLimiter {
  private readonly limiter: RateLimiterPostgres;

  constructor(db: DbSession, name: string, limit: Limit) {
    this.limiter = dbLimiter(db, 'attempt_limits', name, limit);
  }

  /** Counts one attempt; false when the limit is used up, and what was attempted must not be done. */
  attempt(key: string): Promise<boolean> {
    const hashed = createHash('sha256').update(key).digest('base64url').slice(0, 22);
    return this.limiter.consume(hashed).then(ok, over);
  }
}

/** Removes the counters whose window has passed. */
export async function sweepAttempts(db: DbSession): Promise<void> {
  const now = Date.now();
  await db.query('DELETE FROM sign_in_limits WHERE expire <= $1', [now]);
  await db.query('DELETE FROM attempt_limits WHERE expire <= $1', [now]);
}
