/*
 * Suspends one intervention from its options menu and follows the result on three sides: the
 * screen, the requests the demo server received and the suspensions it recorded. The first send is
 * refused and must leave the note ready to send again; the second is accepted and leads back to
 * the list, from which the detail is reopened. The reference read from the suspension screen ties
 * these together, giving the identifiers expected in the request and the row to tap at the end.
 */
import { test, expect } from './fixtures';
import { docScreenshot, expectReadable } from './support';
import { openDetail, screen } from './screens';

test('suspend an intervention: refused once, then accepted; the detail shows it suspended', async ({
  page,
  demo,
}) => {
  await openDetail(page, demo);
  const detail = screen(page, 'app.kr_inter_info');
  await detail.getByRole('button', { name: 'Options' }).click();
  // The anchored pattern takes the label that is exactly "Suspension", not a longer one containing
  // the word.
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Suspension$/ })
    .click();

  const suspension = screen(page, 'app.kr_inter_suspension');
  await expect(suspension.locator('ion-title')).toHaveText('Suspension');
  // Read once, without retrying, so the next line fails the test if the loading message was still
  // in place of the reference.
  const ref = (await suspension.locator('.ref-line').textContent())?.trim() ?? '';
  expect(ref).not.toBe('Problème de chargement...');
  const inter = demo.data.projects.flatMap((p) => p.itr).find((i) => i.ref_line === ref);
  if (!inter) throw new Error(`no intervention ${ref}`);

  // a note of blanks shows no "Envoyer"
  const note = suspension.locator('ion-textarea textarea');
  await note.fill('   ');
  await expect(suspension.locator('.send-button')).toHaveCount(0);
  // The blanks around the note stay in the field, as checked after the refusal, but are trimmed
  // from what is sent.
  await note.fill('  Client absent, avis de passage laissé  ');
  await docScreenshot(page, 'suspension');

  // refused once: the screen and the note stay
  demo.fail('spdi', 'refuse', { times: 1 });
  await suspension.locator('.send-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Intervention suspendue');
  await expect(alert.locator('.alert-message')).toHaveText("Probléme d'envoi, réessayer ultérieurement");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/kr_inter_suspension$/);
  // the screen is back for screen readers, the focus on the button that sent
  await expectReadable(suspension);
  await expect(suspension.getByRole('button', { name: 'Envoyer' })).toBeVisible();
  await expect(suspension.locator('.send-button')).toBeFocused();
  await expect(note).toHaveValue('  Client absent, avis de passage laissé  ');
  // The refused send must leave no suspension recorded.
  expect(demo.suspensions()).toEqual([]);

  // accepted: the popup stays up over the intervention list
  await suspension.locator('.send-button').click();
  await expect(alert.locator('.alert-message')).toHaveText('Information envoyée');
  // Checked before "OK" is tapped, so the return to the list does not depend on closing the popup.
  await expect(page).toHaveURL(/\/app\/kr_inter_projet$/, { timeout: 10_000 });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectReadable(screen(page, 'app.kr_inter_projet'));
  // Comparing the whole list also proves that two sends made one suspension. Numeric identifiers
  // are expected as strings.
  expect(demo.suspensions()).toEqual([
    {
      p: String(demo.data.technician.iu),
      adr: '',
      nt: 'Client absent, avis de passage laissé',
      it: inter.id_inter,
      ip: String(inter.id_projet),
    },
  ]);
  const sent = demo.requests().filter((r) => r.action === 'spdi');
  expect(sent).toHaveLength(2);
  // Only the last four pairs of the second request are compared, and their order counts; what
  // precedes them is left unchecked.
  expect(sent[1]?.queryPairs.slice(-4)).toEqual([
    ['adr', ''],
    ['nt', 'Client absent, avis de passage laissé'],
    ['it', inter.id_inter],
    ['ip', String(inter.id_projet)],
  ]);

  // the detail shows it suspended, both steps not done
  const list = screen(page, 'app.kr_inter_projet');
  // The row is found by its reference, so the detail that opens is that of the intervention just
  // suspended.
  await list.locator('[data-tab="P"] .inter-row', { hasText: ref }).click();
  await expect(detail.locator('[data-tile="site"]')).toHaveText('Remise en vigueur !');
  await expect(detail.locator('[data-tile="site"]')).not.toHaveAttribute('data-done', 'true');
  await expect(detail.locator('[data-tile="route"]')).not.toHaveAttribute('data-done', 'true');
});
