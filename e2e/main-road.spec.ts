/*
 * Follows one intervention through a technician's whole job, first with the connection probe
 * failing and then with the server answering. The trip is stamped and the customer texted, then
 * the closure is filled in with a serial, a quantity and a photo. The first sending must leave it
 * pending with nothing uploaded. The second is made from the pending tab without retyping
 * anything, so what the server receives there has come from the phone's storage. The request log
 * is cleared between the two, and the final checks read only the second sending.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../demo/data';
import { choose, docScreenshot, expectReadable, signIn, topPopup } from './support';

/**
 * Opens an intervention from its project's list, which must be the current screen, and returns
 * once the detail's tiles are visible. The tab is picked by position: "E" is at index 1, the
 * second button.
 */
async function openIntervention(page: Page, projectName: string, tab: 'P' | 'E' | 'C', ref: string) {
  const list = page.locator('[data-state="app.kr_inter_projet"]');
  await expect(list).toBeVisible();
  await list.locator('ion-segment-button').nth(['P', 'E', 'C'].indexOf(tab)).click();
  await list.locator(`[data-tab="${tab}"] .inter-row`, { hasText: ref }).click();
  await expect(page.locator('[data-state="app.kr_inter_info"] [data-tile="route"]')).toBeVisible();
  void projectName;
}

test('the main road: stamp the trip, close offline with a photo, find it pending, send it, find it closed', async ({
  page,
  demo,
  handedOver,
}) => {
  test.setTimeout(60_000);
  await signIn(page, DEMO_CREDENTIALS);
  // The ids are compared as numbers, because as text "10" would come before "9". The copy keeps
  // the server's own order unchanged.
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  const list = page.locator('[data-state="app.kr_inter_projet"]');
  const first = list.locator('[data-tab="P"] .inter-row').first();
  const ref = (await first.locator('.inter-ref').textContent())?.trim() ?? '';
  // The row on screen is traced back to its record, whatever the case of the letters, because the
  // expected numbers, paths and ids below come from that record.
  const inter = project.itr.find((i) => i.ref_line.toUpperCase() === ref.toUpperCase());
  if (!inter) throw new Error(`no intervention ${ref}`);
  await openIntervention(page, project.nm, 'P', ref);

  // on the way, then on site
  const detail = page.locator('[data-state="app.kr_inter_info"]');
  await expect(detail.locator('[data-tile="route"]')).toHaveText('en route !');
  await detail.locator('[data-tile="route"]').click();
  // the tick box is left ticked: the customer is texted that the technician is on the way
  await topPopup(page).getByRole('button', { name: 'Oui' }).click();
  await expect(detail.locator('[data-tile="route"]')).toHaveAttribute('data-done', 'true');
  const customerText = encodeURIComponent(`${demo.data.technician.sn} info: ${project.enr}`);
  // One field may hold several numbers, parted by spaces, commas or semicolons. "A, B;" gives A
  // and B, the empty piece after the last sign being dropped.
  const customerNumbers = inter.fixe_client_final.split(/[\s,;]+/).filter((n) => n !== '');
  // With no number, the next check would compare two empty lists and pass without any text having
  // been sent.
  expect(customerNumbers.length).toBeGreaterThan(0);
  // The hand-overs arrive some time after the tap, so the list is polled. One text per number is
  // expected, in the order of the field.
  await expect.poll(() => handedOver).toEqual(customerNumbers.map((n) => `sms:${n}?body=${customerText}`));
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await detail.locator('[data-tile="site"]').click();
  await topPopup(page).getByRole('button', { name: 'Oui' }).click();
  await expect(detail.locator('[data-tile="site"]')).toHaveAttribute('data-done', 'true');

  // the connection probe fails: the closure must stay on the phone
  demo.fail('check', 'refuse');
  await detail.getByRole('button', { name: 'Options' }).click();
  await page.locator('[data-state="app.kr_inter_info_menu"] .option-label', { hasText: /^Cloture$/ }).click();
  const closure = page.locator('[data-state="app.kr_inter_cloturer"]');
  await expect(closure.locator('ion-title')).toHaveText('CLOTURE');

  // result and one closure field
  await choose(page, closure.locator('[data-tab="INFORMATION"] ion-select').first(), 'Terminer Ok');
  const field = closure.locator('[data-tab="INFORMATION"] [data-column] ion-input').first();
  await field.locator('input').fill('Relevé fait sur place');

  // one equipment serial and one material quantity
  await closure.locator('ion-segment-button').nth(1).click();
  const stock = closure.locator('[data-tab="STOCK"]');
  await stock.getByRole('button', { name: 'Ajouter' }).click();
  const category = stock.locator('.equip-row ion-select').first();
  const firstCategory = project.ste[0];
  if (!firstCategory) throw new Error('no equipment category');
  await choose(page, category, firstCategory.d);
  // Waits until the choice has reached the select; its value is the category's id as text, not the
  // label.
  await expect(category).toHaveJSProperty('value', String(firstCategory.i));
  await stock.locator('.equip-serial input').first().fill('SN-ONT-0042');
  await stock.locator('.quantity-row input').first().fill('3');

  // one photo from the file picker
  await closure.locator('ion-segment-button').nth(3).click();
  // The wait is set up before the taps that open the file picker, otherwise the event could be
  // over before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await closure.locator('[data-tab="PHOTOS"] .camera-tile').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  const capture = topPopup(page);
  await expect(capture.locator('.ui-popup-title')).toHaveText('CAPTURE PHOTO');
  await capture.getByPlaceholder('Nom').fill('Prise posée');
  await capture.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(closure.locator('.photo-entry')).toHaveCount(1);

  // send: pending, told in "Envoi", three steps back to the list
  await docScreenshot(page, 'closure');
  await closure.locator('.send-button').click();
  const envoi = page.locator('ion-alert');
  await expect(envoi.locator('.alert-title')).toHaveText('Envoi');
  await expect(envoi.locator('.alert-message')).toHaveText(
    "vous n'avez pas de connection !\n L'intervention est enregistrer en attente'",
  );
  await envoi.getByRole('button', { name: 'OK' }).click();
  // The return takes several screens, so it gets more time than a usual check.
  await expect(page).toHaveURL(/\/app\/kr_inter_projet$/, { timeout: 10_000 });
  await expectReadable(list);
  await expect(list.locator('ion-segment-button').nth(1)).toHaveText('EN ATTENTE(S) (1)');
  // Neither the photo nor the closure may have reached the server while the closure is shown as
  // pending.
  expect(demo.requests().filter((r) => r.action === 'clt' || r.action === 'photo')).toHaveLength(0);

  // the server answers again: send it from the pending tab
  demo.clearFailures();
  // From here the log holds only the second sending, so the searches at the end can't find an
  // earlier request.
  demo.clearLog();
  await openIntervention(page, project.nm, 'E', ref);
  await detail.getByRole('button', { name: 'Options' }).click();
  await page.locator('[data-state="app.kr_inter_info_menu"] .option-label', { hasText: /^Cloture$/ }).click();
  // The photo was stored with the pending closure and is back without being picked again.
  await expect(closure.locator('.photo-entry')).toHaveCount(1);
  await closure.locator('.send-button').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Votre intervention à bien été envoyée');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_projet$/, { timeout: 10_000 });
  await expectReadable(list);
  await expect(list.locator('ion-segment-button').nth(2)).toHaveText('CLOTURE (1)');
  await list.locator('ion-segment-button').nth(2).click();
  await expect(list.locator('[data-tab="C"] .inter-row', { hasText: ref })).toBeVisible();

  // the server received the photo and the closure with every pair
  const log = demo.requests();
  const upload = log.find((r) => r.action === 'photo');
  // For an intervention with id 12 the path is "/mob/photo/12_0".
  expect(upload?.path).toBe(`/mob/photo/${encodeURIComponent(inter.id_inter)}_0`);
  expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/);
  expect(upload?.body).toContain('name="flVL_KREX"');
  const clt = log.find((r) => r.action === 'clt');
  if (!clt) throw new Error('no clt request');
  const iu = String(demo.data.technician.iu);
  // The technician's id is sent twice: with 42 the query starts "q=clt&p=42&p=42&".
  expect(clt.rawQuery.startsWith(`q=clt&p=${iu}&p=${iu}&`)).toBe(true);
  // Objects may hold more fields than listed, but arrays must have the same length, so exactly one
  // material, one equipment and one photo were sent. Numbers travel as text, hence '3'.
  expect(clt.queryFields).toMatchObject({
    mat: [{ q: '3' }],
    eqp: [{ s: 'SN-ONT-0042' }],
    pht: [{ n: 'Prise posée', s: expect.stringMatching(/.+/) }],
    itr: { id_inter: inter.id_inter, status: 'C', statutmob: 'E', tavo: 'oui' },
    smail: '1',
  });
  // The parsed fields say nothing about order, so the raw pairs are used to check that these two
  // names end the query. A query cut short would lose them first.
  const names = clt.queryPairs.map(([n]) => n);
  expect(names.indexOf('itr[tavo]')).toBe(names.length - 2);
  expect(names.at(-1)).toBe('smail');
  // The send button was tapped twice in all, yet the server must hold a single closure.
  expect(demo.closures()).toHaveLength(1);
});
