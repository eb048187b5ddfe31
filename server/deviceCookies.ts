import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbSession } from './db';

/**
 * A signed cookie that a browser gets where a member signed in with his password: it names the account
 * and a random nonce. A sign-in that carries a valid one for the account it names is held only to the
 * limit of that device, not to the limits of its address and account, which anyone else can use up.
 */
const DEVICE_COOKIE = 'vdev';
const DEVICE_DAYS = 365;
const SECRET_NAME = 'device-cookie';

/** The key that signs device cookies, made once and shared by every instance through the database. */
export async function deviceSecret(db: DbSession): Promise<Buffer> {
  await db.query('INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    SECRET_NAME,
    randomBytes(32).toString('hex'),
  ]);
  const rows = await db.query<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [
    SECRET_NAME,
  ]);
  return Buffer.from(rows[0].value, 'hex');
}

export class DeviceCookies {
  constructor(private readonly secret: () => Buffer) {}

  private mac(account: string, nonce: string): Buffer {
    return createHmac('sha256', this.secret()).update(`${account}|${nonce}`).digest();
  }

  /** The nonce of the request's device cookie when it is valid for the account key, else undefined. */
  read(req: FastifyRequest, account: string): string | undefined {
    const value = req.cookies[DEVICE_COOKIE];
    const parts = value && value.length <= 100 ? /^([\w-]{22})\.([\w-]{43})$/.exec(value) : null;
    if (!parts) return undefined;
    const [, nonce, mac] = parts;
    return timingSafeEqual(Buffer.from(mac, 'base64url'), this.mac(account, nonce)) ? nonce : undefined;
  }

  /** Gives the browser a new device cookie for the account key. */
  issue(reply: FastifyReply, account: string): void {
    const nonce = randomBytes(16).toString('base64url');
    reply.setCookie(DEVICE_COOKIE, `${nonce}.${this.mac(account, nonce).toString('base64url')}`, {
      httpOnly: true,
      sameSite: 'lax',
      // Only the account service's sign-in reads it.
      path: '/quorvel/',
      secure: reply.request.protocol === 'https',
      maxAge: DEVICE_DAYS * 24 * 3600,
    });
  }
}
