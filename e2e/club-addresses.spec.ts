import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { signIn } from './support';

/** Opens an address inside the running app, as a link or a typed address in the web view would. */
async function openInApp(page: import('@playwright/test').Page, address: string | { name: string }) {
  await page.evaluate(
    (to) =>
      (window as unknown as { appmb: { get(n: string): { push(p: unknown): Promise<unknown> } } }).appmb
        .get('router')
        .push(to),
    address,
  );
}

test('a club address in the field build leads to the field sign-in, before and after signing in', async ({
  page,
  demo,
}) => {
  await page.goto('/app/clubCalendar');
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  const connect = page.locator('[data-state="app.club_connect"]');
  await expect(connect.getByLabel('Référence')).toBeVisible();
  await openInApp(page, '/app/clubapropos');
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(connect.getByLabel('Référence')).toBeVisible();

  await signIn(page, DEMO_CREDENTIALS);
  // opened inside the app: the router leads every club state to the sign-in state, and no club page is built
  for (const address of ['/app/clubseance/s1', '/app/clubprofil', { name: 'app.clubadhesion' }]) {
    await openInApp(page, address);
    await expect(page).toHaveURL(/\/app\/club_connect$/);
  }
  await expect(page.locator('[data-state^="app.club"]:not([data-state="app.club_connect"])')).toHaveCount(0);
  // typed in the address bar: the app starts again at its sign-in, which greets the technician
  for (const address of ['/app/clubCalendar', '/app/clubevenCvt/e1/c1']) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(connect.getByRole('button', { name: 'ZUVEVAZI' })).toBeVisible();
  }
  // no club screen ran, so nothing reached the server beyond the field's own sign-in and pull
  expect(demo.requests().filter((r) => /club/i.test(r.url))).toEqual([]);
});
