import { test as base, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startDemoServer, type DemoServer } from '../demo/server';
import { demoAddresses } from '../demo/actions';
import { localDay, makeDataSet } from '../demo/data';

const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/**
 * Every test gets its own demo installer server, and the app's settings file
 * is answered with the addresses of that server, so tests may steer failures
 * side by side.
 */
export const test = base.extend<{ demo: DemoServer }>({
  demo: async ({ page }, use) => {
    const demo = await startDemoServer({ data: makeDataSet({ referenceDate: localDay() }) });
    const addresses = demoAddresses(demo.url);
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ...shipped, clubdata: { ...shipped.clubdata, ...addresses } }),
      }),
    );
    await use(demo);
    await demo.close();
  },
});

export { expect };
