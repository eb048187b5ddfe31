import { scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

/** The memory of a new hash in KiB: 19 MiB, with 2 passes and one lane (Argon2id's least recommended cost). */
export const STANDARD_MEMORY_KIB = 19 * 1024;
const TIME_COST = 2;
/** The package's `Algorithm.Argon2id`, a const enum that a file compiled on its own cannot read. */
const ARGON2ID = 2 as Algorithm.Argon2id;

/**
 * The memory of new hashes from the setting ARGON2_MEMORY_KIB. Tests lower it to stay fast; the service
 * refuses a value under the standard one in production (see main.ts).
 */
export function argon2MemoryKib(setting = process.env.ARGON2_MEMORY_KIB): number {
  if (setting === undefined || setting === '') return STANDARD_MEMORY_KIB;
  const kib = Number(setting);
  if (!Number.isInteger(kib) || kib < 64 || kib > 1024 * 1024) {
    throw new Error(`ARGON2_MEMORY_KIB must be a whole number of KiB from 64 to 1048576, not "${setting}"`);
  }
  return kib;
}

/** A bad ARGON2_MEMORY_KIB leaves the standard cost here; the service's start-up refuses it with a plain message. */
function settingOrStandard(): number {
  try {
    return argon2MemoryKib();
  } catch {
    return STANDARD_MEMORY_KIB;
  }
}

interface Cost {
  memoryKib: number;
  time: number;
}

export const DEFAULT_COST: Cost = { memoryKib: settingOrStandard(), time: TIME_COST };

/**
 * Hashes run at once only while their memory together stays within this budget (one runs whatever its
 * size): three new hashes, or one verification of an older scrypt hash (128 MB). A process cannot end before
 * the thread pool's queued work is done: the rest wait here instead, where a stop can drop them.
 */
const MEMORY_BUDGET = 60 * 1024 * 1024;
let runningBytes = 0;
let runningJobs = 0;
const waiting: Array<{ bytes: number; start(): void; drop(err: Error): void }> = [];
let stopped: Error | null = null;

function startWaiting(): void {
  while (waiting.length > 0 && (runningJobs === 0 || runningBytes + waiting[0].bytes <= MEMORY_BUDGET)) {
    waiting.shift()?.start();
  }
}

function inTurn<T>(bytes: number, job: () => Promise<T>): Promise<T> {
  if (stopped) return Promise.reject(stopped);
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      runningJobs++;
      runningBytes += bytes;
      job()
        .then(resolve, reject)
        .finally(() => {
          runningJobs--;
          runningBytes -= bytes;
          startWaiting();
        });
    };
    waiting.push({ bytes, start, drop: reject });
    startWaiting();
  });
}

/** The service is stopping: hashes not yet started fail with `err` at once, and so do new ones. */
export function stopHashing(err: Error): void {
  stopped = err;
  for (const job of waiting.splice(0)) job.drop(err);
}

/** `$argon2id$v=19$m=…,t=…,p=1$salt$hash`: the cost travels with the hash, so it can change later. */
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  return inTurn(cost.memoryKib * 1024, () =>
    argon2Hash(password, {
      algorithm: ARGON2ID,
      memoryCost: cost.memoryKib,
      timeCost: cost.time,
      parallelism: 1,
    }),
  );
}

const ARGON2 = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

function parseArgon2(stored: string): (Cost & { lanes: number }) | null {
  const m = ARGON2.exec(stored);
  if (!m) return null;
  const [memoryKib, time, lanes] = m.slice(1).map(Number);
  if (memoryKib > 1024 * 1024 || time < 1 || lanes < 1) return null;
  return { memoryKib, time, lanes };
}

/** Hashes made before Argon2id: `scrypt$N$r$p$salt$hash`. They still verify, and are replaced at sign-in. */
function parseScrypt(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64') };
}

function verifyScrypt(password: string, hash: NonNullable<ReturnType<typeof parseScrypt>>): Promise<boolean> {
  const { N, r, p, salt, expected } = hash;
  // scrypt needs 128·N·r bytes; the allowance leaves room above that.
  const maxmem = Math.max(32 * 1024 * 1024, 256 * N * r);
  return inTurn(
    128 * N * r,
    () =>
      new Promise<boolean>((resolve, reject) => {
        scrypt(password, salt, expected.length, { N, r, p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(timingSafeEqual(key, expected)),
        );
      }),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const argon2 = parseArgon2(stored);
  if (argon2) return inTurn(argon2.memoryKib * 1024, () => argon2Verify(stored, password));
  const legacy = parseScrypt(stored);
  if (!legacy || legacy.expected.length === 0) return false;
  return verifyScrypt(password, legacy);
}

/** A hash of another kind or a lower cost than new hashes get; it is replaced at the next correct sign-in. */
export function needsRehash(stored: string, cost = DEFAULT_COST): boolean {
  const hash = parseArgon2(stored);
  return !hash || hash.memoryKib < cost.memoryKib || hash.time < cost.time;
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
