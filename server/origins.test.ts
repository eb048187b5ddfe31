/*
 * Sends a running service the headers that different callers would carry and checks whom the
 * origin rule stops. Sign-in and photo upload go through shared helpers, against one service and
 * one demo session made before the tests. Refused callers must get 403 and change nothing, while
 * admitted ones must reach the checks behind the rule. The setting for extra app origins is tested
 * without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginsSetting } from './origins';
import { DEMO, DEMO_EMAIL, PASSWORD, freshService, get, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService({ siteRoot: 'https://members.example.com/' });
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

const HOST = 'app.example.com:8100';
/**
 * A GET that signs somebody in changes state, so the origin rule has to cover it as well as the
 * POST routes.
 */
const signInUrl = `/quorvel/CheckUserLogin?email=${encodeURIComponent(DEMO_EMAIL)}&password=${PASSWORD}`;

type From = Record<string, string>;
/**
 * Differs from HOST only in the port, 9000 against 8100: the same site to a browser but another
 * origin, hence refused.
 */
const SIBLING: From = { 'sec-fetch-site': 'same-site', origin: 'http://app.example.com:9000' };
const CROSS_SITE_LINK: From = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
const FOREIGN_ORIGIN: From = { origin: 'https://evil.example' };
const SAME_ORIGIN: From = { 'sec-fetch-site': 'same-origin', origin: `http://${HOST}` };
const TYPED: From = { 'sec-fetch-site': 'none' };
const OWN_ORIGIN_ONLY: From = { origin: `http://${HOST}` };
/**
 * Sec-Fetch-Site alone would refuse this one; it passes because its Origin is looked up among the
 * allowed ones first.
 */
const ANDROID_APP: From = { 'sec-fetch-site': 'cross-site', origin: 'https://localhost' };
/**
 * siteRoot is given with a trailing slash and a browser's Origin has none, so only the bare origin
 * can match.
 */
const SITE_ROOT: From = { 'sec-fetch-site': 'same-site', origin: 'https://members.example.com' };
const NO_BROWSER: From = {};

function signInFrom(from: From) {
  return svc.app.inject({ method: 'GET', url: signInUrl, headers: { host: HOST, ...from } });
}

/** The upload of the member's own photo, as a form from another page would post it (no preflight). */
function uploadFrom(from: From) {
  const boundary = 'b';
  return svc.app.inject({
    method: 'POST',
    url: `/mapi/Upload?UserId=${DEMO.userId}`,
    headers: {
      host: HOST,
      cookie: demo,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...from,
    },
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="x"; filename="x"\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
  });
}

describe('a request from another origin', () => {
  it.each([
    ['a sibling origin of the same site', SIBLING],
    ['a cross-site link', CROSS_SITE_LINK],
    ['a browser without Fetch Metadata, foreign Origin', FOREIGN_ORIGIN],
  ])('from %s signs nobody in and changes nothing', async (_case, from) => {
    const login = await signInFrom(from);
    expect(login.statusCode).toBe(403);
    expect(login.cookies.find((c) => c.name === 'vsid')).toBeUndefined();
    const upload = await uploadFrom(from);
    expect(upload.statusCode).toBe(403);
    const profile = await svc.app.inject({
      method: 'POST',
      url: `/mapi/SaveProfileByUserId?UserId=${DEMO.userId}`,
      headers: { host: HOST, cookie: demo, ...from },
      payload: { Suburb: 'Forged' },
    });
    expect(profile.statusCode).toBe(403);
    // Read back without the caller's headers, so the origin rule plays no part in what this shows.
    const own = await get(svc.app, demo, `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`);
    expect(own.body).not.toContain('Forged');
  });

  it.each([
    ['the same origin', SAME_ORIGIN],
    ['a typed address', TYPED],
    ['the own Origin without Fetch Metadata', OWN_ORIGIN_ONLY],
    ['the Android app', ANDROID_APP],
    ['the site root', SITE_ROOT],
    ['a client that is no browser', NO_BROWSER],
  ])('from %s goes on to the usual checks', async (_case, from) => {
    const login = await signInFrom(from);
    expect(login.json().success).toBe('1');
    // The upload reaches its own check of the picture, past the origin rule.
    expect((await uploadFrom(from)).statusCode).toBe(400);
  });

  it('reads from anywhere stay open (the public pages are linked from other sites)', async () => {
    // The same headers get 403 at the sign-in GET, so the method alone does not decide.
    const res = await svc.app.inject({ method: 'GET', url: '/Investments', headers: CROSS_SITE_LINK });
    expect(res.statusCode).toBe(200);
  });
});

describe('APP_ORIGINS', () => {
  it('takes origins and refuses anything with a path', () => {
    expect(appOriginsSetting('https://a.example, capacitor://localhost')).toEqual([
      'https://a.example',
      'capacitor://localhost',
    ]);
    expect(appOriginsSetting('')).toContain('capacitor://localhost');
    // Scheme and host put together lack the /app of this entry, so the comparison in
    // appOriginsSetting fails and it throws.
    expect(() => appOriginsSetting('https://a.example/app')).toThrow(/APP_ORIGINS/);
  });
});
