/*
 * Drives the real app in a browser to check that it can be used by people who rely on contrast,
 * the keyboard, large text or clear feedback. The first part walks through the screens by changing
 * the address hash and scans each one in both colour schemes, with edit modes, side menu, map
 * popup and tour included. The tests after it each take one concern: focus order and keys, text at
 * 200 %, a wide window, the dark palette, and a slow network. They share the open helper, which
 * returns only when a screen has settled, so that scans and measurements do not hit a half-drawn
 * page. The member screens need a sign-in first.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './helpers';
import {
  expectAccessible,
  expectNoOverlay,
  holdRequests,
  menu,
  nextShare,
  openMenu,
  setTextSize,
  signIn,
  skipTour,
} from './helpers';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** Every screen of the app by its path below "/app", and the title its header shows. */
const OPEN_SCREENS = [
  ['Login', 'Login'],
  ['RegisterReferrer', 'Register as Referrer'],
  ['ForgotPassword', 'Forgot Password'],
] as const;
/**
 * These need a signed-in member. No two neighbours share a title, which matters because open
 * recognises the new screen by its title: with both "Property Detail" entries side by side, the
 * screen being left could pass for the next one.
 */
const MEMBER_SCREENS = [
  ['Dashboard', 'Dashboard'],
  ['Bonuses', 'Bonuses'],
  ['viewCommission', 'My Commissions'],
  ['referrerCommission', 'Referrers Commissions'],
  ['PropertyCommission/101', 'Property Detail'],
  ['Prospect', 'Prospect'],
  ['ShareProspect/7', 'Invite Prospect'],
  ['AddProspect', 'Add Prospect'],
  ['ProspectDetail/201', 'Prospect Detail'],
  ['Refferer', 'Referrer'],
  ['shareRefferer/7', 'Invite Referrer'],
  ['AddRefferer', 'Add Referrer'],
  ['ReffererDetail/8', 'Referrer Detail'],
  ['Property', 'Property'],
  ['PropertyDetail/101', 'Property Detail'],
  ['PropertiesonMap', 'Find Property on Map'],
  ['account', 'Profile'],
  ['mentor', 'Mentor'],
  ['Contact', '/contact VTI'],
] as const;
/** The screens with a view and an edit mode. */
const EDITABLE = new Set(['ProspectDetail/201', 'ReffererDetail/8', 'account']);

/**
 * Goes to a screen and waits in three steps: the title shows that the route has changed, the
 * missing overlay that loading is over, and the last wait that the pictures are in.
 */
async function open(page: Page, path: string, title: string): Promise<void> {
  // Changing the hash keeps the same document, so the running app and its state survive, which a
  // full page load would not allow.
  await page.evaluate((to) => (location.hash = to), `#/app/${path}`);
  await expect(page.locator('ion-header ion-title').last()).toHaveText(title);
  await expectNoOverlay(page);
  // Replies drawn, pictures and map tiles in: every picture in view has loaded (or failed).
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#main img')].every((img) => {
        // A picture counts as in view when some part of it lies inside the window; one that starts
        // exactly at the lower edge does not. Pictures outside pass unchecked, since a lazily
        // loaded one may not start until it is scrolled to. A screen without pictures passes at
        // once.
        const box = img.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return !inView || img.complete;
      }),
    undefined,
    { timeout: 10_000 },
  );
}

// Registers the walk twice, as two separate tests, each with a page opened in its own scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('no serious or critical accessibility problem on any screen, in any mode', async ({ page }) => {
      // One test makes 29 scans: 3 open screens, the Dashboard, the side menu, 19 member screens,
      // 3 edit modes, the map popup and the tour. That needs far more time than a single-screen
      // test.
      test.setTimeout(180_000);
      await page.goto('/');
      for (const [path, title] of OPEN_SCREENS) {
        await open(page, path, title);
        await expectAccessible(page, path);
      }
      await signIn(page);
      await expectAccessible(page, 'Dashboard');
      await openMenu(page);
      await expectAccessible(page, 'side menu');
      // evaluate waits for the promise that close returns, so the menu is out of the way before
      // the next screen is opened and scanned.
      await page.locator('ion-menu').evaluate((m: HTMLElement & { close(): Promise<boolean> }) => m.close());
      for (const [path, title] of MEMBER_SCREENS) {
        await open(page, path, title);
        await expectAccessible(page, path);
        // The lookup is by the exact path string, Id included, so an entry changed in one list has
        // to change in the other.
        if (EDITABLE.has(path)) {
          await page.getByRole('button', { name: 'Edit info' }).click();
          await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
          await expectAccessible(page, `${path}, edit mode`);
          // Back to view mode before moving on, so that no open edit is carried into the screens
          // that follow.
          await page.getByRole('button', { name: 'Cancel editing' }).click();
        }
        // The info window exists only after a pin is tapped, so the map gets a second scan with it
        // open.
        if (path === 'PropertiesonMap') {
          await page.locator('.map-pin[title="Manly Beach House"]').click();
          await expect(page.locator('.leaflet-popup')).toHaveCount(1);
          await expectAccessible(page, 'the map with an info window');
        }
      }
      // The tour is recognised by its text instead of a header title, which is why open is not
      // used here.
      await page.evaluate(() => (location.hash = '#/app/sliderpage'));
      await expect(page.getByText('Congratulations!')).toBeVisible();
      await expectNoOverlay(page);
      await expectAccessible(page, 'welcome tour');
    });
  });
}

/** The name of the control that has the focus, inside a toolkit element's own tree too. */
function focusedName(): string {
  // This function is handed to page.evaluate and runs in the browser, so it may use nothing from
  // the test file's scope. At the document level, activeElement stops at the host of a shadow
  // tree; the loop goes down until the innermost focused element is reached.
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  // An empty label falls through to the visible text, and no focus at all gives an empty string,
  // so a lost focus shows up as a gap in the list compared below.
  return at?.getAttribute('aria-label') || (at as HTMLElement | null)?.innerText.trim() || '';
}

test('the keyboard reaches the bars and rows, shows where it is, and Enter or Space works them', async ({
  page,
}) => {
  await signIn(page);
  await open(page, 'ProspectDetail/201', 'Prospect Detail');
  const edit = page.getByRole('button', { name: 'Edit info' });
  // From the back arrow on, in the order they are drawn: the photo's two buttons, then the footer bar.
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).focus();
  const reached: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(focusedName));
  }
  expect(reached).toEqual(['Take a picture', 'Choose a picture', 'Edit info']);
  await expect(edit).toBeFocused();
  // Read while the button still has the focus that Tab gave it, since browsers may draw the focus
  // ring for keyboard focus and not for a click.
  const ring = await edit.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();

  await open(page, 'PropertyDetail/101', 'Property Detail');
  await page.getByRole('button', { name: 'Share' }).focus();
  // Starts listening before the key is pressed, so that the share cannot happen unnoticed.
  const shared = nextShare(page);
  await page.keyboard.press('Space');
  expect((await shared).subject).toBe('Propety Sharing');

  await open(page, 'Property', 'Property');
  const first = page.locator('.thumb-row').first();
  // The list places its rows again once it has measured the first ones, which may take the focus from a
  // row focused before; the key then goes to a row that keeps it.
  await expect(async () => {
    // The whole block is repeated until it passes. The 2 second limit on the title keeps an
    // attempt whose key press was lost short, so that a new one can follow.
    await first.focus();
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-header ion-title')).toHaveText('Property Detail', { timeout: 2000 });
  }).toPass();
});

test('with the text at 200 % every text grows and list rows grow to hold their lines, "Price" included', async ({
  page,
}) => {
  // 32 px is twice the usual browser text size of 16 px. The heading check below expects exactly
  // this value, which proves that the setting reached the rows.
  await setTextSize(page, 32);
  await signIn(page);
  await menu(page, 'Properties');
  const rows = page.locator('.virtual-list .thumb-row');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first().locator('.heading')).toHaveCSS('font-size', '32px');
  // Measures all drawn rows in one call inside the browser, so the positions belong to the same
  // layout and can be compared with each other.
  const check = () =>
    rows.evaluateAll((els) =>
      els.map((row) => {
        const box = row.getBoundingClientRect();
        // A row without a "Price: " line counts as not fitting, so a missing price fails the test
        // just as a cut one does. One pixel of slack absorbs fractions: with the row ending at
        // 300, a price ending at 300.8 fits and one ending at 302 does not.
        const price = [...row.querySelectorAll('span')].find((s) => s.textContent?.startsWith('Price: '));
        const priceBox = price?.getBoundingClientRect();
        return {
          top: Math.round(box.top),
          bottom: Math.round(box.bottom),
          fits: row.scrollHeight <= row.clientHeight + 1 && !!priceBox && priceBox.bottom <= box.bottom + 1,
        };
      }),
    );
  // The list keeps only some of its rows in the document, so counting elements would give too few.
  // The total comes from aria-setsize: with 40 items the last slot has data-index 39.
  const count = Number(await page.locator('.virtual-list .slot').first().getAttribute('aria-setsize'));
  for (const position of ['top', 'bottom'] as const) {
    await page
      .locator('.virtual-list')
      .evaluate((list, to) => list.scrollTo(0, to === 'top' ? 0 : list.scrollHeight), position);
    // The list has drawn the rows of its new place (its end row in view), then measured them: rows that grew
    // push the ones after them down, so the layout is checked until it has settled.
    const end = position === 'top' ? 0 : count - 1;
    // Waiting for the end row first makes sure that the check below looks at the rows of the new
    // place. It also matters because a test over an empty set of rows would pass.
    await expect(page.locator(`.virtual-list .slot[data-index="${end}"]`)).toBeInViewport();
    await expect(async () => {
      const shown = await check();
      expect(shown.every((r) => r.fits)).toBe(true);
      // Each row starts where the one before it ends: none is drawn over another.
      for (let i = 1; i < shown.length; i++)
        expect(shown[i].top).toBeGreaterThanOrEqual(shown[i - 1].bottom - 1);
    }).toPass({ timeout: 10_000 });
  }
  // The loop ends at the bottom, so this row has to be among those drawn there. The filter must
  // match exactly one row, or the check fails.
  await expect(rows.filter({ hasText: 'Harbour Loft' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Harbour Loft' })).toContainText('Price: $690,000');
});

test('with the text at 200 % a header title wraps rather than being cut, and the header icons grow', async ({
  page,
}) => {
  // Set before sign-in, so the app's screens are laid out with the large text from the start.
  await setTextSize(page, 32);
  await signIn(page);
  await open(page, 'referrerCommission', 'Referrers Commissions');
  const title = page.locator('ion-header ion-title .title-text');
  // The line count is the title's height divided by its line height: 96 px over 48 px gives 2.
  // This needs a line height that computes to pixels; "normal" would give NaN and fail the check
  // below.
  const text = await title.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth,
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(text.cut).toBe(false);
  // Larger than at the default text size (20 px), as far as the bar holds a long word.
  expect(text.size).toBeGreaterThan(20);
  expect(text.lines).toBeGreaterThan(1);
  const back = page.locator('ion-header').getByRole('button', { name: 'Back' });
  expect((await back.boundingBox())?.width).toBe(96);
  await expect(back.locator('svg')).toHaveCSS('width', '48px');
});

test.describe('on a wide screen', () => {
  // These values replace the configured device settings within this group, so the other tests keep
  // theirs.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the app is a centred column and a photo keeps its shape without growing past its size', async ({
    page,
  }) => {
    await signIn(page);
    const column = await page.locator('ion-app').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(720);
    // Equal margins mean that twice the left edge plus the width gives the window's width: a 720
    // px column at x 280 gives 560 + 720 = 1280. The slack of 2 allows the column to be one pixel
    // off.
    expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThanOrEqual(2);
    await open(page, 'PropertyDetail/101', 'Property Detail');
    const photo = page.locator('img.picture');
    // The natural sizes are 0 until the picture has loaded, so measuring earlier would compare
    // against nothing.
    await expect(photo).toHaveJSProperty('complete', true);
    const size = await photo.evaluate((img: HTMLImageElement) => ({
      w: img.width,
      h: img.height,
      nw: img.naturalWidth,
      nh: img.naturalHeight,
    }));
    expect(size.w).toBeLessThanOrEqual(size.nw);
    // Compares width to height as drawn and as stored: 600 by 400 drawn from 1200 by 800 is 1.5
    // both times. A picture that failed to load gives NaN and does not pass.
    expect(Math.abs(size.w / size.h - size.nw / size.nh)).toBeLessThan(0.02);
  });
});

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the page is dark, the toolkit palette with it, and the QR code stays dark on light for scanners', async ({
    page,
  }) => {
    await signIn(page);
    const surface = await page
      .locator('.card')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Pins the exact card colour, so a change to the dark theme's surface has to be made here as
    // well.
    expect(surface).toBe('rgb(28, 33, 40)');
    // The toolkit's own dark palette has arrived too: its page background.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await open(page, 'ShareProspect/7', 'Invite Prospect');
    await expect(page.locator('.qr-code img')).toBeVisible();
    await expect(page.locator('.qr-frame')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});

test('on a slow network a tap shows the overlay at once, and "Share" looks pressed while its lookup runs', async ({
  page,
}) => {
  // Signing in lands on the Dashboard, so the list's code is still to come when the hold is set.
  // Once it had been loaded, there would be no request left to hold.
  await signIn(page);
  // The list screen's code has not been fetched yet: hold it, as a slow network would.
  const code = await holdRequests(page, /\/assets\/PropertyView-[^/]+\.js$/);
  await menu(page, 'Properties');
  // The code is still held at this point, so the overlay must come from the tap itself and not
  // from the new screen.
  await expect(page.locator('.loading-overlay')).toBeVisible({ timeout: 1000 });
  code.release();
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  await expectNoOverlay(page);

  await page.locator('.thumb-row').first().click();
  await expect(page.getByRole('heading', { name: 'Harbour View Apartment' })).toBeVisible();
  await expectNoOverlay(page);
  // Set only now, after the detail screen has finished loading, so that the hold catches the
  // lookup made by the tap on "Share".
  const lookup = await holdRequests(page, '**/mapi/GetReffererByUserID*');
  const share = page.getByRole('button', { name: 'Share' });
  const shared = nextShare(page);
  await share.click();
  await expect(share).toHaveAttribute('aria-busy', 'true');
  // While the lookup hangs, the button's busy state is the only feedback: this wait must not cover
  // the whole screen.
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // The share follows the lookup's reply, so the release has to come before the wait for the
  // share; the other way round the test would hang.
  lookup.release();
  expect((await shared).link).toMatch(/Investments\/Display\/101\?RefID=7$/);
  await expect(share).toHaveAttribute('aria-busy', 'false');
});
