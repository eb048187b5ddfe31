// The prospect list with 5,000 prospects: time from the reply to the first rows shown, and frame times
// while scrolling, measured in Chromium on a phone-sized screen. The list reply is synthetic (answered by
// the browser), so the figures are about the app, not the service.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { prospectRows } from '../e2e/longLists';
import {
  figure,
  median,
  missedShare,
  ms,
  percentile,
  RUNS,
  SCROLL_SCRIPT,
  scrollWork,
  SEARCH_SCRIPT,
  searchLines,
  signIn,
  slowestInput,
  STEP_PX,
  type Figure,
  type SearchTimes,
  PHONE,
} from './common';
import { BENCH_PORT, startService } from './service';

const COUNT = 5000;

function prospects(count: number): object[] {
  const first = ['Emma', 'Liam', 'Olivia', 'Noah', 'Ava', 'Mia', 'Lucas', 'Sophia', 'Isla', 'Ethan'];
  const last = [
    'Wilson',
    'Nguyen',
    'Smith',
    'Zhang',
    'Patel',
    'Kowalski',
    'Brown',
    'Taylor',
    'Martin',
    'Lee',
  ];
  return prospectRows(count, (i) => ({
    FirstName: `${first[i % 10]} ${i}`,
    LastName: last[Math.floor(i / 10) % 10],
    PhoneNumber: `02 5551 ${String(i).padStart(4, '0')}`,
    // Most rows show a real picture of the demo data, every fifth the placeholder.
    Photo: i % 5 === 4 ? null : `Uploads/Prospect/${201 + (i % 10 === 5 ? 0 : i % 10)}.png`,
  }));
}

/** Opens the list through the router and returns the time from the reply's arrival to the first rows painted. */
async function openList(page: Page): Promise<{ toRows: number; rowsInDom: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { rowsShownAt?: number };
    delete w.rowsShownAt;
    const watch = new MutationObserver(() => {
      if (w.rowsShownAt === undefined && document.querySelector('.virtual-list .thumb-row')) {
        // The rows are in the document; the next frame is the one that shows them.
        requestAnimationFrame(() => requestAnimationFrame((t) => (w.rowsShownAt = t)));
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    performance.clearResourceTimings();
    location.hash = '#/app/Prospect';
  });
  await page.waitForFunction(() => (window as unknown as { rowsShownAt?: number }).rowsShownAt !== undefined);
  return page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/mapi/GetProspect?')) as PerformanceResourceTiming;
    const shown = (window as unknown as { rowsShownAt: number }).rowsShownAt;
    return { toRows: shown - reply.responseEnd, rowsInDom: document.querySelectorAll('.thumb-row').length };
  });
}

function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(SCROLL_SCRIPT) as Promise<number[]>;
}

/**
 * For scale: the same scrolling over a hand-written list of plain elements of the same shape and the same
 * pictures, with no framework at all, on the same browser and CPU setting. It is served as a page of its
 * own: the app's pages forbid inline scripts, and on one of them this list would draw no row at all.
 */
const PLAIN_LIST = `<style>body{margin:0;font-family:Roboto,Arial}.virtual-list{position:absolute;inset:56px 0 0;overflow-y:auto;background:#fff}
#space{position:relative;height:${COUNT * 88}px;contain:strict}.r{position:absolute;left:0;right:0;height:88px;contain:strict}
button{display:flex;align-items:center;gap:14px;width:100%;height:88px;padding:10px 16px;border:0;border-bottom:1px solid #e3e8ee;background:#fff}
img{width:68px;height:68px;border-radius:6px;background:#e3e8ee}</style>
<div class="virtual-list"><div id="space"></div></div>
<script>
const list = document.querySelector('.virtual-list'), space = document.getElementById('space'), rows = new Map();
// A row scrolled out is given to a row scrolled in: its elements are patched, not built anew.
function draw(d, i) {
  d.style.top = i * 88 + 'px';
  const img = d.querySelector('img');
  // Every fifth row has no picture: its frame stays empty.
  img.style.visibility = i % 5 === 4 ? 'hidden' : '';
  if (i % 5 !== 4) img.src = 'Uploads/Prospect/' + (201 + (i % 10 === 5 ? 0 : i % 10)) + '.png';
  d.querySelector('b').textContent = 'Prospect ' + i;
  d.querySelector('b + br + span').textContent = '02 5551 ' + i;
}
function sync() {
  const f = Math.max(0, Math.floor(list.scrollTop / 88) - 6), l = Math.min(${COUNT}, Math.ceil((list.scrollTop + list.clientHeight) / 88) + 6);
  const free = [];
  for (const [i, el] of rows) if (i < f || i >= l) { free.push(el); rows.delete(i); }
  for (let i = f; i < l; i++) if (!rows.has(i)) {
    let d = free.pop();
    if (!d) {
      d = document.createElement('div'); d.className = 'r';
      d.innerHTML = '<button><img alt="" loading="lazy" decoding="async"><span><b></b><br><span></span></span></button>';
      space.appendChild(d);
    }
    draw(d, i); rows.set(i, d);
  }
  for (const el of free) el.remove();
}
sync();
list.addEventListener('scroll', () => requestAnimationFrame(sync), { passive: true });
</script>`;

function frameLine(sorted: number[]): string {
  return `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, max ${ms(sorted[sorted.length - 1])}; ${missedShare(sorted)}`;
}

export async function benchProspects(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const service = await startService(BENCH_PORT + 5);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const body = JSON.stringify(prospects(COUNT));
    console.log(
      `Prospect list with ${COUNT} prospects (${(body.length / 1024).toFixed(0)} KB reply), phone viewport 390x844`,
    );
    for (const throttle of [1, 4]) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await signIn(page, service.url);
      await page.route('**/mapi/GetProspect?*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

      // The first opening also loads the screen's code; the later ones are the list alone. Each figure is
      // taken RUNS times (the list opened again, scrolled from its top, the search typed anew): the median.
      const cold = await openList(page);
      const warm: number[] = [];
      const scrolls: number[] = [];
      const works: number[] = [];
      const afterSearch: number[] = [];
      const searches: number[] = [];
      let rowsOpen = 0;
      let rowsAfter = 0;
      console.log(`\nCPU ${throttle === 1 ? 'unthrottled' : `slowed ${throttle}x`}`);
      for (let run = 0; run < RUNS; run++) {
        await page.evaluate(() => (location.hash = '#/app/Dashboard'));
        await page.getByText('Referred Commission').waitFor();
        const opened = await openList(page);
        warm.push(opened.toRows);
        rowsOpen = opened.rowsInDom;
        await page.locator('.loading-overlay').waitFor({ state: 'detached' });
        const scrolled = await scrollWork(page, cdp);
        const frames = scrolled.frames.sort((a, b) => a - b);
        works.push(scrolled.workMs);
        rowsAfter = await page.locator('.thumb-row').count();
        // Searching the loaded prospects as the member types a name, then clearing the field; then the
        // whole list scrolls again as smoothly as before.
        const searched = (await page.evaluate(SEARCH_SCRIPT('emma 4500'))) as SearchTimes;
        const again = (await scrollFrames(page)).sort((a, b) => a - b);
        scrolls.push(percentile(frames, 95));
        afterSearch.push(percentile(again, 95));
        searches.push(slowestInput(searched));
        console.log(`  run ${run + 1}: reply to first rows shown ${ms(opened.toRows)}`);
        console.log(
          `    frame times over ${frames.length} frames scrolled by ${STEP_PX} px each: ${frameLine(frames)}; main-thread work ${ms(scrolled.workMs)} a frame`,
        );
        console.log(searchLines('  search "emma 4500"', searched));
        console.log(`    frame times scrolling after the search was cleared: ${frameLine(again)}`);
      }
      if (throttle === 1 && process.env.SHOT) {
        await page.locator('.virtual-list').evaluate((el) => (el.scrollTop = 2500 * 88 + 40));
        await page.waitForTimeout(300);
        await page.screenshot({ path: process.env.SHOT });
      }
      console.log(
        `  reply to first rows shown: ${ms(cold.toRows)} on first opening, median ${ms(median(warm))} later`,
      );
      console.log(
        `  rows in the document: ${rowsOpen} on opening, ${rowsAfter} after scrolling (of ${COUNT})`,
      );
      const cpu = throttle === 1 ? 'unthrottled' : `CPU /${throttle}`;
      // The goals are for a phone's speed: the slowed CPU.
      const goal = (atMost: number) => (throttle === 1 ? undefined : { atMost });
      const of = ` (median of ${RUNS})`;
      figures.push(
        figure(
          `Prospects (${COUNT}), ${cpu}: reply to first rows${of}`,
          Math.round(median(warm)),
          'ms',
          goal(100),
        ),
        figure(`Prospects (${COUNT}), ${cpu}: scrolling frame p95${of}`, median(scrolls), 'ms', goal(17)),
        figure(`Prospects (${COUNT}), ${cpu}: main-thread work per scrolled frame${of}`, median(works), 'ms'),
        figure(
          `Prospects (${COUNT}), ${cpu}: search, slowest keystroke to rows${of}`,
          Math.round(median(searches)),
          'ms',
          goal(100),
        ),
        figure(
          `Prospects (${COUNT}), ${cpu}: scrolling after a search, p95${of}`,
          median(afterSearch),
          'ms',
          goal(17),
        ),
      );

      // In a context of its own, without the app's service worker, and answered here without the app's
      // headers; on the service's address, so the pictures come from where the app's rows get them.
      const plainContext = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      const plainPage = await plainContext.newPage();
      const plainUrl = `${service.url}bench-plain-list`;
      await plainPage.route(plainUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: PLAIN_LIST }),
      );
      await plainPage.goto(plainUrl);
      await plainPage.locator('.r').first().waitFor();
      const plainCdp = await plainContext.newCDPSession(plainPage);
      await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const plainScrolls: number[] = [];
      const plainWorks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await plainPage.evaluate(() => (document.querySelector('.virtual-list')!.scrollTop = 0));
        const scrolled = await scrollWork(plainPage, plainCdp);
        const plain = scrolled.frames.sort((a, b) => a - b);
        plainScrolls.push(percentile(plain, 95));
        plainWorks.push(scrolled.workMs);
        console.log(
          `  the same scrolling over plain elements without a framework, for scale: ${frameLine(plain)}; main-thread work ${ms(scrolled.workMs)} a frame`,
        );
      }
      figures.push(
        figure(
          `Prospects (${COUNT}), ${cpu}: plain list without a framework, scrolling p95, for scale${of}`,
          median(plainScrolls),
          'ms',
        ),
        figure(
          `Prospects (${COUNT}), ${cpu}: plain list, main-thread work per scrolled frame, for scale${of}`,
          median(plainWorks),
          'ms',
        ),
      );
      await plainContext.close();
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return figures;
}
