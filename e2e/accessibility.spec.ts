/*
 * Drives the demo app from screen to screen in a browser and runs the accessibility check at each
 * stop. Most stops go through `scan`, which lets the page come to rest before `expectAccessible`
 * judges it; the label passed along names the stop in a failure message. Within a test the steps
 * share one page and one demo server, so each step starts from the screen, popup or server fault
 * left by the one before. That is why dialogs are closed, and mostly awaited gone, before the walk
 * goes on.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { TEXTS as MAP_TEXTS } from '../src/field/controllers/extraInterMapCtrl';
import { expectAccessible, seriousViolations } from './accessibility';
import { backButtonReady, pressBack, settled, signIn, topPopup } from './support';
import { firstProject, openClosureFromDetail, openDetail, screen } from './screens';

/*
 * Every state of the field edition, its popups, sheets and tabs, scanned with axe-core's WCAG 2.2 A and
 * AA rules: a serious or critical violation fails the test (see ./accessibility.ts).
 */

/** Waits for the screen of a state to be shown and at rest, then scans the page. */
async function scan(page: Page, what: string, state?: string) {
  // Callers leave `state` out when they have already waited for something more precise, such as a
  // popup or a tab. When it is given, the screen must be visible first, or a slow navigation would
  // get the previous screen scanned under the new name.
  if (state) await expect(screen(page, state)).toBeVisible();
  // Has to come before the check: the tap-target pass measures boxes with `getBoundingClientRect`,
  // so in mid-transition it would measure controls away from their final place.
  await settled(page);
  await expectAccessible(page, what);
}

test('sign-in and its refusal, home, projects, the intervention list, the detail and the options', async ({
  page,
  demo,
}) => {
  // The 90 seconds cover the whole walk: thirteen scans, each an axe run plus the tap-target pass,
  // besides the navigation between them.
  test.setTimeout(90_000);
  await page.goto('/app/club_connect');
  await scan(page, 'the sign-in', 'app.club_connect');
  // A back press on the sign-in asks whether to close the app, which is how this question is
  // brought up. 'Annuler' then keeps the app open on the same form.
  await backButtonReady(page);
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toContainText("Voulez-vous fermer l'application?");
  await scan(page, 'the question before closing the app');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
  // Waits for the dialog to leave the page altogether, so that the form beneath it is free to be
  // filled.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const form = screen(page, 'app.club_connect');
  await form.getByLabel('Référence').fill('demo');
  // This attempt has to fail, so that the refusal alert can be scanned; the sign-in that succeeds
  // comes after it, with `DEMO_CREDENTIALS`.
  await form.getByLabel('Mot de passe').fill('mauvais');
  await form.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.locator('ion-alert')).toContainText('Connexion échouer');
  await scan(page, 'the refused sign-in alert');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await signIn(page, DEMO_CREDENTIALS);
  await scan(page, 'the home screen', 'app.kr_accueil');
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await scan(page, 'the project list', 'app.kr_inter_projets');
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  const list = screen(page, 'app.kr_inter_projet');
  // A first row shows that the list has been filled. Without this wait, the scan of tab P could
  // pass on an empty list.
  await expect(list.locator('[data-tab="P"] .inter-row').first()).toBeVisible();
  // The buttons are found by position, so the letters must follow the order of the tabs: button 0
  // shows P, 1 shows E and 2 shows C.
  for (const [i, tab] of ['P', 'E', 'C'].entries()) {
    await list.locator('ion-segment-button').nth(i).click();
    await expect(list.locator(`[data-tab="${tab}"]`)).toBeVisible();
    await scan(page, `the intervention list, tab ${tab}`);
  }
  // The loop ends on tab C, so P is selected again before one of its rows is clicked.
  await list.locator('ion-segment-button').first().click();
  await list.locator('[data-tab="P"] .inter-row').first().click();

  const detail = screen(page, 'app.kr_inter_info');
  await expect(detail.locator('[data-tile="route"]')).toBeVisible();
  await scan(page, 'the intervention detail');
  await detail.locator('[data-tile="route"]').click();
  await expect(topPopup(page)).toBeVisible();
  await scan(page, 'the "en route" question');
  await topPopup(page).getByRole('button', { name: 'Non' }).click();
  // Counts popups over the whole page, where `topPopup` looks at one only: none may be left above
  // the tabs clicked next.
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  // `data-tab` counts from zero here, so the second button, `nth(1)`, shows `data-tab="1"`.
  await detail.locator('ion-segment-button').nth(1).click();
  await expect(detail.locator('[data-tab="1"]')).toBeVisible();
  await scan(page, "the detail's second tab");

  // the scan hears an icon-only button that lost its name
  const options = detail.locator('ion-button.options-button button');
  // Tests the scan itself. The name is confirmed present, removed, then confirmed gone, so the
  // violation expected below comes from the missing `aria-label`. A scan that found nothing
  // whatever the page would otherwise let every other step pass.
  await expect(options).toHaveAccessibleName('Options');
  await options.evaluate((b) => b.removeAttribute('aria-label'));
  await expect(options).toHaveAccessibleName('');
  // Calls `seriousViolations` directly, because `expectAccessible` would fail the test on the very
  // violation wanted here. The violations are joined one per line and the `m` flag lets `^` match
  // at the start of any line, so their order does not matter.
  expect((await seriousViolations(page)).join('\n')).toMatch(
    /^button-name \(critical\) at .*options-button/m,
  );
  // The name is put back at once, since the next step finds the button by it.
  await options.evaluate((b) => b.setAttribute('aria-label', 'Options'));
  await detail.getByRole('button', { name: 'Options' }).click();
  await expect(screen(page, 'app.kr_inter_info_menu').locator('.option').first()).toBeVisible();
  await scan(page, 'the options');
  await screen(page, 'app.kr_inter_info_menu').locator('[data-item="call"]').click();
  await expect(topPopup(page)).toBeVisible();
  await scan(page, 'the call popup');
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
});

test("the closure's five tabs, its photo sheet and photo popup", async ({ page, demo }) => {
  test.setTimeout(90_000);
  await openDetail(page, demo);
  await openClosureFromDetail(page);
  const closure = screen(page, 'app.kr_inter_cloturer');
  const tabs = closure.locator('ion-segment-button');
  // Positions and names go together again, so PHOTOS is index 3, the number used after the loop.
  for (const [i, name] of ['INFORMATION', 'STOCK', 'Attachements', 'PHOTOS', 'EMAILS'].entries()) {
    await tabs.nth(i).click();
    await expect(closure.locator(`[data-tab="${name}"]`)).toBeVisible();
    // On STOCK, 'Ajouter' is clicked before the scan, so that what it adds is scanned too.
    if (name === 'STOCK') await closure.getByRole('button', { name: 'Ajouter' }).click();
    await scan(page, `the closure, tab ${name}`);
  }

  await tabs.nth(3).click();
  // The wait starts before the clicks that lead to the chooser, because Playwright reports only
  // events that come after it. The promise is awaited further down, once 'Via galerie' has been
  // clicked.
  const chooser = page.waitForEvent('filechooser');
  await closure.locator('[data-tab="PHOTOS"] .camera-tile').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await scan(page, 'the photo sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  // The path is relative to the directory the tests are run from.
  await (await chooser).setFiles('public/img/app_icon.png');
  await expect(topPopup(page)).toBeVisible();
  await scan(page, 'the photo popup');
  await topPopup(page).getByPlaceholder('Nom').fill('Boîtier PTO');
  await topPopup(page).getByRole('button', { name: 'Enregistrer' }).click();
  // The entry appears once the photo is saved, so its count tells when the tab is ready for
  // another scan.
  await expect(closure.locator('.photo-entry')).toHaveCount(1);
  await scan(page, "the closure's photo entry");
});

test('the survey lists, the survey form and a saved sheet', async ({ page, demo }) => {
  test.setTimeout(90_000);
  await signIn(page, DEMO_CREDENTIALS);
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'Enquetes' }).click();
  await scan(page, 'the survey projects', 'app.kr_enquete_projets');
  await screen(page, 'app.kr_enquete_projets').getByRole('button', { name: 'Audits qualité FTTH' }).click();
  const project = screen(page, 'app.kr_enquete_projet');
  // The label carries a count, so waiting for 'Disponible (1)' also waits for the surveys to be
  // loaded.
  await expect(project.locator('[data-family="a"] .sub-available')).toHaveText('Disponible (1)');
  await scan(page, 'a survey project');
  await project.locator('.family-tabs ion-segment-button').nth(2).click();
  await expect(project.locator('[data-family="c"]')).toBeVisible();
  await scan(page, "a survey project's third family");
  await project.locator('[data-family="c"] .survey-row').first().click();
  const form = screen(page, 'app.kr_enquete_form');
  await form.locator('.survey-group[data-group="1"]').getByRole('button', { name: 'Ajouter' }).click();
  // This reference identifies the sheet: it is read back at the end of the test, from the sheet
  // opened out of the pending list.
  await form.locator('.survey-ref input').fill('PBO-2025-000123');
  await scan(page, 'the survey form', 'app.kr_enquete_form');
  await form.locator('ion-segment-button').nth(1).click();
  await expect(form.locator('[data-tab="PHOTOS"]')).toBeVisible();
  await scan(page, "the survey form's photos");

  // a sheet left pending by a server that does not answer, opened from "En attente"
  demo.fail('rps', 'http-500');
  // Attaches two photos, one of each kind, before the send. Each pass opens a chooser of its own,
  // so the wait for it is created inside the loop.
  for (const kind of ['PBO fermé', 'PBO ouvert']) {
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-tab="PHOTOS"] .camera-tile').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
    await (await chooser).setFiles('public/img/app_icon.png');
    await expect(topPopup(page)).toBeVisible();
    // The scan comes before a kind is chosen, when the popup is in the same state for both photos,
    // so one pass is enough.
    if (kind === 'PBO fermé') await scan(page, "the survey's photo popup");
    await topPopup(page).locator('ion-select').click();
    // Ionic shows the choices in a popover outside the popup, hence the search from `page`;
    // `last()` takes the newest one if an earlier popover is still closing.
    await page.locator('ion-popover.select-popover').last().getByRole('radio', { name: kind }).click();
    await topPopup(page).getByRole('button', { name: 'Enregistrer' }).click();
  }
  // With `rps` set to fail, the send ends in an alert, and its 'OK' leads back to the survey
  // project.
  await form.locator('.send-button').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await scan(page, "the survey's refusal alert");
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/kr_enquete_projet$/);
  // The address can change before the transition has finished, so the page is left to settle
  // before its tabs are clicked. The pending sheet belongs to the third family, which is selected
  // again.
  await settled(page);
  await project.locator('.family-tabs ion-segment-button').nth(2).click();
  await project.locator('[data-family="c"] .sub-pending').click();
  await expect(project.locator('[data-family="c"] .sheet-row').first()).toBeVisible();
  await scan(page, 'the pending sheets');
  await project.locator('[data-family="c"] .sheet-row').first().click();
  await expect(screen(page, 'app.kr_enquete_reponse').locator('.sheet-ref')).toHaveText('PBO-2025-000123');
  await scan(page, 'a saved sheet');
});

test('the suspension, the photo transfer and its zoom view', async ({ page, demo }) => {
  await openDetail(page, demo);
  const options = screen(page, 'app.kr_inter_info_menu');
  await screen(page, 'app.kr_inter_info').getByRole('button', { name: 'Options' }).click();
  // The anchored pattern asks for the whole label; a plain string would match any label containing
  // that word, whatever its case.
  await options.locator('.option-label', { hasText: /^Suspension$/ }).click();
  const suspension = screen(page, 'app.kr_inter_suspension');
  await suspension.locator('ion-textarea textarea').fill('Client absent');
  await scan(page, 'the suspension', 'app.kr_inter_suspension');

  // Leaves the suspension without sending it and returns to the options, from which the transfer
  // is opened.
  await page.goBack();
  await options.locator('.option-label', { hasText: /^Zuvevazi Transfert$/ }).click();
  const transfer = screen(page, 'app.kr_transfert');
  await expect(transfer.locator('ion-title')).toHaveText('Zuvevazi Transfert');
  await scan(page, 'the empty photo transfer');
  const chooser = page.waitForEvent('filechooser');
  await transfer.locator('.camera-tile').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  await expect(transfer.locator('.photo-cell')).toHaveCount(1);
  await scan(page, 'the photo transfer with a photo');
  await transfer.locator('.photo-open').first().click();
  // One photo was added, so exactly one slide is expected.
  await expect(page.locator('[data-zoom-view] .zoom-slide')).toHaveCount(1);
  await scan(page, 'the zoom view');
});

test.describe('with the position', () => {
  // The browser needs both: a position without the permission would still be refused to the page.
  test.use({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });

  test("the colleagues' map", async ({ page, demo }) => {
    await signIn(page, DEMO_CREDENTIALS);
    // MAP is clicked only once the maps script has set its `standIn` mark, so that the library
    // drawing the markers is already on the page.
    await page.waitForFunction(
      () =>
        (window as unknown as { google?: { maps?: { standIn?: boolean } } }).google?.maps?.standIn === true,
    );
    await screen(page, 'app.kr_accueil').getByRole('button', { name: 'MAP' }).click();
    const markers = screen(page, 'app.kr_inter_map').locator('img.demo-map-marker');
    // Expects one marker for each colleague in the demo data and one more: three colleagues would
    // give four. The exact count also holds the scan back until they are all drawn.
    await expect(markers).toHaveCount(1 + demo.data.colleagues.length);
    await scan(page, "the colleagues' map");
  });
});

test.describe('without the position', () => {
  test.use({ permissions: [], geolocation: undefined });

  test("the map's no-service line", async ({ page, demo }) => {
    await signIn(page, DEMO_CREDENTIALS);
    await screen(page, 'app.kr_accueil').getByRole('button', { name: 'MAP' }).click();
    // The expected line is imported from the controller, so rewording it there does not break this
    // test.
    await expect(screen(page, 'app.kr_inter_map').locator('.map-failure')).toHaveText(MAP_TEXTS.notLoaded);
    // no position, no maps: the line stands alone on the screen
    expect(demo.requests().filter((r) => r.action === 'mapt')).toHaveLength(0);
    await scan(page, "the map's no-service line");
  });
});

// The token changes in the demo data only once the closure is open: the session began with a valid
// token and finds it refused at the send. The test then follows the sequence to its end: overlay,
// password alert, closure alert, sign-in.
test('the loading overlay of a closure send, the alert above it, and the sign-in it ends on', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await openDetail(page, demo);
  await openClosureFromDetail(page);
  // the password changed on the server; the probe answers late, so the send is under way
  Object.assign(demo.data.technician, { tk: 'nouveau-jeton' });
  // Delays only the first `check`, by 6 seconds: that leaves time to scan the overlay before the
  // alert comes, and later probes are answered without delay.
  demo.fail('check', 'delay', { ms: 6000, times: 1 });
  await screen(page, 'app.kr_inter_cloturer').locator('.send-button').click();
  await expect(page.locator('ion-loading')).toBeVisible();
  // Skips `scan` and its wait for rest, since the overlay has to be checked while the delayed
  // answer is still on its way.
  await expectAccessible(page, 'the loading overlay');
  // Two alerts come in turn and are told apart by their text: the changed password first, then,
  // after its 'OK', the closure that was not sent.
  const message = page.locator('ion-alert', { hasText: 'Le mot de passe a été changé !' });
  await expect(message).toBeVisible();
  await scan(page, 'the alert above the loading overlay');
  await message.getByRole('button', { name: 'OK' }).click();
  const envoi = page.locator('ion-alert', { hasText: "la clôture n'a pas été envoyée" });
  await expect(envoi).toBeVisible({ timeout: 10_000 });
  await envoi.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  // Both counts must reach zero before the last scan, or a leftover alert or overlay would be
  // scanned as part of the sign-in.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await scan(page, 'the sign-in after the refused token', 'app.club_connect');
});
