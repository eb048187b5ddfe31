/*
 * Checks the commission and bonus screens against the Dashboard that leads to them. The first test
 * reads the six Dashboard figures once, opens each list and compares the sum of its lines with the
 * matching lifetime total, in whole cents. The others cover reloading, CSV export, failed loads,
 * empty lists and a sale the member may not see. Most steps leave the Dashboard by a card and
 * return through back(), which waits for the Dashboard before the next card is tapped.
 */
import fs from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './helpers';
import {
  DEMO,
  expectAccessible,
  expectNoOverlay,
  hashPath,
  holdRequests,
  menu,
  menuIsOpen,
  row,
  serviceRequests,
  signIn,
  skipTour,
} from './helpers';

/**
 * Two-digit day, capitalised three-letter month and four-digit year; an unpadded day or a numeric
 * month does not match.
 */
const DAY_TEXT = /^\d{2} [A-Z][a-z]{2} \d{4}$/;

/** The Dashboard's six figures, without their "$": bonus, own and referred commission, month then lifetime. */
async function dashboardFigures(page: Page) {
  // allTextContents reads at once without waiting, so the heading, the missing overlay and the
  // count of six have to be settled first.
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  await expectNoOverlay(page);
  await expect(page.locator('.amount')).toHaveCount(6);
  // The names follow the order of the amounts on the page, so moving a card would swap figures.
  // "$1250.5" becomes "1250.5".
  const [currentBonus, totalBonus, currentCom, totalCom, currentrefCom, totalrefCom] = (
    await page.locator('.amount').allTextContents()
  ).map((t) => t.replace(/^\$/, ''));
  return { currentBonus, totalBonus, currentCom, totalCom, currentrefCom, totalrefCom };
}

/** The sum of the amounts after `label` in the given lines, in cents so that no rounding creeps in. */
async function sumAfter(lines: Locator, label: string): Promise<number> {
  // Lines without the label are dropped first, because split would leave them no second part.
  const texts = await lines.filter({ hasText: label }).allTextContents();
  // "My Earning : 330.75" splits to "330.75" and adds 33075. No lines give 0, and an amount
  // written with a thousands comma would turn into NaN and fail the comparison.
  return texts.reduce((sum, t) => sum + Math.round(Number(t.split(label)[1].trim()) * 100), 0);
}
/**
 * Brings a Dashboard figure to the same unit as sumAfter: "2870.75" becomes 287075.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/**
 * Returns once both the heading and the path are the Dashboard's, so the next step does not act on
 * a screen that is still leaving.
 */
async function back(page: Page): Promise<void> {
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  await expect.poll(() => hashPath(page)).toBe('/app/Dashboard');
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test('each card opens its list, a line its detail from the right side, every figure agrees with the Dashboard', async ({
  page,
}) => {
  await signIn(page);
  // Read once as the reference for the three sums below, and compared again after the last return.
  const figures = await dashboardFigures(page);

  await page.locator('[data-card="my"]').click();
  await expect(page.locator('ion-title')).toHaveText(['My Commissions']);
  await expect.poll(() => hashPath(page)).toBe('/app/viewCommission');
  const own = page.locator('.thumb-row');
  await expect(own).toHaveCount(3);
  await expectNoOverlay(page);
  // The list holds the sales of the whole time, so its sum is set against the lifetime figure and
  // not the month's.
  expect(await sumAfter(own.locator('.earning'), 'My Earning : ')).toBe(cents(figures.totalCom));
  await expect(own.first().locator('img')).toHaveJSProperty('complete', true);

  await own.filter({ hasText: 'Harbour View Apartment' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyCommission/101');
  await expect(page.locator('ion-title')).toHaveText(['Property Detail']);
  await expect(page.getByText('My Commission: 1250.5')).toBeVisible();
  await expect(page.getByText('Referrer Commission: 0')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chinese Description' })).toBeVisible();
  await expect(row(page, 'Prospect')).toHaveText('Emma Wilson');
  await expect(row(page, 'Under Contract')).toHaveText('Yes');
  await expect(row(page, 'Settled')).toHaveText('Yes');
  await expect(row(page, 'Contract Date')).toHaveText(DAY_TEXT);
  await expect(row(page, 'Settled Date')).toHaveText(DAY_TEXT);
  await expect(page.getByText('Referrer cost')).toHaveCount(0);
  // Back from the detail lands on the Dashboard, not on the list it was opened from.
  await back(page);

  await page.locator('[data-card="referred"]').click();
  await expect(page.locator('ion-title')).toHaveText(['Referrers Commissions']);
  await expect.poll(() => hashPath(page)).toBe('/app/referrerCommission');
  const theirs = page.locator('.thumb-row');
  await expect(theirs).toHaveCount(3);
  // The heading of a referred line is the seller's name, hence at least two words.
  await expect(theirs.first().locator('.heading')).toHaveText(/\w+ \w+/);
  expect(await sumAfter(theirs.locator('.earning'), 'My Earning : ')).toBe(cents(figures.totalrefCom));

  await theirs.filter({ hasText: 'Riverside Townhouse' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyCommission/103');
  // A referred sale shows both commissions; on the own sale above the referrer's part is 0.
  await expect(page.getByText('My Commission: 330.75')).toBeVisible();
  await expect(page.getByText('Referrer Commission: 1100')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Property Description' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chinese Description' })).toHaveCount(0);
  await expect(row(page, 'Settled')).toHaveText('No');
  // A sale that is not settled has an empty date, not a placeholder or a badly formatted one.
  await expect(row(page, 'Settled Date')).toHaveText('');
  await back(page);

  // The flag is the own side again once My Commissions has been entered after Referrers Commissions.
  await page.locator('[data-card="my"]').click();
  await page.locator('.thumb-row').filter({ hasText: 'Skyline Apartment' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyCommission/109');
  await expect(page.getByText('My Commission: 640.25')).toBeVisible();
  await expect(row(page, 'Under Contract')).toHaveText('Yes');
  // Under contract but without a date: the flag and the date are shown independently.
  await expect(row(page, 'Contract Date')).toHaveText('');
  await expect(row(page, 'Settled Date')).toHaveText('');
  await back(page);

  await page.locator('[data-card="bonus"]').click();
  await expect(page.locator('ion-title')).toHaveText(['Bonuses']);
  await expect.poll(() => hashPath(page)).toBe('/app/Bonuses');
  const awards = page.locator('.award');
  await expect(awards).toHaveCount(3);
  expect(await sumAfter(awards.locator('p'), 'Total Bonus : ')).toBe(cents(figures.totalBonus));
  await expect(awards.first().locator('p').nth(1)).toHaveText(/^Awarded on : \d{2} [A-Z][a-z]{2} \d{4}$/);
  await back(page);
  // Nothing visited on the way may have changed the figures.
  expect(await dashboardFigures(page)).toEqual(figures);
});

test('the Dashboard loads again on every return; choosing it in the menu while it is shown sends nothing', async ({
  page,
}) => {
  await signIn(page);
  await dashboardFigures(page);
  // Recording starts after the Dashboard has loaded, so the requests of the sign-in are left out.
  const sent = serviceRequests(page);
  await menu(page, 'Dashboard');
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await expectNoOverlay(page);

  // The Bonuses screen's load is a request the app always sends: anything the menu choice sent comes first.
  const bonuses = page.waitForRequest((r) => new URL(r.url()).pathname === '/mapi/GetreferrerBonusList');
  await page.locator('[data-card="bonus"]').click();
  await expect(page.locator('ion-title')).toHaveText(['Bonuses']);
  await bonuses;
  // The awaited request is surely in the list, so indexOf is not -1 and the slice holds exactly
  // what was sent before it.
  expect(sent.slice(0, sent.indexOf('/mapi/GetreferrerBonusList'))).toEqual([]);
  await back(page);
  await dashboardFigures(page);
  await menu(page, 'Properties');
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  await menu(page, 'Dashboard');
  await dashboardFigures(page);
  // Two returns, one from Bonuses and one from Properties, make two loads. A load on the menu
  // choice made while the Dashboard was shown would raise this to three.
  expect(sent.filter((path) => path === '/mapi/GetreferrerBonus')).toHaveLength(2);
  expect(sent.filter((path) => path === '/mapi/GetreferrerCommision')).toHaveLength(2);
});

test('Export CSV downloads the lines each commission list shows', async ({ page }) => {
  await signIn(page);
  // The first column is each row's heading: the property, or the referrer who sold it.
  for (const [card, name, header] of [
    ['my', /^my-commissions-\d{4}-\d{2}-\d{2}\.csv$/, 'Property,State,Country,My Earning'],
    ['referred', /^referrers-commissions-/, 'Referrer,Property,State,Country,Referrer Earning,My Earning'],
  ] as const) {
    await page.locator(`[data-card="${card}"]`).click();
    const rows = page.locator('.thumb-row');
    // Waits for the lines, since the button is not offered on an empty list.
    await expect(rows).not.toHaveCount(0);
    // The wait for the download is set up before the click that starts it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(name);
    // The file may begin with a byte order mark, which would spoil the comparison of the header.
    // Its lines end in CR LF.
    const lines = (await fs.readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(header);
    const headings = await rows.locator('.heading').allTextContents();
    // The lines have to match the rows in number and order, so an empty last line would fail.
    // Cutting at the first comma relies on headings that contain none.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(headings);
    await back(page);
  }
});

test('figures that failed to load: $0 only before the reply, then the cards say so; "Try again" from the keyboard keeps the focus and loads them', async ({
  page,
}) => {
  await signIn(page);
  await dashboardFigures(page);
  // The route reads this flag at each request, so setting it to false later lets the commissions
  // through without touching the route.
  let failing = true;
  await page.route('**/mapi/GetreferrerCommision*', (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.continue(),
  );
  // Holding the bonus request keeps the Dashboard in its state before any reply.
  const bonus = await holdRequests(page, '**/mapi/GetreferrerBonus*');
  // Leaving and returning makes the Dashboard load again, this time with both routes in place.
  await menu(page, 'Properties');
  await menu(page, 'Dashboard');
  const my = page.locator('[data-card="my"]');
  await expect(my.locator('.amount')).toHaveText(['$0', '$0']);
  bonus.release();
  for (const card of ['my', 'referred']) {
    await expect(page.locator(`[data-card="${card}"]`)).toContainText('These figures could not be loaded.');
    await expect(page.locator(`[data-card="${card}"] .amount`)).toHaveCount(0);
  }
  // The bonus did arrive, so its card keeps its figures beside the two failed ones.
  await expect(page.locator('[data-card="bonus"] .amount')).toHaveText(['$150', '$2000.5']);
  await expect(page.locator('.app-toast')).toContainText('The server had a problem. Please try again later.');
  await expectAccessible(page, 'Dashboard with failed figures');

  // Two cards failed, yet one button has to serve both: the focus checks below accept a single
  // match only.
  const again = page.getByRole('button', { name: 'Try again' });
  // Tab from the last card has to reach the button, which proves the keyboard order.
  await page.locator('[data-card="referred"]').focus();
  await page.keyboard.press('Tab');
  await expect(again).toBeFocused();
  // Holds the retry in flight, so that the overlay and the lost focus can be observed.
  const retry = await holdRequests(page, '**/mapi/GetreferrerBonus*');
  await page.keyboard.press('Enter');
  // Under the overlay the content is inert, and the focus has left it.
  await expect(page.locator('.loading-overlay')).toHaveCount(1);
  await expect(again).not.toBeFocused();
  retry.release();
  await expectNoOverlay(page);
  // It failed again: the member is where he was, on "Try again".
  await expect(again).toBeFocused();
  failing = false;
  await page.keyboard.press('Enter');
  await expect(my.locator('.amount')).toHaveText(['$1250.5', '$2870.75']);
  await expect(again).toHaveCount(0);
});

test('a member with no lines sees the empty line on each list', async ({ page }) => {
  await signIn(page, { email: 'nora.north@example.com', password: DEMO.password });
  for (const [card, title] of [
    ['my', 'My Commissions'],
    ['referred', 'Referrers Commissions'],
    ['bonus', 'Bonuses'],
  ]) {
    await page.locator(`[data-card="${card}"]`).click();
    await expect(page.locator('ion-title')).toHaveText([title]);
    await expect(page.getByText('No Record found')).toBeVisible();
    // Covers both kinds of line, since bonuses use another class than the commission lists.
    await expect(page.locator('.thumb-row, .award')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Export CSV' })).toHaveCount(0);
    await back(page);
  }
});

test('a list whose load fails shows neither rows nor the empty line', async ({ page }) => {
  await signIn(page);
  await dashboardFigures(page);
  // Added after the Dashboard has loaded, and for the referred list alone.
  await page.route('**/mapi/ViewReferrerCommission*', (route) => route.fulfill({ status: 500, body: '' }));
  await page.locator('[data-card="referred"]').click();
  await expect(page.locator('.app-toast')).toContainText('The server had a problem. Please try again later.');
  await expectNoOverlay(page);
  await expect(page.locator('.thumb-row')).toHaveCount(0);
  // The empty line would claim there are no commissions, when in truth nothing is known.
  await expect(page.getByText('No Record found')).toHaveCount(0);
});

test("another member's sale is refused by the service and shows no figures", async ({ page }) => {
  await signIn(page);
  await dashboardFigures(page);
  // 105 was sold by a recruit of the demo member's recruit: two levels down, not his.
  const refused = await page.request.get('mapi/GetSettledPropertyByID?id=105');
  expect(refused.status()).toBe(404);
  expect(await refused.json()).toEqual({ message: expect.any(String) });

  // Goes to the detail by its path, since no list offers this sale to the member.
  await page.evaluate(() => (location.hash = '#/app/PropertyCommission/105'));
  await expect(page.locator('ion-title')).toHaveText(['Property Detail']);
  // The toast carries the service's own message, so the app passes it on instead of a general
  // text.
  await expect(page.locator('.app-toast')).toContainText((await refused.json()).message);
  await expectNoOverlay(page);
  // The label stays with nothing after it; a 0 would look like a real figure.
  await expect(page.getByText('My Commission:')).toHaveText(/^My Commission:\s*$/);
  await expect(row(page, 'Under Contract')).toHaveText('No');
  await expect(row(page, 'Settled')).toHaveText('No');
  await expect(row(page, 'Prospect')).toHaveText('');
});
