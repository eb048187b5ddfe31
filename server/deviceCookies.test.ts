/*
 * Signs in over HTTP from invented client addresses and checks when the `vdev` cookie, issued on a
 * correct sign-in, gets a member past limits that are used up. All tests share one service and its
 * counts, so each keeps to its own addresses and mostly its own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, PASSWORD, freshService, type TestService } from './test/helpers';

let svc: TestService;

// Small limits show the same as the service's own (100 per address, 30 per account).
const LIMITS = {
  pair: { max: 3, windowMs: 60_000 },
  address: { max: 5, windowMs: 60_000 },
  account: { max: 4, windowMs: 60_000 },
  device: { max: 3, windowMs: 60_000 },
};

beforeAll(async () => {
  svc = await freshService({ signInLimits: LIMITS });
});
afterAll(() => svc.close());

async function login(email: string, password: string, remoteAddress: string, device?: string) {
  const res = await svc.app.inject({
    url: '/quorvel/CheckUserLogin',
    query: { email, password },
    remoteAddress,
    headers: device ? { cookie: `vdev=${device}` } : {},
  });
  const issued = res.cookies.find((c) => c.name === 'vdev');
  // The status is tested first, so the body of a 429 is never parsed. A 200 alone is not success:
  // the body must say '1'.
  return { status: res.statusCode, success: res.statusCode === 200 && res.json().success === '1', issued };
}

/** The device cookie a browser keeps after the member's correct sign-in. */
async function ownDevice(email: string, remoteAddress: string): Promise<string> {
  const { success, issued } = await login(email, PASSWORD, remoteAddress);
  expect(success).toBe(true);
  expect(issued).toMatchObject({ httpOnly: true, path: '/quorvel/' });
  return issued?.value as string;
}

describe('a device cookie', () => {
  it('lets the member sign in from his own browser after others used up his address', async () => {
    const office = '10.7.0.1';
    const device = await ownDevice('amy.archer@example.com', office);
    // Five failures under five different accounts use up the address's 5 while no account comes
    // near its 4.
    for (let i = 0; i < LIMITS.address.max; i++) await login(`other${i}@example.com`, 'wrong', office);
    expect((await login('amy.archer@example.com', PASSWORD, office)).status).toBe(429);
    expect((await login('amy.archer@example.com', PASSWORD, office, device)).success).toBe(true);
  });

  it('lets the member sign in after guesses on his account from rotating addresses', async () => {
    const device = await ownDevice('ben.brooks@example.com', '10.7.1.1');
    for (let i = 0; i < LIMITS.account.max; i++)
      await login('ben.brooks@example.com', 'wrong', `10.7.2.${i}`);
    expect((await login('ben.brooks@example.com', PASSWORD, '10.7.3.1')).status).toBe(429);
    expect((await login('ben.brooks@example.com', PASSWORD, '10.7.3.1', device)).success).toBe(true);
  });

  it('passes no limit for another account, nor when forged, and has a limit of its own', async () => {
    const device = await ownDevice('chloe.chen@example.com', '10.7.4.1');
    for (let i = 0; i < LIMITS.account.max; i++) await login(DEMO_EMAIL, 'wrong', `10.7.5.${i}`);
    // The cookie is genuine but was issued to another account, so it counts for nothing here.
    expect((await login(DEMO_EMAIL, PASSWORD, '10.7.6.1', device)).status).toBe(429);
    // Swaps the last four characters for others, choosing an ending the real value does not have,
    // so the forgery keeps the length but always differs.
    const forged = device.slice(0, -4) + (device.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (let i = 0; i < LIMITS.account.max; i++)
      await login('chloe.chen@example.com', 'wrong', `10.7.7.${i}`);
    expect((await login('chloe.chen@example.com', PASSWORD, '10.7.8.1', forged)).status).toBe(429);
    // Guesses on the device itself use up its own limit.
    for (let i = 0; i < LIMITS.device.max; i++)
      expect((await login('chloe.chen@example.com', 'wrong', '10.7.8.1', device)).success).toBe(false);
    // Even the correct password is refused now: the device's 3 tries are spent, and the account's
    // 4 went in the loop before.
    expect((await login('chloe.chen@example.com', PASSWORD, '10.7.8.1', device)).status).toBe(429);
  });
});
