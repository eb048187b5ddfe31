// Lighthouse (mobile preset, simulated throttling) in the system's Chromium against the service as
// `npm start` runs it: the Login screen on a first visit, and a cold start of a member who is signed in
// (stored sign-in and session cookie kept, browser cache empty). Beside them, as the floor, a bare login
// page built here from `bench/floor/` (the same toolkit, each element imported on its own), delivered the
// way the service delivers the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { appFiles } from '../server/delivery';
import { figure, signIn, type Figure } from './common';
import { BENCH_PORT, startService } from './service';

interface Scores {
  score: number;
  lcp: number;
  bytes: number;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: (lhr.audits['largest-contentful-paint'].numericValue ?? 0) / 1000,
    bytes: lhr.audits['total-byte-weight'].numericValue ?? 0,
  };
}

/** Lighthouse's figures move from run to run; the run with the median score (then LCP) stands for them. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

async function medianAudit(runs: number, once: () => Promise<Scores>): Promise<Scores> {
  const all: Scores[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  all.sort((a, b) => a.score - b.score || b.lcp - a.lcp);
  console.log(`  runs: ${all.map((r) => `${r.score} / ${r.lcp.toFixed(2)} s`).join(', ')}`);
  return all[Math.floor(all.length / 2)];
}

async function debuggingUp(port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Builds the bare login page into `outDir`, with a `.br` and a `.gz` beside each text file as the app has. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: path.resolve('bench/floor'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  for (const name of fs.readdirSync(outDir, { recursive: true }) as string[]) {
    const file = path.join(outDir, name);
    if (!/\.(js|css|html|svg)$/.test(name)) continue;
    const content = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(content, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }),
    );
  }
}

const ratio = (ours: number, floor: number) => Math.round((ours / floor) * 100) / 100;

export async function benchLighthouse(): Promise<Figure[]> {
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floor-'));
  await buildFloor(floorDir);
  const floorServer = Fastify();
  await floorServer.register(appFiles(floorDir));
  const floorUrl = await floorServer.listen({ host: '127.0.0.1', port: BENCH_PORT + 8 });
  const service = await startService(BENCH_PORT + 3);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const port = BENCH_PORT + 4;
  const browserProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await debuggingUp(port);
    const floor = await medianAudit(RUNS, () => audit(`${floorUrl}/`, port, false));
    console.log(
      `\nLighthouse, the bare login page: score ${floor.score}, LCP ${floor.lcp.toFixed(2)} s, ${(floor.bytes / 1024).toFixed(0)} KB over the wire`,
    );
    const login = await medianAudit(RUNS, () => audit(service.url, port, false));
    console.log(
      `Lighthouse, Login on a first visit: score ${login.score}, LCP ${login.lcp.toFixed(2)} s, ${(login.bytes / 1024).toFixed(0)} KB over the wire`,
    );

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await signIn(page, service.url);
    // The service worker's install copies the app's files; cleared before it has finished, it would
    // finish afterwards and serve the "cold" starts from its copies.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
    const signed = await medianAudit(RUNS, async () => {
      // Cold: the HTTP cache and the service worker with its copies go; the stored sign-in and cookie stay.
      const blank = await context.newPage();
      const cdp = await context.newCDPSession(blank);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(service.url).origin,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.send('Network.clearBrowserCache');
      await blank.close();
      return audit(service.url, port, true);
    });
    await browser.close();
    console.log(
      `Lighthouse, cold start of a signed-in member: score ${signed.score}, LCP ${signed.lcp.toFixed(2)} s, ${(signed.bytes / 1024).toFixed(0)} KB over the wire`,
    );
    console.log(
      `Beside the bare login page: Login score x${ratio(login.score, floor.score)}, LCP x${ratio(login.lcp, floor.lcp)}, bytes x${ratio(login.bytes, floor.bytes)}; signed-in cold start score x${ratio(signed.score, floor.score)}, LCP x${ratio(signed.lcp, floor.lcp)}`,
    );
    return [
      figure('Lighthouse, bare login page', floor.score, ''),
      figure('Lighthouse, bare login page LCP', floor.lcp, 's'),
      figure('Lighthouse, Login', login.score, '', { atLeast: 99 }),
      figure('Lighthouse, Login LCP', login.lcp, 's', { atMost: 2.2 }),
      figure('Login LCP / bare login page LCP', ratio(login.lcp, floor.lcp), '', { atMost: 1 }),
      figure('Login: bytes over the wire', Math.round(login.bytes / 1024), 'KB'),
      figure('Login bytes / bare login page bytes', ratio(login.bytes, floor.bytes), ''),
      figure('Lighthouse, signed-in cold start', signed.score, '', { atLeast: 97 }),
      figure('Lighthouse, signed-in cold start LCP', signed.lcp, 's', { atMost: 2.8 }),
      figure('Signed-in cold start LCP / bare login page LCP', ratio(signed.lcp, floor.lcp), ''),
    ];
  } finally {
    browserProcess.kill();
    await service.stop();
    await floorServer.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(floorDir, { recursive: true, force: true });
  }
}
