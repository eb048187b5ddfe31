/**
 * The members of recent sessions, by session token hash, for the embedded database only: it serves one
 * process, so every change to a session or a member passes through here and can clear what it changed.
 * With Postgres several instances share the sessions, and each request reads them from the database.
 *
 * The least recently used entries go beyond `max` (a Map keeps its keys in insertion order, and a hit
 * moves its key to the end). An entry keeps its session's end and is never served past it.
 */
import type { Db } from './db';

export interface CachedSession<M> {
  member: M;
  accountId: number;
  /** the session's end, in ms since the epoch */
  expiresAt: number;
  /** from this moment the session's end is due to move on, which the database lookup does */
  renewAt: number;
}

export class MemberCache<M> {
  private readonly entries = new Map<string, CachedSession<M>>();
  /** Moves on with every change, so a lookup begun before one cannot store what it read. */
  private epoch = 0;

  constructor(private readonly max = 5000) {}

  /** The mark to hand back to `set` with what a database lookup begun now finds. */
  mark(): number {
    return this.epoch;
  }

  /** The entry while its session is valid and not yet due for renewal; else nothing. */
  get(hash: string, now = Date.now()): CachedSession<M> | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    this.entries.delete(hash);
    if (now >= entry.expiresAt || now >= entry.renewAt) return undefined;
    this.entries.set(hash, entry);
    return entry;
  }

  /** Keeps what a lookup found, unless something changed since its `mark`. */
  set(hash: string, entry: CachedSession<M>, mark: number): void {
    if (mark !== this.epoch) return;
    this.entries.delete(hash);
    this.entries.set(hash, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** One session ended. */
  forgetSession(hash: string): void {
    this.epoch++;
    this.entries.delete(hash);
  }

  /** Every session of one account ended or changed. */
  forgetAccount(accountId: number): void {
    this.epoch++;
    for (const [hash, entry] of this.entries) if (entry.accountId === accountId) this.entries.delete(hash);
  }

  /** A member's record changed (his own, or a recruit's by his parent): nothing kept is trusted. */
  clear(): void {
    this.epoch++;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

const byDatabase = new WeakMap<Db, MemberCache<unknown>>();

/**
 * The one cache of an embedded database, shared by every app that the process builds on it (they see
 * each other's changes); none for a pool, whose database other processes change too.
 */
export function memberCacheOf<M>(db: Db): MemberCache<M> | null {
  if (!db.oneConnection) return null;
  let cache = byDatabase.get(db);
  if (!cache) byDatabase.set(db, (cache = new MemberCache()));
  return cache as MemberCache<M>;
}
