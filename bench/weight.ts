// First-screen weight and sign-in timings, measured in Chromium against the reference service.
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Response } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { DEMO, figure, type Figure, PHONE } from './common';
import { BENCH_PORT, startService } from './service';

/**
 * Sizes are in bytes. The url keeps just the path, so host and query string do not show in the
 * printed list.
 */
interface Loaded {
  url: string;
  raw: number;
  gzip: number;
}

/**
 * The returned array is live: the listener goes on pushing for as long as the page loads things,
 * so a caller who wants one phase must copy it.
 */
function collect(page: Page): Loaded[] {
  const loaded: Loaded[] = [];
  page.on('response', (response: Response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // An entry is added once its body has been read, so the order is that of finished reads, not
    // of requests. The gzip size is computed here from the body at level 9, whatever encoding the
    // service used. A body that cannot be read is left out instead of failing the run.
    void response
      .body()
      .then((body) =>
        loaded.push({
          url: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }),
      )
      .catch(() => undefined);
  });
  return loaded;
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const total = (list: Loaded[], key: 'raw' | 'gzip') => list.reduce((sum, l) => sum + l[key], 0);

function report(title: string, list: Loaded[]): void {
  console.log(
    `\n${title}: ${list.length} files, ${kb(total(list, 'raw'))} raw, ${kb(total(list, 'gzip'))} gzip`,
  );
  // Sorts a copy, because sorting in place would reorder the caller's list.
  for (const l of [...list].sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kb(l.gzip).padStart(9)}  ${l.url}`);
}

export async function benchWeight(): Promise<Figure[]> {
  const service = await startService(BENCH_PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const loaded = collect(page);

    const t0 = Date.now();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    const loginVisible = Date.now() - t0;
    await page.waitForLoadState('networkidle');
    // A copy taken while the network is idle. Its length also marks where the files fetched after
    // sign-in begin.
    const loginFiles = [...loaded];
    report('Login screen (JS and CSS, everything loaded)', loginFiles);
    console.log(`  Login screen shown after ${loginVisible} ms`);

    // localStorage belongs to the origin, so this can be set only after the app's page has loaded.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.Taketour', 'Taken'));
    await page.locator('input[name=email]').fill(DEMO.email);
    await page.locator('input[name=password]').fill(DEMO.password);
    const t1 = Date.now();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    const t2 = Date.now();
    await page.getByText('Referred Commission').waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    const dashboardReady = Date.now() - t2;
    await page.waitForLoadState('networkidle');
    // Works because entries are only ever appended. With 5 login files, the Dashboard's start at
    // index 5. The slice is a copy, so the reload below adds nothing to it.
    const dashboardFiles = loaded.slice(loginFiles.length);
    report('Added for the Dashboard after sign-in (incl. popup)', dashboardFiles);
    console.log(`  sign-in reply to popup: ${t2 - t1} ms (incl. the click on OK)`);
    console.log(`  popup dismissed to Dashboard figures shown: ${dashboardReady} ms`);

    const t3 = Date.now();
    await page.reload();
    await page.getByText('Referred Commission').waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    const restored = Date.now() - t3;
    console.log(`  reload to restored Dashboard with figures: ${restored} ms`);
    // Weights are rounded to one decimal before they are handed over: 112,650 bytes become 110,
    // 112,700 become 110.1. Of the three figures, the login weight alone carries a limit.
    return [
      figure('Login: JS and CSS, gzip', Number((total(loginFiles, 'gzip') / 1024).toFixed(1)), 'KB', {
        atMost: 110,
      }),
      figure(
        'Dashboard after sign-in: JS and CSS added, gzip',
        Number((total(dashboardFiles, 'gzip') / 1024).toFixed(1)),
        'KB',
      ),
      figure('reload to restored Dashboard (loopback, unthrottled)', restored, 'ms'),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
