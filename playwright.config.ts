import { defineConfig, devices } from '@playwright/test';
import { findTestBrowser } from './scripts/test-browser';

/** The packaged headless Chromium, or the one CHROMIUM_PATH names: no browser is ever downloaded. */
const browser = await findTestBrowser();

/** The built app's preview port; E2E_PORT moves it, so that two checkouts can run their browser tests side by side. */
const PORT = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: browser.executablePath,
      args: browser.args,
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/config.json`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
