/*
 * Runs the Playwright tests of one fixed folder in the system's Chromium.
 */
import { defineConfig } from '@playwright/test';
export default defineConfig({
  testDir: '/work/wt/i15/shots-tmp', testMatch: '*.test.ts', timeout: 120000,
  use: { launchOptions: { executablePath: '/usr/bin/chromium' } },
});
