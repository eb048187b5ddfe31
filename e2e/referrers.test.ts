/*
 * Drives the referrer screens in a real browser: the list, the invitation, the add form and the
 * detail page. After signing in, the tests go through openList, whose locator is looked up afresh
 * at each use, so it still works after leaving the list and coming back. QR codes are checked by
 * reading pixels with qrModules and comparing them with a symbol built here from the expected
 * link. Waits for shares, requests, responses and downloads start before the click that causes
 * them, or a fast event could be missed.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './helpers';
import fs from 'node:fs/promises';
import QRCode from 'qrcode';
import {
  choose,
  dismissAlert,
  expectNoOverlay,
  field,
  hashPath,
  jpegFile,
  menu,
  menuIsOpen,
  nextShare,
  openMenu,
  pickFile,
  row,
  signIn,
  skipTour,
  toastMessages,
  type,
} from './helpers';

/**
 * The apostrophe is the typographic U+2019; a straight one would fail the exact comparison with
 * the shared message.
 */
const RECRUIT_MESSAGE = 'Want to make money by referring your friends. Join me! It\u2019s really easy';

async function openList(page: Page): Promise<Locator> {
  await menu(page, 'Referrers');
  await expect(page.locator('ion-header ion-title')).toHaveText('Referrer');
  // This reads the address once without retrying, so it has to follow the title check, which waits
  // for the screen to change.
  expect(hashPath(page)).toBe('/app/Refferer');
  await expectNoOverlay(page);
  // The menu has slid away: nothing covers the list.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return page.locator('.thumb-row');
}

/** The dark and light modules the QR image shows, read at each module's centre. */
async function qrModules(image: Locator, size: number, margin = 2): Promise<number[]> {
  // The callback runs in the browser and cannot see variables of the test, so size and margin
  // travel as one array argument. The image must already be loaded, because naturalWidth is 0
  // before that; callers wait for "complete" first.
  return image.evaluate(
    (img: HTMLImageElement, [n, margin]: number[]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      // Pixels per module, counting the margin on both sides. For 25 modules, a margin of 2 and a
      // 290-pixel image, this is 290 / 29 = 10, and the first module is sampled at (2 + 0 + 0.5) *
      // 10 = 25.
      const scale = img.naturalWidth / (n + 2 * margin);
      const modules: number[] = [];
      // Rows outside and columns inside give the same row-by-row order as the data array of a
      // qrcode symbol, so the two can be compared directly.
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          // The half-module offset keeps the sample away from blurred edges. Red alone is enough
          // to tell black from white; below 128 counts as dark and gives 1.
          const [red] = g.getImageData((margin + c + 0.5) * scale, (margin + r + 0.5) * scale, 1, 1).data;
          modules.push(red < 128 ? 1 : 0);
        }
      }
      return modules;
    },
    [size, margin],
  );
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test('list, recruiting share, invitation with its QR code, then a new referrer after an e-mail in use', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  await expect(rows).toHaveCount(2);
  const amy = rows.filter({ hasText: 'Amy Archer' });
  await expect(amy).toContainText('03 5550 2345');
  await expect(amy).toContainText('My Referral Commissions : 590.75');
  await expect(amy.locator('img')).toHaveAttribute('src', /Uploads\/Referrer\/8\.png$/);
  await expect(rows.filter({ hasText: 'Ben Brooks' })).toContainText('My Referral Commissions : 450');

  // The recruiting link names the member's referrer identifier (7); the overlay is gone when the sheet opens.
  const site = new URL(page.url()).origin + '/';
  // The origin was given a closing slash above, so none is added before the path.
  const recruitLink = `${site}Referrers/referrer?RefID=7`;
  const dialog = page.locator('ion-alert');
  // Both answers to the dialog are tried on the same screen: Close must report a failed share,
  // Copy a successful one. The dialog has to be gone before the next pass clicks the recruit
  // button again.
  for (const [button, toast] of [
    ['Close', 'Shared failed'],
    ['Copy', 'Shared successfully'],
  ]) {
    const shared = nextShare(page);
    await page.getByRole('button', { name: 'Recruit Referrers' }).click();
    // The whole shared object is compared, so an extra or missing field fails too.
    expect(await shared).toEqual({ message: RECRUIT_MESSAGE, subject: 'Referrer', link: recruitLink });
    await expect(dialog.locator('.alert-title')).toHaveText('Referrer');
    await expectNoOverlay(page);
    await dialog.getByRole('button', { name: button }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => toastMessages(page)).toContain(toast);
  }

  // "ADD" leads to the invitation with the referrer identifier, not the user identifier (1001).
  await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Invite Referrer');
  expect(hashPath(page)).toBe('/app/shareRefferer/7');
  await expect(page.locator('[data-test="invite-link"]')).toHaveText(recruitLink);
  const qr = page.locator('.qr-code img');
  await expect(qr).toHaveJSProperty('complete', true);
  // Size and pattern depend on the error correction level as well as the text, so level H must
  // match what the app draws. Spreading the data turns the typed array into a plain one, like the
  // result of qrModules.
  const symbol = QRCode.create(recruitLink, { errorCorrectionLevel: 'H' }).modules;
  expect(await qrModules(qr, symbol.size)).toEqual([...symbol.data]);

  // Tapped, the code fills the screen black on white with the standard's quiet zone, and saves as a PNG.
  await page.getByRole('button', { name: 'Show the QR code full screen' }).click();
  const full = page.getByRole('dialog', { name: 'QR code' });
  await expect(full.locator('img')).toHaveJSProperty('complete', true);
  // The margin is 4 here, not the default 2. With 25 modules the image is divided by 33 instead of
  // 29; the wrong margin would shift the samples onto other modules.
  expect(await qrModules(full.locator('img'), symbol.size, 4)).toEqual([...symbol.data]);
  const download = page.waitForEvent('download');
  await full.getByRole('button', { name: 'Save image' }).click();
  const png = await download;
  expect(png.suggestedFilename()).toBe('referrer-invitation-7.png');
  // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is skipped.
  expect((await fs.readFile(await png.path())).subarray(1, 4).toString()).toBe('PNG');
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);
  // Closing with Escape must hand the keyboard focus back to the button that opened the code.
  await expect(page.getByRole('button', { name: 'Show the QR code full screen' })).toBeFocused();

  await page.getByRole('button', { name: 'Add Referrer' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Add Referrer');
  expect(hashPath(page)).toBe('/app/AddRefferer');
  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  // This address belongs to Amy from the list, so the first save is refused. The spaces around the
  // first name test trimming: the request further down must carry "Rhea".
  await type(page, 'Email', 'amy.archer@example.com');
  await type(page, 'FirstName', ' Rhea ');
  await type(page, 'LastName', 'Recruit');
  await type(page, 'PhoneNumber', '02 5550 7777');
  await type(page, 'Street1', '9 Test Lane');
  await type(page, 'PostalCode', '2000');
  // Suburb, country, state and language are still empty, so the form must not be ready yet.
  await expect(save).toBeDisabled();
  await type(page, 'Suburb', 'Sydney');
  await choose(page, 'Country', 'Australia');
  await choose(page, 'State', 'New South Wales');
  await choose(page, 'LanguageSpoken1', 'English');
  await expect(save).toBeEnabled();

  // An e-mail in use: the service says so, and what was typed stays to be put right.
  await save.click();
  await dismissAlert(page, 'This email is already registered.');
  expect(hashPath(page)).toBe('/app/AddRefferer');
  await expect(field(page, 'LastName').locator('input')).toHaveValue('Recruit');

  // The current time in milliseconds makes the address new on each run, so a referrer left by an
  // earlier run does not block this one.
  const email = `rhea.${Date.now()}@example.com`;
  await type(page, 'Email', email);
  const created = page.waitForRequest('**/mapi/CreateNewReferrer');
  await save.click();
  const body = (await created).postDataJSON() as Record<string, unknown>;
  // Key order is checked separately because toMatchObject ignores it.
  expect(Object.keys(body)[0]).toBe('Id');
  // Only the listed fields are compared. Title was left untouched and goes out as "0", which the
  // detail page later shows as "Miss."; the parent is the member's referrer identifier.
  expect(body).toMatchObject({
    Email: email,
    Title: '0',
    FirstName: 'Rhea',
    ParentReferrerID: 7,
    AdminComment: null,
    ReferrerComment: null,
    MobileNumber: '',
  });
  await dismissAlert(page, 'Referrer added successfully');
  expect(hashPath(page)).toBe('/app/Refferer');
  await expect(rows).toHaveCount(3);
  const rhea = rows.filter({ hasText: 'Rhea Recruit' });
  // No photo: the same placeholder picture as a prospect without one.
  await expect(rhea.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(rhea).toContainText('My Referral Commissions : 0');

  // He has sold nothing, and has no mobile number, which the edit form requires.
  await rhea.click();
  await expect(page.getByRole('heading', { name: 'Miss. Rhea Recruit' })).toBeVisible();
  await expect(page.getByText('No Property sold')).toBeVisible();
  await page.getByText('Edit info').click();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  await type(page, 'MobileNumber', '0400 000 777');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
});

test('detail with his sales: edit and cancel, edit and save, a new photo, back to the list', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  await rows.filter({ hasText: 'Ben Brooks' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Referrer Detail');
  expect(hashPath(page)).toBe('/app/ReffererDetail/9');
  await expect(page.getByRole('heading', { name: 'Mr. Ben Brooks' })).toBeVisible();
  await expectNoOverlay(page);
  // A null Street2 drops out with its comma.
  await expect(
    page.getByText('Address: 7 Eagle Street, 4000, Brisbane, Queensland, Australia'),
  ).toBeVisible();
  await expect(row(page, 'Mobile No')).toHaveText('0414 555 003');
  // Sales use the same row class as the referrer list, so the search is limited to the sales
  // block.
  const sale = page.locator('.sales .thumb-row');
  await expect(sale).toHaveCount(1);
  await expect(sale).toContainText('New South Wales, Australia');
  await expect(sale).toContainText('Referrer Earning : 1500');
  await expect(sale).toContainText('My Earning : 450');

  await page.getByText('Edit info').click();
  await expect(field(page, 'Email')).toContainText('ben.brooks@example.com');
  // His own country's states are offered, with his state chosen.
  await expect(field(page, 'State').locator('ion-select')).toContainText('Queensland');
  await type(page, 'PhoneNumber', '07 0000 0000');
  // Cancelling fetches the record again, which discards the phone number just typed. The answer is
  // kept as the base for checking the save below.
  const reloaded = page.waitForResponse('**/mapi/GetReffererByID?id=9');
  await page.getByRole('button', { name: 'Cancel editing' }).click();
  const received = (await (await reloaded).json()) as Record<string, unknown>;
  await expect(row(page, 'Phone No')).toHaveText('07 5550 3456');

  await page.getByText('Edit info').click();
  await type(page, 'MobileNumber', '');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  await type(page, 'MobileNumber', '0414 555 999');
  await choose(page, 'Title', 'Ms');
  await choose(page, 'LanguageSpoken2', 'Mandarin');
  // The closing asterisk lets the pattern match the query string with the user identifier.
  const saved = page.waitForRequest('**/mapi/SaveRefferer*');
  await page.getByRole('button', { name: 'Save changes' }).click();
  const request = await saved;
  expect(new URL(request.url()).search).toBe('?UserId=1001');
  // The held record goes back whole, its date in the service's own form, with only the edits changed.
  expect(request.postDataJSON()).toEqual({
    ...received,
    Title: '1',
    MobileNumber: '0414 555 999',
    LanguageSpoken2: 'Mandarin',
  });
  await dismissAlert(page, 'Referrer updated successfully');
  await expect(page.getByRole('heading', { name: 'Ms. Ben Brooks' })).toBeVisible();
  await expect(row(page, 'Mobile No')).toHaveText('0414 555 999');
  await expect(row(page, 'Languages')).toHaveText('English, Mandarin');
  await expectNoOverlay(page);

  // A picture from the library goes to Upload under Ben's Id (9), not the member's own (7).
  const picture = page.locator('.photo-block .frame img');
  await pickFile(page, { name: 'ben.jpg', mimeType: 'image/jpeg', buffer: await jpegFile(page) });
  const upload = page.waitForRequest('**/mapi/Upload');
  await page.getByRole('button', { name: 'Update' }).click();
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(picture).toHaveAttribute('src', /Uploads\/Referrer\/9-[0-9a-f]{12}\.jpg$/);
  await expect(picture).toHaveJSProperty('complete', true);
  await expectNoOverlay(page);
  // Leaving the picture panel after the upload does not undo it: the list checked below shows the
  // new picture.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Choose a picture' })).toBeVisible();

  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  expect(hashPath(page)).toBe('/app/Refferer');
  await expect(rows.filter({ hasText: 'Ben Brooks' }).locator('img')).toHaveAttribute(
    'src',
    /Uploads\/Referrer\/9-[0-9a-f]{12}\.jpg$/,
  );
});

test('the browser’s back closes the full-size QR code, a choice list and the menu before it leaves the screen', async ({
  page,
}) => {
  await skipTour(page);
  await signIn(page);
  await openList(page);
  await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Invite Referrer');
  // Kept for comparison, since closing something on top must leave this path unchanged.
  const invitation = hashPath(page);

  await page.getByRole('button', { name: 'Show the QR code full screen' }).click();
  const full = page.getByRole('dialog', { name: 'QR code' });
  await expect(full).toBeVisible();
  await page.goBack();
  await expect(full).toHaveCount(0);
  await expect.poll(() => hashPath(page)).toBe(invitation);

  await openMenu(page);
  await page.goBack();
  // The menu state is read at one moment, so it is polled until the menu has closed.
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  expect(hashPath(page)).toBe(invitation);

  await page.getByRole('button', { name: 'Add Referrer' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Add Referrer');
  // The list is opened without choosing anything, so that back has a popover to close while the
  // form stays.
  await field(page, 'Country').locator('ion-select').click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(hashPath(page)).toBe('/app/AddRefferer');

  // Nothing left on top: back leaves the screen.
  await page.goBack();
  await expect.poll(() => hashPath(page)).toBe(invitation);
});
