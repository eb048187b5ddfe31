import { expect, test, type Page } from '@playwright/test';
import { startService } from '../bench/service';
import {
  DEMO,
  dismissAlert,
  expectNoOverlay,
  fillLogin,
  hashPath,
  openMenu,
  signIn,
  skipTour,
  toastMessages,
} from './helpers';

const serviceRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/mapi/') || path.startsWith('/quorvel/')) seen.push(path);
  });
  return seen;
};

const figures = (page: Page) => page.locator('.amount').allTextContents();

test('a first start shows Login, sends nothing, and the menu offers Logout but no Login', async ({
  page,
}) => {
  const sent = serviceRequests(page);
  await page.goto('/');
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  expect(hashPath(page)).toBe('/app/Login');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  await openMenu(page);
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('a wrong password gets the popup and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, DEMO.email, 'not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Invalid username or password!');
  await expect(page.locator('input[name=email]')).toHaveValue(DEMO.email);
  expect(hashPath(page)).toBe('/app/Login');
  await expectNoOverlay(page);
});

test('sign-in, welcome tour with the mentor, Dashboard figures, restore on reload, sign-out', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await expectNoOverlay(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.mentor-name')).not.toBeEmpty();
  await expect(page.locator('.mentor-photo')).toBeVisible();
  await expect(page.locator('.dot').nth(1)).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Finish' })).toBeVisible();
  // A swipe back to the mentor turns the bar back into "Continue".
  await page.locator('.track').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/shots/tour-mentor.png' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
  await expectNoOverlay(page);
  const shown = await figures(page);
  expect(shown).toHaveLength(6);
  for (const figure of shown) expect(figure).toMatch(/^\$\d/);
  expect(shown.filter((f) => f === '$0')).toEqual([]);
  await page.screenshot({ path: 'test-results/shots/dashboard.png' });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
  await expect.poll(() => figures(page)).toEqual(shown);

  await page.locator('ion-header').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.member-email')).toHaveText(DEMO.email);
  await expect(menu.locator('.member-picture')).toBeVisible();
  await menu.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  await openMenu(page);
  await expect(menu.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await expect(menu.locator('.member-email')).toHaveText('');
  await expect(menu.locator('.member-picture')).toHaveCount(0);
  await menu.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  expect(hashPath(page)).toBe('/app/Login');
});

test('a finished tour is not shown again, also after a sign-out', async ({ page }) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
});

test('with the service stopped the member is told plainly and no overlay is left', async ({ browser }) => {
  const service = await startService(20000 + Math.floor(Math.random() * 20000));
  const context = await browser.newContext({ baseURL: service.url });
  const page = await context.newPage();
  try {
    await skipTour(page);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Enter your credentials')).toBeVisible();
    await service.stop();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect.poll(() => toastMessages(page)).toEqual(['Could not reach the server. Please try again.']);
    await expectNoOverlay(page);
    expect(hashPath(page)).toBe('/app/Login');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  } finally {
    await context.close();
    await service.stop().catch(() => undefined);
  }
});
