/*
 * Walks through the app in four tests on a phone-sized viewport and holds each screen and popup
 * reached against the same layout checks. `expectWhole` does most of the work and takes either a
 * screen's state name or the locator of a popup. `cutTexts`, `tallTabs` and `overlaps` return what
 * they find wrong, so an empty list is a pass. The steps between the checks bring each screen to a
 * filled state first, with rows, typed values or photos, because an empty screen would prove
 * little.
 */
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { settled, signIn, topPopup } from './support';
import { firstProject, openClosureFromDetail, openDetail, screen } from './screens';
import { cutTexts, expectWhole, overlaps, tallTabs, WIDTH } from './whole';

/*
 * Every screen built so far is whole from 360 px wide: nothing runs off the side, no text is cut
 * by the box it is shown in (an ellipsis counts as cut), every placeholder fits its field, no two
 * texts or controls of a row are drawn over each other, every tab's label takes two lines at most,
 * every tap target is a finger's size, and every tab of a screen is on screen and opens its page.
 */
test.use({ viewport: { width: WIDTH, height: 740 } });

test('sign-in, home, project list, intervention list, detail and options are whole at 360 px', async ({
  page,
  demo,
}) => {
  // The sign-in screen is measured here, before `signIn` moves on from it.
  await page.goto('/app/club_connect');
  await expectWhole(page, 'app.club_connect');

  await signIn(page, DEMO_CREDENTIALS);
  // one closure stored on the phone and waiting to be sent, so that its tab shows its count
  const waiting = firstProject(demo).itr[1]?.id_inter;
  // The function runs in the browser and cannot see the test's variables, so the id is handed over
  // as an argument.
  await page.evaluate(async (id) => {
    type DB = { t_inter: string; update(request: unknown): Promise<unknown> };
    const DB = (window as unknown as { appmb: { get(name: 'DB'): DB } }).appmb.get('DB');
    // The closure is written straight to the phone's database before the list is opened, so the
    // list already finds it waiting when it is first shown.
    await DB.update({ table: DB.t_inter, data: { statutmob: 'E', status: 'C' }, where: { id_inter: id } });
  }, waiting);
  await expectWhole(page, 'app.kr_accueil');
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await expectWhole(page, 'app.kr_inter_projets');
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  const list = screen(page, 'app.kr_inter_projet');
  // Waiting for a row keeps the layout check from passing on a list that has not been filled yet.
  await expect(list.locator('[data-tab="P"] .inter-row').first()).toBeVisible();
  await expect(list.locator('ion-segment-button').nth(1)).toHaveText('EN ATTENTE(S) (1)');
  await expectWhole(page, 'app.kr_inter_projet');
  // The index picks the tab button and the letter picks its page, so this order must match the
  // order of the buttons: 0 opens P, 1 opens E, 2 opens C.
  for (const [i, tab] of ['P', 'E', 'C'].entries()) {
    await list.locator('ion-segment-button').nth(i).click();
    await expect(list.locator(`[data-tab="${tab}"]`)).toBeVisible();
    // Comparing with an empty list, instead of checking a length, makes a failure print the
    // offending texts.
    expect(await cutTexts(list.locator('ion-segment-button'))).toEqual([]);
    expect(await tallTabs(list)).toEqual([]);
    expect(await overlaps(list.locator('ion-toolbar.tabs-bar'))).toEqual([]);
  }
  // The loop ends on the third tab, while the row opened next is on the first.
  await list.locator('ion-segment-button').first().click();
  await list.locator('[data-tab="P"] .inter-row').first().click();

  const detail = screen(page, 'app.kr_inter_info');
  await expect(detail.locator('[data-tile="route"]')).toBeVisible();
  await expectWhole(page, 'app.kr_inter_info');
  await detail.locator('[data-tile="route"]').click();
  await expectWhole(page, topPopup(page));
  await topPopup(page).getByRole('button', { name: 'Non' }).click();
  // The popup must be gone before the next click, as an open modal covers the tabs behind it.
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await detail.locator('ion-segment-button').nth(1).click();
  await expect(detail.locator('[data-tab="1"]')).toBeVisible();
  await expectWhole(page, 'app.kr_inter_info');
  await detail.getByRole('button', { name: 'Options' }).click();
  await expect(screen(page, 'app.kr_inter_info_menu').locator('.option').first()).toBeVisible();
  await expectWhole(page, 'app.kr_inter_info_menu');
  await screen(page, 'app.kr_inter_info_menu').locator('[data-item="call"]').click();
  await expectWhole(page, topPopup(page));
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
});

test('every tab and field of the closure is on screen, whole and usable at 360 px', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  // an attachment whose name takes two lines, above its quantity field
  const { atc } = firstProject(demo);
  const long = 'F04 - Raccordement logement en immeuble avec création de la colonne montante';
  // Added to the server's data before the sign-in and loading in `openDetail`, so the app receives
  // it like the others. `r` goes one above the highest in use: with 1, 2 and 5 it is 6. `o` is the
  // new position as a string: "4" after three entries.
  atc.push({ r: Math.max(...atc.map((a) => a.r)) + 1, o: String(atc.length + 1), c: long });
  await openDetail(page, demo);
  await openClosureFromDetail(page);
  const closure = screen(page, 'app.kr_inter_cloturer');

  // the navigation bar and the five tabs, each wholly on screen
  await settled(page);
  expect(await cutTexts(closure.locator('ion-header'))).toEqual([]);
  const tabs = closure.locator('ion-segment-button');
  // This check retries until the tabs are there, whereas the boxes below are read only once.
  await expect(tabs).toHaveCount(5);
  // Playwright counts an element as visible even when it lies beyond the edge of the screen, so
  // each tab's left and right edges are compared with the viewport.
  for (let i = 0; i < 5; i++) {
    const box = await tabs.nth(i).boundingBox();
    expect(box, `tab ${i}`).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(WIDTH);
  }

  // each tab opens its page, which is whole
  const pages = ['INFORMATION', 'STOCK', 'Attachements', 'PHOTOS', 'EMAILS'];
  // The names follow the order of the tab buttons, since the index is what gets clicked.
  for (const [i, name] of pages.entries()) {
    await tabs.nth(i).click();
    await expect(closure.locator(`[data-tab="${name}"]`)).toBeVisible();
    if (name === 'Attachements') {
      // the long name does take two lines, so that the checks below hold a wrapped name against its field
      const label = closure.getByText(long, { exact: true });
      await expect(label).toBeVisible();
      // The text's range yields a rectangle for each line box. Counting the different rounded tops
      // gives the number of lines: tops of 100.2 and 118.2 make two, while pieces of one line at
      // 100.1 and 100.3 count once.
      const lines = await label.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lines).toBeGreaterThanOrEqual(2);
    }
    // Adds an equipment row so that its fields are there to be measured. The same row is filled
    // and removed after the loop.
    if (name === 'STOCK') await closure.getByRole('button', { name: 'Ajouter' }).click();
    await expectWhole(page, 'app.kr_inter_cloturer');
  }

  // the fields take what is typed and show it whole: a 20-character serial, a quantity, an e-mail
  await tabs.nth(1).click();
  const stock = closure.locator('[data-tab="STOCK"]');
  const serial = stock.locator('.equip-serial input').first();
  await serial.fill('ALCL-B2C3D4E5-F6A7B8');
  await expect(serial).toHaveValue('ALCL-B2C3D4E5-F6A7B8');
  // A field can hold the full value and still show only part of it; a scroll width above the
  // client width would reveal that.
  expect(await serial.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const quantity = stock.locator('.quantity-row input').first();
  await quantity.fill('12');
  await expect(quantity).toHaveValue('12');
  // The ratio of 1 asks for the whole button in the viewport, not just a part of it.
  await expect(stock.getByRole('button', { name: 'Retirer' })).toBeInViewport({ ratio: 1 });
  await stock.getByRole('button', { name: 'Retirer' }).click();
  // Reaching zero also shows that "Ajouter" had added a single row.
  await expect(stock.locator('.equip-row')).toHaveCount(0);
  await tabs.nth(4).click();
  const mail = closure.locator('[data-tab="EMAILS"] input').first();
  await mail.fill('client.final@exemple.fr');
  await expect(mail).toHaveValue('client.final@exemple.fr');
  await tabs.nth(3).click();
  await expect(closure.locator('[data-tab="PHOTOS"] .camera-tile')).toBeInViewport({ ratio: 1 });

  // the photo's action sheet and capture popup, then the photo's entry
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file picker is already running at this click. Started only after the picker
  // was asked for, it could miss the event.
  await closure.locator('[data-tab="PHOTOS"] .camera-tile').click();
  await expectWhole(page, page.locator('ion-action-sheet'));
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  await expectWhole(page, topPopup(page));
  await topPopup(page).getByPlaceholder('Nom').fill('Boîtier PTO posé dans le séjour');
  await topPopup(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(closure.locator('.photo-entry')).toHaveCount(1);
  await expectWhole(page, 'app.kr_inter_cloturer');
});

test('the survey lists, the survey form and a saved sheet are whole at 360 px', async ({ page, demo }) => {
  test.setTimeout(60_000);
  await signIn(page, DEMO_CREDENTIALS);
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'Enquetes' }).click();
  await expectWhole(page, 'app.kr_enquete_projets');
  await screen(page, 'app.kr_enquete_projets').getByRole('button', { name: 'Audits qualité FTTH' }).click();
  const project = screen(page, 'app.kr_enquete_projet');
  // The count in the label shows that the surveys have arrived, before anything is measured.
  await expect(project.locator('[data-family="a"] .sub-available')).toHaveText('Disponible (1)');
  await settled(page);
  await project.locator('.family-tabs ion-segment-button').nth(2).click();
  await expect(project.locator('[data-family="c"]')).toBeVisible();
  await expectWhole(page, 'app.kr_enquete_projet');
  await project.locator('[data-family="c"] .survey-row').first().click();
  const form = screen(page, 'app.kr_enquete_form');
  // The added entry and the reference typed next make the form's layout count with content in it.
  // The reference also identifies the sheet when it is reopened at the end.
  await form.locator('.survey-group[data-group="1"]').getByRole('button', { name: 'Ajouter' }).click();
  await form.locator('.survey-ref input').fill('PBO-2025-000123');
  await expectWhole(page, 'app.kr_enquete_form');
  await form.locator('ion-segment-button').nth(1).click();
  await expectWhole(page, 'app.kr_enquete_form');

  // a sheet left pending by a server that does not answer, opened from "En attente"
  demo.fail('rps', 'http-500');
  for (const kind of ['PBO fermé', 'PBO ouvert']) {
    // Each round needs its own wait, as one wait yields a single picker.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-tab="PHOTOS"] .camera-tile').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
    await (await chooser).setFiles('public/img/app_icon.png');
    await expectWhole(page, topPopup(page));
    await topPopup(page).locator('ion-select').click();
    // The list of choices opens outside the popup, so it is searched for in the whole page. `last`
    // takes the newest one in case the list of the round before is still there.
    await page.locator('ion-popover.select-popover').last().getByRole('radio', { name: kind }).click();
    await topPopup(page).getByRole('button', { name: 'Enregistrer' }).click();
  }
  await form.locator('.send-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // the project screen is built afresh: back on its first tab
  await expect(page).toHaveURL(/\/app\/kr_enquete_projet$/);
  await settled(page);
  await project.locator('.family-tabs ion-segment-button').nth(2).click();
  // The sheet is listed here because its sending failed above.
  await project.locator('[data-family="c"] .sub-pending').click();
  await expectWhole(page, 'app.kr_enquete_projet');
  await project.locator('[data-family="c"] .sheet-row').first().click();
  // The same reference as typed in the form: the sheet opened is the one that was stored, not some
  // other pending one.
  await expect(screen(page, 'app.kr_enquete_reponse').locator('.sheet-ref')).toHaveText('PBO-2025-000123');
  await expectWhole(page, 'app.kr_enquete_reponse');
});

test('the suspension, the photo transfer and the map are whole at 360 px', async ({ page, demo }) => {
  await openDetail(page, demo);
  const detail = screen(page, 'app.kr_inter_info');
  const options = screen(page, 'app.kr_inter_info_menu');
  await detail.getByRole('button', { name: 'Options' }).click();
  // The anchored pattern asks for the whole label. A plain string would also match a longer label
  // containing the word.
  await options.locator('.option-label', { hasText: /^Suspension$/ }).click();
  const suspension = screen(page, 'app.kr_inter_suspension');
  await suspension.locator('ion-textarea textarea').fill('Client absent, avis de passage laissé');
  // The send button is waited for so that it is part of what gets measured.
  await expect(suspension.locator('.send-button')).toBeVisible();
  await expectWhole(page, 'app.kr_inter_suspension');

  await page.goBack();
  await options.locator('.option-label', { hasText: /^Zuvevazi Transfert$/ }).click();
  const transfer = screen(page, 'app.kr_transfert');
  await expect(transfer.locator('ion-title')).toHaveText('Zuvevazi Transfert');
  await expectWhole(page, 'app.kr_transfert');

  // No photo was picked, so leaving goes straight back to the options without the question about
  // keeping them.
  await transfer.locator('.leave-button').click();
  await options.locator('[data-item="map"]').click();
  await topPopup(page).getByRole('button', { name: 'Non' }).click();
  // Only the title is waited for, so this check concerns the screen's layout and not the markers.
  await expect(screen(page, 'app.kr_inter_map').locator('ion-title')).toHaveText('PLAN');
  await expectWhole(page, 'app.kr_inter_map');
});
