import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CLUB_DEMO_ACCOUNTS } from '../../demo/club/data';
import { clubDemoAddresses } from '../../demo/club/actions';
import { MAPS_SCRIPT_PATH } from '../../demo/maps-script';
import type { ClubDemoServer } from '../../demo/club/server';
import { topPopup } from '../support';
import { CLUB_MEMBER, clubScreen as screen, expect, signInFromForm } from './fixtures';

/*
 * Walks through every club screen, its tabs and its popups, calling `visit` on each as it is shown, so that
 * one walk serves every check made screen by screen (the accessibility scans, the narrow-screen checks).
 */

/** A check made on one screen or popup: what it is, and the screen's or popup's element. */
export type Visit = (what: string, at: Locator) => Promise<void>;

const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/** The settings with the demo server's addresses and the maps stand-in with a key, so that maps are drawn. */
export async function withMaps(page: Page, demo: ClubDemoServer): Promise<void> {
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...clubDemoAddresses(demo.url), mapKey: 'demo-key' },
        mapsScript: `${demo.url}${MAPS_SCRIPT_PATH}`,
      }),
    }),
  );
}

/** Opens an address inside the running app, as a link would (a typed address restarts the app). */
export async function openInApp(page: Page, address: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (window as unknown as { appmb: { get(n: 'router'): { push(p: string): Promise<unknown> } } }).appmb
        .get('router')
        .push(to),
    address,
  );
  await expect(page).toHaveURL(new RegExp(`${address.replace(/[/]/g, '\\/')}$`));
}

/** Taps a screen's own back button and waits for the screen it leads to. */
async function back(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: 'Retour' }).click();
  await expect(screen(page, to)).toBeVisible();
}

const alert = (page: Page) => page.locator('ion-alert');

/** The sign-in and its refusal, home, the club's card and an official's card, texts, membership years. */
export async function walkMemberScreens(page: Page, demo: ClubDemoServer, visit: Visit): Promise<void> {
  const member = demo.data.members.find((m) => m.mail === CLUB_MEMBER.email);
  const year = demo.data.memberships.find((y) => y.member === member?.ky && y.tr.n.length > 0);
  if (!member || !year) throw new Error('the demo data set lacks what this walk needs');

  await page.goto('/');
  const form = screen(page, 'app.club_connect');
  await expect(form.getByLabel('Email')).toBeVisible();
  await visit('the sign-in', form);
  await form.getByLabel('Email').fill(CLUB_MEMBER.email);
  await form.getByLabel('Mot de passe').fill('mauvais');
  await form.getByRole('button', { name: 'Connexion' }).click();
  await expect(alert(page)).toBeVisible();
  await visit('the refused sign-in', alert(page));
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await signInFromForm(page, CLUB_MEMBER);
  const home = screen(page, 'app.club_accueil');
  await visit('the home screen', home);

  await home.getByRole('button', { name: 'Velmora' }).click();
  const card = screen(page, 'app.apropos');
  await expect(card.locator('.official').first()).toBeVisible();
  await visit("the club's card", card);
  await card.locator('.official').first().click();
  const person = screen(page, 'app.profil');
  await expect(person.locator('.person-name')).not.toBeEmpty();
  await visit("an official's card", person);
  await back(page, 'app.profil', 'app.apropos');
  await back(page, 'app.apropos', 'app.club_accueil');

  await home.getByRole('button', { name: 'SMS' }).click();
  const sms = screen(page, 'app.clubsms');
  await sms.locator('.group').first().click();
  await expect(sms.locator('.contact').first()).toBeVisible();
  await visit('the texts, a group open', sms);
  await back(page, 'app.clubsms', 'app.club_accueil');

  await home.getByRole('button', { name: 'Adhésion' }).click();
  const years = screen(page, 'app.clubadhesion');
  await expect(years.locator('.year').first()).toBeVisible();
  await visit('the membership years', years);
  await years.locator('.year', { hasText: year.yr }).click();
  const detail = screen(page, 'app.clubadhesionInfo');
  await expect(detail.locator('.instalment').first()).toBeVisible();
  await visit("a membership year's instalments", detail);
  await detail.locator('.instalment').first().getByRole('button', { name: 'Détail' }).click();
  const instalment = screen(page, 'app.clubadhesionInfoD');
  await expect(instalment.locator('.detail-row').first()).toBeVisible();
  await visit('an instalment', instalment);
  await back(page, 'app.clubadhesionInfoD', 'app.clubadhesionInfo');
  await detail.getByRole('button', { name: 'Attestation' }).click();
  await expect(alert(page).or(topPopup(page))).toBeVisible();
  await visit('the certificate, or why there is none', alert(page).or(topPopup(page)));
}

/**
 * The calendar's tabs and filter, the seances and events lists, a seance's and an event's detail with the
 * presence popup, the event's feed with a photo chosen and shown, its carpools, a carpool driven and one
 * ridden in, and the route map. The settings must have the maps (see `withMaps`).
 */
export async function walkCalendarScreens(page: Page, demo: ClubDemoServer, visit: Visit): Promise<void> {
  const event = demo.data.events[0];
  const driven = demo.data.carpools.find((c) => c.id === '901');
  const ridden = demo.data.carpools.find((c) => c.id === '902');
  if (!event || !driven || !ridden) throw new Error('the demo data set lacks what this walk needs');

  await page.goto('/');
  await signInFromForm(page, CLUB_MEMBER);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();
  const calendar = screen(page, 'app.clubCalendar');
  await expect(calendar.locator('[data-tab="weekly"] .calendar-row').first()).toBeVisible();
  await visit('the calendar, weekly', calendar);
  await calendar.locator('ion-segment-button').nth(1).click();
  await expect(calendar.locator('[data-tab="dated"] .calendar-row').first()).toBeVisible();
  await visit('the calendar, dated', calendar);

  await calendar.getByRole('button', { name: 'Filtrer' }).click();
  const filter = screen(page, 'app.clubCalendarMng');
  await visit("the calendar's filter", filter);
  await filter.getByText('Seances').click();
  const seances = screen(page, 'app.clubCalendarS');
  await expect(seances.locator('[data-tab="regular"] .calendar-row').first()).toBeVisible();
  await visit('the seances, regular', seances);
  await seances.locator('ion-segment-button').nth(1).click();
  await expect(seances.locator('[data-tab="dated"]')).toBeVisible();
  await visit('the seances, dated', seances);
  await back(page, 'app.clubCalendarS', 'app.clubCalendarMng');
  await filter.getByText('Evénements').click();
  const events = screen(page, 'app.clubCalendarE');
  await expect(events.locator('.calendar-row').first()).toBeVisible();
  await visit('the events', events);
  await back(page, 'app.clubCalendarE', 'app.clubCalendarMng');
  await back(page, 'app.clubCalendarMng', 'app.clubCalendar');

  // a seance's detail, its information open, and the presence popup
  await calendar.locator('ion-segment-button').nth(0).click();
  await calendar.locator('[data-tab="weekly"] .calendar-row').first().click();
  const seance = screen(page, 'app.clubseance');
  await expect(seance.locator('.entry-name')).not.toBeEmpty();
  await seance.getByRole('button', { name: "Plus d'info" }).click();
  await expect(seance.locator('.entry-info')).toBeVisible();
  await visit("a seance's detail", seance);
  await seance.getByRole('button', { name: 'Confirmer votre présence' }).click();
  await expect(topPopup(page)).toBeVisible();
  await visit('the presence popup', topPopup(page));
  await topPopup(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(topPopup(page)).toHaveCount(0);
  await seance.locator('.carpool-badge').click();
  const seanceCarpools = screen(page, 'app.clubseanceCvts');
  await expect(seanceCarpools.locator('.carpool-row').first()).toBeVisible();
  await visit("a seance's carpools", seanceCarpools);
  await seanceCarpools.locator('.carpool-row').first().click();
  const seanceCarpool = screen(page, 'app.clubseanceCvt');
  await expect(seanceCarpool.locator('.carpool-departure')).not.toBeEmpty();
  await visit("a seance's carpool", seanceCarpool);

  // the lists kept for old addresses
  await openInApp(page, '/app/clubseances');
  const seanceList = screen(page, 'app.clubseances');
  await expect(seanceList.locator('.calendar-row').first()).toBeVisible();
  await visit('my seances', seanceList);
  await openInApp(page, '/app/clubevents');
  const eventList = screen(page, 'app.clubevens');
  await expect(eventList.locator('.calendar-row').first()).toBeVisible();
  await visit('my events', eventList);

  // an event's detail with its feed, a photo chosen for a comment and shown
  await openInApp(page, `/app/clubeven/${event.id}`);
  const detail = screen(page, 'app.clubeven');
  await expect(detail.locator('.feed-comment').first()).toBeVisible();
  await visit("an event's detail and feed", detail);
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: 'Photo' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await visit("the comment's photo sheet", sheet);
  await sheet.getByRole('button', { name: 'Via mon gallerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  await expect(detail.locator('.composer-photo img')).toHaveCount(1);
  await visit('a comment with its photo', detail);
  await detail.locator('.composer-photo img').click();
  const zoom = page.locator('ion-modal .club-zoom');
  await expect(zoom.locator('.zoom-slide')).toHaveCount(1);
  await visit('the photo viewer', zoom);
  await zoom.getByRole('button', { name: 'Fermer' }).click();
  await expect(zoom).toHaveCount(0);

  // the event's carpools, one driven and one ridden in, and the route
  await detail.locator('.carpool-badge').click();
  const carpools = screen(page, 'app.clubevenCvts');
  await expect(carpools.locator(`[data-carpool="${driven.id}"]`)).toBeVisible();
  await visit("an event's carpools", carpools);
  await carpools.locator(`[data-carpool="${ridden.id}"]`).click();
  const carpool = screen(page, 'app.clubevenCvt');
  await expect(carpool.locator('.carpool-departure')).toHaveText(ridden.dp);
  await visit('a carpool ridden in', carpool);
  await back(page, 'app.clubevenCvt', 'app.clubevenCvts');
  await carpools.locator(`[data-carpool="${driven.id}"]`).click();
  await expect(carpool.locator('.carpool-departure')).toHaveText(driven.dp);
  await expect(carpool.locator('.carpool-title-action')).toBeVisible();
  await visit('a carpool driven', carpool);
  await page.waitForFunction(
    () => (window as unknown as { google?: { maps?: { standIn?: boolean } } }).google?.maps?.standIn === true,
  );
  await carpool.locator('.carpool-route').click();
  const map = screen(page, 'app.clubMapCvtTrj');
  await expect(map.locator('.map-host')).toHaveAttribute('data-route', /./);
  await visit("the carpool's route", map);
}

/** A manager's roll-call screens: the lists kept for a seance and an event, and the roll-call editor. */
export async function walkRollCallScreens(page: Page, demo: ClubDemoServer, visit: Visit): Promise<void> {
  const seance = demo.data.seances.find((s) => s.cat === 'r' && s.callUps.length >= 3);
  const event = demo.data.events.find((e) => e.callUps.length >= 2);
  if (!seance || !event) throw new Error('the demo data set lacks what this walk needs');
  await page.goto('/');
  await signInFromForm(page, CLUB_DEMO_ACCOUNTS.manager);
  // the calendar stores the seances and events the roll-calls are made for
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' }).click();
  await expect(screen(page, 'app.clubCalendar').locator('.calendar-row').first()).toBeVisible();

  for (const [kind, id] of [
    ['seance', seance.id],
    ['even', event.id],
  ] as const) {
    await openInApp(page, `/app/club${kind}Las/${id}`);
    const lists = screen(page, `app.club${kind}Las`);
    await expect(lists.getByRole('button', { name: 'Ajouter' })).toBeVisible();
    await visit(`the roll-call lists of a ${kind}`, lists);
    await lists.getByRole('button', { name: 'Ajouter' }).click();
    const editor = screen(page, `app.club${kind}La`);
    await expect(editor.locator('.member').first()).toBeVisible();
    await visit(`the roll-call of a ${kind}`, editor);
    if (kind !== 'seance') continue;

    // without a network the list is kept on the phone, and the lists show it
    demo.fail('seanceLA', 'drop');
    await editor.locator('.member ion-checkbox').first().click();
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alert(page)).toContainText('Liste non Envoyée');
    await visit('the roll-call kept on the phone', alert(page));
    await alert(page).getByRole('button', { name: 'OK' }).click();
    demo.clearFailures();
    // back on the lists it was opened from
    await expect(lists.locator('.stored-list')).toHaveCount(1);
    await visit('a roll-call list kept on the phone', lists);
  }
}
