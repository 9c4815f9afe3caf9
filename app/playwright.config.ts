import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../scripts/lib/chromium.mjs';
import type { PlatformName } from './e2e/support';

// Each run gets its own block of ports, so several runs (or a running `npm start`) don't collide.
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000);
const appUrl = `http://127.0.0.1:${basePort + 5}`;

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export default defineConfig<{ platformName: PlatformName }>({
  testDir: './e2e',
  // Runs with different port blocks may share the checkout, and `npm run e2e` runs the journeys
  // in parts (scripts/journeys.mjs), each of which empties its folder first: keep their artifacts apart.
  outputDir: ['test-results', basePort, process.env.KESTROVA_E2E_PART].filter(Boolean).join('/'),
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: Number(process.env.KESTROVA_TEST_WORKERS ?? 4),
  // One retry: the journeys run against real servers on a shared, noisy machine; a retried pass is reported as flaky.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: appUrl,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'android', use: { ...phone, platformName: 'android' } },
    // The local stack is the same for every platform; the journeys of its own (restarts, files) run once.
    { name: 'ios', use: { ...phone, platformName: 'ios' }, testIgnore: /(restart|on_disk)\.spec\.ts/ },
  ],
});
