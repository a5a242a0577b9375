/*
 * Drives one control survey through its whole life in a single test: filled in, held back for
 * missing photos, refused by the demo server, sent again from the pending list, then a second
 * sheet left pending and deleted. The helpers move between screens and return locators, which look
 * the element up afresh at each use, so the same ones serve again after the app has left a screen
 * and come back. The steps depend on each other: the counts under "En attente" assume that every
 * earlier sheet has been sent or deleted.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../demo/data';
import { choose, docScreenshot, expectReadable, signIn, topPopup } from './support';

/**
 * Zero-based position among the family tabs, so 2 is the third button.
 */
const CONTROL_TAB = 2;

/** From the home screen to the survey project screen of the demo's audit project. */
async function openSurveyProject(page: Page): Promise<Locator> {
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'Enquetes' }).click();
  const projects = page.locator('[data-state="app.kr_enquete_projets"]');
  await projects.getByRole('button', { name: 'Audits qualité FTTH' }).click();
  const screen = page.locator('[data-state="app.kr_enquete_projet"]');
  await expect(screen.locator('ion-title')).toHaveText('ENQUETES');
  return screen;
}

/** The control family's tab of the survey project screen. */
async function controlTab(screen: Locator): Promise<Locator> {
  await screen.locator('.family-tabs ion-segment-button').nth(CONTROL_TAB).click();
  const tab = screen.locator('[data-family="c"]');
  await expect(tab).toBeVisible();
  return tab;
}

/** Takes a photo from the file picker and saves it under `kind`. */
async function takePhoto(page: Page, form: Locator, kind: string): Promise<void> {
  // Counted first so that the final check is relative: the first photo goes from 0 to 1, the
  // second from 1 to 2.
  const count = await form.locator('.photo-entry').count();
  // The wait starts before the taps that open the file picker and is awaited after them; started
  // later, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-tab="PHOTOS"] .camera-tile').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  const capture = topPopup(page);
  await expect(capture.locator('.ui-popup-title')).toHaveText('CAPTURE PHOTO');
  await choose(page, capture.locator('ion-select'), kind);
  await capture.getByRole('button', { name: 'Enregistrer' }).click();
  // Waiting for the new entry makes sure this photo is in the form before the caller takes another
  // or sends.
  await expect(form.locator('.photo-entry')).toHaveCount(count + 1);
}

/** Opens the control survey's form from the project screen. */
async function openControlForm(page: Page, screen: Locator): Promise<Locator> {
  const tab = await controlTab(screen);
  await tab.locator('.sub-available').click();
  await tab.locator('.survey-row', { hasText: 'CONTRÔLE PBO' }).click();
  const form = page.locator('[data-state="app.kr_enquete_form"]');
  await expect(form.locator('ion-title')).toHaveText('ENQUETE');
  // Both question groups must be drawn before a caller starts filling fields.
  await expect(form.locator('.survey-group')).toHaveCount(2);
  return form;
}

/**
 * Taps "OK" on the alert titled `title` after checking its text; then the screen it leaves shown (`then`),
 * when given, is back in the accessibility tree.
 */
async function closeAlert(page: Page, title: string, text: string, then?: Locator): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  // A string given to toHaveText is compared with its whitespace collapsed, so the line breaks and
  // indents in the expected messages match as single spaces.
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the screen is checked, since an open popup hides what lies
  // under it from screen readers.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  if (then) await expectReadable(then);
}

test('a control survey: sets, every question kind, the missing photos, a refusal, a send from "En attente", a deletion', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await signIn(page, DEMO_CREDENTIALS);
  const screen = await openSurveyProject(page);
  const form = await openControlForm(page, screen);

  // reference, badge, a second set of the repeatable group, each kind of question
  const info = form.locator('[data-tab="INFORMATION"]');
  // Mixed case on purpose of the later checks: the pending row shows "PBO-12", while the saved
  // sheet and the record sent keep "Pbo-12".
  await info.locator('.survey-ref input').fill('Pbo-12');
  await info.locator('.survey-badge input').fill('B-778');
  const fibres = info.locator('.survey-group[data-group="1"]');
  await fibres.getByRole('button', { name: 'Ajouter' }).click();
  await expect(fibres.locator('.survey-set')).toHaveCount(2);
  const boitier = info.locator('.survey-group[data-group="0"]');
  await boitier.locator('[data-kind="t"] input').fill('PBO-0042');
  await choose(page, boitier.locator('[data-kind="l"] ion-select'), 'Dégradé');
  await choose(page, boitier.locator('[data-kind="o"] ion-select'), 'Non');
  // Sets are numbered from 0, so data-set "1" is the one just added.
  const second = fibres.locator('.survey-set[data-set="1"]');
  await second.locator('[data-kind="t"] input').first().fill('T3');
  await choose(page, second.locator('[data-kind="o"] ion-select'), 'Oui');
  const note = second.locator('[data-kind="n"] ion-select');
  // Opened by hand rather than with `choose`, because the list of marks is checked while the
  // popover is up. It has no 6, and the name "7" fits one option only, where "1" would fit both 1
  // and 10.
  await note.click();
  const notes = page.locator('ion-popover.select-popover').last();
  await expect(notes.getByRole('radio')).toHaveText(['0', '1', '2', '3', '4', '5', '7', '8', '9', '10']);
  await notes.getByRole('radio', { name: '7' }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);

  // the required photos are missing
  await form.locator('.send-button').click();
  await closeAlert(
    page,
    'Formulaire incomplet',
    '+ Renseigner les photos : \n   - PBO fermé.\n   - PBO ouvert.',
    form,
  );
  // The form stopped the send itself: no survey request reached the demo server.
  expect(demo.requests().filter((r) => r.action === 'rps')).toHaveLength(0);

  await form.locator('ion-segment-button').nth(1).click();
  await takePhoto(page, form, 'PBO fermé');
  await takePhoto(page, form, 'PBO ouvert');
  await form.locator('ion-segment-button').nth(0).click();
  await docScreenshot(page, 'survey-form');

  // the server refuses it: it stays under "En attente"
  demo.fail('rps', 'refuse', { times: 1 });
  // The failure is set for one request, so this send is refused and the next one goes through.
  await form.locator('.send-button').click();
  await closeAlert(
    page,
    'Envoi',
    "Votre enquete n'est pas valide, selon les problémes suivant:\nEnquête refusée par le serveur",
    screen,
  );
  await expect(page).toHaveURL(/\/app\/kr_enquete_projet$/);
  // The tab is chosen again after each return to the project screen, before its lists are read.
  const control = await controlTab(screen);
  await expect(control.locator('.sub-pending')).toHaveText('En attente (1)');
  await control.locator('.sub-pending').click();
  const row = control.locator('.sheet-row');
  await expect(row.locator('.sheet-ref')).toHaveText('PBO-12');
  await expect(row.locator('.sheet-line')).toHaveText(/^Contrôle PBO, \d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  await docScreenshot(page, 'survey-projects');

  // read-only, then sent again and accepted
  await row.click();
  const saved = page.locator('[data-state="app.kr_enquete_reponse"]');
  await expect(saved.locator('.sheet-ref')).toHaveText('Pbo-12');
  await expect(saved.locator('.sheet-badge')).toHaveText('B-778');
  await expect(saved.locator('.sheet-answer', { hasText: 'État du boîtier' })).toContainText('Dégradé');
  await expect(saved.locator('.sheet-group').nth(1).locator('.sheet-set')).toHaveCount(2);
  // No field of any sort on the saved sheet, which is what makes it read-only.
  await expect(saved.locator('input, ion-input, ion-select')).toHaveCount(0);
  await docScreenshot(page, 'saved-sheet');
  await saved.locator('.send-button').click();
  await closeAlert(page, 'Envoi', 'Votre Enquete à bien été envoyée', screen);
  await expect(page).toHaveURL(/\/app\/kr_enquete_projet$/);
  await controlTab(screen);
  // The whole text must match, so a leftover "(1)" would fail here.
  await expect(control.locator('.sub-pending')).toHaveText('En attente');
  await expect(control.locator('.sheet-row')).toHaveCount(0);
  const [accepted] = demo.sheets();
  expect(accepted?.record).toMatchObject({ ref: 'Pbo-12', bdg: 'B-778', pr: '31', q: 'rps' });
  // Second group, second set, answers in question order: "T3" as typed, an empty string for the
  // question left alone, "oui" for the option labelled "Oui", and the mark as the string "7".
  const sets = (accepted?.record.grps as { sets: { rep: string }[][] }[])[1]?.sets;
  expect(sets?.[1]?.map((a) => a.rep)).toEqual(['T3', '', 'oui', '7']);
  // Four uploads stand against two photos and two sends, the refused one and the accepted one.
  expect(demo.uploads().filter((u) => u.route === 'epht')).toHaveLength(4);

  // another sheet left pending (no answer from the server), then deleted after its confirmation
  const again = await openControlForm(page, screen);
  // Only the reference and the two required photos are given this time; the questions left blank
  // do not hold the send back.
  await again.locator('[data-tab="INFORMATION"] .survey-ref input').fill('A supprimer');
  await again.locator('ion-segment-button').nth(1).click();
  await takePhoto(page, again, 'PBO fermé');
  await takePhoto(page, again, 'PBO ouvert');
  demo.fail('rps', 'http-500', { times: 1 });
  // The server answers this one with an HTTP 500. The message differs from that of a refusal, but
  // the sheet ends up in the same pending list.
  await again.locator('.send-button').click();
  await closeAlert(
    page,
    'Envoi',
    "vous n'avez pas de connection!\n L'intervention est enregistrer en attente",
    screen,
  );
  await controlTab(screen);
  await expect(control.locator('.sub-pending')).toHaveText('En attente (1)');
  await control.locator('.sub-pending').click();
  // hasText ignores case, so this finds the row typed as "A supprimer" however the list writes it.
  await control.locator('.sheet-row', { hasText: 'A SUPPRIMER' }).click();
  await saved.locator('.delete-button').click();
  // `closeAlert` does not fit here: it taps "OK", and this confirmation is accepted with "Oui".
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Confirmation');
  await expect(confirm.locator('.alert-message')).toHaveText('Vous voullez vraiment supprimer cette etude ?');
  await confirm.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/app\/kr_enquete_projet$/);
  await controlTab(screen);
  await expect(control.locator('.sub-pending')).toHaveText('En attente');
  await expect(control.locator('.sheet-row')).toHaveCount(0);
});
