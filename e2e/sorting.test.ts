/*
 * Checks in the browser that the lists of people, properties and commissions sort by each order in
 * the LISTS table and remember the member's choice. One test is generated per table entry; it
 * opens the list, picks the orders in turn and polls a check on the visible rows. Names and
 * figures are judged from the rows alone, while "Newest" is compared with an order worked out here
 * from the service's reply.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible, expectNoOverlay, menu, signIn, skipTour, test } from './helpers';

/** The headings of the rows on the screen, top to bottom. */
const headings = (page: Page) => page.locator('.thumb-row .heading').allTextContents();

/** The figure in a text ("$1,250.50" gives 1250.5). */
const figure = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

/**
 * Compares without regard to case or accents and takes digits as numbers, so "lot 9" comes before
 * "Lot 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const isAtoZ = (texts: string[]) => texts.every((t, i) => i === 0 || collator.compare(texts[i - 1], t) <= 0);
/**
 * Equal neighbours are allowed, and a list of fewer than two figures passes.
 */
const isDown = (figures: number[]) => figures.every((f, i) => i === 0 || figures[i - 1] >= f);

/** The people of a list reply, newest first as the service dates them, named as their rows name them. */
async function newestFirst(page: Page, endpoint: string): Promise<string[]> {
  const people: { FirstName: string; LastName: string; ProfileCreationDate: string | null }[] =
    await page.evaluate(
      async (url) => (await fetch(url, { credentials: 'include' })).json(),
      `/mapi/${endpoint}?UserId=1001`,
    );
  // Takes the first run of digits as the time, so "/Date(1500)/" gives 1500; a missing date gives
  // NaN.
  const when = (p: { ProfileCreationDate: string | null }) =>
    Number(/\d+/.exec(p.ProfileCreationDate ?? '')?.[0] ?? NaN);
  // Later dates come first and undated people last: for an undated a and a dated b the difference
  // is 1 - 0, which puts a behind. Equal dates, or two undated people, fall back to their place in
  // the reply.
  return people
    .map((p, i) => ({ name: `${p.FirstName} ${p.LastName}`.trim(), at: when(p), i }))
    .sort(
      (a, b) =>
        (isNaN(a.at) || isNaN(b.at) ? Number(isNaN(a.at)) - Number(isNaN(b.at)) : b.at - a.at) || a.i - b.i,
    )
    .map((p) => p.name);
}

/** The rows shown are the first of `expected`, in its order. */
async function startsWith(page: Page, expected: string[]): Promise<boolean> {
  const shown = await headings(page);
  // No rows at all counts as a failure, so polling goes on until the list is drawn. The list may
  // show fewer rows than the reply holds, but not more.
  return shown.length > 0 && shown.every((h, i) => h === expected[i]);
}

async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Sort by' }).selectOption({ label });
}

async function openDashboardCard(page: Page, card: string): Promise<void> {
  // Goes by way of another screen, so the Dashboard is entered anew even when it is already
  // showing.
  await menu(page, 'Contact VTI');
  await menu(page, 'Dashboard');
  await page.locator(`[data-card=${card}]`).click();
  await expectNoOverlay(page);
}

/**
 * The checks use price and earned, which are declared further down. That works because they run
 * only inside a test, after the whole module has loaded.
 */
const LISTS: {
  name: string;
  open: (page: Page) => Promise<void>;
  /** each order the list offers, with what must hold of the rows it shows */
  orders: [label: string, holds: (page: Page) => Promise<boolean>][];
}[] = [
  {
    name: 'prospects',
    open: (page) => menu(page, 'Prospects'),
    orders: [
      ['Name', async (page) => isAtoZ(await headings(page))],
      ['Newest', async (page) => startsWith(page, await newestFirst(page, 'GetProspect'))],
    ],
  },
  {
    name: 'referrers',
    open: (page) => menu(page, 'Referrers'),
    orders: [
      ['Name', async (page) => isAtoZ(await headings(page))],
      ['Earnings', async (page) => isDown((await page.locator('.thumb-row').allTextContents()).map(earned))],
      ['Newest', async (page) => startsWith(page, await newestFirst(page, 'GetRefferer'))],
    ],
  },
  {
    name: 'properties',
    open: (page) => menu(page, 'Properties'),
    orders: [
      ['Name', async (page) => isAtoZ(await headings(page))],
      ['Price', async (page) => isDown((await page.locator('.thumb-row').allTextContents()).map(price))],
    ],
  },
  {
    name: 'my commissions',
    open: (page) => openDashboardCard(page, 'my'),
    orders: [
      ['Name', async (page) => isAtoZ(await headings(page))],
      ['Earnings', async (page) => isDown((await page.locator('.earning').allTextContents()).map(figure))],
    ],
  },
  {
    name: 'referrers commissions',
    open: (page) => openDashboardCard(page, 'referred'),
    orders: [
      ['Name', async (page) => isAtoZ(await headings(page))],
      ['Earnings', async (page) => isDown((await page.locator('.earning').allTextContents()).map(figure))],
    ],
  },
];

/** A property row's "Price: $850,000". */
const price = (row: string) => figure(/Price: ([^\n]*)/.exec(row)?.[1] ?? '');
/** A referrer row's "My Referral Commissions : 590.75". */
const earned = (row: string) => figure(row.split('My Referral Commissions :')[1] ?? '');

for (const list of LISTS) {
  test(`the ${list.name} list sorts, and keeps the order for the member`, async ({ page }) => {
    await skipTour(page);
    await signIn(page);
    await list.open(page);
    await expect(page.locator('.thumb-row').first()).toBeVisible();
    // Read before any order is picked: this is what "As listed" has to bring back at the end.
    const asListed = await headings(page);
    for (const [label, holds] of list.orders) {
      await sortBy(page, label);
      await expect.poll(() => holds(page)).toBe(true);
    }
    // The last order of the entry is the one that must be kept, for example "Newest" for prospects
    // and "Price" for properties.
    const sorted = await headings(page);
    await expectAccessible(page, `${list.name}, sorted`);

    // Back later: the same order; "As listed" gives the service's own again.
    await menu(page, 'Contact VTI');
    await list.open(page);
    await expect(page.getByRole('combobox', { name: 'Sort by' })).toHaveValue(/.+/);
    await expect.poll(() => headings(page)).toEqual(sorted);
    await sortBy(page, 'As listed');
    await expect.poll(() => headings(page)).toEqual(asListed);
  });
}
