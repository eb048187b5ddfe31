import type {
  ActionReply,
  BonusAward,
  BonusSummary,
  CommissionSummary,
  ContactDetails,
  Held,
  LoginReply,
  Mentor,
  Property,
  Prospect,
  Referrer,
  SaleLine,
} from '../records/records';
import { isRecord, listReply } from '../records/replies';

/** Where a query parameter's value comes from: the stored member, the caller, or a route parameter. */
export type ParamSource = 'stored' | 'typed' | `route:${string}`;
export type Params = Readonly<Record<string, ParamSource>>;

/** What a decoder gives for a reply that lacks the shape its screens rely on: the request then fails. */
export const WRONG_SHAPE: unique symbol = Symbol('a reply of the wrong shape');
/** Checks a reply's JSON at the edge and gives it typed, or WRONG_SHAPE. */
export type Decoder<R> = (json: unknown) => R | typeof WRONG_SHAPE;

interface Declared<M extends 'GET' | 'POST', Q extends Params> {
  base: 'account' | 'api';
  method: M;
  query: Q;
}
/** A read: its query, and the reply it gives. */
export interface GetEndpoint<Q extends Params = Params, R = unknown> extends Declared<'GET', Q> {
  decode: Decoder<R>;
}
/** A write of a JSON record `B`. */
export interface PostEndpoint<Q extends Params = Params, B = unknown, R = unknown> extends Declared<
  'POST',
  Q
> {
  decode: Decoder<R>;
  /** the body's type, for the compiler alone */
  readonly body?: (record: B) => void;
}
/** A multipart photo transfer, sent by the file upload port to the address the client gives. */
export type UploadEndpoint = Declared<'POST', Params> & { upload: true };

/** A record, or null where the service has none; anything else fails the request. */
const recordOrNull =
  <T>(): Decoder<Held<T> | null> =>
  (json) =>
    json === null || isRecord(json) ? (json as Held<T> | null) : WRONG_SHAPE;
/** A record; anything else (null included) fails the request. */
const record =
  <T>(): Decoder<Held<T>> =>
  (json) =>
    isRecord(json) ? (json as Held<T>) : WRONG_SHAPE;
/** A record, or undefined for anything else: the screen then shows nothing of it, as for a missing one. */
const recordIfAny =
  <T>(): Decoder<Held<T> | undefined> =>
  (json) =>
    isRecord(json) ? (json as Held<T>) : undefined;
/**
 * A list reply's records in reply order; anything that is not a list gives undefined (the screen then shows
 * neither rows nor its empty line), and an item that is not a record is left out.
 */
const listOf =
  <T>(): Decoder<Held<T>[] | undefined> =>
  (json) =>
    listReply<Held<T>>(json);

const memberId = { UserId: 'stored' } as const;

function get<R, const Q extends Params = Record<never, ParamSource>>(
  decode: Decoder<R>,
  query: Q = {} as Q,
  base: 'account' | 'api' = 'api',
): GetEndpoint<Q, R> {
  return { base, method: 'GET', query, decode };
}
/** What every write answers: the service's words on it, or null. */
export type PostReply = Held<ActionReply> | null;

/** A write whose reply is the service's words on it (or null). */
function post<B>() {
  return <const Q extends Params = Record<never, ParamSource>>(
    query: Q = {} as Q,
    base: 'account' | 'api' = 'api',
  ): PostEndpoint<Q, B, PostReply> => ({
    base,
    method: 'POST',
    query,
    decode: recordOrNull<ActionReply>(),
  });
}
const upload = (): UploadEndpoint => ({ base: 'api', method: 'POST', query: {}, upload: true });

/** Every endpoint the app calls, spelled exactly as the firm's services spell them. */
export const ENDPOINTS = {
  CheckUserLogin: get(record<LoginReply>(), { email: 'typed', password: 'typed' }, 'account'),
  ForgotPassword: post<{ Email: string }>()({}, 'account'),
  GetProfileByUserId: get(recordOrNull<Referrer>(), memberId),
  SaveProfileByUserId: post<Referrer>()(memberId),
  RegisterNewReferrer: post<Referrer>()(),
  GetreferrerBonus: get(recordOrNull<BonusSummary>(), { Id: 'stored' }),
  GetreferrerCommision: get(recordOrNull<CommissionSummary>(), { Id: 'stored' }),
  GetreferrerBonusList: get(listOf<BonusAward>(), { id: 'stored' }),
  ViewMyCommission: get(listOf<SaleLine>(), { Userid: 'stored' }),
  ViewReferrerCommission: get(listOf<SaleLine>(), { Userid: 'stored' }),
  GetSettledPropertyByID: get(recordIfAny<Property>(), { id: 'route:PropertyId' }),
  GetProspect: get(listOf<Prospect>(), memberId),
  AddProspect: post<Prospect>()(),
  GetProspectByID: get(record<Prospect>(), { id: 'route:ProspectId' }),
  SaveProspect: post<Prospect>()(memberId),
  GetReffererByUserID: get(recordIfAny<Referrer>(), { id: 'stored' }),
  GetRefferer: get(listOf<Referrer>(), memberId),
  CreateNewReferrer: post<Referrer>()(),
  GetReffererByID: get(recordIfAny<Referrer>(), { id: 'route:ReffererId' }),
  GetreferrerSalesDetail: get(listOf<SaleLine>(), { id: 'route:ReffererId' }),
  SaveRefferer: post<Referrer>()(memberId),
  GetProperty: get(listOf<Property>(), { id: 'stored' }),
  GetPropertyByID: get(recordIfAny<Property>(), { id: 'route:PropertyId' }),
  GetreferrerMentor: get(recordOrNull<Mentor>(), { Id: 'stored' }),
  GetContactDetails: get(recordOrNull<ContactDetails>()),
  Upload: upload(),
  UploadProspect: upload(),
} as const;

type Catalogue = typeof ENDPOINTS;
export type EndpointName = keyof Catalogue;
/** The endpoints read with a GET, and those written with a JSON POST. */
export type GetName = { [N in EndpointName]: Catalogue[N] extends GetEndpoint ? N : never }[EndpointName];
export type PostName = {
  [N in EndpointName]: Catalogue[N] extends { upload: true }
    ? never
    : Catalogue[N] extends PostEndpoint<Params, never>
      ? N
      : never;
}[EndpointName];

type QueryOf<N extends EndpointName> = Catalogue[N]['query'];
/**
 * The query a caller gives: every parameter it must fill in (typed or from the route), and optionally a
 * stored one in place of the stored value.
 */
export type ArgsOf<N extends EndpointName> = {
  [K in keyof QueryOf<N> as QueryOf<N>[K] extends 'stored' ? never : K]: string | number | null | undefined;
} & { [K in keyof QueryOf<N> as QueryOf<N>[K] extends 'stored' ? K : never]?: string | number | null };
export type ReplyOf<N extends GetName> = Catalogue[N] extends { decode: Decoder<infer R> } ? R : never;
export type BodyOf<N extends PostName> = Catalogue[N] extends PostEndpoint<Params, infer B> ? B : never;
