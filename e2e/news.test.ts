import { expect, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectNoOverlay,
  openMenu,
  serviceRequests,
  signIn,
  skipTour,
  test,
  toastMessages,
} from './helpers';

const NEW_SALE = { Id: 9101, PropertyTitle: '7 Lighthouse Lane', referrerName: 'Amy Archer', Photo: '' };

/** The Dashboard's "Since your last visit" section. */
const news = (page: Page) => page.locator('section.news');

/** The last of the lists the Dashboard reads in the background. */
const listsRead = (page: Page) => page.waitForResponse((r) => r.url().includes('/mapi/GetRefferer?'));

/** Back on the Dashboard from another screen, so that it loads again; resolves once its lists are read. */
async function backToDashboard(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Contact VTI', exact: true }).click();
  await expectNoOverlay(page);
  await openMenu(page);
  const lists = listsRead(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  await expectNoOverlay(page);
  await lists;
}

test("a recruit's new sale shows as new, counts on the menu, and goes once seen", async ({ page }) => {
  await skipTour(page);
  const requests = serviceRequests(page);
  const lists = listsRead(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  // The lists are read after the Dashboard's own two requests, and the first visit shows nothing as new.
  await lists;
  const names = requests.map((path) => path.split('/').pop());
  expect(names.slice(names.indexOf('GetreferrerBonus'))).toEqual([
    'GetreferrerBonus',
    'GetreferrerCommision',
    'ViewMyCommission',
    'ViewReferrerCommission',
    'GetreferrerBonusList',
    'GetRefferer',
  ]);
  await expect(news(page)).toHaveCount(0);

  // A recruit sells something: the next visit of the Dashboard tells of it.
  await page.route('**/mapi/ViewReferrerCommission*', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: [NEW_SALE, ...(await reply.json())] });
  });
  await backToDashboard(page);
  await expect(news(page).getByRole('button', { name: 'Amy Archer sold 7 Lighthouse Lane' })).toBeVisible();
  await expectAccessible(page, 'Dashboard with what is new');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'Dashboard with what is new, dark');
  await openMenu(page);
  await expectAccessible(page, 'side menu with a count, dark');
  await expect(
    page.locator('ion-menu').getByRole('button', { name: 'Dashboard', exact: true }).locator('.count'),
  ).toHaveText('1');
  await page.locator('ion-menu').getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expectNoOverlay(page);

  // Opening the line shows the list it is in; after that it is no longer new.
  await news(page).getByRole('button', { name: 'Amy Archer sold 7 Lighthouse Lane' }).click();
  await expect(page.getByText('7 Lighthouse Lane')).toBeVisible();
  await backToDashboard(page);
  await expect(news(page)).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('ion-menu .count')).toHaveCount(0);
});

test('a list that fails in the background changes nothing on the Dashboard', async ({ page }) => {
  await skipTour(page);
  await page.route('**/mapi/GetreferrerBonusList*', (route) => route.fulfill({ status: 500, body: '' }));
  const lists = listsRead(page);
  await signIn(page);
  await lists;
  await expectNoOverlay(page);
  expect(await toastMessages(page)).toEqual([]);
  await expect(page.getByText('These figures could not be loaded.')).toHaveCount(0);
});
