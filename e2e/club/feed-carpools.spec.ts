/*
 * Drives the club app in a browser against the test's own demo server to check an event's feed,
 * its carpools and the photo viewer. Expected texts and ids are taken from the server's data set.
 * The page is loaded and a member signed in first, then storeCalendar fills the app's local
 * tables, and only then does goTo open the screen under test. What the app sent is read back from
 * the server's records. Locators are looked up afresh at each use, and several checks rely on
 * that.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backButtonReady, docScreenshot, pressBack, topPopup } from '../support';
import { clubDemoAddresses } from '../../demo/club/actions';
import { MAPS_SCRIPT_PATH } from '../../demo/maps-script';
import type { ClubDemoServer } from '../../demo/club/server';
import { CLUB_MEMBER, clubScreen as screen, expect, signInFromForm as signIn, test } from './fixtures';

const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/** The settings with the demo server's addresses, a short poll period and the maps stand-in with a key. */
async function settingsWithMaps(page: Page, demo: ClubDemoServer): Promise<void> {
  // The clubDemo fixture has already set a route for the same pattern. Playwright tries the route
  // added last first, so this answer replaces the fixture's and has to be complete: shipped
  // settings, then demo addresses, then the values added here, each winning over the same key
  // before it.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...clubDemoAddresses(demo.url), stm: 3000, mapKey: 'demo-key' },
        mapsScript: `${demo.url}${MAPS_SCRIPT_PATH}`,
      }),
    }),
  );
}

async function signOut(page: Page): Promise<void> {
  await goTo(page, '/app/club_accueil');
  await screen(page, 'app.club_accueil').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
}

/** Opens a screen by its address within the running app (a reload would forget the member). */
async function goTo(page: Page, path: string): Promise<void> {
  // The function runs inside the page and sees none of this module's variables, so the path goes
  // in as an argument and the router is reached through the Vue app on its mount element.
  await page.evaluate((to) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
      }
    ).__vue_app__;
    // The router's promise can resolve with a navigation failure object. Mapping it to undefined
    // still waits for the navigation, but sends nothing back to the test.
    return app.config.globalProperties.$router.push(to).then(() => undefined);
  }, path);
  // A refused or redirected navigation does not make push throw, so the address is what proves the
  // arrival. The pattern is tied to the end only, which leaves host and port free.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

/** Stores what the demo server's calendar sends (seances, events, carpools, members), with the club's key maps. */
async function storeCalendar(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Rec = Record<string, unknown>;
    const appmb = (window as unknown as { appmb: { get<T>(n: string): T } }).appmb;
    await appmb.get<Promise<boolean>>('dbReady');
    const DB = appmb.get<{ insert(r: unknown): Promise<unknown>; delete(r: unknown): Promise<unknown> }>(
      'DB',
    );
    const synchro = appmb.get<{
      url(q: string): string;
      http(a: string, i: null, m: string): Promise<Rec>;
      lier(t: string, r: unknown): Rec;
    }>('synchro');
    const reply = await synchro.http(synchro.url('calendar'), null, 'get');
    // Keyed by ky as a string, because the same person can turn up in several entries and
    // carpools: each gets one row, and the last copy read wins.
    const profiles = new Map<string, Rec>();
    const writes: Promise<unknown>[] = [];
    // Emptied before any insert starts. The first test calls this twice in one page, for the
    // member and then for the driver, and without the clearing the second round would add to the
    // rows of the first.
    for (const table of ['ravlo_even', 'ravlo_evenCvt', 'ravlo_seance', 'ravlo_seanceCvt', 'ravlo_profil'])
      await DB.delete({ table, where: '1=1' });
    const store = (entries: unknown, table: string, carpools: string, column: string) => {
      for (const entry of entries as Rec[]) {
        writes.push(DB.insert({ into: table, data: synchro.lier(table, entry) }));
        // Both lists have to be arrays, even if empty: spreading a missing one would throw and end
        // the whole fill.
        for (const p of [...(entry.profls as Rec[]), ...(entry.cvc as Rec[])])
          profiles.set(String(p.ky), synchro.lier('ravlo_profil', p));
        for (const c of entry.covoit as Rec[]) {
          // The link to the entry comes after lier's fields, so it wins over one of the same name.
          // An event with id 12 gives a row in ravlo_evenCvt with even: 12; a seance would give
          // seac: 12 in ravlo_seanceCvt.
          writes.push(
            DB.insert({ into: carpools, data: { ...synchro.lier(carpools, c), [column]: entry.id } }),
          );
          profiles.set(String((c.profil as Rec).ky), synchro.lier('ravlo_profil', c.profil));
        }
      }
    };
    store(reply.s, 'ravlo_seance', 'ravlo_seanceCvt', 'seac');
    store(reply.e, 'ravlo_even', 'ravlo_evenCvt', 'even');
    for (const p of profiles.values()) writes.push(DB.insert({ into: 'ravlo_profil', data: p }));
    // The page call returns only when all rows are in, so a screen opened next finds the tables
    // filled. One failed insert rejects here and fails the test.
    await Promise.all(writes);
  });
}

test('an event’s feed paged back and a comment posted with a photo; a carpool asked for, accepted, talked over and its route drawn', async ({
  page,
  clubDemo,
}) => {
  // Has to come before the page loads: a settings request made earlier would get the fixture's
  // answer, without the map key.
  await settingsWithMaps(page, clubDemo);
  const data = clubDemo.data;
  const member = data.members.find((m) => m.mail === CLUB_MEMBER.email);
  // The feed shows three comments, then six. With at least eight, two or more older ones are still
  // left out at the second step, so a page of three can be told from the whole list.
  const event = data.events.find((e) => e.comments.length >= 8);
  // a carpool to an event that the demo member neither drives nor rides in, with a place left
  const carpool = data.carpools.find(
    (c) =>
      c.to.kind === 'even' &&
      c.res !== member?.ky &&
      c.pd > 0 &&
      !c.passengers.some((p) => p.ky === member?.ky),
  );
  const driver = data.members.find((m) => m.ky === carpool?.res);
  if (!member || !event || !carpool || !driver)
    throw new Error('the demo data set lacks what this test needs');

  await page.goto('/');
  await signIn(page, CLUB_MEMBER);
  await storeCalendar(page);

  // the event's feed: its latest three comments, then older ones
  await goTo(page, `/app/clubeven/${event.id}`);
  const detail = screen(page, 'app.clubeven');
  const comments = detail.locator('.feed-comment');
  // toHaveText with a list wants exactly that many elements in that order. With eight comments,
  // this slice holds indexes 5 to 7, and the one after the click holds 2 to 7.
  const latest = event.comments.slice(-3).map((c) => c.texte);
  await expect(comments.locator('.comment-text')).toHaveText(latest);
  await expect(detail.locator('.feed-header h3')).toHaveText('Commentaires');
  await detail.getByText('+ de messages').click();
  await expect(comments.locator('.comment-text')).toHaveText(event.comments.slice(-6).map((c) => c.texte));

  // a comment with a photo from the file picker
  await detail.locator('.composer-text textarea').fill('Photo de l’échauffement <b>!</b>');
  // The wait starts before the clicks and is awaited only at setFiles. Started after the click
  // that opens the chooser, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: 'Photo' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Choisissiez une photo');
  await expect(sheet.locator('.action-sheet-button')).toHaveText([
    'Prendre une photo',
    'Via mon gallerie',
    'Annuler',
  ]);
  await sheet.getByRole('button', { name: 'Via mon gallerie' }).click();
  await (await chooser).setFiles('public/img/app_icon.png');
  await expect(detail.locator('.composer-photo img')).toHaveCount(1);
  await detail.getByRole('button', { name: 'Envoyer' }).click();
  // Means whichever comment is last at the time of each check, so until the new one shows, the
  // text check retries against the older one.
  const posted = comments.last();
  // the text as written, markup included
  await expect(posted.locator('.comment-text')).toHaveText('Photo de l’échauffement <b>!</b>');
  await expect(posted.locator('.comment-photo')).toHaveCount(1);
  await expect(detail.locator('.composer-photo')).toHaveCount(0);
  await expect(detail.locator('.composer-text textarea')).toHaveValue('');
  const [picture] = clubDemo.recorded().pictures;
  expect(picture?.namdv).toMatch(/^[0-9a-f]{32}$/);
  // The upload's name must be digits ending in .jpg although a .png was picked, so the name of the
  // picked file is not passed on.
  expect(picture?.file.fileName).toMatch(/^\d+\.jpg$/);
  await posted.scrollIntoViewIfNeeded();
  await docScreenshot(page, 'club-feed');

  // the member asks for a seat by writing in the carpool's messages
  await goTo(page, `/app/clubevenCvts/${carpool.to.id}`);
  const list = screen(page, 'app.clubevenCvts');
  await list.locator(`[data-carpool="${carpool.id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/app/clubevenCvt/${carpool.to.id}/${carpool.id}$`));
  const ride = screen(page, 'app.clubevenCvt');
  await expect(ride.locator('.carpool-departure')).toHaveText(carpool.dp);
  await expect(ride.locator('.carpool-title-action')).toHaveCount(0);
  await expect(ride.locator('.composer-send')).toHaveCount(0);
  // The text ends in a space. The check on the page ignores it, as toHaveText trims white space,
  // but the server's record below is compared exactly and must still have it.
  await ride.locator('.composer-text textarea').fill('Bonjour, il te reste une place ? ');
  await ride.locator('.composer-send').click();
  await expect(ride.locator('.carpool-message .message-text').last()).toHaveText(
    'Bonjour, il te reste une place ?',
  );
  await expect(ride.locator('.message-accept')).toHaveCount(0);
  expect(clubDemo.recorded().carpoolMessages.map((m) => m.msg)).toEqual([
    'Bonjour, il te reste une place ? ',
  ]);

  // the driver accepts her request with a meeting point, and answers
  await signOut(page);
  await signIn(page, { email: driver.mail, password: driver.password });
  await storeCalendar(page);
  await goTo(page, `/app/clubevenCvt/${carpool.to.id}/${carpool.id}`);
  const drive = screen(page, 'app.clubevenCvt');
  await expect(drive.locator('.carpool-title-action')).toHaveText('Annuler le covoiturage');
  // Means the last message at the time of use: the member's request for now, the driver's own
  // answer once he has sent it. The checks on request therefore stay ahead of that send.
  const request = drive.locator('.carpool-message').last();
  await expect(request.locator('.author-name')).toHaveText(member.nom);
  await request.locator('.message-accept').click();
  const booking = topPopup(page);
  await expect(booking).toContainText('Réservation');
  await expect(booking).toContainText(`Veuillez saisir votre point de rencontre avec ${member.nom}`);
  await booking.getByPlaceholder('adresse, code postale').fill('3 rue du Port, 69730');
  await booking.getByPlaceholder('ville').fill('Genay');
  await booking.getByRole('button', { name: 'Ajouter' }).click();
  await expect(drive.locator('.carpool-passenger .passenger-name').last()).toHaveText(member.nom);
  await expect(drive.locator('.carpool-passenger .passenger-address').last()).toHaveText(
    '3 rue du Port, 69730',
  );
  await expect(request.locator('.message-accept')).toHaveCount(0);
  await drive.locator('.composer-text textarea').fill('Parfait, à tout à l’heure !');
  await drive.locator('.composer-send').click();
  await expect(drive.locator('.carpool-message .message-text').last()).toHaveText(
    'Parfait, à tout à l’heure !',
  );
  // toMatchObject lets the record hold further fields, but the list must have exactly one entry.
  // Here p is the driver's key and pro that of the member who gets the seat.
  expect(clubDemo.recorded().carpoolChanges).toMatchObject([
    {
      action: 'evencovadd',
      p: driver.ky,
      cov: carpool.id,
      pro: member.ky,
      rad: '3 rue du Port, 69730',
      rvl: 'Genay',
    },
  ]);
  await drive.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  await docScreenshot(page, 'club-carpool');

  // the route through the meeting points, drawn by the maps stand-in
  await page.waitForFunction(
    () => (window as unknown as { google?: { maps?: { standIn?: boolean } } }).google?.maps?.standIn === true,
  );
  await drive.getByRole('button', { name: 'Voir le trajet' }).click();
  const map = screen(page, 'app.clubMapCvtTrj');
  await expect(map.locator('.map-host')).toHaveAttribute('data-route', 'drawn');
  await expect(map.locator('polyline.demo-map-route')).toHaveCount(1);
  await expect(map.locator('img.demo-map-marker')).toHaveCount(1);
  await docScreenshot(page, 'club-route');
  await map.locator('img.demo-map-marker').click();
  const venue = data.events.find((e) => e.id === carpool.to.id);
  await expect(map.locator('.map-bubble')).toHaveText(venue?.adr ?? '');
});

test('a comment photo opens the viewer on the photo tapped, with its download control', async ({
  page,
  clubDemo,
}) => {
  const event = clubDemo.data.events.find((e) => e.comments.length >= 3);
  const photos = clubDemo.data.events.flatMap((e) => e.comments).find((c) => c.photos.length >= 2)?.photos;
  if (!event || !photos) throw new Error('the demo data set lacks what this test needs');
  // the latest comment carries two photos
  const latest = event.comments[event.comments.length - 1];
  if (!latest) throw new Error('no comment');
  // Changes the server's data in place before the app asks for it. The fixture builds a new data
  // set for each test, so the change stays in this one.
  latest.photos = photos.slice(0, 2);

  await page.goto('/');
  await signIn(page, CLUB_MEMBER);
  await storeCalendar(page);
  await goTo(page, `/app/clubeven/${event.id}`);
  const detail = screen(page, 'app.clubeven');
  const thumbnails = detail.locator(`.feed-comment[data-cidc="${latest.cidc}"] .comment-photo`);
  await expect(thumbnails).toHaveCount(2);
  // The second thumbnail is tapped because a viewer that simply started on its first photo would
  // pass the checks with the first.
  await thumbnails.nth(1).click();

  const viewer = page.locator('.club-zoom');
  await expect(viewer.locator('.zoom-slide')).toHaveCount(2);
  await expect(viewer.locator('[data-index="1"] img')).toBeInViewport({ ratio: 0.9 });
  await expect(viewer.locator('[data-index="0"] img')).not.toBeInViewport();
  await expect(viewer.locator('[data-index="1"]')).toHaveAttribute('data-current', 'true');
  await expect(viewer.locator('[data-index="1"] .zoom-download')).toBeInViewport();
  // a swipe back shows the first photo
  await viewer.locator('.zoom-slides').evaluate((strip) => (strip.scrollLeft = 0));
  await expect(viewer.locator('[data-index="0"]')).toHaveAttribute('data-current', 'true');
  await expect(viewer.locator('[data-index="0"] img')).toBeInViewport({ ratio: 0.9 });
});

// Registers one test for each way back, named in the title because titles must differ. The const
// assertion keeps the two exact strings as the type, so a misspelt comparison below would not
// compile.
for (const back of ['the hardware back button', 'the back arrow'] as const)
  test(`the driver cancels his carpool: back at its list without it, one press of ${back} returns to the event`, async ({
    page,
    clubDemo,
  }) => {
    const member = clubDemo.data.members.find((m) => m.mail === CLUB_MEMBER.email);
    const carpool = clubDemo.data.carpools.find((c) => c.to.kind === 'even' && c.res === member?.ky);
    if (!member || !carpool) throw new Error('the demo data set lacks what this test needs');

    await page.goto('/');
    await signIn(page, CLUB_MEMBER);
    await storeCalendar(page);
    // Only the event is opened by address. The list and the carpool are reached by tapping, so the
    // history holds event, list and carpool in that order.
    await goTo(page, `/app/clubeven/${carpool.to.id}`);
    const detail = screen(page, 'app.clubeven');
    await detail.locator('.carpool-badge').click();
    const list = screen(page, 'app.clubevenCvts');
    await list.locator(`[data-carpool="${carpool.id}"]`).click();
    const drive = screen(page, 'app.clubevenCvt');
    await drive.locator('.carpool-title-action').click();
    const popup = topPopup(page);
    await popup.getByPlaceholder('Veuillez saisir votre justification').fill('Voiture au garage');
    await popup.getByRole('button', { name: 'Ajouter' }).click();
    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('Votre covoiturage est annulé');
    await notice.getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(new RegExp(`/app/clubevenCvts/${carpool.to.id}$`));
    await expect(list.locator(`[data-carpool="${carpool.id}"]`)).toHaveCount(0);
    if (back === 'the back arrow') {
      await list.locator('ion-back-button').click();
    } else {
      await backButtonReady(page);
      await pressBack(page);
    }
    // One press has to reach the event: if the cancelled carpool's screen or a second list were
    // still in the history, the press would land there instead.
    await expect(page).toHaveURL(new RegExp(`/app/clubeven/${carpool.to.id}$`));
    await expect(detail).toBeVisible();
  });
