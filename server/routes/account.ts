import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Declared, LoginData, LoginReply } from '../../src/service/records/records';
import { endSession, startSession, type SessionSettings } from '../auth';
import { MAX_PASSWORD_LENGTH, MAX_TEXT_LENGTH } from '../../src/reference/limits';
import type { Db } from '../db';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from '../passwords';
import type { SignInLimits } from '../signInLimits';
import { HttpError } from '../wire';

export const LOGIN_REFUSED = 'Invalid username or password!';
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
export function accountRoutes(db: Db, signInLimits: SignInLimits, sessions?: SessionSettings) {
  return async (app: FastifyInstance) => {
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    app.get('/CheckUserLogin', async (req, reply): Promise<Declared<LoginReply> | FastifyReply> => {
      const q = req.query as Record<string, unknown>;
      if (typeof q.email !== 'string' || typeof q.password !== 'string' || q.password === '') {
        throw new HttpError(400, 'Please enter your email and password.');
      }
      // Longer input than the app's fields take is refused before any password is hashed.
      if (q.email.length > MAX_TEXT_LENGTH || q.password.length > MAX_PASSWORD_LENGTH) {
        throw new HttpError(400, 'The email or password is too long.');
      }
      const email = q.email.trim();
      if (!(await signInLimits.attempt(req.ip, email))) {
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
        ? await verifyPassword(q.password, account.password_hash)
        : await verifyNothing(q.password);
      if (!account || !accepted) return { success: '0', message: LOGIN_REFUSED };
      await signInLimits.succeeded(req.ip, email);
      // A hash of an earlier, cheaper cost is replaced now that the password is known.
      if (account.password_hash && needsRehash(account.password_hash)) {
        await db.query('UPDATE accounts SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
          await hashPassword(q.password),
          account.id,
          account.password_hash,
        ]);
      }
      await startSession(db, reply, account.id, sessions);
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
