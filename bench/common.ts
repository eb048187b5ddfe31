import type { Page } from '@playwright/test';

export const DEMO = { email: 'demo@example.com', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
export const SCROLL_FRAMES = 360;
export const STEP_PX = 160;

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Signs the demo member in with the tour already taken, and waits for the Dashboard. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Taketour', 'Taken'));
  await page.goto(url);
  await page.locator('input[name=email]').fill(DEMO.email);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Referred Commission').waitFor();
}

/**
 * Scrolls the long list a fixed distance every frame and records how long each frame took: down most of
 * the way, one jump to the end, then back up. Sent as source text, so the page runs it exactly as written.
 */
export const SCROLL_SCRIPT = `new Promise((resolve) => {
  const list = document.querySelector('.virtual-list');
  const times = [];
  let last = 0;
  function tick(t) {
    if (last) times.push(t - last);
    last = t;
    if (times.length >= ${SCROLL_FRAMES}) return resolve(times);
    if (times.length === ${Math.floor(SCROLL_FRAMES * 0.75)}) list.scrollTop = list.scrollHeight;
    else if (times.length > ${SCROLL_FRAMES * 0.75}) list.scrollTop -= ${STEP_PX};
    else list.scrollTop += ${STEP_PX};
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;
