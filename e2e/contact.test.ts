/*
 * Drives the mentor and contact screens in a browser and checks their texts before the reply, the
 * values after it, and what stays when a reply is empty or fails. The first test parks a reply
 * with holdReplies, asserts on the half-filled screen and then releases it, so the early state is
 * held still instead of raced. The second test answers the endpoints itself through page routes
 * added as it goes. The recorder for refused links is an init script, so it has to be installed
 * before the page first loads.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { test } from './helpers';
import { DEMO, expectNoOverlay, hashPath, menu, nextShare, signIn, skipTour, toastMessages } from './helpers';
import { NOT_LOADED } from '../src/shell/ui/loadFailure';

/**
 * The leading space joins the sentence to the mentor's first name. Before the reply it stands
 * alone, and toHaveText trims the space away.
 */
const SENTENCE =
  ' is here to help you. she has experience and lots of tips and tricks for you to start earning commissions.';

/** Holds every reply of one endpoint until `release` is called. */
async function holdReplies(page: Page, endpoint: string): Promise<() => void> {
  // The Promise callback runs at once, so release is set before the route exists; the "!" covers
  // what the type checker cannot see.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The trailing * lets a query string match. The route stays after the release, and later
  // requests pass straight through the opened gate.
  await page.route(`**/mapi/${endpoint}*`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * The title is checked first, so a dialog left by another share is not closed by mistake. Waiting
 * for it to go keeps it from covering the next click.
 */
async function closeShareDialog(page: Page, subject: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(subject);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Both screens use the class contact-page, so the heading tells them apart.
 */
const mentorPage = (page: Page) =>
  page.locator('.contact-page', { has: page.getByRole('heading', { name: 'Your Mentor' }) });
const contactPage = (page: Page) =>
  page.locator('.contact-page', { has: page.getByRole('heading', { name: 'Contact VTI' }) });

test.beforeEach(async ({ page }) => {
  await skipTour(page);
  // Any link the page's policy refused would be recorded here.
  await page.addInitScript(() => {
    // The test reads this same array later through window. An init script runs again on a full
    // page load, which would start the list afresh.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
});

test('mentor and contact from the side menu: fixed texts before the reply, values, links and shares', async ({
  page,
}) => {
  await signIn(page);

  // The gate has to stand before the menu choice, which sends the request.
  const releaseMentor = await holdReplies(page, 'GetreferrerMentor');
  await menu(page, 'My Mentor');
  await expect.poll(() => hashPath(page)).toBe('/app/mentor');
  const mentor = mentorPage(page);
  // An array in toHaveText also fixes the count: exactly one title may be present.
  await expect(page.locator('ion-title')).toHaveText(['Mentor']);
  await expect(page.locator('.loading-overlay')).toBeVisible();
  await expect(mentor.locator('p').nth(0)).toHaveText(SENTENCE);
  await expect(mentor.locator('p').nth(1)).toHaveText('Her mobile number is');
  await expect(mentor.locator('p').nth(2)).toHaveText('WeChat Id');

  releaseMentor();
  await expectNoOverlay(page);
  await expect(mentor.locator('h2')).toHaveText('Mia Thornton');
  await expect(mentor.locator('p').nth(0)).toHaveText('Mia' + SENTENCE);
  const mobile = mentor.getByRole('link', { name: '+61 412 345 678' });
  // The link shows the number with spaces, while the href carries it without them.
  await expect(mobile).toHaveAttribute('href', 'tel:+61412345678');
  await expect(mentor.locator('strong')).toHaveText('mia.thornton.vti');
  const photo = mentor.locator('img.mentor-photo');
  await expect(photo).toHaveAttribute('src', /\/Uploads\/Mentor\/1\.png$/);
  // A broken image also counts as complete, so a natural width above 0 is what proves that the
  // picture was decoded.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The wait for the share starts before the click, so that a share sent at once is not missed.
  let shared = nextShare(page);
  await page.getByRole('button', { name: 'Send WeChat Message' }).click();
  expect(await shared).toEqual({
    message: 'Veltrana International :',
    subject: 'Contact Mentor From Referrer',
    link: '',
  });
  await closeShareDialog(page, 'Contact Mentor From Referrer');

  const releaseContact = await holdReplies(page, 'GetContactDetails');
  await menu(page, 'Contact VTI');
  await expect.poll(() => hashPath(page)).toBe('/app/Contact');
  const contact = contactPage(page);
  await expect(page.locator('ion-title')).toHaveText(['/contact VTI']);
  // Each card's fixed text and nothing else: the values are still empty.
  await expect(contact.locator('.card')).toHaveText(
    ['Within Australia Phone:', 'Outside Australia Phone:', 'Email:', 'WeChat Id:'],
    { useInnerText: true },
  );
  // The contact reply is still held here: this screen loads without the overlay, unlike the mentor
  // screen above.
  await expectNoOverlay(page);

  // The share needs nothing from the reply still on its way.
  shared = nextShare(page);
  await page.getByRole('button', { name: 'Send Wechat Message' }).click();
  expect(await shared).toEqual({
    message: 'Veltrana International :',
    subject: 'Contact VTI From Referrer',
    link: '',
  });
  await closeShareDialog(page, 'Contact VTI From Referrer');

  releaseContact();
  await expect(contact.getByRole('link', { name: 'Phone: 1300 555 019' })).toHaveAttribute(
    'href',
    'tel:1300555019',
  );
  await expect(contact.getByRole('link', { name: 'Phone: +61 2 5550 1900' })).toHaveAttribute(
    'href',
    'tel:+61255501900',
  );
  await expect(contact.getByRole('link', { name: 'contact@example.com' })).toHaveAttribute(
    'href',
    'mailto:contact@example.com',
  );
  await expect(contact.locator('strong')).toHaveText('VeltranaVTI');
  await expectNoOverlay(page);

  // Tapping a link hands it to the device; the app stays where it is and the page's policy lets it through.
  await contact.getByRole('link', { name: 'contact@example.com' }).click();
  await contact.getByRole('link', { name: 'Phone: 1300 555 019' }).click();
  expect(hashPath(page)).toBe('/app/Contact');
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
});

test('no mentor, a photo that will not load, and failed loads leave empty values and no overlay', async ({
  page,
}) => {
  await signIn(page, { email: 'owen.oakes@example.com', password: DEMO.password });
  await menu(page, 'My Mentor');
  const mentor = mentorPage(page);
  await expectNoOverlay(page);
  await expect(mentor.locator('p').nth(0)).toHaveText(SENTENCE);
  await expect(mentor.locator('img.mentor-photo')).toHaveAttribute('src', /^data:image\/png/);
  // Fields missing from the reply must show as empty, not as the words null or undefined.
  await expect(mentor).not.toContainText(/null|undefined/);

  await page.route('**/mapi/GetreferrerMentor*', (route) =>
    route.fulfill({
      json: { FullName: 'Grace Hill', FirstName: null, Photo: 'Uploads/Mentor/missing.png', Mobile: null },
    }),
  );
  // Leaving for another screen and coming back makes the mentor screen load again, now under the
  // new route.
  await menu(page, 'Contact VTI');
  await menu(page, 'My Mentor');
  await expect(mentor.locator('h2')).toHaveText('Grace Hill');
  await expect(mentor.locator('img.mentor-photo')).toHaveAttribute('src', /^data:image\/png/);
  await expect(mentor).not.toContainText(/null|undefined/);

  // The route added last is tried first, so this one takes over from the reply above without
  // removing it.
  await page.route('**/mapi/GetreferrerMentor*', (route) => route.fulfill({ status: 500, body: '' }));
  await page.route('**/mapi/GetContactDetails*', (route) => route.fulfill({ status: 500, body: '' }));
  await menu(page, 'Contact VTI');
  await expect.poll(() => toastMessages(page)).toContain('The server had a problem. Please try again later.');
  await expect(contactPage(page).locator('.card').first()).toHaveText('Within Australia Phone:', {
    useInnerText: true,
  });
  // An anchor has the link role only while it has an href, so this shows that no link to an empty
  // number is offered.
  await expect(contactPage(page).getByRole('link')).toHaveCount(0);

  await menu(page, 'My Mentor');
  await expectNoOverlay(page);
  // The name from the earlier successful load must be gone as well.
  await expect(mentor.locator('h2')).toHaveText('');
  await expect(mentor.locator('.load-failed')).toContainText(NOT_LOADED);
  // The child selector skips paragraphs nested deeper, which could otherwise take place 0.
  await expect(mentor.locator('ion-content > p').nth(0)).toHaveText(SENTENCE);
});
