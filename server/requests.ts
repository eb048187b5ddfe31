import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_PASSWORD_LENGTH, MAX_TEXT_LENGTH } from '../src/reference/limits';
import { HttpError, MESSAGES, isObject } from './wire';

/*
 * What each endpoint accepts, as the schemas of its query and body, and the words of each refusal.
 *
 * A schema node may carry `refusal`: the message the client gets when that node refuses the value (for a
 * missing property, the property's own node). Checks run in the order the schema lists them and the first
 * refusal answers, so a body whose checks must come one after another is an intersection of its steps.
 */

/** The validator's settings: a request is checked as sent, and nothing in it is converted, dropped or added. */
export const VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    // Numbers stay numbers and texts stay texts (a title `true` is refused, not read as 1); unknown keys of a
    // record stay in it, since the app sends records whole and a profile save reports keys it did not take.
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    // Refusals are looked up on the schema node that refused (see `refusalOf`).
    verbose: true,
    keywords: [
      'refusal',
      {
        // The app's inputs count UTF-16 units; `maxLength` counts code points.
        keyword: 'maxUnits',
        type: 'string',
        schemaType: 'number',
        validate: (max: number, value: string) => value.length <= max,
      },
    ],
  },
};

/** The refusal of a request its schema did not take: the words of the node that refused, else the plain ones. */
export function refusal(errors: FastifySchemaValidationError[] | null | undefined): HttpError {
  const last = errors?.at(-1);
  return new HttpError(400, (last && refusalOf(last)) || MESSAGES.badRequest);
}

function refusalOf(error: FastifySchemaValidationError): string | undefined {
  let node = 'parentSchema' in error ? error.parentSchema : undefined;
  const missing = error.keyword === 'required' ? error.params.missingProperty : undefined;
  if (typeof missing === 'string' && isObject(node) && isObject(node.properties))
    node = node.properties[missing];
  return isObject(node) && typeof node.refusal === 'string' ? node.refusal : undefined;
}

/**
 * The value once `schema` takes it, for a check that must come before the route's own validation (which
 * checks the body before the query); else the refusal is thrown.
 */
export function validated<T extends TSchema>(req: FastifyRequest, schema: T, value: unknown): Static<T> {
  const check = req.compileValidationSchema(schema);
  if (!takes<T>(check, value)) throw refusal(check.errors);
  return value;
}

function takes<T extends TSchema>(check: (value: unknown) => boolean, value: unknown): value is Static<T> {
  return check(value) === true;
}

/** Any query value: the query parser gives a text, or a list of them for a repeated name. */
const QueryValue = Type.Union([Type.String(), Type.Array(Type.String())]);

/** A record identifier written as text: at most nine digits, spaces around them allowed. */
const RECORD_ID_TEXT = '^\\s*\\d{1,9}\\s*$';

// Queries

/** The member parameter of an endpoint, under the name it takes: present and not blank. */
const memberParameter = (key: string) =>
  Type.String({ pattern: '\\S', refusal: `The parameter ${key} is missing.` });

/** The query of an endpoint that names the member, under each name the endpoints give it. */
export const MEMBER = {
  UserId: Type.Object({ UserId: memberParameter('UserId') }),
  Userid: Type.Object({ Userid: memberParameter('Userid') }),
  Id: Type.Object({ Id: memberParameter('Id') }),
  id: Type.Object({ id: memberParameter('id') }),
};

/** The query of an endpoint that reads one record: its identifier as `id`. */
export const RECORD_QUERY = Type.Object({
  id: Type.String({ pattern: RECORD_ID_TEXT, refusal: 'id is missing or not valid.' }),
});

/** An upload may name the member; a name given must be his. */
export const UPLOAD_QUERY = Type.Object({ UserId: Type.Optional(memberParameter('UserId')) });

const SIGN_IN_MISSING = 'Please enter your email and password.';
const SIGN_IN_TOO_LONG = 'The email or password is too long.';

/** The sign-in: both texts given, then neither longer than the app's fields take. */
export const SIGN_IN_QUERY = Type.Intersect([
  Type.Object({
    email: Type.String({ refusal: SIGN_IN_MISSING }),
    password: Type.String({ minLength: 1, refusal: SIGN_IN_MISSING }),
  }),
  Type.Object({
    email: Type.String({ maxUnits: MAX_TEXT_LENGTH, refusal: SIGN_IN_TOO_LONG }),
    password: Type.String({ maxUnits: MAX_PASSWORD_LENGTH, refusal: SIGN_IN_TOO_LONG }),
  }),
]);

/** A public page's query: the referrer whose link was followed, taken when it names one. */
export const REFERRAL_QUERY = Type.Object({ RefID: Type.Optional(QueryValue) });

/** The reset page's query: the link's token, checked against the stored ones. */
export const RESET_QUERY = Type.Object({ token: Type.Optional(QueryValue) });

/** A map tile's place in the path, checked by the route (an unknown tile is not found). */
export const TILE_PARAMS = Type.Object({ z: Type.String(), x: Type.String(), y: Type.String() });

/** A property page's identifier in the path, checked by the route (an unknown property is not found). */
export const PROPERTY_PAGE_PARAMS = Type.Object({ id: Type.String() });
