import { defineConfig, devices } from '@playwright/test';
import { findTestBrowser } from './scripts/test-browser';

/** The packaged headless Chromium, or the one CHROMIUM_PATH names: no browser is ever downloaded. */
const browser = await findTestBrowser();

/**
 * The built editions' preview ports: the field's at E2E_PORT, the club's at E2E_CLUB_PORT (E2E_PORT + 10
 * unless given), so that two checkouts can run their browser tests side by side.
 */
const PORT = Number(process.env.E2E_PORT ?? 4173);
const CLUB_PORT = Number(process.env.E2E_CLUB_PORT ?? PORT + 10);

/** Builds one edition and previews the build at its port. */
function preview(mode: 'field' | 'club', port: number) {
  const edition = mode === 'club' ? ' --mode club' : '';
  return {
    command: `npx vite build${edition} --logLevel warn && npx vite preview${edition} --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  };
}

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
    launchOptions: {
      executablePath: browser.executablePath,
      args: browser.args,
    },
    trace: 'off',
  },
  projects: [
    // every browser test outside e2e/club/ is the field edition's
    { name: 'field', testIgnore: 'club/**', use: { baseURL: `http://127.0.0.1:${PORT}` } },
    { name: 'club', testDir: 'e2e/club', use: { baseURL: `http://127.0.0.1:${CLUB_PORT}` } },
  ],
  webServer: [preview('field', PORT), preview('club', CLUB_PORT)],
});
