import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, signIn, type TestService } from './test/helpers';
import { SESSION, endsSession, fuzzRequests } from './test/fuzzRequests';

let svc: TestService;
let demo: string;
const errors: string[] = [];

beforeAll(async () => {
  svc = await freshService({
    logger: { stream: { write: (line: string) => void errors.push(line) }, level: 'error' },
    // Fuzzed sign-ins must not lock the demo account that the test itself signs in with.
    signInLimits: { account: { max: 100_000, windowMs: 60_000 } },
  });
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

const person = { FirstName: 'Nel', LastName: 'Null', Email: 'nel.null@example.com' };
const withPassword = { ...person, Password: 'Abc123', ConfirmPassword: 'Abc123' };

describe('a NUL character', () => {
  it.each([
    ['the sign-in e-mail', 'GET', '/quorvel/CheckUserLogin?email=demo%00@example.com&password=x', undefined],
    ['a query parameter', 'GET', `/mapi/GetProspectByID?id=201%00`, undefined],
    ['SaveProspect', 'POST', `/mapi/SaveProspect?UserId=${DEMO.userId}`, { Id: 201, Suburb: 'a\u0000b' }],
    ['SaveRefferer', 'POST', `/mapi/SaveRefferer?UserId=${DEMO.userId}`, { Id: 8, Street1: '\u0000' }],
    [
      'SaveProfileByUserId',
      'POST',
      `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`,
      { State: 'N\u0000SW' },
    ],
    ['AddProspect', 'POST', '/mapi/AddProspect', { ...withPassword, ReferrerID: 7, CompanyName: '\u0000' }],
    [
      'CreateNewReferrer',
      'POST',
      '/mapi/CreateNewReferrer',
      { ...person, ParentReferrerID: 7, LastName: 'N\u0000' },
    ],
    ['RegisterNewReferrer', 'POST', '/mapi/RegisterNewReferrer', { ...withPassword, Suburb: '\u0000' }],
    ['ForgotPassword', 'POST', '/quorvel/ForgotPassword', { Email: 'a\u0000@example.com' }],
    [
      'a key of a record',
      'POST',
      `/mapi/SaveProspect?UserId=${DEMO.userId}`,
      { Id: 201, ['Sub\u0000urb']: 'x' },
    ],
  ] as const)('in %s is refused with 400 and a plain message', async (_case, method, url, payload) => {
    const res = await svc.app.inject({ method, url, headers: { cookie: demo }, payload });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['message']);
  });
});

describe('a malformed multipart body', () => {
  it.each([
    ['cut off inside the file', 'name="201"; filename="201"\r\n\r\n\x89PNG'],
    ['cut off inside the part header', 'name="20'],
    ['no part at all', ''],
  ])('%s is a 400', async (_case, rest) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/mapi/UploadProspect',
      headers: { cookie: demo, 'content-type': 'multipart/form-data; boundary=b' },
      payload: rest ? `--b\r\nContent-Disposition: form-data; ${rest}` : 'garbage',
    });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['message']);
  });
});

describe('frames', () => {
  it.each([
    '/',
    '/Investments',
    '/Investments/Display/101',
    '/Referrers/referrer',
    '/mapi/GetContactDetails',
  ])('%s may not be framed by another site', async (url) => {
    const res = await svc.app.inject({ url, headers: { cookie: demo } });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('any input', () => {
  it('never gives a 5xx or an error in the log', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzRequests(), async (r) => {
        const headers = r.headers.cookie === SESSION ? { ...r.headers, cookie: demo } : r.headers;
        const res = await svc.app.inject({
          method: r.method,
          url: r.url,
          headers,
          payload: r.body,
          remoteAddress: '10.99.0.1',
        });
        if (endsSession(r)) demo = await signIn(svc.app);
        return res.statusCode < 500;
      }),
      { numRuns: 1500, seed: Number(process.env.FUZZ_SEED ?? 42) },
    );
    expect(errors).toEqual([]);
  }, 120_000);
});
