import { defineConfig } from '@playwright/test';

/**
 * End-to-end tests: the production build of the app in Debian's Chromium, in a phone viewport,
 * against one development service started fresh (in-memory database) for the run.
 * How tests share that service is described in docs/testing.md.
 */
const CI = !!process.env['CI'];
const APP_URL = 'http://localhost:8100/';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: CI,
  retries: CI ? 1 : 0,
  reporter: CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: APP_URL,
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  projects: [{ name: 'phone' }],
  webServer: {
    command: 'npx tsx server/main.ts',
    env: { QV_DB: ':memory:', QV_APP_DIR: 'dist/quorvane/browser' },
    url: APP_URL,
    reuseExistingServer: !CI,
    timeout: 120_000,
  },
});
