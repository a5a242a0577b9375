import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../demo/data';
import { backButtonReady, pressBack, settled, signIn, topPopup } from './support';
import { firstProject, openClosureFromDetail, screen, shownTexts } from './screens';

/*
 * Every text is shown as the app writes it: the material mode's capitals on buttons, tabs and
 * popup buttons are off. Text the app writes in capitals ("ZUVEVAZI", "MAP", "STOCK") stays so.
 * The checks read `innerText`, which is what the browser shows once the style's text case is
 * applied; `textContent` would not see a capitalising style.
 */

/** The shown texts must be the given ones, and shown without a change of case by the style. */
async function expectShown(locator: Locator, texts: string[]): Promise<void> {
  await expect.poll(() => shownTexts(locator)).toEqual(texts);
  const transforms = await locator.evaluateAll((els) => els.map((e) => getComputedStyle(e).textTransform));
  expect(transforms).toEqual(texts.map(() => 'none'));
}

/** The buttons of the alert on top (the framework's alerts: "Envoi", sign-in failure, confirmations). */
const alertButtons = (page: Page) => page.locator('ion-alert').last().locator('.alert-button');

test('the sign-in, its failure popup and the exit confirmation show their texts as written', async ({
  page,
}) => {
  await page.goto('/app/club_connect');
  const connect = screen(page, 'app.club_connect');
  await expectShown(connect.locator('ion-button'), ['Connexion']);

  await connect.getByLabel('Référence').fill('demo');
  await connect.getByLabel('Mot de passe').fill('mauvais');
  await connect.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Connexion échouer');
  await expectShown(alertButtons(page), ['OK']);
  await alertButtons(page).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await backButtonReady(page);
  await pressBack(page);
  const exit = page.getByRole('alertdialog');
  await expectShown(exit.getByRole('heading'), ['Confirmation']);
  await expectShown(exit.getByRole('button'), ['Annuler', 'Je Confirme']);
  await exit.getByRole('button', { name: 'Annuler' }).click();
  await expect(exit).toHaveCount(0);
});

test('home, lists, detail, options, their popups and the closure show their texts as written', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await signIn(page, DEMO_CREDENTIALS);
  const home = screen(page, 'app.kr_accueil');
  await expectShown(home.locator('ion-button.home-button'), [
    'interventions',
    'Enquetes',
    'MAP',
    'Déconnexion',
  ]);

  // back on the home screen greets the technician
  await backButtonReady(page);
  await pressBack(page);
  const greeting = screen(page, 'app.club_connect');
  await expectShown(greeting.locator('ion-button'), ['ZUVEVAZI']);
  await greeting.getByRole('button', { name: 'ZUVEVAZI' }).click();

  await home.getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  const list = screen(page, 'app.kr_inter_projet');
  // the rows are counted once the list has read them
  await expect(list.locator('[data-tab="P"] .inter-row').first()).toBeVisible();
  const planned = await list.locator('[data-tab="P"] .inter-row').count();
  await expectShown(list.locator('ion-segment-button'), [
    `A PLANIFIER (${planned})`,
    'EN ATTENTE(S)',
    'CLOTURE',
  ]);
  await expectShown(list.locator('ion-footer ion-button'), ['MAP']);
  await list.locator('[data-tab="P"] .inter-row').first().click();

  // detail: tabs, then the en-route prompt's buttons
  const detail = screen(page, 'app.kr_inter_info');
  await expectShown(detail.locator('ion-segment-button'), ['Inf. Client', 'Inf. Technique']);
  await detail.locator('[data-tile="route"]').click();
  await expectShown(topPopup(page).locator('.ui-popup-button'), ['Non', 'Oui']);
  await topPopup(page).getByRole('button', { name: 'Non' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);

  // options: the confirmation text message and the call popup
  await detail.getByRole('button', { name: 'Options' }).click();
  const options = screen(page, 'app.kr_inter_info_menu');
  await options.locator('[data-item="sms"]').click();
  await expectShown(topPopup(page).locator('.ui-popup-button'), ['Annuler', 'OK']);
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await options.locator('[data-item="call"]').click();
  await expectShown(topPopup(page).locator('.ui-popup-button'), ['Annuler', 'Appeller']);
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await page.goBack();

  // the closure: its tabs, headings and buttons
  await openClosureFromDetail(page);
  const closure = screen(page, 'app.kr_inter_cloturer');
  await expectShown(closure.locator('ion-segment-button'), [
    'INFORMATION',
    'STOCK',
    'Attachements',
    'PHOTOS',
    'EMAILS',
  ]);
  await expectShown(closure.locator('.send-button'), ['Envoyer']);
  await expectShown(closure.locator('[data-tab="INFORMATION"] .heading'), ['Commentaires']);
  await closure.locator('ion-segment-button').nth(1).click();
  const stock = closure.locator('[data-tab="STOCK"]');
  await expectShown(stock.locator('.heading'), ['Equipement', 'Materiels']);
  await expectShown(stock.locator('.equip-actions ion-button'), ['Ajouter', 'Scanner']);
  await stock.getByRole('button', { name: 'Ajouter' }).click();
  await expectShown(stock.locator('.equip-row ion-button'), ['Retirer']);

  // the scanner of the browser asks for the code in a popup
  await stock.getByRole('button', { name: 'Scanner' }).click();
  await expectShown(topPopup(page).locator('.ui-popup-button'), ['Annuler', 'OK']);
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);

  // the photo action sheet and the capture popup
  await closure.locator('ion-segment-button').nth(3).click();
  const chooser = page.waitForEvent('filechooser');
  await closure.locator('[data-tab="PHOTOS"] .camera-tile').click();
  const sheet = page.locator('ion-action-sheet');
  await expectShown(sheet.locator('.action-sheet-title'), ['PHOTO']);
  await expectShown(sheet.locator('.action-sheet-button'), ['Prendre une photo', 'Via galerie', 'Annuler']);
  await sheet.getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  await expectShown(topPopup(page).locator('.ui-popup-title'), ['CAPTURE PHOTO']);
  await expectShown(topPopup(page).locator('.ui-popup-button'), ['Annuler', 'Enregistrer']);
  await topPopup(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(closure.locator('.photo-entry')).toHaveCount(1);

  // the outcome popup "Envoi"
  await settled(page);
  await closure.locator('.send-button').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Envoi');
  await expectShown(alertButtons(page), ['OK']);
});
