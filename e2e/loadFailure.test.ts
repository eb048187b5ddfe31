/*
 * Runs one test for each entry of a table of screens, cutting the member service off after the
 * dashboard has loaded and restoring it before the retry. A worker-wide fixture signs in once, and
 * each test starts from that stored state. `serviceDown` holds the switch, and each entry's
 * `loaded` check proves that the retry brought real content. The last group drops one stored entry
 * to get the tour and blocks only the mentor's request.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { NOT_LOADED } from '../src/shell/ui/loadFailure';
import {
  expectAccessible,
  expectNoOverlay,
  go,
  signedInDevice,
  type StorageState,
  test as base,
} from './helpers';

/*
 * With the service out of reach, every screen that loads says so in place and offers "Try again"; once the
 * service is back, that one tap loads the screen. The faults table covers the toast and what stays hidden.
 */

interface Screen {
  /**
   * Also the test's name, so it must be unique in the table.
   */
  path: string;
  /**
   * Checked while the service is down, so it has to be a header that appears without any reply.
   */
  title: string;
  /** what the screen shows once it has loaded */
  loaded(page: Page): Promise<void>;
}

/**
 * Lists hold several matches, and a strict locator would reject them, so the first one stands for
 * all. It needs at least one record.
 */
const first = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible();

/**
 * A new screen needs only an entry here. Its `loaded` check must be one that fails while the load
 * has failed, or the retry would prove nothing.
 */
const SCREENS: Screen[] = [
  { path: 'Bonuses', title: 'Bonuses', loaded: (page) => first(page, '.award') },
  { path: 'viewCommission', title: 'My Commissions', loaded: (page) => first(page, '.thumb-row') },
  { path: 'referrerCommission', title: 'Referrers Commissions', loaded: (page) => first(page, '.thumb-row') },
  {
    path: 'PropertyCommission/101',
    title: 'Property Detail',
    loaded: (page) => expect(page.locator('.title-block h1')).not.toHaveText(''),
  },
  { path: 'Prospect', title: 'Prospect', loaded: (page) => first(page, '.thumb-row') },
  { path: 'ProspectDetail/202', title: 'Prospect Detail', loaded: (page) => first(page, '.name h2') },
  { path: 'Refferer', title: 'Referrer', loaded: (page) => first(page, '.thumb-row') },
  { path: 'ReffererDetail/8', title: 'Referrer Detail', loaded: (page) => first(page, '.name h2') },
  { path: 'Property', title: 'Property', loaded: (page) => first(page, '.thumb-row') },
  {
    path: 'PropertyDetail/101',
    title: 'Property Detail',
    loaded: (page) => expect(page.locator('.title-block h1')).not.toHaveText(''),
  },
  {
    path: 'PropertiesonMap',
    title: 'Find Property on Map',
    loaded: (page) => first(page, '.leaflet-marker-icon'),
  },
  { path: 'account', title: 'Profile', loaded: (page) => first(page, '.form-rows') },
  {
    path: 'mentor',
    title: 'Mentor',
    loaded: (page) => expect(page.locator('.contact-page h2')).not.toHaveText(''),
  },
  {
    path: 'Contact',
    title: '/contact VTI',
    // The page's last link must show an @, so a link without an address in it doesn't count as
    // loaded.
    loaded: (page) => expect(page.locator('.contact-page a').last()).toHaveText(/@/),
  },
];

// Each test opens the app on a device where the member signed in before.
const test = base.extend<Record<never, never>, { member: StorageState }>({
  member: [
    async ({ playwright }, use, info) => {
      // A worker fixture can't use the test-scoped `baseURL`, so it is read from the project's
      // settings.
      const baseURL = info.project.use.baseURL as string;
      const request = await playwright.request.newContext({ baseURL });
      // `use` returns when the worker finishes, and only then is the request context disposed.
      await use(await signedInDevice(request, baseURL));
      await request.dispose();
    },
    { scope: 'worker' },
  ],
  // Replaces Playwright's built-in option, so each page opens already signed in. Tests in a worker
  // share this one object and must not alter it.
  storageState: async ({ member }, use) => use(member),
});

/** Stops the member service's answers until `up` is called, as a stopped service or a lost network does. */
async function serviceDown(page: Page): Promise<{ up(): void }> {
  // The handler reads this variable at each request, so `up` takes effect at once without removing
  // the route. While it is true, requests fail at the network level instead of getting an error
  // status.
  let down = true;
  await page.route(
    (url) => url.pathname.includes('/mapi/'),
    (route: Route) => (down ? route.abort('connectionrefused') : route.fallback()),
  );
  return { up: () => (down = false) };
}

test.describe('a screen whose load fails says so and loads again on "Try again"', () => {
  for (const screen of SCREENS) {
    test(screen.path, async ({ page }) => {
      await page.goto('/');
      // An amount other than $0 shows that the dashboard's reply has arrived. Cutting the service
      // earlier could make the dashboard fail instead of the screen under test.
      await expect(page.locator('[data-card=my] .amount').first()).not.toHaveText('$0');
      await expectNoOverlay(page);
      const service = await serviceDown(page);
      await go(page, screen.path);
      await expect(page.locator('ion-header ion-title')).toHaveText(screen.title);
      const failed = page.locator('.load-failed');
      await expect(failed).toContainText(NOT_LOADED);
      await expectNoOverlay(page);
      // The words outlast the toast.
      await expect(page.locator('.app-toast')).toHaveCount(0, { timeout: 15_000 });
      await expect(failed).toBeVisible();
      if (screen.path === 'Prospect') await expectAccessible(page, 'a failed load');

      // Comes before the tap, because the retry's request has to find the service answering.
      service.up();
      await failed.getByRole('button', { name: 'Try again' }).click();
      await screen.loaded(page);
      await expect(failed).toHaveCount(0);
      await expectNoOverlay(page);
    });
  }
});

test.describe('before the tour', () => {
  test.use({
    storageState: async ({ member }, use) => {
      // Cloned because the filter below writes to it; changing the shared state would bring the
      // tour into other tests of this worker.
      const state = structuredClone(member);
      // A storage state may also be a file path or undefined, neither of which has origins to
      // filter.
      if (state && typeof state === 'object')
        for (const origin of state.origins)
          origin.localStorage = origin.localStorage.filter((e) => e.name !== 'CapacitorStorage.Taketour');
      await use(state);
    },
  });

  test('the tour says its mentor could not be loaded and loads him on "Try again"', async ({ page }) => {
    // Only the mentor's request fails here, so the rest of the start can load and reach the tour.
    let down = true;
    await page.route(
      (url) => url.pathname.endsWith('/mapi/GetreferrerMentor'),
      (route) => (down ? route.abort('connectionrefused') : route.fallback()),
    );
    await page.goto('/');
    await expect(page.getByText('Congratulations!')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    const failed = page.locator('.load-failed');
    await expect(failed).toContainText(NOT_LOADED);
    await expect(page.locator('.mentor-name')).toHaveText('');
    down = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.mentor-name')).not.toHaveText('');
    await expect(failed).toHaveCount(0);
  });
});
