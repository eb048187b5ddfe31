import { expect } from '@playwright/test';
import { menu, ownBrowserProfile, signIn, skipTour, test } from './helpers';

// A browser profile of its own: the browser offers to install nothing from a private window.
const own = ownBrowserProfile('veltrana-profile-');

test('the installable app: its manifest, a worker that keeps only the app, an offline start', async () => {
  const page = own.context.pages()[0] ?? (await own.context.newPage());
  await skipTour(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  // What the browser checks before it offers to install the app.
  const cdp = await own.context.newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 20_000,
    })
    .toEqual([]);
  // A session left attached keeps the page's navigator.onLine true under the offline emulation below.
  await cdp.detach();
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
    const res = await fetch(link?.href ?? '');
    const body = await res.json();
    const icons = await Promise.all(
      (body.icons as { src: string; sizes: string }[]).map(async (icon) => {
        const r = await fetch(new URL(icon.src, res.url));
        return `${icon.sizes} ${r.headers.get('content-type')}`;
      }),
    );
    return { type: res.headers.get('content-type'), display: body.display, name: body.name, icons };
  });
  expect(manifest).toEqual({
    type: 'application/manifest+json',
    display: 'standalone',
    name: 'Veltrana Referrers',
    icons: ['192x192 image/png', '512x512 image/png', '512x512 image/png'],
  });

  // The member uses screens that load replies and photos; none of them may land in the worker's caches.
  await signIn(page);
  await menu(page, 'Prospects');
  await expect(page.locator('.thumb-row').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);
  expect(cached.filter((u) => /^\/(mapi|quorvel|Uploads)\//i.test(u))).toEqual([]);

  // Offline, a reload still starts the app from the worker's copy, and the member's screen says it is offline.
  await own.context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.locator('#main .offline-banner')).toContainText('You are offline.');
  await own.context.setOffline(false);
});
