import { createHash } from 'node:crypto';
import type { RateLimiterPostgres } from 'rate-limiter-flexible';
import { dbLimiter, ok, over, type Limit } from './attempts';
import type { DbSession } from './db';

export interface SignInLimitSettings {
  /** attempts of one account from one address: a guesser there is stopped, others behind it are not */
  pair: Limit;
  /** attempts from one address, whatever the account: slows one guesser trying many accounts */
  address: Limit;
  /** attempts on one account, whatever the address: bounds guessing from many addresses */
  account: Limit;
  /** attempts with one valid device cookie, which the three limits above do not hold back */
  device: Limit;
}

const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  pair: { max: 10, windowMs: 5 * 60_000 },
  address: { max: 100, windowMs: 60 * 60_000 },
  account: { max: 30, windowMs: 60 * 60_000 },
  device: { max: 10, windowMs: 5 * 60_000 },
};

/** Keys never hold the e-mail itself, and stay short whatever was typed. */
export function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url').slice(0, 22);
}

/**
 * Sign-in limits per address and account, per address and per account. An attempt is counted before the
 * password is checked, so many attempts at once cannot all slip past; a correct password takes its count
 * back and clears the address and account pair. An attempt from a browser with a valid device cookie for
 * the account counts against that cookie alone: failures of others, at the member's address or on his
 * account, do not lock him out on his own device.
 */
export class SignInLimits {
  private readonly pair: RateLimiterPostgres;
  private readonly address: RateLimiterPostgres;
  private readonly account: RateLimiterPostgres;
  private readonly device: RateLimiterPostgres;

  constructor(db: DbSession, settings: Partial<SignInLimitSettings> = {}) {
    const s = { ...DEFAULT_SIGN_IN_LIMITS, ...settings };
    this.pair = dbLimiter(db, 'sign_in_limits', 'pair', s.pair);
    this.address = dbLimiter(db, 'sign_in_limits', 'addr', s.address);
    this.account = dbLimiter(db, 'sign_in_limits', 'acct', s.account);
    this.device = dbLimiter(db, 'sign_in_limits', 'dev', s.device);
  }

  /**
   * Counts one attempt; false when a limit is used up, and the password must not be tried. An attempt
   * refused here is not counted, so a guesser held back at one address does not use up the account's limit.
   */
  async attempt(ip: string, email: string, device?: string): Promise<boolean> {
    const keys = this.keys(ip, email, device);
    const now = await Promise.all(keys.map(([limiter, key]) => limiter.get(key)));
    if (now.some((res, i) => res !== null && res.consumedPoints >= keys[i][0].points)) return false;
    const results = await Promise.all(keys.map(([limiter, key]) => limiter.consume(key).then(ok, over)));
    return results.every(Boolean);
  }

  /** A correct password: the attempt does not count against the address or the account. */
  async succeeded(ip: string, email: string, device?: string): Promise<void> {
    if (device) {
      const [[limiter, key]] = this.keys(ip, email, device);
      await limiter.delete(key);
      return;
    }
    const [pair, address, account] = this.keys(ip, email);
    await Promise.all([
      pair[0].delete(pair[1]),
      address[0].reward(address[1]),
      account[0].reward(account[1]),
    ]);
  }

  private keys(ip: string, email: string, device?: string): Array<[RateLimiterPostgres, string]> {
    const acct = accountKey(email);
    if (device) return [[this.device, `${acct}|${device}`]];
    return [
      [this.pair, `${ip}|${acct}`],
      [this.address, ip],
      [this.account, acct],
    ];
  }
}
