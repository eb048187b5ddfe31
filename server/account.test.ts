import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO, DEMO_EMAIL, PASSWORD, freshService, get, signIn, type TestService } from './test/helpers';

const lines: string[] = [];
let svc: TestService;

beforeAll(async () => {
  svc = await freshService({
    logger: { stream: { write: (line: string) => void lines.push(line) } },
    loginLimit: { max: 3, windowMs: 60_000 },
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
    const profile = await get(
      svc.app,
      `vsid=${cookie?.value}`,
      `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`,
    );
    expect(profile.statusCode).toBe(200);
  });

  it('marks the cookie Secure when the request came over https', async () => {
    const behindProxy = buildApp({
      db: svc.db,
      dataDir: svc.dataDir,
      demoPassword: PASSWORD,
      logger: false,
      trustProxy: true,
    });
    const res = await behindProxy.inject({
      method: 'GET',
      url: '/quorvel/CheckUserLogin',
      query: { email: DEMO_EMAIL, password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(res.cookies.find((c) => c.name === 'vsid')?.secure).toBe(true);
    await behindProxy.close();
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'demo12345'],
    ['the password in another case', DEMO_EMAIL, PASSWORD.toUpperCase()],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ["a prospect's account, which is no member", 'emma.wilson@example.com', PASSWORD],
  ])('refuses %s without a cookie', async (_case, email, password) => {
    const res = await login(email, password, `10.0.1.${email.length}${password.length}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: '0', message: 'Invalid username or password!' });
    expect(res.cookies).toHaveLength(0);
  });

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

  it('blocks an address after repeated failures, even with the right password, and not another address', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(DEMO_EMAIL, 'wrong', '10.0.0.3')).json().success).toBe('0');
    const blocked = await login(DEMO_EMAIL, PASSWORD, '10.0.0.3');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      message: 'Too many sign-in attempts. Please wait a few minutes and try again.',
    });
    expect((await login(DEMO_EMAIL, PASSWORD, '10.0.0.4')).json().success).toBe('1');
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
    expect(await reply('nobody@example.com')).toEqual(known);
    expect(await reply('')).toEqual(known);
  });
});

describe('the request log', () => {
  it('holds method and path only: never a password, an e-mail or a query', async () => {
    const secret = 'Pass word+Secret9';
    await login('log.check@example.com', secret, '10.0.0.5');
    await svc.app.inject({ method: 'GET', url: `/no/such/page?password=${encodeURIComponent(secret)}` });
    await signIn(svc.app);
    const log = lines.join('');
    expect(log).toContain('/quorvel/CheckUserLogin');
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
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
  });
});
