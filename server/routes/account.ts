import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Declared, LoginData, LoginReply } from '../../src/service/records/records';
import { endSession, startSession, type SessionSettings } from '../auth';
import type { Db } from '../db';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from '../passwords';
import { SIGN_IN_QUERY } from '../requests';
import type { DeviceCookies } from '../deviceCookies';
import { accountKey, type SignInLimits } from '../signInLimits';

const LOGIN_REFUSED = 'Invalid username or password!';
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

interface LoginRow {
  id: number;
  email: string;
  user_name: string;
  phone_number: string;
  password_hash: string | null;
  photo: string | null;
}

/** The account service's sign-in and sign-out (its password reset is in passwordReset.ts). */
export function accountRoutes(
  db: Db,
  signInLimits: SignInLimits,
  devices: DeviceCookies,
  sessions?: SessionSettings,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    // Longer input than the app's fields take is refused by the schema, before any password is hashed.
    const opts = { schema: { querystring: SIGN_IN_QUERY } };
    app.get('/CheckUserLogin', opts, async (req, reply): Promise<Declared<LoginReply> | FastifyReply> => {
      const { password } = req.query;
      const email = req.query.email.trim();
      const device = devices.read(req, accountKey(email));
      if (!(await signInLimits.attempt(req.ip, email, device))) {
        return reply.code(429).send({ message: TOO_MANY_ATTEMPTS });
      }

      // Only members (accounts with a referrer record) sign in to the member app.
      const rows = await db.query<LoginRow>(
        `SELECT a.id, a.email, a.user_name, a.phone_number, a.password_hash, r.photo
           FROM accounts a JOIN referrers r ON r.account_id = a.id
          WHERE lower(a.email) = lower($1)`,
        [email],
      );
      const account = rows[0];
      const accepted = account?.password_hash
        ? await verifyPassword(password, account.password_hash)
        : await verifyNothing(password);
      if (!account || !accepted) return { success: '0', message: LOGIN_REFUSED };
      await signInLimits.succeeded(req.ip, email, device);
      // A hash of an earlier, cheaper cost is replaced now that the password is known.
      if (account.password_hash && needsRehash(account.password_hash)) {
        await db.query('UPDATE accounts SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
          await hashPassword(password),
          account.id,
          account.password_hash,
        ]);
      }
      await startSession(db, reply, account.id, sessions);
      // After the session's cookie, which clients that read only the first one take.
      devices.issue(reply, accountKey(email));
      const data: Declared<LoginData> = {
        Id: account.id,
        Email: account.email,
        UserName: account.user_name,
        PhoneNumber: account.phone_number,
        EmailConfirmed: true,
      };
      const signedIn: Declared<LoginReply> = { success: '1', avatar: account.photo, Data: data };
      return signedIn;
    });

    // Beside the firm's protocol: the app's sign-out ends the session here too, not only on the device.
    app.post('/SignOut', async (req, reply) => {
      await endSession(db, req, reply);
      return { success: 1, message: 'Signed out' };
    });
  };
}
