import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, get, post, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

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
    expect(list.map((r: { Id: number; bonus: number }) => [r.Id, r.bonus])).toEqual([
      [8, 590.75],
      [9, 450],
    ]);
    for (const r of list) expect(Object.keys(r)).toEqual([...REFERRER_KEYS, 'bonus']);
  });

  it('CreateNewReferrer adds a recruit under him, once per e-mail', async () => {
    const res = await post(svc.app, demo, '/mapi/CreateNewReferrer', newReferrer());
    expect(res.json()).toEqual({ success: 1, message: 'Referrer added successfully' });
    const list = (await get(svc.app, demo, `/mapi/GetRefferer?UserId=${DEMO.userId}`)).json();
    const added = list.find((r: { Email: string }) => r.Email === 'rick.recruit@example.com');
    expect(added).toMatchObject({
      Title: 0,
      ParentReferrerID: DEMO.referrerId,
      Photo: null,
      bonus: 0,
      Street2: '',
    });
    expect((await get(svc.app, demo, `/mapi/GetReffererByID?id=${added.Id}`)).statusCode).toBe(200);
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

describe('SaveProfileByUserId', () => {
  it('edits his own profile, and his name at the next sign-in follows', async () => {
    const before = (await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json();
    const res = await post(svc.app, demo, `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`, {
      ...before,
      Title: '',
      FirstName: 'Dan',
      Photo: 'Uploads/Referrer/8.png',
      ParentReferrerID: 12,
    });
    expect(res.json()).toEqual({ success: 1, message: 'Profile updated successfully' });
    const after = (await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`)).json();
    expect(after).toEqual({ ...before, Title: null, FirstName: 'Dan' });
    const login = await svc.app.inject({
      url: '/quorvel/CheckUserLogin',
      query: { email: 'demo@example.com', password: 'demo1234' },
    });
    expect(login.json().Data.UserName).toBe('Dan Demo');
  });

  it("refuses a body naming another member's record", async () => {
    const res = await post(svc.app, demo, `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`, {
      Id: 8,
      FirstName: 'X',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('GetContactDetails', () => {
  it("gives the firm's contact details", async () => {
    const c = (await get(svc.app, demo, '/mapi/GetContactDetails')).json();
    expect(Object.keys(c)).toEqual(['Phone1', 'Phone2', 'Email', 'WeChatID']);
    expect(Object.values(c).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });
});

describe('RegisterNewReferrer', () => {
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
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: 0, message: expect.any(String) });
    const cookie = await signIn(svc.app, 'newcomer@example.com', 'Welcome1');
    const login = await svc.app.inject({
      url: '/quorvel/CheckUserLogin',
      query: { email: 'newcomer@example.com', password: 'Welcome1' },
    });
    const profile = (
      await get(svc.app, cookie, `/mapi/GetProfileByUserId?UserId=${login.json().Data.Id}`)
    ).json();
    expect(profile).toMatchObject({ FirstName: 'Rick', ParentReferrerID: null, ReferrerComment: '' });
    const mentor = (await get(svc.app, cookie, `/mapi/GetreferrerMentor?Id=${login.json().Data.Id}`)).json();
    expect(mentor.FullName).not.toBe('');

    const again = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration(),
    });
    expect(again.json()).toEqual({ error: 1, message: 'This email is already registered.' });
  });

  it('puts the newcomer under the referrer whose link he followed', async () => {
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

  it.each([
    ['a password breaking the rule', { Password: 'welcome', ConfirmPassword: 'welcome' }],
    ['differing passwords', { ConfirmPassword: 'Welcome2' }],
    ['a malformed e-mail', { Email: 'newcomer' }],
  ])('answers 400 to %s', async (_case, over) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/RegisterNewReferrer',
      payload: registration({ Email: 'bad@example.com', ...over }),
    });
    expect(res.statusCode).toBe(400);
  });
});
