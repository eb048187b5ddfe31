/*
 * Answers a signed-in member's GET requests: profile, mentor, bonuses, commissions, sale lines,
 * properties, prospects, recruits and the contact details. Each handler first settles who is
 * asking, through `requireSelf` where the query names the member and `signedIn` elsewhere, and
 * then uses the referrer id from that result, not the one in the query, to bound what it reads.
 * Rows pass through record builders that give them the field names the app expects. The prospect
 * list takes a longer path: its version is read first, and a kept copy of the same version is sent
 * instead of building the list again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf, signedIn } from '../auth';
import type {
  BonusAward,
  BonusSummary,
  CommissionSummary,
  ContactDetails,
  Declared,
  Mentor,
  Property,
  Referrer,
  SaleLine,
} from '../../src/service/records/records';
import type { Db } from '../db';
import { KeptReplies } from '../delivery';
import {
  PROPERTY_SELECT,
  SALE_DATE_SQL,
  findRecruit,
  monthRange,
  propertyRecord,
  prospectJson,
  longListTurn,
  prospectListJson,
  prospectListVersion,
  referrerColumns,
  referrerRecord,
  saleLineRecord,
  saleLinesSql,
  soldInTree,
  type PropertyRow,
  type ReferrerRecordRow,
  type SaleLineRow,
} from '../records';
import { MEMBER, RECORD_QUERY } from '../requests';
import { ClientLeft, currentScope } from '../requestScope';
import { HttpError, MESSAGES, amount, idNumber, serviceDate } from '../wire';

/**
 * Set by hand on replies whose body is already JSON text or bytes. Fastify labels only the objects
 * it serialises itself as JSON; a Buffer would otherwise go out as a plain byte stream.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Route options of a read that names the member, under the name it takes. */
const naming = {
  UserId: { schema: { querystring: MEMBER.UserId } },
  Userid: { schema: { querystring: MEMBER.Userid } },
  Id: { schema: { querystring: MEMBER.Id } },
  id: { schema: { querystring: MEMBER.id } },
};

/** Route options of a read of one record, by its `id`. */
const byRecord = { schema: { querystring: RECORD_QUERY } };

/** The member service's reads. */
export function memberReadRoutes(db: Db, now: () => Date): FastifyPluginAsyncTypebox {
  return async (app) => {
    // A member's list is mostly pulled again unchanged: it is kept, plain and compressed, while its version
    // in the database stays the same.
    const keptLists = new KeptReplies();

    app.get('/GetProfileByUserId', naming.UserId, async (req): Promise<Declared<Referrer>> => {
      // No query here: the member's own row already came with the result of `requireSelf`.
      return referrerRecord(requireSelf(req, req.query.UserId).own);
    });

    app.get('/GetReffererByUserID', naming.id, async (req): Promise<Declared<Referrer>> => {
      return referrerRecord(requireSelf(req, req.query.id).own);
    });

    app.get('/GetreferrerMentor', naming.Id, async (req): Promise<Declared<Mentor>> => {
      const me = requireSelf(req, req.query.Id);
      const rows = await db.query<{
        full_name: string;
        first_name: string;
        photo: string | null;
        mobile: string;
        wechat_id: string;
      }>(
        `SELECT m.full_name, m.first_name, m.photo, m.mobile, m.wechat_id
           FROM referrers r JOIN mentors m ON m.id = r.mentor_id WHERE r.id = $1`,
        [me.referrerId],
      );
      // A member without a mentor, or a mentor without a photo, gets empty texts: never null on the screen.
      const m = rows[0];
      // The inner join gives no row when `mentor_id` is null, so `m` is undefined for a member
      // without a mentor.
      if (!m) return { FullName: '', FirstName: '', Photo: '', Mobile: '', WechatId: '' };
      return {
        FullName: m.full_name,
        FirstName: m.first_name,
        Photo: m.photo ?? '',
        Mobile: m.mobile,
        WechatId: m.wechat_id,
      };
    });

    app.get('/GetreferrerBonus', naming.Id, async (req): Promise<Declared<BonusSummary>> => {
      const me = requireSelf(req, req.query.Id);
      // The clock is read once, so the running programme and the month's bounds are judged at the
      // same instant even if the month turns during the request.
      const at = now();
      const [from, to] = monthRange(at);
      // When programmes overlap, the one that ends first wins, and the lower id settles a tie: of
      // two running until the 10th and the 20th, the first is shown.
      const programme = (
        await db.query<{ title: string; description: string; end_date: Date }>(
          `SELECT title, description, end_date FROM bonus_programmes
            WHERE starts_at <= $1 AND end_date >= $1 ORDER BY end_date, id LIMIT 1`,
          [at],
        )
      )[0];
      // An aggregate without GROUP BY returns exactly one row, so `sums` exists even for a member
      // with no awards, and `coalesce` turns the null sum into 0. The month is half-open: an award
      // stamped exactly at `to` counts in the total but not in the current figure.
      const [sums] = await db.query<{ current: string; total: string }>(
        `SELECT coalesce(sum(bonus) FILTER (WHERE create_date >= $2 AND create_date < $3), 0) AS current,
                coalesce(sum(bonus), 0) AS total
           FROM bonus_awards WHERE referrer_id = $1`,
        [me.referrerId, from, to],
      );
      return {
        bonusTitle: programme?.title ?? '',
        Description: programme?.description ?? '',
        EndDate: serviceDate(programme?.end_date),
        currentBouns: amount(sums.current),
        totalBonus: amount(sums.total),
      };
    });

    app.get('/GetreferrerCommision', naming.Id, async (req): Promise<Declared<CommissionSummary>> => {
      const me = requireSelf(req, req.query.Id);
      const [from, to] = monthRange(now());
      // `$2` and `$3` are the bounds passed with the query below, so `from` and `to` must stay
      // second and third in its parameter list.
      const thisMonth = `${SALE_DATE_SQL} >= $2 AND ${SALE_DATE_SQL} < $3`;
      // One pass over two kinds of sale, which the filters keep apart. For member 7 with recruit
      // 9, a sale by 7 adds its `referrer_cost` to the own figures, and a sale by 9 adds its
      // `parent_referrer_cost` to the referral figures. The `parent_referrer_cost` of 7's own sale
      // is left out, since that sale's parent is not 7. Sales by 9's recruits match neither
      // condition, so only one level down counts.
      const [sums] = await db.query<{
        current_own: string;
        total_own: string;
        current_ref: string;
        total_ref: string;
      }>(
        `SELECT coalesce(sum(s.referrer_cost) FILTER (WHERE s.referrer_id = $1 AND ${thisMonth}), 0) AS current_own,
                coalesce(sum(s.referrer_cost) FILTER (WHERE s.referrer_id = $1), 0) AS total_own,
                coalesce(sum(s.parent_referrer_cost) FILTER (WHERE r.parent_referrer_id = $1 AND ${thisMonth}), 0) AS current_ref,
                coalesce(sum(s.parent_referrer_cost) FILTER (WHERE r.parent_referrer_id = $1), 0) AS total_ref
           FROM sales s JOIN referrers r ON r.id = s.referrer_id
          WHERE s.referrer_id = $1 OR r.parent_referrer_id = $1`,
        [me.referrerId, from, to],
      );
      return {
        currentCom: amount(sums.current_own),
        totalCom: amount(sums.total_own),
        currentreferrelCom: amount(sums.current_ref),
        totalreferrelCom: amount(sums.total_ref),
      };
    });

    app.get('/GetreferrerBonusList', naming.id, async (req): Promise<Declared<BonusAward>[]> => {
      const me = requireSelf(req, req.query.id);
      const rows = await db.query<{ description: string; bonus: string; create_date: Date }>(
        `SELECT description, bonus, create_date FROM bonus_awards
          WHERE referrer_id = $1 ORDER BY create_date DESC, id DESC`,
        [me.referrerId],
      );
      return rows.map((b) => ({
        Description: b.description,
        Bonus: amount(b.bonus),
        CreateDate: serviceDate(b.create_date),
      }));
    });

    app.get('/ViewMyCommission', naming.Userid, async (req): Promise<Declared<SaleLine>[]> => {
      const me = requireSelf(req, req.query.Userid);
      const rows = await db.query<SaleLineRow>(saleLinesSql('s.referrer_id = $1'), [me.referrerId]);
      return rows.map((row) => saleLineRecord(row));
    });

    app.get('/ViewReferrerCommission', naming.Userid, async (req): Promise<Declared<SaleLine>[]> => {
      const me = requireSelf(req, req.query.Userid);
      // The condition tests the seller's direct parent, so sales made deeper in the tree are not
      // listed.
      const rows = await db.query<SaleLineRow>(saleLinesSql('r.parent_referrer_id = $1'), [me.referrerId]);
      return rows.map((row) => saleLineRecord(row, true));
    });

    app.get('/GetSettledPropertyByID', byRecord, async (req): Promise<Declared<Property>> => {
      const me = signedIn(req);
      const rows = await db.query<PropertyRow>(`${PROPERTY_SELECT} WHERE p.id = $1`, [
        idNumber(req.query.id),
      ]);
      // A property that does not exist and one that `soldInTree` rejects get the same 404, so the
      // reply does not tell the member which it was.
      if (!rows[0] || !soldInTree(rows[0], me.referrerId)) throw new HttpError(404, MESSAGES.notFound);
      return propertyRecord(rows[0], me.referrerId);
    });

    app.get('/GetProspect', naming.UserId, async (req, reply) => {
      const me = requireSelf(req, req.query.UserId);
      // The key carries the referrer id because `keptLists` is shared by all requests: without it
      // one member could be sent another's list.
      const key = `prospects:${me.referrerId}`;
      // Read before the list, so a copy is never older than the version it is kept with: a write between
      // the two leaves a newer copy under the older version, which the next pull finds changed.
      const version = await prospectListVersion(db, me.referrerId);
      const kept = keptLists.find(key, version);
      if (kept) {
        // Writing out megabytes also holds the thread: in turns with the lists being read, and not at
        // all for a client that left while it waited.
        const free = await longListTurn();
        // Once the turn is taken, `finally` must give it back on each way out, including the throw
        // for a client that left; a turn not released would stay occupied.
        try {
          if (currentScope()?.left) throw new ClientLeft();
          // The `await` matters: with a bare `return` of the promise, `finally` would release the
          // turn before `send` had finished.
          return await keptLists.send(req, reply.type(JSON_TYPE), kept);
        } finally {
          // Handed to the socket: what it has not taken yet goes out as the client reads, at no cost here.
          free();
        }
      }
      // The callback and the Buffer branch below both file the list under the version read above.
      // Reading the version again at that point could label an older list with a newer version,
      // and it would then be served as current.
      const body = await prospectListJson(db, me.referrerId, (whole) => keptLists.keep(key, version, whole));
      // A list read from a cursor goes out as it is read, compressed on its way as the client accepts.
      if (!Buffer.isBuffer(body)) return reply.type(JSON_TYPE).send(body);
      return keptLists.send(req, reply.type(JSON_TYPE), keptLists.keep(key, version, body));
    });

    app.get('/GetProspectByID', byRecord, async (req, reply) => {
      const me = signedIn(req);
      const body = await prospectJson(db, idNumber(req.query.id), me.referrerId);
      if (!body) throw new HttpError(404, MESSAGES.notFound);
      return reply.type(JSON_TYPE).send(body);
    });

    app.get('/GetRefferer', naming.UserId, async (req): Promise<Declared<Referrer>[]> => {
      const me = requireSelf(req, req.query.UserId);
      // The bonus is what the recruit's sales have brought this member over all time. A subquery
      // instead of a join keeps recruits without sales in the list, with 0, and one row per
      // recruit.
      const rows = await db.query<ReferrerRecordRow & { bonus: string }>(
        `SELECT ${referrerColumns('r')}, coalesce((SELECT sum(s.parent_referrer_cost) FROM sales s WHERE s.referrer_id = r.id), 0) AS bonus
           FROM referrers r WHERE r.parent_referrer_id = $1 ORDER BY r.first_name, r.last_name, r.id`,
        [me.referrerId],
      );
      return rows.map((row): Declared<Referrer> => ({ ...referrerRecord(row), bonus: amount(row.bonus) }));
    });

    app.get('/GetReffererByID', byRecord, async (req): Promise<Declared<Referrer>> => {
      const me = signedIn(req);
      const recruit = await findRecruit(db, me.referrerId, idNumber(req.query.id));
      if (!recruit) throw new HttpError(404, MESSAGES.notFound);
      return referrerRecord(recruit);
    });

    app.get('/GetreferrerSalesDetail', byRecord, async (req): Promise<Declared<SaleLine>[]> => {
      const me = signedIn(req);
      // This lookup is the ownership check: the sales query below filters by seller alone and
      // would return the lines of whichever referrer it was given.
      const recruit = await findRecruit(db, me.referrerId, idNumber(req.query.id));
      if (!recruit) throw new HttpError(404, MESSAGES.notFound);
      const rows = await db.query<SaleLineRow>(saleLinesSql('s.referrer_id = $1'), [recruit.id]);
      return rows.map((row) => saleLineRecord(row));
    });

    app.get('/GetProperty', naming.id, async (req): Promise<Declared<Property>[]> => {
      const me = requireSelf(req, req.query.id);
      // The whole property table is listed, with no filter by member; the member's id only goes
      // into how each row is turned into a record.
      const rows = await db.query<PropertyRow>(`${PROPERTY_SELECT} ORDER BY p.id`);
      return rows.map((row) => propertyRecord(row, me.referrerId));
    });

    app.get('/GetPropertyByID', byRecord, async (req): Promise<Declared<Property>> => {
      const me = signedIn(req);
      const rows = await db.query<PropertyRow>(`${PROPERTY_SELECT} WHERE p.id = $1`, [
        idNumber(req.query.id),
      ]);
      // Unlike `GetSettledPropertyByID`, there is no test of who sold it: a 404 here means only
      // that the id has no row.
      if (!rows[0]) throw new HttpError(404, MESSAGES.notFound);
      return propertyRecord(rows[0], me.referrerId);
    });

    app.get('/GetContactDetails', async (req): Promise<Declared<ContactDetails>> => {
      signedIn(req);
      const rows = await db.query<{ phone1: string; phone2: string; email: string; wechat_id: string }>(
        'SELECT phone1, phone2, email, wechat_id FROM contact_details WHERE id = 1',
      );
      // The details live in the single row with id 1; until it exists the reply carries empty
      // texts, not an error.
      const c = rows[0] ?? { phone1: '', phone2: '', email: '', wechat_id: '' };
      return { Phone1: c.phone1, Phone2: c.phone2, Email: c.email, WeChatID: c.wechat_id };
    });
  };
}
