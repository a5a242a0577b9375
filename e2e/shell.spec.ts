/*
 * Checks the frame around the screens: which screen an address opens, and what the phone's back
 * button does. Tests that need no server use Playwright's plain `test`; the one that signs in uses
 * `withDemo`, whose fixtures bring the demo server. Once the app runs, inner screens are opened by
 * a push on its own router through `window.appmb`, since loading an address starts the app again
 * at the sign-in screen. The back button is pressed after `backButtonReady`, as an earlier press
 * could go unheard.
 */
import { expect, test, type Page } from '@playwright/test';
import { test as withDemo } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { backButtonReady, pressBack, signIn } from './support';

type WithApp = {
  appmb: {
    get(n: 'router'): { push(p: string): Promise<unknown> };
    get(n: 'app'): Record<string, unknown>;
  };
};

const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('shell', () => {
  test('opens on the sign-in state, also from an unknown URL', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();

    // An unknown name under `/app`, then a path outside it: both have to fall back to the sign-in
    // screen.
    await page.goto('/app/nulle_part');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await page.goto('/quelque/chose');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
  });

  withDemo('each state URL opens its own screen with its title', async ({ page, demo }) => {
    // opened at a screen's address, the app starts at the sign-in screen, as on the phone
    await page.goto('/app/kr_inter_info');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();

    await signIn(page, DEMO_CREDENTIALS);
    const inter = demo.data.projects[0]?.itr[0];
    if (!inter) throw new Error('no intervention');
    // A push keeps the running app and its signed-in technician; `page.goto` would start it again
    // at the sign-in screen, as checked above.
    await page.evaluate(
      (url) => (window as unknown as WithApp).appmb.get('router').push(url),
      '/app/kr_inter_map',
    );
    await expect(page.locator('[data-state="app.kr_inter_map"] ion-title')).toHaveText('PLAN');
    await page.evaluate(
      ([pr, it]) => {
        // The function runs in the browser and sees none of the test's variables, so the two ids
        // come in as arguments.
        const w = window as unknown as WithApp;
        Object.assign(w.appmb.get('app'), { idProjet: pr, idInter: it });
        return w.appmb.get('router').push('/app/kr_inter_info');
      },
      [inter.id_projet, inter.id_inter] as const,
    );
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
    // With the dialog open, this press closes it rather than asking again.
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('back goes one screen back when there is one', async ({ page }) => {
    await page.goto('/app/club_connect');
    await expect(page.locator('[data-state="app.club_connect"]')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as WithApp;
      // the home screen is a signed-in technician's
      w.appmb.get('app').profilU = { iu: '42', in: 'Martin', ip: 'Lucas' };
      return w.appmb.get('router').push('/app/kr_accueil');
    });
    await expect(page).toHaveURL(/\/app\/kr_accueil$/);
    await backButtonReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    // The sign-in screen lay behind home, so the press was used up by that step and no question
    // about closing the app may follow.
    await expect(dialog(page)).toHaveCount(0);
  });
});
