/*
 * Drives the prospect screens in a browser: list and search, invitation, new-prospect form, detail
 * with editing, photo upload and camera. Tests reach the list through `openList` and work on the
 * row locator it returns, which is looked up anew at each use and so follows the list as it
 * reloads. Expected requests are awaited from before the click that causes them, and recorders are
 * started or emptied just before the step whose requests count. Some tests answer, hold or abort
 * requests to get long lists, slow replies, refusals and failed loads. For long lists,
 * `expectDrawnRows` compares each drawn row with the data generated for its place.
 */
import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { test } from './helpers';
import { prospectRows } from './longLists';
import {
  choose,
  dismissAlert,
  expectNoOverlay,
  field,
  hashPath,
  holdRequests,
  jpegFile,
  menu,
  pickFile,
  row,
  serviceRequests,
  shownTexts,
  signIn,
  skipTour,
  toastMessages,
  type,
} from './helpers';

/**
 * Checks the shape alone, since the service sets the time: two digits for each part, four for the
 * year, and a clock with AM or PM.
 */
const STAMP_TEXT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} [AP]M$/;

/**
 * Ends only when the list has its title and the overlay is gone, so callers may count or read rows
 * at once. The path can be read without a poll because the title has been awaited before it.
 */
async function openList(page: Page): Promise<Locator> {
  await menu(page, 'Prospects');
  await expect(page.locator('ion-header ion-title')).toHaveText('Prospect');
  expect(hashPath(page)).toBe('/app/Prospect');
  await expectNoOverlay(page);
  return page.locator('.thumb-row');
}

/** From the list, opens the new-prospect form and fills it in so that it can be saved. */
async function fillNewProspect(page: Page, first: string, email: string): Promise<void> {
  // Expects the list to be on screen and stops short of saving, so each caller can set up its
  // routes or recorders before pressing "Save". The last name is fixed: a first name of "Twice" is
  // later found as "Twice Again".
  await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
  await page.getByRole('button', { name: 'Add Prospect' }).click();
  await type(page, 'FirstName', first);
  await type(page, 'LastName', 'Again');
  await type(page, 'Email', email);
  await type(page, 'Password', 'Secret12');
  await type(page, 'ConfirmPassword', 'Secret12');
  await type(page, 'Street1', '4 George Street');
  await type(page, 'PostalCode', '2000');
  // The country goes before the state, because the states on offer are those of the chosen
  // country.
  await choose(page, 'Country', 'Australia');
  await choose(page, 'State', 'New South Wales');
  await choose(page, 'LanguageSpoken1', 'English');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test('list, invitation, new prospect with a mismatch first, then his detail', async ({ page }) => {
  await signIn(page);
  const rows = await openList(page);
  await expect(rows).toHaveCount(10);
  const emma = rows.filter({ hasText: 'Emma Wilson' });
  await expect(emma).toContainText('02 5551 0201');
  await expect(emma.locator('img')).toHaveAttribute('src', /Uploads\/Prospect\/201\.png$/);
  // In the list, a prospect without a photo gets a picture held in the address itself, so no
  // upload path is expected here.
  await expect(rows.filter({ hasText: 'Mia Kowalski' }).locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png/,
  );

  // "ADD" carries the member's referrer identifier (7), not his user identifier (1001).
  await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Invite Prospect');
  expect(hashPath(page)).toBe('/app/ShareProspect/7');
  await expect(page.locator('.qr-code img')).toBeVisible();
  // Any port will do, but the end is fixed: a referrer such as 71 would not pass for 7.
  await expect(page.locator('[data-test="invite-link"]')).toHaveText(
    /^http:\/\/127\.0\.0\.1:\d+\/Investments\?RefID=7$/,
  );
  expect(await shownTexts(page.locator('#main ion-content ion-button[expand=block]'))).toEqual([
    'Share invitation',
    'Add Prospect',
  ]);
  // Prospects are kept by the service with a password, but only members sign in to this app.
  await expect(page.locator('.manual .lead')).toHaveText(
    "Enter the prospect's details yourself, with a password for their account at Veltrana. Prospects do not sign in to this app.",
  );

  await page.getByRole('button', { name: 'Add Prospect' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Add Prospect');
  expect(hashPath(page)).toBe('/app/AddProspect');
  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  expect(await shownTexts(page.locator('#main ion-content ion-button'))).toEqual(['Save']);

  const email = `zoe.${Date.now()}@example.com`;
  // Typed with spaces around it on purpose: the request further down has to carry "Zoe" without
  // them.
  await type(page, 'FirstName', '  Zoe ');
  await type(page, 'LastName', 'Quinn');
  await type(page, 'Email', email);
  // Six characters, but with no capital and no digit, so the rule's message shows. "Secret12"
  // below meets all parts of it and the message goes.
  await type(page, 'Password', 'secret');
  await expect(
    page.getByText('Password must contain 6 characters with 1 uppercase, 1 lowercase and 1 number'),
  ).toBeVisible();
  await type(page, 'Password', 'Secret12');
  await expect(page.getByText('Password must contain 6 characters')).toHaveCount(0);
  // Differs from the password only in its first letter's case. The form does not hold the save
  // back for this; the mismatch comes up when "Save" is pressed.
  await type(page, 'ConfirmPassword', 'secret12');
  await type(page, 'Street1', '1 Test Street');
  await type(page, 'PostalCode', '3000');
  // Still disabled because country, state and first language have not been chosen; the mismatched
  // confirmation is not the reason, as the button becomes enabled below with it in place.
  await expect(save).toBeDisabled();
  await choose(page, 'Country', 'Australia');
  await choose(page, 'State', 'Victoria');
  await choose(page, 'LanguageSpoken1', 'English');
  // A comment longer than the service takes stops at its limit while it is typed, so it can be saved.
  await type(page, 'AdminComment', 'x'.repeat(600));
  await expect(save).toBeEnabled();

  // The counter listens from before the click, so a request sent ahead of the failure message
  // would be counted as well.
  let posts = 0;
  page.on('request', (r) => {
    if (r.url().includes('/mapi/AddProspect')) posts++;
  });
  await save.click();
  await dismissAlert(page, 'Add Prospect Process Failed!');
  expect(posts).toBe(0);

  await type(page, 'ConfirmPassword', 'Secret12');
  await choose(page, 'Title', 'Mr');
  // Waiting starts before the click; started after it, the request could already have gone and the
  // wait would run out.
  const added = page.waitForRequest('**/mapi/AddProspect');
  await save.click();
  const body = (await added).postDataJSON() as Record<string, unknown>;
  // Compares the named fields and ignores the others. The title "Mr" travels as the text "3", the
  // referrer as a number, and the 600 typed characters of the comment arrive as 500.
  expect(body).toMatchObject({
    Title: '3',
    FirstName: 'Zoe',
    ReferrerID: 7,
    Email: email,
    Password: 'Secret12',
    State: 'Victoria',
    AdminComment: 'x'.repeat(500),
  });
  await dismissAlert(page, 'Prospect added successfully');
  expect(hashPath(page)).toBe('/app/Prospect');
  // One more than the ten at the start. `rows` still works after the form was open because the
  // locator is looked up again.
  await expect(rows).toHaveCount(11);

  await rows.filter({ hasText: 'Zoe Quinn' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Prospect Detail');
  expect(hashPath(page)).toMatch(/^\/app\/ProspectDetail\/\d+$/);
  await expect(page.getByRole('heading', { name: 'Mr. Zoe Quinn' })).toBeVisible();
  // The second address line and the suburb were left empty, and their commas stay in the line.
  await expect(page.getByText('Address: 1 Test Street, , 3000, , Victoria, Australia')).toBeVisible();
  await expect(row(page, 'Created at')).toHaveText(STAMP_TEXT);
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  expect(hashPath(page)).toBe('/app/Prospect');
});

test('the search filters the loaded prospects as the member types, and an empty one shows them all', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  const all = await rows.locator('.heading').allTextContents();
  // Recording starts once the list is loaded, so the empty record at the end shows that searching
  // and clearing sent nothing to the service.
  const sent = serviceRequests(page);
  const search = page.getByRole('searchbox');
  await search.pressSequentially('emma');
  await expect(rows.locator('.heading')).toHaveText(['Emma Wilson']);
  // Found by phone number, not by name: the search looks at more than the heading.
  await search.fill('5551 0202');
  await expect(rows.locator('.heading')).toHaveText(['Liam Nguyen']);
  await search.fill('nobody here');
  await expect(rows).toHaveCount(0);
  await expect(page.getByText('No match for "nobody here"')).toBeVisible();
  // The text for an empty list must not appear when there are prospects and the search merely
  // matches none of them.
  await expect(page.getByText('No Record found')).toHaveCount(0);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows.locator('.heading')).toHaveText(all);
  expect(sent).toEqual([]);
});

/** Every seventh prospect's name is long enough to wrap over three lines: those rows are taller. */
const WRAPPING = ' Worthington-Fitzwilliam-Abercrombie-Montgomery-Huntington-Wellesley-Carrington';
/**
 * The long names fall on 3, 10, 17 and so on: `longName(10)` is "Long 10" followed by the wrapping
 * part, `longName(4)` is just "Long 4".
 */
const longName = (i: number) => `Long ${i}${i % 7 === 3 ? WRAPPING : ''}`;

/** A list far longer than the screen: prospect i is "Long i", with a picture of his own but for every fifth. */
function longList(count: number): object[] {
  // The first name is "Long", so it is cut off the last name, and the heading joins them back into
  // `longName(i)`. The phone number holds the place in four digits, "02 5550 0007" for i = 7,
  // which ties each row's text to its prospect. Places 4, 9, 14 and so on have no photo.
  return prospectRows(count, (i) => ({
    FirstName: 'Long',
    LastName: longName(i).slice('Long '.length),
    PhoneNumber: `02 5550 ${String(i).padStart(4, '0')}`,
    Photo: i % 5 === 4 ? null : `Uploads/Long/${i}.png`,
  }));
}

/**
 * Checks the rows drawn now: few of them, in the document in list order, each showing its own prospect,
 * and each starting where the one above ends. Returns their places in the list.
 */
async function expectDrawnRows(page: Page): Promise<number[]> {
  // All rows are read in one call inside the page, so their texts and positions belong to the same
  // moment. Reading them one by one could mix rows from before and after a scroll.
  const rows = await page.locator('.virtual-list [role=listitem]').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return {
        place: Number(el.getAttribute('aria-posinset')),
        heading: el.querySelector('.heading')?.textContent ?? '',
        text: el.textContent ?? '',
        picture: el.querySelector('img')?.getAttribute('src') ?? '',
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );
  // Far fewer than the list holds, which shows that rows off the screen are not all kept in the
  // document. An empty result passes here; callers rule it out by looking for a certain place in
  // the returned list.
  expect(rows.length).toBeLessThan(40);
  const places = rows.map((r) => r.place);
  // Sorted as numbers, since the default order would put 10 before 9, and on a copy, since `sort`
  // changes its array and the comparison would then be of the array with itself.
  expect(places).toEqual([...places].sort((a, b) => a - b));
  rows.forEach((row, k) => {
    // `aria-posinset` counts from 1 and the generated prospects from 0: the row at place 11 has to
    // show "Long 10" with its wrapping part, the number ending in 0010 and the picture "10.png".
    const i = row.place - 1;
    expect(row.heading).toBe(longName(i));
    expect(row.text).toContain(`02 5550 ${String(i).padStart(4, '0')}`);
    expect(row.picture).toMatch(i % 5 === 4 ? /^data:image\/png/ : new RegExp(`Uploads/Long/${i}\\.png$`));
    if (k > 0) {
      // Each place follows directly on the one before, so a row that is skipped or drawn twice
      // fails.
      expect(row.place).toBe(rows[k - 1].place + 1);
      // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel, enough for
      // rounding but not for a gap or an overlap left by a wrong row height.
      expect(row.top).toBeCloseTo(rows[k - 1].bottom, 0);
    }
  });
  return places;
}

test('a long list scrolled down, to its end and back shows each drawn row once, in order, as its own', async ({
  page,
}) => {
  const count = 400;
  await page.route('**/mapi/GetProspect?*', (route) => route.fulfill({ json: longList(count) }));
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );
  // Every row gets the same image; rows are told apart by the address of their picture, not by
  // what it shows.
  await page.route('**/Uploads/Long/*', (route) =>
    route.fulfill({ contentType: 'image/png', body: picture }),
  );
  await signIn(page);
  await openList(page);
  const list = page.locator('.virtual-list');
  // `toPass` repeats the whole block until its checks hold, because a read can fall between a
  // scroll and the drawing that follows it. The same form is used after each jump below.
  await expect(async () => expect((await expectDrawnRows(page))[0]).toBe(1)).toPass();

  // Wheel steps, as a member scrolls, then jumps to the middle and to the end.
  const box = await list.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
  // A wheel step may scroll less than asked (the browser animates and merges them): steps go on until the
  // list has come far enough.
  await expect(async () => {
    await page.mouse.wheel(0, 300);
    // More than 20 for the first drawn row means that the rows from the top have been taken out of
    // the document, not just moved out of sight.
    expect((await expectDrawnRows(page))[0]).toBeGreaterThan(20);
  }).toPass();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // Place 200 is looked for anywhere among the drawn rows. Rows differ in height, so half the
  // scroll height need not put exactly that row at the top.
  await expect(async () => expect(await expectDrawnRows(page)).toContain(count / 2)).toPass();
  // A search, and its clearing, each show their list from its top.
  const search = page.getByRole('searchbox');
  await search.fill('02555003');
  // The typed digits match phone numbers with their spaces ignored: "02 5550 0300" reads as
  // 0255500300, which begins with 02555003. The numbers 300 to 399 match, so "Long 300" comes
  // first.
  await expect(page.locator('.heading').first()).toHaveText('Long 300');
  // The list stood at its middle before the search; being in view, not merely drawn, shows that it
  // went back to its top.
  await expect(page.locator('.heading', { hasText: /^Long 300$/ })).toBeInViewport();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(async () => expect((await expectDrawnRows(page))[0]).toBe(1)).toPass();
  await expect(page.locator('.heading', { hasText: /^Long 0$/ })).toBeInViewport();
  // A search every prospect matches gives the same rows in the same places: each keeps its own height.
  await search.fill('long');
  // All prospects match, so the rows themselves cannot tell that a search is on; the clear button
  // can.
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await expect(async () => expect((await expectDrawnRows(page))[0]).toBe(1)).toPass();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect(async () => expect(await expectDrawnRows(page)).toContain(count / 2)).toPass();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The last drawn row has to be the last of the list, place 400, whose heading is "Long 399".
  await expect(async () => expect((await expectDrawnRows(page)).at(-1)).toBe(count)).toPass();
  await expect(page.locator('.heading', { hasText: `Long ${count - 1}` })).toBeInViewport();

  // Over the list again: the clear button took the pointer.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
  // Upward until the last drawn row is below place 380, so that the rows at the end have been left
  // behind and those above them drawn again on the way.
  await expect(async () => {
    await page.mouse.wheel(0, -300);
    expect((await expectDrawnRows(page)).at(-1)).toBeLessThan(count - 20);
  }).toPass();
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(async () => expect((await expectDrawnRows(page))[0]).toBe(1)).toPass();
  await expect(page.locator('.heading', { hasText: /^Long 0$/ })).toBeInViewport();
});

test('edit and cancel, edit and save, then a photo from the library, and a file the service refuses', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  await rows.filter({ hasText: 'Sophia Taylor' }).click();
  await expect(page.getByRole('heading', { name: 'Mrs. Sophia Taylor' })).toBeVisible();
  await expectNoOverlay(page);
  await expect(page.getByText('Company:')).toHaveCount(0);
  await expect(row(page, 'Languages')).toHaveText('English');
  // Kept as shown, because the save further down has to send this same text back as the creation
  // date.
  const created = await row(page, 'Created at').textContent();
  expect(created).toMatch(STAMP_TEXT);

  expect(await shownTexts(page.locator('ion-footer'))).toEqual(['Edit info']);
  await page.getByText('Edit info').click();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  expect(await shownTexts(page.locator('ion-footer ion-button'))).toEqual(['Cancel editing', 'Save changes']);
  await expect(field(page, 'Email')).toContainText('sophia.taylor@example.com');
  // A New Zealand state is not among the offered (Australian) states: nothing shows as chosen.
  await expect(field(page, 'State').locator('ion-select')).not.toContainText('Auckland');
  // Typed only to be thrown away: after "Cancel editing" the detail has to show the number it had
  // before.
  await type(page, 'PhoneNumber', '09 0000 0000');
  await page.getByRole('button', { name: 'Cancel editing' }).click();
  await expect(row(page, 'Phone')).toHaveText('09 5551 0208');

  await page.getByText('Edit info').click();
  // An emptied phone number holds the save back, even though the prospect had one when the form
  // opened.
  await type(page, 'PhoneNumber', '');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  await type(page, 'PhoneNumber', '09 5551 9999');
  await choose(page, 'LanguageSpoken2', 'Mandarin');
  const saved = page.waitForRequest('**/mapi/SaveProspect*');
  await page.getByRole('button', { name: 'Save changes' }).click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  // The state was not touched, and its field shows no choice as "Auckland" is not on offer, yet
  // the save has to carry the loaded value. Otherwise editing a phone number would wipe the state.
  expect(body).toMatchObject({
    State: 'Auckland',
    Country: 'New Zealand',
    ProfileCreationDate: created,
    PhoneNumber: '09 5551 9999',
  });
  await dismissAlert(page, 'Prospect updated successfully');
  await expect(row(page, 'Phone')).toHaveText('09 5551 9999');
  await expect(row(page, 'Languages')).toHaveText('English, Mandarin');

  // A real JPEG through the file chooser, uploaded in one piece under the prospect's Id.
  const picture = page.locator('.photo-block .frame img');
  // Remembered so that the new picture can be told from the old one. `getAttribute` may give null,
  // hence the fallback where it is compared.
  const before = await picture.getAttribute('src');
  // Picking a file does not send it; the upload starts with "Update", so the wait for the request
  // is set between the two.
  await pickFile(page, { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await jpegFile(page) });
  const upload = page.waitForRequest('**/mapi/UploadProspect');
  await page.getByRole('button', { name: 'Update' }).click();
  const sent = await upload;
  await expectUploadForm(sent);
  expect(await shownTexts(page.locator('.photo-block ion-button'))).toEqual(['Update', 'Cancel']);
  await expect(picture).not.toHaveAttribute('src', before ?? '');
  // The uploaded picture gets an address of its own, the Id 208 plus twelve hexadecimal digits, so
  // the page asks for a new file rather than showing one it already holds.
  await expect(picture).toHaveAttribute('src', /Uploads\/Prospect\/208-[0-9a-f]{12}\.jpg$/);
  await expect(picture).toHaveJSProperty('complete', true);
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  await expectNoOverlay(page);
  await expect.poll(() => toastMessages(page)).toContain('Photo uploaded successfully');

  // A file that is not a picture: the service refuses it, the member is told once.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await pickFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  const alerts: string[] = [];
  // The refusal comes as a system dialog, which has to be accepted by the listener or the page
  // stays blocked. The exact comparison of the list below is what shows that it came once.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => alerts).toEqual(['Failed to upload']);
  await expectNoOverlay(page);
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
});

/** One multipart body with its length declared, not chunked (the browser does not expose the file part itself). */
test('the camera can be closed without a picture, leaving the capture buttons', async ({ page }) => {
  await signIn(page);
  const rows = await openList(page);
  await rows.filter({ hasText: 'Mia Kowalski' }).click();
  await expect(page.getByRole('heading', { name: 'Miss. Mia Kowalski' })).toBeVisible();
  // No photo: an empty picture area.
  await expect(page.locator('.photo-block .frame img')).toHaveCount(0);
  await page.getByRole('button', { name: 'Take a picture' }).click();
  // The camera is a web component; Playwright's CSS locators also look inside open shadow roots,
  // so its close button can be found this way.
  const close = page.locator('pwa-camera .item.close');
  await expect(close).toBeVisible();
  await close.click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Take a picture' })).toBeVisible();
  // "Update" belongs to a picked picture, so its absence shows that closing the camera did not
  // leave one behind.
  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
});

test('an e-mail already in use: the service says so, and the form keeps what was typed, without a new prospect', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  // Read from the list rather than written as a fixed number, so the comparison at the end holds
  // whatever the list contained at the start.
  const before = await rows.count();
  await fillNewProspect(page, 'Emma', 'emma.wilson@example.com');
  await page.getByRole('button', { name: 'Save' }).click();
  await dismissAlert(page, 'This email is already registered.');
  // The message must not lead back to the list, as a successful save does; the typed fields,
  // passwords included, have to be there for another try.
  expect(hashPath(page)).toBe('/app/AddProspect');
  await expectNoOverlay(page);
  await expect(field(page, 'FirstName').locator('input').first()).toHaveValue('Emma');
  await expect(field(page, 'Password').locator('input').first()).toHaveValue('Secret12');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-header ion-title')).toHaveText('Prospect');
  await expect(rows).toHaveCount(before);
});

test('Enter pressed twice on "Save" or "Save changes" while the service is slow sends each request once', async ({
  page,
}) => {
  await signIn(page);
  const rows = await openList(page);
  // The time in the address makes it new on each run; a repeated one would be refused as already
  // registered.
  await fillNewProspect(page, 'Twice', `twice.${Date.now()}@example.com`);
  const sent = serviceRequests(page);
  // The look-up of the referrer is the first request of a save. Holding it keeps the save under
  // way while the further presses arrive.
  const slow = await holdRequests(page, '**/mapi/GetReffererByUserID*');
  // The list loads again once the member has read the reply: the last request of the save, so every
  // request the presses could have sent is counted by then.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/mapi/GetProspect');
  const save = page.getByRole('button', { name: 'Save' });
  await save.press('Enter');
  // Only once the overlay shows has the first press taken effect, so the presses after it fall
  // inside the running save.
  await expect(page.locator('.loading-overlay')).toBeVisible();
  await save.press('Enter');
  // These go to whatever has the focus rather than to the button, and the space bar is tried as
  // well because it also presses a focused button.
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  slow.release();
  await dismissAlert(page, 'Prospect added successfully');
  // A second save would have brought a second message.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await listed;
  expect(sent).toEqual(['/mapi/GetReffererByUserID', '/mapi/AddProspect', '/mapi/GetProspect']);
  await expect(rows.filter({ hasText: 'Twice Again' })).toHaveCount(1);

  await rows.filter({ hasText: 'Twice Again' }).click();
  await page.getByText('Edit info').click();
  // The edit form needs a phone number, a mobile number and a suburb, which the new-prospect form
  // let through empty; without them "Save changes" would stay disabled.
  await type(page, 'PhoneNumber', '02 5551 0000');
  await type(page, 'MobileNumber', '0400 000 000');
  await type(page, 'Suburb', 'Sydney');
  // Emptied in place, because the recorder keeps adding to this same array; a new array would
  // receive nothing.
  sent.length = 0;
  const slowSave = await holdRequests(page, '**/mapi/SaveProspect*');
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/mapi/GetProspectByID');
  const saveChanges = page.getByRole('button', { name: 'Save changes' });
  await saveChanges.press('Enter');
  await expect(page.locator('.loading-overlay')).toBeVisible();
  await saveChanges.press('Enter');
  await page.keyboard.press('Enter');
  slowSave.release();
  await dismissAlert(page, 'Prospect updated successfully');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await reloaded;
  // One save and one reload of the prospect: the presses made while the save was held added
  // nothing.
  expect(sent).toEqual(['/mapi/SaveProspect', '/mapi/GetProspectByID']);
  await expect(row(page, 'Phone')).toHaveText('02 5551 0000');
});

test('a save the service refuses with a 400: its words in a toast, the form kept as typed', async ({
  page,
}) => {
  await signIn(page);
  await openList(page);
  // Builds a route handler that answers 400 with the given words as `message` in a JSON body,
  // which is where the toast has to take them from.
  const refuse = (message: string) => (route: Route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message }) });

  await page.route('**/mapi/AddProspect', refuse('Please enter a valid email address.'));
  await fillNewProspect(page, 'Refused', `refused.${Date.now()}@example.com`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => toastMessages(page)).toEqual(['Please enter a valid email address.']);
  await expectNoOverlay(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(hashPath(page)).toBe('/app/AddProspect');
  await expect(field(page, 'FirstName').locator('input').first()).toHaveValue('Refused');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();

  await menu(page, 'Prospects');
  await page.locator('.thumb-row').filter({ hasText: 'Emma Wilson' }).click();
  await page.getByText('Edit info').click();
  // Set only now, as just the save is to be refused; the detail itself loads from the service as
  // usual.
  await page.route('**/mapi/SaveProspect*', refuse('Street1 is not valid.'));
  await type(page, 'Street1', '9 Refused Road');
  await page.getByRole('button', { name: 'Save changes' }).click();
  // `toContain` here, since the toast of the first refusal may still be in the list; the first
  // check could ask for the exact list.
  await expect.poll(() => toastMessages(page)).toContain('Street1 is not valid.');
  await expectNoOverlay(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(field(page, 'Street1').locator('input').first()).toHaveValue('9 Refused Road');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
});

/**
 * Judges the upload by its headers: a POST with nothing in the query, a multipart body with its
 * boundary, and a declared length. More than 500 bytes means that there is more than a few empty
 * fields, and no `transfer-encoding` means that the body was not sent in chunks. `allHeaders` is
 * used because it includes those the browser adds itself.
 */
async function expectUploadForm(request: Request): Promise<void> {
  const headers = await request.allHeaders();
  expect(request.method()).toBe('POST');
  expect(new URL(request.url()).search).toBe('');
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(Number(headers['content-length'])).toBeGreaterThan(500);
  expect(headers['transfer-encoding']).toBeUndefined();
}

test('the choices and a country’s states load on first use; a load that fails says so and leaves the form usable', async ({
  page,
}) => {
  // Matches the script of the popover with or without the "select" part, such as
  // "ion-popover-x.js" and "ion-select-popover-x.js".
  const popover = /\/assets\/ion-(select-)?popover-[^/]+\.js$/;
  // A country's states come in a file named by three digits; aborting these leaves the other
  // scripts of the app alone.
  const stateFile = /\/assets\/\d{3}-[^/]+\.js$/;
  const addProspect = async () => {
    await openList(page);
    await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
    await page.getByRole('button', { name: 'Add Prospect' }).click();
  };
  await signIn(page);
  // Blocked after the sign-in but before any choice is opened, so the failure falls on the first
  // use of a select.
  await page.route(popover, (route) => route.abort());
  await addProspect();
  await field(page, 'Country').locator('ion-select').click();
  await expect
    .poll(() => toastMessages(page))
    .toContain(
      'The choices could not be loaded. Please check your connection and try again; if they still do not open, open the app again.',
    );
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectNoOverlay(page);
  // A failed load must not leave anything lying over the form: the other fields still have to take
  // input.
  await type(page, 'FirstName', 'Still typing');
  await expect(field(page, 'FirstName').locator('input').first()).toHaveValue('Still typing');

  // Opened again (the browser keeps refusing a module that failed once), with the popover reachable.
  await page.unroute(popover);
  // In place before the app is opened again, so that the popover works this time while the first
  // file of states fails.
  await page.route(stateFile, (route) => route.abort());
  // From the site root, so that it starts on the Dashboard rather than on the form it was left on.
  await page.goto('/');
  await expect(page.getByText('Referred Commission')).toBeVisible();
  await addProspect();
  await choose(page, 'Country', 'New Zealand');
  await expect
    .poll(() => toastMessages(page))
    .toContain(
      'The states of this country could not be loaded. Please check your connection and choose the country again; if they still do not show, open the app again.',
    );
  await field(page, 'State').locator('ion-select').click();
  // The select still opens, with nothing to offer but its placeholder. Escape then closes it, as
  // an open popover would be in the way of the next choice.
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['-SELECT-']);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await page.unroute(stateFile);
  // A country not asked for before: its file has not failed in this page, so it can load now that
  // the route is gone.
  await choose(page, 'Country', 'Zimbabwe');
  await choose(page, 'State', 'Harare');
  await choose(page, 'Country', 'Australia');
  // Changing the country has to drop the chosen state, or Harare would be saved as a state of
  // Australia.
  await expect(field(page, 'State').locator('ion-select')).not.toContainText('Harare');
  await choose(page, 'State', 'Victoria');
  await expect(field(page, 'State').locator('ion-select')).toContainText('Victoria');
  await expectNoOverlay(page);
});

test('a disabled save says which fields hold it back, on the edit and the new-prospect forms', async ({
  page,
}) => {
  // The first input: a scroll into view shows a stand-in copy of it for a moment.
  const typeIn = (name: string, text: string) => field(page, name).locator('input').first().fill(text);
  await skipTour(page);
  await signIn(page);
  const prospects = await openList(page);
  await prospects.filter({ hasText: 'Emma Wilson' }).click();
  await page.getByText('Edit info').click();
  const save = page.getByRole('button', { name: 'Save changes' });
  const needed = page.locator('ion-footer .needed');
  await expect(save).toBeEnabled();
  await expect(needed).toHaveCount(0);
  // An empty field and one holding just a space both count as missing, and the line names them by
  // their labels, not by their field names.
  await typeIn('MobileNumber', '');
  await typeIn('Suburb', ' ');
  await expect(needed).toHaveText('Needed: Mobile No, Suburb');
  await expect(save).toBeDisabled();
  await typeIn('Suburb', 'Carlton');
  await expect(needed).toHaveText('Needed: Mobile No');
  await typeIn('MobileNumber', '0400 000 111');
  await expect(needed).toHaveCount(0);
  await expect(save).toBeEnabled();
  // Leaves the form without saving, so Emma Wilson's record stays as it was.
  await page.getByRole('button', { name: 'Cancel editing' }).click();
  await expectNoOverlay(page);

  await menu(page, 'Prospects');
  await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
  await page.getByRole('button', { name: 'Add Prospect' }).click();
  // `exact` because names are otherwise matched in part, and "Save" would also find "Save
  // changes".
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
  // The untouched form names all it needs: the same ten fields that `fillNewProspect` fills.
  // Mobile number and suburb are not among them, although the edit form above asks for both.
  await expect(page.locator('.needed')).toHaveText(
    'Needed: First Name, Last Name, Email, Password, Confirm Password, Address1, Postal Code, Country, State, Language1',
  );
});
