/*
 * Sends injected requests to a test service and pins which refusal answers when a request holds
 * several faults. Two tables list method, address, body and expected answer: one is sent with the
 * demo member's session, the other with none. Further tests save whole records as the app would
 * and show that refused attempts still use up the limits. Most of them share one service and
 * cookie, set up once, so what one test saves stays there for the next; the limit tests use a
 * service or a client address of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RULE } from './passwords';
import { ADDED_BY_MEMBER } from './routes/changes';
import { DEMO, freshService, get, post, signIn, type TestService } from './test/helpers';

/**
 * Set in `beforeAll`, so it can be used inside tests but not in the tables below, which are built
 * earlier, while the module loads.
 */
let svc: TestService;
/**
 * The demo member's session, sent as the cookie header of requests that need a signed-in member.
 */
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

/**
 * The query that names the signed-in member himself. Written twice in one address it parses to a
 * list, which the member parameter's schema refuses as if it were missing.
 */
const SELF = `UserId=${DEMO.userId}`;
/**
 * A member other than the signed-in one: naming this id is answered with 403 before the body is
 * looked at.
 */
const AMY = 'UserId=1002';
/**
 * Enough for an account without a password, as a new recruit has none; the two records below add
 * what their endpoints ask for.
 */
const account = { FirstName: 'Rae', LastName: 'Fuse', Email: 'rae.fuse@example.com' };
/**
 * This password meets the rule, while the same text in small letters, `abc123`, is refused in the
 * table. Both fields must hold the same text.
 */
const withPassword = { ...account, Password: 'Abc123', ConfirmPassword: 'Abc123' };
/**
 * Valid as it stands, so a case spreads it and spoils just the keys it is about. A key set to
 * `undefined` is dropped by `JSON.stringify` and reaches the service as a missing one.
 */
const prospect = { ...withPassword, ReferrerID: DEMO.referrerId };
const recruit = { ...account, ParentReferrerID: DEMO.referrerId };
/** 251 characters outside the basic plane: 502 UTF-16 units, one more than a text field takes. */
const WIDE = '\u{1F600}'.repeat(251);

/**
 * Name of the case, method, address, body, status, message. An `undefined` body sends none. An
 * empty message in `ANSWERS` accepts any text, as in its 403 rows; the cases without a session
 * compare the message exactly.
 */
type Case = [string, 'GET' | 'POST', string, unknown, number, string];

// Each request holds more than one fault, or a fault only one check sees: the answer is the first check's.
const ANSWERS: Case[] = [
  ['another member named in a save with a bad body', 'POST', `/mapi/SaveProspect?${AMY}`, [1], 403, ''],
  [
    'no member named in a save with a bad body',
    'POST',
    '/mapi/SaveProspect',
    [1],
    400,
    'The parameter UserId is missing.',
  ],
  [
    'a member parameter in another case',
    'GET',
    '/mapi/GetProfileByUserId?userid=1001',
    undefined,
    400,
    'The parameter UserId is missing.',
  ],
  [
    'a blank member parameter',
    'GET',
    '/mapi/GetReffererByUserID?id=%20',
    undefined,
    400,
    'The parameter id is missing.',
  ],
  [
    'a repeated member parameter',
    'GET',
    `/mapi/GetProspect?${SELF}&${SELF}`,
    undefined,
    400,
    'The parameter UserId is missing.',
  ],
  [
    'a repeated record id',
    'GET',
    '/mapi/GetProspectByID?id=201&id=201',
    undefined,
    400,
    'id is missing or not valid.',
  ],
  [
    'a blank member parameter of an upload',
    'POST',
    '/mapi/Upload?UserId=',
    {},
    400,
    'The parameter UserId is missing.',
  ],
  [
    'a body that is no record',
    'POST',
    `/mapi/SaveRefferer?${SELF}`,
    'text',
    400,
    'The request is not valid.',
  ],
  [
    'a bad record id and a bad date',
    'POST',
    `/mapi/SaveProspect?${SELF}`,
    { Id: 'x', ProfileCreationDate: 5 },
    400,
    'Id is missing or not valid.',
  ],
  [
    'no record id and a bad date',
    'POST',
    `/mapi/SaveProspect?${SELF}`,
    { ProfileCreationDate: 5 },
    400,
    'Id is missing or not valid.',
  ],
  [
    'a bad date and a bad title',
    'POST',
    `/mapi/SaveProspect?${SELF}`,
    { Id: 201, ProfileCreationDate: 5, Title: 9 },
    400,
    'ProfileCreationDate is not valid.',
  ],
  [
    'a bad title and a bad suburb',
    'POST',
    `/mapi/SaveProspect?${SELF}`,
    { Id: 201, Title: '7', Suburb: {} },
    400,
    'Title is not valid.',
  ],
  [
    'a title that is no code',
    'POST',
    `/mapi/SaveRefferer?${SELF}`,
    { Id: 8, Title: true },
    400,
    'Title is not valid.',
  ],
  [
    'a blank name and a bad street',
    'POST',
    `/mapi/SaveProspect?${SELF}`,
    { Id: 201, FirstName: ' ', Street1: true },
    400,
    'FirstName is required.',
  ],
  [
    'a null name',
    'POST',
    `/mapi/SaveProfileByUserId?${SELF}`,
    { LastName: null },
    400,
    'LastName is required.',
  ],
  [
    'a name that is no text',
    'POST',
    `/mapi/SaveProfileByUserId?${SELF}`,
    { LastName: ['x'] },
    400,
    'LastName is not valid.',
  ],
  [
    'a blank over-long name',
    'POST',
    `/mapi/SaveRefferer?${SELF}`,
    { Id: 8, FirstName: ' '.repeat(501) },
    400,
    'FirstName is not valid.',
  ],
  [
    'a text of 502 UTF-16 units',
    'POST',
    `/mapi/SaveRefferer?${SELF}`,
    { Id: 8, Street1: WIDE },
    400,
    'Street1 is not valid.',
  ],
  [
    'a number for a text and a flag for a language',
    'POST',
    `/mapi/SaveRefferer?${SELF}`,
    { Id: 8, Street2: 5, LanguageSpoken4: false },
    400,
    'LanguageSpoken4 is not valid.',
  ],
  [
    'a link to another member and a blank name',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, ReferrerID: 8, FirstName: '' },
    403,
    '',
  ],
  [
    'a bad link and a blank name',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, ReferrerID: '7x', FirstName: '' },
    400,
    'ReferrerID is missing or not valid.',
  ],
  [
    'no first name and a bad e-mail',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, FirstName: undefined, Email: 'x' },
    400,
    'FirstName is required.',
  ],
  [
    'a first name that is no text and no last name',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, FirstName: true, LastName: undefined },
    400,
    'FirstName is not valid.',
  ],
  [
    'no e-mail and a weak password',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, Email: null, Password: 'x' },
    400,
    'Please enter a valid email address.',
  ],
  [
    'an e-mail that is a number',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, Email: 5 },
    400,
    'Please enter a valid email address.',
  ],
  [
    'an e-mail that is no text',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, Email: false },
    400,
    'Email is not valid.',
  ],
  [
    'a weak password and a bad title',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, Password: 'abc123', Title: 9 },
    400,
    PASSWORD_RULE,
  ],
  [
    'no confirmation and a bad title',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, ConfirmPassword: undefined, Title: 9 },
    400,
    'Password does not match',
  ],
  [
    'a bad title and a bad company',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, Title: '4', CompanyName: {} },
    400,
    'Title is not valid.',
  ],
  [
    'a bad company',
    'POST',
    '/mapi/AddProspect',
    { ...prospect, CompanyName: [] },
    400,
    'CompanyName is not valid.',
  ],
  [
    'a link to another member and a bad e-mail',
    'POST',
    '/mapi/CreateNewReferrer',
    { ...recruit, ParentReferrerID: 8, Email: 'x' },
    403,
    '',
  ],
  [
    'a recruit with a bad e-mail and a weak password',
    'POST',
    '/mapi/CreateNewReferrer',
    { ...recruit, Email: 'x', Password: 'x' },
    400,
    'Please enter a valid email address.',
  ],
  [
    'a recruit with a bad comment',
    'POST',
    '/mapi/CreateNewReferrer',
    { ...recruit, ReferrerComment: {} },
    400,
    'ReferrerComment is not valid.',
  ],
  [
    'a registration with an over-long street',
    'POST',
    '/mapi/RegisterNewReferrer',
    { ...withPassword, Street1: 'x'.repeat(501) },
    400,
    'Street1 is not valid.',
  ],
  [
    'a registration that is no record',
    'POST',
    '/mapi/RegisterNewReferrer',
    [withPassword],
    400,
    'The request is not valid.',
  ],
  [
    'a reset request that is no record',
    'POST',
    '/quorvel/ForgotPassword',
    ['a@example.com'],
    400,
    'Please enter your email.',
  ],
  [
    'a reset request for a number',
    'POST',
    '/quorvel/ForgotPassword',
    { Email: 5 },
    400,
    'Please enter your email.',
  ],
  [
    'an over-long e-mail and no password',
    'GET',
    `/quorvel/CheckUserLogin?email=${'a'.repeat(501)}&password=`,
    undefined,
    400,
    'Please enter your email and password.',
  ],
  [
    'two e-mails and an over-long password',
    'GET',
    `/quorvel/CheckUserLogin?email=a&email=b&password=${'x'.repeat(129)}`,
    undefined,
    400,
    'Please enter your email and password.',
  ],
  [
    'an e-mail of 502 UTF-16 units',
    'GET',
    `/quorvel/CheckUserLogin?email=${encodeURIComponent(WIDE)}&password=x`,
    undefined,
    400,
    'The email or password is too long.',
  ],
];

// The session is checked before anything a request holds, except a NUL character.
const WITHOUT_SESSION: Case[] = [
  ['a bad record id', 'GET', '/mapi/GetProspectByID?id=abc', undefined, 401, 'Please sign in again.'],
  ['no member parameter', 'GET', '/mapi/GetRefferer', undefined, 401, 'Please sign in again.'],
  ['a body that is no record', 'POST', '/mapi/AddProspect', [1], 401, 'Please sign in again.'],
  ['a save without its record id', 'POST', `/mapi/SaveProspect?${SELF}`, {}, 401, 'Please sign in again.'],
  [
    'a NUL character',
    'GET',
    '/mapi/GetProspectByID?id=1%00',
    undefined,
    400,
    'The request holds a character that is not allowed (NUL).',
  ],
];

/** A request with its body as JSON, whatever the body is. */
function send(method: 'GET' | 'POST', url: string, body: unknown, cookie = '', remoteAddress?: string) {
  // An empty cookie, the default, leaves the header out, so the request comes without a session.
  const headers: Record<string, string> = cookie ? { cookie } : {};
  if (body === undefined) return svc.app.inject({ method, url, headers, remoteAddress });
  // Set by hand because the payload is already a string. Encoding it first matters for bodies such
  // as `'text'`: it goes out in quotes as valid JSON, so the schema refuses it as no record and
  // the parser does not fail on it.
  headers['content-type'] = 'application/json';
  return svc.app.inject({ method, url, headers, remoteAddress, payload: JSON.stringify(body) });
}

describe('a refused request', () => {
  it.each(ANSWERS)(
    'with %s gets the first check’s answer',
    async (_case, method, url, body, status, message) => {
      const res = await send(method, url, body, demo);
      // Status and message are compared as one pair, so a failure shows both. An empty expected
      // message is falsy and turns into "any string".
      expect([res.statusCode, res.json().message]).toEqual([status, message || expect.any(String)]);
    },
  );

  it.each(WITHOUT_SESSION)(
    'without a session, with %s',
    async (_case, method, url, body, status, message) => {
      const res = await send(method, url, body);
      // The whole body is compared, so a reply that gave away more than the message would fail
      // here.
      expect(res.json()).toEqual({ message });
      expect(res.statusCode).toBe(status);
    },
  );
});

describe('a record as the app sends it', () => {
  // Reads the record anew at each call: once for the body to send back, once more to see what was
  // stored.
  const recruitRecord = async () => (await get(svc.app, demo, '/mapi/GetReffererByID?id=9')).json();

  it('keeps numbers as text, trims texts, reads title codes as numbers and ignores keys it does not edit', async () => {
    // The record goes back whole, as read, with some keys overridden. Suburb is 249 characters of
    // two units each plus two spaces, 500 units in all, and is accepted, whereas the table shows
    // 501 units refused: the length is checked before the spaces are trimmed.
    const res = await post(svc.app, demo, `/mapi/SaveRefferer?${SELF}`, {
      ...(await recruitRecord()),
      Id: ' 9 ',
      Title: ' 2.0 ',
      FirstName: 12,
      PostalCode: 2000,
      Street2: null,
      Suburb: ` ${'\u{1F600}'.repeat(249)} `,
      Unlisted: { kept: true },
    });
    expect(res.json()).toEqual({ success: 1, message: 'Referrer updated successfully' });
    // Compares just the keys listed. The number 12 comes back as `'12'`, the title text ` 2.0 ` as
    // the number 2, null stays null, and Suburb has lost its two outer spaces.
    expect(await recruitRecord()).toMatchObject({
      Title: 2,
      FirstName: '12',
      PostalCode: '2000',
      Street2: null,
      Suburb: '\u{1F600}'.repeat(249),
    });
  });

  it('comes back with the keys it differs in that were not saved, unknown keys left out', async () => {
    const own = (await get(svc.app, demo, `/mapi/GetProfileByUserId?${SELF}`)).json();
    const res = await post(svc.app, demo, `/mapi/SaveProfileByUserId?${SELF}`, {
      ...own,
      Id: String(own.Id),
      Email: 'elsewhere@example.com',
      IsActive: 'true',
      Title: '',
      Unlisted: 1,
    });
    // Only the address is reported. The id and the flag sent as text do not count as differences,
    // Title is a field this save takes, and `Unlisted` is no key of the record.
    expect(res.json().Ignored).toEqual(['Email']);
  });

  it('of a registration takes a parent link of any kind and a padded e-mail', async () => {
    // The recruit has to exist first: the registration below is meant to run into his address.
    await post(svc.app, demo, '/mapi/CreateNewReferrer', { ...recruit, Email: 'added.recruit@example.com' });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: { ...withPassword, Email: ' added.recruit@example.com ', ParentReferrerID: { any: 'thing' } },
    });
    // This answer shows two things: the object given as parent link passed the schema, and the
    // padded address was matched with the recruit's after trimming.
    expect(res.json()).toEqual({ error: 1, message: ADDED_BY_MEMBER });
  });
});

describe('refused attempts count all the same', () => {
  it('for new people: a refused body takes one of the member’s attempts', async () => {
    // A separate service, because a limit of one attempt would block the tests that share the
    // other.
    const limited = await freshService({ createLimit: { max: 1, windowMs: 60_000 } });
    try {
      const cookie = await signIn(limited.app);
      expect((await post(limited.app, cookie, '/mapi/AddProspect', [])).statusCode).toBe(400);
      // This body is valid, so the 429 can come only from the attempt that the refused `[]` used
      // up.
      const res = await post(limited.app, cookie, '/mapi/AddProspect', prospect);
      expect([res.statusCode, res.json().message]).toEqual([429, expect.stringContaining('many people')]);
    } finally {
      // Closed even when an expectation above throws.
      await limited.close();
    }
  });

  it('for registrations: past the limit even a malformed one is told to wait', async () => {
    // One client address, used by no other test here, keeps the registrations sent earlier out of
    // this count.
    const register = (body: unknown) => send('POST', '/mapi/RegisterNewReferrer', body, '', '10.77.0.1');
    // Sent one after another, so all twenty are counted before the next request goes out.
    for (let i = 0; i < 20; i++) expect((await register({ FirstName: '' })).statusCode).toBe(400);
    // Within the limit this body would get 400; the 429 shows that the limit is checked before the
    // body.
    expect((await register('not a record')).statusCode).toBe(429);
  });
});
