import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import {
  chromium,
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

/**
 * The journeys' `test`: every page records what its Content-Security-Policy refused (a script, a picture, a
 * connection, a style), and a journey whose page saw any refusal fails at its end.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.exposeBinding('reportPolicyViolation', (_source, text: string) => void seen.push(text));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
            `${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
          ),
        ),
      );
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export const DEMO = {
  email: 'demo@example.com',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
};

/** Marks the welcome tour as taken on this device before the app starts. */
export async function skipTour(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Taketour', 'Taken'));
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=password]').fill(password);
  if (email && password) await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
}

/** Opens the side menu (waiting out a closing animation) without choosing anything. */
export async function openMenu(page: Page): Promise<void> {
  const panel = page.locator('ion-menu');
  await expect(async () => {
    const open = await panel.evaluate(
      async (m: HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean> }) => {
        // A slide under way ends first: while the menu slides shut it still counts as open, and open() is
        // refused. The toolkit ends a slide on its animations' finish event, handled by the next frame.
        await Promise.allSettled((m.shadowRoot?.getAnimations() ?? []).map((a) => a.finished));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // open() settles once the menu has slid open; a menu open already refuses it, and stays open.
        return (await m.open()) || (await m.isOpen());
      },
    );
    expect(open).toBe(true);
  }).toPass({ timeout: 10_000 });
}

/** The messages of the toasts on the screen. */
export function toastMessages(page: Page): Promise<string[]> {
  return page.locator('.app-toast').allTextContents();
}

/** Dismisses the alert popup with the given title. */
export async function dismissAlert(page: Page, title: string): Promise<void> {
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText(title);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

/** Signs the demo member in from a fresh start; with `skipTour` first, this lands on the Dashboard. */
export async function signIn(page: Page, who = DEMO): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await fillLogin(page, who.email, who.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await dismissAlert(page, 'Login successfully');
}

/** Opens the side menu and chooses an item. */
export async function menu(page: Page, item: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: item, exact: true }).click();
}

export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

export interface Shared {
  message: string;
  subject: string;
  link: string;
}

/** Resolves with the next share the app hands to the share sheet (the web build announces each one). */
export function nextShare(page: Page): Promise<Shared> {
  return page.evaluate(
    () =>
      new Promise<Shared>((resolve) =>
        window.addEventListener('app-share', (e) => resolve((e as CustomEvent<Shared>).detail), {
          once: true,
        }),
      ),
  );
}

export function row(page: Page, label: string): Locator {
  return page
    .locator('.label-value')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.value');
}

export function field(page: Page, name: string): Locator {
  return page.locator(`.form-rows [data-field="${name}"]`);
}

export async function type(page: Page, name: string, text: string): Promise<void> {
  await field(page, name).locator('input').fill(text);
}

/** Opens a choice and picks an entry by its label. */
export async function choose(page: Page, name: string, label: string): Promise<void> {
  const popover = page.locator('ion-popover');
  const entry = popover.getByRole('radio', { name: label, exact: true });
  // The toolkit scrolls a just-focused input into view a moment later; a popover opened during that
  // scroll is placed where the choice was and can end up off screen, so it is closed and opened again.
  await expect(async () => {
    if ((await popover.count()) > 0) {
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
    }
    await field(page, name).locator('ion-select').click();
    await expect(popover.locator('.popover-content')).toBeInViewport({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await entry.click();
  await expect(popover).toHaveCount(0);
}

/** Sets a choice as its popover would, without opening it: for forms that are only the way to what a journey tests. */
export async function pick(page: Page, name: string, label: string): Promise<void> {
  const select = field(page, name).locator('ion-select');
  const option = select.locator('ion-select-option').filter({ hasText: new RegExp(`^${label}$`) });
  await expect(option).toHaveCount(1);
  const value = await option.evaluate((o: HTMLElement & { value: unknown }) => o.value);
  await select.evaluate((el: HTMLElement & { value: unknown }, v) => {
    el.value = v;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
  }, value);
}

/** A route change inside the app, as a link or a menu item makes it. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#/app/${p}`), path);
}

/** A real JPEG, drawn and encoded by the browser. */
export async function jpegFile(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = '#f5d6b4';
    g.beginPath();
    g.arc(120, 100, 50, 0, Math.PI * 2);
    g.fill();
    g.fillRect(50, 170, 140, 70);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

export async function pickFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
}

/** The paths of the requests the page sends to the member and account services, as they go out. */
export function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/mapi/') || path.startsWith('/quorvel/')) seen.push(path);
  });
  return seen;
}

/** Holds every request matching `url` until `release()`, so the reply is slow for as long as a test needs. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<{ release(): void }> {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release() };
}

/** Swipes from the left edge across the screen with a finger, as a member opens the side menu. */
export async function edgeSwipe(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 400) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 4);
  for (let x = 20; x <= 300; x += 20) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}

/** Whether the side menu is open (it is not there at all before the first signed-in screen). */
export async function menuIsOpen(page: Page): Promise<boolean> {
  const menu = page.locator('ion-menu');
  if ((await menu.count()) === 0) return false;
  return menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen());
}

/** The visible texts of the elements, as the member reads them (letter case as drawn). */
export function shownTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
}

export type StorageState = Exclude<Parameters<Browser['newContext']>[0], undefined>['storageState'];

/**
 * A device on which the member signed in before: the session cookie and the stored sign-in, as the Login
 * screen leaves them, and the tour already taken. Opening the app on it restores him onto the Dashboard.
 */
export async function signedInDevice(
  request: APIRequestContext,
  baseURL: string,
  who = DEMO,
): Promise<StorageState> {
  const reply = await request.get('quorvel/CheckUserLogin', {
    params: { email: who.email, password: who.password },
  });
  const login = (await reply.json()) as { success: string; avatar: string | null; Data: { Id: number } };
  if (login.success !== '1') throw new Error(`${who.email} could not sign in`);
  const stored = {
    UserId: String(login.Data.Id),
    objLogin: JSON.stringify({ ...login.Data, avatar: login.avatar }),
    avatar: login.avatar ?? 'null',
    Taketour: 'Taken',
  };
  const { cookies } = await request.storageState();
  return {
    cookies,
    origins: [
      {
        origin: new URL(baseURL).origin,
        localStorage: Object.entries(stored).map(([key, value]) => ({
          name: `CapacitorStorage.${key}`,
          value,
        })),
      },
    ],
  };
}

/**
 * Checks the screen as it stands with axe: no serious or critical violation. Named after the screen, so that a
 * failure says where. (The viewport's zoom block is a moderate finding, kept on purpose.)
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** Sets the browser's text size, as a member's system setting does (default 16 px). */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * A browser profile of its own for each journey of the file, on the phone of the project, with service
 * workers allowed: what an installed app has (a private window installs nothing and keeps no worker).
 * `context` is the journey's browser while it runs.
 */
export function ownBrowserProfile(prefix: string): { context: BrowserContext } {
  const own = {} as { context: BrowserContext };
  let profile = '';
  test.beforeEach(async ({ baseURL }, info) => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, launchOptions } = info.project.use;
    own.context = await chromium.launchPersistentContext(profile, {
      ...{ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL },
      executablePath: launchOptions?.executablePath,
      args: launchOptions?.args,
      serviceWorkers: 'allow',
    });
  });
  test.afterEach(async () => {
    await own.context?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });
  return own;
}
