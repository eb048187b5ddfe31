/*
 * Plays through the life of a member's account against a running service: registering, resetting a
 * password by mail link, and editing the profile with its photo. Each test acts through the
 * visible form, then checks three sides of the result: what the screen shows, what was sent, and
 * whether a later sign-in or reload bears it out. Request and dialog listeners are set up before
 * the step that triggers them, because an event that has already happened cannot be waited for.
 * Reset mails are read from the service's outbox folder on disk. The tests change stored data, so
 * each one works with a member of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './helpers';
import {
  DEMO,
  choose,
  dismissAlert,
  expectNoOverlay,
  field,
  fillLogin,
  hashPath,
  jpegFile,
  menu,
  pickFile,
  signIn,
  skipTour,
  toastMessages,
  type,
} from './helpers';
import { e2eDataDir } from './chromium';

const OUTBOX = path.join(e2eDataDir(), 'outbox');
/**
 * The same sentence is expected from the app's registration form and from the service's reset
 * page, so the two texts have to stay alike.
 */
const RULE = 'Password must contain 6 characters with 1 uppercase, 1 lowercase and 1 number';

/** The newest reset link the outbox holds for an address. */
function resetLinkFor(email: string): string | undefined {
  // The folder may not exist before the first mail is written. Returning undefined lets the caller
  // go on polling instead of failing on the read.
  if (!fs.existsSync(OUTBOX)) return undefined;
  const messages = fs
    .readdirSync(OUTBOX)
    .sort()
    .map((name) => fs.readFileSync(path.join(OUTBOX, name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
  // The newest mail is the last one by file name, so this relies on names that sort in the order
  // of writing. The line break in the filter above makes the address match in full, so one that
  // merely begins the same is not taken. Without a mail or a link the result is undefined.
  return /(https?:\/\/\S+ResetPassword\?token=\S+)/.exec(messages.at(-1) ?? '')?.[1];
}

/** Collects the system alerts (the platform's plain dialog) and accepts each. */
function systemAlerts(page: Page): string[] {
  // The caller gets this same array, which keeps filling as dialogs appear, so it can be polled.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a listener is attached, Playwright leaves the dialog to it. An unanswered one would
    // block the page and the steps after it.
    void d.accept();
  });
  return seen;
}

/**
 * Fills the form apart from the title, which keeps its preset value. The confirmation is a
 * separate argument so that a caller can make the two passwords differ.
 */
async function fillRegistration(page: Page, email: string, password: string, confirm: string): Promise<void> {
  await type(page, 'Email', email);
  await type(page, 'Password', password);
  await type(page, 'ConfirmPassword', confirm);
  await type(page, 'FirstName', 'Nina');
  await type(page, 'LastName', 'Newcomer');
  await type(page, 'PhoneNumber', '02 5550 7777');
  await type(page, 'Street1', '7 Start Street');
  await type(page, 'PostalCode', '2000');
  await type(page, 'Suburb', 'Sydney');
  // The country comes before the state, since the states on offer depend on it.
  await choose(page, 'Country', 'Australia');
  await choose(page, 'State', 'New South Wales');
  await choose(page, 'LanguageSpoken1', 'English');
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test('registration: lines only for changed fields, the mismatch alert with nothing sent, then accepted and signed in; a refusal keeps the form', async ({
  page,
}) => {
  const alerts = systemAlerts(page);
  // Counts registration requests from the start, so the test can show that the mismatch was caught
  // in the app without asking the service.
  let posts = 0;
  page.on('request', (r) => {
    if (r.url().includes('/mapi/RegisterNewReferrer')) posts++;
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'New to Veltrana?' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Register as Referrer');
  expect(hashPath(page)).toBe('/app/RegisterReferrer');
  const register = page.getByRole('button', { name: 'Register' });
  await expect(register).toBeDisabled();
  await expect(page.locator('.form-rows .message')).toHaveCount(0);
  await expect(field(page, 'Title').locator('ion-select')).toContainText('Miss');

  // Typing and then clearing makes the field a changed one that is empty, which brings up its
  // line. The fields not yet touched stay without one.
  await type(page, 'Email', 'nina');
  await type(page, 'Email', '');
  await expect(field(page, 'Email').locator('.message')).toHaveText('Please enter Email');
  // Seven characters, so long enough, but with no uppercase letter and no number.
  await type(page, 'Password', 'welcome');
  await expect(field(page, 'Password').locator('.message')).toHaveText(RULE);
  await expect(page.locator('.form-rows .message')).toHaveCount(2);

  // The time in the address makes it new on every run. A fixed one would be refused as already
  // registered when the service keeps its data between runs.
  const email = `nina.${Date.now()}@example.com`;
  await fillRegistration(page, email, 'Welcome1', 'Welcome2');
  await expect(page.locator('.form-rows .message')).toHaveCount(0);
  // Two different passwords leave the button enabled, since each is valid by itself. The
  // comparison is made when the button is pressed.
  await expect(register).toBeEnabled();
  await register.click();
  await expect.poll(() => alerts).toEqual(['Password does not match']);
  // Checked after the alert has been seen, when the press has been dealt with. Before that, a
  // count of 0 would prove nothing.
  expect(posts).toBe(0);

  await type(page, 'ConfirmPassword', 'Welcome1');
  await choose(page, 'Title', 'Ms');
  const sent = page.waitForRequest('**/mapi/RegisterNewReferrer');
  await register.click();
  // The title goes out as a code, here "1" for "Ms", and not as the text shown. The fields left
  // alone are sent as empty strings instead of being left out.
  expect((await sent).postDataJSON()).toMatchObject({
    Email: email,
    Title: '1',
    Password: 'Welcome1',
    ConfirmPassword: 'Welcome1',
    ParentReferrerID: '',
    ReferrerComment: '',
  });
  await dismissAlert(page, 'Thank you for registering. You can now sign in with your email and password.');
  expect(hashPath(page)).toBe('/app/Login');
  await fillLogin(page, email, 'Welcome1');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  await menu(page, 'Logout');

  // The same address again: the service refuses, the member stays with everything he typed.
  await page.getByRole('button', { name: 'New to Veltrana?' }).click();
  // The address now exists, so the same valid form has to be refused by the service and not by the
  // app's own checks.
  await fillRegistration(page, email, 'Welcome1', 'Welcome1');
  await register.click();
  await dismissAlert(
    page,
    'This email is already registered. If it is yours, sign in, or tap "Forgot Password" on the sign-in screen to set a new password.',
  );
  expect(hashPath(page)).toBe('/app/RegisterReferrer');
  // The refusal must not clear the form: both passwords and the chosen state are checked too, as
  // those are easily lost when a form is built anew.
  await expect(field(page, 'Email').locator('input')).toHaveValue(email);
  await expect(field(page, 'Password').locator('input')).toHaveValue('Welcome1');
  await expect(field(page, 'ConfirmPassword').locator('input')).toHaveValue('Welcome1');
  await expect(field(page, 'State').locator('ion-select')).toContainText('New South Wales');
  await expectNoOverlay(page);
});

test('password reset: ask, read the link from the outbox, set a new password, sign in with it', async ({
  page,
}) => {
  // This test changes the member's password for good, as the refused sign-in with DEMO.password
  // further down shows. Another test that signs in as this member with that password would fail
  // after it.
  const email = 'ben.brooks@example.com';
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Forgot Password');
  expect(hashPath(page)).toBe('/app/ForgotPassword');
  const send = page.getByRole('button', { name: 'Send reset link' });
  await expect(send).toBeDisabled();
  // A name without a domain keeps the button disabled. The full address with a space on each side
  // is accepted, and the request below must carry it trimmed.
  await page.locator('input[name=Email]').fill('ben.brooks');
  await expect(send).toBeDisabled();
  await page.locator('input[name=Email]').fill(` ${email} `);
  await expect(send).toBeEnabled();
  const sent = page.waitForRequest('**/quorvel/ForgotPassword');
  await send.click();
  expect((await sent).postDataJSON()).toEqual({ Email: email });
  await dismissAlert(
    page,
    'If this email address is registered, you will receive an email with a link to reset your password.',
  );
  expect(hashPath(page)).toBe('/app/Login');

  // The mail may reach the folder a moment after the reply, so the link is polled for. Once this
  // has passed, the casts to string below hold.
  await expect.poll(() => resetLinkFor(email)).toBeTruthy();
  await page.goto(resetLinkFor(email) as string);
  await expect(page.getByRole('heading', { name: 'Set your password' })).toBeVisible();
  // The page wears the app's logo and icon, both served beside the app.
  await expect
    .poll(() =>
      page.getByRole('img', { name: 'Veltrana' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The href property gives the absolute address, where the attribute could hold a relative one
  // that a direct request cannot use on its own.
  const icon = await page.locator('link[rel=icon]').evaluate((link: HTMLLinkElement) => link.href);
  const served = await page.request.get(icon);
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  // "newpass1" has the length and a number but no uppercase letter, so the service's page refuses
  // it. The second attempt on the same page succeeds, which shows that a refused password does not
  // use up the link.
  await page.getByLabel('New password').fill('newpass1');
  await page.getByLabel('Confirm password').fill('newpass1');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toHaveText(RULE);
  await page.getByLabel('New password').fill('Newpass1');
  await page.getByLabel('Confirm password').fill('Newpass1');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('heading', { name: 'Your password is set' })).toBeVisible();

  await page.getByRole('link', { name: 'Open the app' }).click();
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  // The old password must stop working, not just the new one start to. A service that accepted
  // both would fail here.
  await fillLogin(page, email, DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Invalid username or password!');
  await fillLogin(page, email, 'Newpass1');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();

  // The link worked once.
  await page.goto(resetLinkFor(email) as string);
  // No second reset was asked for, so resetLinkFor still finds the same mail and this opens the
  // link already used above.
  await expect(page.getByRole('heading', { name: 'This link does not work any more' })).toBeVisible();
});

test('Profile: kept between visits with its mode, edits and chosen picture; state lookup, cancel, save, photo; dropped at sign-out', async ({
  page,
}) => {
  // Dylan has no photo and no mobile number, which the Profile requires.
  await signIn(page, { email: 'dylan.diaz@example.com', password: DEMO.password });
  await menu(page, 'My Profile');
  await expect(page.locator('ion-header ion-title')).toHaveText('Profile');
  expect(hashPath(page)).toBe('/app/account');
  await expectNoOverlay(page);
  await expect(field(page, 'Email')).toContainText('dylan.diaz@example.com');
  await expect(field(page, 'FirstName')).toContainText('Dylan');
  // In view mode the form shows plain text, with no required marks and no inputs. The checks after
  // "Edit info" rely on this difference to tell the modes apart.
  await expect(page.locator('.form-rows .mark')).toHaveCount(0);
  await expect(page.locator('.form-rows input')).toHaveCount(0);
  await expect(page.locator('.photo-block .frame img')).toHaveCount(0);

  await page.getByText('Edit info').click();
  const save = page.getByRole('button', { name: 'Save changes' });
  await expect(page.locator('.form-rows .mark')).not.toHaveCount(0);
  // The email stays plain text even in edit mode, so it cannot be changed here.
  await expect(field(page, 'Email').locator('input')).toHaveCount(0);
  // Disabled before anything is typed, because the required mobile number is missing. Filling in
  // that one field is enough to enable it.
  await expect(save).toBeDisabled();
  await type(page, 'MobileNumber', '0400 111 222');
  await expect(save).toBeEnabled();
  // A new country empties the state, since the old one does not belong to it. The form is then
  // incomplete, and saving stays off until a state of the new country is chosen.
  await choose(page, 'Country', 'New Zealand');
  await expect(field(page, 'State').locator('ion-select')).toHaveJSProperty('value', '');
  await expect(save).toBeDisabled();
  await choose(page, 'State', 'Auckland');
  await expect(save).toBeEnabled();

  // Away and back: the same mode, the same edits, nothing loaded.
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/mapi/GetProfileByUserId')) loads++;
  });
  await menu(page, 'Dashboard');
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  await menu(page, 'My Profile');
  await expect(field(page, 'MobileNumber').locator('input')).toHaveValue('0400 111 222');
  await expect(field(page, 'State').locator('ion-select')).toContainText('Auckland');
  expect(loads).toBe(0);

  // Cancelling fetches the profile again instead of undoing the edits field by field, which is why
  // the country is back to Australia and the count goes up to 1.
  await page.getByRole('button', { name: 'Cancel editing' }).click();
  await expect(page.getByText('Edit info')).toBeVisible();
  await expect(field(page, 'Country')).toContainText('Australia');
  expect(loads).toBe(1);

  await page.getByText('Edit info').click();
  // The spaces are typed on purpose: the request must carry the number without them.
  await type(page, 'MobileNumber', ' 0400 333 444 ');
  const saved = page.waitForRequest('**/mapi/SaveProfileByUserId*');
  await save.click();
  expect((await saved).postDataJSON()).toMatchObject({ Id: 11, MobileNumber: '0400 333 444' });
  await expect.poll(() => toastMessages(page)).toContain('Profile updated successfully');
  await expect(page.getByText('Edit info')).toBeVisible();
  // A save is followed by a fresh load, so the number shown next comes from the service and not
  // from what was typed. The load may start after the message appears, hence the poll.
  await expect.poll(() => loads).toBe(2);
  await expect(field(page, 'MobileNumber')).toContainText('0400 333 444');

  // A photo under his own referrer Id; the side menu's picture follows it.
  await pickFile(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpegFile(page) });
  // The wait is set up before the tap, since a fast upload could otherwise be over before anyone
  // listens.
  const upload = page.waitForRequest('**/mapi/Upload');
  await page.getByRole('button', { name: 'Update' }).click();
  await upload;
  const picture = page.locator('.photo-block .frame img');
  // The stored name starts with the member's Id and continues with 12 hexadecimal digits, which
  // differ from one upload to another or cannot be known here, so a pattern is used in place of a
  // fixed name.
  await expect(picture).toHaveAttribute('src', /Uploads\/Referrer\/11-[0-9a-f]{12}\.jpg$/);
  const src = await picture.getAttribute('src');
  await expect(page.locator('ion-menu .member-picture')).toHaveAttribute('src', src as string);
  await expectNoOverlay(page);

  // A chosen picture waits while the member is elsewhere.
  await menu(page, 'Dashboard');
  await menu(page, 'My Profile');
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();

  // Signing out drops the screen: the next member sees his own profile, loaded afresh, in view mode.
  await menu(page, 'Logout');
  await fillLogin(page, 'nora.north@example.com', DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await menu(page, 'My Profile');
  await expect(field(page, 'Email')).toContainText('nora.north@example.com');
  await expect(page.getByText('Edit info')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take a picture' })).toBeVisible();
  // Compares with the address saved from the previous member, so a side menu that kept the old
  // picture after the change of member is caught.
  await expect(page.locator('ion-menu .member-picture')).not.toHaveAttribute('src', src as string);
});
