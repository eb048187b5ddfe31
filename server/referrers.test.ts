/*
 * Drives the referrer endpoints over injected HTTP requests: recruits, profile, contact details
 * and registration. One service and its database are started for the whole file, and `demo`
 * carries the signed-in member's session into the requests made in his name. A typical test sends
 * a change, checks the reply, then reads the result back through another endpoint or by SQL.
 * Nothing is reset between tests, so rows added or edited by one are seen by those after it, and
 * the tests rely on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { REGISTERED_HINT } from './routes/changes';
import { DEMO, freshService, get, post, signIn, type TestService } from './test/helpers';

/**
 * Both are assigned in `beforeAll`, so they are still undefined while the `describe` bodies run;
 * use them only inside tests or functions called from tests.
 */
let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

/**
 * Compared with `Object.keys` through `toEqual`, which heeds array order, so this pins the order
 * of the keys in the reply as well as their names. It has to follow `referrerRecord` key for key.
 */
const REFERRER_KEYS = [
  'Id',
  'Email',
  'Title',
  'FirstName',
  'LastName',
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
  'Photo',
  'ParentReferrerID',
  'ReferrerComment',
  'AdminComment',
  'AspNetUserId',
  'IsActive',
  'ProfileCreationDate',
];

/** A new referrer as the app's forms send it (new referrer; registration adds the passwords). */
function newReferrer(over: Record<string, unknown> = {}) {
  // `over` is spread last, so a caller's value replaces the default of the same key. Numbers and
  // blanks go out as form text, such as Title '0' and Id ''.
  return {
    Id: '',
    Email: 'rick.recruit@example.com',
    Title: '0',
    FirstName: 'Rick',
    LastName: 'Recruit',
    PhoneNumber: '02 1111',
    MobileNumber: '',
    Street1: '1 Road',
    Street2: '',
    PostalCode: '2000',
    Suburb: 'Sydney',
    Country: 'Australia',
    State: 'New South Wales',
    LanguageSpoken1: 'English',
    LanguageSpoken2: '',
    LanguageSpoken3: '',
    LanguageSpoken4: '',
    ParentReferrerID: DEMO.referrerId,
    AdminComment: null,
    AspNetUserId: '',
    IsActive: true,
    Photo: '',
    ProfileCreationDate: '',
    ReferrerComment: null,
    ...over,
  };
}

describe('recruits', () => {
  it('GetRefferer lists his direct recruits with what each earned him', async () => {
    const list = (await get(svc.app, demo, `/mapi/GetRefferer?UserId=${DEMO.userId}`)).json();
    // The exact list, order included, holds only while Amy (8) and Ben (9) are his sole recruits,
    // so this test has to run before those that add more.
    expect(list.map((r: { Id: number; bonus: number }) => [r.Id, r.bonus])).toEqual([
      [8, 590.75],
      [9, 450],
    ]);
    // `bonus` comes on top of the plain referrer record, after its last key.
    for (const r of list) expect(Object.keys(r)).toEqual([...REFERRER_KEYS, 'bonus']);
  });

  it('CreateNewReferrer adds a recruit under him, once per e-mail', async () => {
    const res = await post(svc.app, demo, '/mapi/CreateNewReferrer', newReferrer());
    expect(res.json()).toEqual({ success: 1, message: 'Referrer added successfully' });
    const list = (await get(svc.app, demo, `/mapi/GetRefferer?UserId=${DEMO.userId}`)).json();
    const added = list.find((r: { Email: string }) => r.Email === 'rick.recruit@example.com');
    // Blank and text values are not all stored alike: Title '0' comes back as the number 0 and
    // Photo '' as null, while Street2 '' stays ''. A recruit without sales has a bonus of 0, not
    // null.
    expect(added).toMatchObject({
      Title: 0,
      ParentReferrerID: DEMO.referrerId,
      Photo: null,
      bonus: 0,
      Street2: '',
    });
    // The new id is known only from the list, because the create reply does not give it.
    expect((await get(svc.app, demo, `/mapi/GetReffererByID?id=${added.Id}`)).statusCode).toBe(200);
    // The address differs from the first one only in capitals, so this shows that e-mails are
    // matched without regard to case.
    const again = await post(
      svc.app,
      demo,
      '/mapi/CreateNewReferrer',
      newReferrer({ Email: 'RICK.recruit@example.com' }),
    );
    expect(again.json()).toEqual({ success: 0, message: 'This email is already registered.' });
  });

  it('GetReffererByID and SaveRefferer read and edit a direct recruit', async () => {
    const before = (await get(svc.app, demo, '/mapi/GetReffererByID?id=9')).json();
    expect(Object.keys(before)).toEqual(REFERRER_KEYS);
    // Three of these changes are his to make; Email and IsActive are not. The save still reports
    // success, and the final comparison, built on `before`, shows those two dropped without an
    // error.
    const edited = {
      ...before,
      MobileNumber: '0499 000 999',
      Country: 'New Zealand',
      State: 'Auckland',
      Email: 'x@example.com',
      IsActive: false,
    };
    const res = await post(svc.app, demo, `/mapi/SaveRefferer?UserId=${DEMO.userId}`, edited);
    expect(res.json()).toEqual({ success: 1, message: 'Referrer updated successfully' });
    expect((await get(svc.app, demo, '/mapi/GetReffererByID?id=9')).json()).toEqual({
      ...before,
      MobileNumber: '0499 000 999',
      Country: 'New Zealand',
      State: 'Auckland',
    });
  });
});

describe('a recruit entered by his parent', () => {
  const EMAIL = 'rita.recruit@example.com';
  // Gives the raw login reply, so that refusals can be checked too; `signIn` is used further down
  // where a session is needed.
  const signInAs = (password: string) =>
    svc.app.inject({ url: '/quorvel/CheckUserLogin', query: { email: EMAIL, password } });

  it('has an account that cannot sign in until he has a password of his own, and can then', async () => {
    const created = await post(svc.app, demo, '/mapi/CreateNewReferrer', newReferrer({ Email: EMAIL }));
    expect(created.json().success).toBe(1);
    // Tries the demo member's password, the one the registration tests use, and the text 'null',
    // in case an absent password were ever compared as a string.
    for (const password of ['demo1234', 'Welcome1', 'null']) {
      expect((await signInAs(password)).json()).toEqual({
        success: '0',
        message: 'Invalid username or password!',
      });
    }

    // What the password reset leaves behind: a hash on his account.
    await svc.db.query('UPDATE accounts SET password_hash = $1 WHERE lower(email) = $2', [
      await hashPassword('Chosen12'),
      EMAIL,
    ]);
    // Read through the parent's list, as the create reply carries no id.
    const [{ Id: recruitId }] = (await get(svc.app, demo, `/mapi/GetRefferer?UserId=${DEMO.userId}`))
      .json()
      .filter((r: { Email: string }) => r.Email === EMAIL);
    // The parent saves after the password is set: his edit must leave the recruit's sign-in
    // working, and the new first name must show up in the login's UserName.
    const before = (await get(svc.app, demo, `/mapi/GetReffererByID?id=${recruitId}`)).json();
    await post(svc.app, demo, `/mapi/SaveRefferer?UserId=${DEMO.userId}`, { ...before, FirstName: 'Rita' });

    const login = (await signInAs('Chosen12')).json();
    expect(login).toMatchObject({ success: '1', Data: { Email: EMAIL, UserName: 'Rita Recruit' } });
    // Two kinds of id meet here: the login's `Data.Id` is passed as UserId, while the profile's
    // `Id` is the referrer's number, the same one the parent's list gave.
    const own = await signIn(svc.app, EMAIL, 'Chosen12');
    const profile = (await get(svc.app, own, `/mapi/GetProfileByUserId?UserId=${login.Data.Id}`)).json();
    expect(profile).toMatchObject({ Id: recruitId, ParentReferrerID: DEMO.referrerId, FirstName: 'Rita' });
  });
});

describe("referrers who are not the member's own recruits", () => {
  const PNG_HEAD = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64),
  ]);

  // Builds the multipart body by hand. The boundary in the header must match the one in the body,
  // where it takes two more leading dashes, and the last one two trailing dashes as well. The
  // parts are joined as Buffers because decoding the file's bytes as text would alter them.
  // `field` names the referrer the photo is for, as in '10'.
  function upload(field: string, query = '') {
    const boundary = '----refusal-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}"\r\nContent-Type: image/jpg\r\n\r\n`;
    return svc.app.inject({
      method: 'POST',
      url: `/mapi/Upload${query}`,
      headers: { cookie: demo, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(head), PNG_HEAD, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
  }

  // Carries a conspicuous name, so a save that got through would show in the `referrers` half of
  // the snapshot.
  const hijack = (Id: number) => ({
    Id,
    Title: '1',
    FirstName: 'Hijacked',
    LastName: 'Record',
    MobileNumber: '0',
  });
  const me = DEMO.userId;
  // Amy (8) and Ben (9) are his recruits; Chloe (10) is Amy's; Nora (12) is in no tree of his; 7 is himself.
  const requests: Array<[string, () => Promise<{ statusCode: number; json(): unknown }>]> = [
    ["Amy's list of recruits", () => get(svc.app, demo, '/mapi/GetRefferer?UserId=1002')],
    ["Amy's own record", () => get(svc.app, demo, '/mapi/GetReffererByUserID?id=1002')],
    ...[10, 12, 7].flatMap((id): Array<[string, () => Promise<{ statusCode: number; json(): unknown }>]> => [
      [`GetReffererByID of ${id}`, () => get(svc.app, demo, `/mapi/GetReffererByID?id=${id}`)],
      [`GetreferrerSalesDetail of ${id}`, () => get(svc.app, demo, `/mapi/GetreferrerSalesDetail?id=${id}`)],
      [`SaveRefferer of ${id}`, () => post(svc.app, demo, `/mapi/SaveRefferer?UserId=${me}`, hijack(id))],
    ]),
    ["SaveRefferer in Amy's name", () => post(svc.app, demo, '/mapi/SaveRefferer?UserId=1002', hijack(10))],
    ...[8, 12].map((parent): [string, () => Promise<{ statusCode: number; json(): unknown }>] => [
      `CreateNewReferrer under ${parent}`,
      () =>
        post(
          svc.app,
          demo,
          '/mapi/CreateNewReferrer',
          newReferrer({ Email: `under.${parent}@example.com`, ParentReferrerID: parent }),
        ),
    ]),
    ['Upload for 10', () => upload('10')],
    ['Upload for 12', () => upload('12')],
    ["Upload for Amy in Amy's name", () => upload('8', '?UserId=1002')],
  ];

  // Accounts are read too, since adding a referrer also creates an account. Both queries are
  // ordered because SQL promises no row order without it, and two equal states could otherwise
  // compare as different.
  async function snapshot(): Promise<unknown[]> {
    return [
      await svc.db.query('SELECT * FROM referrers ORDER BY id'),
      await svc.db.query('SELECT id, email, user_name, password_hash FROM accounts ORDER BY id'),
    ];
  }

  // The table is read while tests are collected, before `beforeAll` has run. That is why each case
  // holds a function: `svc` and `demo` are looked up when `send` is called.
  it.each(requests)('%s is refused with a plain message and changes nothing', async (_case, send) => {
    const before = await snapshot();
    const res = await send();
    // Any 4xx status will do, so the cases may differ in which one they get; a 500 fails the test.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The body must hold `message` and nothing else: one line that starts with a capital and ends
    // with a full stop.
    expect(res.json()).toEqual({ message: expect.stringMatching(/^[A-Z][^\n]*\.$/) });
    expect(await snapshot()).toEqual(before);
  });
});

describe('SaveProfileByUserId', () => {
  it('edits his own profile only, ignores what is not his to change, and says what it saved', async () => {
    const before = (await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json();
    // Id 8 is Amy's, so the body names another referrer than the query does. The member in the
    // query is the one edited.
    const res = await post(svc.app, demo, `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`, {
      ...before,
      Id: 8,
      Email: 'taken.over@example.com',
      Title: '',
      FirstName: 'Dan',
      Photo: 'Uploads/Referrer/8.png',
      ParentReferrerID: 12,
    });
    // `Saved` names the editable fields sent, even those left as they were, such as LastName.
    // `Ignored` names the four overrides he may not make.
    expect(res.json()).toEqual({
      success: 1,
      message: 'Profile updated successfully',
      Saved: [
        'Title',
        'FirstName',
        'LastName',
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
      ],
      Ignored: ['Id', 'Email', 'Photo', 'ParentReferrerID'],
    });
    const after = (await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json();
    // Title '' is stored as null. Everything else equals `before`, which proves that the ignored
    // fields kept their values.
    expect(after).toEqual({ ...before, Title: null, FirstName: 'Dan' });
    const amy = await svc.db.query('SELECT first_name FROM referrers WHERE id = 8');
    expect(amy).toEqual([{ first_name: 'Amy' }]);
    // The old e-mail still signs him in, and the login's UserName follows the new first name.
    const login = await svc.app.inject({
      url: '/quorvel/CheckUserLogin',
      query: { email: 'demo@example.com', password: 'demo1234' },
    });
    expect(login.json().Data).toMatchObject({ UserName: 'Dan Demo', Email: 'demo@example.com' });
  });
});

describe('GetContactDetails', () => {
  it("gives the firm's contact details", async () => {
    const c = (await get(svc.app, demo, '/mapi/GetContactDetails')).json();
    expect(Object.keys(c)).toEqual(['Phone1', 'Phone2', 'Email', 'WeChatID']);
    // Checks that each detail is filled in without fixing its text.
    expect(Object.values(c).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });
});

describe('RegisterNewReferrer', () => {
  // A blank ParentReferrerID stands for a visitor who names no parent. The two passwords agree by
  // default, so a test that changes one alone makes them differ.
  const registration = (over: Record<string, unknown> = {}) =>
    newReferrer({
      Email: 'newcomer@example.com',
      ParentReferrerID: '',
      Password: 'Welcome1',
      ConfirmPassword: 'Welcome1',
      ReferrerComment: '',
      ...over,
    });

  it('registers a visitor who can then sign in; the same e-mail again is refused by `error`', async () => {
    // Sent without a cookie, as a visitor has no session yet.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration(),
    });
    expect(res.statusCode).toBe(200);
    // This endpoint reports through `error`, where 0 means success, unlike the `success: 1` of the
    // others.
    expect(res.json()).toEqual({ error: 0, message: expect.any(String) });
    const cookie = await signIn(svc.app, 'newcomer@example.com', 'Welcome1');
    const login = await svc.app.inject({
      url: '/quorvel/CheckUserLogin',
      query: { email: 'newcomer@example.com', password: 'Welcome1' },
    });
    const profile = (
      await get(svc.app, cookie, `/mapi/GetProfileByUserId?UserId=${login.json().Data.Id}`)
    ).json();
    // The blank parent becomes null, whereas the blank comment stays ''.
    expect(profile).toMatchObject({ FirstName: 'Rick', ParentReferrerID: null, ReferrerComment: '' });
    // Even a newcomer without a parent is given a mentor with a name.
    const mentor = (await get(svc.app, cookie, `/mapi/GetreferrerMentor?Id=${login.json().Data.Id}`)).json();
    expect(mentor.FullName).not.toBe('');

    const again = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration(),
    });
    expect(again.json()).toEqual({ error: 1, message: REGISTERED_HINT });
  });

  it('puts the newcomer under the referrer whose link he followed', async () => {
    // The form still sends a blank ParentReferrerID; the parent comes from the `refid` cookie,
    // whose text '8' ends up as the number 8.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration({ Email: 'linked.newcomer@example.com' }),
      cookies: { refid: '8' },
    });
    expect(res.json().error).toBe(0);
    const rows = await svc.db.query(
      "SELECT parent_referrer_id FROM referrers WHERE email = 'linked.newcomer@example.com'",
    );
    expect(rows).toEqual([{ parent_referrer_id: 8 }]);
  });

  // Each case breaks one rule and keeps the rest valid: 'welcome' is given twice so that the
  // passwords still match, and 'Welcome2' differs from the default 'Welcome1'.
  it.each([
    ['a password breaking the rule', { Password: 'welcome', ConfirmPassword: 'welcome' }],
    ['differing passwords', { ConfirmPassword: 'Welcome2' }],
    ['a malformed e-mail', { Email: 'newcomer' }],
  ])('answers 400 to %s', async (_case, over) => {
    // `over` comes after the default address, so the malformed e-mail replaces it. The default is
    // one no other test registers, which keeps the already-registered reply out of these cases.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration({ Email: 'bad@example.com', ...over }),
    });
    expect(res.statusCode).toBe(400);
  });
});
