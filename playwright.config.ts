import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium';

// Every worker starts its own shop server (app/e2e/shop-test.ts), so workers share nothing but
// the machine. E2E_WORKERS overrides the count.
const workers = Number(process.env.E2E_WORKERS ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))));

export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  // Room for a machine that runs other suites at the same time; a test that hangs still fails.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // The shop at phone size; the back office at phone and laptop size.
  projects: [
    { name: 'shop', testIgnore: /admin[^/]*\.spec\.ts$/ },
    { name: 'admin-phone', testMatch: /admin[^/]*\.spec\.ts$/ },
    {
      name: 'admin-laptop',
      testMatch: /admin[^/]*\.spec\.ts$/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } },
    },
  ],
});
