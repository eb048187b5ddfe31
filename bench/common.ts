import type { BrowserContextOptions, CDPSession, Page } from '@playwright/test';

/** The phone every browser benchmark measures on. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export const DEMO = { email: 'demo@example.com', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
export const SCROLL_FRAMES = 360;
export const STEP_PX = 160;

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
export const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * The share of frames that took longer than one display refresh (16.7 ms at 60 Hz), as a percentage: it
 * moves with every frame saved, where a percentile jumps between whole refreshes.
 */
export const missedShare = (frames: readonly number[]) =>
  `${((frames.filter((t) => t > 17).length / Math.max(1, frames.length)) * 100).toFixed(0)} % over one refresh`;
/** How many times each figure with a goal is measured; the table gives their median. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Signs the demo member in with the tour already taken, and waits for the Dashboard. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Taketour', 'Taken'));
  await page.goto(url);
  await page.locator('input[name=email]').fill(DEMO.email);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Referred Commission').waitFor();
  // A phone's touch leaves no pointer resting on the screen. The clicks above left the mouse mid-screen,
  // where every scrolled frame would hit-test the rows passing under it: it goes to the header's corner.
  await page.mouse.move(0, 0);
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

/**
 * Scrolls as SCROLL_SCRIPT does and also gives the page's main-thread task time per frame, from the
 * browser's own count. Frame times come in whole refreshes and move with this machine's load; the work a
 * frame costs is an average over every frame, so a change of the list shows in it from one run to the next.
 */
export async function scrollWork(page: Page, cdp: CDPSession): Promise<{ frames: number[]; workMs: number }> {
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await cdp.send('Performance.enable');
  const before = await taskMs();
  const frames = (await page.evaluate(SCROLL_SCRIPT)) as number[];
  const workMs = ((await taskMs()) - before) / Math.max(1, frames.length);
  return { frames, workMs };
}

/** One measured figure of the closing table, with its goal when it has one. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: { atLeast?: number; atMost?: number };
}

export function figure(name: string, value: number, unit: string, goal?: Figure['goal']): Figure {
  return { name, value, unit, goal };
}

const shown = (n: number) =>
  Number.isInteger(n) ? String(n) : n >= 1000 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);

/** The closing table: every figure beside its goal. */
export function table(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const goal =
      f.goal?.atLeast !== undefined
        ? `>= ${shown(f.goal.atLeast)}`
        : f.goal?.atMost !== undefined
          ? `<= ${shown(f.goal.atMost)}`
          : '';
    const met =
      f.goal === undefined
        ? ''
        : (f.goal.atLeast === undefined || f.value >= f.goal.atLeast) &&
            (f.goal.atMost === undefined || f.value <= f.goal.atMost)
          ? 'met'
          : 'MISSED';
    return [f.name, `${shown(f.value)} ${f.unit}`.trim(), goal ? `${goal} ${f.unit}`.trim() : '', met];
  });
  const head = ['figure', 'measured', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Types `query` into the list's search field one character at a time, then clears it. For each input it
 * records the work (the input event, the filtering and the rows rebuilt in the document) and the time
 * until the frame that paints them, and the rows then shown. Sent as source text, like SCROLL_SCRIPT.
 */
export const SEARCH_SCRIPT = (query: string) => `(async () => {
  const input = document.querySelector('.search-bar input');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const text = ${JSON.stringify(query)};
  const steps = [...text].map((_c, i) => text.slice(0, i + 1)).concat(['']);
  const work = [], painted = [], rows = [];
  for (const value of steps) {
    await frame();
    const start = performance.now();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The framework updates the document in a microtask; a task queued now runs after it.
    await new Promise((r) => setTimeout(r, 0));
    work.push(performance.now() - start);
    await frame();
    painted.push(performance.now() - start);
    rows.push(document.querySelectorAll('.virtual-list .thumb-row').length);
  }
  return { work, painted, rows };
})()`;

export interface SearchTimes {
  work: number[];
  painted: number[];
  rows: number[];
}

/** The slowest input of a search, from the keystroke to the frame that paints its rows. */
export const slowestInput = (result: SearchTimes) => Math.max(...result.painted);

/** Two lines: the work and the keystroke-to-paint times of a search typed and cleared, and the rows shown. */
export function searchLines(label: string, result: SearchTimes): string {
  const line = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return `p50 ${ms(percentile(sorted, 50))}, max ${ms(sorted[sorted.length - 1])}`;
  };
  return [
    `  ${label}, ${result.work.length} inputs typed then cleared: work ${line(result.work)}; to the frame that paints the rows ${line(result.painted)}`,
    `  rows in the document after each input: ${result.rows.join(', ')}`,
    `  keystroke to the frame that paints its rows, each input: ${result.painted.map((t) => t.toFixed(0)).join(', ')} ms`,
  ].join('\n');
}
