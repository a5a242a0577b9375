/*
 * Sends a closure whose photo upload is left unanswered and checks that the app gives up by
 * itself, reports the problem and keeps the closure pending. The settings are replaced on their
 * way to the browser to shorten the time-out, and the upload is blocked just before the send. The
 * demo server's log then shows what was and was not posted.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { demoAddresses } from '../demo/actions';
import { DEMO_CREDENTIALS } from '../demo/data';
import { choose, signIn, topPopup } from './support';

/**
 * The settings in use are the base; the test replaces the server addresses and the time-out and
 * leaves the rest as it is.
 */
const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

test('a photo upload that gets no answer ends at the request time-out, and the closure stays pending', async ({
  page,
  demo,
}) => {
  // A short request time-out in the settings; the photo address then never answers.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...demoAddresses(demo.url) },
        httpTimeout: 2000,
      }),
    }),
  );
  // The replaced settings take effect only if the route is set before the app fetches config.json,
  // hence ahead of the sign-in.
  await signIn(page, DEMO_CREDENTIALS);
  // slice keeps the sort from reordering the demo's own data. Ids are compared as numbers, as in
  // text order "10" would come before "9".
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  const list = page.locator('[data-state="app.kr_inter_projet"]');
  await list.locator('[data-tab="P"] .inter-row').first().click();
  const detail = page.locator('[data-state="app.kr_inter_info"]');
  await expect(detail.locator('[data-tile="route"]')).toBeVisible();
  await detail.getByRole('button', { name: 'Options' }).click();
  await page.locator('[data-state="app.kr_inter_info_menu"] .option-label', { hasText: /^Cloture$/ }).click();
  const closure = page.locator('[data-state="app.kr_inter_cloturer"]');
  await choose(page, closure.locator('[data-tab="INFORMATION"] ion-select').first(), 'Terminer Ok');

  await closure.locator('ion-segment-button').nth(3).click();
  const chooser = page.waitForEvent('filechooser');
  await closure.locator('[data-tab="PHOTOS"] .camera-tile').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Via galerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  const capture = topPopup(page);
  await capture.getByPlaceholder('Nom').fill('Prise posée');
  await capture.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(closure.locator('.photo-entry')).toHaveCount(1);

  // Set after the photo has been added, so just the sending is affected.
  demo.fail('photo', 'no-answer');
  demo.clearLog();
  await closure.locator('.send-button').click();
  const envoi = page.locator('ion-alert');
  // Well within the test's own limit, far beyond the 2 s of the settings.
  await expect(envoi.locator('.alert-message')).toHaveText('Problème d’envoi d’image, : connection', {
    timeout: 15_000,
  });
  await expect(envoi.locator('.alert-title')).toHaveText('Envoi');
  // The waiting overlay must go too, or the screen would stay blocked after the time-out.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // One request means the upload is not tried again, and no clt request means the failed photo
  // stops the send.
  expect(demo.requests().filter((r) => r.action === 'photo')).toHaveLength(1);
  expect(demo.requests().filter((r) => r.action === 'clt')).toHaveLength(0);
  await envoi.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_projet$/, { timeout: 10_000 });
  // The second tab of the list counts the closure kept on the phone, while the server below has
  // received none.
  await expect(list.locator('ion-segment-button').nth(1)).toContainText('(1)');
  expect(demo.closures()).toHaveLength(0);
});
