/*
 * Sets up the end-to-end runs: the global setup runs first, then the tests under e2e/ run side by
 * side in Chromium, emulating a touch phone set to Chinese and Shanghai time.
 */
import { defineConfig } from '@playwright/test';

/**
 * Chromium will not start its sandbox as root, hence the extra flag below; Windows has no getuid,
 * so this is false there.
 */
const root = process.getuid?.() === 0;
// Runs that build into their own folder keep their results beside it, so parallel runs don't clash.
const own = process.env.QV_WWW_DIR;

/**
 * An unset, zero or non-numeric QV_E2E_WORKERS falls back to 4.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.QV_E2E_WORKERS) || 4,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  forbidOnly: !!process.env.CI,
  outputDir: own ? `${own}-results` : 'test-results',
  reporter: [['list'], ['json', { outputFile: own ? `${own}-report.json` : 'reports/e2e.json' }]],
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
});
