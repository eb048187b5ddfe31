import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/** The scrypt cost of new hashes: N = 2^17 by default (r=8, p=1). */
export const STANDARD_N = 2 ** 17;

/**
 * N of new hashes from the setting SCRYPT_N (a power of two). Tests lower it to stay fast; the service
 * refuses a value under the standard one in production (see main.ts).
 */
export function scryptN(setting = process.env.SCRYPT_N): number {
  if (setting === undefined || setting === '') return STANDARD_N;
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0 || n > 2 ** 20) {
    throw new Error(`SCRYPT_N must be a power of two up to 2^20, not "${setting}"`);
  }
  return n;
}

/** A bad SCRYPT_N leaves the standard cost here; the service's start-up refuses it with a plain message. */
function settingOrStandard(): number {
  try {
    return scryptN();
  } catch {
    return STANDARD_N;
  }
}

export const DEFAULT_COST: Cost = { N: settingOrStandard(), r: 8, p: 1 };

interface Cost {
  N: number;
  r: number;
  p: number;
}

/**
 * At most this many hashes run at once. Each takes 128 MB at the standard cost and a thread of Node's small
 * pool, and a process cannot end before the pool's queued work is done: the rest wait here instead, where a
 * stop can drop them.
 */
const PARALLEL = 2;
let running = 0;
const waiting: Array<{ start(): void; drop(err: Error): void }> = [];
let stopped: Error | null = null;

function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (stopped) return Promise.reject(stopped);
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      running++;
      job()
        .then(resolve, reject)
        .finally(() => {
          running--;
          waiting.shift()?.start();
        });
    };
    if (running < PARALLEL) start();
    else waiting.push({ start, drop: reject });
  });
}

/** The service is stopping: hashes not yet started fail with `err` at once, and so do new ones. */
export function stopHashing(err: Error): void {
  stopped = err;
  for (const job of waiting.splice(0)) job.drop(err);
}

function derive(password: string, salt: Buffer, cost: Cost, length: number): Promise<Buffer> {
  const { N, r, p } = cost;
  // scrypt needs 128·N·r bytes; the allowance leaves room above that.
  const maxmem = Math.max(32 * 1024 * 1024, 256 * N * r);
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** `scrypt$N$r$p$salt$hash`: the cost parameters travel with the hash, so they can change later. */
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash || hash.expected.length === 0) return false;
  const key = await derive(password, hash.salt, hash, hash.expected.length);
  return timingSafeEqual(key, hash.expected);
}

/** A hash made with a lower cost than new hashes get; it is replaced at the next correct sign-in. */
export function needsRehash(stored: string, cost = DEFAULT_COST): boolean {
  const hash = parse(stored);
  return !hash || hash.N < cost.N || hash.r < cost.r || hash.p < cost.p;
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown e-mail answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummyHash);
  return false;
}

/** 6 to 50 UTF-16 units, no line break, at least one ASCII digit, lower-case and upper-case letter. */
export function passesPasswordRule(password: string): boolean {
  return (
    password.length >= 6 &&
    password.length <= 50 &&
    !/[\r\n\u2028\u2029]/.test(password) &&
    /[0-9]/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password)
  );
}

/** The refusal of a new password that breaks the rule, in the words the app's screens use. */
export const PASSWORD_RULE = 'Password must contain 6 characters with 1 uppercase, 1 lowercase and 1 number';
export const PASSWORDS_DIFFER = 'Password does not match';
