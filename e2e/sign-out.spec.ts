/*
 * These tests cover the ways a session ends or fails to begin: the sign-out button, with or
 * without a closure pending, a pull that fails during the sign-in, and a token the server no
 * longer accepts. They check both what the screens show and what the demo server logged. Where the
 * stored rows matter, they reach the app's database through `appmb` on `window`, to mark a closure
 * as waiting without the closure screen, or to see that it is gone. Server failures are set up
 * before the click that runs into them.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server';
import { DEMO_CREDENTIALS } from '../demo/data';
import { backButtonReady, pressBack, signIn } from './support';

/**
 * The part of the app's database that these tests call. The arguments are `unknown`, so the
 * compiler does not check the query objects, and a misspelt key in one shows only when the test
 * runs.
 */
type DBLike = {
  t_inter: string;
  update(r: unknown): Promise<unknown>;
  select(r: unknown): Promise<Record<string, unknown>[]>;
};
type WithApp = { appmb: { get(n: 'DB'): DBLike } };

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
const home = (page: Page) => screen(page, 'app.kr_accueil');
const dialog = (page: Page) => page.getByRole('alertdialog');
/** The popup with that title (another may still be closing beside it). */
const popupTitled = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)', { has: page.locator('.alert-title', { hasText: title }) });

/** Requests that went without the technician's id, among those that must carry it. */
function withoutTechnician(demo: DemoServer) {
  // Keeps the listed requests whose `p` is missing or empty. Whole requests are returned, so that
  // a failed comparison with an empty list prints which ones they were.
  return demo
    .requests()
    .filter((r) =>
      ['interP', 'interP1', 'syn', 'getEnquetesProjets', 'mapt', 'chtk'].includes(r.action ?? ''),
    )
    .filter((r) => !r.queryFields?.p);
}

/** Closes the first intervention on the phone: stored and waiting to be sent. */
async function closeOnPhone(page: Page, demo: DemoServer): Promise<string> {
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  const inter = project?.itr[0];
  // Covers both an empty project list and a first project without interventions, as the optional
  // chaining turns either into undefined.
  if (!inter) throw new Error('no intervention');
  await page.evaluate(async (id) => {
    const DB = (window as unknown as WithApp).appmb.get('DB');
    // These two values make the row count as a closure waiting to be sent: the sign-out question
    // then speaks of one, and the second tab of the list shows "(1)".
    await DB.update({ table: DB.t_inter, data: { statutmob: 'E', status: 'C' }, where: { id_inter: id } });
  }, inter.id_inter);
  return inter.id_inter;
}

test('after "Déconnexion", back leads to the sign-in screen, never to a signed-out home', async ({
  page,
  demo,
}) => {
  await signIn(page, DEMO_CREDENTIALS);
  await home(page).getByRole('button', { name: 'Déconnexion' }).click();
  const connect = screen(page, 'app.club_connect');
  await expect(connect.getByLabel('Référence')).toBeVisible();
  // With nothing pending there is no question to answer. The form is awaited first, so that this
  // check is made once the sign-out has gone through.
  await expect(dialog(page)).toHaveCount(0);
  // Emptied after the sign-out, so that the log shows only what the back steps below set off.
  demo.clearLog();

  // the browser's back button
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(connect.getByLabel('Référence')).toBeVisible();
  await expect(home(page)).toHaveCount(0);

  // the phone's: the sign-in screen is the first one, so it asks to close the app
  await backButtonReady(page);
  await pressBack(page);
  await expect(dialog(page)).toContainText("Voulez-vous fermer l'application?");
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  // The check after this one is stricter. This one comes first, so that a request sent without an
  // id is reported as such.
  expect(withoutTechnician(demo)).toEqual([]);
  expect(demo.requests()).toEqual([]);
});

test('with a closure pending, "Déconnexion" asks first; "Annuler" keeps it, confirming wipes it', async ({
  page,
  demo,
}) => {
  await signIn(page, DEMO_CREDENTIALS);
  const id = await closeOnPhone(page, demo);
  await home(page).getByRole('button', { name: 'Déconnexion' }).click();
  // A locator is looked up anew at each use, so the same constant also finds the second alert
  // further down.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Déconnexion');
  await expect(alert.locator('.alert-message')).toHaveText(
    "Ce qui n'a pas encore été envoyé sera perdu si vous vous déconnectez : 1 clôture en attente.",
  );
  await expect(alert.getByRole('button')).toHaveText(['Annuler', 'Me déconnecter']);
  await alert.getByRole('button', { name: 'Annuler' }).click();
  // The alert must be gone before home is used again, as an open overlay covers the screen beneath
  // it.
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);

  // still there, still pending
  await home(page).getByRole('button', { name: 'interventions' }).click();
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: project?.nm ?? '' })
    .click();
  await expect(screen(page, 'app.kr_inter_projet').locator('ion-segment-button').nth(1)).toHaveText(
    'EN ATTENTE(S) (1)',
  );
  // back home through the screens' own back buttons, one screen at a time
  await screen(page, 'app.kr_inter_projet').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/kr_inter_projets$/);
  await screen(page, 'app.kr_inter_projets').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);
  await expect(home(page)).toBeVisible();

  await home(page).getByRole('button', { name: 'Déconnexion' }).click();
  await alert.getByRole('button', { name: 'Me déconnecter' }).click();
  await expect(screen(page, 'app.club_connect').getByLabel('Référence')).toBeVisible();
  // Polled, because the form may appear before the wipe has finished. The row is sought by the id
  // that `closeOnPhone` returned, and zero rows means it was deleted.
  await expect
    .poll(() =>
      page.evaluate(async (itr) => {
        const DB = (window as unknown as WithApp).appmb.get('DB');
        return (await DB.select({ from: DB.t_inter, where: { id_inter: itr } })).length;
      }, id),
    )
    .toBe(0);
});

test('after a failed pull at sign-in, the form stays filled in, password included', async ({
  page,
  demo,
}) => {
  // Only the pull is made to fail; the request that checks the credentials is left alone.
  demo.fail('interP', 'http-500');
  await page.goto('/app/club_connect');
  const connect = screen(page, 'app.club_connect');
  await connect.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
  await connect.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
  await connect.getByRole('button', { name: 'Connexion' }).click();
  // The checks below also hold for a filled form that was never sent. Waiting until the pull has
  // reached the server ensures that they look at the state after the failure.
  await expect.poll(() => demo.requests().some((r) => r.action === 'interP')).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(connect.getByLabel('Référence')).toHaveValue(DEMO_CREDENTIALS.reference);
  await expect(connect.getByLabel('Mot de passe')).toHaveValue(DEMO_CREDENTIALS.password);

  // a second try goes as it is, and signs in
  demo.clearFailures();
  await connect.getByRole('button', { name: 'Connexion' }).click();
  // Nothing was typed between the two clicks, so reaching home shows that the values left in the
  // form are the ones submitted.
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);
});

test('a refused token during a closure send lands on the sign-in form, the closure kept for him', async ({
  page,
  demo,
}) => {
  // Leaves room for a probe held for six seconds, two sign-ins and two walks to the closure
  // screen.
  test.setTimeout(60_000);
  await signIn(page, DEMO_CREDENTIALS);
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  await home(page).getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: project?.nm ?? '' })
    .click();
  const list = screen(page, 'app.kr_inter_projet');
  await list.locator('[data-tab="P"] .inter-row').first().click();
  const detail = screen(page, 'app.kr_inter_info');
  await detail.getByRole('button', { name: 'Options' }).click();
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Cloture$/ })
    .click();
  const closure = screen(page, 'app.kr_inter_cloturer');
  await expect(closure.locator('ion-title')).toHaveText('CLOTURE');

  // the password changed on the server; the probe answers late, so the send is under way
  Object.assign(demo.data.technician, { tk: 'nouveau-jeton' });
  // `times: 1` limits the delay to this first send; the one after the new sign-in is not held up.
  demo.fail('check', 'delay', { ms: 6000, times: 1 });
  await closure.locator('.send-button').click();
  const message = popupTitled(page, 'Message');
  await expect(message.locator('.alert-message')).toHaveText('Le mot de passe a été changé !');
  await message.getByRole('button', { name: 'OK' }).click();
  const envoi = popupTitled(page, 'Envoi');
  // The wait has to outlast the probe's six seconds, hence ten. The line break in the expected
  // text counts as a blank, since `toHaveText` evens out white space.
  await expect(envoi.locator('.alert-message')).toHaveText(
    "Vous avez été déconnecté : la clôture n'a pas été envoyée.\n L'intervention reste enregistrée en attente pour votre prochaine connexion",
    { timeout: 10_000 },
  );
  // the sign-in screen is the first one now: no step back of the closure leaves it, so that signing in
  // at once shows the home screen on top (a step back would bring the sign-in back over it)
  await envoi.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(screen(page, 'app.club_connect').getByLabel('Référence')).toBeVisible();
  // `clt` is the request that carries a closure; none may have left with the refused token.
  expect(demo.requests().filter((r) => r.action === 'clt')).toEqual([]);

  // he signs in again: the closure waits in its tab, and is sent once
  const connect = screen(page, 'app.club_connect');
  await connect.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
  await connect.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
  await connect.getByRole('button', { name: 'Connexion' }).click();
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);
  await home(page).getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: project?.nm ?? '' })
    .click();
  // The forced sign-out kept the pending row, unlike a sign-out confirmed with "Me déconnecter",
  // which deletes it.
  await expect(list.locator('ion-segment-button').nth(1)).toHaveText('EN ATTENTE(S) (1)');
  // The intervention is no longer among the planned ones, so its row has to be opened from the
  // waiting tab.
  await list.locator('ion-segment-button').nth(1).click();
  await list.locator('[data-tab="E"] .inter-row').first().click();
  await detail.getByRole('button', { name: 'Options' }).click();
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Cloture$/ })
    .click();
  await closure.locator('.send-button').click();
  await expect(envoi.locator('.alert-message')).toHaveText('Votre intervention à bien été envoyée');
  await envoi.getByRole('button', { name: 'OK' }).click();
  // Three steps back from the closure: to the options, to the detail, then to the intervention
  // list, where they end.
  await expect(page).toHaveURL(/\/app\/kr_inter_projet$/, { timeout: 10_000 });
  // The log is not emptied during this test, so the count spans both attempts: none from the
  // first, one from the second.
  expect(demo.requests().filter((r) => r.action === 'clt')).toHaveLength(1);
  expect(demo.closures()).toHaveLength(1);
});
