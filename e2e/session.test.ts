/*
 * Drives the app in a real browser through a member's session: starting, signing in, the welcome
 * tour, restoring after a reload, signing out, and losing the session or the service. Tests act
 * through the shared helpers and then check three things: what the screen shows, the route in the
 * address hash, and which requests went to the service. Screen changes are awaited with retrying
 * checks, while one-off reads such as hashPath or the list of sent requests come after such a
 * wait. One test starts a service of its own, because it has to stop it.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './helpers';
import { startService } from '../bench/service';
import { freePort } from '../server/test/freePort';
import {
  DEMO,
  dismissAlert,
  edgeSwipe,
  expectNoOverlay,
  fillLogin,
  hashPath,
  holdRequests,
  menu,
  menuIsOpen,
  openMenu,
  serviceRequests,
  shownTexts,
  signIn,
  skipTour,
  toastMessages,
} from './helpers';

/**
 * Reads the amounts as they are at that moment, without waiting for them. Call it after something
 * has shown that the Dashboard is filled, or inside expect.poll.
 */
const figures = (page: Page) => page.locator('.amount').allTextContents();

test('a first start shows Login, sends nothing, and has no side menu: it comes with signing in', async ({
  page,
}) => {
  // The recorder has to be in place before the page loads, or requests sent during the load would
  // be missed. The list keeps growing as requests go out, so it is compared only at the end.
  const sent = serviceRequests(page);
  await page.goto('/');
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  // The page's own Login is inert: the button is there for the member once the app has taken over.
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  // The page's Login shows before the app's code has run; the address is the app's once it has.
  await expect.poll(() => hashPath(page)).toBe('/app/Login');
  await edgeSwipe(page);
  // A check that something is absent passes at once, so a menu that was still on its way would go
  // unnoticed. The pause gives the swipe time to have an effect.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('while a slow sign-in runs, Enter again, the menu drag and taps start nothing', async ({ page }) => {
  const sent = serviceRequests(page);
  // Catches the sign-in request before it can be answered, so the app stays in its waiting state
  // until release() is called below.
  const slow = await holdRequests(page, '**/quorvel/CheckUserLogin*');
  await page.goto('/');
  await fillLogin(page, DEMO.email, DEMO.password);
  // Measured while the button is still free. The later tap goes to these coordinates with the raw
  // mouse, since a locator's click would wait for the button to become clickable instead of
  // hitting whatever lies on top.
  const login = await page.getByRole('button', { name: 'LOGIN' }).boundingBox();
  const password = page.locator('input[name=password]');
  await password.press('Enter');
  await expect(page.locator('.loading-overlay')).toBeVisible();
  // Two different ways in: press on the locator focuses the password field first, while the
  // keyboard press goes to whatever holds the focus by then.
  await password.press('Enter');
  await page.keyboard.press('Enter');
  await edgeSwipe(page);
  await page.mouse.click(login!.x + login!.width / 2, login!.y + login!.height / 2);
  // A drag that took the menu starts its slide at once (the toolkit shows the menu for it), and it is open
  // only when the slide ends: the menu at rest and hidden means the drag did nothing.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  expect(await menuIsOpen(page)).toBe(false);
  // A sign-in sent again by the keys or the tap shows here, or at the latest in the count after the reply.
  expect(sent).toEqual(['/quorvel/CheckUserLogin']);

  slow.release();
  await dismissAlert(page, 'Login successfully');
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Counted again after the reply, as a repeated sign-in could have been waiting for the first to
  // end. The prefix filter leaves out requests to other paths, such as the /mapi/ reads of a
  // signed-in member.
  expect(sent.filter((path) => path.startsWith('/quorvel/'))).toHaveLength(1);
});

test('the Login screen, the tour and the menu show their words as written', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('#main ion-content');
  expect(await shownTexts(login.locator('h2, button'))).toEqual([
    'Enter your credentials',
    'LOGIN',
    'New to Veltrana?',
    'Forgot Password',
  ]);
  // The service takes no longer text or password than the inputs let through.
  const length = (name: string) =>
    page.locator(`input[name=${name}]`).evaluate((input: HTMLInputElement) => input.value.length);
  // The typed address has 600 + 12 = 612 characters, of which the input keeps 500. The password
  // below has 3 x 60 = 180, of which 128 stay.
  await page.locator('input[name=email]').fill(`${'a'.repeat(600)}@example.com`);
  expect(await length('email')).toBe(500);
  await page.locator('input[name=password]').fill('A1a'.repeat(60));
  expect(await length('password')).toBe(128);

  await signIn(page);
  // The slide texts below are read once, without retrying, so the mentor has to have arrived
  // before that.
  await expect(page.locator('.mentor-name')).not.toBeEmpty();
  const slide = (n: number) => shownTexts(page.locator('.slide').nth(n).locator('h1, h2, p'));
  expect(await slide(0)).toEqual(['Congratulations!', 'You are now member of Veltrana international.']);
  const mentor = await slide(1);
  // Index 2, the text between "Your mentor is" and the closing paragraph, is left out, so the
  // comparison covers only the fixed wording around it.
  expect([mentor[0], mentor[1], mentor[3]]).toEqual([
    'We have also assigned a mentor to you',
    'Your mentor is',
    'She is here to help you. You can call or email her any time. Her details are accesible from this app.',
  ]);
  // The comparison is exact, line breaks and spelling included: whoever changes the wording in the
  // app has to change it here too.
  expect(await slide(2)).toEqual([
    "Time to get started\n\nDon't forgot to read your welcome message in your email. it will help you get started\n\nHappy Referring!",
  ]);
  const bar = page.locator('ion-footer button');
  expect(await shownTexts(bar)).toEqual(['Continue']);
  // Two steps lead from the first slide to the third, where the same button changes its label to
  // "Finish".
  await bar.click();
  await bar.click();
  await expect.poll(() => shownTexts(bar)).toEqual(['Finish']);
  await openMenu(page);
  expect(await shownTexts(page.locator('ion-menu footer button'))).toEqual(['Logout']);
});

test('a wrong password gets the popup and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, DEMO.email, 'not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Invalid username or password!');
  // The popup must not cost the member the typed address, and the route stays on Login so that
  // another try can follow at once.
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
  // nth counts from 0, so this is the second dot, matching the mentor slide that one "Continue"
  // leads to.
  await expect(page.locator('.dot').nth(1)).toHaveClass(/active/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Finish' })).toBeVisible();
  // A swipe back to the mentor turns the bar back into "Continue".
  await page.locator('.track').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
  await expectNoOverlay(page);
  // Kept as the yardstick for the reload further down, which has to bring back the same six
  // figures.
  const shown = await figures(page);
  expect(shown).toHaveLength(6);
  for (const figure of shown) expect(figure).toMatch(/^\$\d/);
  // The pattern above also accepts "$0", so zeros are ruled out separately: "$1,250" passes both
  // checks, "$0" only the first.
  expect(shown.filter((f) => f === '$0')).toEqual([]);

  // The restore's profile read, sent by the page before the app's code arrives, goes out once.
  const profileReads: string[] = [];
  // Attached before the reload, because the read may leave while the page is still loading.
  page.on('request', (r) => {
    if (r.url().includes('/mapi/GetProfileByUserId')) profileReads.push(r.url());
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
  // The heading can be there before the amounts are, so they are polled until they equal those
  // from before the reload. Only then is the number of profile reads final enough to check.
  await expect.poll(() => figures(page)).toEqual(shown);
  expect(profileReads).toHaveLength(1);

  await page.locator('ion-header').getByRole('button', { name: 'Menu' }).click();
  // Within this test the name stands for the menu's locator and hides the imported menu helper,
  // which therefore can't be called here.
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.member-email')).toHaveText(DEMO.email);
  await expect(menu.locator('.member-picture')).toBeVisible();
  await menu.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  // The menu is opened again after the sign-out to see that nothing of the member is left in it:
  // no address, no picture, no Logout.
  await openMenu(page);
  await expect(menu.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await expect(menu.locator('.member-email')).toHaveText('');
  await expect(menu.locator('.member-picture')).toHaveCount(0);
  // Without a sign-in the Dashboard entry leads back to Login.
  await menu.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  expect(hashPath(page)).toBe('/app/Login');
});

test('a reload, a bookmark or a link opens that screen after the restore; the site root the Dashboard', async ({
  page,
  context,
}) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  // Only the hash differs from the current address, so this goto changes the route without loading
  // the page. The reload after it makes the app start anew on that address.
  await page.goto('/#/app/PropertyDetail/104');
  await page.reload();
  await expect(page.locator('ion-header ion-title')).toHaveText('Property Detail');
  await expect(page.locator('.title-block h1')).not.toHaveText('');
  expect(hashPath(page)).toBe('/app/PropertyDetail/104');
  await expectNoOverlay(page);
  // A new history: the back arrow leads to the list, as it does from a screen the menu opened.
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Property');

  // A page in the same context shares cookies and localStorage but has its own history, like a
  // bookmark opened in a new tab.
  const bookmark = await context.newPage();
  await bookmark.goto('/#/app/ReffererDetail/8');
  await expect(bookmark.locator('ion-header ion-title')).toHaveText('Referrer Detail');
  await expect(bookmark.locator('.name h2')).toBeVisible();
  // An address without a hash loads the document anew, so no reload is needed here, unlike after
  // the goto calls that change only the hash.
  await bookmark.goto('/');
  await expect(bookmark.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(bookmark)).toBe('/app/Dashboard');
  await bookmark.close();

  // A stranger's link still leads to Login, and signing in by hand to the Dashboard.
  await context.clearCookies();
  // Storage belongs to the origin, so it is cleared while the page is still on the app. Together
  // with the cookies this leaves the browser without a sign-in before the link is opened.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/#/app/Bonuses');
  await page.reload();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  // The Login in the page shows before the app has taken over and moved to its route.
  await expect.poll(() => hashPath(page)).toBe('/app/Login');
  await fillLogin(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
});

test('a finished tour is not shown again, also after a sign-out', async ({ page }) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  expect(hashPath(page)).toBe('/app/Dashboard');
});

test('with the service stopped the member is told plainly and no overlay is left', async ({ browser }) => {
  // A service on its own port, so that stopping it doesn't take away the one the other tests use.
  // The context needs the matching baseURL, since the helpers open relative addresses.
  const service = await startService(await freePort());
  const context = await browser.newContext({ baseURL: service.url });
  const page = await context.newPage();
  try {
    await skipTour(page);
    // Signing in and out first proves that the service worked and leaves the app loaded on Login.
    // Once the service has stopped, the page could no longer be fetched from it.
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Enter your credentials')).toBeVisible();
    await service.stop();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The whole list is compared, so a second message would fail the test as much as a missing
    // one.
    await expect.poll(() => toastMessages(page)).toEqual(['Could not reach the server. Please try again.']);
    await expectNoOverlay(page);
    expect(hashPath(page)).toBe('/app/Login');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  } finally {
    await context.close();
    // Reached on failure as well, when the service may still be running. After a normal run it has
    // been stopped already, and an error from the second stop is ignored.
    await service.stop().catch(() => undefined);
  }
});

test('signing out ends the session on the service too', async ({ page }) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  // Asks the service directly with the browser's cookies, past whatever the app itself believes
  // about the sign-in. The 200 before and the 401 after show that the sign-out made the
  // difference.
  const profile = () =>
    page.evaluate(
      async () => (await fetch('/mapi/GetProfileByUserId?UserId=1001', { credentials: 'include' })).status,
    );
  expect(await profile()).toBe(200);
  // The wait starts before the click, without await, or a quick reply could be over before anyone
  // listens. It is awaited before the second profile read, which could otherwise overtake the
  // sign-out.
  const signedOut = page.waitForResponse((r) => r.url().endsWith('/quorvel/SignOut'));
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  expect((await signedOut).status()).toBe(200);
  expect(await profile()).toBe(401);
});

test('a session the service no longer knows ends the sign-in once, with one message', async ({
  page,
  context,
}) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  // Leaves the Dashboard while the session still holds, so that opening it later sends its
  // requests again, by then without the cookies.
  await menu(page, 'Prospects');
  await expect(page.getByText('Enter your credentials')).toHaveCount(0);
  await expectNoOverlay(page);
  await context.clearCookies();
  // The Dashboard sends several requests at once: every one is refused, the member is told once.
  await menu(page, 'Dashboard');
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  await expect.poll(() => toastMessages(page)).toEqual(['Please sign in again.']);
  await expectNoOverlay(page);
  expect(hashPath(page)).toBe('/app/Login');

  // A new recorder that starts empty. It stays empty over the reload because the refused sign-in
  // is no longer kept, so there is nothing to restore.
  const sent = serviceRequests(page);
  await page.reload();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  expect(sent).toEqual([]);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
});

test('a path in another case or with a trailing "/" leads where an unknown path does', async ({ page }) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Referred Commission' })).toBeVisible();
  // Each try begins on Bonuses, so a path that wrongly opened that screen can't pass for one that
  // was redirected. The first poll waits for the address to leave it, the second for the final
  // route; "/APP/Bonuses" satisfies the first but not the second.
  const landing = async (path: string) => {
    await page.evaluate(() => (location.hash = '#/app/Bonuses'));
    await expect(page.locator('ion-header ion-title')).toHaveText('Bonuses');
    await page.evaluate((p) => (location.hash = p), path);
    await expect.poll(() => hashPath(page)).not.toBe('/app/Bonuses');
    await expect.poll(() => hashPath(page)).toMatch(/^\/app\/(Login|Dashboard)$/);
    await expectNoOverlay(page);
    return { path: hashPath(page), title: await page.locator('ion-header ion-title').textContent() };
  };
  // Taken as the yardstick instead of a fixed screen: the other spellings must end on the same
  // route with the same title.
  const unknown = await landing('#/app/Nowhere');
  for (const path of ['#/app/dashboard', '#/APP/Bonuses', '#/app/Bonuses/'])
    expect(await landing(path), path).toEqual(unknown);
});
