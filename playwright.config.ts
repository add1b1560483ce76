import { defineConfig } from '@playwright/test';

// Browser tests: the built app served by the reference township server, driven in
// Debian's Chromium (no browser download).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  // One more try for a test that failed: the browser tests drive real animations and a
  // real server on a shared machine; a test that passes only on its second try is still
  // listed as flaky in the report.
  retries: 1,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 800, height: 1280 },
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
    },
  },
});
