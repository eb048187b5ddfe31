import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbSession } from './db';
import { HttpError, MESSAGES } from './wire';

export const SESSION_COOKIE = 'vsid';
export const SESSION_DAYS = 30;

/** The signed-in member behind a request. */
export interface Member {
  accountId: number;
  referrerId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the account and gives it to the client as an HttpOnly cookie. */
export async function startSession(db: DbSession, reply: FastifyReply, accountId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await db.query('DELETE FROM sessions WHERE account_id = $1 AND expires_at < now()', [accountId]);
  await db.query(
    `INSERT INTO sessions (token_hash, account_id, expires_at)
     VALUES ($1, $2, now() + make_interval(days => $3))`,
    [tokenHash(token), accountId, SESSION_DAYS],
  );
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: reply.request.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 3600,
  });
}

/** The member of the request's session cookie, or null. */
export async function findMember(db: DbSession, req: FastifyRequest): Promise<Member | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const rows = await db.query<{ account_id: number; referrer_id: number }>(
    `SELECT s.account_id, r.id AS referrer_id
       FROM sessions s JOIN referrers r ON r.account_id = s.account_id
      WHERE s.token_hash = $1 AND s.expires_at > now()`,
    [tokenHash(token)],
  );
  return rows[0] ? { accountId: rows[0].account_id, referrerId: rows[0].referrer_id } : null;
}

export function signedIn(req: FastifyRequest): Member {
  if (!req.member) throw new HttpError(401, MESSAGES.signIn);
  return req.member;
}

/**
 * Checks the member parameter of an endpoint (`UserId`, `Userid`, `id` or `Id`, as each
 * endpoint names it): it must be the signed-in member's user identifier.
 */
export function requireSelf(req: FastifyRequest, name: string): Member {
  const member = signedIn(req);
  const value = (req.query as Record<string, unknown>)[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpError(400, `The parameter ${name} is missing.`);
  }
  if (value.trim() !== String(member.accountId)) throw new HttpError(401, MESSAGES.notYours);
  return member;
}

/** Counts events per key (the client address) in a sliding window. */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    if (this.hits.size > 10000) for (const k of [...this.hits.keys()]) this.recent(k);
    this.hits.set(key, [...this.recent(key), this.clock()]);
  }
}
