import { readFileSync } from 'node:fs';
import { clubDemoAddresses } from '../../demo/club/actions';
import { CLUB_MEMBER, clubScreen, expect, signInFromForm, test } from './fixtures';

/*
 * One tab at a time holds the club store: a second tab of the club edition says so in place of the app
 * and opens nothing; once the first is closed, it starts.
 */
const ALREADY_OPEN = 'Velmora est déjà ouvert dans un autre onglet.';

test('a second tab is refused while the first holds the club store, and starts once the first is closed', async ({
  page,
  context,
  clubDemo,
}) => {
  await page.goto('/app/club_connect');
  await signInFromForm(page, CLUB_MEMBER);

  const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as { clubdata: object };
  const tab = await context.newPage();
  await tab.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...clubDemoAddresses(clubDemo.url) },
      }),
    }),
  );
  const asked: string[] = [];
  tab.on('request', (request) => asked.push(request.url()));
  await tab.goto('/app/club_connect');
  await expect(tab.getByRole('alert')).toHaveText(ALREADY_OPEN);
  // nothing of the app started: no settings read, no service, no screen, no request to the server
  expect(asked.filter((url) => url.endsWith('/config.json') || url.startsWith(clubDemo.url))).toEqual([]);
  expect(await tab.evaluate(() => 'appmb' in window)).toBe(false);
  await expect(tab.locator('[data-state]')).toHaveCount(0);
  await tab.reload();
  await expect(tab.getByRole('alert')).toHaveText(ALREADY_OPEN);
  await expect(clubScreen(page, 'app.club_accueil')).toBeVisible();

  // the first closed, the second starts (the member signs in again: nothing keeps him across starts)
  await page.close();
  await expect(clubScreen(tab, 'app.club_connect').getByLabel('Email')).toBeVisible();
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await tab.reload();
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await signInFromForm(tab, CLUB_MEMBER);
  await expect(clubScreen(tab, 'app.club_accueil')).toBeVisible();
});
