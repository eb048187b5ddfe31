/*
 * Runs one driver over a table of cases, each naming a request, how to reach the moment before it,
 * what sends it and what the screen must show afterwards. For each case the loop at the end makes
 * one test per fault, and one with a slow reply where the case says how the screen completes. Own
 * fixtures supply the signed-in device and record each message and page error. The order inside a
 * test matters: reach the screen, let it settle, arm the fault, trigger, then check. Arming it
 * earlier could spend the fault on a request made while getting there.
 */
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { test as base } from './helpers';
import { FIGURES_FAILED } from '../src/screens/earnings/DashboardCtrl';
import { FAILURE_TEXT, TIME_LIMIT_MS } from '../src/service/client/ServiceClient';
import {
  DEMO,
  dismissAlert,
  expectNoOverlay,
  field,
  fillLogin,
  go,
  hashPath,
  jpegFile,
  menu,
  pick,
  pickFile,
  signedInDevice,
  type,
  type StorageState,
} from './helpers';

/*
 * Every request a screen sends, failed in each way a network fails it, by one driver over a table of cases.
 * After each failure: the overlay is gone, the member was told once, nothing the reply would have changed
 * shows, the screen still answers, and the page raised no error. A few screens of different kinds also get
 * a reply that takes 15 s (the app's own time limit is 30 s): the overlay stays up all the while, then the
 * screen completes.
 */

type Fault = 'status 500' | 'connection dropped' | 'not JSON';
/**
 * What the browser remembers when the page starts; the storageState fixture builds it from one
 * signed-in member.
 */
type Device = 'member' | 'member before the tour' | 'nobody';

/**
 * The expected toasts are the client's own constants, so a reworded message needs no change here.
 */
const FAULTS: Record<Fault, { answer(route: Route): Promise<void>; toast: string }> = {
  'status 500': {
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    toast: FAILURE_TEXT.server,
  },
  'connection dropped': { answer: (route) => route.abort('connectionreset'), toast: FAILURE_TEXT.offline },
  // What a captive portal or a misconfigured proxy answers in place of the service.
  'not JSON': {
    // The status is 200 on purpose: only the body can give this reply away as a failure.
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wi-Fi</title><p>Please sign in to the network.</p>',
      }),
    toast: FAILURE_TEXT.unreadable,
  },
};

/**
 * The two outcomes come by different ways: the failure in a platform dialog, the success in a
 * toast.
 */
const UPLOAD_FAILED = 'Failed to upload';
const UPLOADED = 'Photo uploaded successfully';

/**
 * The driver calls reach, trigger, nothing and usable in that order. The fault is spent by the
 * time usable runs, so requests made there get a real reply. In the slow test, completed takes the
 * place of nothing and usable.
 */
interface Case {
  name: string;
  /** the endpoint whose request fails (below mapi/ or quorvel/) */
  endpoint: string;
  /**
   * Left out, it means the signed-in member whose tour is done.
   */
  device?: Device;
  /** from a fresh page to the moment before the request; by default the member restored onto the Dashboard */
  reach?(page: Page): Promise<void>;
  /** what the member does that sends the request */
  trigger(page: Page): Promise<void>;
  /** nothing of what the reply would have changed is on the screen */
  nothing(page: Page): Promise<void>;
  /** the screen still answers afterwards */
  usable(page: Page): Promise<void>;
  /** a photo upload: the platform's alert reports a failed transfer, and the reply's content is never read */
  upload?: boolean;
  /** after a reply that took 15 s: the screen as the reply leaves it */
  completed?(page: Page): Promise<void>;
  /** the screen loads without the overlay, filling in when the reply comes */
  noOverlay?: boolean;
}

const title = (page: Page) => page.locator('ion-header ion-title');

/**
 * toHaveText compares the full title and needs a single match, so it also waits until the previous
 * screen's title is gone.
 */
async function onScreen(page: Page, name: string): Promise<void> {
  await expect(title(page)).toHaveText(name);
}

async function toDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await onScreen(page, 'Dashboard');
  // The cards show $0 until their reply comes, so another figure proves that the Dashboard's own
  // requests are over and cannot run into the case.
  await expect(page.locator('[data-card=my] .amount').first()).not.toHaveText('$0');
  await expectNoOverlay(page);
}

/** Opens a screen by its path and waits until its load is over. */
async function loaded(page: Page, path: string, name: string): Promise<void> {
  // Starting from the loaded Dashboard has the member restored and those requests finished before
  // the path changes.
  await toDashboard(page);
  await go(page, path);
  await onScreen(page, name);
  await expectNoOverlay(page);
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await onScreen(page, to);
}

async function menuTo(page: Page, item: string, to: string): Promise<void> {
  await menu(page, item);
  await onScreen(page, to);
}

const rows = (page: Page) => page.locator('.thumb-row');
const emptyLine = (page: Page) => page.locator('.empty-line');
const footerButton = (page: Page, name: string) => page.locator('ion-footer').getByRole('button', { name });

/**
 * A failed load must not look like an empty list, so the empty line has to be missing too.
 */
async function noRows(page: Page): Promise<void> {
  await expect(rows(page)).toHaveCount(0);
  await expect(emptyLine(page)).toHaveCount(0);
}

/** Whether a request of an endpoint was sent since the call. */
function sends(page: Page, endpoint: string): () => boolean {
  // Listens from the call onwards, so it belongs after the screen is ready and before the trigger.
  // The returned function reads the flag at the moment it is asked.
  let seen = false;
  page.on('request', (r) => {
    // The slash and the end of the path make the match exact: GetreferrerBonus does not match
    // GetreferrerBonusList. The query string is no part of pathname.
    if (new URL(r.url()).pathname.endsWith(`/${endpoint}`)) seen = true;
  });
  return () => seen;
}

/**
 * Types the texts in the order given, then makes the three picks shared by the prospect, referrer
 * and registration forms.
 */
async function fillPerson(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(values)) await type(page, name, text);
  await pick(page, 'Country', 'Australia');
  await pick(page, 'State', 'New South Wales');
  await pick(page, 'LanguageSpoken1', 'English');
}

const ADDRESS = { Street1: '7 Start Street', PostalCode: '2000', Suburb: 'Sydney' };

async function newProspectForm(page: Page): Promise<void> {
  await loaded(page, 'AddProspect', 'Add Prospect');
  // The time in the e-mail address keeps a repeated run from meeting a record of an earlier one.
  await fillPerson(page, {
    FirstName: 'Faye',
    LastName: 'Fault',
    Email: `faye.${Date.now()}@example.com`,
    Password: 'Secret12',
    ConfirmPassword: 'Secret12',
    ...ADDRESS,
  });
  // An enabled button shows that the form accepts the values. "exact" matters because a plain name
  // also matches longer ones such as "Save changes".
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
}

async function newReferrerForm(page: Page): Promise<void> {
  await loaded(page, 'AddRefferer', 'Add Referrer');
  await fillPerson(page, {
    FirstName: 'Rex',
    LastName: 'Fault',
    Email: `rex.${Date.now()}@example.com`,
    PhoneNumber: '02 5550 7777',
    ...ADDRESS,
  });
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
}

/** A form that was refused by the network still holds what was typed. */
async function keptForm(page: Page, path: string, name: string, value: string): Promise<void> {
  expect(hashPath(page)).toBe(`/app/${path}`);
  await expect(field(page, name).locator('input')).toHaveValue(value);
}

/**
 * Ends in edit mode with saving possible, which is where the save cases fire their request.
 */
async function editing(page: Page, path: string, name: string): Promise<void> {
  await loaded(page, path, name);
  await footerButton(page, 'Edit info').click();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
}

/**
 * A failed save must leave the edit mode open, so that the member can try again.
 */
const stillEditing = (page: Page) => expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();

/**
 * Leaving the edit mode brings back the footer button, which proves that the screen still answers.
 */
async function cancelEditing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cancel editing' }).click();
  await expect(footerButton(page, 'Edit info')).toBeVisible();
  await expectNoOverlay(page);
}

/**
 * The picture is chosen but not yet sent; "Update" is what uploads it.
 */
async function choosePicture(page: Page, path: string, name: string): Promise<void> {
  await loaded(page, path, name);
  await pickFile(page, { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await jpegFile(page) });
}

const picture = (page: Page) => page.locator('.photo-block .frame img');

/** Nothing of an upload's reload: the block still offers the same picture for another try. */
async function sameChosenPicture(page: Page, src: string | null): Promise<void> {
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  // A finished upload replaces the address of the picture, so an unchanged src shows that no
  // reload took place.
  expect(await picture(page).getAttribute('src')).toBe(src);
}

/**
 * Cancelling returns the block to its first state, with the choice of a picture offered again.
 */
async function dropChosenPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Choose a picture' })).toBeVisible();
}

/** Counts the shares handed to the share sheet, and closes the web build's own share dialog. */
async function countShares(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the current document and a full page load would lose it, so this is
  // called once the screen is open.
  await page.evaluate(() => {
    const w = window as unknown as { shares: number };
    w.shares = 0;
    window.addEventListener('app-share', () => w.shares++);
  });
  return () => page.evaluate(() => (window as unknown as { shares: number }).shares);
}

/**
 * Serves both login cases: the fault hit one request, so this second attempt is answered by the
 * service.
 */
const signInAgain = async (page: Page) => {
  await fillLogin(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
  await onScreen(page, 'Dashboard');
};

const prospect = (page: Page) => rows(page).filter({ hasText: 'Emma Wilson' });
const amy = (page: Page) => rows(page).filter({ hasText: 'Amy Archer' });
/**
 * Filled in by the reach of the two share cases, just before their trigger; the checks read
 * whichever counter was set last.
 */
let shares: () => Promise<number> = async () => 0;

/**
 * Endpoints may appear in several cases. What tells those cases apart is the moment at which the
 * fault is armed, which each reach decides.
 */
const CASES: Case[] = [
  {
    name: 'Login: sign-in',
    endpoint: 'CheckUserLogin',
    device: 'nobody',
    reach: async (page) => {
      await page.goto('/');
      await fillLogin(page, DEMO.email, DEMO.password);
    },
    trigger: (page) => page.getByRole('button', { name: 'LOGIN' }).click(),
    // No member id may be stored after a failed sign-in, or the next start would have a member to
    // restore. The typed address stays for another try.
    nothing: async (page) => {
      expect(hashPath(page)).toBe('/app/Login');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserId'))).toBeNull();
      await expect(page.locator('input[name=email]')).toHaveValue(DEMO.email);
    },
    usable: signInAgain,
    completed: async (page) => {
      await dismissAlert(page, 'Login successfully');
      await onScreen(page, 'Dashboard');
    },
  },
  {
    name: 'Login: restore',
    endpoint: 'GetProfileByUserId',
    // The request goes out while the page loads, so the trigger itself opens the page. The default
    // reach would have spent it beforehand.
    reach: async () => undefined,
    trigger: async (page) => {
      await page.goto('/');
    },
    nothing: async (page) => {
      await expect(page.getByText('Enter your credentials')).toBeVisible();
      await expect.poll(() => hashPath(page)).toBe('/app/Login');
      // No member anywhere: the side menu, which comes with the first signed-in screen, is not there either.
      await expect(page.locator('ion-menu .member-email:not(:empty)')).toHaveCount(0);
    },
    usable: signInAgain,
  },
  {
    name: 'registration',
    endpoint: 'RegisterNewReferrer',
    device: 'nobody',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'New to Veltrana?' }).click();
      await onScreen(page, 'Register as Referrer');
      await fillPerson(page, {
        Email: `nina.${Date.now()}@example.com`,
        Password: 'Welcome1',
        ConfirmPassword: 'Welcome1',
        FirstName: 'Nina',
        LastName: 'Newcomer',
        PhoneNumber: '02 5550 7777',
        ...ADDRESS,
      });
    },
    trigger: (page) => page.getByRole('button', { name: 'Register' }).click(),
    // The last name stands for the whole form: if it is still there, the form was neither left nor
    // cleared.
    nothing: (page) => keptForm(page, 'RegisterReferrer', 'LastName', 'Newcomer'),
    usable: (page) => back(page, 'Login'),
  },
  {
    name: 'password reset',
    endpoint: 'ForgotPassword',
    device: 'nobody',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Forgot Password' }).click();
      await onScreen(page, 'Forgot Password');
      await page.locator('input[name=Email]').fill(DEMO.email);
    },
    trigger: (page) => page.getByRole('button', { name: 'Send reset link' }).click(),
    nothing: async (page) => {
      expect(hashPath(page)).toBe('/app/ForgotPassword');
      await expect(page.locator('input[name=Email]')).toHaveValue(DEMO.email);
    },
    usable: (page) => back(page, 'Login'),
  },
  {
    name: 'welcome tour',
    endpoint: 'GetreferrerMentor',
    device: 'member before the tour',
    // As with the restore, opening the page is what sends the request.
    reach: async () => undefined,
    trigger: async (page) => {
      await page.goto('/');
      await expect(page.getByText('Congratulations!')).toBeVisible();
    },
    nothing: (page) => expect(page.locator('.mentor-name')).toHaveText(''),
    // The tour can be finished without the mentor's name, so a failed lookup does not lock the
    // member out.
    usable: async (page) => {
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Finish' }).click();
      await onScreen(page, 'Dashboard');
    },
  },
  {
    name: 'Dashboard: bonus',
    endpoint: 'GetreferrerBonus',
    reach: async (page) => {
      // Has to listen before the page opens, since the Dashboard asks for its figures on its own.
      commissionsAsked = sends(page, 'GetreferrerCommision');
    },
    trigger: async (page) => {
      await page.goto('/');
      await onScreen(page, 'Dashboard');
    },
    nothing: async (page) => {
      await expect(page.locator('[data-card=bonus] .strong')).toHaveText('');
      // No $0 that would read as nothing earned: each card says its figures could not be loaded.
      await expect(page.locator('.amount')).toHaveCount(0);
      // All three cards report the failure, because the commissions are requested only after the
      // bonus has arrived.
      await expect(page.locator('.figures.failed')).toHaveText(Array(3).fill(FIGURES_FAILED));
      // With the first request failed, the second must not go out at all; it could add a second
      // toast.
      expect(commissionsAsked()).toBe(false);
    },
    // A card without figures still opens its list.
    usable: async (page) => {
      await page.locator('[data-card=my]').click();
      await onScreen(page, 'My Commissions');
    },
    completed: async (page) => {
      await expect(page.locator('[data-card=bonus] .strong')).toHaveText('Summer Sales Challenge');
      await expect(page.locator('[data-card=referred] .amount')).toHaveText(['$330.75', '$1040.75']);
    },
  },
  {
    name: 'Dashboard: commissions',
    endpoint: 'GetreferrerCommision',
    reach: async () => undefined,
    trigger: async (page) => {
      await page.goto('/');
      await onScreen(page, 'Dashboard');
    },
    nothing: async (page) => {
      // The bonus came back and shows; the commission cards say their figures could not be loaded.
      await expect(page.locator('[data-card=bonus] .strong')).toHaveText('Summer Sales Challenge');
      await expect(page.locator('[data-card=bonus] .amount')).toHaveText(['$150', '$2000.5']);
      await expect(page.locator('[data-card=my] .amount, [data-card=referred] .amount')).toHaveCount(0);
      // Two cards here instead of three: the bonus was answered first and keeps its figures.
      await expect(page.locator('.figures.failed')).toHaveText(Array(2).fill(FIGURES_FAILED));
    },
    usable: async (page) => {
      await page.locator('[data-card=bonus]').click();
      await onScreen(page, 'Bonuses');
    },
  },
  {
    name: 'bonus list',
    endpoint: 'GetreferrerBonusList',
    // No reach is given, so the driver starts from the loaded Dashboard.
    trigger: (page) => page.locator('[data-card=bonus]').click(),
    nothing: async (page) => {
      await onScreen(page, 'Bonuses');
      await expect(page.locator('.award')).toHaveCount(0);
      await expect(emptyLine(page)).toHaveCount(0);
    },
    usable: (page) => back(page, 'Dashboard'),
  },
  {
    name: 'my commission list',
    endpoint: 'ViewMyCommission',
    trigger: (page) => page.locator('[data-card=my]').click(),
    nothing: async (page) => {
      await onScreen(page, 'My Commissions');
      await noRows(page);
    },
    usable: (page) => back(page, 'Dashboard'),
  },
  {
    name: 'referred commission list',
    endpoint: 'ViewReferrerCommission',
    trigger: (page) => page.locator('[data-card=referred]').click(),
    nothing: async (page) => {
      await onScreen(page, 'Referrers Commissions');
      await noRows(page);
    },
    usable: (page) => back(page, 'Dashboard'),
  },
  {
    name: 'property commission',
    endpoint: 'GetSettledPropertyByID',
    reach: (page) => loaded(page, 'viewCommission', 'My Commissions'),
    trigger: (page) => rows(page).first().click(),
    nothing: async (page) => {
      await onScreen(page, 'Property Detail');
      await expect(page.locator('.title-block h1')).toHaveText('');
      // Both amounts stay blank; a 0 would read as a real commission.
      await expect(page.locator('.title-block strong')).toHaveText(['', '']);
    },
    // Back leads to the Dashboard here too, although the sale was opened from the list.
    usable: (page) => back(page, 'Dashboard'),
  },
  {
    name: 'prospect list',
    endpoint: 'GetProspect',
    trigger: (page) => go(page, 'Prospect'),
    nothing: async (page) => {
      await onScreen(page, 'Prospect');
      await noRows(page);
    },
    usable: async (page) => {
      // "ADD" makes a lookup of its own before the next screen opens, so this also shows that
      // later requests work.
      await page.locator('ion-header').getByRole('button', { name: 'ADD' }).click();
      await onScreen(page, 'Invite Prospect');
    },
  },
  {
    name: 'prospect list: "ADD"',
    endpoint: 'GetReffererByUserID',
    reach: (page) => loaded(page, 'Prospect', 'Prospect'),
    trigger: (page) => page.locator('ion-header').getByRole('button', { name: 'ADD' }).click(),
    // The lookup comes before the change of screen, so its failure leaves the member on the list
    // with the rows intact.
    nothing: async (page) => {
      await expect(prospect(page)).toBeVisible();
      expect(hashPath(page)).toBe('/app/Prospect');
    },
    usable: async (page) => {
      await prospect(page).click();
      await onScreen(page, 'Prospect Detail');
    },
  },
  {
    name: 'new prospect: referrer lookup',
    endpoint: 'GetReffererByUserID',
    reach: async (page) => {
      await newProspectForm(page);
      // Set after the form is filled, so it reports only what the Save button sends.
      prospectAdded = sends(page, 'AddProspect');
    },
    trigger: (page) => page.getByRole('button', { name: 'Save', exact: true }).click(),
    nothing: async (page) => {
      await keptForm(page, 'AddProspect', 'LastName', 'Fault');
      // The lookup comes first, and without its answer the prospect must not be sent.
      expect(prospectAdded()).toBe(false);
    },
    usable: (page) => back(page, 'Prospect'),
  },
  {
    name: 'new prospect: add',
    endpoint: 'AddProspect',
    reach: newProspectForm,
    // The same button as in the lookup case, but here the lookup passes and the second request
    // fails.
    trigger: (page) => page.getByRole('button', { name: 'Save', exact: true }).click(),
    nothing: (page) => keptForm(page, 'AddProspect', 'LastName', 'Fault'),
    usable: (page) => back(page, 'Prospect'),
  },
  {
    name: 'prospect detail: load',
    endpoint: 'GetProspectByID',
    reach: (page) => loaded(page, 'Prospect', 'Prospect'),
    trigger: (page) => prospect(page).click(),
    nothing: async (page) => {
      await onScreen(page, 'Prospect Detail');
      await expect(page.locator('.name h2')).toHaveCount(0);
      // The footer holds the buttons for editing, which make no sense without a record.
      await expect(page.locator('ion-footer')).toHaveCount(0);
    },
    usable: (page) => back(page, 'Prospect'),
  },
  {
    name: 'prospect detail: save',
    endpoint: 'SaveProspect',
    // The record loads and edit mode opens before the fault is armed, so the save is the request
    // that fails.
    reach: (page) => editing(page, 'ProspectDetail/202', 'Prospect Detail'),
    trigger: (page) => page.getByRole('button', { name: 'Save changes' }).click(),
    nothing: stillEditing,
    usable: cancelEditing,
    completed: async (page) => {
      await dismissAlert(page, 'Prospect updated successfully');
      await expect(footerButton(page, 'Edit info')).toBeVisible();
    },
  },
  {
    name: 'prospect detail: upload',
    endpoint: 'UploadProspect',
    upload: true,
    reach: async (page) => {
      await choosePicture(page, 'ProspectDetail/203', 'Prospect Detail');
      // Kept before the upload starts, as the value the later check compares with.
      shownPicture = await picture(page).getAttribute('src');
    },
    trigger: (page) => page.getByRole('button', { name: 'Update' }).click(),
    // Wrapped in a function so that shownPicture is read when the check runs. Reading it while the
    // table is built would throw, as it is declared further down.
    nothing: (page) => sameChosenPicture(page, shownPicture),
    usable: dropChosenPicture,
  },
  {
    name: 'referrer list',
    endpoint: 'GetRefferer',
    trigger: (page) => go(page, 'Refferer'),
    nothing: async (page) => {
      await onScreen(page, 'Referrer');
      await noRows(page);
    },
    usable: (page) => menuTo(page, 'Dashboard', 'Dashboard'),
  },
  {
    name: 'referrer list: "ADD"',
    endpoint: 'GetReffererByUserID',
    reach: (page) => loaded(page, 'Refferer', 'Referrer'),
    trigger: (page) => page.locator('ion-header').getByRole('button', { name: 'ADD' }).click(),
    nothing: async (page) => {
      await expect(amy(page)).toBeVisible();
      expect(hashPath(page)).toBe('/app/Refferer');
    },
    usable: async (page) => {
      await amy(page).click();
      await onScreen(page, 'Referrer Detail');
    },
  },
  {
    name: 'recruit share',
    endpoint: 'GetReffererByUserID',
    reach: async (page) => {
      await loaded(page, 'Refferer', 'Referrer');
      shares = await countShares(page);
    },
    trigger: (page) => footerButton(page, 'Recruit Referrers').click(),
    nothing: async (page) => {
      // The share needs the lookup's answer: without it neither the share event nor the dialog may
      // appear.
      expect(await shares()).toBe(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    usable: async (page) => {
      await amy(page).click();
      await onScreen(page, 'Referrer Detail');
    },
  },
  {
    name: 'new referrer: referrer lookup',
    endpoint: 'GetReffererByUserID',
    reach: async (page) => {
      await newReferrerForm(page);
      referrerCreated = sends(page, 'CreateNewReferrer');
    },
    trigger: (page) => page.getByRole('button', { name: 'Save', exact: true }).click(),
    nothing: async (page) => {
      await keptForm(page, 'AddRefferer', 'LastName', 'Fault');
      // As with a new prospect, a failed lookup must stop the form from being sent.
      expect(referrerCreated()).toBe(false);
    },
    usable: (page) => back(page, 'Referrer'),
  },
  {
    name: 'new referrer: create',
    endpoint: 'CreateNewReferrer',
    reach: newReferrerForm,
    trigger: (page) => page.getByRole('button', { name: 'Save', exact: true }).click(),
    nothing: (page) => keptForm(page, 'AddRefferer', 'LastName', 'Fault'),
    usable: (page) => back(page, 'Referrer'),
  },
  {
    name: 'referrer detail: sales',
    endpoint: 'GetreferrerSalesDetail',
    reach: async (page) => {
      await loaded(page, 'Refferer', 'Referrer');
      // Listening starts on the list, before the detail screen asks for anything.
      recordAsked = sends(page, 'GetReffererByID');
    },
    trigger: (page) => amy(page).click(),
    nothing: async (page) => {
      await onScreen(page, 'Referrer Detail');
      await expect(page.locator('.name h2')).toHaveCount(0);
      await noRows(page);
      // The sales are loaded first and the record after them, so a failure of the sales also keeps
      // the record from being requested.
      expect(recordAsked()).toBe(false);
    },
    usable: (page) => back(page, 'Referrer'),
  },
  {
    name: 'referrer detail: record',
    endpoint: 'GetReffererByID',
    reach: (page) => loaded(page, 'Refferer', 'Referrer'),
    trigger: (page) => amy(page).click(),
    nothing: async (page) => {
      await onScreen(page, 'Referrer Detail');
      // His sales came back and show; his record did not.
      await expect(rows(page).first()).toBeVisible();
      await expect(page.locator('.name h2')).toHaveCount(0);
      await expect(page.locator('ion-footer')).toHaveCount(0);
    },
    usable: (page) => back(page, 'Referrer'),
  },
  {
    name: 'referrer detail: save',
    endpoint: 'SaveRefferer',
    reach: (page) => editing(page, 'ReffererDetail/8', 'Referrer Detail'),
    trigger: (page) => page.getByRole('button', { name: 'Save changes' }).click(),
    nothing: stillEditing,
    usable: cancelEditing,
  },
  {
    name: 'referrer detail: upload',
    endpoint: 'Upload',
    upload: true,
    // The same steps as the prospect's upload, but against the endpoint Upload, which the Profile
    // uses as well.
    reach: async (page) => {
      await choosePicture(page, 'ReffererDetail/8', 'Referrer Detail');
      shownPicture = await picture(page).getAttribute('src');
    },
    trigger: (page) => page.getByRole('button', { name: 'Update' }).click(),
    nothing: (page) => sameChosenPicture(page, shownPicture),
    usable: dropChosenPicture,
  },
  {
    name: 'property list',
    endpoint: 'GetProperty',
    trigger: (page) => go(page, 'Property'),
    nothing: async (page) => {
      await onScreen(page, 'Property');
      await noRows(page);
    },
    usable: (page) => menuTo(page, 'My Mentor', 'Mentor'),
  },
  {
    name: 'property detail: load',
    endpoint: 'GetPropertyByID',
    reach: (page) => loaded(page, 'Property', 'Property'),
    trigger: (page) => rows(page).first().click(),
    nothing: async (page) => {
      await onScreen(page, 'Property Detail');
      await expect(page.locator('.title-block h1')).toHaveText('');
      // Without a property there is no place to show, so the map must not be built.
      await expect(page.locator('.leaflet-container')).toHaveCount(0);
    },
    usable: (page) => back(page, 'Property'),
  },
  {
    name: 'property detail: share',
    endpoint: 'GetReffererByUserID',
    reach: async (page) => {
      await loaded(page, 'PropertyDetail/101', 'Property Detail');
      shares = await countShares(page);
    },
    trigger: (page) => page.locator('ion-footer').getByRole('button', { name: 'Share' }).click(),
    nothing: async (page) => {
      // Both checks are needed: the event counts what was handed over, the dialog what the member
      // would see.
      expect(await shares()).toBe(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    usable: (page) => back(page, 'Dashboard'),
  },
  {
    name: 'properties on map',
    endpoint: 'GetProperty',
    trigger: (page) => go(page, 'PropertiesonMap'),
    nothing: async (page) => {
      await onScreen(page, 'Find Property on Map');
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
      // Neither markers nor the notice may appear after a failed load.
      await expect(page.locator('.notice')).toHaveCount(0);
    },
    usable: (page) => menuTo(page, 'Dashboard', 'Dashboard'),
  },
  {
    name: 'Profile: load',
    endpoint: 'GetProfileByUserId',
    // Restoring the member uses this same endpoint. The default reach lets that request pass
    // before the fault is armed, so this one fails the screen's own load.
    trigger: (page) => go(page, 'account'),
    nothing: async (page) => {
      await onScreen(page, 'Profile');
      await expect(page.locator('.form-rows')).toHaveCount(0);
      await expect(page.locator('ion-footer')).toHaveCount(0);
    },
    // The kept screen loads again when it is entered again, since it holds no profile.
    usable: async (page) => {
      await menuTo(page, 'Dashboard', 'Dashboard');
      await menuTo(page, 'My Profile', 'Profile');
      await expect(footerButton(page, 'Edit info')).toBeVisible();
    },
  },
  {
    name: 'Profile: save',
    endpoint: 'SaveProfileByUserId',
    reach: (page) => editing(page, 'account', 'Profile'),
    trigger: (page) => page.getByRole('button', { name: 'Save changes' }).click(),
    nothing: stillEditing,
    usable: cancelEditing,
  },
  {
    name: 'Profile: upload',
    endpoint: 'Upload',
    upload: true,
    reach: async (page) => {
      await choosePicture(page, 'account', 'Profile');
      shownPicture = await picture(page).getAttribute('src');
    },
    trigger: (page) => page.getByRole('button', { name: 'Update' }).click(),
    nothing: (page) => sameChosenPicture(page, shownPicture),
    usable: dropChosenPicture,
    // The new src points at the uploaded file, so the screen has taken over the picture after the
    // transfer.
    completed: async (page) => {
      await expect(picture(page)).toHaveAttribute('src', /Uploads\/Referrer\/7-[0-9a-f]+\.jpg$/);
      await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
    },
  },
  {
    name: 'mentor',
    endpoint: 'GetreferrerMentor',
    trigger: (page) => go(page, 'mentor'),
    nothing: async (page) => {
      await onScreen(page, 'Mentor');
      await expect(page.locator('.contact-page h2')).toHaveText('');
    },
    usable: (page) => menuTo(page, 'Contact VTI', '/contact VTI'),
  },
  {
    name: 'contact',
    endpoint: 'GetContactDetails',
    trigger: (page) => go(page, 'Contact'),
    nothing: async (page) => {
      await onScreen(page, '/contact VTI');
      // The fixed words of the links stay while the numbers and the address after them are empty.
      await expect(page.locator('.contact-page a')).toHaveText(['Phone: ', 'Phone: ', '']);
    },
    usable: (page) => menuTo(page, 'My Mentor', 'Mentor'),
    noOverlay: true,
    // The last link is the e-mail address, so an @ in it shows that the values arrived.
    completed: (page) => expect(page.locator('.contact-page a').last()).toHaveText(/@/),
  },
];

/**
 * These variables carry something from a reach to the check that follows it. The table above uses
 * them inside functions only, which run after the whole module has loaded, so declaring them below
 * it works. A worker runs one test at a time, and the reach sets the value afresh.
 */
let commissionsAsked: () => boolean = () => false;
let prospectAdded: () => boolean = () => false;
let referrerCreated: () => boolean = () => false;
let recordAsked: () => boolean = () => false;
let shownPicture: string | null = null;

/**
 * What the member was told, by channel: toasts, headers of the app's popups, and messages of the
 * platform's dialogs. The driver compares the whole record, so an unexpected message on any
 * channel fails the test.
 */
interface Shown {
  toasts: string[];
  popups: string[];
  dialogs: string[];
}

/**
 * The device option and the recorders belong to one test, while the signed-in member is made once
 * per worker, which spares a sign-in before each test.
 */
const test = base.extend<
  { device: Device; shown: () => Promise<Shown>; pageErrors: string[] },
  { member: StorageState }
>({
  device: ['member', { option: true }],
  member: [
    async ({ playwright }, use, workerInfo) => {
      // A worker fixture cannot use the test's baseURL, so it is taken from the project's
      // settings.
      const baseURL = workerInfo.project.use.baseURL as string;
      const request = await playwright.request.newContext({ baseURL });
      // The request context stays open while the worker's tests run and is closed after the last
      // of them.
      await use(await signedInDevice(request, baseURL));
      await request.dispose();
    },
    { scope: 'worker' },
  ],
  // The member's device as his sign-in left it; with nobody signed in, a device whose tour was taken before.
  storageState: async ({ member, device }, use) => {
    // A state that is missing or not an object is passed on as it came, since there is nothing in
    // it to filter.
    if (device === 'member' || !member || typeof member !== 'object') return use(member);
    // Two opposite filters: for "nobody" the tour mark is the one entry kept, and for "member
    // before the tour" it is the one entry removed. With UserId and Taketour stored, the first
    // keeps Taketour and the second keeps UserId.
    const keep = device === 'nobody' ? ['CapacitorStorage.Taketour'] : undefined;
    // The member is shared by the worker's tests, so the filtering works on a copy; changing the
    // original would sign out the tests that follow.
    const state = structuredClone(member);
    // Cookies go as well, so that no session outlives the emptied storage.
    if (device === 'nobody') state.cookies = [];
    for (const origin of state.origins)
      origin.localStorage = origin.localStorage.filter((e) =>
        keep ? keep.includes(e.name) : e.name !== 'CapacitorStorage.Taketour',
      );
    return use(state);
  },
  // Every toast, popup and platform alert the page shows, in order, however briefly.
  shown: async ({ page }, use) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it. Without accept the page would
    // stand still at the first one.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // An init script runs before the app's own code, so even a message shown during the start is
    // recorded.
    await page.addInitScript(() => {
      const seen = { toasts: [] as string[], popups: [] as string[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Watches the document, because the body does not exist yet at this point. A toast counts
      // when it is itself the added node, and it stays recorded after it has left the page.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('app-toast'))
              seen.toasts.push((node.textContent ?? '').trim());
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener('ionAlertDidPresent', (e) =>
        seen.popups.push(String((e.target as HTMLElement & { header?: string }).header ?? '')),
      );
    });
    // The fixture hands out a function, so the record is read from the page at each call and can
    // be polled.
    await use(async () => {
      const seen = await page
        .evaluate(() => (window as unknown as { seen: Omit<Shown, 'dialogs'> }).seen)
        .catch(() => ({ toasts: [], popups: [] }));
      return { ...seen, dialogs: [...dialogs] };
    });
  },
  // Playwright sets up the fixtures a test names before its body runs, so errors from the first
  // page load are caught too.
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

/**
 * Fails the next request of the endpoint with `answer`; resolves once that request was sent. Later requests
 * pass: the route stays in place, since taking it away while the page loads can leave other requests hanging.
 */
async function failNext(page: Page, endpoint: string, answer: (route: Route) => Promise<void>) {
  // The returned promise settles only when the request goes out. Callers therefore keep it,
  // trigger the request and await it afterwards; awaiting it at once would wait forever.
  let sent!: (request: Request) => void;
  const seen = new Promise<Request>((resolve) => (sent = resolve));
  let used = false;
  await page.route(
    (url) => url.pathname.endsWith(`/${endpoint}`),
    async (route) => {
      if (used) return route.fallback();
      // Set before the answer is given: a second request arriving while the first is held back
      // passes through.
      used = true;
      // Reports the request before answering it, so the slow test can go on while the reply is
      // still held.
      sent(route.request());
      await answer(route);
    },
  );
  return seen;
}

/**
 * The starting point for expected records; it is spread into new objects and stays unchanged.
 */
const nothingYet: Shown = { toasts: [], popups: [], dialogs: [] };

/**
 * The last field typed into loses the focus and the screen stops moving: the toolkit scrolls a focused
 * input into view a moment later, and a tap computed before that scroll would land beside its control.
 * While such a scroll is on its way the toolkit shows a stand-in copy of the input (`.cloned-input`); it
 * also pads the content by a keyboard's height (`--keyboard-offset`), taken away shortly after the input
 * loses the focus. The blur comes after the scroll: one during it would leave the padding in place.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.cloned-input')).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // An offset never set reads as an empty string and one taken back as 0px; both mean no padding.
  // A page without such content passes at once.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-content')].every((c) =>
        ['', '0px'].includes(c.style.getPropertyValue('--keyboard-offset')),
      ),
    undefined,
    { timeout: 10_000 },
  );
}

for (const c of CASES) {
  test.describe(c.name, () => {
    // Options set inside the describe block apply to its tests alone, so each case starts with its
    // own device.
    test.use({ device: c.device ?? 'member' });

    for (const fault of Object.keys(FAULTS) as Fault[]) {
      // An upload only counts the transfer: a 2xx reply succeeds whatever its content, and says so.
      const transferOnly = c.upload && fault === 'not JSON';
      test(fault, async ({ page, shown, pageErrors }) => {
        // The screen is reached and at rest before the fault is armed on the following line but
        // one.
        await (c.reach ?? toDashboard)(page);
        await settled(page);
        const sent = failNext(page, c.endpoint, FAULTS[fault].answer);
        // Triggers first and then waits for the request, which proves that the fault was really
        // used and the screen did not stay silent.
        await c.trigger(page);
        await sent;
        // Three outcomes: an upload with an unreadable reply counts as done, an upload that fails
        // speaks through the platform's dialog, and any other request shows the toast of its
        // fault.
        const told: Shown = transferOnly
          ? { ...nothingYet, toasts: [UPLOADED] }
          : c.upload
            ? { ...nothingYet, dialogs: [UPLOAD_FAILED] }
            : { ...nothingYet, toasts: [FAULTS[fault].toast] };
        // Polled because the message follows the reply. The full comparison also catches a message
        // on the wrong channel.
        await expect.poll(shown).toEqual(told);
        await expectNoOverlay(page);
        // Skipped where the upload succeeded, since the picture may then have changed rightly.
        if (!transferOnly) await c.nothing(page);
        await c.usable(page);
        // Checks that carrying on brought no second toast. Popups are left out, because signing in
        // again opens one of its own.
        expect((await shown()).toasts).toEqual(told.toasts);
        expect(pageErrors).toEqual([]);
      });
    }

    if (c.completed) {
      // Copied to a constant so that the type checker still knows it is set inside the test
      // function.
      const completed = c.completed;
      test('reply after 15 s', async ({ page, shown, pageErrors }) => {
        // Every timer of the app (the time limit among them) runs on the page's clock, so it sees the 15 s
        // pass as in real time.
        await page.clock.install();
        await (c.reach ?? toDashboard)(page);
        await settled(page);
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        // The request is recorded at once but held at the gate, and then goes to the real service,
        // so the screen completes with true data.
        const sent = failNext(page, c.endpoint, async (route) => {
          await gate;
          await route.continue();
        });
        await c.trigger(page);
        await sent;
        const overlay = page.locator('.loading-overlay');
        // The overlay has to be up both before and after the jump in time; a screen marked
        // noOverlay must show none at either moment.
        await expect(overlay).toHaveCount(c.noOverlay ? 0 : 1);
        // Moves the page's clock ahead without real waiting. 15 s is within the time limit, so the
        // app must not have given up.
        await page.clock.fastForward(15_000);
        await expect(overlay).toHaveCount(c.noOverlay ? 0 : 1);
        // Nobody may be told anything yet: a slow reply is not a failure.
        expect(await shown()).toEqual(nothingYet);
        release();
        await completed(page);
        await expectNoOverlay(page);
        // Only toasts are compared, since some cases close a popup of success on the way.
        expect((await shown()).toasts).toEqual(c.upload ? [UPLOADED] : []);
        expect(pageErrors).toEqual([]);
      });
    }
  });
}

test('a reply that never comes ends at the time limit with the overlay gone', async ({ page, shown }) => {
  await page.clock.install();
  await toDashboard(page);
  // This answer never settles, so the request stays open and only the app's own time limit can end
  // it.
  const sent = failNext(page, 'GetProspect', () => new Promise<void>(() => undefined));
  await go(page, 'Prospect');
  await sent;
  await expect(page.locator('.loading-overlay')).toBeVisible();
  // Jumps by exactly the client's own limit, so the test follows if that constant changes.
  await page.clock.fastForward(TIME_LIMIT_MS);
  await expect.poll(shown).toEqual({ ...nothingYet, toasts: [FAILURE_TEXT.timeout] });
  await expectNoOverlay(page);
  // Giving up counts as a failed load: neither rows nor the line for an empty list.
  await noRows(page);
  await menuTo(page, 'Dashboard', 'Dashboard');
});
