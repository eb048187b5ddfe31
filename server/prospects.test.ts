/*
 * Follows prospects through the service: listing and reading them, adding, saving, and the
 * referrer record they hang under. The tests share one database and leave their rows behind, so
 * some build on others, such as the duplicate e-mail cases, which need the prospect added just
 * before them. Most requests are injected, but the last group runs on PostgreSQL alone and listens
 * on a real port, because it has to break replies halfway and watch whether database connections
 * come back. There a wrapper around the real cursor lets each test decide what happens after the
 * first batch.
 */
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { LIST_BATCH_ROWS, LIST_PAGE_ROWS } from './records';
import {
  DEMO,
  ON_POSTGRES,
  PASSWORD,
  freshService,
  get,
  post,
  signIn,
  type TestService,
} from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

/**
 * Compared with Object.keys, so a key that moves fails as surely as one that is missing.
 */
const PROSPECT_KEYS = [
  'Id',
  'Title',
  'FirstName',
  'LastName',
  'CompanyName',
  'Email',
  'PhoneNumber',
  'MobileNumber',
  'Street1',
  'Street2',
  'PostalCode',
  'Suburb',
  'Country',
  'State',
  'LanguageSpoken1',
  'LanguageSpoken2',
  'LanguageSpoken3',
  'LanguageSpoken4',
  'AdminComment',
  'ReferrerID',
  'Photo',
  'ProfileCreationDate',
  'AspNetUserId',
  'IsActive',
];

/** A new prospect as the app's form sends it. */
function newProspect(over: Record<string, unknown> = {}) {
  // The defaults form a valid request; `over` is spread last, so a test replaces just the fields
  // it is about.
  return {
    Id: '',
    Title: 0,
    FirstName: 'Nina',
    LastName: 'New',
    CompanyName: '',
    PhoneNumber: '',
    MobileNumber: '',
    Email: 'nina.new@example.com',
    Street1: '1 New Street',
    Street2: '',
    Suburb: '',
    PostalCode: '2000',
    Country: 'Australia',
    State: 'New South Wales',
    LanguageSpoken1: 'English',
    LanguageSpoken2: '',
    LanguageSpoken3: '',
    LanguageSpoken4: '',
    ReferrerID: DEMO.referrerId,
    Password: 'Secret1',
    ConfirmPassword: 'Secret1',
    AdminComment: 'met at the open day',
    AspNetUserId: '',
    IsActive: true,
    Photo: '',
    ProfileCreationDate: '',
    ...over,
  };
}

/**
 * Looks through the service's own list, not the table, so it sees the record as the app would. The
 * match is exact, and the result is undefined when nobody has that e-mail.
 */
async function prospectByEmail(email: string) {
  const list = (await get(svc.app, demo, `/mapi/GetProspect?UserId=${DEMO.userId}`)).json();
  return list.find((p: { Email: string }) => p.Email === email);
}

describe('GetProspect and GetProspectByID', () => {
  it('list only his prospects, every key present, the seeded special cases included', async () => {
    const list = (await get(svc.app, demo, `/mapi/GetProspect?UserId=${DEMO.userId}`)).json();
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const p of list) {
      expect(Object.keys(p)).toEqual(PROSPECT_KEYS);
      expect(p.ReferrerID).toBe(DEMO.referrerId);
    }
    // These three checks keep the null cases in the seed, so that the comparison below and the
    // photo test have them to work on.
    expect(list.some((p: { Photo: unknown }) => p.Photo === null)).toBe(true);
    expect(list.some((p: { CompanyName: unknown }) => p.CompanyName === null)).toBe(true);
    expect(list.some((p: Record<string, unknown>) => p.Street2 === null && p.LanguageSpoken1 === null)).toBe(
      true,
    );
    const one = (await get(svc.app, demo, `/mapi/GetProspectByID?id=${list[0].Id}`)).json();
    expect(one).toEqual(list[0]);
  });

  it('a list of several pages: every prospect once, in name order, dates to the millisecond', async () => {
    // One more than twice the larger size takes at least three reads by page or by batch. Were the
    // larger size 500, this would be 1001.
    const count = 2 * Math.max(LIST_PAGE_ROWS, LIST_BATCH_ROWS) + 1;
    // Numbers run against insertion order: n = 1 gets the highest name and so comes last, which
    // keeps a list in identifier order from passing as one in name order. The null date and the
    // one just before 1970 land on the last two places. lpad cuts longer text, so the names stay
    // distinct only up to five digits.
    await svc.db.query(
      `INSERT INTO prospects (referrer_id, first_name, last_name, email, profile_creation_date)
       SELECT 12, 'P' || lpad((${count} - n)::text, 5, '0'), 'Paged', 'paged' || n || '@example.com',
              CASE n WHEN 1 THEN NULL WHEN 2 THEN '1969-12-31T23:59:59.9995Z'::timestamptz
                     ELSE '2015-01-01T00:00:00.123456Z'::timestamptz END
         FROM generate_series(1, ${count}) AS n`,
    );
    const nora = await signIn(svc.app, 'nora.north@example.com');
    const all = (await get(svc.app, nora, '/mapi/GetProspect?UserId=1006')).json();
    const names = all.map((p: { FirstName: string }) => p.FirstName);
    // Sorts a copy, because sort works in place and would otherwise change the very array it is
    // compared with.
    expect(names).toEqual([...names].sort());
    const list = all.filter((p: { LastName: string }) => p.LastName === 'Paged');
    expect(new Set(list.map((p: { Id: number }) => p.Id)).size).toBe(count);
    expect(list.at(-1)).toMatchObject({
      FirstName: `P${String(count - 1).padStart(5, '0')}`,
      ProfileCreationDate: null,
      AspNetUserId: '',
    });
    // The stored moment is half a millisecond before 1970. Rounding down gives -1, where cutting
    // towards zero would give 0.
    expect(list.at(-2).ProfileCreationDate).toBe('/Date(-1)/');
    // 1420070400000 is the start of 2015 in UTC; of .123456 seconds, 123 milliseconds remain.
    expect(list[0].ProfileCreationDate).toBe('/Date(1420070400123)/');
    expect(Object.keys(list[0])).toEqual(PROSPECT_KEYS);

    // Byte for byte the stored records joined, however it was read, and so once unpacked.
    const [{ text }] = await svc.db.query<{ text: string }>(
      `SELECT '[' || string_agg(reply_json, ',' ORDER BY first_name, last_name, id) || ']' AS text
         FROM prospects WHERE referrer_id = 12`,
    );
    const plain = await get(svc.app, nora, '/mapi/GetProspect?UserId=1006');
    expect(plain.body).toBe(text);
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await svc.app.inject({
        url: '/mapi/GetProspect?UserId=1006',
        headers: { cookie: nora, 'accept-encoding': encoding },
      });
      // Without this check an uncompressed reply would be noticed only as an unpacking error.
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('serve every prospect photo the records name', async () => {
    const list = (await get(svc.app, demo, `/mapi/GetProspect?UserId=${DEMO.userId}`)).json();
    // A null photo has no file to fetch. The stored paths have no leading slash, hence the one
    // added here.
    for (const { Photo } of list.filter((p: { Photo: unknown }) => p.Photo !== null)) {
      expect((await svc.app.inject({ url: `/${Photo}` })).statusCode).toBe(200);
    }
  });
});

describe('AddProspect', () => {
  it('adds the prospect under the member with a hashed password, which signs in to nothing here', async () => {
    const res = await post(svc.app, demo, '/mapi/AddProspect', newProspect());
    expect(res.json()).toEqual({ success: 1, message: 'Prospect added successfully' });
    const added = await prospectByEmail('nina.new@example.com');
    // The code 0 is a real title and must not turn into null. Empty texts stay empty strings, but
    // the empty photo sent by the form is read back as null.
    expect(added).toMatchObject({
      Title: 0,
      FirstName: 'Nina',
      CompanyName: '',
      Street2: '',
      ReferrerID: DEMO.referrerId,
      Photo: null,
      AdminComment: 'met at the open day',
      IsActive: true,
    });
    // The form sent an empty date, so this one was set by the service.
    expect(added.ProfileCreationDate).toMatch(/^\/Date\(\d+\)\/$/);
    const [account] = await svc.db.query<{ password_hash: string }>(
      "SELECT password_hash FROM accounts WHERE email = 'nina.new@example.com'",
    );
    // Fixes the algorithm, its version and one lane, but leaves memory and time cost open, so
    // those can be tuned without touching the test.
    expect(account.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
    expect(account.password_hash).not.toContain('Secret1');
    expect(added.AspNetUserId).not.toBe('');
    // The password is the right one, so the refusal comes from the kind of account and not from a
    // typing error.
    const login = await svc.app.inject({
      method: 'GET',
      url: '/quorvel/CheckUserLogin',
      query: { email: 'nina.new@example.com', password: 'Secret1' },
    });
    expect(login.json()).toEqual({ success: '0', message: 'Invalid username or password!' });
  });

  // The first two cases rely on the prospect added above; the second differs from it just in
  // capitals and outer spaces, so the comparison has to ignore both.
  it.each(['nina.new@example.com', ' NINA.New@Example.COM ', 'demo@example.com'])(
    'refuses an e-mail already registered (%j)',
    async (Email) => {
      const res = await post(svc.app, demo, '/mapi/AddProspect', newProspect({ Email }));
      // A taken e-mail is an ordinary answer with status 200 and success 0, unlike the malformed
      // input below, which gets 400.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: 0, message: 'This email is already registered.' });
    },
  );

  it.each([
    ['no e-mail', { Email: '' }],
    ['a malformed e-mail', { Email: 'nina@' }],
    ['a password breaking the rule', { Password: 'secret1', ConfirmPassword: 'secret1' }],
    ['differing passwords', { ConfirmPassword: 'Secret2' }],
    ['no first name', { FirstName: '  ' }],
    ['a title that is no code', { Title: 7 }],
    ['an over-long text', { Street1: 'x'.repeat(501) }],
    ['no parent link', { ReferrerID: '' }],
  ])('answers 400 to %s and adds nothing', async (_case, over) => {
    const before = await svc.db.query('SELECT count(*)::int AS n FROM prospects');
    // A fresh e-mail keeps the duplicate check from refusing the request first and hiding the rule
    // under test; the two e-mail cases replace it with their own.
    const res = await post(
      svc.app,
      demo,
      '/mapi/AddProspect',
      newProspect({ Email: 'other.new@example.com', ...over }),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await svc.db.query('SELECT count(*)::int AS n FROM prospects')).toEqual(before);
  });
});

describe('SaveProspect', () => {
  it('saves the edited fields, keeps the creation date whatever form it comes back in, ignores the rest', async () => {
    // Read once before the loop, so each pass is measured against the same original, creation date
    // included.
    const before = (await get(svc.app, demo, '/mapi/GetProspectByID?id=201')).json();
    for (const ProfileCreationDate of ['12/01/2024 09:30:00 AM', before.ProfileCreationDate, null]) {
      // Mixes three kinds of change: values to be cleaned ('2' becomes the number 2, ' Emily '
      // loses its spaces), values stored as sent, and fields a save must not touch, namely e-mail,
      // referrer, company and creation date. Comparing the whole record afterwards proves that the
      // last kind, and the unknown key, had no effect.
      const edited = {
        ...before,
        Title: '2',
        FirstName: ' Emily ',
        Street2: null,
        LanguageSpoken4: 'Mongolian',
        AdminComment: 'called back',
        Email: 'changed@example.com',
        ReferrerID: 8,
        CompanyName: 'Renamed Ltd',
        UnknownKey: 'kept by the app',
        ProfileCreationDate,
      };
      const res = await post(svc.app, demo, `/mapi/SaveProspect?UserId=${DEMO.userId}`, edited);
      expect(res.json()).toEqual({ success: 1, message: 'Prospect updated successfully' });
      const after = (await get(svc.app, demo, '/mapi/GetProspectByID?id=201')).json();
      expect(after).toEqual({
        ...before,
        Title: 2,
        FirstName: 'Emily',
        Street2: null,
        LanguageSpoken4: 'Mongolian',
        AdminComment: 'called back',
      });
    }
  });

  it('accepts an empty title choice as no title', async () => {
    const before = (await get(svc.app, demo, '/mapi/GetProspectByID?id=202')).json();
    await post(svc.app, demo, `/mapi/SaveProspect?UserId=${DEMO.userId}`, { ...before, Title: '' });
    expect((await get(svc.app, demo, '/mapi/GetProspectByID?id=202')).json().Title).toBeNull();
  });
});

describe('GetReffererByUserID', () => {
  it("gives the member's own referrer record, whose Id is his referrer identifier", async () => {
    const me = (await get(svc.app, demo, `/mapi/GetReffererByUserID?id=${DEMO.userId}`)).json();
    expect(me.Id).toBe(DEMO.referrerId);
    expect(me).toEqual((await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json());
  });
});

describe.runIf(ON_POSTGRES)('GetProspect read from a cursor', () => {
  /** What the cursor does once its first batch is taken: go on, wait, or fail. */
  let afterFirst: () => Promise<void>;
  let base: string;
  let app: ReturnType<typeof buildApp>;
  let amy: string;
  // No leading slash, because `base` already ends in one.
  const list = 'mapi/GetProspect?UserId=1002';

  beforeAll(async () => {
    // A list of several batches, so that the cursor is still open when the reply is cut short.
    await svc.db.query(
      `INSERT INTO prospects (referrer_id, first_name, last_name, email)
       SELECT 8, 'Batch', 'B' || n, 'batch' || n || '@example.com' FROM generate_series(1, $1::int) AS n`,
      [3 * LIST_BATCH_ROWS],
    );
    amy = await signIn(svc.app, 'amy.archer@example.com');
    const real = svc.db;
    const db: Db = {
      ...real,
      // Passes the first batch on, then waits for the test's decision before continuing with the
      // same iterator, so `yield*` starts at the second batch.
      async *cursor<T extends unknown[]>(sql: string, params: unknown[], batchRows: number) {
        const batches = (real.cursor as NonNullable<Db['cursor']>)<T>(sql, params, batchRows);
        try {
          const first = await batches.next();
          if (!first.done) yield first.value;
          await afterFirst();
          yield* batches;
        } finally {
          // Needed when the reader stops at the first batch or `afterFirst` fails: `yield*` has
          // not begun then, and nothing else would close the real cursor. After a complete read it
          // does nothing.
          await batches.return(undefined);
        }
      },
    };
    // A second app over the same database and data directory. It must not seed again, and the
    // cookie obtained from the first app is used with it below.
    app = buildApp({ db, dataDir: svc.dataDir, demoPassword: PASSWORD, logger: false, seed: 'never' });
    // Port 0 lets the system choose a free port, which is why the address is read after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  });
  afterAll(() => app.close());

  // Asks the real database, since the wrapper borrows its connections from there.
  const busyConnections = () => (svc.db.use as NonNullable<Db['use']>)().busy;

  it.each(['identity', 'gzip', 'br'])(
    'a failure after the first rows is a failed reply, never a shorter list (%s)',
    async (encoding) => {
      afterFirst = () => Promise.reject(new Error('the connection was lost'));
      const res = await fetch(base + list, { headers: { cookie: amy, 'accept-encoding': encoding } });
      // Accepts two kinds of failure: an error status, or a status of 200 whose body breaks off or
      // does not parse. A complete, valid but shorter JSON list resolves and so fails the test.
      await expect(res.ok ? res.text().then(JSON.parse) : Promise.reject(res.status)).rejects.toBeTruthy();
      // Polls because the connection may be released a moment after the client sees the failure.
      await expect.poll(busyConnections).toBe(0);
    },
  );

  it('a client that leaves in the middle of the list gives its connection back', async () => {
    for (let i = 0; i < 6; i++) {
      let goOn = () => undefined as void;
      // Holds the cursor after its first batch until `goOn` is called, so the list is still
      // unfinished when the client leaves.
      afterFirst = () => new Promise((resolve) => (goOn = resolve));
      const leaving = new AbortController();
      const res = await fetch(base + list, {
        headers: { cookie: amy, 'accept-encoding': 'identity' },
        signal: leaving.signal,
      });
      // Waiting for the first bytes makes sure the reply is under way; aborting earlier would test
      // a different case. Identity encoding keeps a compressor from holding them back.
      await res.body?.getReader().read();
      leaving.abort();
      // The service sees the client go before its cursor goes on.
      await new Promise((resolve) => setTimeout(resolve, 30));
      goOn();
    }
    await expect.poll(busyConnections).toBe(0);
    // The previous gate would wait for a `goOn` that nobody calls any more, and this last request
    // would hang.
    afterFirst = async () => undefined;
    const whole = await fetch(base + list, { headers: { cookie: amy } });
    // fetch unpacks the body itself, so the text can be compared with the injected reply of the
    // app without the gate.
    expect(await whole.text()).toBe((await get(svc.app, amy, `/${list}`)).body);
  });
});
