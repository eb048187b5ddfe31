/*
 * Checks who may read and change which member data over `/mapi`: a request without a session gets
 * 401, one naming another member 403, and one for a record the member has no claim to 404. The
 * tests share one service and one signed-in cookie, both made before the first test. Refused
 * writes must leave the data as it was, since the cases read the same database. Malformed ids and
 * bodies must get plain errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, get, post, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;
/**
 * The user id of another member. Her record id is a different number: she is referrer 8 in the
 * parent links below.
 */
const AMY_USER = 1002;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

/** Every read that names the member, with the parameter name it takes. */
const MEMBER_READS: Array<[string, string]> = [
  ['GetProfileByUserId', 'UserId'],
  ['GetReffererByUserID', 'id'],
  ['GetreferrerMentor', 'Id'],
  ['GetreferrerBonus', 'Id'],
  ['GetreferrerCommision', 'Id'],
  ['GetreferrerBonusList', 'id'],
  ['ViewMyCommission', 'Userid'],
  ['ViewReferrerCommission', 'Userid'],
  ['GetProspect', 'UserId'],
  ['GetRefferer', 'UserId'],
  ['GetProperty', 'id'],
];
const MEMBER_SAVES = ['SaveProspect', 'SaveRefferer', 'SaveProfileByUserId'];

describe('a session is required', () => {
  // Where a URL names a member it is the demo member himself, so a 401 is due to the session and
  // not to the member check.
  const every = [
    ...MEMBER_READS.map(([name, param]) => ['GET', `/mapi/${name}?${param}=${DEMO.userId}`]),
    ...[
      'GetProspectByID',
      'GetReffererByID',
      'GetreferrerSalesDetail',
      'GetPropertyByID',
      'GetSettledPropertyByID',
    ].map((name) => ['GET', `/mapi/${name}?id=101`]),
    ['GET', '/mapi/GetContactDetails'],
    ...MEMBER_SAVES.map((name) => ['POST', `/mapi/${name}?UserId=${DEMO.userId}`]),
    ...['AddProspect', 'CreateNewReferrer', 'Upload', 'UploadProspect'].map((name) => [
      'POST',
      `/mapi/${name}`,
    ]),
  ];

  it.each(every)('%s %s answers 401 without a cookie and with a forged one', async (method, url) => {
    for (const cookie of [undefined, 'vsid=forged-token']) {
      const res = await svc.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: cookie ? { cookie } : {},
        ...(method === 'POST' ? { payload: { Id: 201 } } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Please sign in again.' });
    }
  });
});

describe('the member parameter', () => {
  it.each(MEMBER_READS)("%s refuses another member's %s", async (name, param) => {
    const res = await get(svc.app, demo, `/mapi/${name}?${param}=${AMY_USER}`);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each(MEMBER_READS)('%s takes the member only as %s', async (name, param) => {
    // Case counts too: for `ViewMyCommission`, which takes `Userid`, the other name is `UserId`
    // and must get 400. The second request shows that the right name alone makes the same read
    // succeed.
    const other = param === 'UserId' ? 'Id' : 'UserId';
    const res = await get(svc.app, demo, `/mapi/${name}?${other}=${DEMO.userId}`);
    expect(res.statusCode).toBe(400);
    expect((await get(svc.app, demo, `/mapi/${name}?${param}=${DEMO.userId}`)).statusCode).toBe(200);
  });

  it.each(MEMBER_SAVES)("%s refuses another member's UserId", async (name) => {
    const res = await post(svc.app, demo, `/mapi/${name}?UserId=${AMY_USER}`, { Id: 201, FirstName: 'X' });
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['AddProspect', { ReferrerID: 8 }],
    ['CreateNewReferrer', { ParentReferrerID: 8 }],
  ])('%s refuses a parent link to another member', async (name, link) => {
    // The person is otherwise complete, with matching passwords, so the 403 comes from the parent
    // id in `link`.
    const body = {
      FirstName: 'Zed',
      LastName: 'Zulu',
      Email: 'zed@example.com',
      Password: 'Abc123',
      ConfirmPassword: 'Abc123',
      ...link,
    };
    expect((await post(svc.app, demo, `/mapi/${name}`, body)).statusCode).toBe(403);
  });
});

describe('records of other members', () => {
  // Amy (referrer 8) is the demo member's recruit; Chloe (10) is Amy's, so not his own recruit.
  it.each([
    ["another member's prospect", '/mapi/GetProspectByID?id=211'],
    ['a recruit of a recruit', '/mapi/GetReffererByID?id=10'],
    ['a member of another tree', '/mapi/GetReffererByID?id=12'],
    ['himself as a recruit', '/mapi/GetReffererByID?id=7'],
    ["the sales of a recruit's recruit", '/mapi/GetreferrerSalesDetail?id=10'],
    ["a property sold by a recruit's recruit", '/mapi/GetSettledPropertyByID?id=105'],
    ['a property nobody sold', '/mapi/GetSettledPropertyByID?id=110'],
    ['a property that does not exist', '/mapi/GetPropertyByID?id=999'],
  ])('are not found: %s', async (_case, url) => {
    // Someone else's record gets the same status as id 999, which does not exist, so the status
    // does not tell whether a record is there.
    const res = await get(svc.app, demo, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['SaveProspect', 211, 'SELECT first_name AS name FROM prospects WHERE id = 211'],
    ['SaveRefferer', 10, 'SELECT first_name AS name FROM referrers WHERE id = 10'],
  ])('%s of a record that is not his changes nothing', async (name, id, check) => {
    // The row is read before and after the request, since a 404 alone would not prove that nothing
    // was written.
    const before = await svc.db.query(check);
    const res = await post(svc.app, demo, `/mapi/${name}?UserId=${DEMO.userId}`, {
      Id: id,
      FirstName: 'Hijacked',
    });
    expect(res.statusCode).toBe(404);
    expect(await svc.db.query(check)).toEqual(before);
  });

  // The counterpart of the 404 cases: sales are visible one level down, so 103 is shown while 105,
  // sold one level deeper, is not.
  it.each([
    ['his own sale', 101],
    ["a direct recruit's sale", 103],
  ])('GetSettledPropertyByID shows %s', async (_case, id) => {
    const res = await get(svc.app, demo, `/mapi/GetSettledPropertyByID?id=${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().Id).toBe(id);
  });

  // `12345678901` is all digits but above 2147483647, the largest 32-bit integer, so a digits-only
  // check would let it through.
  it.each(['', 'abc', '-1', '1.5', '12345678901'])('a record id of %j is a bad request', async (id) => {
    expect((await get(svc.app, demo, `/mapi/GetProspectByID?id=${id}`)).statusCode).toBe(400);
  });
});

describe('errors', () => {
  it.each([
    ['unreadable JSON', 'application/json', '{"Id": 201,'],
    ['a body that is not a record', 'application/json', '[1, 2]'],
    ['a body that is not JSON', 'text/plain', 'Id=201'],
  ])('%s gets a plain message and no trace', async (_case, type, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/mapi/SaveProspect?UserId=${DEMO.userId}`,
      headers: { cookie: demo, 'content-type': type },
      payload,
    });
    expect([400, 415]).toContain(res.statusCode);
    // `message` must be the only key: the framework's default error body also carries `statusCode`
    // and `error`.
    expect(Object.keys(res.json())).toEqual(['message']);
    // `at ` catches stack frames but also matches inside words, so a message containing "that "
    // would fail here.
    expect(res.body).not.toMatch(/at |\.ts|Unexpected|FST_/);
  });

  it('answers unknown addresses with JSON 404', async () => {
    const res = await get(svc.app, demo, '/mapi/NoSuchEndpoint');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});
