import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, e2eDataDir, E2E_PORT } from './e2e/chromium';

// `npm run test:e2e` sets E2E_PORT to a port the system hands out and TMPDIR to a folder of the run's own.
const port = E2E_PORT;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  // One service with one database: journeys run one after the other.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // The offline emulation must outlive a reload, as a device without a network stays without one. With
        // a new document host for each navigation, the system Chromium's reloaded page reads
        // navigator.onLine as true under the emulation, and the app then never learns it is offline.
        '--disable-features=RenderDocument',
      ],
    },
    // Journeys answer service requests themselves (page.route), which a service worker would bypass; the
    // journey of the installed app allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx e2e/startService.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), DATA_DIR: e2eDataDir(), FRESH: '1' },
  },
});
