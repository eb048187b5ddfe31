import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { setTextSize, signIn, skipTour, test } from './helpers';

/**
 * Every text of the page with the box it is drawn in, and the boxes of the logo and the fields: what the
 * member sees of a screen, to compare the Login as the service sends it with the Login the app draws.
 */
function layout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (r: DOMRect) => [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',');
    const shown: string[] = [];
    const texts = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (node.textContent!.trim() && r.width > 0) shown.push(`${node.textContent!.trim()} @ ${box(r)}`);
    }
    // A field's placeholder is on the element as sent, on its own input once the toolkit has drawn it.
    for (const el of document.querySelectorAll('#app img, #app ion-input, #app form button')) {
      const placeholder = el.querySelector('input')?.placeholder ?? el.getAttribute('placeholder') ?? '';
      shown.push(`${el.localName} ${placeholder} @ ${box(el.getBoundingClientRect())}`);
    }
    return shown;
  });
}

/** How many pixels of two screenshots of the same size differ visibly. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [one, two] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([one.width, one.height]).toEqual([two.width, two.height]);
  let count = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const distance =
      Math.abs(one.data[i] - two.data[i]) +
      Math.abs(one.data[i + 1] - two.data[i + 1]) +
      Math.abs(one.data[i + 2] - two.data[i + 2]);
    if (distance > 24) count++;
  }
  return count;
}

async function loginAsSent(browser: Browser, options: BrowserContextOptions, textPx?: number) {
  const context = await browser.newContext({ ...options, javaScriptEnabled: false });
  const page = await context.newPage();
  if (textPx) await setTextSize(page, textPx);
  await page.goto('/');
  await expect(page.getByText('Enter your credentials')).toBeVisible();
  const seen = { layout: await layout(page), shot: await page.screenshot({ scale: 'css' }) };
  await context.close();
  return seen;
}

async function loginAsDrawn(browser: Browser, options: BrowserContextOptions, textPx?: number) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  if (textPx) await setTextSize(page, textPx);
  const refused: string[] = [];
  page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()));
  await page.goto('/');
  // The toolkit's elements have drawn themselves.
  await expect(page.locator('#app ion-input.hydrated')).toHaveCount(2);
  await expect(page.locator('#app ion-title.hydrated')).toHaveCount(1);
  const seen = { layout: await layout(page), shot: await page.screenshot({ scale: 'css' }), refused };
  await context.close();
  return seen;
}

test.describe('the Login as the service sends it', () => {
  const cases: [string, BrowserContextOptions, number?][] = [
    ['a phone, light', {}],
    ['a phone, dark', { colorScheme: 'dark' }],
    ['a phone, large text', {}, 24],
    ['a wide screen', { viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 }],
  ];
  for (const [name, options, textPx] of cases) {
    test(`is the app's own Login, in the same places: ${name}`, async ({ browser }) => {
      const sent = await loginAsSent(browser, options, textPx);
      const drawn = await loginAsDrawn(browser, options, textPx);
      expect(sent.layout).toEqual(drawn.layout);
      expect(sent.layout.join('\n')).toContain('Enter your credentials');
      // In CSS pixels: the toolkit draws the bar's edge on its own layer, rounded to the device's pixels
      // otherwise. The logo's antialiasing may differ by a few; a moved or restyled piece by hundreds.
      expect(differingPixels(sent.shot, drawn.shot)).toBeLessThan(40);
      expect(drawn.refused).toEqual([]);
    });
  }

  test('carries no script of its own and nothing of the menu', async ({ page, request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toContain('Enter your credentials');
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\ssrc=/);
    expect(html).not.toMatch(/<script\b[^>]*>[^<]/);

    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(page.locator('#app ion-input.hydrated')).toHaveCount(2);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => customElements.get('ion-menu') === undefined)).toBe(true);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    expect(loaded.filter((p) => /SideMenu|ion-menu/.test(p))).toEqual([]);
  });
});

test('the side menu follows the first signed-in screen, and a tap meanwhile opens it', async ({ page }) => {
  await skipTour(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Current Bonus' })).toBeVisible();
  await page.locator('ion-header').getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu .member-email')).toHaveText('demo@example.com');
  await expect(page.locator('ion-menu .member-email')).toBeVisible();
});
