import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_PASSWORD_LENGTH, MAX_TEXT_LENGTH } from '../src/reference/limits';
import { PASSWORDS_DIFFER, PASSWORD_RULE, passesPasswordRule } from './passwords';
import { HttpError, MESSAGES, isEmail, isObject, titleNumber } from './wire';

/*
 * What each endpoint accepts, as the schemas of its query and body, and the words of each refusal. The keys
 * of the bodies are those of the app's records (see requests.test-d.ts).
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
    // A confirmation is compared with the password beside it.
    $data: true,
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
    formats: {
      'title-code': {
        type: 'string',
        validate: (value: string) => value === '' || titleNumber(value) !== null,
      },
      'email-address': { type: 'string', validate: (value: string) => isEmail(value.trim()) },
      'new-password': { type: 'string', validate: passesPasswordRule },
    },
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

/** A text field: a text of at most MAX_TEXT_LENGTH units, a number (kept as its text) or null. */
const Text = (key: string) =>
  Type.Union([Type.String({ maxUnits: MAX_TEXT_LENGTH }), Type.Number(), Type.Null()], {
    refusal: `${key} is not valid.`,
  });

const required = (key: string) => `${key} is required.`;

/** A name: a text field that is not blank (null counts as blank). */
const Name = (key: string) => {
  const notBlank = Type.Union([Type.Number(), Type.String({ pattern: '\\S' })], { refusal: required(key) });
  return Type.Intersect([Text(key), notBlank], { refusal: required(key) });
};

/** A title code 0 to 3, as a number or the text of its digit; empty or null for none. */
const Title = Type.Union(
  [Type.Null(), Type.Integer({ minimum: 0, maximum: 3 }), Type.String({ format: 'title-code' })],
  { refusal: 'Title is not valid.' },
);

/** A record identifier written as text: at most nine digits, spaces around them allowed. */
const RECORD_ID_TEXT = '^\\s*\\d{1,9}\\s*$';

/** A record identifier in a body: a number or the text of its digits, at most nine of them. */
const RecordId = (key: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: RECORD_ID_TEXT })], {
    refusal: `${key} is missing or not valid.`,
  });

/** The e-mail address of a new account. */
const NewEmail = Type.Intersect(
  [Text('Email'), Type.String({ format: 'email-address', refusal: 'Please enter a valid email address.' })],
  { refusal: 'Please enter a valid email address.' },
);

const NewPassword = Type.String({ format: 'new-password', refusal: PASSWORD_RULE });

/** The password typed again: the same text as `Password` beside it. */
const Confirmation = Type.Unsafe<string>({ const: { $data: '1/Password' }, refusal: PASSWORDS_DIFFER });

/** The fields a member edits on a person (referrer or prospect), in the order they are checked. */
const personFields = () => ({
  Title: Type.Optional(Title),
  FirstName: Type.Optional(Name('FirstName')),
  LastName: Type.Optional(Name('LastName')),
  PhoneNumber: Type.Optional(Text('PhoneNumber')),
  MobileNumber: Type.Optional(Text('MobileNumber')),
  Street1: Type.Optional(Text('Street1')),
  Street2: Type.Optional(Text('Street2')),
  PostalCode: Type.Optional(Text('PostalCode')),
  Suburb: Type.Optional(Text('Suburb')),
  Country: Type.Optional(Text('Country')),
  State: Type.Optional(Text('State')),
  LanguageSpoken1: Type.Optional(Text('LanguageSpoken1')),
  LanguageSpoken2: Type.Optional(Text('LanguageSpoken2')),
  LanguageSpoken3: Type.Optional(Text('LanguageSpoken3')),
  LanguageSpoken4: Type.Optional(Text('LanguageSpoken4')),
});

/** A prospect's fields: a person's, and the firm's comment. */
const prospectFields = () => ({ ...personFields(), AdminComment: Type.Optional(Text('AdminComment')) });

/** The person fields of a body, as its schema lets them in. */
export type PersonChanges = Static<typeof PERSON_CHANGES>;
const PERSON_CHANGES = Type.Object(personFields());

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

// Bodies

/** A save of a prospect: its identifier, the creation date as it comes back (kept as stored), the fields. */
export const PROSPECT_SAVE = Type.Object({
  Id: RecordId('Id'),
  ProfileCreationDate: Type.Optional(
    Type.Union([Type.String(), Type.Null()], { refusal: 'ProfileCreationDate is not valid.' }),
  ),
  ...prospectFields(),
});

/** The fields of a prospect's body, as its schema lets them in. */
export type ProspectChanges = PersonChanges & Pick<Static<typeof PROSPECT_SAVE>, 'AdminComment'>;

/** A save of a recruit: his identifier and the fields. */
export const RECRUIT_SAVE = Type.Object({
  Id: RecordId('Id'),
  ...personFields(),
});

/** A save of the member's own profile: the fields (the rest of the record is ignored). */
export const PROFILE_SAVE = PERSON_CHANGES;

/** The link of a new prospect to the member who adds him, checked first. */
export const PROSPECT_LINK = Type.Object({ ReferrerID: RecordId('ReferrerID') });

/** The link of a new recruit to the member who adds him, checked first. */
export const RECRUIT_LINK = Type.Object({
  ParentReferrerID: RecordId('ParentReferrerID'),
});

// The steps of a new account, one after another: the names, the e-mail, the password and its confirmation.
const FIRST_NAME = Type.Object({ FirstName: Name('FirstName') });
const LAST_NAME = Type.Object({ LastName: Name('LastName') });
const EMAIL = Type.Object({ Email: NewEmail });
const PASSWORD = Type.Object({ Password: NewPassword });
const CONFIRMATION = Type.Object({ ConfirmPassword: Confirmation });

/** A new prospect: his link, his account, then the fields and his company. */
export const NEW_PROSPECT = Type.Intersect([
  PROSPECT_LINK,
  FIRST_NAME,
  LAST_NAME,
  EMAIL,
  PASSWORD,
  CONFIRMATION,
  Type.Object({
    ...prospectFields(),
    CompanyName: Type.Optional(Text('CompanyName')),
  }),
]);

/** A new recruit: his link, his account without a password (he sets it through the reset), then the fields. */
export const NEW_RECRUIT = Type.Intersect([
  RECRUIT_LINK,
  FIRST_NAME,
  LAST_NAME,
  EMAIL,
  Type.Object({
    ...personFields(),
    ReferrerComment: Type.Optional(Text('ReferrerComment')),
  }),
]);

/** A registration: the newcomer's account, the fields, and the parent he names (taken when it is a referrer). */
export const REGISTRATION = Type.Intersect([
  FIRST_NAME,
  LAST_NAME,
  EMAIL,
  PASSWORD,
  CONFIRMATION,
  Type.Object({
    ...personFields(),
    ReferrerComment: Type.Optional(Text('ReferrerComment')),
    ParentReferrerID: Type.Optional(Type.Unknown()),
  }),
]);

const RESET_EMAIL_MISSING = 'Please enter your email.';

/** A password reset request: the address, any text. */
export const RESET_REQUEST = Type.Object(
  { Email: Type.String({ refusal: RESET_EMAIL_MISSING }) },
  { refusal: RESET_EMAIL_MISSING },
);

/** The reset page's form: whatever it holds is answered by the page itself. */
export const RESET_FORM = Type.Object({
  token: Type.Optional(Type.Unknown()),
  Password: Type.Optional(Type.Unknown()),
  ConfirmPassword: Type.Optional(Type.Unknown()),
});
