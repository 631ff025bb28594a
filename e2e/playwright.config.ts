import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

/**
 * End-to-end tests against the production build served by the real server (see global-setup.ts).
 * Run from the repository root: npx playwright test -c e2e/playwright.config.ts
 */
export default defineConfig({
  testDir: 'tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 2 : 4,
  retries: process.env['CI'] ? 1 : 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI'] ? [['list'], ['html', { open: 'never' }]] : 'list',
  // Separate per build folder, so parallel runs with their own E2E_OUTPUT_PATH do not wipe each other's results.
  outputDir: process.env['E2E_OUTPUT_PATH']
    ? `${process.env['E2E_OUTPUT_PATH']}-results`
    : 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() },
    locale: 'de-DE',
    viewport: { width: 1280, height: 800 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
