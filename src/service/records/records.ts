/**
 * The records that the member service and the account service send and accept.
 *
 * Keys are written exactly as the service spells them, irregular forms included. Every record
 * type carries an index signature: a received record is held whole, and keys that no type lists
 * travel back to the service unchanged (see heldRecord.ts).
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

export interface Referrer {
  [key: string]: unknown;
  Id: Identifier;
  Email: string;
  /** null when no title was chosen */
  Title: TitleCode | null;
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  MobileNumber: string;
  Street1: string;
  Street2: string | null;
  PostalCode: string;
  Suburb: string;
  Country: string;
  State: string;
  LanguageSpoken1: string | null;
  LanguageSpoken2: string | null;
  LanguageSpoken3: string | null;
  LanguageSpoken4: string | null;
  Photo: string | null;
  /** null for a member whom nobody recruited */
  ParentReferrerID: Identifier | null;
  ReferrerComment: string | null;
  AdminComment: string | null;
  AspNetUserId: string;
  IsActive: boolean;
  /** A service date, the empty text in a new record, or null. */
  ProfileCreationDate: ServiceDateText | null;
  /** Only in the items of GetRefferer. */
  bonus?: Amount | null;
  /** Only in the body of RegisterNewReferrer. */
  Password?: string;
  ConfirmPassword?: string;
}

export interface Prospect {
  [key: string]: unknown;
  Id: Identifier;
  /** null when no title was chosen */
  Title: TitleCode | null;
  FirstName: string;
  LastName: string;
  CompanyName: string | null;
  Email: string;
  PhoneNumber: string;
  MobileNumber: string;
  Street1: string;
  Street2: string | null;
  PostalCode: string;
  Suburb: string;
  Country: string;
  State: string;
  LanguageSpoken1: string | null;
  LanguageSpoken2: string | null;
  LanguageSpoken3: string | null;
  LanguageSpoken4: string | null;
  AdminComment: string | null;
  ReferrerID: Identifier;
  Photo: string | null;
  /** A service date when received; the detail screen replaces it by its display text. */
  ProfileCreationDate: ServiceDateText | null;
  AspNetUserId: string;
  IsActive: boolean;
  /** Only in the body of AddProspect. */
  Password?: string;
  ConfirmPassword?: string;
}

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
