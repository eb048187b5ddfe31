import fc from 'fast-check';

/** One request as both `inject` and a plain HTTP client can send it. */
export interface FuzzRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** True when the request ends the session it carries, so the runner must sign in again. */
export function endsSession(r: FuzzRequest): boolean {
  return r.url.startsWith('/quorvel/SignOut') && r.headers.cookie === SESSION && r.method === 'POST';
}

/** Every address the service answers, with the parameter names each one reads. */
const TARGETS: Array<[string, string[]]> = [
  ['/quorvel/CheckUserLogin', ['email', 'password']],
  ['/quorvel/ForgotPassword', []],
  ['/quorvel/SignOut', []],
  ...[
    'GetProfileByUserId',
    'SaveProfileByUserId',
    'GetProspect',
    'SaveProspect',
    'GetRefferer',
    'SaveRefferer',
  ].map((name): [string, string[]] => [`/mapi/${name}`, ['UserId']]),
  ...['GetReffererByUserID', 'GetreferrerBonusList', 'GetProperty'].map((n): [string, string[]] => [
    `/mapi/${n}`,
    ['id'],
  ]),
  ...['GetreferrerBonus', 'GetreferrerCommision', 'GetreferrerMentor'].map((n): [string, string[]] => [
    `/mapi/${n}`,
    ['Id'],
  ]),
  ...['ViewMyCommission', 'ViewReferrerCommission'].map((n): [string, string[]] => [
    `/mapi/${n}`,
    ['Userid'],
  ]),
  ...[
    'GetSettledPropertyByID',
    'GetProspectByID',
    'GetReffererByID',
    'GetreferrerSalesDetail',
    'GetPropertyByID',
  ].map((n): [string, string[]] => [`/mapi/${n}`, ['id']]),
  ['/mapi/GetContactDetails', []],
  ['/mapi/AddProspect', []],
  ['/mapi/CreateNewReferrer', []],
  ['/mapi/RegisterNewReferrer', []],
  ['/mapi/Upload', ['UserId']],
  ['/mapi/UploadProspect', ['UserId']],
  ['/Account/ResetPassword', ['token']],
  ['/Investments', ['RefID']],
  ['/Investments/Display/101', ['RefID']],
  ['/Referrers/referrer', ['RefID']],
  ['/tiles/3/4/5.png', []],
  ['/Uploads/Referrer/7.png', []],
  ['/healthz', []],
  ['/', []],
  ['/mapi/NoSuchEndpoint', ['id']],
];

/** Keys the records carry, so that fuzzed bodies reach the field checks and not only the first refusal. */
const RECORD_KEYS = [
  'Id',
  'Title',
  'FirstName',
  'LastName',
  'Email',
  'Password',
  'ConfirmPassword',
  'PhoneNumber',
  'MobileNumber',
  'Street1',
  'Street2',
  'PostalCode',
  'Suburb',
  'Country',
  'State',
  'LanguageSpoken1',
  'AdminComment',
  'ReferrerComment',
  'CompanyName',
  'ReferrerID',
  'ParentReferrerID',
  'ProfileCreationDate',
];

const nasty = fc.constantFrom(
  '\u0000',
  'a\u0000b',
  'Fay\u0000',
  '\u0000\u0000',
  '\ud800',
  '\udfff x',
  '<script>alert(1)</script>',
  "'; DROP TABLE accounts; --",
  '../../etc/passwd',
  '%00',
  '1e309',
  '-1',
  '0x10',
  '99999999999999999999',
  ' 1001 ',
  '1001',
  '7',
  '201',
  '',
  'null',
  '/Date(1420070400000)/',
  'demo@example.com',
  'Abc123',
);

const text = fc.oneof(
  { arbitrary: nasty, weight: 3 },
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.nat({ max: 3000 }).map((n) => 'x'.repeat(n * 10)),
);

const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, 1e308, 2 ** 31),
  fc.array(fc.oneof(text, fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), text, { maxKeys: 3 }),
);

/** A record the service would take, so that a few fuzzed fields reach the checks and the database. */
const validRecord = fc.record({
  Id: fc.constantFrom(201, '201', 8, 7),
  FirstName: fc.constant('Fay'),
  LastName: fc.constant('Fuzz'),
  Email: fc.nat({ max: 1_000_000 }).map((n) => `fuzz${n}@example.com`),
  Password: fc.constant('Abc123'),
  ConfirmPassword: fc.constant('Abc123'),
  ReferrerID: fc.constant(7),
  ParentReferrerID: fc.constant(7),
});

const record = fc.oneof(
  fc
    .tuple(validRecord, fc.constantFrom(...RECORD_KEYS), nasty)
    .map(([base, key, value]) => ({ ...base, [key]: value })),
  fc.dictionary(fc.oneof(fc.constantFrom(...RECORD_KEYS), fc.string({ maxLength: 8 })), jsonValue, {
    maxKeys: 12,
  }),
  fc
    .tuple(
      validRecord,
      fc.dictionary(fc.constantFrom(...RECORD_KEYS), fc.oneof({ arbitrary: text, weight: 3 }, jsonValue), {
        minKeys: 1,
        maxKeys: 3,
      }),
    )
    .map(([base, changes]) => ({ ...base, ...changes })),
);

/** A query value percent-encoded, or left raw with broken escapes and bytes that are not UTF-8. */
const queryValue = fc.oneof(
  text.map((v) => encodeURIComponent(v.replace(/[\ud800-\udfff]/g, ''))),
  fc.constantFrom('%', '%zz', '%E0%A4%A', '%C3%28', '%FF%FE', '%ED%A0%80', '%00', '%F4%90%80%80'),
);

const randomQuery = (names: string[]) =>
  fc
    .array(
      fc.tuple(fc.oneof(fc.constantFrom(...names, 'id', 'x'), fc.string({ maxLength: 6 })), queryValue),
      {
        maxLength: 4,
      },
    )
    .map((pairs) =>
      pairs.length === 0 ? '' : '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${v}`).join('&'),
    );

/** Often the query the endpoint expects (the demo member, his records), else anything. */
const query = (names: string[]) =>
  fc.oneof(
    randomQuery(names),
    fc
      .constantFrom('1001', '1001', '1001', '201', '7', '8', '101')
      .map((v) =>
        names.length ? '?' + names.map((n) => `${n}=${n === 'password' ? 'x' : v}`).join('&') : '',
      ),
  );

const boundary = 'fuzzBoundary';
const multipart = fc
  .tuple(
    fc.constantFrom('201', '7', '8', 'x', '', '99999999999'),
    fc.oneof(
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
      fc.constant(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])),
      fc.constant(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])),
    ),
    fc.boolean(),
  )
  .map(([field, bytes, complete]) => {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}"\r\nContent-Type: image/jpg\r\n\r\n`;
    const tail = complete ? `\r\n--${boundary}--\r\n` : '';
    return Buffer.concat([Buffer.from(head), bytes, Buffer.from(tail)]);
  });

const body = fc.oneof(
  { arbitrary: record.map((r) => ['application/json', Buffer.from(JSON.stringify(r))] as const), weight: 6 },
  jsonValue.map((v) => ['application/json', Buffer.from(JSON.stringify(v) ?? 'null')] as const),
  fc
    .constantFrom('{', '{"Id": 201,', '[1,2', 'nul\u0000', '{"a":"\\u0000"}', '{"__proto__":{"x":1}}', '')
    .map((t) => ['application/json', Buffer.from(t)] as const),
  fc
    .uint8Array({ maxLength: 80 })
    .map(
      (b) =>
        [
          'application/json; charset=utf-8',
          Buffer.concat([Buffer.from('{"FirstName":"'), b, Buffer.from('"}')]),
        ] as const,
    ),
  fc
    .tuple(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/xml',
        'image/png',
        'multipart/form-data',
        '',
      ),
      text,
    )
    .map(([type, t]) => [type, Buffer.from(t)] as const),
  multipart.map((b) => [`multipart/form-data; boundary=${boundary}`, b] as const),
);

const POSTED = /\/(Save|Add|Create|Register|Upload|ForgotPassword|SignOut)/;

/** The cookie header that the runner replaces with the session it currently holds. */
export const SESSION = 'the-session';

/**
 * Any request at all: a known address, a made-up query, any method, any body, with the session (the
 * header `SESSION`, for the runner to fill in), without one or with a forged one.
 */
export function fuzzRequests(): fc.Arbitrary<FuzzRequest> {
  return fc
    .tuple(
      fc.constantFrom(...TARGETS),
      fc.oneof(
        { arbitrary: fc.constant('own'), weight: 4 },
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'),
      ),
      fc.option(body, { nil: undefined, freq: 6 }),
      fc.constantFrom(
        SESSION,
        SESSION,
        SESSION,
        SESSION,
        SESSION,
        '',
        'vsid=forged',
        `vsid=${'x'.repeat(300)}`,
      ),
    )
    .chain(([[path, names], chosen, sent, cookie]) =>
      query(names).map((q): FuzzRequest => {
        const method = chosen === 'own' ? (POSTED.test(path) ? 'POST' : 'GET') : chosen;
        const headers: Record<string, string> = {};
        if (cookie) headers.cookie = cookie;
        const withBody = sent && method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
        if (withBody && sent[0]) headers['content-type'] = sent[0];
        return {
          method: method as FuzzRequest['method'],
          url: path + q,
          headers,
          ...(withBody ? { body: sent[1] } : {}),
        };
      }),
    );
}
