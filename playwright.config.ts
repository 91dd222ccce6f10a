/*
 * Sets up the browser test run: one phone-sized Persian context against three servers started from
 * the same entry point, told apart only by their environments. Importing the support modules
 * settles the ports first, so the health URLs, the base URL and each server's own settings agree.
 * Tests start once the health addresses answer.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium.mjs'
import { E2E_PORT, serverEnv } from './e2e/support/server.ts'
import { QUICK_QUOTE_PORT, quickQuoteServerEnv } from './e2e/support/quickQuotes.ts'
import { IDENTITY_PORT, identityServerEnv } from './e2e/support/identityServer.ts'

/**
 * Evaluating this calls `serverEnv()`, which stores the main database path in the runner's
 * environment before workers start, so their operator commands open the same file. With
 * E2E_PORT=5000 and no other port variable set, the main server answers at 5000 and the
 * quick-quote one at 5001. As `reuseExistingServer` is false, a port already in use fails the run
 * instead of testing a leftover server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  workers: 1,
  reporter: [['list']],
  globalTeardown: './e2e/support/cspTeardown.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs server/src/main.ts',
      url: `http://127.0.0.1:${E2E_PORT}/api/health`,
      env: serverEnv(),
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    // Quotes that expire in seconds would cut the other tests' confirmations short: their own server.
    {
      command: 'node node_modules/tsx/dist/cli.mjs server/src/main.ts',
      url: `http://127.0.0.1:${QUICK_QUOTE_PORT}/api/health`,
      env: quickQuoteServerEnv(),
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    // Identity required, as in production: the others' users move money without verifying.
    {
      command: 'node node_modules/tsx/dist/cli.mjs server/src/main.ts',
      url: `http://127.0.0.1:${IDENTITY_PORT}/api/health`,
      env: identityServerEnv(),
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
  ],
})
