/**
 * The records that the member service and the account service send and accept.
 *
 * Keys are written exactly as the service spells them, irregular forms included. Every record
 * type carries an index signature: a received record is held whole, and keys that no type lists
 * travel back to the service unchanged (see heldRecord.ts).
 *
 * The two person records (referrer, prospect) are declared once each, as `REFERRER_KEYS` and `PROSPECT_KEYS`:
 * every key in the order a new record's body sends it, with its wire type, the value a new record starts
 * with and the lists it belongs to. Their types, the new records and the key lists are taken from these.
 */

/** A record's identifier, held as received (number or text); written as text into addresses. */
export type Identifier = number | string;
/** A title code 0 to 3, as a number or the text of its digit; compared by numeric value. */
export type TitleCode = number | string;
/** A money figure as the service computed it; only ever shown. */
export type Amount = number | string;
/** The service's date text, e.g. "/Date(1420070400000)/"; screens may replace it by its display text. */
export type ServiceDateText = string;
/** A reply flag (`success`, `error`), judged by numeric value. */
export type Flag = number | string | boolean | null;

/** Any record from the wire: known keys plus whatever else the service sent. */
export type WireRecord = { [key: string]: unknown };
/** A typed record that also keeps the keys its type does not list. */
export type Held<T> = T & WireRecord;
/**
 * A record type with only the keys it lists: what a builder of that record writes, every required key and
 * no other, so that a key spelled differently from the type does not compile.
 */
export type Declared<T> = {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** A list that some keys of a person record belong to, beside the record itself. */
export type PersonList =
  /** the fields the detail screens and the Profile edit; every other key goes back as received */
  | 'edited'
  /** the texts the member's list of these people searches */
  | 'searched';

/**
 * Which records carry a key: every one (`always`), only the body of a new record that opens an account
 * (`account`: the password and its confirmation), or only some replies (`reply`).
 */
export type Carried = 'always' | 'account' | 'reply';

/** One key of a person record: what it holds on the wire (`T`), what a new record starts with, its lists. */
export interface PersonKey<T = unknown, C extends Carried = Carried> {
  /** the value a new record starts with; undefined for a key that only replies carry */
  readonly start: T | undefined;
  /** where a newcomer's own registration starts otherwise than a recruit whom a member adds */
  readonly registering?: T;
  readonly carried: C;
  readonly lists: readonly PersonList[];
}

/** The declaration of a person record: each key in the order a new record's body sends it. */
export type PersonDeclaration = Readonly<Record<string, PersonKey>>;

const held = <T>(start: T, ...lists: PersonList[]): PersonKey<T, 'always'> => ({
  start,
  carried: 'always',
  lists,
});
const accountOnly = <T>(start: T): PersonKey<T, 'account'> => ({ start, carried: 'account', lists: [] });
const replyOnly = <T>(): PersonKey<T, 'reply'> => ({ start: undefined, carried: 'reply', lists: [] });

/** The four spoken languages, the same on every person record. */
export const LANGUAGE_KEYS = [
  'LanguageSpoken1',
  'LanguageSpoken2',
  'LanguageSpoken3',
  'LanguageSpoken4',
] as const;

export type LanguageKey = (typeof LANGUAGE_KEYS)[number];

/** The four language keys, in their order, each edited and empty in a new record (null when not chosen). */
function languages(): Record<LanguageKey, PersonKey<string | null, 'always'>> {
  const entries = LANGUAGE_KEYS.map((key) => [key, held<string | null>('', 'edited')]);
  return Object.fromEntries(entries) as Record<LanguageKey, PersonKey<string | null, 'always'>>;
}

/** A person record of a declaration: the keys every record carries, the others optional, and any more. */
export type PersonRecord<D extends PersonDeclaration> = WireRecord & {
  -readonly [K in keyof D as D[K] extends PersonKey<unknown, 'always'> ? K : never]: KeyType<D[K]>;
} & {
  -readonly [K in keyof D as D[K] extends PersonKey<unknown, 'always'> ? never : K]?: KeyType<D[K]>;
};
type KeyType<S> = S extends PersonKey<infer T> ? T : never;

/** The keys of a declaration that belong to a list, in declaration order. */
export function keysIn<D extends PersonDeclaration>(declaration: D, list: PersonList): (keyof D & string)[] {
  return Object.keys(declaration).filter((key) => declaration[key].lists.includes(list));
}

/** A referrer: the member himself (the Profile), a recruit of his, or a newcomer who registers. */
export const REFERRER_KEYS = {
  Id: held<Identifier>(''),
  Email: held(''),
  /** null when no title was chosen */
  Title: held<TitleCode | null>('0', 'edited'),
  FirstName: held('', 'edited', 'searched'),
  LastName: held('', 'edited', 'searched'),
  PhoneNumber: held('', 'edited', 'searched'),
  MobileNumber: held('', 'edited', 'searched'),
  Street1: held('', 'edited'),
  Street2: held<string | null>('', 'edited'),
  PostalCode: held('', 'edited'),
  Suburb: held('', 'edited', 'searched'),
  Country: held('', 'edited'),
  State: held('', 'edited'),
  ...languages(),
  /** null for a member whom nobody recruited */
  ParentReferrerID: held<Identifier | null>(''),
  /** Only in the body of RegisterNewReferrer. */
  Password: accountOnly(''),
  ConfirmPassword: accountOnly(''),
  AdminComment: held<string | null>(null),
  AspNetUserId: held(''),
  IsActive: held(true),
  Photo: held<string | null>(''),
  /** A service date, the empty text in a new record, or null. */
  ProfileCreationDate: held<ServiceDateText | null>(''),
  /** The newcomer's own comment: his registration has a row for it, a recruit's form none. */
  ReferrerComment: { ...held<string | null>(null), registering: '' },
  /** Only in the items of GetRefferer. */
  bonus: replyOnly<Amount | null>(),
} satisfies PersonDeclaration;

/** A prospect whom a member brings in. */
export const PROSPECT_KEYS = {
  Id: held<Identifier>(''),
  /** null when no title was chosen */
  Title: held<TitleCode | null>(0, 'edited'),
  FirstName: held('', 'edited', 'searched'),
  LastName: held('', 'edited', 'searched'),
  CompanyName: held<string | null>('', 'searched'),
  PhoneNumber: held('', 'edited', 'searched'),
  MobileNumber: held('', 'edited', 'searched'),
  Email: held(''),
  Street1: held('', 'edited'),
  Street2: held<string | null>('', 'edited'),
  Suburb: held('', 'edited', 'searched'),
  PostalCode: held('', 'edited'),
  Country: held('', 'edited'),
  State: held('', 'edited'),
  ...languages(),
  ReferrerID: held<Identifier>(''),
  /** Only in the body of AddProspect. */
  Password: accountOnly(''),
  ConfirmPassword: accountOnly(''),
  AdminComment: held<string | null>('', 'edited'),
  AspNetUserId: held(''),
  IsActive: held(true),
  Photo: held<string | null>(''),
  /** A service date when received; the detail screen replaces it by its display text. */
  ProfileCreationDate: held<ServiceDateText | null>(''),
} satisfies PersonDeclaration;

export type Referrer = PersonRecord<typeof REFERRER_KEYS>;
export type Prospect = PersonRecord<typeof PROSPECT_KEYS>;

export interface Property {
  [key: string]: unknown;
  Id: Identifier;
  PropertyTitle: string;
  DisplayedPrice: string;
  Photo: string;
  Street1: string;
  Street2: string;
  PostalCode: string;
  Suburb: string;
  State: string;
  Country: string;
  Latitude: number | null;
  Longitude: number | null;
  PropertyDescription: string;
  PropertyDescriptionCH: string | null;
  isLinked: boolean;
  Prospect: string;
  ReferrerCost: Amount | null;
  ParrentReferrerCost: Amount | null;
  IsUnderContract: boolean;
  ContractDate: ServiceDateText | null;
  ContractAmount: Amount | null;
  IsSettled: boolean;
  SettledDate: ServiceDateText | null;
  SettledAmount: Amount | null;
}

export interface SaleLine {
  [key: string]: unknown;
  Id: Identifier;
  Photo: string;
  PropertyTitle: string;
  State: string;
  Country: string;
  ReferrerCost: Amount | null;
  ParrentReferrerCost: Amount | null;
  /** Only in the items of ViewReferrerCommission. */
  referrerName?: string;
}

export interface BonusSummary {
  [key: string]: unknown;
  bonusTitle: string;
  Description: string;
  EndDate: ServiceDateText | null;
  currentBouns: Amount | null;
  totalBonus: Amount | null;
}

export interface CommissionSummary {
  [key: string]: unknown;
  currentCom: Amount | null;
  totalCom: Amount | null;
  currentreferrelCom: Amount | null;
  totalreferrelCom: Amount | null;
}

export interface BonusAward {
  [key: string]: unknown;
  Description: string;
  Bonus: Amount | null;
  CreateDate: ServiceDateText | null;
}

export interface Mentor {
  [key: string]: unknown;
  FullName: string;
  FirstName: string;
  Photo: string;
  Mobile: string;
  WechatId: string;
}

/** The fields a mentor's screens show, in the order they are copied from the reply. */
export const MENTOR_FIELDS = [
  'FullName',
  'FirstName',
  'Photo',
  'Mobile',
  'WechatId',
] as const satisfies readonly (keyof Mentor)[];

export interface ContactDetails {
  [key: string]: unknown;
  Phone1: string;
  Phone2: string;
  Email: string;
  WeChatID: string;
}

export const CONTACT_FIELDS = [
  'Phone1',
  'Phone2',
  'Email',
  'WeChatID',
] as const satisfies readonly (keyof ContactDetails)[];

export interface LoginData {
  [key: string]: unknown;
  Id: Identifier;
  Email: string;
  UserName: string;
  PhoneNumber?: string;
  EmailConfirmed?: boolean;
  /** Added by the app before the record is stored: the member's photo path. */
  avatar?: string | null;
}

export interface LoginReply {
  [key: string]: unknown;
  /** Only 1, true or exactly the text "1" mean success. */
  success: Flag;
  /** Only in an accepted sign-in; null when the member has no photo. */
  avatar?: string | null;
  Data?: LoginData;
  /** Only in a refused sign-in. */
  message?: string;
}

export interface ActionReply {
  [key: string]: unknown;
  success?: Flag;
  /** Read only after RegisterNewReferrer: 0 when the registration was accepted. */
  error?: Flag;
  message: string;
  /** Only in the reply of a photo upload: the stored picture's path. */
  Photo?: string;
  /** Only in the reply of a profile save: the fields it stored, and the changed keys it did not take. */
  Saved?: string[];
  Ignored?: string[];
}
