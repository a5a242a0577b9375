import { expect, test, type Page } from '@playwright/test';
import { backButtonReady, pressBack } from './support';

const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('shell', () => {
  test('opens on the sign-in state, also from an unknown URL', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();

    await page.goto('/app/nulle_part');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await page.goto('/quelque/chose');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
  });

  test('each state URL opens its own screen with its title', async ({ page }) => {
    await page.goto('/app/kr_inter_map');
    await expect(page.locator('[data-state="app.kr_inter_map"] ion-title')).toHaveText('PLAN');
    await page.goto('/app/kr_inter_info');
    await expect(page.locator('[data-state="app.kr_inter_info"] ion-title')).toHaveText('DETAIL');
  });

  test('back on the first screen asks to close the app; "Annuler" and a second back close the dialog', async ({
    page,
  }) => {
    await page.goto('/app/club_connect');
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();
    await backButtonReady(page);

    await pressBack(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading')).toHaveText('Confirmation');
    await expect(dialog(page)).toContainText("Voulez-vous fermer l'application?");
    const buttons = dialog(page).getByRole('button');
    await expect(buttons).toHaveText([/Annuler/i, /Je Confirme/i]);

    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/club_connect$/);

    await pressBack(page);
    await expect(dialog(page)).toBeVisible();
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('back goes one screen back when there is one', async ({ page }) => {
    await page.goto('/app/club_connect');
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { appmb: { get(n: string): { push(p: string): Promise<unknown> } } };
      return w.appmb.get('router').push('/app/kr_accueil');
    });
    await expect(page).toHaveURL(/\/app\/kr_accueil$/);
    await backButtonReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(dialog(page)).toHaveCount(0);
  });
});
