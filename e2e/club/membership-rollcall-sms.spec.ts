/*
 * Follows a member reading his memberships, a manager taking a roll call and a member texting
 * contacts, each against a demo server of the test's own. Each test signs in through the form and
 * then moves by taps, except that the roll call first fills the app's tables and opens its screen
 * by the router. Network trouble is staged on the server by naming the request to drop, delay or
 * refuse before the step that sends it. What left the app is checked in the server's records or in
 * the caught hand-overs.
 */
import type { Page } from '@playwright/test';
import { CLUB_DEMO_ACCOUNTS, type ClubAccount } from '../../demo/club/data';
import { docScreenshot, expectReadable, settled } from '../support';
import { expect, signInFromForm, test, clubScreen as screen } from './fixtures';

/**
 * Shape of the app's service registry on window, which only code run inside the page can reach.
 * Callers cast each service to the few methods they use.
 */
type Services = {
  appmb: { get(name: string): unknown };
};

async function signIn(page: Page, account: ClubAccount): Promise<void> {
  await page.goto('/');
  await signInFromForm(page, account);
}

/** Opens an address inside the running app, as a link would (a typed address restarts the app). */
async function openInApp(page: Page, address: string): Promise<void> {
  // The promise from push is returned, so evaluate waits for the navigation to end. The address
  // goes in as an argument because the function runs in the page, out of reach of this module's
  // variables.
  await page.evaluate(
    (to) =>
      ((window as unknown as Services).appmb.get('router') as { push(p: string): Promise<unknown> }).push(to),
    address,
  );
}

/**
 * Pulls the calendar from the demo club server and stores the seances and events with their call-ups and
 * members through the club writers, as the calendar screen stores them.
 */
async function storeCalendar(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Row = Record<string, unknown>;
    const appmb = (window as unknown as Services).appmb;
    await appmb.get('dbReady');
    const DB = appmb.get('DB') as Record<string, string> & { insert(r: unknown): Promise<unknown> };
    const synchro = appmb.get('synchro') as {
      url(q: string): string;
      http(a: string, b: null, m: string): Promise<{ s: Row[]; e: Row[] }>;
      lier(t: string, r: Row): Row;
      s_seanceCvc(id: unknown, cvc: unknown, profiles: Row[]): Promise<unknown>[];
      s_eventCvc(id: unknown, cvc: unknown, profiles: Row[]): Promise<unknown>[];
      s_profiles(profiles: Row[]): void;
    };
    const reply = await synchro.http(synchro.url('calendar'), null, 'get');
    // One list for both loops: each call-up writer is given it, and s_profiles gets it once, after
    // the awaited writes are done.
    const profiles: Row[] = [];
    const writes: Promise<unknown>[] = [];
    for (const s of reply.s) {
      writes.push(DB.insert({ into: DB.t_seance!, data: synchro.lier(DB.t_seance!, s) }));
      writes.push(...synchro.s_seanceCvc(s.id, s.cvc, profiles));
    }
    for (const e of reply.e) {
      writes.push(DB.insert({ into: DB.t_even!, data: synchro.lier(DB.t_even!, e) }));
      writes.push(...synchro.s_eventCvc(e.id, e.cvc, profiles));
    }
    await Promise.all(writes);
    synchro.s_profiles(profiles);
  });
}

test('a member follows his membership years, an instalment and his certificate', async ({
  page,
  clubDemo,
}) => {
  await signIn(page, CLUB_DEMO_ACCOUNTS.member);
  const member = clubDemo.data.members.find((m) => m.mail === CLUB_DEMO_ACCOUNTS.member.email)!;
  const years = clubDemo.data.memberships.filter((y) => y.member === member.ky);
  const current = years.at(-1)!;
  // The product is above zero only if both lists have entries: 2 cashed and 1 to cash give 2, but
  // 0 and 3 give 0. The checks on both groups below would otherwise have no row to look at.
  expect(current.tr.p.length * current.tr.n.length).toBeGreaterThan(0);

  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Adhésion' }).click();
  const list = screen(page, 'app.clubadhesion');
  await expect(list.locator('ion-title')).toHaveText('Adhésion');
  await expect(list.locator('.year')).toHaveText(years.map((y) => y.yr));

  await list.locator('.year').last().click();
  await expect(page).toHaveURL(new RegExp(`/app/clubadhesionInfo/${current.rf}$`));
  const year = screen(page, 'app.clubadhesionInfo');
  await expect(year.locator('.heading')).toHaveText(`Suivi réglement : ${current.yr}`);
  await expect(year.locator('ion-list-header')).toHaveText(['ENCAISSE', 'A ENCAISSER']);
  const cashed = year.locator('[data-group="ENCAISSE"] .instalment');
  const toCash = year.locator('[data-group="A ENCAISSER"] .instalment');
  await expect(cashed.locator('ion-label')).toHaveText(current.tr.p.map((t) => t.nm));
  await expect(toCash.locator('ion-badge')).toHaveText(current.tr.n.map((t) => `${t.pr} €`));
  // the two kinds of badge have different colours
  const colour = (row: typeof cashed) =>
    row
      .first()
      .locator('ion-badge')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Compares the computed background of the first badge in each group. The colours are read once,
  // without a retry, which is why the checks on the rows come first.
  expect(await colour(cashed)).not.toBe(await colour(toCash));
  await docScreenshot(page, 'club-membership');

  // The first row to cash is opened, so the detail screen must show tr.n[0]. The address ends in
  // n, the key of that group, and not in an id.
  await toCash.first().getByRole('button', { name: 'Détail' }).click();
  await expect(page).toHaveURL(/\/app\/clubadhesionInfoD\/n$/);
  const instalment = screen(page, 'app.clubadhesionInfoD');
  await expect(instalment.locator('.instalment-name')).toHaveText(current.tr.n[0]!.nm);
  await expect(instalment.locator('.detail-label')).toHaveText(['Prix', 'Date Souhaité']);
  await expect(instalment.locator('.detail-value')).toHaveText([
    `${current.tr.n[0]!.pr} €`,
    current.tr.n[0]!.dt,
  ]);
  await instalment.locator('ion-back-button').click();

  await year.getByRole('button', { name: 'Attestation' }).click();
  const popup = page.locator('.ui-popup-box');
  await expect(popup).toContainText('Attestation');
  await expect(popup).toContainText('Attestation indisponible');
  await popup.getByRole('button', { name: 'OK' }).click();
  // The popup has to be gone before the same button is clicked again, as it could lie over it.
  await expect(popup).toHaveCount(0);

  // From here on the server drops this request. The app must then show an ion-alert about the
  // connection, where the answered request before it led to the popup box.
  clubDemo.fail('paim', 'drop');
  await year.getByRole('button', { name: 'Attestation' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Veuillez verifier votre connexion !');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(year.locator('.heading')).toHaveText(`Suivi réglement : ${current.yr}`);
});

test('a manager keeps a roll-call list on the phone while offline, then sends it', async ({
  page,
  clubDemo,
}) => {
  // With at least three call-ups, ticking the second leaves an unticked member on either side, so
  // a list that sent the wrong rows would be noticed.
  const seance = clubDemo.data.seances.find((s) => s.cat === 'r' && s.callUps.length >= 3)!;
  await signIn(page, CLUB_DEMO_ACCOUNTS.manager);
  await storeCalendar(page);
  // Kept in call-up order, which the editor must follow: its rows are compared with this list one
  // by one, and the tick below goes by position.
  const names = seance.callUps.map((c) => clubDemo.data.members.find((m) => m.ky === c.ky)!.nom);

  await openInApp(page, `/app/clubseanceLas/${seance.id}`);
  const overview = screen(page, 'app.clubseanceLas');
  await expect(overview.locator('ion-title')).toHaveText('Mes Séances');
  await expect(overview.locator('.entity h2')).toHaveText(seance.nom);
  await expect(overview.locator('.stored-list')).toHaveCount(0);
  await overview.getByRole('button', { name: 'Ajouter' }).click();

  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLa/${seance.id}/0$`));
  const editor = screen(page, 'app.clubseanceLa');
  await expect(editor.locator('.entity p')).toHaveText(/^Chaque /);
  await expect(editor.locator('.member')).toHaveText(names);
  // no network: the list stays on the phone
  clubDemo.fail('seanceLA', 'drop');
  // A fixed day, so the stored and the sent list can be compared with the same text whatever day
  // the test runs.
  await editor.locator('ion-input input[type="date"]').fill('2025-10-06');
  // Index 1 is the second member, which is why the sent prs must hold the key of callUps[1] and no
  // other.
  await editor.locator('.member ion-checkbox').nth(1).click();
  await editor.getByRole('textbox', { name: 'Note' }).fill('Séance sous la pluie');
  await editor.getByRole('textbox', { name: 'Note' }).blur();
  await settled(page);
  await editor.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await docScreenshot(page, 'club-rollcall');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Liste non Envoyée');
  await expect(alert).toContainText("Liste en attente d'envoi, vérifier votre connexion");
  await alert.getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLas/${seance.id}$`));
  await expectReadable(overview);
  await expect(overview.locator('.stored-list .list-date')).toHaveText(['2025-10-06']);
  // Opens the kept list again. Note, date and tick must all come back from the phone, since the
  // server dropped the only attempt to send them.
  await overview.locator('.stored-list .list-date').click();
  await expect(editor.getByRole('textbox', { name: 'Note' })).toHaveValue('Séance sous la pluie');
  await expect(editor.locator('ion-input input[type="date"]')).toHaveValue('2025-10-06');
  await expect(editor.locator('.member ion-checkbox').nth(1)).toHaveAttribute('aria-checked', 'true');

  // back online, on a slow network: the overlay stands while the list is sent; accepted, it leaves the phone
  clubDemo.clearFailures();
  // Only the next send is delayed, by 1500 ms, which leaves time to see the overlay. The clearing
  // before it is needed because the drop set earlier would otherwise still hold.
  clubDemo.fail('seanceLA', 'delay', { ms: 1500, times: 1 });
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(alert).toContainText('Liste Envoyée');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubseanceLas/${seance.id}$`));
  await expectReadable(overview);
  await expect(overview.locator('.stored-list')).toHaveCount(0);
  // The first list on record must be this one. Further fields are allowed, but prs has to match
  // entry for entry, so an extra member in it would fail.
  const [sent] = clubDemo.recorded().rollCalls;
  expect(sent).toMatchObject({
    date: '2025-10-06',
    note: 'Séance sous la pluie',
    prs: [seance.callUps[1]!.ky],
  });

  // a list deleted in the overview never reaches the server
  clubDemo.fail('seanceLA', 'refuse');
  // Refused instead of dropped: the server is reached this time, but the list has to stay on the
  // phone all the same.
  await overview.getByRole('button', { name: 'Ajouter' }).click();
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(overview.locator('.stored-list')).toHaveCount(1);
  // Taken once the refused list is stored and compared after the deletion, so a request caused by
  // the cancelled or the confirmed attempt would raise the count.
  const asked = clubDemo.requests().length;
  // a list never accepted goes only once the manager confirms it: "Annuler" keeps it
  await overview.locator('.stored-list').getByRole('button', { name: 'Supprimer' }).click();
  await expect(alert).toContainText('Supprimer cette liste ?');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  await expect(overview.locator('.stored-list')).toHaveCount(1);
  await overview.locator('.stored-list').getByRole('button', { name: 'Supprimer' }).click();
  await alert.getByRole('button', { name: 'Supprimer' }).click();
  await expect(overview.locator('.stored-list')).toHaveCount(0);
  expect(clubDemo.requests()).toHaveLength(asked);
});

test('a member texts contacts chosen in two groups', async ({ page, clubDemo, handedOver }) => {
  // Set before the SMS screen asks for the groups. They give two contacts to choose from in one
  // group, a single one in another, and one whose tel holds no digits.
  clubDemo.data.groups = [
    {
      nom: 'Bureau',
      lst: [
        { tel: '06 11 11 11 11', nom: 'Alice Martin' },
        { tel: '06 22 22 22 22', nom: 'Bruno Petit' },
      ],
    },
    { nom: 'Seniors', lst: [{ tel: '06 33 33 33 33', nom: 'Chloé Roux' }] },
    { nom: 'Bénévoles buvette', lst: [{ tel: 'voir mail', nom: 'Damien Leroy' }] },
  ];
  await signIn(page, CLUB_DEMO_ACCOUNTS.member);
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'SMS' }).click();
  const sms = screen(page, 'app.clubsms');
  await expect(sms.locator('ion-title')).toHaveText('SMS');
  await expect(sms.locator('.group')).toHaveText(['Bureau', 'Seniors', 'Bénévoles buvette']);

  await sms.getByRole('button', { name: 'Envoyer' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Veuillez saisir votre message');
  await alert.getByRole('button', { name: 'OK' }).click();

  await sms.locator('.group').nth(0).click();
  await sms.locator('.contact ion-toggle').nth(0).click();
  await sms.locator('.group').nth(1).click();
  // one group open at a time
  await expect(sms.locator('.contact')).toHaveText(['Chloé Roux06 33 33 33 33']);
  // Position 0 is now Chloé, since only the open group's contacts are in the page. Alice's choice
  // in the closed group must survive, as the hand-overs below show.
  await sms.locator('.contact ion-toggle').nth(0).click();
  await sms.getByRole('textbox', { name: 'Message' }).fill('Rendez-vous à 18 h');
  await docScreenshot(page, 'club-sms');
  await sms.getByRole('button', { name: 'Envoyer' }).click();
  await expect(alert).toContainText('messages envoyés');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The text has to be encoded to fit in an address: it becomes Rendez-vous%20%C3%A0%2018%20h.
  const body = encodeURIComponent('Rendez-vous à 18 h');
  // Each contact gets a message address of his own, with the blanks taken out of the number: 06 33
  // 33 33 33 becomes 0633333333. The order counts too, and Chloé, chosen second, comes first. This
  // check does not retry, so it waits for the alert above.
  expect(handedOver).toEqual([`sms:0633333333?body=${body}`, `sms:0611111111?body=${body}`]);
  await expect(sms.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // a contact without a phone number: not sent, told, and the message kept
  await sms.locator('.group').nth(2).click();
  await sms.locator('.contact ion-toggle').nth(0).click();
  await sms.getByRole('textbox', { name: 'Message' }).fill('Qui tient la buvette samedi ?');
  await sms.getByRole('button', { name: 'Envoyer' }).click();
  await expect(alert).toContainText('Non envoyer');
  await expect(alert).toContainText('Damien Leroy voir mail');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(sms.getByRole('textbox', { name: 'Message' })).toHaveValue('Qui tient la buvette samedi ?');

  // without a network, the groups of the last load
  clubDemo.fail('grpsms', 'drop');
  // The screen is left and opened again so that it loads its groups anew. With that request
  // dropped, the names can only come from the earlier load.
  await sms.locator('ion-back-button').click();
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'SMS' }).click();
  await expect(sms.locator('.offline')).toBeVisible();
  await expect(sms.locator('.group')).toHaveText(['Bureau', 'Seniors', 'Bénévoles buvette']);
});
