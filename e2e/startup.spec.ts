/*
 * Opens the sign-in address under altered start-up conditions and checks what the page then shows
 * or loads. Three tests answer the request for config.json with the shipped settings plus a small
 * change, one runs on the settings as served, and the last aborts the download of the database
 * engine. Routes must be registered before page.goto, or the start-up requests would go past them.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as Record<string, unknown>;
type Win = {
  appmb: { get(n: string): Record<string, unknown> & { setKey(k: string): void }; has(n: string): boolean };
  mapsLoads?: string[];
};

test('the maps script loads once, with the first key, whatever keys follow', async ({ page, baseURL }) => {
  const fakeMaps = `${baseURL}/fake-maps/js`;
  // The outer spread is shallow, so clubdata is spread again: giving mapKey alone would drop its
  // other settings.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        mapsScript: fakeMaps,
        clubdata: { ...(shipped.clubdata as object), mapKey: 'K-1' },
      }),
    }),
  );
  // Each run of the fake script appends the address it was requested with, so mapsLoads both
  // counts the loads and keeps the key of each.
  await page.route(`${fakeMaps}?*`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `(window.mapsLoads = window.mapsLoads || []).push(${JSON.stringify(route.request().url())});`,
    }),
  );
  await page.goto('/app/club_connect');
  await page.waitForFunction(() => (window as unknown as Win).mapsLoads?.length === 1);

  // The key changes only after the first load is counted; changed earlier, K-2 could be the key
  // the script loads with.
  await page.evaluate(() => (window as unknown as Win).appmb.get('mapsScript').setKey('K-2'));
  await page.waitForFunction(() =>
    document.getElementById('scriptMap')?.getAttribute('src')?.endsWith('K-2'),
  );
  // a second load of the script would be a request: let every request end
  await page.waitForLoadState('networkidle');
  const seen = await page.evaluate(() => ({
    loads: (window as unknown as Win).mapsLoads,
    src: document.getElementById('scriptMap')?.getAttribute('src'),
  }));
  // After K-1 then K-2, the element's address ends in K-2 while the list still holds the K-1 load
  // alone.
  expect(seen.loads).toEqual([`${fakeMaps}?language=fr&key=K-1`]);
  expect(seen.src).toBe(`${fakeMaps}?language=fr&key=K-2`);
});

test('the deployment style rules stay applied as they change', async ({ page }) => {
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ...shipped, customStyle: 'ion-content { --background: rgb(1, 2, 3); }' }),
    }),
  );
  await page.goto('/app/club_connect');
  const content = page.locator('[data-state="app.club_connect"] ion-content');
  await expect(content).toHaveCSS('--background', 'rgb(1, 2, 3)');
  // Assigned in the running page with no reload, so the second colour has to come from the changed
  // rules.
  await page.evaluate(() => {
    (window as unknown as Win).appmb.get('app').customStyle = 'ion-content { --background: rgb(4, 5, 6); }';
  });
  await expect(content).toHaveCSS('--background', 'rgb(4, 5, 6)');
});

test('a faulty settings file stops the start-up with a message naming the setting', async ({ page }) => {
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...(shipped.clubdata as object), urla: 'http://srv.example.fr/' },
      }),
    }),
  );
  await page.goto('/app/club_connect');
  await expect(page.getByRole('alert')).toContainText('urla');
});

test("the page bears the app's name", async ({ page }) => {
  await page.goto('/app/club_connect');
  await expect(page).toHaveTitle('Zuvevazi');
});

test('a database that cannot be opened is told in place of the app, whose screens never show', async ({
  page,
}) => {
  // the database engine cannot load: the local database cannot be opened
  await page.route('**/*.wasm', (route) => route.abort());
  await page.goto('/app/club_connect');
  await expect(page.getByRole('alert')).toContainText(
    "La base de données du téléphone n'a pas pu être ouverte",
  );
  await expect(page.getByRole('alert')).toContainText("rien de ce qui était enregistré n'a été effacé");
  // A count of zero would also pass before anything is drawn, so this check has meaning only after
  // the alert has appeared.
  await expect(page.locator('[data-state="app.club_connect"]')).toHaveCount(0);
});
