import { expect, test, type Page } from '@playwright/test';
import { storedDatabaseHolds } from './support';

interface DBLike {
  t_profil: string;
  informations: string;
  insert(r: unknown): Promise<unknown>;
  select(r: unknown): Promise<Record<string, unknown>[]>;
  delete(r: unknown): Promise<unknown>;
}
type WithApp = { appmb: { get<T = DBLike>(n: string): T; has(n: string): boolean } };

/**
 * Waits for the start-up's open of the database: every request issued after it runs after the open's
 * version step (reading the version table before it could find it empty on a new database).
 */
async function databaseOpened(page: Page) {
  await page.waitForFunction(() => (window as unknown as WithApp).appmb?.has('dbReady'));
  expect(
    await page.evaluate(() => (window as unknown as WithApp).appmb.get<Promise<boolean>>('dbReady')),
  ).toBe(true);
}

async function appReady(page: Page) {
  await page.goto('/app/club_connect');
  await databaseOpened(page);
}

test('the browser database keeps its rows across a page reload', async ({ page }) => {
  await appReady(page);
  await page.evaluate(async () => {
    const DB = (window as unknown as WithApp).appmb.get('DB');
    await DB.delete({ table: DB.t_profil });
    await DB.insert({ into: DB.t_profil, data: { ii: 7, in: 'Martin', ip: 'Lucas', iu: '42' } });
  });
  // the database is written out once its statement queue falls idle: wait until the stored file holds the row
  await storedDatabaseHolds(page, 'zuvevazi.db', 'Martin');
  await page.reload();
  await databaseOpened(page);

  const rows = await page.evaluate(async () => {
    const DB = (window as unknown as WithApp).appmb.get('DB');
    return {
      profil: await DB.select({ from: DB.t_profil }),
      version: await DB.select({ from: DB.informations }),
    };
  });
  expect(rows.profil).toEqual([
    expect.objectContaining({ ii: 7, in: 'Martin', ip: 'Lucas', iu: '42', tk: '' }),
  ]);
  expect(rows.version).toEqual([expect.objectContaining({ vers: 11 })]);
});
