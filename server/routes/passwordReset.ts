import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { ActionReply, Declared } from '../../src/service/records/records';
import type { AttemptLimiter } from '../attempts';
import type { BackgroundWork } from '../background';
import type { Db } from '../db';
import type { Mailer } from '../mail';
import { hashPassword, passesPasswordRule, PASSWORD_RULE, PASSWORDS_DIFFER } from '../passwords';
import { RESET_FORM, RESET_QUERY, RESET_REQUEST } from '../requests';
import { completeReset, findReset, INVITATION_DAYS, issueReset, RESET_MINUTES } from '../resets';
import { isEmail } from '../wire';
import { escapeHtml, page } from './public';

export const RESET_REPLY =
  'If this email address is registered, you will receive an email with a link to reset your password.';
export const TOO_MANY_RESETS = 'Too many password reset requests. Please wait a few minutes and try again.';
const RESET_SUBJECT = 'Set your Veltrana password';
/** The page a reset link opens, below the site root. */
const RESET_PAGE = 'Account/ResetPassword';

interface ResetDeps {
  db: Db;
  mailer: Mailer;
  /** where the work behind a reset request runs, after its answer */
  background: BackgroundWork;
  /** the address members reach the service at, ending in "/": reset links start with it */
  siteRoot: string;
  now: () => Date;
  /** requests per client address */
  perClient: AttemptLimiter;
  /** links sent per e-mail address: past it, the same answer and no mail */
  perAddress: AttemptLimiter;
}

interface AccountRow {
  id: number;
  email: string;
  user_name: string;
}

function resetMail(name: string, link: string): string {
  return `Hello ${name || 'there'},

Somebody, hopefully you, asked to set a password for the Veltrana member app account of this email address.

Open this link to choose your password. It works once, within ${RESET_MINUTES} minutes:
${link}

If you did not ask for this, ignore this email: nothing changes.
`;
}

async function sendResetLink(deps: ResetDeps, account: AccountRow, log: FastifyBaseLogger): Promise<void> {
  const token = await issueReset(deps.db, account.id, deps.now());
  const link = `${deps.siteRoot}${RESET_PAGE}?token=${token.text}`;
  const sent = await deps.mailer.send({
    to: account.email,
    subject: RESET_SUBJECT,
    text: resetMail(account.user_name, link),
    secrets: [token.verifier],
  });
  // The selector matches the outbox file to the stored token; the verifier is never logged.
  log.info(
    { account: account.id, selector: token.selector, outbox: sent.file, mailed: deps.mailer.mailsOut },
    'password reset link issued',
  );
}

const INVITATION_SUBJECT = 'You are invited to the Veltrana member app';

function invitationMail(name: string, inviter: string, link: string): string {
  return `Hello ${name || 'there'},

${inviter} has added you as a referrer in the Veltrana member app, with this email address.

To start, open this link and choose your password. It works once, within ${INVITATION_DAYS} days:
${link}

Then sign in to the app with this email address and that password.

If you do not know ${inviter}, ignore this email: nothing changes, and nobody can sign in as you.
`;
}

/** A recruit a member has just added: his new account, and the member who added him. */
export interface Invitation {
  accountId: number;
  email: string;
  /** the recruit's name as his account holds it */
  name: string;
  /** the first and last name of the member who added him */
  inviter: string;
}

/**
 * Tells a new recruit of his account: a link, with the reset's rules (single use, only its hash stored)
 * but valid for days, that sets his password. The mail goes after the member's request is answered.
 */
export function invitationSender(deps: ResetDeps): (invitation: Invitation, log: FastifyBaseLogger) => void {
  return (invitation, log) =>
    deps.background.run('recruit invitation', async () => {
      const token = await issueReset(deps.db, invitation.accountId, deps.now(), INVITATION_DAYS * 24 * 60);
      const link = `${deps.siteRoot}${RESET_PAGE}?token=${token.text}`;
      const sent = await deps.mailer.send({
        to: invitation.email,
        subject: INVITATION_SUBJECT,
        text: invitationMail(invitation.name, invitation.inviter, link),
        secrets: [token.verifier],
      });
      log.info(
        {
          account: invitation.accountId,
          selector: token.selector,
          outbox: sent.file,
          mailed: deps.mailer.mailsOut,
        },
        'invitation link issued',
      );
    });
}

/** The link for a known address within its limit; nothing for any other. */
async function handleResetRequest(deps: ResetDeps, email: string, log: FastifyBaseLogger): Promise<void> {
  if (!isEmail(email) || !(await deps.perAddress.attempt(email.toLowerCase()))) return;
  const rows = await deps.db.query<AccountRow>(
    'SELECT id, email, user_name FROM accounts WHERE lower(email) = lower($1)',
    [email],
  );
  if (rows[0]) await sendResetLink(deps, rows[0], log);
}

/**
 * ForgotPassword of the account service: one answer whatever the address, and a link when it is known.
 * The answer goes before the address is even looked up, so how long it takes tells nobody who is a member.
 */
export function forgotPasswordRoutes(deps: ResetDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const opts = { schema: { body: RESET_REQUEST } };
    app.post('/ForgotPassword', opts, async (req, reply): Promise<Declared<ActionReply> | FastifyReply> => {
      if (!(await deps.perClient.attempt(req.ip))) return reply.code(429).send({ message: TOO_MANY_RESETS });
      const email = req.body.Email.trim();
      deps.background.run('password reset request', () => handleResetRequest(deps, email, req.log));
      return { success: 1, message: RESET_REPLY };
    });
  };
}

// The app's look: its bar, logo, colours and fields, light or dark as the system is.
const FORM_STYLE = `
  :root { --bar: #1b4d7a; --accent: #1b4d7a; --accent-text: #fff; --page: #f4f6f9; --surface: #fff;
    --text: #1d2a36; --muted: #52606d; --border: #c5ced8; --danger: #b3000d; color-scheme: light dark; }
  @media (prefers-color-scheme: dark) {
    :root { --bar: #173a5c; --accent: #8cb8e8; --accent-text: #0b1b2b; --page: #121212; --surface: #1c2128;
      --text: #e4e8ed; --muted: #b3bdc8; --border: #4a5562; --danger: #ff8f8f; }
  }
  body { font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; background: var(--page); color: var(--text); }
  header { margin: -16px -16px 0; background: var(--bar); color: #fff; padding: 14px 16px; font-size: 1.25rem; font-weight: 500; }
  header p { margin: 0; line-height: 1.3; }
  main { background: var(--page); min-height: 0; }
  .logo { display: block; width: 220px; max-width: 70%; height: auto; margin: 16px auto 20px; background: none; border-radius: 0; }
  h1 { text-align: center; font-size: 1.125rem; font-weight: 500; }
  .note, .rule { color: var(--muted); }
  .note { text-align: center; }
  form { margin-top: 16px; background: var(--surface); border-radius: 8px; padding: 8px 16px 16px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
  label { display: block; margin: 14px 0 4px; font-weight: 500; }
  input[type=password] { width: 100%; box-sizing: border-box; font: inherit; font-size: 16px; padding: 12px; color: var(--text); background: var(--surface); border: 1px solid var(--border); border-radius: 4px; }
  button, a.button { display: block; width: 100%; box-sizing: border-box; margin-top: 20px; padding: 13px; border: 0; border-radius: 4px; background: var(--accent); color: var(--accent-text); font: inherit; font-weight: 500; letter-spacing: 0.06em; text-align: center; text-decoration: none; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25); cursor: pointer; }
  .rule { font-size: 0.9rem; margin: 8px 0 0; }
  .error { color: var(--danger); font-weight: 600; }
`;

const APP_BAR = `<header><p>Veltrana</p></header>
<img class="logo" src="../logo.svg" alt="Veltrana" width="220" height="60">`;

/** The page sits one folder below the site root, where the app's icon and logo are. */
const RESET_HEAD = `<meta name="theme-color" content="#1b4d7a">
<link rel="icon" href="../favicon.svg" type="image/svg+xml">
`;

// The page takes a password: nobody may frame it, and it sends nothing anywhere but back to itself.
const RESET_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function sendResetPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', RESET_CSP)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, `${APP_BAR}\n${body}`, FORM_STYLE, RESET_HEAD));
}

function formPage(token: string, email: string, problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  // The address rides along for password managers as plain text: as a hidden e-mail input, an address the
  // browser's own rule rejects (quotes, letters beyond ASCII) would block the form with nothing shown.
  return `<h1>Set your password</h1>
<p class="note">For ${escapeHtml(email)}</p>
${error}<form method="post" action="ResetPassword">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="text" name="username" value="${escapeHtml(email)}" autocomplete="username" hidden>
<label for="password">New password</label>
<input type="password" id="password" name="Password" autocomplete="new-password" required>
<label for="confirm">Confirm password</label>
<input type="password" id="confirm" name="ConfirmPassword" autocomplete="new-password" required>
<p class="rule">${escapeHtml(PASSWORD_RULE)}</p>
<button type="submit">Set password</button>
</form>`;
}

function spentPage(siteRoot: string): string {
  return `<h1>This link does not work any more</h1>
<p class="note">A reset link works once, within ${RESET_MINUTES} minutes. Ask for a new one with "Forgot Password" on the app's sign-in screen.</p>
<a class="button" href="${escapeHtml(siteRoot)}#/app/ForgotPassword">Ask for a new link</a>`;
}

function donePage(siteRoot: string, email: string, isMember: boolean): string {
  if (isMember) {
    return `<h1>Your password is set</h1>
<p>You can now sign in to the Veltrana app with ${escapeHtml(email)} and your new password. Wherever you were signed in before, you are signed out.</p>
<a class="button" href="${escapeHtml(siteRoot)}#/app/Login">Open the app</a>`;
  }
  // A client's account (a prospect's) is no member yet: registering with this password makes it one.
  return `<h1>Your password is set</h1>
<p>To become a referrer, register in the Veltrana app ("New to Veltrana?" on the sign-in screen) with ${escapeHtml(email)} and this password.</p>
<a class="button" href="${escapeHtml(siteRoot)}#/app/RegisterReferrer">Register as Referrer</a>`;
}

async function emailOf(db: Db, accountId: number): Promise<string> {
  const rows = await db.query<{ email: string }>('SELECT email FROM accounts WHERE id = $1', [accountId]);
  return rows[0]?.email ?? '';
}

/** The page a reset link opens: a new password, with the password rule, for the link's account. */
export function resetPageRoutes(deps: ResetDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(formbody, { bodyLimit: 4096 });

    app.get(`/${RESET_PAGE}`, { schema: { querystring: RESET_QUERY } }, async (req, reply) => {
      const { token } = req.query;
      const reset = await findReset(deps.db, token, deps.now());
      if (!reset) return sendResetPage(reply, 410, 'Link expired', spentPage(deps.siteRoot));
      const email = await emailOf(deps.db, reset.accountId);
      return sendResetPage(reply, 200, 'Set your password', formPage(String(token), email));
    });

    // A body that is no form (JSON that is not a record, or none) is a form without a token: the link page.
    const form = { schema: { body: RESET_FORM }, attachValidation: true };
    app.post(`/${RESET_PAGE}`, form, async (req, reply) => {
      const { token, Password: password, ConfirmPassword: confirm } = req.validationError ? {} : req.body;
      const reset = await findReset(deps.db, token, deps.now());
      if (!reset) return sendResetPage(reply, 410, 'Link expired', spentPage(deps.siteRoot));
      const email = await emailOf(deps.db, reset.accountId);
      const retry = (problem: string) =>
        sendResetPage(reply, 400, 'Set your password', formPage(String(token), email, problem));
      if (typeof password !== 'string' || !passesPasswordRule(password)) return retry(PASSWORD_RULE);
      if (confirm !== password) return retry(PASSWORDS_DIFFER);
      const done = await completeReset(deps.db, token, await hashPassword(password), deps.now());
      if (!done) return sendResetPage(reply, 410, 'Link expired', spentPage(deps.siteRoot));
      // The reset ended every session of the account.
      req.server.memberCache?.forgetAccount(done.accountId);
      return sendResetPage(reply, 200, 'Password set', donePage(deps.siteRoot, email, done.isMember));
    });
  };
}
