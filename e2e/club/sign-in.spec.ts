import { expect, test } from '@playwright/test';

test('the club edition starts into its sign-in, which says plainly that it is not built yet', async ({
  page,
}) => {
  const settings: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/config.json')) settings.push(request.url());
  });
  // any address leads to the club sign-in, the default route
  await page.goto('/app/clubCalendar');
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(page).toHaveTitle('Velmora');

  const screen = page.locator('[data-state="app.club_connect"]');
  await expect(screen.locator('ion-title')).toHaveText('Velmora');
  await expect(screen.getByRole('status')).toContainText("n'est pas encore construite");
  // nothing that pretends to sign a member in
  await expect(screen.locator('form, input, ion-input, ion-button, button')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // the club read its own settings file, beside its page
  expect(settings).toEqual([new URL('/config.json', page.url()).href]);
  const shipped = await (await page.request.get('/config.json')).json();
  expect(shipped.clubdata.urlc).toMatch(/\/club\/connect$/);
});
