import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium';

// Each run gets its own port and data file, so that several runs can share one machine.
const port = Number(process.env.E2E_PORT ?? 8799);
const dbFile = process.env.E2E_DB ?? `/tmp/varno-e2e-${port}.sqlite`;

export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
    },
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts --test-controls`,
    url: `http://127.0.0.1:${port}/api/settings`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', SHOP_DB: dbFile, SHOP_FRESH: '1', APP_DIST: process.env.APP_DIST ?? 'app/dist' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
