import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, DbSession } from './db';

/** How long a reset link works. */
export const RESET_MINUTES = 60;
/** How long the link of a recruit's invitation works: he may read his mail days later. */
export const INVITATION_DAYS = 5;

/** A reset token as it travels in a link: a public selector and a secret verifier. */
interface ResetToken {
  selector: string;
  verifier: string;
  /** `<selector>.<verifier>` */
  text: string;
}

const TOKEN = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

function hashOf(verifier: string): Buffer {
  return createHash('sha256').update(verifier).digest();
}

/** Stores a new single-use token for the account (only its verifier's hash) and returns it. */
export async function issueReset(
  db: DbSession,
  accountId: number,
  now: Date,
  minutes = RESET_MINUTES,
): Promise<ResetToken> {
  const selector = randomBytes(12).toString('base64url');
  const verifier = randomBytes(32).toString('base64url');
  // Spent and long-expired links of everybody are cleared out on the way.
  await db.query(`DELETE FROM password_resets WHERE expires_at < $1::timestamptz - interval '1 day'`, [now]);
  await db.query(
    `INSERT INTO password_resets (selector, verifier_hash, account_id, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $4::timestamptz + make_interval(mins => $5))`,
    [selector, hashOf(verifier).toString('hex'), accountId, now, minutes],
  );
  return { selector, verifier, text: `${selector}.${verifier}` };
}

interface ResetAccount {
  accountId: number;
  selector: string;
  /** the account has a referrer record, so it signs in to the member app */
  isMember: boolean;
}

/** The account a token resets, while the token is unused and unexpired. */
export async function findReset(db: DbSession, token: unknown, now: Date): Promise<ResetAccount | undefined> {
  const parts = typeof token === 'string' ? TOKEN.exec(token) : null;
  if (!parts) return undefined;
  const [, selector, verifier] = parts;
  const rows = await db.query<{ verifier_hash: string; account_id: number; is_member: boolean }>(
    `SELECT pr.verifier_hash, pr.account_id,
            EXISTS (SELECT 1 FROM referrers r WHERE r.account_id = pr.account_id) AS is_member
       FROM password_resets pr
      WHERE pr.selector = $1 AND pr.used_at IS NULL AND pr.expires_at > $2`,
    [selector, now],
  );
  const row = rows[0];
  if (!row || !timingSafeEqual(Buffer.from(row.verifier_hash, 'hex'), hashOf(verifier))) return undefined;
  return { accountId: row.account_id, selector, isMember: row.is_member };
}

/**
 * Sets the account's new password with the token, once: every open link of the account is spent and
 * every session of the account ends, so the old password and whoever signed in with it are out.
 * Returns the account, or undefined when the token is not (or no longer) valid.
 */
export async function completeReset(
  db: Db,
  token: unknown,
  passwordHash: string,
  now: Date,
): Promise<ResetAccount | undefined> {
  return db.transaction(async (tx) => {
    const reset = await findReset(tx, token, now);
    if (!reset) return undefined;
    // Claiming the row and checking that it was still unused is one statement, so two requests
    // racing with one link cannot both succeed.
    const claimed = await tx.query(
      'UPDATE password_resets SET used_at = $2 WHERE selector = $1 AND used_at IS NULL RETURNING 1',
      [reset.selector, now],
    );
    if (claimed.length === 0) return undefined;
    await tx.query('UPDATE password_resets SET used_at = $2 WHERE account_id = $1 AND used_at IS NULL', [
      reset.accountId,
      now,
    ]);
    await tx.query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [reset.accountId, passwordHash]);
    await tx.query('DELETE FROM sessions WHERE account_id = $1', [reset.accountId]);
    return reset;
  });
}
