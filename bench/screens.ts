// Each screen's own weight: the JS and CSS (gzip) a signed-in member's browser loads on entering the screen
// from the Dashboard, beyond what the Dashboard itself loaded; the screens open before sign-in are entered
// from the Login. Every route is entered once, in a fresh browser context (empty cache), restored from one
// sign-in. Then what a form loads later: its choices' popover on the first tap, a chosen country's states.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ROUTE_TABLE } from '../src/shell/frame/routes';
import { figure, signIn, type Figure } from './common';
import { BENCH_PORT, startService } from './service';

const BUDGET_KB = 40;
/** Libraries only some screens may load; the build names their files after them. */
const LIBRARIES = {
  map: { prefix: 'map-library-', screens: ['app.PropertyDetail', 'app.PropertiesonMap'] },
  QR: { prefix: 'qr-library-', screens: ['app.ShareProspect', 'app.shareRefferer'] },
};
const OPTIONS: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};

type Loaded = Map<string, number>;

/** Every script and stylesheet a page receives, by path, with its gzip size. */
function collect(page: Page): Loaded {
  const loaded: Loaded = new Map();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    void response
      .body()
      .then((body) => loaded.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length))
      .catch(() => undefined);
  });
  return loaded;
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  // What a screen loads once it is drawn (a map, a QR code) starts after its first replies.
  await page.waitForTimeout(300);
  await page.waitForLoadState('networkidle');
}

/** What arrived since `before` was taken. */
const since = (loaded: Loaded, before: Set<string>) => [...loaded].filter(([file]) => !before.has(file));
const kb = (files: [string, number][]) =>
  Number((files.reduce((sum, [, size]) => sum + size, 0) / 1024).toFixed(1));
const isLibrary = (file: string) => Object.values(LIBRARIES).some((l) => file.includes(`/${l.prefix}`));

function list(title: string, files: [string, number][]): void {
  console.log(`  ${kb(files).toFixed(1).padStart(5)} KB  ${title}`);
  for (const [file, size] of [...files].sort((a, b) => b[1] - a[1]))
    console.log(`             ${(size / 1024).toFixed(1).padStart(5)} KB  ${file}`);
}

/** The first `Id` of what the member service gives the signed-in member for `endpoint`. */
async function firstId(page: Page, endpoint: string, param: string): Promise<string> {
  return page.evaluate(
    async ([endpoint, param]) => {
      const user = localStorage.getItem('CapacitorStorage.UserId') ?? '';
      const reply = await fetch(`mapi/${endpoint}?${param}=${encodeURIComponent(user)}`);
      const body = (await reply.json()) as { Id: unknown } | { Id: unknown }[];
      return String(Array.isArray(body) ? body[0].Id : body.Id);
    },
    [endpoint, param],
  );
}

/** Opens a fresh page on the screen a member starts on: the Login, or the restored Dashboard. */
async function startOn(browser: Browser, url: string, signedIn: BrowserContextOptions['storageState']) {
  const context = await browser.newContext(signedIn ? { ...OPTIONS, storageState: signedIn } : OPTIONS);
  const page = await context.newPage();
  const loaded = collect(page);
  await page.goto(url);
  await (
    signedIn ? page.getByText('Referred Commission') : page.getByRole('button', { name: 'LOGIN' })
  ).waitFor();
  await settled(page);
  return { context, page, loaded, start: new Set(loaded.keys()) };
}

async function enter(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/app${path}`);
  await settled(page);
}

export async function benchScreens(): Promise<Figure[]> {
  const service = await startService(BENCH_PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const figures: Figure[] = [];
  try {
    const first = await browser.newContext(OPTIONS);
    const page = await first.newPage();
    await signIn(page, service.url);
    const ids: Record<string, string> = {
      ProspectId: await firstId(page, 'GetProspect', 'UserId'),
      ReffererId: await firstId(page, 'GetRefferer', 'UserId'),
      PropertyId: await firstId(page, 'GetProperty', 'id'),
      referrerId: await firstId(page, 'GetReffererByUserID', 'id'),
    };
    const soldId = await firstId(page, 'ViewMyCommission', 'Userid');
    const signedIn = await first.storageState();
    await first.close();

    console.log(
      '\nEach screen: JS and CSS loaded beyond the Dashboard (the Login for the screens before sign-in)',
    );
    const strays: string[] = [];
    for (const entry of ROUTE_TABLE) {
      if (entry.name === 'app.Login' || entry.name === 'app.Dashboard') continue;
      const path = entry.path.replace(/:(\w+)/g, (_, name: string) =>
        entry.name === 'app.PropertyCommission' ? soldId : ids[name],
      );
      const at = await startOn(browser, service.url, entry.open ? undefined : signedIn);
      await enter(at.page, path);
      const own = since(at.loaded, at.start);
      await at.context.close();
      list(entry.name, own);
      for (const [kind, library] of Object.entries(LIBRARIES)) {
        const loads = own.some(([file]) => file.includes(`/${library.prefix}`));
        if (loads && !library.screens.includes(entry.name)) strays.push(`${kind} on ${entry.name}`);
      }
      const library = Object.entries(LIBRARIES).find(([, l]) =>
        own.some(([file]) => file.includes(`/${l.prefix}`)),
      );
      const aside = own.filter(([file]) => !isLibrary(file));
      const name = `${entry.name}: own JS and CSS${library ? `, ${library[0]} library aside` : ''}, gzip`;
      figures.push(figure(name, kb(aside), 'KB', { atMost: BUDGET_KB }));
      if (library) figures.push(figure(`${entry.name}: with the ${library[0]} library`, kb(own), 'KB'));
    }
    if (strays.length > 0) console.log(`  libraries loaded off their screens: ${strays.join('; ')}`);
    figures.push(
      figure('screens loading the map or QR library off their own screens', strays.length, '', { atMost: 0 }),
    );

    // A form's later pieces: the first tap on a choice brings its popover, a chosen country its states.
    const form = await startOn(browser, service.url, signedIn);
    await enter(form.page, '/AddProspect');
    const beforeTap = new Set(form.loaded.keys());
    await form.page.locator('[data-field=Country] ion-select').click();
    await form.page.locator('ion-popover .popover-content').waitFor();
    await settled(form.page);
    const popover = since(form.loaded, beforeTap);
    const beforeChoice = new Set(form.loaded.keys());
    await form.page.locator('ion-popover').getByRole('radio', { name: 'Zimbabwe', exact: true }).click();
    await form.page.locator('ion-popover').waitFor({ state: 'detached' });
    await settled(form.page);
    const states = since(form.loaded, beforeChoice);
    await form.context.close();
    list('first tap on a choice', popover);
    list('first country chosen (Zimbabwe)', states);
    figures.push(
      figure('a form: first tap on a choice, popover, gzip', kb(popover), 'KB', { atMost: BUDGET_KB }),
      figure('a form: first country chosen, its states and their index, gzip', kb(states), 'KB', {
        atMost: BUDGET_KB,
      }),
    );
    return figures;
  } finally {
    await browser.close();
    await service.stop();
  }
}
