/*
 * Takes one planned intervention from sign-in through its detail screen to its options, against
 * the test's own demo server. Each step starts from the screen the one before it left open, so the
 * order is fixed. The two tiles are stamped through their popups first. The last checks come back
 * to those stamps after the options screen has been visited, which shows that they outlive the
 * screen that set them.
 */
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { docScreenshot, signIn, topPopup } from './support';

const popup = topPopup;

test('open an intervention, stamp en route and on site, and open its options', async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  // the first project texts its customers: the en-route prompt holds the tick box
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  // An empty data set stops here with a clear message instead of at a locator that times out, and
  // below this line the project is known to be defined.
  if (!project) throw new Error('no project');
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  const list = page.locator('[data-state="app.kr_inter_projet"]');
  await list.locator('[data-tab="P"] .inter-row').first().click();

  const detail = page.locator('[data-state="app.kr_inter_info"]');
  await expect(detail.locator('ion-title')).toHaveText('DETAIL');
  const route = detail.locator('[data-tile="route"]');
  const site = detail.locator('[data-tile="site"]');
  // A string given to toHaveText must match the whole text, so "en route !" (not stamped) and "en
  // route" (stamped) can't pass for each other.
  await expect(route).toHaveText('en route !');
  await expect(site).toHaveText('en intervention !');
  await expect(route).toHaveCSS('background-color', 'rgb(230, 230, 230)');
  await expect(detail.locator('ion-segment-button')).toHaveText(['Inf. Client', 'Inf. Technique']);
  const clientRows = detail.locator('[data-tab="0"] .info-label');
  await expect(clientRows.first()).toHaveText('référence');
  await expect(
    detail.locator('[data-tab="0"] .info-row', { hasText: 'Client' }).locator('.info-value'),
  ).not.toBeEmpty();
  await docScreenshot(page, 'detail');

  // en route: the prompt with its two-line tick box, unticked so that no text goes out
  demo.clearLog();
  await route.click();
  const enRoute = popup(page);
  await expect(enRoute.locator('.ui-popup-title')).toHaveText('Vous apprêtez vous à prendre la route\u00a0?');
  const box = enRoute.locator('ion-checkbox');
  await expect(box.locator('.ui-popup-line')).toHaveText(['Vous vous apprêtez', 'à prendre la route ?']);
  // The state is a property of the Ionic element, so it is read there. Checking it before and
  // after the tap proves that the box starts ticked and that the tap unticked it.
  await expect(box).toHaveJSProperty('checked', true);
  await box.click();
  await expect(box).toHaveJSProperty('checked', false);
  await expect(enRoute.getByRole('button', { name: 'Oui' })).toHaveCSS('font-weight', '700');
  await enRoute.getByRole('button', { name: 'Oui' }).click();
  // The closed popup must have left the page before the next one is looked up, or the en-route
  // popup could still be found while it closes.
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await expect(route).toHaveText('en route');
  await expect(route.locator('ion-icon')).toBeVisible();
  await expect(route).toHaveAttribute('data-done', 'true');

  // on site
  await site.click();
  const onSite = popup(page);
  await expect(onSite.locator('.ui-popup-title')).toHaveText('Commencez-vous l’intervention\u00a0?');
  await onSite.getByRole('button', { name: 'Oui' }).click();
  await expect(site).toHaveText('en intervention');
  await expect(site).toHaveAttribute('data-done', 'true');
  await expect(site).toHaveCSS('color', 'rgb(255, 255, 255)');

  // the options
  await detail.getByRole('button', { name: 'Options' }).click();
  const options = page.locator('[data-state="app.kr_inter_info_menu"]');
  await expect(options.locator('ion-title')).toHaveText('OPTIONS');
  // An array must match in number and order, so an added, missing or moved option fails here.
  await expect(options.locator('.option-label')).toHaveText([
    'Confirmation SMS',
    'Localisation MAP',
    'Appeler le client',
    'Cloture',
    'Zuvevazi Transfert',
    'Suspension',
  ]);
  await docScreenshot(page, 'options');

  // the call popup: the first number proposed, the bin empties the field
  await options.locator('[data-item="call"]').click();
  const call = popup(page);
  await expect(call.locator('.ui-popup-title')).toHaveText('Passer un appel');
  const field = call.locator('ion-input input');
  // Ten digits starting with 0, whichever number the data set gives this customer.
  await expect(field).toHaveValue(/^0\d{9}$/);
  await call.getByRole('button', { name: 'Effacer' }).click();
  await expect(field).toHaveValue('');
  await call.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);

  // going back rebuilds the detail from what was stored
  await page.goBack();
  await expect(detail.locator('[data-tile="route"]')).toHaveAttribute('data-done', 'true');
  await expect(detail.locator('[data-tile="site"]')).toHaveAttribute('data-done', 'true');
});
