/*
 * These tests drive the sign-in form against the demo server and follow what comes after it:
 * browsing, going back, reloading, a refusal, and a back press during loading. Each one signs in
 * or opens the form for itself, so none relies on another. Expected names and counts are read from
 * the demo's own data rather than written out. Where a test presses the back button, it first
 * awaits `backButtonReady`.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../demo/data';
import { firstProject } from './screens';
import {
  backButtonReady,
  docScreenshot,
  pressBack,
  profileKept,
  signIn,
  storedDatabaseHolds,
} from './support';

const home = (page: Page) => page.locator('[data-state="app.kr_accueil"]');

test("sign in, browse the projects and a project's interventions by status, and go back", async ({
  page,
  demo,
}) => {
  await signIn(page, DEMO_CREDENTIALS);
  const technician = demo.data.technician;
  await expect(home(page).locator('ion-title')).toHaveText(`Bonjour ${technician.in} ${technician.ip}`);
  await expect(home(page).locator('.home-button')).toHaveText([
    'interventions',
    'Enquetes',
    'MAP',
    'Déconnexion',
  ]);

  await home(page).getByRole('button', { name: 'interventions' }).click();
  const projets = page.locator('[data-state="app.kr_inter_projets"]');
  await expect(projets.locator('ion-title')).toHaveText('PROJET');
  const first = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!first) throw new Error('no project');
  await projets.getByRole('button', { name: first.nm }).click();

  const list = page.locator('[data-state="app.kr_inter_projet"]');
  await expect(list.locator('ion-title')).toHaveText('INTERVENTION');
  const tabs = list.locator('ion-segment-button');
  // Given an array, `toHaveText` also checks the number and order of the tabs. With three
  // interventions the first reads "A PLANIFIER (3)"; a tab with nothing waiting shows no number.
  await expect(tabs).toHaveText([`A PLANIFIER (${first.itr.length})`, 'EN ATTENTE(S)', 'CLOTURE']);
  await expect(list.locator('[data-tab="P"] .inter-row')).toHaveCount(first.itr.length);
  await expect(list.locator('[data-tab="P"] .inter-ref').first()).toBeVisible();
  await docScreenshot(page, 'intervention-list');
  await tabs.nth(1).click();
  await expect(list.locator('[data-tab="E"] .inter-row')).toHaveCount(0);

  await backButtonReady(page);
  await pressBack(page);
  // Waiting for the address between the two presses keeps the second from arriving before the
  // first step back is done.
  await expect(page).toHaveURL(/\/app\/kr_inter_projets$/);
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);
});

test('back on the home screen right after the sign-in returns to the greeting', async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await expect(home(page).locator('ion-title')).toContainText('Bonjour');
  await docScreenshot(page, 'home');
  await backButtonReady(page);
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  const connect = page.locator('[data-state="app.club_connect"]');
  await expect(connect.getByRole('heading')).toHaveText(`Bonjour ${demo.data.technician.in}`);
  // The greeting stands in place of the form: going back from home has not signed the technician
  // out.
  await expect(connect.getByLabel('Référence')).toHaveCount(0);

  demo.clearLog();
  await connect.getByRole('button', { name: 'ZUVEVAZI' }).click();
  await expect(page).toHaveURL(/\/app\/kr_accueil$/);
  // The log was emptied just before the click, so this shows that returning home neither signs in
  // again nor pulls the interventions again.
  expect(demo.requests().filter((r) => r.action === 'connmb' || r.action === 'interP')).toHaveLength(0);
});

test('a reload keeps the technician signed in, with his interventions', async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await profileKept(page);
  // The next page load can use only what is stored, so the profile and the interventions are both
  // awaited first. The database is searched for the first intervention's reference, or for "FI-"
  // when there is none.
  await storedDatabaseHolds(page, 'zuvevazi.db', firstProject(demo).itr[0]?.ref_line ?? 'FI-');
  await page.goto('/');
  const connect = page.locator('[data-state="app.club_connect"]');
  await expect(connect.getByRole('heading')).toHaveText(`Bonjour ${demo.data.technician.in}`);
  await connect.getByRole('button', { name: 'ZUVEVAZI' }).click();
  await home(page).getByRole('button', { name: 'interventions' }).click();
  await expect(page.locator('[data-state="app.kr_inter_projets"] .project-button')).toHaveCount(
    demo.data.projects.length,
  );
});

test('a refused sign-in says so and keeps the reference', async ({ page }) => {
  await page.goto('/app/club_connect');
  const screen = page.locator('[data-state="app.club_connect"]');
  await screen.getByLabel('Référence').fill('demo');
  await screen.getByLabel('Mot de passe').fill('mauvais');
  await screen.getByRole('button', { name: 'Connexion' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Connexion échouer');
  await expect(alert).toContainText('Veuillez verifier votre numéro de serie et le mot de passe.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // After a refusal only the password has to be typed again.
  await expect(screen.getByLabel('Mot de passe')).toHaveValue('');
  await expect(screen.getByLabel('Référence')).toHaveValue('demo');
});

test("while the loading overlay is shown, the back button is the overlay's, not the shell's", async ({
  page,
  demo,
}) => {
  // The delay holds the loading overlay open long enough for the back press to fall within it.
  demo.fail('connmb', 'delay', { ms: 2500 });
  await page.goto('/app/club_connect');
  const screen = page.locator('[data-state="app.club_connect"]');
  await backButtonReady(page);
  await screen.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
  await screen.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
  await screen.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await pressBack(page);
  // On the sign-in screen a back press that reached the shell would bring up the question whether
  // to close the app. No such dialog, and the arrival on home below, show that the press neither
  // got there nor stopped the sign-in.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/kr_accueil$/, { timeout: 10_000 });
});
