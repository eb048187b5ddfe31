import {
  keysIn,
  PROSPECT_KEYS,
  REFERRER_KEYS,
  type Declared,
  type Identifier,
  type PersonDeclaration,
  type Prospect,
  type Referrer,
  type WireRecord,
} from './records';

/** The three forms that start a record from nothing. */
export type NewRecordKind = 'prospect' | 'referrer' | 'registration';

/**
 * The values a new record of a declaration starts with, every key in the order it stands in the request
 * body. Only a record that opens an account carries the password keys; keys only replies carry are left out.
 */
function startingRecord(
  declaration: PersonDeclaration,
  opensAccount: boolean,
  registering = false,
): WireRecord {
  const record: WireRecord = {};
  for (const [key, slot] of Object.entries(declaration)) {
    if (slot.carried === 'reply' || (slot.carried === 'account' && !opensAccount)) continue;
    record[key] = registering && slot.registering !== undefined ? slot.registering : slot.start;
  }
  return record;
}

/** A new prospect opens his own account; a recruit that a member adds sets his password later. */
const INITIAL_VALUES = {
  prospect: startingRecord(PROSPECT_KEYS, true) as Prospect,
  referrer: startingRecord(REFERRER_KEYS, false) as Referrer,
  registration: startingRecord(REFERRER_KEYS, true, true) as Referrer,
} satisfies Record<NewRecordKind, Prospect | Referrer>;

/** A fresh record for a form, every key in body order; changing it never touches the table. */
export function newRecord(kind: 'prospect'): Prospect;
export function newRecord(kind: 'referrer' | 'registration'): Referrer;
export function newRecord(kind: NewRecordKind): Prospect | Referrer;
export function newRecord(kind: NewRecordKind): Prospect | Referrer {
  return { ...INITIAL_VALUES[kind] };
}

/** The key through which a new record names the member who brings it in. */
export const PARENT_LINK = {
  prospect: 'ReferrerID',
  referrer: 'ParentReferrerID',
} as const satisfies { prospect: keyof Declared<Prospect>; referrer: keyof Declared<Referrer> };

/**
 * Copies the member's own referrer identifier into a new record's parent link, in the kind it
 * arrived in (a number stays a number). A registration has no parent and is never linked.
 */
export function linkToParent(
  record: Prospect | Referrer,
  kind: keyof typeof PARENT_LINK,
  own: { Id: Identifier } | undefined,
): void {
  record[PARENT_LINK[kind]] = own?.Id;
}

/** The fields the Profile and the referrer detail edit; every other key goes back as received. */
export const REFERRER_EDIT_FIELDS = keysIn(REFERRER_KEYS, 'edited');

/** The fields the prospect detail edits: those of a referrer and the comment. */
export const PROSPECT_EDIT_FIELDS = keysIn(PROSPECT_KEYS, 'edited');

/** The texts the member's list of prospects searches: names, company, phone numbers, suburb. */
export const PROSPECT_SEARCHED_FIELDS = keysIn(PROSPECT_KEYS, 'searched');

/** The texts the member's list of recruited referrers searches: names, phone numbers, suburb. */
export const REFERRER_SEARCHED_FIELDS = keysIn(REFERRER_KEYS, 'searched');

/**
 * Holds a received record whole: an independent copy with every key the service sent, unknown
 * ones included. A JSON round trip, so it also copies a record behind a Vue proxy.
 */
export function holdRecord<T extends WireRecord>(received: T): T {
  return JSON.parse(JSON.stringify(received)) as T;
}

/**
 * The body that sends a held record back: every key as held, in held order, with only the listed
 * fields replaced by the edits that carry them. Identifiers and every other key are not touched,
 * so they go back in the kind they arrived in.
 */
export function saveBody<T extends WireRecord>(held: T, edits: WireRecord, fields: readonly string[]): T {
  const body: WireRecord = { ...held };
  for (const key of fields) {
    if (Object.hasOwn(edits, key)) body[key] = edits[key];
  }
  return body as T;
}

/** A screen's small record of shown texts, each field starting as the empty text. */
export function emptyFields<K extends string>(keys: readonly K[]): Partial<Record<K, unknown>> {
  return Object.fromEntries(keys.map((key) => [key, ''])) as Partial<Record<K, unknown>>;
}

/**
 * The listed fields of a reply, each under its own name. A field the reply lacks (or every field, when the
 * reply is no record at all) is left absent, so the screen shows it as nothing.
 */
export function pickFields<K extends string>(
  reply: unknown,
  keys: readonly K[],
): Partial<Record<K, unknown>> {
  const source =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as WireRecord) : {};
  const picked: Partial<Record<K, unknown>> = {};
  for (const key of keys) if (Object.hasOwn(source, key)) picked[key] = source[key];
  return picked;
}
