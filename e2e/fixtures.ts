import { test as base, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startDemoServer, type DemoServer } from '../demo/server';
import { demoAddresses } from '../demo/actions';
import { localDay, makeDataSet } from '../demo/data';
import { MAPS_SCRIPT_PATH } from '../demo/maps-script';
import { catchHandOvers, trackPresses } from './support';

const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/**
 * Every test gets its own demo installer server, and the app's settings file
 * is answered with the addresses of that server, so tests may steer failures
 * side by side.
 *
 * Every test's page also has its hand-overs to the system ("sms:", "tel:",
 * "mailto:") caught and listed in `handedOver`, in order, as the system would
 * have received them. Left to the browser, such an address makes Chromium ask,
 * in a prompt of its own outside the page, whether to open an application for
 * it, and the tab ignores every tap until that prompt is answered; no test can
 * answer it. The navigation is stopped before it reaches the browser, so the
 * page goes on as it does once the technician has answered.
 */
export const test = base.extend<{ demo: DemoServer; handedOver: string[] }>({
  handedOver: [
    async ({ page }, use) => {
      await trackPresses(page);
      await use(await catchHandOvers(page));
    },
    { auto: true },
  ],
  demo: async ({ page }, use) => {
    const demo = await startDemoServer({ data: makeDataSet({ referenceDate: localDay() }) });
    const addresses = demoAddresses(demo.url);
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          ...shipped,
          clubdata: { ...shipped.clubdata, ...addresses },
          // the stand-in of the web maps script, on the test's own demo server
          mapsScript: `${demo.url}${MAPS_SCRIPT_PATH}`,
        }),
      }),
    );
    await use(demo);
    await demo.close();
  },
});

export { expect };
