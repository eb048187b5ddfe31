// "Since your last visit" at 4x CPU slow-down in Chromium: the new lines among 5,000 commission lines of
// which the member had seen all but ten, worked out by the app's own code (bundled as the app bundles it).
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { figure, PHONE, type Figure } from './common';

const LINES = 5000;
const RUNS = 9;

/**
 * Bundles the two functions in memory as a script that sets a global `news`, loads it into an
 * empty page and times `newLines` there, so neither the service nor the app's screens take part.
 */
export async function benchNews(): Promise<Figure[]> {
  const bundle = await build({
    stdin: {
      contents: "export { lineKeys, newLines } from './src/service/session/sinceLastVisit';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'news',
    write: false,
    target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>news</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = await page.evaluate(
      ({ count, runs }) => {
        // This callback runs inside the page and cannot see the module's constants, so the counts
        // come in as its argument; types are erased and may be declared here.
        type Api = {
          lineKeys(list: string, lines: object[]): string[];
          newLines(list: string, lines: object[], seen: string[]): unknown[];
        };
        const api = (window as unknown as { news: Api }).news;
        const lines = Array.from({ length: count }, (_, i) => ({
          Id: 1000 + i,
          PropertyTitle: `${i} Harbour Street`,
          referrerName: `Recruit ${i % 40}`,
          ReferrerCost: 100 + i,
        }));
        // Leaves out the first ten lines, Ids 1000 to 1009, so 4,990 of the 5,000 count as seen.
        const seen = api.lineKeys('referrerCommissions', lines.slice(10));
        const spent: number[] = [];
        for (let r = 0; r < runs; r++) {
          const start = performance.now();
          const found = api.newLines('referrerCommissions', lines, seen);
          spent.push(performance.now() - start);
          // Checked after the clock has stopped, so it costs no measured time; a wrong count
          // rejects the evaluate call and no figure is returned.
          if (found.length !== 10) throw new Error(`found ${found.length} new lines, not 10`);
        }
        return spent;
      },
      { count: LINES, runs: RUNS },
    );
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    // With nine runs the median is index 4, the fifth smallest.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`What's new among ${LINES} lines at 4x: ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
    return [
      figure(`What's new among ${LINES} commission lines, 4x CPU (median of ${RUNS})`, median, 'ms', {
        atMost: 50,
      }),
    ];
  } finally {
    await browser.close();
  }
}
