/*
 * Checks that the screen is readable and the focus is back once a popup or an alert closes, on a
 * seance's detail and on an event's detail. Both tests sign in through the form, reach the detail
 * from the calendar, and arm a failure of a named action on the demo server before each send. Once
 * the alert is closed, they check the detail with expectReadable and ask holdsFocus whether the
 * button that began the send has the focus again.
 */
import type { Locator, Page } from '@playwright/test';
import { expectReadable } from '../support';
import { CLUB_MEMBER, expect, signInFromForm, test, clubScreen as screen } from './fixtures';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await signInFromForm(page, CLUB_MEMBER);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();
}

/** Closes the alert after checking its text. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits for the alert to leave the page, because callers check the screen behind it and the
  // focus straight afterwards.
  await expect(alert).toHaveCount(0);
}

/** Whether the focus is inside the element (in its own tree or in a framework element's shadow tree). */
const holdsFocus = (el: Locator) =>
  el.evaluate((host) => {
    // document.activeElement stops at the outermost shadow host, so this goes down through open
    // shadow roots to the element that really has the focus.
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    // Climbs from there to the host. At the top of a shadow tree parentElement is null, so the
    // step goes to the shadow root's host; at the top of the document there is no host either, and
    // null ends the loop.
    for (
      ;
      at;
      at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null
    )
      if (at === host) return true;
    return false;
  });

test('the presence popup takes the focus and gives it back; after each alert of its send the screen is readable again', async ({
  page,
  clubDemo,
}) => {
  await signIn(page);
  const calendar = screen(page, 'app.clubCalendar');
  await calendar.locator('[data-tab="weekly"] .calendar-row').first().click();
  await expect(page).toHaveURL(/\/app\/clubseance\/501$/);
  const detail = screen(page, 'app.clubseance');
  const confirm = detail.getByRole('button', { name: 'Confirmer votre présence' });
  const popup = page.locator('ion-modal.ui-popup');

  // the popup takes the focus, hides the screen while it is open, and gives the focus back
  await confirm.click();
  await expect(popup.locator('.ui-popup-title')).toHaveText('Confirmation');
  // holdsFocus reads the focus once, at the moment of the call, so it is polled until the focus
  // has moved.
  await expect.poll(() => holdsFocus(popup)).toBe(true);
  await expect(page.locator('ion-router-outlet').first()).toHaveAttribute('aria-hidden', 'true');
  await popup.getByRole('button', { name: 'Annuler' }).click();
  await expect(popup).toHaveCount(0);
  await expectReadable(detail);
  await expect.poll(() => holdsFocus(confirm)).toBe(true);

  // a refused answer and a failed one: told under the loading overlay, then the screen is back
  for (const [mode, told] of [
    ['refuse', 'no ok'],
    ['http-500', 'Veuillez verifier votre connexion !'],
  ] as const) {
    clubDemo.fail('confS', mode, { times: 1 });
    await confirm.click();
    await popup.getByRole('button', { name: 'Envoyer' }).click();
    await closeAlert(page, told);
    await expectReadable(detail);
    await expect(confirm).toBeVisible();
    await expect.poll(() => holdsFocus(confirm)).toBe(true);
  }
});

test('after the alert of a comment that did not go, the event detail is readable again, the focus on "Envoyer"', async ({
  page,
  clubDemo,
}) => {
  await signIn(page);
  const calendar = screen(page, 'app.clubCalendar');
  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  await calendar
    .locator('[data-tab="dated"] .calendar-row', { hasText: 'Match seniors contre Villefranche' })
    .click();
  const detail = screen(page, 'app.clubeven');
  const send = detail.getByRole('button', { name: 'Envoyer' });
  await detail.locator('.composer-text textarea').fill('On se retrouve au stade');
  // The text is filled in once, before the loop, so the second send relies on the first failure
  // having left it in place.
  for (const mode of ['http-500', 'not-json'] as const) {
    clubDemo.fail('evencom', mode, { times: 1 });
    await send.click();
    await closeAlert(page, 'Veuillez verifier votre connexion !');
    await expectReadable(detail);
    await expect(detail.locator('ion-textarea.composer-text')).toHaveJSProperty(
      'value',
      'On se retrouve au stade',
    );
    await expect.poll(() => holdsFocus(send)).toBe(true);
  }
  // Neither of the two failed sends left a comment on the demo server.
  expect(clubDemo.recorded().comments).toEqual([]);
});
