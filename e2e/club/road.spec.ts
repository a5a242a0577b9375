/*
 * Drives the club app in a browser against a demo server, as a single long journey: a member's
 * session first, then a manager's in the same page. The records to visit are picked from the
 * server's own data, and their ids, names and amounts become the expected addresses and texts.
 * Steps depend on each other, since a screen is reached from the one before and the way back to
 * the home has to be walked before the next branch starts. What the user sees is checked on the
 * page, and what was sent is checked through the server's request log and its recorded entries.
 */
import type { Page } from '@playwright/test';
import { CLUB_DEMO_ACCOUNTS } from '../../demo/club/data';
import type { ClubDemoServer } from '../../demo/club/server';
import { CLUB_MEMBER, clubScreen as screen, expect, signInFromForm, test } from './fixtures';

/** The requests the demo club server received for an action, oldest first. */
const asked = (demo: ClubDemoServer, action: string) => demo.requests().filter((r) => r.action === action);

/** Taps a screen's own back button and waits for the screen it leads to. */
async function back(page: Page, from: string, to: RegExp): Promise<void> {
  // Scoped to the screen being left, because Ionic keeps the pages underneath in the DOM and their
  // back buttons could match as well.
  await screen(page, from).locator('ion-back-button').click();
  // Without this wait the next step could act while the old screen is still leaving.
  await expect(page).toHaveURL(to);
}

test('the club’s whole road: a member’s calendar, presence, feed, carpool, text and membership; a manager’s roll-call kept offline then sent', async ({
  page,
  clubDemo,
  handedOver,
}) => {
  // Far above Playwright's default of 30 seconds, because all the steps share one test's time.
  test.setTimeout(120_000);
  // Records are chosen by the properties the steps rely on, not by fixed ids, so the demo data may
  // change as long as one record of each kind remains.
  const data = clubDemo.data;
  const member = data.members.find((m) => m.mail === CLUB_MEMBER.email);
  const manager = data.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.manager.email);
  // a regular seance the member is called up to, with other members called up too
  const seance = data.seances.find(
    (s) => s.cat === 'r' && s.callUps.length >= 3 && s.callUps.some((c) => c.ky === member?.ky),
  );
  // an event with a feed and a carpool to it that the member neither drives nor rides in, with a seat left
  const carpool = data.carpools.find(
    (c) =>
      c.to.kind === 'even' &&
      c.res !== member?.ky &&
      c.pd > 0 &&
      !c.passengers.some((p) => p.ky === member?.ky) &&
      (data.events.find((e) => e.id === c.to.id)?.comments.length ?? 0) >= 3,
  );
  const event = data.events.find((e) => e.id === carpool?.to.id);
  // Two contacts at least, since the first two toggles of the group are tapped later.
  const group = data.groups.find((g) => g.lst.length >= 2);
  const years = data.memberships.filter((y) => y.member === member?.ky);
  // An empty tr.n means nothing is left to collect, which is why the "A ENCAISSER" group is later
  // expected to hold no instalment.
  const paidYear = years.find((y) => y.tr.n.length === 0);
  // Stops before a page is opened, with a clear message, and narrows the types so that the code
  // below needs no null checks on these records.
  if (!member || !manager || !seance || !carpool || !event || !group || !paidYear)
    throw new Error('the demo data set lacks what this road needs');

  // sign in
  await page.goto('/');
  await signInFromForm(page, CLUB_MEMBER);
  const home = screen(page, 'app.club_accueil');
  await expect(home.locator('ion-title')).toHaveText(`Bonjour ${member.nom}`);

  // the calendar, and a seance's detail with the presence answered
  await home.getByRole('button', { name: 'Calendrier' }).click();
  // A locator is looked up again at each use, so home, calendar and detail serve for the manager's
  // session too.
  const calendar = screen(page, 'app.clubCalendar');
  await expect(calendar.locator('ion-title')).toHaveText('CALENDRIER');
  // Counted before the tap, as earlier screens may already have probed: with 2 requests so far,
  // the check below needs a third.
  const probes = asked(clubDemo, 'check').length;
  // hasText matches part of a row's text, so several rows can fit. The first one has to be the
  // chosen seance, as the address check on its id requires.
  await calendar.locator('[data-tab="weekly"] .calendar-row', { hasText: seance.nom }).first().click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseance/${seance.id}$`));
  const detail = screen(page, 'app.clubseance');
  await expect(detail.locator('.entry-name')).toHaveText(seance.nom);
  // A count of zero would also pass on a screen not drawn yet, so this comes after the name has
  // appeared.
  await expect(detail.locator('.roll-call-button')).toHaveCount(0);
  // online: the probe answered, and the venue map keeps its area
  await expect.poll(() => asked(clubDemo, 'check').length).toBeGreaterThan(probes);
  await expect(detail.locator('.entry-map')).not.toHaveClass(/collapsed/);
  await detail.getByRole('button', { name: 'Confirmer votre présence' }).click();
  const popup = page.locator('.ui-popup-box');
  await expect(popup.locator('.ui-popup-title')).toHaveText('Confirmation');
  await popup.locator('ion-select').click();
  // Ionic draws the select's choices in a popover outside the popup box, hence the search from the
  // page.
  await page.locator('ion-popover ion-item', { hasText: 'Absent' }).click();
  await popup.locator('ion-textarea textarea').fill('En déplacement ce soir-là');
  await popup.getByRole('button', { name: 'Envoyer' }).click();
  await expect(popup).toHaveCount(0);
  // The whole list is compared, so a second answer would fail. "Absent" travels as confrm '1'.
  await expect
    .poll(() => clubDemo.recorded().answers)
    .toEqual([
      { action: 'confS', p: member.ky, id: seance.id, confrm: '1', comment: 'En déplacement ce soir-là' },
    ]);
  await back(page, 'app.clubseance', /\/app\/clubCalendar$/);

  // an event's feed, and a comment posted
  await calendar.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
  await calendar.locator('[data-tab="dated"] .calendar-row', { hasText: event.ttr }).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubeven/${event.id}$`));
  const eventDetail = screen(page, 'app.clubeven');
  await expect(eventDetail.locator('.entry-name')).toHaveText(event.ttr);
  const comments = eventDetail.locator('.feed-comment .comment-text');
  // The feed shows the last three comments in their stored order: of five, those at indexes 2, 3
  // and 4. An array given to toHaveText also fixes the number of elements.
  await expect(comments).toHaveText(event.comments.slice(-3).map((c) => c.texte));
  await eventDetail.locator('.composer-text textarea').fill('Je prends les ballons');
  // the network lost once: the member is told, and the comment waits in the field
  clubDemo.fail('evencom', 'drop');
  await eventDetail.getByRole('button', { name: 'Envoyer' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Veuillez verifier votre connexion !');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(eventDetail.locator('.composer-text textarea:not(.cloned-input)')).toHaveValue(
    'Je prends les ballons',
  );
  // A dropped request is not recorded, so the list stays empty until the second attempt.
  expect(clubDemo.recorded().comments).toEqual([]);
  clubDemo.clearFailures();
  // The text is not typed again: what gets posted is the draft that survived the failure.
  await eventDetail.getByRole('button', { name: 'Envoyer' }).click();
  await expect(comments.last()).toHaveText('Je prends les ballons');
  // (the focused field's scroll helper may lay a disabled copy over it for a moment)
  await expect(eventDetail.locator('.composer-text textarea:not(.cloned-input)')).toHaveValue('');
  // Extra fields are allowed, but the array's length must match, so the dropped attempt may not
  // show up as a second comment.
  expect(clubDemo.recorded().comments).toMatchObject([
    { p: member.ky, eve: event.id, msg: 'Je prends les ballons' },
  ]);

  // a carpool to the event: a seat asked for in its messages
  await eventDetail.locator('.carpool-badge').click();
  await expect(page).toHaveURL(new RegExp(`/app/clubevenCvts/${event.id}$`));
  await screen(page, 'app.clubevenCvts').locator(`[data-carpool="${carpool.id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubevenCvt/${event.id}/${carpool.id}$`));
  const ride = screen(page, 'app.clubevenCvt');
  await expect(ride.locator('.carpool-departure')).toHaveText(carpool.dp);
  await ride.locator('.composer-text textarea').fill('Une place pour moi ?');
  // Names one action, so other requests still get their answers while this message is lost.
  clubDemo.fail('evencovsmsg', 'drop');
  await ride.locator('.composer-send').click();
  await expect(alert).toContainText('Veuillez verifier votre connexion !');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(ride.locator('.composer-text textarea:not(.cloned-input)')).toHaveValue(
    'Une place pour moi ?',
  );
  expect(clubDemo.recorded().carpoolMessages).toEqual([]);
  clubDemo.clearFailures();
  await ride.locator('.composer-send').click();
  await expect(ride.locator('.carpool-message .message-text').last()).toHaveText('Une place pour moi ?');
  expect(clubDemo.recorded().carpoolMessages).toMatchObject([
    { p: member.ky, cov: carpool.id, msg: 'Une place pour moi ?' },
  ]);
  // Walks back through the four screens in the reverse of their opening order, ending on the home,
  // where the next button is.
  await back(page, 'app.clubevenCvt', new RegExp(`/app/clubevenCvts/${event.id}$`));
  await back(page, 'app.clubevenCvts', new RegExp(`/app/clubeven/${event.id}$`));
  await back(page, 'app.clubeven', /\/app\/clubCalendar$/);
  await back(page, 'app.clubCalendar', /\/app\/club_accueil$/);

  // a text to two contacts of a contact group
  await home.getByRole('button', { name: 'SMS' }).click();
  const sms = screen(page, 'app.clubsms');
  await expect(sms.locator('.group')).toHaveText(data.groups.map((g) => g.nom));
  // Opening the screen costs exactly one request for the groups.
  expect(asked(clubDemo, 'grpsms')).toHaveLength(1);
  await sms.locator('.group', { hasText: group.nom }).click();
  // Name and number sit in neighbouring elements, so their texts join with no space between.
  await expect(sms.locator('.contact')).toHaveText(group.lst.map((c) => `${c.nom}${c.tel}`));
  // The order of the two taps matters: the links expected below list the second contact before the
  // first.
  await sms.locator('.contact ion-toggle').nth(0).click();
  await sms.locator('.contact ion-toggle').nth(1).click();
  await sms.getByRole('textbox', { name: 'Message' }).fill('Réunion jeudi 19 h');
  await sms.getByRole('button', { name: 'Envoyer' }).click();
  await expect(alert).toContainText('messages envoyés');
  await alert.getByRole('button', { name: 'OK' }).click();
  const body = encodeURIComponent('Réunion jeudi 19 h');
  // Drops spaces, dots and hyphens, so '01 02.03-04' becomes '01020304'.
  const number = (tel: string) => tel.replace(/[\s.-]/g, '');
  // the last chosen first
  expect(handedOver).toEqual([
    `sms:${number(group.lst[1]!.tel)}?body=${body}`,
    `sms:${number(group.lst[0]!.tel)}?body=${body}`,
  ]);
  await expect(sms.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await back(page, 'app.clubsms', /\/app\/club_accueil$/);

  // the membership years, a paid year and its certificate
  await home.getByRole('button', { name: 'Adhésion' }).click();
  const membership = screen(page, 'app.clubadhesion');
  await expect(membership.locator('.year')).toHaveText(years.map((y) => y.yr));
  await membership.locator('.year', { hasText: paidYear.yr }).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubadhesionInfo/${paidYear.rf}$`));
  const year = screen(page, 'app.clubadhesionInfo');
  await expect(year.locator('.heading')).toHaveText(`Suivi réglement : ${paidYear.yr}`);
  await expect(year.locator('[data-group="ENCAISSE"] .instalment ion-badge')).toHaveText(
    paidYear.tr.p.map((t) => `${t.pr} €`),
  );
  await expect(year.locator('[data-group="A ENCAISSER"] .instalment')).toHaveCount(0);
  await year.getByRole('button', { name: 'Attestation' }).click();
  const certificate = page.locator('.ui-popup-box');
  await expect(certificate).toContainText('Attestation');
  // The certificate states the total of the instalments paid: 50 and 30 would give 80.
  const paid = paidYear.tr.p.reduce((sum, t) => sum + t.pr, 0);
  await expect(certificate).toContainText(
    `atteste que ${member.nom} (licence ${member.ref}) est adhérente du club pour la saison ` +
      `${paidYear.yr.replace(/^Saison /, '')} et a réglé sa cotisation de ${paid} €.`,
  );
  await certificate.getByRole('button', { name: 'OK' }).click();
  await expect(certificate).toHaveCount(0);
  // One request, for the year that was opened. The id is turned into a string because query values
  // are read back as strings.
  expect(asked(clubDemo, 'paim').map((r) => new URLSearchParams(r.rawQuery).get('rf'))).toEqual([
    String(paidYear.rf),
  ]);
  await back(page, 'app.clubadhesionInfo', /\/app\/clubadhesion$/);
  await back(page, 'app.clubadhesion', /\/app\/club_accueil$/);

  // the manager: a roll-call list kept on the phone while there is no network
  await home.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await signInFromForm(page, CLUB_DEMO_ACCOUNTS.manager);
  await expect(home.locator('ion-title')).toHaveText(`Bonjour ${manager.nom}`);
  await home.getByRole('button', { name: 'Calendrier' }).click();
  // The rows must be on screen before the network is cut, or the dropped requests could include
  // the ones that fill the list.
  await expect(calendar.locator('[data-tab="weekly"] .calendar-row').first()).toBeVisible();
  // '*' covers all actions, the connection probe included, and holds until clearFailures is
  // called.
  clubDemo.fail('*', 'drop');
  await calendar.locator('[data-tab="weekly"] .calendar-row', { hasText: seance.nom }).first().click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseance/${seance.id}$`));
  // the probe failed: the venue map's area is folded away
  await expect(detail.locator('.entry-map.collapsed')).toHaveCount(1);
  const rollCall = detail.locator('.roll-call-button');
  await expect(rollCall).toHaveText('liste de présence');
  // With no list kept yet the button goes straight to the editor, at an address ending in 0. Once
  // one is kept, the same button leads to the overview instead.
  await rollCall.click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLa/${seance.id}/0$`));
  const editor = screen(page, 'app.clubseanceLa');
  // Keeps the order of the call-ups, so an index here is also the index of a row in the editor.
  const called = seance.callUps.map((c) => data.members.find((m) => m.ky === c.ky)!);
  await expect(editor.locator('.member')).toHaveText(called.map((m) => m.nom));
  await editor.locator('ion-input input[type="date"]').fill('2026-12-21');
  // Rows 0 and 2 are ticked, which is why the chosen seance needs at least three call-ups. With
  // four, members 0 and 2 are sent in prs, and 1 and 3 in nprs.
  await editor.locator('.member ion-checkbox').nth(0).click();
  await editor.locator('.member ion-checkbox').nth(2).click();
  await editor.getByRole('textbox', { name: 'Note' }).fill('Gymnase froid');
  // Ionic fields emit their change event when they lose the focus, so the note is left before
  // saving.
  await editor.getByRole('textbox', { name: 'Note' }).blur();
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(alert).toContainText('Liste non Envoyée');
  await expect(alert).toContainText("Liste en attente d'envoi, vérifier votre connexion");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseance/${seance.id}$`));
  // the list was offered to the server, which never answered
  expect(asked(clubDemo, 'seanceLA')).toHaveLength(1);
  // The request log counts what arrived, even if dropped, while the recorded entries hold what was
  // accepted: one request, no roll-call.
  expect(clubDemo.recorded().rollCalls).toEqual([]);
  // the detail counts the list kept on the phone, and leads to it
  await expect(rollCall).toHaveText('liste de présence 1');

  // back online: the kept list sent from the overview, accepted, and gone from the phone
  clubDemo.clearFailures();
  await rollCall.click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLas/${seance.id}$`));
  const overview = screen(page, 'app.clubseanceLas');
  await expect(overview.locator('.stored-list .list-date')).toHaveText(['2026-12-21']);
  await overview.locator('.stored-list .list-date').click();
  await expect(editor.locator('ion-input input[type="date"]')).toHaveValue('2026-12-21');
  await expect(editor.getByRole('textbox', { name: 'Note' })).toHaveValue('Gymnase froid');
  // Together with the date and the note, the two ticks show that the editor is refilled from the
  // kept list and not started afresh.
  await expect(editor.locator('.member ion-checkbox[aria-checked="true"]')).toHaveCount(2);
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(alert).toContainText('Liste Envoyée');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLas/${seance.id}$`));
  await expect(overview.locator('.stored-list')).toHaveCount(0);
  await back(page, 'app.clubseanceLas', new RegExp(`/app/clubseance/${seance.id}$`));
  // A string has to match the whole label, so a leftover count such as "1" would fail here.
  await expect(rollCall).toHaveText('liste de présence');
  // A single entry, with the values typed while offline, so the list was delivered once and
  // unchanged.
  expect(clubDemo.recorded().rollCalls).toMatchObject([
    {
      action: 'seanceLA',
      p: manager.ky,
      entity: seance.id,
      date: '2026-12-21',
      note: 'Gymnase froid',
      prs: [called[0]!.ky, called[2]!.ky],
      nprs: called.filter((_, i) => i !== 0 && i !== 2).map((m) => m.ky),
    },
  ]);
});
