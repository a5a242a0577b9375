/*
 * Follows a club member through the calendar against the demo club server and compares what is
 * shown with that server's own data. `withMaps` has to run before `signIn`, because the settings
 * are intercepted as the app loads. The first test goes through lists, details and a presence
 * answer, then restarts with the connection probe refused; `calendarPulls` staying at 1 throughout
 * shows that the later visits live on what the phone has kept. The second test alters one entry of
 * the server's reply and looks for it in the list and at its own address.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { clubDemoAddresses } from '../../demo/club/actions';
import type { ClubDemoServer } from '../../demo/club/server';
import { docScreenshot, storedDatabaseHolds } from '../support';
import { CLUB_MEMBER, expect, signInFromForm, test, clubScreen as screen } from './fixtures';

/** The settings with the demo club server's addresses, its maps stand-in and a key, so that the venue maps load. */
async function withMaps(page: Page, demo: ClubDemoServer) {
  // Starts from the shipped settings and overlays only the addresses, the map key and the maps
  // script, so every other setting is the one in the file. In the spreads the later value wins: a
  // `clubdata` key stays as shipped unless it is given again after it.
  const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
    clubdata: Record<string, unknown>;
  };
  // The route belongs to the page and outlives a navigation, so the restart in the offline part
  // gets the same settings.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...clubDemoAddresses(demo.url), mapKey: 'DEMO-CLE' },
        mapsScript: `${demo.url}/maps/api/js`,
      }),
    }),
  );
}

/**
 * Loads the app from its root each time, so a second call within a test acts as a restart: what
 * was in memory is gone, while the browser's stored database remains.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await signInFromForm(page, CLUB_MEMBER);
}

/**
 * The count runs over all requests recorded so far, so a value still at 1 means that no pull has
 * followed the first.
 */
const calendarPulls = (demo: ClubDemoServer) =>
  demo.requests().filter((r) => new URLSearchParams(r.rawQuery).get('q') === 'calendar').length;

test('the calendar online, its tabs and filter, a seance and an event detail, the presence confirmed; then offline', async ({
  page,
  clubDemo,
}) => {
  test.setTimeout(60_000);
  await withMaps(page, clubDemo);
  await signIn(page);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();

  const calendar = screen(page, 'app.clubCalendar');
  await expect(calendar.locator('ion-title')).toHaveText('CALENDRIER');
  await expect(calendar.locator('ion-segment-button')).toHaveText(['HEBDOMADAIRE', 'SPEC / EVENT']);
  const weekly = calendar.locator('[data-tab="weekly"]');
  // Given a list, `toHaveText` checks number and order as well: these four days and no others, so
  // a day such as Mardi has no heading.
  await expect(weekly.locator('.calendar-header')).toHaveText(['Lundi', 'Mercredi', 'Jeudi', 'Samedi']);
  await expect(weekly.locator('.calendar-row').first()).toHaveText('19:30Entraînement seniors');

  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  const dated = calendar.locator('[data-tab="dated"]');
  await expect(dated).toBeVisible();
  // Works out the expected date headings from the demo data: the seances whose category is not
  // `r`, in either case, plus every event. The set merges equal dates, as entries of one day share
  // a heading: dates A, A and B make 2.
  const datedValues = new Set([
    ...clubDemo.data.seances.filter((s) => s.cat.toLowerCase() !== 'r').map((s) => s.jr),
    ...clubDemo.data.events.map((e) => e.dat),
  ]);
  await expect(dated.locator('.calendar-header')).toHaveCount(datedValues.size);
  const match = dated.locator('.calendar-row', { hasText: 'Match seniors contre Villefranche' });
  // an event row: its name alone, on the events' colour
  await expect(match).toHaveText('Match seniors contre Villefranche');
  // Reads Ionic's `--background` property on the row, since the component paints its background
  // inside its shadow root. A custom property comes back as it was written, which is why the
  // values compared are hexadecimal, and it may carry a leading space, hence the `trim`.
  const colour = (row: typeof match) =>
    row.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  expect(await colour(match)).toBe('#fcebd7');
  expect(await colour(dated.locator('.calendar-row', { hasText: 'Séance gardiens de but' }))).toBe('#e3eefa');
  await docScreenshot(page, 'club-calendar');

  // the filter and its two lists
  await calendar.getByRole('button', { name: 'Filtrer' }).click();
  const filter = screen(page, 'app.clubCalendarMng');
  await expect(filter.locator('.filter-entry')).toHaveText(['Seances', 'Evénements']);
  await filter.getByText('Seances').click();
  const seancesOnly = screen(page, 'app.clubCalendarS');
  await expect(seancesOnly.locator('ion-title')).toHaveText('LES SEANCES');
  await expect(seancesOnly.locator('ion-segment-button')).toHaveText(['Régulières', 'Spéciales']);
  await expect(seancesOnly.locator('[data-tab="regular"] .calendar-header')).toHaveText([
    'Lundi',
    'Mercredi',
    'Jeudi',
    'Samedi',
  ]);
  await seancesOnly.locator('ion-back-button').click();
  await filter.getByText('Evénements').click();
  const eventsOnly = screen(page, 'app.clubCalendarE');
  await expect(eventsOnly.locator('ion-title')).toHaveText('LES EVENEMENTS');
  // Compares the whole list, so the events must be shown in the order in which the demo data holds
  // them.
  await expect(eventsOnly.locator('.calendar-row')).toHaveText(clubDemo.data.events.map((e) => e.ttr));
  await eventsOnly.locator('ion-back-button').click();
  // The third step back, out of the filter itself, has to land on the calendar.
  await filter.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/clubCalendar$/);

  // a seance detail: its texts, "Plus d'info", its map with "Y aller"
  await calendar.locator('ion-segment-button', { hasText: 'HEBDOMADAIRE' }).click();
  await weekly.locator('.calendar-row').first().click();
  // The address ends in the seance's id; the same 501 is expected further down in the recorded
  // answer.
  await expect(page).toHaveURL(/\/app\/clubseance\/501$/);
  const detail = screen(page, 'app.clubseance');
  await expect(detail.locator('ion-title')).toHaveText('Mes Séances');
  await expect(detail.locator('.entry-name')).toHaveText('Entraînement seniors');
  await expect(detail.locator('.entry-date')).toHaveText('Chaque Lundi');
  await expect(detail.locator('.carpool-badge ion-badge')).toHaveText('1');
  await expect(detail.locator('.roll-call-button')).toHaveCount(0);
  // Waits for the map to be marked as drawn before its control and, later, its marker are used.
  await expect(detail.locator('.entry-map[data-drawn="true"] .demo-map')).toBeVisible();
  await expect(detail.locator('.entry-map .map-control')).toHaveText('Y aller');
  // The extra facts are not in the page at all until "Plus d'info" is clicked.
  await expect(detail.locator('.entry-info')).toHaveCount(0);
  await docScreenshot(page, 'club-seance');
  await detail.getByRole('button', { name: "Plus d'info" }).click();
  await expect(detail.locator('.info-line dt')).toHaveText([
    'Heure départ',
    'Heure fin',
    'Adresse',
    'Catégorie',
  ]);
  await expect(detail.locator('.info-line dd').last()).toHaveText('Régulier');
  await expect(detail.getByRole('button', { name: 'Masquer' })).toBeVisible();
  await detail.locator('.entry-map img.demo-map-marker').click();
  // Relies on the seance opened above being the first one in the demo data.
  await expect(detail.locator('.demo-map-bubble')).toContainText(clubDemo.data.seances[0]!.adr);

  // the presence confirmed, and shown again on re-entry
  await detail.getByRole('button', { name: 'Confirmer votre présence' }).click();
  const popup = page.locator('.ui-popup-box');
  await expect(popup.locator('.ui-popup-title')).toHaveText('Confirmation');
  await expect(popup.locator('.ui-popup-subtitle')).toHaveText('Confirmer votre présence');
  await popup.locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Absent' }).click();
  await popup.locator('ion-textarea textarea').fill('Blessé à la cheville');
  await popup.getByRole('button', { name: 'Envoyer' }).click();
  await expect(popup).toHaveCount(0);
  // Polls, because the popup may be gone before the server has recorded the answer. Comparing the
  // whole list also proves that one answer was sent and no more. 'Absent' travels as `confrm:
  // '1'`, and `p` is the key of the sixth member, who must be the one `CLUB_MEMBER` signs in as.
  await expect
    .poll(() => clubDemo.recorded().answers)
    .toEqual([
      {
        action: 'confS',
        p: clubDemo.data.members[5]!.ky,
        id: '501',
        confrm: '1',
        comment: 'Blessé à la cheville',
      },
    ]);
  await detail.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/clubCalendar$/);
  // the calendar is kept: no new load
  expect(calendarPulls(clubDemo)).toBe(1);
  await weekly.locator('.calendar-row').first().click();
  await expect(page).toHaveURL(/\/app\/clubseance\/501$/);
  await detail.getByRole('button', { name: 'Confirmer votre présence' }).click();
  // The form comes back filled with the earlier answer. The pattern accepts other text around the
  // choice, where a plain string would have to match the whole.
  await expect(popup.locator('ion-select')).toHaveText(/Absent/);
  await expect(popup.locator('ion-textarea textarea')).toHaveValue('Blessé à la cheville');
  // Closes the form without sending a second answer.
  await popup.getByRole('button', { name: 'Annuler' }).click();
  await detail.locator('ion-back-button').click();

  // an event detail
  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  // A locator is looked up again at each use, so `match` still works after the tabs and screens
  // have changed, and even after the restart below.
  await match.click();
  await expect(page).toHaveURL(/\/app\/clubeven\/801$/);
  const event = screen(page, 'app.clubeven');
  await expect(event.locator('ion-title')).toHaveText('Mes Evénements');
  await expect(event.locator('.entry-name')).toHaveText('Match seniors contre Villefranche');
  // Pins only the hour at the end of the text and leaves the day free.
  await expect(event.locator('.entry-date')).toHaveText(/ à 20:30$/);
  await expect(event.locator('.carpool-badge ion-badge')).toHaveText('2');
  await expect(event.locator('.entry-map .map-control')).toHaveText('Y aller');
  await event.getByRole('button', { name: "Plus d'info" }).click();
  await expect(event.locator('.info-line dt')).toHaveText(['Adresse']);
  await event.locator('ion-back-button').click();
  expect(calendarPulls(clubDemo)).toBe(1);

  // offline: after a restart, with the probe failing, the stored groups are shown
  await storedDatabaseHolds(page, 'ravlo.db', 'Match seniors contre Villefranche');
  // The stored database is checked for the match first, since a restart before it was written
  // would find nothing to show. Only `check` is made to fail: a calendar pull could still be
  // answered, so the count of 1 below means that the app did not ask for one.
  clubDemo.fail('check', 'refuse');
  await signIn(page);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();
  await expect(weekly.locator('.calendar-header')).toHaveText(['Lundi', 'Mercredi', 'Jeudi', 'Samedi']);
  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  await expect(dated.locator('.calendar-header')).toHaveCount(datedValues.size);
  expect(await colour(match)).toBe('#fcebd7');
  expect(calendarPulls(clubDemo)).toBe(1);
  await match.click();
  await expect(page).toHaveURL(/\/app\/clubeven\/801$/);
  await expect(event.locator('.entry-name')).toHaveText('Match seniors contre Villefranche');
  // the probe failed: the map's area has no height
  await expect(event.locator('.entry-map.collapsed')).toHaveCount(1);
});

test('a calendar entry the phone cannot store is left out, and its detail says it is not held', async ({
  page,
  clubDemo,
}) => {
  // the first dated seance comes with its description as a record, which the store refuses
  let refused: { id: string; nom: string } | undefined;
  // `normal()` gives the server's usual reply, of which only the body is replaced. The callback
  // runs when the app pulls the calendar, so `refused` has no value until then; the `!` further
  // down relies on that pull having happened.
  clubDemo.override('calendar', (_req, normal) => {
    const reply = normal();
    const calendar = JSON.parse(reply.body) as { s: Record<string, unknown>[]; e: unknown[] };
    // Picks the first seance that is not regular, the kind listed on the dated tab. The demo data
    // must hold at least one, or the next line would read `id` from undefined.
    const seance = calendar.s.find((s) => String(s.cat).toLowerCase() !== 'r')!;
    refused = { id: String(seance.id), nom: String(seance.nom) };
    seance.com = { texte: 'une description en objet' };
    return { ...reply, body: JSON.stringify(calendar) };
  });
  await signIn(page);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();
  const calendar = screen(page, 'app.clubCalendar');
  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  const dated = calendar.locator('[data-tab="dated"]');
  // A visible row shows that the list is filled; without this wait, the count of zero below would
  // also pass on a list still empty.
  await expect(dated.locator('.calendar-row').first()).toBeVisible();
  await expect(dated.locator('.calendar-row', { hasText: refused!.nom })).toHaveCount(0);

  // opened all the same (an old link): one line, not a blank screen
  await page.evaluate(
    (to) =>
      (window as unknown as { appmb: { get(name: string): { push(p: string): Promise<unknown> } } }).appmb
        .get('router')
        .push(to),
    `/app/clubseance/${refused!.id}`,
  );
  // The address was pushed to the running app's router, with no reload, so the detail looks for an
  // entry that was received but never stored.
  const detail = screen(page, 'app.clubseance');
  await expect(detail.locator('.entry-missing')).toHaveText(
    "Cette entrée du calendrier n'est pas enregistrée sur le téléphone.",
  );
});
