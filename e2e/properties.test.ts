/*
 * Drives the app in a browser through its property screens: the list, a property's detail with its
 * map, the map of all properties, and the public page a shared link leads to. A hook before each
 * test turns off the tour and redirects outside map tiles to the app's own server. Tests that need
 * odd data, or a library that fails, install their request routes first, because a route affects
 * only requests made after it. Path, tile and alert checks are mostly polled, since screens and
 * maps settle some time after a click.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './helpers';
import { expectNoOverlay, hashPath, menu, nextShare, row, signIn, skipTour } from './helpers';

/** Every tile of the map in `area` has arrived, and none is missing. */
async function expectTilesDrawn(area: Locator): Promise<void> {
  const tiles = area.locator('img.leaflet-tile');
  // This wait comes first because `every` is true for an empty list: without it, a map that has no
  // tiles yet would pass.
  await expect(tiles.first()).toBeVisible();
  // `evaluateAll` reads the page once and does not wait, so the poll gives slow tiles their time.
  // `complete` is also true for an image that failed to load; the natural width above 0 is what
  // tells a drawn tile from a missing one.
  await expect
    .poll(() =>
      tiles.evaluateAll((imgs) =>
        imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** The zoom levels of the tiles now on the map. */
function tileZooms(area: Locator): Promise<number[]> {
  // A tile's address ends in zoom, column and row, so ".../tiles/9/471/307.png" gives 9. The set
  // merges equal levels, and an address of another form gives NaN, which fails the comparisons.
  // While a zoom is under way Leaflet can hold tiles of two levels, so callers either poll for a
  // single level or wait for the tiles first.
  return area
    .locator('img.leaflet-tile')
    .evaluateAll((imgs) => [
      ...new Set(
        imgs.map((img) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec((img as HTMLImageElement).src)?.[1])),
      ),
    ]);
}

// The tile path starts with a slash and is appended to `tiles`, so "/9/471/307.png" is fetched as
// "tiles/9/471/307.png" under `baseURL`, which therefore has to end in a slash.
test.beforeEach(async ({ page, baseURL }) => {
  await skipTour(page);
  // A build that still points at the outside tile service gets the service's placeholder tiles, so the maps
  // draw with no outside network whichever tile setting the app was built with.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, async (route) =>
    route.fulfill({
      response: await route.fetch({ url: `${baseURL}tiles${new URL(route.request().url()).pathname}` }),
    }),
  );
});

test('the road of one event: list, detail with its map, "Share" with the referral link, back to the list', async ({
  page,
}) => {
  await signIn(page);
  await menu(page, 'Properties');
  await expect.poll(() => hashPath(page)).toBe('/app/Property');
  // With an array, `toHaveText` checks the whole set of matches: there has to be exactly one
  // title, so a screen still on its way out fails the check until it is gone.
  await expect(page.locator('ion-title')).toHaveText(['Property']);
  const rows = page.locator('.thumb-row');
  await expect(rows.first()).toBeVisible();
  await expectNoOverlay(page);
  const first = rows.first();
  await expect(first.locator('.heading')).toHaveText('Harbour View Apartment');
  await expect(first).toContainText('1 Circular Quay, 2000');
  await expect(first).toContainText('Price: $1,250,000');
  await expect(first.locator('img')).toHaveJSProperty('complete', true);
  // Rows are built as they scroll into view: the last of the twelve is there at the bottom.
  await page.locator('.virtual-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(rows.filter({ hasText: 'Harbour Loft' })).toBeVisible();
  // Back to the top before the click: `first` is looked up anew at each use, and at the bottom of
  // the list it would be whichever row is drawn first there.
  await page.locator('.virtual-list').evaluate((list) => list.scrollTo(0, 0));

  await first.click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyDetail/101');
  await expect(page.locator('ion-title').first()).toHaveText('Property Detail');
  await expect(page.getByRole('heading', { name: 'Harbour View Apartment' })).toBeVisible();
  await expect(page.getByText('Price: $1,250,000')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chinese Description' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CONTRACT DATA' })).toBeVisible();
  await expect(row(page, 'Address 2')).toHaveText('Apartment 1203');
  await expect(row(page, 'Under Contract')).toHaveText('Yes');
  await expect(row(page, 'Amount to Referrer')).toHaveText('1250.5');
  const map = page.locator('.map-area');
  await expect(map).toHaveCSS('height', '200px');
  await expectTilesDrawn(map);
  // The tiles have been awaited just above, so one read is enough here; a second level among them
  // would give a longer array and fail.
  expect(await tileZooms(map)).toEqual([15]);
  await expect(map.locator('.map-pin-drop')).toHaveCount(1);
  await expect(map.locator('.map-pin-drop')).toHaveAttribute('title', 'Harbour View Apartment');

  // Asked for before the click and awaited after it, so the share the click sets off cannot pass
  // unnoticed.
  const shared = nextShare(page);
  await page.getByRole('button', { name: 'Share' }).click();
  // Taken from the running page, so the expected link holds on whatever port the app is served.
  const site = new URL(page.url()).origin + '/';
  expect(await shared).toEqual({
    message: `Harbour View Apartment    $1,250,000  Click here to see more detail ${site}Investments/Display/101?RefID=7`,
    subject: 'Propety Sharing',
    link: `${site}Investments/Display/101?RefID=7`,
  });
  // With no share sheet in this browser, the app offers its own dialog.
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Propety Sharing');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/Property');
  await expect(rows.first().locator('.heading')).toHaveText('Harbour View Apartment');
});

test('the shared link opens the public page of the property and remembers the referrer', async ({
  page,
  context,
}) => {
  // Opened without a sign-in, as by someone who was sent the link. `goto` can resolve to null,
  // hence the optional status.
  const response = await page.goto('/Investments/Display/101?RefID=7');
  expect(response?.status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Harbour View Apartment' })).toBeVisible();
  await expect(page.getByText('$1,250,000')).toBeVisible();
  await expect(page.getByText('1 Circular Quay')).toBeVisible();
  // The referrer from `RefID=7` is kept in a cookie of the browser context, as the text "7".
  const cookies = await context.cookies();
  expect(cookies.find((c) => c.name === 'refid')?.value).toBe('7');
});

/** Makes the service's record of property `id` carry the given position, as a record with odd data would. */
async function positionOf(page: Page, id: number, Latitude: number | null, Longitude: number | null) {
  // The pattern ends right after the id, so 106 does not also catch 1060. It covers the detail's
  // request alone; the list comes from another one and keeps its own positions.
  await page.route(new RegExp(`/mapi/GetPropertyByID\\?id=${id}$`), async (route) => {
    const response = await route.fetch();
    // The real reply is kept with its status and headers, and just the two coordinates are
    // replaced. A null is sent as null, not left out.
    await route.fulfill({ response, json: { ...(await response.json()), Latitude, Longitude } });
  });
}

test('the detail shows a map at 0/0, none for one coordinate, and no contract block when unlinked', async ({
  page,
}) => {
  // Zero is a valid coordinate although it is falsy, so 0/0 has to give a map, while a latitude
  // without a longitude has to give none.
  await positionOf(page, 106, 0, 0);
  await positionOf(page, 107, -33.7068, null);
  await signIn(page);
  await menu(page, 'Properties');
  const rows = page.locator('.thumb-row');

  await rows.filter({ hasText: 'Green Square Display Suite' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyDetail/106');
  await expect(page.getByRole('heading', { name: 'Green Square Display Suite' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CONTRACT DATA' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Chinese Description' })).toHaveCount(0);
  await expect(page.locator('.map-area .map-pin')).toHaveCount(1);
  await expectTilesDrawn(page.locator('.map-area'));

  await page.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await rows.filter({ hasText: 'Lakeside Apartment' }).click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyDetail/107');
  await expect(page.getByRole('heading', { name: 'Lakeside Apartment' })).toBeVisible();
  await expectNoOverlay(page);
  // A count of zero passes at once, so the heading and the released overlay come first; before
  // them, a missing map would prove nothing.
  await expect(page.locator('.map-area')).toHaveCount(0);
  await expect(row(page, 'Suburb')).toHaveText('North Narrabeen');
});

test('all properties on one map: settled at zoom 9 with every marker in view, one info window moving between markers, on to the detail', async ({
  page,
}) => {
  await signIn(page);
  await menu(page, 'Find Property in Map');
  await expect.poll(() => hashPath(page)).toBe('/app/PropertiesonMap');
  await expect(page.locator('ion-title')).toHaveText(['Find Property on Map']);
  const map = page.locator('#fullmap');
  await expectNoOverlay(page);
  await expect.poll(() => tileZooms(map)).toEqual([9]);
  await expectTilesDrawn(map);
  const box = await map.boundingBox();
  expect(box?.height).toBeGreaterThan(600);
  const pins = map.locator('.map-pin');
  await expect(pins).toHaveCount(12);
  // `all` does not wait for elements, so the count of 12 above has to hold before the pins are
  // walked through.
  for (const pin of await pins.all()) {
    const at = await pin.boundingBox();
    // Each pin has to lie wholly inside the map: in a map from 0 to 390, a pin at 380 that is 24
    // wide ends at 404 and fails. `boundingBox` gives null for an element that is not visible, and
    // that fails too, as null is not true.
    expect(at && box && at.x >= box.x && at.x + at.width <= box.x + box.width).toBe(true);
    expect(at && box && at.y >= box.y && at.y + at.height <= box.y + box.height).toBe(true);
  }

  await map.locator('.map-pin[title="Manly Beach House"]').click();
  const info = map.locator('.leaflet-popup');
  await expect(info).toHaveCount(1);
  await expect(info.locator('.map-info-heading')).toHaveText('Manly Beach House');
  await expect(info).toContainText('14 Marine Parade, 2095');
  await expect(info).toContainText('Price: From $2,100,000');
  await map.locator('.map-pin[title="Waterfront Studio"]').click();
  // Still one window after the second marker: opening it has to close the first.
  await expect(info).toHaveCount(1);
  await expect(info.locator('.map-info-heading')).toHaveText('Waterfront Studio');
  await expect(info).toContainText('Price: $430,000');
  await expect(info.locator('img')).toHaveJSProperty('complete', true);

  await info.locator('.map-info').click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyDetail/110');
  await expect(page.getByRole('heading', { name: 'Waterfront Studio' })).toBeVisible();
});

test('ten properties within a few kilometres: at the settled view each is its own marker with its own info window', async ({
  page,
}) => {
  // Two columns of five, no two at the same place: for i = 7 the latitude is -33.87 + 2 × 0.006 =
  // -33.858 and the longitude 151.2 + 0.012 = 151.212. The Ids run from 900 to 909.
  const near = Array.from({ length: 10 }, (_, i) => ({
    Id: 900 + i,
    PropertyTitle: `Terrace ${i + 1}`,
    DisplayedPrice: `$${i + 1}00,000`,
    Photo: 'Uploads/Property/101.png',
    Street1: `${i + 1} Close Street`,
    PostalCode: '2000',
    Suburb: 'Sydney',
    State: 'New South Wales',
    // Within about 3 km of each other.
    Latitude: -33.87 + (i % 5) * 0.006,
    Longitude: 151.2 + Math.floor(i / 5) * 0.012,
  }));
  await page.route('**/mapi/GetProperty?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(near) }),
  );
  await signIn(page);
  await menu(page, 'Find Property in Map');
  const map = page.locator('#fullmap');
  await expectNoOverlay(page);
  await expect.poll(() => tileZooms(map)).toEqual([9]);
  await expectTilesDrawn(map);
  await expect(map.locator('.map-pin')).toHaveCount(10);
  await expect(map.locator('.map-cluster')).toHaveCount(0);

  const info = map.locator('.leaflet-popup');
  // The title is matched whole, so "Terrace 1" does not also find "Terrace 10".
  for (const property of near) {
    // The pins overlap at this zoom; each is tapped through its own element.
    await map.locator(`.map-pin[title="${property.PropertyTitle}"]`).dispatchEvent('click');
    await expect(info).toHaveCount(1);
    await expect(info.locator('.map-info-heading')).toHaveText(property.PropertyTitle);
    await expect(info).toContainText(`Price: ${property.DisplayedPrice}`);
  }
  // Going through the markers must not have zoomed the map. The window still open is that of the
  // last property, i = 9, which is why the next click leads to 909.
  expect(await tileZooms(map)).toEqual([9]);
  await info.locator('.map-info').click();
  await expect.poll(() => hashPath(page)).toBe('/app/PropertyDetail/909');
});

test('a map library that cannot load: the detail says so in a system alert, the map screen lets go of the overlay', async ({
  page,
}) => {
  // Set before the sign-in, so the library's file fails whenever the app first asks for it.
  await page.route(/\/assets\/map-library-leaflet-src-[^/]+\.js$/, (route) => route.abort());
  await signIn(page);
  const alerts: string[] = [];
  // Once a page has a `dialog` listener, Playwright no longer closes dialogs itself; without the
  // `accept` the page would hang on the alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  await menu(page, 'Properties');
  await page.locator('.thumb-row').filter({ hasText: 'Harbour View Apartment' }).click();
  await expect
    .poll(() => alerts)
    .toEqual(['The map could not be loaded. Please check your connection and try again.']);
  await expect(page.getByRole('heading', { name: 'Harbour View Apartment' })).toBeVisible();
  await expect(row(page, 'Address 1')).toHaveText('1 Circular Quay');
  await expect(page.locator('.map-area')).toHaveCount(1);
  await expectNoOverlay(page);

  await menu(page, 'Find Property in Map');
  await expect(page.locator('ion-title')).toHaveText(['Find Property on Map']);
  await expect(
    page.getByText('The map could not be loaded. Please check your connection and try again.'),
  ).toBeVisible();
  // The notice and the overlay's release come in one step, after the failed load: any alert of this screen
  // would have come before them (an alert holds the page until it is answered).
  await expectNoOverlay(page);
  // Still the single alert from the detail screen: the map screen gives its notice in the page
  // instead.
  expect(alerts).toHaveLength(1);
});
