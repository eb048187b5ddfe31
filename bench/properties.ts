// The property list and the map of all properties with 2,000 properties, measured in Chromium on a
// phone-sized screen: reply to first rows, frame times while scrolling the list, the map's build time and
// frame times while zooming it. The list reply is synthetic (answered by the browser), so the figures are
// about the app, not the service. Map tiles come from the service's local tile route.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import {
  figure,
  median,
  missedShare,
  ms,
  percentile,
  RUNS,
  scrollWork,
  SEARCH_SCRIPT,
  searchLines,
  signIn,
  slowestInput,
  type Figure,
  type SearchTimes,
  PHONE,
} from './common';
import { BENCH_PORT, startService } from './service';
import { SINGLE_MARKER_LIMIT } from '../src/screens/properties/PropertiesonMapCtrl';

const COUNT = 2000;

const CITIES = [
  { name: 'Sydney', state: 'New South Wales', lat: -33.87, lng: 151.21 },
  { name: 'Melbourne', state: 'Victoria', lat: -37.81, lng: 144.96 },
  { name: 'Brisbane', state: 'Queensland', lat: -27.47, lng: 153.03 },
  { name: 'Perth', state: 'Western Australia', lat: -31.95, lng: 115.86 },
  { name: 'Adelaide', state: 'South Australia', lat: -34.93, lng: 138.6 },
];

/** 2,000 properties: most around five cities, the rest anywhere in the country, every 25th without a position. */
function properties(count: number): object[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => {
    const city = CITIES[i % CITIES.length];
    const near = i % 10 < 7;
    const lat = near ? city.lat + (random() - 0.5) * 0.8 : -38 + random() * 26;
    const lng = near ? city.lng + (random() - 0.5) * 0.8 : 115 + random() * 38;
    const placed = i % 25 !== 24;
    return {
      Id: 100000 + i,
      PropertyTitle: `${city.name} Residence ${i}`,
      DisplayedPrice: `$${(400 + (i % 90) * 10).toLocaleString('en-AU')},000`,
      Photo: `Uploads/Property/${101 + (i % 12)}.png`,
      Street1: `${i} Long Street`,
      Street2: '',
      PostalCode: String(2000 + (i % 900)),
      Suburb: city.name,
      State: city.state,
      Country: 'Australia',
      Latitude: placed ? Number(lat.toFixed(5)) : null,
      Longitude: placed ? Number(lng.toFixed(5)) : null,
      PropertyDescription: 'A synthetic property for measuring.',
      PropertyDescriptionCH: null,
      isLinked: false,
    };
  });
}

/** As many properties as the map draws singly, packed around one city so that all are in the settled view. */
function denseCity(count: number): object[] {
  let seed = 777;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return properties(count).map((p) => ({
    ...p,
    Latitude: Number((-33.87 + (random() - 0.5) * 0.25).toFixed(5)),
    Longitude: Number((151.21 + (random() - 0.5) * 0.25).toFixed(5)),
  }));
}

/** Records frame times while a finger-like mouse drag pans the map in circles. */
async function panFrames(page: Page): Promise<number[]> {
  const box = (await page.locator('#fullmap').boundingBox())!;
  const frames = page.evaluate(`new Promise((resolve) => {
    const times = [];
    let last = 0;
    function tick(t) { if (last) times.push(t - last); last = t; if (times.length >= 120) return resolve(times); requestAnimationFrame(tick); }
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 0; i < 40; i++) await page.mouse.move(cx + Math.sin(i / 6) * 150, cy + Math.cos(i / 6) * 150);
  await page.mouse.up();
  return frames;
}

const frameLine = (label: string, frames: number[]) => {
  const sorted = [...frames].sort((a, b) => a - b);
  return `  ${label} over ${sorted.length} frames: p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted[sorted.length - 1])}; ${missedShare(sorted)}`;
};

/**
 * Opens a route and returns the time from the arrival of the GetProperty reply to the first frame in which
 * `selector` is on the screen.
 */
async function timeFromReply(page: Page, hash: string, selector: string): Promise<number> {
  await page.evaluate(
    ({ hash, selector }) => {
      const w = window as unknown as { shownAt?: number };
      delete w.shownAt;
      const watch = new MutationObserver(() => {
        if (w.shownAt === undefined && document.querySelector(selector)) {
          // In the document now; the next frame is the one that shows it.
          requestAnimationFrame(() => requestAnimationFrame((t) => (w.shownAt = t)));
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true });
      performance.clearResourceTimings();
      location.hash = hash;
    },
    { hash, selector },
  );
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/mapi/GetProperty?')) as PerformanceResourceTiming;
    return (window as unknown as { shownAt: number }).shownAt - reply.responseEnd;
  });
}

/** Records frame times while `steps` presses of a zoom button run, each after the last animation ended. */
const ZOOM_SCRIPT = (button: 'in' | 'out', steps: number) => `new Promise((resolve) => {
  const control = document.querySelector('#fullmap .leaflet-control-zoom-${button}');
  const times = [];
  let last = 0, pressed = 0, wait = 0;
  function tick(t) {
    if (last) times.push(t - last);
    last = t;
    if (--wait <= 0) {
      if (pressed === ${steps}) return resolve(times);
      control.click();
      pressed++;
      wait = 30;
    }
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

/** Waits until every tile on the map has arrived. */
function tilesDone(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('#fullmap img.leaflet-tile')];
    return tiles.length > 0 && tiles.every((t) => t.complete);
  });
}

export async function benchProperties(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const service = await startService(BENCH_PORT + 6);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const body = JSON.stringify(properties(COUNT));
    console.log(
      `Properties: ${COUNT} in the reply (${(body.length / 1024).toFixed(0)} KB), phone viewport 390x844`,
    );
    for (const throttle of [1, 4]) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await signIn(page, service.url);
      await page.route('**/mapi/GetProperty?*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      // A build that still points at the outside tile service gets the local tiles instead.
      await page.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, async (route) =>
        route.fulfill({
          response: await route.fetch({
            url: `${service.url}tiles${new URL(route.request().url()).pathname}`,
          }),
        }),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      console.log(`\nCPU ${throttle === 1 ? 'unthrottled' : `slowed ${throttle}x`}`);

      // List: the first opening also loads the screen's code; the later ones are the list alone, each
      // figure taken RUNS times (the list opened again, scrolled from its top, the search typed anew).
      const coldList = await timeFromReply(page, '#/app/Property', '.virtual-list .thumb-row');
      const warm: number[] = [];
      const scrolls: number[] = [];
      const works: number[] = [];
      const searches: number[] = [];
      let rowsOpen = 0;
      let rowsAfter = 0;
      for (let run = 0; run < RUNS; run++) {
        await page.evaluate(() => (location.hash = '#/app/Dashboard'));
        await page.getByText('Referred Commission').waitFor();
        warm.push(await timeFromReply(page, '#/app/Property', '.virtual-list .thumb-row'));
        await page.locator('.loading-overlay').waitFor({ state: 'detached' });
        rowsOpen = await page.locator('.thumb-row').count();
        const { frames: scrolled, workMs } = await scrollWork(page, cdp);
        works.push(workMs);
        rowsAfter = await page.locator('.thumb-row').count();
        const searched = (await page.evaluate(SEARCH_SCRIPT('perth resid'))) as SearchTimes;
        scrolls.push(
          percentile(
            [...scrolled].sort((x, y) => x - y),
            95,
          ),
        );
        searches.push(slowestInput(searched));
        console.log(`  list run ${run + 1}: reply to first rows shown ${ms(warm[run])}`);
        console.log(`${frameLine('  list scrolling', scrolled)}; main-thread work ${ms(workMs)} a frame`);
        console.log(searchLines('  list search "perth resid"', searched));
      }
      console.log(
        `  list: reply to first rows shown ${ms(coldList)} on first opening, median ${ms(median(warm))} later`,
      );
      console.log(
        `  list: rows in the document ${rowsOpen} on opening, ${rowsAfter} after scrolling (of ${COUNT})`,
      );
      const cpu = throttle === 1 ? 'unthrottled' : `CPU /${throttle}`;
      // The goals are for a phone's speed: the slowed CPU.
      const goal = (atMost: number) => (throttle === 1 ? undefined : { atMost });
      const of = ` (median of ${RUNS})`;
      figures.push(
        figure(`Properties (${COUNT}), ${cpu}: reply to first rows${of}`, Math.round(median(warm)), 'ms'),
        figure(`Properties (${COUNT}), ${cpu}: scrolling frame p95${of}`, median(scrolls), 'ms', goal(17)),
        figure(
          `Properties (${COUNT}), ${cpu}: main-thread work per scrolled frame${of}`,
          median(works),
          'ms',
        ),
        figure(
          `Properties (${COUNT}), ${cpu}: search, slowest keystroke to rows${of}`,
          Math.round(median(searches)),
          'ms',
          goal(100),
        ),
      );

      // Map: the first opening also loads the map library; the second is the map alone.
      for (const visit of ['first opening', 'later opening']) {
        await page.evaluate(() => (location.hash = '#/app/Dashboard'));
        await page.getByText('Referred Commission').waitFor();
        const markers = await timeFromReply(
          page,
          '#/app/PropertiesonMap',
          '#fullmap .map-cluster, #fullmap .map-pin',
        );
        const t0 = Date.now();
        await page.locator('.loading-overlay').waitFor({ state: 'detached' });
        await page.waitForFunction(() =>
          document.querySelector<HTMLImageElement>('#fullmap img.leaflet-tile[src*="/9/"]'),
        );
        await tilesDone(page);
        const settled = markers + (Date.now() - t0);
        console.log(
          `  map (${visit}): reply to markers on the screen ${ms(markers)}, to settled at zoom 9 with its tiles ~${ms(settled)}`,
        );
      }
      const zoomOut = (await page.evaluate(ZOOM_SCRIPT('out', 5))) as number[];
      await tilesDone(page);
      await page.waitForTimeout(500);
      const shown = await page.locator('#fullmap .map-cluster, #fullmap .map-pin').count();
      const zoomIn = (await page.evaluate(ZOOM_SCRIPT('in', 5))) as number[];
      console.log(`  map: ${shown} clusters and markers on the screen at zoom 4, the whole country in view`);
      console.log(frameLine('map zooming out 9 to 4', zoomOut));
      console.log(frameLine('map zooming in 4 to 9', zoomIn));

      // The most markers the map draws singly, all in the settled view: what the limit was chosen by.
      const dense = JSON.stringify(denseCity(SINGLE_MARKER_LIMIT));
      await page.unroute('**/mapi/GetProperty?*');
      await page.route('**/mapi/GetProperty?*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: dense }),
      );
      await page.evaluate(() => (location.hash = '#/app/Dashboard'));
      await page.getByText('Referred Commission').waitFor();
      await page.evaluate(() => (location.hash = '#/app/PropertiesonMap'));
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      await page.waitForFunction(() =>
        document.querySelector<HTMLImageElement>('#fullmap img.leaflet-tile[src*="/9/"]'),
      );
      await tilesDone(page);
      const pins = await page.locator('#fullmap .map-pin').count();
      console.log(
        `  map, ${SINGLE_MARKER_LIMIT} properties around one city: ${pins} single markers at zoom 9`,
      );
      console.log(frameLine('map panning at zoom 9', await panFrames(page)));
      const around = (await page.evaluate(ZOOM_SCRIPT('out', 1))) as number[];
      await tilesDone(page);
      around.push(...((await page.evaluate(ZOOM_SCRIPT('in', 1))) as number[]));
      console.log(frameLine('map zooming 9 to 8 (grouped) and back', around));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return figures;
}
