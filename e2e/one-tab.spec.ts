import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { demoAddresses } from '../demo/actions';
import type { DemoServer } from '../demo/server';
import { signIn } from './support';
import { firstProject, screen } from './screens';

/*
 * One tab at a time holds the app's database: each tab would otherwise keep a copy of its own and write
 * it whole over the other's. A second tab of the app says so in place of the app and opens nothing; once
 * the first is closed, it starts.
 */
const ALREADY_OPEN = 'Zuvevazi est déjà ouvert dans un autre onglet.';

type DB = { t_inter: string; update(request: unknown): Promise<unknown> };
type WithApp = { appmb: { get(name: 'DB'): DB } };

/** A second tab of the browser, its settings pointing at the test's demo server as the first tab's do. */
async function secondTab(context: BrowserContext, demo: DemoServer): Promise<{ tab: Page; asked: string[] }> {
  const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as { clubdata: object };
  const tab = await context.newPage();
  await tab.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ...shipped, clubdata: { ...shipped.clubdata, ...demoAddresses(demo.url) } }),
    }),
  );
  const asked: string[] = [];
  tab.on('request', (request) => asked.push(request.url()));
  return { tab, asked };
}

test('a second tab is refused while the first holds the database, and starts once the first is closed', async ({
  page,
  context,
  demo,
}) => {
  await signIn(page, DEMO_CREDENTIALS);
  // a closure stored in the first tab, waiting to be sent
  const waiting = firstProject(demo).itr[0]?.id_inter;
  await page.evaluate(async (id) => {
    const DB = (window as unknown as WithApp).appmb.get('DB');
    await DB.update({ table: DB.t_inter, data: { statutmob: 'E', status: 'C' }, where: { id_inter: id } });
  }, waiting);

  const { tab, asked } = await secondTab(context, demo);
  await tab.goto('/app/club_connect');
  await expect(tab.getByRole('alert')).toHaveText(ALREADY_OPEN);
  // nothing of the app started: no settings read, no service, no screen, no request to the server
  expect(asked.filter((url) => url.endsWith('/config.json') || url.startsWith(demo.url))).toEqual([]);
  expect(await tab.evaluate(() => 'appmb' in window)).toBe(false);
  await expect(tab.locator('[data-state]')).toHaveCount(0);

  // a reload of the second tab is refused just the same while the first is open
  await tab.reload();
  await expect(tab.getByRole('alert')).toHaveText(ALREADY_OPEN);
  await expect(screen(page, 'app.kr_accueil')).toBeVisible();

  // the first closed, the second starts, on what the first stored
  await page.close();
  await expect(screen(tab, 'app.club_connect').getByRole('heading')).toContainText('Bonjour');
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await tab.reload();
  await expect(screen(tab, 'app.club_connect').getByRole('button', { name: 'ZUVEVAZI' })).toBeVisible();
  await expect(tab.getByRole('alert')).toHaveCount(0);
  await screen(tab, 'app.club_connect').getByRole('button', { name: 'ZUVEVAZI' }).click();
  await screen(tab, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await screen(tab, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  await expect(screen(tab, 'app.kr_inter_projet').locator('ion-segment-button').nth(1)).toHaveText(
    'EN ATTENTE(S) (1)',
  );
});
