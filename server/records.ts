import { Readable } from 'node:stream';
import pLimit from 'p-limit';
import type { Declared, Property, Prospect, Referrer, SaleLine } from '../src/service/records/records';
import type { Db, DbSession } from './db';
import { amount, serviceDate } from './wire';

/** The date a sale counts from: its settlement once settled, else its contract. */
export const SALE_DATE_SQL = `CASE WHEN s.is_settled AND s.settled_date IS NOT NULL THEN s.settled_date ELSE s.contract_date END`;

/** The calendar month (server local time) that holds `now`, as [start, end). */
export function monthRange(now: Date): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), 1), new Date(now.getFullYear(), now.getMonth() + 1, 1)];
}

export interface ReferrerRow {
  id: number;
  account_id: number | null;
  parent_referrer_id: number | null;
  mentor_id: number | null;
  email: string;
  title: number | null;
  first_name: string;
  last_name: string;
  phone_number: string;
  mobile_number: string;
  street1: string;
  street2: string | null;
  postal_code: string;
  suburb: string;
  country: string;
  state: string;
  language_spoken1: string | null;
  language_spoken2: string | null;
  language_spoken3: string | null;
  language_spoken4: string | null;
  photo: string | null;
  referrer_comment: string | null;
  admin_comment: string | null;
  is_active: boolean;
  profile_creation_date: Date;
}

/** The columns of a referrer row that its wire record is made of. */
export type ReferrerRecordRow = Omit<ReferrerRow, 'mentor_id'>;

/** `ReferrerRecordRow`'s columns, read by name: each one more is parsed on every row of every read. */
export const referrerColumns = (alias: string) =>
  [
    'id',
    'account_id',
    'parent_referrer_id',
    'email',
    'title',
    'first_name',
    'last_name',
    'phone_number',
    'mobile_number',
    'street1',
    'street2',
    'postal_code',
    'suburb',
    'country',
    'state',
    'language_spoken1',
    'language_spoken2',
    'language_spoken3',
    'language_spoken4',
    'photo',
    'referrer_comment',
    'admin_comment',
    'is_active',
    'profile_creation_date',
  ]
    .map((column) => `${alias}.${column}`)
    .join(', ');

export function referrerRecord(r: ReferrerRecordRow): Declared<Referrer> {
  return {
    Id: r.id,
    Email: r.email,
    Title: r.title,
    FirstName: r.first_name,
    LastName: r.last_name,
    PhoneNumber: r.phone_number,
    MobileNumber: r.mobile_number,
    Street1: r.street1,
    Street2: r.street2,
    PostalCode: r.postal_code,
    Suburb: r.suburb,
    Country: r.country,
    State: r.state,
    LanguageSpoken1: r.language_spoken1,
    LanguageSpoken2: r.language_spoken2,
    LanguageSpoken3: r.language_spoken3,
    LanguageSpoken4: r.language_spoken4,
    Photo: r.photo,
    ParentReferrerID: r.parent_referrer_id,
    ReferrerComment: r.referrer_comment,
    AdminComment: r.admin_comment,
    AspNetUserId: r.account_id === null ? '' : String(r.account_id),
    IsActive: r.is_active,
    ProfileCreationDate: serviceDate(r.profile_creation_date),
  };
}

export async function findReferrer(db: DbSession, id: number): Promise<ReferrerRow | undefined> {
  const rows = await db.query<ReferrerRow>('SELECT * FROM referrers WHERE id = $1', [id]);
  return rows[0];
}

/** A referrer whom `parentId` recruited himself. */
export async function findRecruit(
  db: DbSession,
  parentId: number,
  id: number,
): Promise<ReferrerRecordRow | undefined> {
  const rows = await db.query<ReferrerRecordRow>(
    `SELECT ${referrerColumns('r')} FROM referrers r WHERE r.id = $1 AND r.parent_referrer_id = $2`,
    [id, parentId],
  );
  return rows[0];
}

/** "/Date(<ms>)/" of a timestamptz column, or null, written by the database. */
const dateSql = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN NULL ELSE '/Date(' || floor(extract(epoch FROM ${column}) * 1000)::bigint || ')/' END`;

/**
 * Each key of a prospect's wire record, typed by the app's record, with the SQL of its value from the row `p`.
 * The database keeps every prospect's record written this way in `reply_json` (a trigger of migration 006
 * writes it on each insert and update); the tests hold the two to the same text.
 */
export const PROSPECT_SQL: { [K in keyof Declared<Prospect>]: string } = {
  Id: 'p.id',
  Title: 'p.title',
  FirstName: 'p.first_name',
  LastName: 'p.last_name',
  CompanyName: 'p.company_name',
  Email: 'p.email',
  PhoneNumber: 'p.phone_number',
  MobileNumber: 'p.mobile_number',
  Street1: 'p.street1',
  Street2: 'p.street2',
  PostalCode: 'p.postal_code',
  Suburb: 'p.suburb',
  Country: 'p.country',
  State: 'p.state',
  LanguageSpoken1: 'p.language_spoken1',
  LanguageSpoken2: 'p.language_spoken2',
  LanguageSpoken3: 'p.language_spoken3',
  LanguageSpoken4: 'p.language_spoken4',
  AdminComment: 'p.admin_comment',
  ReferrerID: 'p.referrer_id',
  Photo: 'p.photo',
  ProfileCreationDate: dateSql('p.profile_creation_date'),
  AspNetUserId: "coalesce(p.account_id::text, '')",
  IsActive: 'p.is_active',
};

/** The prospect row `p` as the columns of its wire record, in wire order. */
export const PROSPECT_COLUMNS = Object.entries(PROSPECT_SQL)
  .map(([key, sql]) => `${sql} AS "${key}"`)
  .join(', ');

/** One prospect of the member as JSON text, or undefined when he has none with that id. */
export async function prospectJson(
  db: DbSession,
  id: number,
  referrerId: number,
): Promise<string | undefined> {
  const rows = await db.query<{ body: string }>(
    'SELECT reply_json AS body FROM prospects WHERE id = $1 AND referrer_id = $2',
    [id, referrerId],
  );
  return rows[0]?.body;
}

/**
 * The number the database gives the member's prospect list, changed by every write to his prospects: a
 * copy of the list read after this number was read is his list for as long as the number is the same.
 */
export async function prospectListVersion(db: Db, referrerId: number): Promise<string> {
  const rows = await db.query<{ version: string }>(
    'SELECT version::text AS version FROM prospect_list_versions WHERE referrer_id = $1',
    [referrerId],
  );
  return rows[0]?.version ?? 'none';
}

/** Rows per statement of a long list on one shared connection: short enough that others never wait long. */
export const LIST_PAGE_ROWS = 250;
/** Rows per fetch of a long list from a cursor: some hundreds of KB of text, however long the list. */
export const LIST_BATCH_ROWS = 500;
/** The longest a list read from a cursor may take to send: as long as the app waits for any reply. */
const LIST_SEND_MS = 30_000;
/**
 * Long lists read from a pool, or sent from a copy, at once. Each costs the service's thread some
 * milliseconds to take in or to write out, so a burst of them (whose clients may well leave) would hold up
 * everyone else; one waiting here whose client has left is dropped when its turn comes, before it reaches
 * the database or the socket.
 */
const longLists = pLimit(2);

/**
 * Waits for a place among the long lists, read or sent from a copy; resolves to the function that gives
 * it back.
 */
export const longListTurn = () =>
  new Promise<() => void>((taken) => void longLists(() => new Promise<void>((free) => taken(free))));

/**
 * `lead`, the JSON texts with a comma between each two, then `end`, as UTF-8 bytes, each text encoded once
 * straight into place: joining them into one string first, then encoding that for the socket, costs
 * several times as much for a long list.
 */
function joinedBytes(lead: string, texts: readonly string[], end: string): Buffer {
  let size = lead.length + Math.max(texts.length - 1, 0) + end.length;
  for (const text of texts) size += Buffer.byteLength(text);
  const bytes = Buffer.allocUnsafe(size);
  let at = bytes.write(lead, 0);
  texts.forEach((text, i) => {
    if (i > 0) at += bytes.write(',', at);
    at += bytes.write(text, at);
  });
  bytes.write(end, at);
  return bytes;
}

/**
 * The batches of JSON texts as the bytes of one JSON array, `[a,b,…]`, a chunk per batch, the next batch
 * fetched while a chunk is written. Stopped early, it closes the batches' cursor.
 */
async function* jsonArrayChunks(
  first: IteratorResult<[string][]>,
  rest: AsyncGenerator<[string][]>,
  whole?: (bytes: Buffer) => void,
): AsyncGenerator<Buffer> {
  let ahead: Promise<IteratorResult<[string][]>> | undefined;
  const chunks: Buffer[] = [];
  try {
    let lead = '[';
    for (let step = first; !step.done; ahead = undefined) {
      ahead = rest.next();
      // Its failure is met where it is awaited; left unawaited (the reader stopped), it is not a crash.
      ahead.catch(() => undefined);
      const chunk = joinedBytes(
        lead,
        step.value.map((row) => row[0]),
        '',
      );
      if (whole) chunks.push(chunk);
      yield chunk;
      lead = ',';
      step = await ahead;
    }
    const end = Buffer.from(lead === '[' ? '[]' : ']');
    whole?.(Buffer.concat([...chunks, end]));
    yield end;
  } finally {
    if (ahead) await ahead.catch(() => undefined);
    await rest.return(undefined);
  }
}

/**
 * Read through a cursor, the planner takes the plan that gives the first rows soonest: the list order
 * index. (`prospect_replies` would first collect the whole list in the database, on disk when it is long.)
 */
const CURSOR_LIST_SQL =
  'SELECT reply_json FROM prospects WHERE referrer_id = $1 ORDER BY first_name, last_name, id';

/**
 * The member's prospects in list order as a JSON array, joined from the records the database keeps (no
 * record is decoded or encoded here). On a pool it is read from a cursor, one snapshot, and given as a
 * stream that fetches each batch as the reply takes the one before, so a long list is never held whole;
 * its first batch is read before it is given, so a failure to start is an error reply of its own, and a
 * failure later ends the stream with an error. On one shared connection the order is read first and the
 * records a page at a time, so other requests' statements go between the pages; a prospect changed
 * meanwhile comes out once, as its page found it. `whole`, given, has a streamed list's bytes once all of
 * them were read.
 */
export async function prospectListJson(
  db: Db,
  referrerId: number,
  whole?: (bytes: Buffer) => void,
): Promise<Buffer | Readable> {
  if (db.cursor) {
    const free = await longListTurn();
    try {
      const batches = db.cursor<[string]>(CURSOR_LIST_SQL, [referrerId], LIST_BATCH_ROWS);
      const first = await batches.next();
      // A chunk is read only when the reply has taken the one before it.
      const stream = Readable.from(jsonArrayChunks(first, batches, whole), {
        objectMode: false,
        highWaterMark: 1,
      });
      // A client that reads slowly, or not at all, holds a connection and a place: not beyond this.
      const limit = setTimeout(
        () => stream.destroy(new Error('The list took too long to send.')),
        LIST_SEND_MS,
      );
      stream.once('close', () => {
        clearTimeout(limit);
        free();
      });
      return stream;
    } catch (err) {
      free();
      throw err;
    }
  }
  const [{ ids }] = await db.query<{ ids: number[] | null }>('SELECT prospect_list_ids($1) AS ids', [
    referrerId,
  ]);
  const pages: string[] = [];
  for (let start = 0; start < (ids?.length ?? 0); start += LIST_PAGE_ROWS) {
    const [{ page }] = await db.query<{ page: string | null }>(
      // LIMIT 1 keeps each lookup on the primary key instead of a scan of all the member's rows.
      `SELECT string_agg(r.reply_json, ',' ORDER BY k.n) AS page
         FROM unnest($2::int[]) WITH ORDINALITY AS k (id, n)
        CROSS JOIN LATERAL (SELECT reply_json FROM prospects p
                             WHERE p.id = k.id AND p.referrer_id = $1 LIMIT 1) r`,
      [referrerId, ids?.slice(start, start + LIST_PAGE_ROWS)],
    );
    // A page whose prospects were all deleted meanwhile has none.
    if (page !== null) pages.push(page);
  }
  return joinedBytes('[', pages, ']');
}

export interface PropertyRow {
  id: number;
  title: string;
  displayed_price: string;
  photo: string;
  street1: string;
  street2: string;
  postal_code: string;
  suburb: string;
  state: string;
  country: string;
  latitude: number | null;
  longitude: number | null;
  description: string;
  description_ch: string | null;
  is_linked: boolean;
  sale_id: number | null;
  seller_id: number | null;
  seller_parent_id: number | null;
  prospect_name: string | null;
  referrer_cost: string | null;
  parent_referrer_cost: string | null;
  is_under_contract: boolean | null;
  contract_date: Date | null;
  contract_amount: string | null;
  is_settled: boolean | null;
  settled_date: Date | null;
  settled_amount: string | null;
}

/** Every property with its sale, if it has one. */
export const PROPERTY_SELECT = `
  SELECT p.id, p.title, p.displayed_price, p.photo, p.street1, p.street2, p.postal_code, p.suburb, p.state,
         p.country, p.latitude, p.longitude, p.description, p.description_ch, p.is_linked, s.id AS sale_id, s.referrer_id AS seller_id, seller.parent_referrer_id AS seller_parent_id,
         s.prospect_name, s.referrer_cost, s.parent_referrer_cost, s.is_under_contract, s.contract_date,
         s.contract_amount, s.is_settled, s.settled_date, s.settled_amount
    FROM properties p
    LEFT JOIN sales s ON s.property_id = p.id
    LEFT JOIN referrers seller ON seller.id = s.referrer_id`;

/** Whether the sale of this property was made by `referrerId` or by a referrer he recruited. */
export function soldInTree(row: PropertyRow, referrerId: number): boolean {
  return row.sale_id !== null && (row.seller_id === referrerId || row.seller_parent_id === referrerId);
}

/**
 * Every member sees every property; the sale's client name, commissions, amounts and dates are
 * shown only to the seller and his parent. Others see the listing and the two status flags.
 */
export function propertyRecord(p: PropertyRow, referrerId: number): Declared<Property> {
  const sale = soldInTree(p, referrerId);
  return {
    Id: p.id,
    PropertyTitle: p.title,
    DisplayedPrice: p.displayed_price,
    Photo: p.photo,
    Street1: p.street1,
    Street2: p.street2,
    PostalCode: p.postal_code,
    Suburb: p.suburb,
    State: p.state,
    Country: p.country,
    Latitude: p.latitude,
    Longitude: p.longitude,
    PropertyDescription: p.description,
    PropertyDescriptionCH: p.description_ch,
    isLinked: p.is_linked,
    Prospect: sale ? (p.prospect_name ?? '') : '',
    ReferrerCost: sale ? amount(p.referrer_cost) : null,
    ParrentReferrerCost: sale ? amount(p.parent_referrer_cost) : null,
    IsUnderContract: p.is_under_contract ?? false,
    ContractDate: sale ? serviceDate(p.contract_date) : null,
    ContractAmount: sale ? amount(p.contract_amount) : null,
    IsSettled: p.is_settled ?? false,
    SettledDate: sale ? serviceDate(p.settled_date) : null,
    SettledAmount: sale ? amount(p.settled_amount) : null,
  };
}

export interface SaleLineRow {
  property_id: number;
  photo: string;
  title: string;
  state: string;
  country: string;
  referrer_cost: string;
  parent_referrer_cost: string;
  seller_name: string;
}

/** Sale lines, newest first; `where` is a fixed condition on `s` with positional parameters. */
export function saleLinesSql(where: string): string {
  return `
    SELECT p.id AS property_id, p.photo, p.title, p.state, p.country, s.referrer_cost,
           s.parent_referrer_cost, trim(r.first_name || ' ' || r.last_name) AS seller_name
      FROM sales s
      JOIN properties p ON p.id = s.property_id
      JOIN referrers r ON r.id = s.referrer_id
     WHERE ${where}
     ORDER BY ${SALE_DATE_SQL} DESC NULLS LAST, s.id DESC`;
}

export function saleLineRecord(row: SaleLineRow, withReferrerName = false): Declared<SaleLine> {
  const line: Declared<SaleLine> = {
    Id: row.property_id,
    Photo: row.photo,
    PropertyTitle: row.title,
    State: row.state,
    Country: row.country,
    ReferrerCost: amount(row.referrer_cost),
    ParrentReferrerCost: amount(row.parent_referrer_cost),
  };
  if (withReferrerName) line.referrerName = row.seller_name;
  return line;
}
