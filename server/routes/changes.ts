import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { AttemptLimiter } from '../attempts';
import { requireSelf, signedIn } from '../auth';
import type { ActionReply, Declared } from '../../src/service/records/records';
import type { Db, DbSession } from '../db';
import { hashPassword, verifyPassword } from '../passwords';
import { findRecruit, findReferrer, referrerRecord, type ReferrerRow } from '../records';
import {
  MEMBER,
  NEW_PROSPECT,
  NEW_RECRUIT,
  PROFILE_SAVE,
  PROSPECT_LINK,
  PROSPECT_SAVE,
  RECRUIT_LINK,
  RECRUIT_SAVE,
  REGISTRATION,
  validated,
  type PersonChanges,
  type ProspectChanges,
} from '../requests';
import {
  HttpError,
  MESSAGES,
  idNumber,
  isObject,
  text,
  textOrNull,
  titleCode,
  type JsonObject,
} from '../wire';
import { TOO_MANY_ATTEMPTS } from './account';
import type { Invitation } from './passwordReset';

const EMAIL_TAKEN = 'This email is already registered.';
export const REGISTERED_HINT =
  'This email is already registered. If it is yours, sign in, or tap "Forgot Password" on the sign-in screen to set a new password.';
/** A recruit another member added: he has no password yet, and the reset gives him one. */
export const ADDED_BY_MEMBER =
  'Another member has already added this email address as a referrer. If it is yours, tap "Forgot Password" on the sign-in screen: we will email you a link to set your password, and you can then sign in.';
/** A prospect's account: the reset proves the address is his, and registering with that password joins it. */
export const CLIENT_ACCOUNT =
  'This email address belongs to a client account. If it is yours, tap "Forgot Password" on the sign-in screen to set its password, then register again with this email address and that password.';
const TOO_MANY_NEW = 'You have added many people in a short time. Please wait a while and try again.';
const REGISTERED = 'Thank you for registering. You can now sign in with your email and password.';

type Kind = 'text' | 'nullable' | 'title';

/** The fields a member edits on a person (referrer or prospect): record key, column, kind. */
const PERSON_FIELDS: ReadonlyArray<readonly [keyof PersonChanges, string, Kind]> = [
  ['Title', 'title', 'title'],
  ['FirstName', 'first_name', 'text'],
  ['LastName', 'last_name', 'text'],
  ['PhoneNumber', 'phone_number', 'text'],
  ['MobileNumber', 'mobile_number', 'text'],
  ['Street1', 'street1', 'text'],
  ['Street2', 'street2', 'nullable'],
  ['PostalCode', 'postal_code', 'text'],
  ['Suburb', 'suburb', 'text'],
  ['Country', 'country', 'text'],
  ['State', 'state', 'text'],
  ['LanguageSpoken1', 'language_spoken1', 'nullable'],
  ['LanguageSpoken2', 'language_spoken2', 'nullable'],
  ['LanguageSpoken3', 'language_spoken3', 'nullable'],
  ['LanguageSpoken4', 'language_spoken4', 'nullable'],
];

/** Column values for the fields the body carries; a field it leaves out keeps its stored value. */
function fieldValues(body: PersonChanges): Map<string, unknown> {
  const values = new Map<string, unknown>();
  for (const [key, column, kind] of PERSON_FIELDS) {
    const value = body[key];
    if (value === undefined) continue;
    values.set(
      column,
      kind === 'title' ? titleCode(value) : kind === 'nullable' ? textOrNull(value) : text(value),
    );
  }
  return values;
}

/** A prospect's fields: a person's, and the firm's comment. */
function prospectValues(body: ProspectChanges): Map<string, unknown> {
  const values = fieldValues(body);
  if (body.AdminComment !== undefined) values.set('admin_comment', textOrNull(body.AdminComment));
  return values;
}

const EDITABLE = new Set<string>(PERSON_FIELDS.map(([key]) => key));

/** The keys of a save body that differ from the stored record but are not the member's to change. */
function ignoredChanges(b: JsonObject, stored: JsonObject): string[] {
  const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return Object.keys(b).filter(
    (key) => !EDITABLE.has(key) && key in stored && shown(b[key]) !== shown(stored[key]),
  );
}

function isUniqueViolation(err: unknown): boolean {
  return isObject(err) && err.code === '23505';
}

interface AddressHolder {
  accountId: number;
  passwordHash: string | null;
  /** the account has a referrer record: a member, or a recruit another member added */
  isMember: boolean;
}

/** The account that holds an e-mail address already, if any. */
async function addressHolder(db: DbSession, email: string): Promise<AddressHolder | undefined> {
  const rows = await db.query<{ id: number; password_hash: string | null; is_member: boolean }>(
    `SELECT a.id, a.password_hash, EXISTS (SELECT 1 FROM referrers r WHERE r.account_id = a.id) AS is_member
       FROM accounts a WHERE lower(a.email) = lower($1)`,
    [email],
  );
  const row = rows[0];
  return row && { accountId: row.id, passwordHash: row.password_hash, isMember: row.is_member };
}

async function emailTaken(db: DbSession, email: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM accounts WHERE lower(email) = lower($1)', [email])).length > 0;
}

/** Runs an UPDATE of the given columns; the table, columns and condition are fixed by the caller. */
async function update(
  db: DbSession,
  table: string,
  values: Map<string, unknown>,
  where: string,
  params: unknown[],
) {
  if (values.size === 0) return;
  const sets = [...values.keys()].map((column, i) => `${column} = $${params.length + i + 1}`);
  await db.query(`UPDATE ${table} SET ${sets.join(', ')} WHERE ${where}`, [...params, ...values.values()]);
}

async function insert(db: DbSession, table: string, values: Map<string, unknown>): Promise<number> {
  const columns = [...values.keys()];
  const rows = await db.query<{ id: number }>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    [...values.values()],
  );
  return rows[0].id;
}

interface NewReferrer {
  email: string;
  passwordHash: string | null;
  /** a client's account the new referrer record joins, instead of a new account */
  accountId?: number;
  parentId: number | null;
  mentorId: number | null;
  values: Map<string, unknown>;
}

/**
 * Creates the account (unless it joins one) and the referrer record; gives the account, or undefined when
 * the e-mail is taken.
 */
async function createReferrer(db: Db, r: NewReferrer): Promise<number | undefined> {
  if (r.accountId === undefined && (await emailTaken(db, r.email))) return undefined;
  try {
    return await db.transaction(async (tx) => {
      const name = `${r.values.get('first_name')} ${r.values.get('last_name')}`;
      const account = new Map<string, unknown>([
        ['user_name', name],
        ['phone_number', r.values.get('phone_number') ?? ''],
      ]);
      let accountId = r.accountId;
      if (accountId === undefined) {
        accountId = await insert(
          tx,
          'accounts',
          new Map([['email', r.email], ...account, ['password_hash', r.passwordHash]]),
        );
      } else {
        await update(tx, 'accounts', account, 'id = $1', [accountId]);
      }
      const values = new Map<string, unknown>([
        ['account_id', accountId],
        ['parent_referrer_id', r.parentId],
        ['mentor_id', r.mentorId],
        ['email', r.email],
        ...r.values,
      ]);
      await insert(tx, 'referrers', values);
      return accountId;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return undefined;
    throw err;
  }
}

/** The mentor a new referrer gets: his parent's, else the firm's first one. */
async function mentorFor(db: DbSession, parentId: number | null): Promise<number | null> {
  const rows = await db.query<{ mentor_id: number | null }>(
    `SELECT coalesce((SELECT mentor_id FROM referrers WHERE id = $1), (SELECT min(id) FROM mentors)) AS mentor_id`,
    [parentId],
  );
  return rows[0]?.mentor_id ?? null;
}

/**
 * Counts one more person the member adds, before his body is looked at. Every attempt counts, refused ones
 * too, so that nobody adds other people's addresses in bulk or probes which addresses are registered.
 */
function countNewPerson(limiter: AttemptLimiter, kind: 'prospect' | 'referrer') {
  return async (req: FastifyRequest) => {
    if (!(await limiter.attempt(`${kind}:${signedIn(req).accountId}`)))
      throw new HttpError(429, TOO_MANY_NEW);
  };
}

/** Refuses a new person linked to another member as such (403), before the rest of the body is checked. */
function requireOwnLink(req: FastifyRequest, link: number | string): void {
  if (idNumber(link) !== signedIn(req).referrerId) throw new HttpError(403, MESSAGES.notYours);
}

/** A save names the member, checked before the body: a save for another member is refused as such. */
const save = <B extends TSchema>(body: B) => ({
  schema: { querystring: MEMBER.UserId, body },
  preValidation: async (req: FastifyRequest) =>
    void requireSelf(req, validated(req, MEMBER.UserId, req.query).UserId),
});

/** The member service's changes, for signed-in members; `newPeople` limits the recruits and prospects each adds. */
export function memberChangeRoutes(
  db: Db,
  newPeople: AttemptLimiter,
  invite: (invitation: Invitation, log: FastifyBaseLogger) => void,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const newProspect = {
      schema: { body: NEW_PROSPECT },
      preValidation: [
        countNewPerson(newPeople, 'prospect'),
        async (req: FastifyRequest) =>
          requireOwnLink(req, validated(req, PROSPECT_LINK, req.body).ReferrerID),
      ],
    };
    app.post('/AddProspect', newProspect, async (req): Promise<Declared<ActionReply>> => {
      const me = signedIn(req);
      const b = req.body;
      const email = b.Email.trim();
      const values = prospectValues(b);
      values.set('company_name', textOrNull(b.CompanyName));
      if (await emailTaken(db, email)) return { success: 0, message: EMAIL_TAKEN };
      const passwordHash = await hashPassword(b.Password);
      try {
        await db.transaction(async (tx) => {
          const accountId = await insert(
            tx,
            'accounts',
            new Map<string, unknown>([
              ['email', email],
              ['user_name', `${values.get('first_name')} ${values.get('last_name')}`],
              ['phone_number', values.get('phone_number') ?? ''],
              ['password_hash', passwordHash],
            ]),
          );
          await insert(
            tx,
            'prospects',
            new Map<string, unknown>([
              ['referrer_id', me.referrerId],
              ['account_id', accountId],
              ['email', email],
              ...values,
            ]),
          );
        });
      } catch (err) {
        if (isUniqueViolation(err)) return { success: 0, message: EMAIL_TAKEN };
        throw err;
      }
      return { success: 1, message: 'Prospect added successfully' };
    });

    // The creation date may come back as "/Date(ms)/" or as display text; the stored date is kept.
    app.post('/SaveProspect', save(PROSPECT_SAVE), async (req): Promise<Declared<ActionReply>> => {
      const me = signedIn(req);
      const id = idNumber(req.body.Id);
      const values = prospectValues(req.body);
      const found = await db.query('SELECT 1 FROM prospects WHERE id = $1 AND referrer_id = $2', [
        id,
        me.referrerId,
      ]);
      if (found.length === 0) throw new HttpError(404, MESSAGES.notFound);
      await update(db, 'prospects', values, 'id = $1 AND referrer_id = $2', [id, me.referrerId]);
      return { success: 1, message: 'Prospect updated successfully' };
    });

    const newRecruit = {
      schema: { body: NEW_RECRUIT },
      preValidation: [
        countNewPerson(newPeople, 'referrer'),
        async (req: FastifyRequest) =>
          requireOwnLink(req, validated(req, RECRUIT_LINK, req.body).ParentReferrerID),
      ],
    };
    app.post('/CreateNewReferrer', newRecruit, async (req): Promise<Declared<ActionReply>> => {
      const me = signedIn(req);
      const values = fieldValues(req.body);
      values.set('referrer_comment', textOrNull(req.body.ReferrerComment));
      // The recruit has no password yet: the invitation he is mailed sets one.
      const email = req.body.Email.trim();
      const accountId = await createReferrer(db, {
        email,
        passwordHash: null,
        parentId: me.referrerId,
        mentorId: await mentorFor(db, me.referrerId),
        values,
      });
      if (accountId === undefined) return { success: 0, message: EMAIL_TAKEN };
      const name = `${values.get('first_name')} ${values.get('last_name')}`;
      invite({ accountId, email, name, inviter: `${me.own.first_name} ${me.own.last_name}` }, req.log);
      return { success: 1, message: 'Referrer added successfully' };
    });

    app.post('/SaveRefferer', save(RECRUIT_SAVE), async (req): Promise<Declared<ActionReply>> => {
      const me = signedIn(req);
      const id = idNumber(req.body.Id);
      const values = fieldValues(req.body);
      if (!(await findRecruit(db, me.referrerId, id))) throw new HttpError(404, MESSAGES.notFound);
      await db.transaction(async (tx) => {
        await update(tx, 'referrers', values, 'id = $1 AND parent_referrer_id = $2', [id, me.referrerId]);
        // The recruit signs in under his own account: its name follows his record, as a profile save does.
        await tx.query(
          `UPDATE accounts a SET user_name = r.first_name || ' ' || r.last_name
             FROM referrers r WHERE r.id = $1 AND a.id = r.account_id`,
          [id],
        );
      });
      return { success: 1, message: 'Referrer updated successfully' };
    });

    // Only the member's own record changes, and only its editable fields: the identifiers, the e-mail
    // address, the parent and the photo path stay as stored whatever the body says.
    app.post('/SaveProfileByUserId', save(PROFILE_SAVE), async (req): Promise<Declared<ActionReply>> => {
      const me = signedIn(req);
      const b = req.body;
      const values = fieldValues(b);
      const before = (await findReferrer(db, me.referrerId)) as ReferrerRow;
      await update(db, 'referrers', values, 'id = $1', [me.referrerId]);
      const name = await db.query<{ first_name: string; last_name: string }>(
        'SELECT first_name, last_name FROM referrers WHERE id = $1',
        [me.referrerId],
      );
      await db.query('UPDATE accounts SET user_name = $1 WHERE id = $2', [
        `${name[0].first_name} ${name[0].last_name}`,
        me.accountId,
      ]);
      return {
        success: 1,
        message: 'Profile updated successfully',
        Saved: PERSON_FIELDS.map(([key]) => key).filter((key) => key in b),
        Ignored: ignoredChanges(b, referrerRecord(before)),
      };
    });
  };
}

/** Registration of a newcomer, open to visitors who are not signed in. */
export function registrationRoutes(db: Db, limiter: AttemptLimiter): FastifyPluginAsyncTypebox {
  return async (app) => {
    const registration = {
      schema: { body: REGISTRATION },
      // Every attempt counts, before the body is looked at.
      preValidation: async (req: FastifyRequest) => {
        if (!(await limiter.attempt(req.ip))) throw new HttpError(429, TOO_MANY_ATTEMPTS);
      },
    };
    app.post('/RegisterNewReferrer', registration, async (req): Promise<Declared<ActionReply>> => {
      const b = req.body;
      const email = b.Email.trim();
      const values = fieldValues(b);
      values.set('referrer_comment', textOrNull(b.ReferrerComment));
      // The parent is the referrer named in the body or, failing that, the one whose link the
      // visitor followed (remembered in the `refid` cookie); an unknown one is dropped.
      const named =
        b.ParentReferrerID === undefined || b.ParentReferrerID === null || b.ParentReferrerID === ''
          ? req.cookies.refid
          : b.ParentReferrerID;
      let parentId: number | null = null;
      if (named !== undefined && /^\d{1,9}$/.test(String(named).trim())) {
        parentId = (await findReferrer(db, Number(String(named).trim())))?.id ?? null;
      }
      const holder = await addressHolder(db, email);
      let joins: number | undefined;
      if (holder?.isMember) {
        return { error: 1, message: holder.passwordHash === null ? ADDED_BY_MEMBER : REGISTERED_HINT };
      }
      if (holder) {
        // Knowing the client account's password (set through the reset link) proves the address is his.
        if (holder.passwordHash === null || !(await verifyPassword(b.Password, holder.passwordHash)))
          return { error: 1, message: CLIENT_ACCOUNT };
        joins = holder.accountId;
      }
      const created = await createReferrer(db, {
        email,
        passwordHash: await hashPassword(b.Password),
        accountId: joins,
        parentId,
        mentorId: await mentorFor(db, parentId),
        values,
      });
      return created === undefined
        ? { error: 1, message: REGISTERED_HINT }
        : { error: 0, message: REGISTERED };
    });
  };
}
