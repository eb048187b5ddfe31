/*
 * Drives the app and the service's public pages in a browser after markup has been put into the
 * texts they show, then looks for anything that ran or became an element. In the first test
 * `feedPayloads` rewrites replies through `poison`, and `showsAsText` rebuilds the same string
 * from the same key to find it on the screen. `expectInert` follows with a scan of the page. The
 * steps share one signed-in page, so their order matters. The second group stores its payloads in
 * a service and database that it starts and removes itself.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { test } from './helpers';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { openPglite, type Db } from '../server/db';
import { DEMO, dismissAlert, expectNoOverlay, fillLogin, go, menu, nextShare, pick, type } from './helpers';

/*
 * Service texts carrying markup and script: every screen shows them as text, and none of them runs or builds
 * an element. The app's screens get them from intercepted replies; the service's public pages from records
 * stored through the service itself.
 */

/** Sets the flag when anything of a payload runs; the key says which text it came from. */
const run = (key: string) => `window.__xss='${key}'`;

/** A text a careless screen would turn into an image with a handler, a script, an SVG handler and a link. */
function payload(key: string): string {
  // The key appears both in the code and in the link's words, so each field gets its own string:
  // `payload('Suburb')` sets the flag to 'Suburb' and can't be mistaken for the title's. Script
  // elements inserted through innerHTML don't run, which is why image and SVG handlers are there
  // too. The loose `"'` would end an attribute value quoted either way.
  return `<img src=x onerror="${run(key)}"><script>${run(key)}</script>"'<svg onload="${run(key)}"></svg><a href="javascript:${run(key)}">${key}</a>`;
}

/** The same without blanks, so that it still passes as an e-mail address. */
function emailPayload(key: string): string {
  // A slash stands where a blank would separate the tag from its attributes, which HTML parsers
  // accept. The handler value is unquoted and ends at the next `>`.
  return `"'><img/src=x/onerror=${run(key)}><script>${run(key)}</script>@example.com`;
}

/** The keys whose values the screens link and judge by. */
const KEPT = new Set(['Id', 'ReferrerID', 'ParentReferrerID', 'AspNetUserId', 'success', 'error']);

/** Identifiers, dates and flags stay as they are, so the screens still load and link; every other text is a payload. */
function poison(value: unknown, key = ''): unknown {
  // Items inherit the key of the field holding the list, so strings in a list get a payload named
  // after that field. Objects in a list bring their own keys.
  if (Array.isArray(value)) return value.map((item) => poison(item, key));
  if (value && typeof value === 'object') {
    // Only the nearest property name reaches the payload: a title nested two objects deep still
    // becomes `payload('PropertyTitle')`, so the assertions need no path.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  }
  // Numbers, booleans and null come back unchanged. Null has the type 'object', but the truthiness
  // test above keeps it out of `Object.entries`, which would throw on it.
  if (typeof value !== 'string') return value;
  // The kept names match by exact case, and a date is recognised by the start of its value,
  // whatever its key is.
  if (KEPT.has(key) || value.startsWith('/Date(')) return value;
  // This choice must stay the same as the one in `showsAsText`; otherwise the test would look for
  // a string that no reply contained.
  return /email/i.test(key) ? emailPayload(key) : payload(key);
}

/**
 * Shared by the intercepted replies and the popup checks, so both sides compare the same string.
 */
const MESSAGE = payload('message');

/**
 * Every read comes back from the service with its texts replaced; every change is answered, without
 * reaching the service, by a reply whose words are a payload.
 */
async function feedPayloads(page: Page): Promise<void> {
  // Only paths under these two prefixes are touched; pages, scripts and images load normally.
  // Playwright tries the route registered last first, so steps below can add a narrower route that
  // overrides this one.
  await page.route(
    (url) => /^\/(mapi|quorvel)\//.test(url.pathname),
    async (route: Route) => {
      // Nothing is saved, so later steps still read the records as they were. The reply reports
      // success, and its message is what the popups and the toast after a save are expected to
      // show.
      if (route.request().method() !== 'GET') {
        await route.fulfill({ json: { success: 1, error: 0, message: MESSAGE } });
        return;
      }
      // The request goes to the real service; passing `response` on keeps its status and headers
      // while `json` replaces the body. A GET here must answer with JSON, or parsing it rejects.
      const response = await route.fetch();
      await route.fulfill({ response, json: poison(await response.json()) });
    },
  );
}

/**
 * Plain data, because the result crosses from the browser to the test. An inert page has no flag
 * and two empty lists.
 */
interface Trace {
  flag: unknown;
  built: string[];
  refused: string[];
}

/** What a payload would leave behind: the flag, elements with handlers or script links, refused inline code. */
function traces(page: Page): Promise<Trace> {
  // This function runs inside the browser and can't reach the test's variables, so the marker
  // '__xss' is spelled out again and must match the one in `run`.
  return page.evaluate(() => {
    const built: string[] = [];
    // `querySelectorAll` stops at shadow roots, so each open root is visited in turn. Without
    // this, elements built inside a web component would go unnoticed.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const name of el.getAttributeNames())
          if (/^on/i.test(name)) built.push(`<${el.localName} ${name}>`);
        // The app has scripts of its own, so only those whose text names the flag count.
        if (el.localName === 'script' && (el.textContent ?? '').includes('__xss')) built.push('<script>');
        // Browsers drop leading blanks from a link's address, so the pattern allows them as well.
        if (/^\s*javascript:/i.test(el.getAttribute('href') ?? '')) built.push(`<${el.localName} href>`);
        // Reads the attribute as written; the `src` property would give the resolved address and
        // never equal 'x'.
        if (el.localName === 'img' && el.getAttribute('src') === 'x') built.push('<img src=x>');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    const w = window as unknown as { __xss?: unknown; refused?: string[] };
    return { flag: w.__xss, built, refused: w.refused ?? [] };
  });
}

async function expectInert(page: Page): Promise<void> {
  // One snapshot without retries, so callers first wait until the text under test is on the page.
  // When it fails, the difference shows the key of the payload that ran or the elements that were
  // built.
  expect(await traces(page)).toEqual({ flag: undefined, built: [], refused: [] });
}

/** The payloads of the keys show, as the text they are, in the area. */
async function showsAsText(page: Page, area: Locator, keys: string[]): Promise<void> {
  // The assertion waits for the literal characters, tags included. Had the browser parsed the
  // payload, `<img src=x` would be missing from the text and this would fail, even if no handler
  // had run.
  for (const key of keys)
    await expect(area).toContainText(/email/i.test(key) ? emailPayload(key) : payload(key));
  await expectInert(page);
}

const screen = (page: Page) => page.locator('#main ion-content');
const title = (page: Page) => page.locator('ion-header ion-title');

/**
 * Waits for the new header and for overlays to go, so the next assertion doesn't read the screen
 * just left. Here `path` is the app route and hides the imported node module.
 */
async function open(page: Page, path: string, name: string): Promise<void> {
  await go(page, path);
  await expect(title(page)).toHaveText(name);
  await expectNoOverlay(page);
}

/**
 * The scan comes before the dismissal, since elements built in the popup would vanish along with
 * it.
 */
async function popupTitled(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert .alert-title')).toHaveText(text);
  await expectInert(page);
  await dismissAlert(page, text);
}

test.beforeEach(async ({ page }) => {
  // Inline code refused by the page's policy would be a payload that got into the page as markup.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the list starts
    // empty after a full navigation and covers the current document alone.
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.violatedDirective));
  });
});

test('service texts on every screen, popup, toast, share and map info window show as text and never run', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Must precede the first navigation, or early replies would arrive with their ordinary texts.
  await feedPayloads(page);

  await test.step('password reset: the service words as the popup title', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.locator('input[name=Email]').fill(DEMO.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await popupTitled(page, MESSAGE);
    await expect(title(page)).toHaveText('Login');
  });

  await test.step('sign-in, the tour with the mentor, the menu with the e-mail address', async () => {
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await dismissAlert(page, 'Login successfully');
    await page.getByRole('button', { name: 'Continue' }).click();
    await showsAsText(page, page.locator('.mentor-name'), ['FullName']);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(title(page)).toHaveText('Dashboard');
    await showsAsText(page, screen(page), ['bonusTitle', 'Description']);
    await menu(page, 'Dashboard');
    await showsAsText(page, page.locator('ion-menu .member-email'), ['Email']);
  });

  await test.step('earnings lists and a sold property', async () => {
    await open(page, 'Bonuses', 'Bonuses');
    await showsAsText(page, screen(page), ['Description']);
    await open(page, 'referrerCommission', 'Referrers Commissions');
    await showsAsText(page, screen(page), ['PropertyTitle', 'State', 'Country']);
    await open(page, 'viewCommission', 'My Commissions');
    await showsAsText(page, screen(page), ['PropertyTitle']);
    await page.locator('.thumb-row').first().click();
    await expect(title(page)).toHaveText('Property Detail');
    await showsAsText(page, screen(page), ['PropertyTitle', 'PropertyDescription']);
  });

  await test.step('prospects: list, detail, its form, the popup after a save, a new prospect', async () => {
    await open(page, 'Prospect', 'Prospect');
    await showsAsText(page, screen(page), ['FirstName', 'LastName', 'PhoneNumber']);
    await page.locator('.thumb-row').first().click();
    await expect(page.locator('.name h2')).toContainText(payload('FirstName'));
    await showsAsText(page, screen(page), ['CompanyName', 'Email', 'Street1', 'AdminComment']);
    await page.getByText('Edit info').click();
    await expectInert(page);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await popupTitled(page, MESSAGE);

    await open(page, 'AddProspect', 'Add Prospect');
    // Ordinary values let the form be submitted; the payload in this part is in the reply that the
    // popup shows.
    for (const [name, text] of Object.entries({
      FirstName: 'Ivy',
      LastName: 'Inert',
      Email: 'ivy.inert@example.com',
      Password: 'Secret12',
      ConfirmPassword: 'Secret12',
      Street1: '1 Quiet Lane',
      PostalCode: '2000',
    }))
      await type(page, name, text);
    await pick(page, 'Country', 'Australia');
    await pick(page, 'State', 'New South Wales');
    await pick(page, 'LanguageSpoken1', 'English');
    // Names match by substring unless `exact` is set, so 'Save' alone would also match 'Save
    // changes'.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await popupTitled(page, MESSAGE);
  });

  await test.step('an invitation whose route carries markup', async () => {
    // This payload arrives through the address, not a reply. Encoding keeps the slashes in its
    // closing tags from splitting the route into more segments.
    await open(page, `ShareProspect/${encodeURIComponent(payload('referrerId'))}`, 'Invite Prospect');
    await showsAsText(page, page.locator('.ref strong'), ['referrerId']);
  });

  await test.step('referrers: list, detail with his sales, the popup after a save', async () => {
    await open(page, 'Refferer', 'Referrer');
    await showsAsText(page, screen(page), ['FirstName', 'PhoneNumber']);
    await open(page, 'ReffererDetail/8', 'Referrer Detail');
    await showsAsText(page, screen(page), ['Email', 'MobileNumber', 'Suburb', 'PropertyTitle']);
    await page.getByText('Edit info').click();
    await expectInert(page);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await popupTitled(page, MESSAGE);
  });

  await test.step('properties: list, detail, the share text and its dialog', async () => {
    await open(page, 'Property', 'Property');
    await showsAsText(page, screen(page), ['PropertyTitle', 'Suburb', 'DisplayedPrice']);
    await open(page, 'PropertyDetail/101', 'Property Detail');
    await showsAsText(page, screen(page), ['PropertyTitle', 'PropertyDescription', 'Street1', 'Prospect']);
    // Taken before the click and awaited after it, so the share that the click starts isn't
    // missed.
    const shared = nextShare(page);
    await page.locator('ion-footer').getByRole('button', { name: 'Share' }).click();
    // The shared message is plain text, so it must carry the raw characters; a version with HTML
    // entities would fail here.
    expect((await shared).message).toContain(payload('PropertyTitle'));
    const dialog = page.locator('ion-alert');
    await showsAsText(page, dialog.locator('.alert-message'), ['PropertyTitle', 'DisplayedPrice']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });

  await test.step('the map info window', async () => {
    // One property, so that its marker sits in the middle of the settled map.
    await page.route('**/mapi/GetProperty?*', async (route) => {
      // Registered after the general route, this handler answers property reads in its place, so
      // it has to call `poison` itself.
      const response = await route.fetch();
      const [first] = (await response.json()) as object[];
      await route.fulfill({ response, json: poison([first]) });
    });
    await open(page, 'PropertiesonMap', 'Find Property on Map');
    const pin = page.locator('.map-pin');
    // An attribute check: an unescaped quote in the title would end the value early and leave only
    // part of the payload here.
    await expect(pin).toHaveAttribute('title', payload('PropertyTitle'));
    await pin.click();
    await showsAsText(page, page.locator('.leaflet-popup'), ['PropertyTitle', 'DisplayedPrice', 'Suburb']);
  });

  await test.step('Profile: the rows, then the toast after a save', async () => {
    await open(page, 'account', 'Profile');
    await showsAsText(page, screen(page), ['FirstName', 'Street1', 'Email']);
    await page.getByText('Edit info').click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await showsAsText(page, page.locator('.app-toast').last(), ['message']);
  });

  await test.step('mentor and contact, their links, and a refusal in a toast', async () => {
    await open(page, 'mentor', 'Mentor');
    await showsAsText(page, screen(page), ['FullName', 'Mobile', 'WechatId']);
    await open(page, 'Contact', '/contact VTI');
    await showsAsText(page, screen(page), ['Phone1', 'Email', 'WeChatID']);
    let refused = false;
    await page.route('**/mapi/GetreferrerMentor*', (route) => {
      // The first request gets the refusal. Later ones go to `feedPayloads` through `fallback`;
      // `continue` would send them straight to the network with their texts unchanged.
      if (refused) return route.fallback();
      refused = true;
      return route.fulfill({ status: 400, json: { message: payload('refusal') } });
    });
    await open(page, 'mentor', 'Mentor');
    await showsAsText(page, page.locator('.app-toast').last(), ['refusal']);
  });
});

test.describe('the public pages', () => {
  // A service of this journey's own, on a free port, since it writes into the firm's own listings.
  let dataDir: string;
  let db: Db;
  let service: FastifyInstance;
  let site: string;

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    // A fresh directory for each run holds both the database and the outbox that the reset test
    // reads.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'injection-'));
    db = await openPglite(path.join(dataDir, 'pgdata'));
    service = buildApp({ db, dataDir, demoPassword: DEMO.password, logger: false });
    await service.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose, so the address is known only once `listen` has resolved. The
    // trailing slash is part of `site`; paths are appended without one.
    site = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
    // The firm keeps its listings itself; no request of the app writes them.
    await db.query(
      `UPDATE properties SET title = $1, displayed_price = $2, description = $3, description_ch = $4,
         street1 = $5, suburb = $6, state = $7 WHERE id IN (101, 102)`,
      ['title', 'displayed_price', 'description', 'description_ch', 'street1', 'suburb', 'state'].map(
        payload,
      ),
    );
  });

  test.afterAll(async () => {
    // The optional calls cover a setup that stopped halfway. The service closes before the
    // database it uses, and the directory goes last.
    await service?.close();
    await db?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('listings, a listing, the recruiting page and the reset page show stored markup as text', async ({
    page,
    request,
  }) => {
    const body = page.locator('body');
    await page.goto(`${site}Investments?RefID=7`);
    await showsAsText(page, body, ['title', 'suburb', 'state', 'displayed_price']);
    await page.goto(`${site}Investments/Display/101?RefID=${encodeURIComponent(payload('RefID'))}`);
    await showsAsText(page, body, ['title', 'displayed_price', 'description', 'description_ch', 'street1']);
    expect(await page.title()).toBe(payload('title'));
    // An identifier that matches no listing. It contains no slash, so it stays one path segment
    // even when decoded.
    await page.goto(`${site}Investments/Display/${encodeURIComponent(`<img src=x onerror="${run('id')}">`)}`);
    await expect(body).toContainText('Property not found');
    await expectInert(page);
    await page.goto(`${site}Referrers/referrer?RefID=${encodeURIComponent(payload('RefID'))}`);
    await expect(body).toContainText('Become a referrer');
    await expectInert(page);

    // An address full of markup is refused (no mail could reach it); a newcomer registers with names
    // full of it and an address with a quote, then asks for a reset.
    const register = (email: string) =>
      request.post(`${site}mapi/RegisterNewReferrer`, {
        data: {
          Email: email,
          Password: 'Welcome1',
          ConfirmPassword: 'Welcome1',
          Title: '0',
          FirstName: payload('FirstName'),
          LastName: payload('LastName'),
          PhoneNumber: '02 5550 7777',
          MobileNumber: '',
          Street1: '1 Road',
          Street2: '',
          PostalCode: '2000',
          Suburb: 'Sydney',
          Country: 'Australia',
          State: 'New South Wales',
          LanguageSpoken1: 'English',
          ParentReferrerID: '',
          ReferrerComment: '',
        },
      });
    expect(await (await register(emailPayload('Email'))).json()).toEqual({
      message: 'Please enter a valid email address.',
    });
    // An apostrophe is allowed in the local part of an address, yet it would end a single-quoted
    // attribute or SQL string.
    const email = "o'neil.inert@example.com";
    const registered = await register(email);
    expect(await registered.json()).toMatchObject({ error: 0 });
    await request.post(`${site}quorvel/ForgotPassword`, { data: { Email: email } });
    const outbox = path.join(dataDir, 'outbox');
    // The message is written after the answer.
    const linkSent = () => {
      // Returning undefined while the folder or the message is absent keeps the poll below going.
      if (!fs.existsSync(outbox)) return undefined;
      const mail = fs
        .readdirSync(outbox)
        .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
        .filter((text) => text.startsWith(`To: ${email}\n`));
      // Takes the first reset link among this address's messages; the token runs to the next blank
      // or line end.
      return /(https?:\/\/\S+ResetPassword\?token=\S+)/.exec(mail.join('\n'))?.[1];
    };
    await expect.poll(linkSent).toBeDefined();
    const link = linkSent();

    // The link's own host may differ from the free port chosen here, so only its path and query
    // are kept and joined to `site`.
    await page.goto(new URL(new URL(link as string).pathname + new URL(link as string).search, site).href);
    await expect(body).toContainText(`For ${email}`);
    await expectInert(page);
    await page.locator('input[name=Password]').fill('Welcome2');
    await page.locator('input[name=ConfirmPassword]').fill('Welcome2');
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect(body).toContainText('Your password is set');
    await expect(body).toContainText(email);
    await expectInert(page);
  });
});
