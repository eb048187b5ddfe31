/*
 * Follows password links from the request to the new password: who is sent one, what is stored and
 * logged of it, how long it lasts and that it works once. Most tests share one service whose clock
 * they can move and whose log lines are collected, and read the links from the message files in
 * its outbox folder. Tests that need a low limit, a broken outbox or a mail server start a service
 * of their own and close it. Because the request is answered before its link is written, the
 * helpers wait for that work before they look.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDED_BY_MEMBER, CLIENT_ACCOUNT, REGISTERED_HINT } from './routes/changes';
import { RESET_REPLY, TOO_MANY_RESETS } from './routes/passwordReset';
import {
  DEMO,
  DEMO_EMAIL,
  PASSWORD,
  freshService,
  get,
  post,
  signIn,
  type TestService,
} from './test/helpers';

const SITE = 'https://members.example/';
const NEW_PASSWORD = 'Fresh1pass';
const lines: string[] = [];
/**
 * The service reads this at each call of now, so a test can age a link by adding to it. It is
 * shared, so whoever moves it must put it back in a finally block, or later tests would run in the
 * future.
 */
let clock = Date.now();
let svc: TestService;

beforeAll(async () => {
  svc = await freshService({
    siteRoot: SITE,
    now: () => new Date(clock),
    logger: { stream: { write: (line: string) => void lines.push(line) } },
  });
});
afterAll(() => svc.close());

interface OutboxMessage {
  to: string;
  text: string;
  link: string | undefined;
}

/**
 * Reads the messages in the order of their file names. resetLink takes the last one for an address
 * as the newest, so the names have to sort in the order of writing.
 */
function outbox(dataDir = svc.dataDir): OutboxMessage[] {
  const dir = path.join(dataDir, 'outbox');
  // The folder may not be there before the first message, which counts as an empty outbox.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      return {
        to: /^To: (.*)$/m.exec(text)?.[1] ?? '',
        text,
        link: /(https?:\/\/\S+ResetPassword\?token=\S+)/.exec(text)?.[1],
      };
    });
}

/** Asks for a reset and waits for the work the answer does not wait for (the link, the message). */
async function askReset(email: string, remoteAddress = '10.1.0.1', service = svc) {
  // The client address matters because requests are limited by it: ten pass and the eleventh gets
  // 429. The tests that keep the default address make six requests in all, and those that use up a
  // limit pass addresses of their own.
  const res = await service.app.inject({
    method: 'POST',
    url: '/quorvel/ForgotPassword',
    payload: { Email: email },
    remoteAddress,
  });
  // Without this wait a test could read the outbox or the table before the link is there, and a
  // check that nothing was sent would pass too early.
  await service.app.settled();
  return res;
}

/** Asks for a reset and returns the link path the outbox got for the address. */
async function resetLink(email: string): Promise<string> {
  expect((await askReset(email)).json()).toEqual({ success: 1, message: RESET_REPLY });
  const link = outbox()
    .filter((m) => m.to === email)
    .at(-1)?.link;
  expect(link?.startsWith(`${SITE}Account/ResetPassword?token=`)).toBe(true);
  // inject takes a path, so the site's address is cut off and its final slash put back: what
  // remains starts with /Account/ResetPassword?token=.
  return '/' + (link as string).slice(SITE.length);
}

function setPassword(link: string, password: string, confirm = password) {
  // The token travels in the form body here, not in the address. A link without one posts an empty
  // token.
  const token = new URL(link, SITE).searchParams.get('token') ?? '';
  return svc.app.inject({
    method: 'POST',
    url: '/Account/ResetPassword',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, Password: password, ConfirmPassword: confirm }).toString(),
  });
}

async function signsIn(email: string, password: string): Promise<boolean> {
  // A real sign-in, so a true result also opens a session. Success is the string '1' here, while
  // other endpoints answer with the number 1.
  const res = await svc.app.inject({ url: '/quorvel/CheckUserLogin', query: { email, password } });
  return res.json().success === '1';
}

function register(email: string, password: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/mapi/RegisterNewReferrer',
    payload: {
      Id: '',
      Email: email,
      Title: '0',
      FirstName: 'Real',
      LastName: 'Owner',
      PhoneNumber: '02 1234',
      MobileNumber: '',
      Street1: '1 Road',
      Street2: '',
      PostalCode: '2000',
      Suburb: 'Sydney',
      Country: 'Australia',
      State: 'New South Wales',
      LanguageSpoken1: 'English',
      ParentReferrerID: '',
      Password: password,
      ConfirmPassword: password,
    },
  });
}

describe('ForgotPassword', () => {
  it('answers alike for any address, and writes a link only for a known one, keeping just its hash', async () => {
    const before = outbox().length;
    const known = await askReset('Amy.Archer@example.com ');
    const unknown = await askReset('nobody@example.com');
    // Status and body must match exactly, otherwise the answer would tell a stranger which
    // addresses have accounts.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(known.headers['cache-control']).toBe('no-store');
    const sent = outbox().slice(before);
    expect(sent.map((m) => m.to)).toEqual(['amy.archer@example.com']);

    const token = new URL(sent[0].link as string).searchParams.get('token') as string;
    // A token is selector.verifier. The selector finds the row and may appear in the log; the
    // verifier is the secret and may be neither stored nor logged as it is.
    const [selector, verifier] = token.split('.');
    const rows = await svc.db.query<Record<string, unknown>>('SELECT * FROM password_resets');
    expect(JSON.stringify(rows)).not.toContain(verifier);
    expect(rows.map((r) => r.selector)).toContain(selector);
    const issued = lines.filter((l) => l.includes('password reset link issued'));
    expect(issued.at(-1)).toContain(selector);
    expect(lines.join('')).not.toContain(verifier);
    expect(lines.join('')).not.toContain('amy.archer');
  });

  it('sends no more links to one address past its limit, with the same answer', async () => {
    for (let i = 0; i < 3; i++) await askReset('ben.brooks@example.com', `10.1.1.${i}`);
    const before = outbox().length;
    const res = await askReset('ben.brooks@example.com', '10.1.1.9');
    expect(res.json()).toEqual({ success: 1, message: RESET_REPLY });
    expect(outbox()).toHaveLength(before);
  });

  it('limits the requests of one client address', async () => {
    const replies = [];
    // Here the e-mail address changes and the client address stays, so the limit per address is
    // not reached. Replies 0 to 9 pass, and index 10, the eleventh, is refused.
    for (let i = 0; i < 11; i++) replies.push((await askReset(`x${i}@example.com`, '10.1.2.1')).statusCode);
    expect(replies.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(replies[10]).toBe(429);
    expect((await askReset('y@example.com', '10.1.2.1')).json()).toEqual({ message: TOO_MANY_RESETS });
  });
});

describe('the reset page', () => {
  it('sets a new password once: the old password and every session stop working', async () => {
    const email = 'chloe.chen@example.com';
    // Opened before the reset, so the test can show that setting a password ends sessions that
    // already exist.
    const session = await signIn(svc.app, email, PASSWORD);
    const link = await resetLink(email);

    // Opening the page must not use the link up: the same link is posted three times below before
    // it is spent.
    const page = await svc.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('name="viewport"');
    expect(page.body).toContain(email);

    // Has no upper-case letter, so it breaks the password rule.
    const weak = await setPassword(link, 'fresh1pass');
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain('Password must contain 6 characters');
    // Differs from NEW_PASSWORD only in the case of its last letter, so the comparison has to be
    // exact.
    expect((await setPassword(link, NEW_PASSWORD, 'Fresh1pasS')).body).toContain('Password does not match');
    // Neither refused attempt may have changed the password or spent the link.
    expect(await signsIn(email, PASSWORD)).toBe(true);

    // In use just before, so a session kept in memory would still be at hand.
    expect((await get(svc.app, session, '/mapi/GetProfileByUserId?UserId=1004')).statusCode).toBe(200);
    const done = await setPassword(link, NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password is set');
    expect((await get(svc.app, session, '/mapi/GetProfileByUserId?UserId=1004')).statusCode).toBe(401);
    expect(await signsIn(email, PASSWORD)).toBe(false);
    expect(await signsIn(email, NEW_PASSWORD)).toBe(true);

    // The new password would pass the rule, so 410 can only mean that the link has been used.
    expect((await setPassword(link, 'Other1pass')).statusCode).toBe(410);
    expect((await svc.app.inject({ url: link })).statusCode).toBe(410);
    expect(await signsIn(email, 'Other1pass')).toBe(false);
  });

  it('refuses a link past its hour, and one whose secret part is wrong', async () => {
    const email = 'dylan.diaz@example.com';
    const link = await resetLink(email);
    // Changes only the end of the verifier and leaves the selector whole, so the row is found and
    // the secret decides. BBBB is used when the link already ends in AAAA, as the forgery would
    // otherwise equal the real link.
    const forged = link.slice(0, -4) + (link.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect((await svc.app.inject({ url: forged })).statusCode).toBe(410);
    expect((await setPassword(forged, NEW_PASSWORD)).statusCode).toBe(410);
    // One minute past the hour that a reset link lasts.
    clock += 61 * 60 * 1000;
    try {
      expect((await svc.app.inject({ url: link })).statusCode).toBe(410);
      expect((await setPassword(link, NEW_PASSWORD)).statusCode).toBe(410);
    } finally {
      clock = Date.now();
    }
    expect(await signsIn(email, PASSWORD)).toBe(true);
  });

  it('shows what it is given as text', async () => {
    const res = await svc.app.inject({ url: '/Account/ResetPassword?token=<script>alert(1)</script>' });
    expect(res.statusCode).toBe(410);
    expect(res.body).not.toContain('<script>');
  });
});

describe('an address somebody else used', () => {
  it('a recruit added by another member takes his account through the reset', async () => {
    const demo = await signIn(svc.app);
    const email = 'rita.recruit@example.com';
    // No password is given, so the account exists but nobody can sign in to it, not even with an
    // empty password, until a reset link sets one.
    const created = await post(svc.app, demo, '/mapi/CreateNewReferrer', {
      Email: email,
      FirstName: 'Rita',
      LastName: 'Recruit',
      ParentReferrerID: DEMO.referrerId,
    });
    expect(created.json().success).toBe(1);
    // Registering must not take over an account that another member made, since it does not prove
    // that the address is one's own. The link sent to that address does.
    expect((await register(email, NEW_PASSWORD)).json()).toEqual({ error: 1, message: ADDED_BY_MEMBER });
    expect(await signsIn(email, '')).toBe(false);

    await setPassword(await resetLink(email), NEW_PASSWORD);
    expect(await signsIn(email, NEW_PASSWORD)).toBe(true);
    expect((await register(email, NEW_PASSWORD)).json()).toEqual({ error: 1, message: REGISTERED_HINT });
  });

  it('a new recruit is mailed an invitation from the member, whose link sets his password once within days', async () => {
    const demo = await signIn(svc.app);
    const add = (email: string, FirstName: string) =>
      post(svc.app, demo, '/mapi/CreateNewReferrer', {
        Email: email,
        FirstName,
        LastName: 'Invited',
        ParentReferrerID: DEMO.referrerId,
      });
    const invitation = async (email: string) => {
      // The invitation is written after the answer to the creating request, so it has to be waited
      // for, as in askReset.
      await svc.app.settled();
      return outbox().filter((m) => m.to === email);
    };
    const email = 'ivy.invited@example.com';
    expect((await add(email, 'Ivy')).json().success).toBe(1);
    const [mail] = await invitation(email);
    expect(mail.text).toContain('Hello Ivy Invited,');
    expect(mail.text).toContain('Daniel Demo has added you as a referrer');
    expect(mail.text).toMatch(/within 5 days/);
    const link = '/' + (mail.link as string).slice(SITE.length);
    const rows = await svc.db.query<Record<string, unknown>>('SELECT verifier_hash FROM password_resets');
    expect(JSON.stringify(rows)).not.toContain(link.split('.').at(-1));

    // Four days on, an invitation is still inside its five, whereas an ordinary reset link would
    // have ended after an hour.
    clock += 4 * 24 * 3600 * 1000;
    try {
      expect((await setPassword(link, NEW_PASSWORD)).statusCode).toBe(200);
      expect(await signsIn(email, NEW_PASSWORD)).toBe(true);
      // The clock still stands at four days, so this is refused because the link is used, not
      // because it is old.
      expect((await setPassword(link, 'Other1pass')).statusCode).toBe(410);

      // A second recruit leaves his link unused past its days.
      const late = 'lou.invited@example.com';
      expect((await add(late, 'Lou')).json().success).toBe(1);
      const [lateMail] = await invitation(late);
      // Adds to the four days already passed. The second invitation was made at day four, so at
      // day ten it is six days old, one more than allowed.
      clock += 6 * 24 * 3600 * 1000;
      expect(
        (await setPassword('/' + (lateMail.link as string).slice(SITE.length), NEW_PASSWORD)).statusCode,
      ).toBe(410);
    } finally {
      clock = Date.now();
    }
    // An address that is taken gets no second invitation.
    expect((await add(email, 'Ivy')).json().success).toBe(0);
    expect(await invitation(email)).toHaveLength(1);
  });

  it("a prospect's address: registering tells how, and after the reset registering with that password joins the account", async () => {
    const email = 'emma.wilson@example.com';
    // The address already has an account as a prospect, so registering is refused until the caller
    // can give that account's password.
    expect((await register(email, NEW_PASSWORD)).json()).toEqual({ error: 1, message: CLIENT_ACCOUNT });
    const done = await setPassword(await resetLink(email), NEW_PASSWORD);
    expect(done.body).toContain('To become a referrer');
    expect((await register(email, 'Wrong1pass')).json()).toEqual({ error: 1, message: CLIENT_ACCOUNT });
    // With the right password the registration joins the existing account: the queries below find
    // one account row and the prospect still attached to it.
    expect((await register(email, NEW_PASSWORD)).json().error).toBe(0);

    const cookie = await signIn(svc.app, email, NEW_PASSWORD);
    const accounts = await svc.db.query<{ id: number }>('SELECT id FROM accounts WHERE email = $1', [email]);
    expect(accounts).toHaveLength(1);
    const profile = (await get(svc.app, cookie, `/mapi/GetProfileByUserId?UserId=${accounts[0].id}`)).json();
    expect(profile).toMatchObject({ Email: email, FirstName: 'Real' });
    const stillProspect = await svc.db.query('SELECT 1 FROM prospects WHERE account_id = $1', [
      accounts[0].id,
    ]);
    expect(stillProspect).toHaveLength(1);
  });
});

describe('new people per member', () => {
  it.each([
    ['AddProspect', { ReferrerID: 0 }],
    ['CreateNewReferrer', { ParentReferrerID: 0 }],
  ])(
    '%s: every attempt counts, and past the limit the member is refused while another is not',
    async (endpoint, link) => {
      // A service of its own, so that its limit of two a minute and the people created here do not
      // touch the other tests.
      const limited = await freshService({ createLimit: { max: 2, windowMs: 60_000 } });
      try {
        const [demo, amy] = [await signIn(limited.app), await signIn(limited.app, 'amy.archer@example.com')];
        // Only the name of the field is taken from the table row; its 0 is replaced by the
        // member's id in person.
        const key = Object.keys(link)[0];
        const person = (n: number, referrerId: number) => ({
          Email: `limit${n}@example.com`,
          FirstName: 'Lim',
          LastName: `It${n}`,
          Password: 'Limit1pass',
          ConfirmPassword: 'Limit1pass',
          [key]: referrerId,
        });
        const statuses = [];
        // The second one names an address that is taken: refused, and counted all the same.
        for (const email of [1, 1, 2])
          statuses.push(
            (await post(limited.app, demo, `/mapi/${endpoint}`, person(email, DEMO.referrerId))).statusCode,
          );
        // The second attempt is refused in its body, with status 200, yet it uses up the limit.
        // The third is therefore stopped although its address is new.
        expect(statuses).toEqual([200, 200, 429]);
        // The count belongs to the member, so another one can still add somebody in the same
        // minute.
        expect((await post(limited.app, amy, `/mapi/${endpoint}`, person(3, 8))).json().success).toBe(1);
      } finally {
        await limited.close();
      }
    },
  );
});

describe('the answer to a reset request', () => {
  it('does not wait for the link or the message: a failing outbox leaves it the same as for a stranger', async () => {
    const broken = await freshService({ siteRoot: SITE, logger: { stream: { write: () => undefined } } });
    try {
      // A file where the outbox folder should be: writing any message fails.
      fs.writeFileSync(path.join(broken.dataDir, 'outbox'), '');
      const known = await askReset(DEMO_EMAIL, '10.1.3.1', broken);
      const unknown = await askReset('nobody@example.com', '10.1.3.1', broken);
      expect([known.statusCode, known.body]).toEqual([
        200,
        JSON.stringify({ success: 1, message: RESET_REPLY }),
      ]);
      expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
      // The link was issued all the same, after the answer.
      const issued = await broken.db.query('SELECT 1 FROM password_resets');
      // Exactly one row: the known address got its link although the message could not be written,
      // and the unknown one got none.
      expect(issued).toHaveLength(1);
    } finally {
      await broken.close();
    }
  });
});

describe('with a mail server', () => {
  it('mails the link in the plain-text body, and the outbox keeps no live link', async () => {
    const received: { to: string; text: string }[] = [];
    const catcher = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, done) {
        // Calling done accepts the message. Passing it as the rejection handler too hands a
        // parsing error to the server, which then refuses the message instead of leaving the
        // sender waiting.
        void simpleParser(stream).then((mail) => {
          received.push({ to: session.envelope.rcptTo[0]?.address ?? '', text: mail.text ?? '' });
          done();
        }, done);
      },
    });
    // Port 0 lets the system pick a free one, so the real port can be read only once the server
    // listens.
    await new Promise<void>((resolve) => catcher.listen(0, '127.0.0.1', resolve));
    const port = (catcher.server.address() as AddressInfo).port;
    const mailing = await freshService({
      siteRoot: SITE,
      mail: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Veltrana <members@example.com>' },
    });
    try {
      await mailing.app.inject({
        method: 'POST',
        url: '/quorvel/ForgotPassword',
        payload: { Email: DEMO_EMAIL },
      });
      // Polls for the arrival, since this request does not go through askReset and its answer
      // comes before the mail is sent.
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
      expect(received[0].to).toBe(DEMO_EMAIL);
      const link = /(https:\/\/\S+ResetPassword\?token=\S+)/.exec(received[0].text)?.[1] as string;
      const token = new URL(link).searchParams.get('token') as string;
      const page = await mailing.app.inject({ url: '/' + link.slice(SITE.length) });
      expect(page.statusCode).toBe(200);
      const kept = outbox(mailing.dataDir);
      expect(kept.map((m) => m.to)).toEqual([DEMO_EMAIL]);
      // The outbox still gets a copy of the mail, but without the verifier, so the file cannot be
      // used to set a password.
      expect(kept[0].text).not.toContain(token.split('.')[1]);
    } finally {
      await mailing.close();
      await new Promise<void>((resolve) => catcher.close(() => resolve()));
    }
  });
});
