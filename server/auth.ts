import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbSession } from './db';
import type { MemberCache } from './memberCache';
import { referrerColumns, type ReferrerRecordRow } from './records';
import { HttpError, MESSAGES } from './wire';

const SESSION_COOKIE = 'vsid';

export interface SessionSettings {
  /** a session ends after this long without use; every use moves the end on */
  idleDays: number;
  /** sessions one account may hold at once; the least recently used go first */
  maxPerAccount: number;
}

export const DEFAULT_SESSIONS: SessionSettings = { idleDays: 30, maxPerAccount: 10 };

/** A session's end is moved on at most this often, so that reads do not each write. */
const RENEW_AFTER_MS = 60 * 60 * 1000;

/** The signed-in member behind a request. */
export interface Member {
  accountId: number;
  referrerId: number;
  /** the member's own referrer row, read with the session at the start of the request */
  own: ReferrerRecordRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
  interface FastifyInstance {
    /** the members of recent sessions, on the embedded database only (see `memberCache.ts`) */
    memberCache: MemberCache<Member> | null;
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function setSessionCookie(reply: FastifyReply, token: string, settings: SessionSettings): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    // The protocol is the client's as a trusted proxy reports it (TRUST_PROXY), else the socket's.
    secure: reply.request.protocol === 'https',
    maxAge: settings.idleDays * 24 * 3600,
  });
}

/** Starts a session for the account and gives it to the client as an HttpOnly cookie. */
export async function startSession(
  db: DbSession,
  reply: FastifyReply,
  accountId: number,
  settings: SessionSettings = DEFAULT_SESSIONS,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO sessions (token_hash, account_id, expires_at)
     VALUES ($1, $2, now() + make_interval(days => $3))`,
    [tokenHash(token), accountId, settings.idleDays],
  );
  // Expired sessions of the account go, and the oldest beyond the cap.
  await db.query(
    `DELETE FROM sessions WHERE account_id = $1 AND (expires_at <= now() OR token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE account_id = $1 ORDER BY expires_at DESC, created_at DESC LIMIT $2))`,
    [accountId, settings.maxPerAccount],
  );
  // The cap may have ended some of the account's other sessions.
  reply.server.memberCache?.forgetAccount(accountId);
  setSessionCookie(reply, token, settings);
}

/** Ends the request's session, if it has one, and clears the cookie. */
export async function endSession(db: DbSession, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  if (token && token.length <= 100) {
    const hash = tokenHash(token);
    await db.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
    req.server.memberCache?.forgetSession(hash);
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
}

/** Removes every expired session. */
export async function sweepSessions(db: DbSession): Promise<void> {
  await db.query('DELETE FROM sessions WHERE expires_at <= now()');
}

/** One round trip: the session, whether it is due to slide, and the member's row the profile reads use. */
const MEMBER_LOOKUP = `
  SELECT ${referrerColumns('r')}, s.expires_at,
         s.expires_at < now() + make_interval(days => $2) - make_interval(secs => $3) AS session_stale
    FROM sessions s JOIN referrers r ON r.account_id = s.account_id
   WHERE s.token_hash = $1 AND s.expires_at > now()`;

/**
 * The member of the request's session cookie, or null. A session in use slides: its end moves on (at most
 * hourly), and the cookie with it. On the embedded database a session found is kept in memory until it
 * ends, is due to slide, or a change clears it.
 */
export async function findMember(
  db: DbSession,
  req: FastifyRequest,
  reply: FastifyReply,
  settings: SessionSettings = DEFAULT_SESSIONS,
): Promise<Member | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const hash = tokenHash(token);
  const cache = req.server.memberCache;
  const kept = cache?.get(hash);
  if (kept) return kept.member;
  const mark = cache?.mark() ?? 0;
  type Found = ReferrerRecordRow & { expires_at: Date; session_stale: boolean };
  const params = [hash, settings.idleDays, RENEW_AFTER_MS / 1000];
  const rows = db.sharedRead
    ? await db.sharedRead<Found>(MEMBER_LOOKUP, params)
    : await db.query<Found>(MEMBER_LOOKUP, params);
  const found = rows[0];
  if (!found) return null;
  const { session_stale: stale, expires_at: foundEnd, ...own } = found;
  let expiresAt = foundEnd;
  if (stale) {
    const [renewed] = await db.query<{ expires_at: Date }>(
      `UPDATE sessions SET expires_at = now() + make_interval(days => $2) WHERE token_hash = $1
       RETURNING expires_at`,
      [hash, settings.idleDays],
    );
    // Ended meanwhile (a sign-out, a reset): this request still had it, the next one will not.
    if (renewed) expiresAt = renewed.expires_at;
    setSessionCookie(reply, token, settings);
  }
  const member: Member = { accountId: own.account_id ?? 0, referrerId: own.id, own };
  if (cache && !(stale && expiresAt === foundEnd)) {
    const end = expiresAt.getTime();
    const renewAt = end - settings.idleDays * 24 * 3600 * 1000 + RENEW_AFTER_MS;
    cache.set(hash, { member, accountId: member.accountId, expiresAt: end, renewAt }, mark);
  }
  return member;
}

export function signedIn(req: FastifyRequest): Member {
  if (!req.member) throw new HttpError(401, MESSAGES.signIn);
  return req.member;
}

/**
 * Checks the member parameter of an endpoint (`UserId`, `Userid`, `id` or `Id`, as each endpoint names it,
 * present and not blank by its schema): it must be the signed-in member's user identifier.
 */
export function requireSelf(req: FastifyRequest, value: string): Member {
  const member = signedIn(req);
  if (value.trim() !== String(member.accountId)) throw new HttpError(403, MESSAGES.notYours);
  return member;
}
