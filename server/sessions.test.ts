/*
 * Runs requests against one service and checks session handling both in its answers and directly
 * in the sessions table. The service is built once and shared, so rows left by one test are still
 * there for the next. Tests that age or count sessions therefore work on all rows of one account,
 * and most of them use an account of their own. The last test needs live sessions left by earlier
 * ones, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sweepSessions } from './auth';
import { DEMO, freshService, get, post, signIn, type TestService } from './test/helpers';

let svc: TestService;
const PROFILE = `/mapi/GetProfileByUserId?UserId=${DEMO.userId}`;

beforeAll(async () => {
  svc = await freshService({ sessions: { idleDays: 30, maxPerAccount: 3 } });
});
afterAll(() => svc.close());

/**
 * Days until the latest end among the account's sessions, negative once all have ended. The
 * aggregate returns one row even for an account without sessions, but its value is then null.
 */
const daysLeft = async (account: number = DEMO.userId) =>
  (
    await svc.db.query<{ days: number }>(
      `SELECT extract(epoch FROM max(expires_at) - now())::float / 86400 AS days
         FROM sessions WHERE account_id = $1`,
      [account],
    )
  )[0].days;

describe('SignOut', () => {
  it('ends the session on the service and clears the cookie', async () => {
    const cookie = await signIn(svc.app);
    const other = await signIn(svc.app);
    // Both in use just before, so a session kept in memory would still be at hand.
    for (const c of [cookie, other]) expect((await get(svc.app, c, PROFILE)).statusCode).toBe(200);
    const res = await svc.app.inject({ method: 'POST', url: '/quorvel/SignOut', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const cleared = res.cookies.find((c) => c.name === 'vsid');
    expect(cleared?.value).toBe('');
    expect(new Date(cleared?.expires ?? Date.now()).getTime()).toBeLessThanOrEqual(Date.now());
    expect((await get(svc.app, cookie, PROFILE)).statusCode).toBe(401);
    // Another device's session of the same member goes on.
    expect((await get(svc.app, other, PROFILE)).statusCode).toBe(200);
  });

  it.each([
    ['no cookie', {}],
    ['an unknown one', { cookie: 'vsid=not-a-session' }],
  ])('answers 200 with %s', async (_case, headers) => {
    const res = await svc.app.inject({ method: 'POST', url: '/quorvel/SignOut', headers });
    expect(res.statusCode).toBe(200);
  });
});

describe('a session in use', () => {
  it('slides: a request moves its end on and renews the cookie', async () => {
    const cookie = await signIn(svc.app);
    // Ages every session of the account, not just the new one. daysLeft takes the maximum, so a
    // session left near 30 days by an earlier test would satisfy the check below without any
    // sliding.
    await svc.db.query("UPDATE sessions SET expires_at = now() + interval '2 days' WHERE account_id = $1", [
      DEMO.userId,
    ]);
    const res = await get(svc.app, cookie, PROFILE);
    expect(res.statusCode).toBe(200);
    // The end went from 2 days back to about 30; the margin of 0.1 day allows 2.4 hours between
    // the renewal and this query.
    expect(await daysLeft()).toBeGreaterThan(29.9);
    // Renewal keeps the same session value and only restarts the cookie's life at the full idle
    // period, 2,592,000 seconds.
    expect(res.cookies.find((c) => c.name === 'vsid')).toMatchObject({
      value: cookie.slice('vsid='.length),
      maxAge: 30 * 24 * 3600,
      httpOnly: true,
    });
    // Within the hour it is not written again.
    expect((await get(svc.app, cookie, PROFILE)).cookies).toHaveLength(0);
  });

  it('ends after the idle period and is not revived', async () => {
    const cookie = await signIn(svc.app, 'amy.archer@example.com');
    await svc.db.query(
      "UPDATE sessions SET expires_at = now() - interval '1 second' WHERE account_id = 1002",
    );
    const res = await get(svc.app, cookie, '/mapi/GetProfileByUserId?UserId=1002');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Please sign in again.' });
    // Still negative, so the refused request did not push the end forward. The row must also still
    // exist, since null would fail here.
    expect(await daysLeft(1002)).toBeLessThan(0);
  });

  it('is refused once its time is over, even right after a use', async () => {
    const cookie = await signIn(svc.app, 'dylan.diaz@example.com');
    const profile = '/mapi/GetProfileByUserId?UserId=1005';
    expect((await get(svc.app, cookie, profile)).statusCode).toBe(200);
    // The idle period passes: the database holds the session as ended, and the service's clock agrees.
    await svc.db.query(
      "UPDATE sessions SET expires_at = now() - interval '1 second' WHERE account_id = 1005",
    );
    // Only Date is replaced, so real timers keep running while the request is awaited. 31 days is
    // one more than idleDays, which puts an end reckoned from the use just above in the past.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 24 * 3600 * 1000 });
    try {
      expect((await get(svc.app, cookie, profile)).statusCode).toBe(401);
    } finally {
      // Restored even when the expectation throws, or later tests would run 31 days ahead.
      vi.useRealTimers();
    }
  });
});

describe('a change to a member', () => {
  it.each([
    ['his own profile save', 'demo@example.com', 'SaveProfileByUserId', DEMO.userId, 7],
    ["his parent's save of his record", 'amy.archer@example.com', 'SaveRefferer', 1002, 8],
  ])('is read back at once after %s', async (_case, email, endpoint, userId, referrerId) => {
    const own = await signIn(svc.app, email);
    // The demo member does the saving in both cases. In the second, the reader is another member
    // with a separate session.
    const demo = email === 'demo@example.com' ? own : await signIn(svc.app);
    const profile = `/mapi/GetProfileByUserId?UserId=${userId}`;
    // This read comes before the save on purpose: a copy kept from it would show the old name in
    // the last check.
    const before = (await get(svc.app, own, profile)).json<Record<string, unknown>>();
    const name = `Renamed ${endpoint}`;
    const saved = await post(svc.app, demo, `/mapi/${endpoint}?UserId=${DEMO.userId}`, {
      ...before,
      Id: referrerId,
      FirstName: name,
    });
    expect(saved.json().success).toBe(1);
    // Compares the whole record, so a save that altered any field besides FirstName fails too.
    expect((await get(svc.app, own, profile)).json()).toEqual({ ...before, FirstName: name });
  });
});

describe('old sessions', () => {
  it('keep at most the cap per member, dropping the least recently used', async () => {
    const cookies = [];
    // Signs in one at a time, so the order of last use is certain. With a cap of 3, the first two
    // of the five must go.
    for (let i = 0; i < 5; i++) cookies.push(await signIn(svc.app, 'ben.brooks@example.com'));
    const count = await svc.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM sessions WHERE account_id = 1003',
    );
    expect(count[0].n).toBe(3);
    // Promise.all keeps the order of its input, so the statuses line up with the sign-ins
    // whichever request finishes first.
    const answers = await Promise.all(
      cookies.map(async (c) => (await get(svc.app, c, '/mapi/GetProfileByUserId?UserId=1003')).statusCode),
    );
    expect(answers).toEqual([401, 401, 200, 200, 200]);
  });

  it('are swept once expired, whoever they belong to', async () => {
    await signIn(svc.app, 'chloe.chen@example.com');
    await svc.db.query("UPDATE sessions SET expires_at = now() - interval '1 day' WHERE account_id = 1004");
    await sweepSessions(svc.db);
    const left = await svc.db.query('SELECT 1 FROM sessions WHERE account_id = 1004');
    expect(left).toHaveLength(0);
    // The sweep must spare sessions that have not ended, such as the three kept for account 1003
    // in the test above.
    expect((await svc.db.query('SELECT 1 FROM sessions')).length).toBeGreaterThan(0);
  });
});
