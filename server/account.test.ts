/*
 * Tests signing in and what surrounds it: cookies, renewal of old password hashes, attempt limits,
 * proxy trust, the forgotten-password reply, the request log and CORS. One service with low limits
 * runs throughout, and its log gathers in `lines` for the log test to search. Attempt counts stay
 * in the database from test to test, so the limit tests use client addresses of their own. The
 * proxy tests build further apps over the same database, which share those counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, trustProxySetting, type AppOptions } from './app';
import { scryptSync } from 'node:crypto';
import { DEFAULT_COST, hashPassword } from './passwords';
import { DEMO, DEMO_EMAIL, PASSWORD, freshService, get, signIn, type TestService } from './test/helpers';

const lines: string[] = [];
/**
 * The limits rise from 3 to 6 to 12 so that each can be reached alone: tries with changing e-mails
 * fill only `address`, and tries from changing addresses fill only `account`.
 */
const LIMITS = {
  pair: { max: 3, windowMs: 60_000 },
  address: { max: 6, windowMs: 60_000 },
  account: { max: 12, windowMs: 60_000 },
};
const AMY = 'amy.archer@example.com';
/** A hash as the service made them before Argon2id: `scrypt$N$r$p$salt$key` (N kept low here). */
function scryptHash(password: string): () => Promise<string> {
  const salt = Buffer.from('0123456789abcdef');
  // Checking a password needs the same salt and cost, so the 16, 8 and 1 written into the string
  // below must stay equal to `N`, `r` and `p` here.
  const key = scryptSync(password, salt, 32, { N: 16, r: 8, p: 1 });
  return async () => ['scrypt', 16, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

let svc: TestService;

beforeAll(async () => {
  svc = await freshService({
    logger: { stream: { write: (line: string) => void lines.push(line) } },
    signInLimits: LIMITS,
  });
});
afterAll(() => svc.close());

function login(email: string, password: string, remoteAddress = '10.0.0.1') {
  return svc.app.inject({
    method: 'GET',
    url: '/quorvel/CheckUserLogin',
    query: { email, password },
    remoteAddress,
  });
}

describe('CheckUserLogin', () => {
  it('accepts the e-mail trimmed and in any case, and starts a session', async () => {
    const res = await login('  Demo@EXAMPLE.com ', PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      success: '1',
      avatar: 'Uploads/Referrer/7.png',
      Data: {
        Id: DEMO.userId,
        Email: DEMO_EMAIL,
        UserName: 'Daniel Demo',
        PhoneNumber: '02 5550 1234',
        EmailConfirmed: true,
      },
    });
    const cookie = res.cookies.find((c) => c.name === 'vsid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie?.secure).toBeFalsy();
    // Reading the profile with the new cookie proves that it stands for a working session.
    const profile = await get(
      svc.app,
      `vsid=${cookie?.value}`,
      `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`,
    );
    expect(profile.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'demo12345'],
    ['the password in another case', DEMO_EMAIL, PASSWORD.toUpperCase()],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ["a prospect's account, which is no member", 'emma.wilson@example.com', PASSWORD],
  ])('refuses %s without a cookie', async (_case, email, password) => {
    // The last octet joins the two lengths as text: 16 and 9 characters give 10.0.1.169. This
    // keeps the failures off the default address.
    const res = await login(email, password, `10.0.1.${email.length}${password.length}`);
    // A refusal is a 200 with `success` '0', and its text is the same for a wrong password and an
    // unknown e-mail, so it does not tell which accounts exist.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: '0', message: 'Invalid username or password!' });
    expect(res.cookies).toHaveLength(0);
  });

  // The long password has 3 × 43 = 129 characters and the long e-mail 490 + 12 = 502.
  it.each([
    ['a parameter is missing', { email: DEMO_EMAIL }],
    [
      'the password is longer than any password field takes',
      { email: DEMO_EMAIL, password: 'A1a'.repeat(43) },
    ],
    [
      'the e-mail is longer than any text field takes',
      { email: `${'a'.repeat(490)}@example.com`, password: PASSWORD },
    ],
  ])('answers 400 when %s', async (_case, query) => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/quorvel/CheckUserLogin',
      query,
      remoteAddress: '10.0.2.1',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['an scrypt hash of before', scryptHash(PASSWORD)],
    ['an Argon2id hash of a lower cost', async () => hashPassword(PASSWORD, { memoryKib: 64, time: 1 })],
  ])('replaces %s at the next correct sign-in, and keeps the password', async (_case, make) => {
    const old = await make();
    // The old hash goes straight into the row, and the order of the sign-ins below matters: a
    // wrong password must leave it alone, a right one replaces it, and a last sign-in shows that
    // the new hash still matches the same password.
    await svc.db.query("UPDATE accounts SET password_hash = $1 WHERE email = 'ben.brooks@example.com'", [
      old,
    ]);
    const stored = async () =>
      (
        await svc.db.query<{ password_hash: string }>(
          "SELECT password_hash FROM accounts WHERE email = 'ben.brooks@example.com'",
        )
      )[0].password_hash;
    expect((await login('ben.brooks@example.com', 'wrong', '10.0.2.1')).json().success).toBe('0');
    expect(await stored()).toBe(old);
    expect((await login('ben.brooks@example.com', PASSWORD, '10.0.2.1')).json().success).toBe('1');
    expect(await stored()).toMatch(
      new RegExp(`^\\$argon2id\\$v=19\\$m=${DEFAULT_COST.memoryKib},t=${DEFAULT_COST.time},p=1\\$`),
    );
    expect((await login('ben.brooks@example.com', PASSWORD, '10.0.2.1')).json().success).toBe('1');
  });
});

describe('sign-in limits', () => {
  const wrong = (email: string, address: string) => login(email, 'wrong', address);

  it('stops one account at one address, while other members there and the account elsewhere sign in', async () => {
    for (let i = 0; i < LIMITS.pair.max; i++)
      expect((await wrong(DEMO_EMAIL, '10.0.3.1')).statusCode).toBe(200);
    // The password is right here, so the 429 shows that the limit holds whatever the password. The
    // two sign-ins after it change only the e-mail or only the address.
    const blocked = await login(DEMO_EMAIL, PASSWORD, '10.0.3.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
    });
    expect((await login(AMY, PASSWORD, '10.0.3.1')).json().success).toBe('1');
    expect((await login(DEMO_EMAIL, PASSWORD, '10.0.3.2')).json().success).toBe('1');
  });

  it('a correct password clears the count of its address and account', async () => {
    // With 3 allowed, each round makes 2 wrong tries and a correct one. Without the clearing, the
    // second correct sign-in would follow 4 wrong ones and get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LIMITS.pair.max - 1; i++) await wrong('chloe.chen@example.com', '10.0.4.1');
      expect((await login('chloe.chen@example.com', PASSWORD, '10.0.4.1')).json().success).toBe('1');
    }
  });

  it('stops one address trying many accounts, for every account', async () => {
    // Each e-mail is new, so each pair has one attempt and only the address reaches 6; the seventh
    // is refused even with a correct password.
    for (let i = 0; i < LIMITS.address.max; i++) await wrong(`nobody${i}@example.com`, '10.0.5.1');
    expect((await login(AMY, PASSWORD, '10.0.5.1')).statusCode).toBe(429);
  });

  it('stops guesses at one account from many addresses', async () => {
    const email = 'nora.north@example.com';
    // Twelve addresses make one attempt each, which fills only the account's count; the thirteenth
    // attempt comes from a fresh address and is still refused.
    for (let i = 0; i < LIMITS.account.max; i++) await wrong(email, `10.0.6.${i}`);
    expect((await login(email, PASSWORD, '10.0.6.200')).statusCode).toBe(429);
  });

  it('counts attempts sent all at once before any of them is answered', async () => {
    // Exactly 3 of the 12 may get through, so an attempt has to be counted before its password is
    // checked: if counting waited for the result, more than 3 could find room.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => wrong('ann.at.once@example.com', '10.0.7.1')),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(LIMITS.pair.max);
  });
});

describe('behind a proxy', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['10.0.0.5, 10.0.1.0/24', ['10.0.0.5', '10.0.1.0/24']],
  ])('TRUST_PROXY=%j trusts %j, never every hop', (setting, trust) => {
    expect(trustProxySetting(setting)).toEqual(trust);
  });

  it.each(['true', 'all', '*'])('TRUST_PROXY=%j is refused', (setting) => {
    expect(() => trustProxySetting(setting)).toThrow(/TRUST_PROXY/);
  });

  // Builds a second app over the database and folder of `svc`. `seed: 'never'` keeps the accounts
  // in place, and the caller closes the app when done.
  async function behind(trustProxy: AppOptions['trustProxy']) {
    const app = buildApp({
      db: svc.db,
      dataDir: svc.dataDir,
      demoPassword: PASSWORD,
      logger: false,
      seed: 'never',
      trustProxy,
      signInLimits: LIMITS,
    });
    await app.ready();
    return app;
  }

  it.each([
    ['one hop', 1, '127.0.0.1'],
    ['its address', ['192.0.2.10'], '192.0.2.10'],
  ])(
    'trusting %s, a made-up X-Forwarded-For does not pass the limit, and https gives a Secure cookie and HSTS',
    async (_case, trust, proxy) => {
      const app = await behind(trust);
      const attempt = (i: number, password: string) =>
        app.inject({
          url: '/quorvel/CheckUserLogin',
          query: { email: AMY, password },
          remoteAddress: proxy,
          // The proxy appends the address it saw (203.0.113.9) to whatever the client sent.
          headers: {
            'x-forwarded-for': `198.51.100.${i}, 203.0.113.${proxy.length}`,
            'x-forwarded-proto': 'https',
          },
        });
      const answered = [];
      // The made-up first entry changes each time. Were it believed, every try would seem to come
      // from a new address and the pair limit would stop none of the 8; under the appended address
      // only 3 get 200.
      for (let i = 0; i < 8; i++) answered.push((await attempt(i, `guess${i}`)).statusCode);
      expect(answered.filter((s) => s === 200)).toHaveLength(LIMITS.pair.max);
      const other = await app.inject({
        url: '/quorvel/CheckUserLogin',
        query: { email: DEMO_EMAIL, password: PASSWORD },
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': '203.0.113.50', 'x-forwarded-proto': 'https' },
      });
      expect(other.cookies.find((c) => c.name === 'vsid')?.secure).toBe(true);
      expect(other.headers['strict-transport-security']).toBe('max-age=31536000');
      await app.close();
    },
  );

  it('believes no forwarding header from an address that is not the proxy', async () => {
    const app = await behind(['192.0.2.10']);
    const res = await app.inject({
      url: '/quorvel/CheckUserLogin',
      query: { email: DEMO_EMAIL, password: PASSWORD },
      remoteAddress: '10.0.8.1',
      headers: { 'x-forwarded-for': '203.0.113.77', 'x-forwarded-proto': 'https' },
    });
    expect(res.json().success).toBe('1');
    expect(res.cookies.find((c) => c.name === 'vsid')?.secure).toBeFalsy();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });
});

describe('ForgotPassword', () => {
  it('gives the same reply for a registered and an unknown address', async () => {
    const reply = async (Email: string) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/quorvel/ForgotPassword',
        payload: { Email },
      });
      expect(res.headers['cache-control']).toBe('no-store');
      return [res.statusCode, res.body];
    };
    const known = await reply(DEMO_EMAIL);
    expect(known[0]).toBe(200);
    // Status and body are compared together, for an empty address too, so the reply does not show
    // who is registered.
    expect(await reply('nobody@example.com')).toEqual(known);
    expect(await reply('')).toEqual(known);
  });
});

describe('the request log', () => {
  it('holds method and path only: never a password, an e-mail or a query', async () => {
    const secret = 'Pass word+Secret9';
    await login('log.check@example.com', secret, '10.0.0.5');
    // This covers the not-found path. Percent-encoding leaves `Secret9` readable in the URL, while
    // `Pass word` would find the decoded form.
    await svc.app.inject({ method: 'GET', url: `/no/such/page?password=${encodeURIComponent(secret)}` });
    await signIn(svc.app);
    const log = lines.join('');
    expect(log).toContain('/quorvel/CheckUserLogin');
    // `lines` reaches back to the service's start, so a `?` logged during an earlier test fails
    // this one as well.
    for (const leak of ['Pass word', 'Secret9', 'password=', 'log.check', PASSWORD, '?'])
      expect(log).not.toContain(leak);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const res = await svc.app.inject({ method: 'OPTIONS', url: '/mapi/GetProspect', headers: { origin } });
    // Both cases get 204; the refusal lies in the absent headers, without which a browser stops
    // the request. An allowed origin is echoed by name because `*` is not valid together with
    // credentials.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
  });
});
