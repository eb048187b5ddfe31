import { expect, type Page } from '@playwright/test';
import { NEEDS_CONNECTION } from '../src/service/offline/deviceCopy';
import { NOT_LOADED } from '../src/shell/ui/loadFailure';
import {
  DEMO,
  expectAccessible,
  expectNoOverlay,
  field,
  fillLogin,
  dismissAlert,
  menu,
  openMenu,
  ownBrowserProfile,
  serviceRequests,
  signIn,
  skipTour,
  test,
  toastMessages,
  type,
} from './helpers';

/*
 * The installed app without a connection: after a visit, a start offline opens the member's screens from
 * what this device loaded, says it is offline and when each screen's copy was loaded, keeps a form whose
 * save needs the connection, and loads afresh once the connection is back. The copy belongs to the member
 * alone: it goes at his sign-out, and another member's sign-in on the device drops it.
 */

// A browser profile of its own, with the service worker that lets the app itself start offline.
const own = ownBrowserProfile('veltrana-offline-');

const LOADED_LINE = /^Saved on this device, loaded \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/;
const banner = (page: Page) => page.locator('#main .offline-banner');
const title = (page: Page) => page.locator('#main ion-header ion-title');
const rowNames = (page: Page) => page.locator('.thumb-row h2').allTextContents();

async function startPage(): Promise<Page> {
  const page = own.context.pages()[0] ?? (await own.context.newPage());
  await skipTour(page);
  return page;
}

/** The Dashboard's figures once they are in. */
async function figures(page: Page): Promise<string[]> {
  await expect(page.locator('[data-card=my] .amount').first()).not.toHaveText('$0');
  return page.locator('.amount').allTextContents();
}

/** Starts the app afresh offline, as an installed app is opened without a connection. */
async function startOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await own.context.setOffline(true);
  await page.reload();
}

async function expectOffline(page: Page, screen: string): Promise<void> {
  await expect(title(page)).toHaveText(screen);
  await expect(banner(page).locator('.offline-title')).toHaveText('You are offline.');
  await expect(banner(page).locator('.offline-loaded')).toHaveText(LOADED_LINE);
  await expectNoOverlay(page);
}

/** The keys of the replies kept in the device's database (after the app has made it). */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veltrana-device-copy');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('replies').objectStore('replies').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((k) => k !== 'member'));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('an offline start shows what the member loaded, keeps a form that needs the connection, and reloads online', async () => {
  const page = await startPage();
  await signIn(page);
  const dashboard = await figures(page);
  await menu(page, 'Prospects');
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  const prospects = await rowNames(page);
  await page.locator('.thumb-row').first().click();
  const name = (await page.locator('.name h2').first().textContent()) ?? '';
  expect(name).not.toBe('');
  await expectNoOverlay(page);
  await menu(page, 'Dashboard');
  await figures(page);
  // Online, nothing says offline.
  await expect(banner(page)).toHaveCount(0);

  // The app itself comes from the service worker; the member's screens from the device copy.
  await startOffline(page);
  await expectOffline(page, 'Dashboard');
  expect(await page.locator('.amount').allTextContents()).toEqual(dashboard);
  expect(await toastMessages(page)).toEqual([]);
  await expectAccessible(page, 'offline Dashboard');

  await menu(page, 'Prospects');
  await expectOffline(page, 'Prospect');
  expect(await rowNames(page)).toEqual(prospects);
  await page.locator('.thumb-row').first().click();
  await expectOffline(page, 'Prospect Detail');
  await expect(page.locator('.name h2').first()).toHaveText(name);

  // A save needs the connection: it says so, and the form stays as the member typed it.
  await page.getByText('Edit info').click();
  await type(page, 'PhoneNumber', '09 5551 4242');
  const sent = serviceRequests(page);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect.poll(() => toastMessages(page)).toEqual([NEEDS_CONNECTION.save]);
  await expectNoOverlay(page);
  await expect(field(page, 'PhoneNumber').locator('input')).toHaveValue('09 5551 4242');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();

  // Back online the banner goes, and the form the member typed in is left as it is.
  await own.context.setOffline(false);
  await expect(banner(page).locator('.offline-title')).toHaveCount(0);
  await expect(field(page, 'PhoneNumber').locator('input')).toHaveValue('09 5551 4242');
  await page.getByRole('button', { name: 'Cancel editing' }).click();

  // A screen shown from the copy loads afresh when the connection returns.
  await own.context.setOffline(true);
  await menu(page, 'Prospects');
  await expectOffline(page, 'Prospect');
  sent.length = 0;
  await own.context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(() => sent).toContain('/mapi/GetProspect');
  expect(sent).toContain('/mapi/GetProfileByUserId');
  expect(await rowNames(page)).toEqual(prospects);
  await expectNoOverlay(page);
});

test("a member's device copy goes at his sign-out and when another member signs in", async () => {
  const page = await startPage();
  await signIn(page);
  await figures(page);
  await menu(page, 'Prospects');
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  const prospects = await rowNames(page);
  expect(await keptKeys(page)).not.toEqual([]);

  await openMenuAndLogout(page);
  expect(await keptKeys(page)).toEqual([]);

  // The stored sign-in alone is lost (the copy stays), and another member signs in on the device.
  await signIn(page);
  await menu(page, 'Prospects');
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  await page.evaluate(() => {
    for (const key of ['UserId', 'objLogin', 'avatar']) localStorage.removeItem(`CapacitorStorage.${key}`);
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await fillLogin(page, 'nora.north@example.com', DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await expect(title(page)).toHaveText('Dashboard');
  await expect(page.locator('[data-card=my] .amount').first()).toBeVisible();
  await expectNoOverlay(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(0);
  const kept = await keptKeys(page);
  const nora = kept[0].split(' ')[0];
  expect(kept.every((k) => k.startsWith(`${nora} `))).toBe(true);

  // Offline, nothing of the first member shows: the list Nora never loaded says it could not be loaded.
  await startOffline(page);
  await expectOffline(page, 'Dashboard');
  await menu(page, 'Prospects');
  await expect(page.getByText(NOT_LOADED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  for (const name of prospects) await expect(page.getByText(name)).toHaveCount(0);
  await own.context.setOffline(false);
});

test('a session the service ended meanwhile signs the member out once the connection is back', async () => {
  const page = await startPage();
  await signIn(page);
  await figures(page);
  // The session ends elsewhere; this device does not hear of it before it goes offline.
  await page.evaluate(() => fetch('quorvel/SignOut', { method: 'POST', credentials: 'include' }));
  await startOffline(page);
  await expectOffline(page, 'Dashboard');

  await own.context.setOffline(false);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect.poll(() => toastMessages(page)).toEqual(['Please sign in again.']);
  expect(await keptKeys(page)).toEqual([]);
});

async function openMenuAndLogout(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}
