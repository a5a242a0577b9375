/*
 * Follows a member through the club edition, from a refused sign-in to the home, the club's card,
 * an official's card and the sign-out, then checks where addresses lead when nobody is signed in.
 * Expected texts come from the demo server's own data, which the first test alters before it loads
 * the page. Each step starts on the screen the previous one left, so their order matters. The
 * sign-in requests the demo server received are read back through signInQueries.
 */
import { docScreenshot } from '../support';
import { CLUB_MEMBER, expect, signInQueries, test, clubScreen as screen } from './fixtures';

test('a member signs in, sees the home, the club card and an official’s card, and signs out', async ({
  page,
  clubDemo,
}) => {
  const card = clubDemo.data.club.card;
  // an official with a landline and no e-mail address, as the club's files hold some
  const official = card.str[1];
  // Stops with a clear message if the data set shrinks, and lets the lines below use the official
  // without a null check.
  if (!official) throw new Error('the demo club has fewer than two officials');
  // This is the same object as card.str[1], so the edit changes the demo data itself. It has to
  // come before the card is loaded, or the official's screen would show the old contact details.
  official.mail = '';
  official.fix = '04 78 91 23 45';
  const settings: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/config.json')) settings.push(request.url());
  });
  // any address leads to the club sign-in, the default route
  await page.goto('/app/clubCalendar');
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(page).toHaveTitle('Velmora');
  // The settings are asked for exactly once, and at the root of the site, although the page was
  // opened at an address under /app.
  expect(settings).toEqual([new URL('/config.json', page.url()).href]);

  const signIn = screen(page, 'app.club_connect');
  await expect(signIn.locator('ion-title')).toHaveText('Velmora');
  const email = signIn.getByLabel('Email');
  const password = signIn.getByLabel('Mot de passe');
  await expect(email).toHaveValue('');
  await expect(password).toHaveValue('');
  await expect(password).toHaveAttribute('type', 'password');
  await docScreenshot(page, 'club-signin');

  // a wrong password: the popup, then the password emptied and the e-mail kept
  await email.fill(CLUB_MEMBER.email);
  await password.fill('pas-le-bon');
  await signIn.getByRole('button', { name: 'Connexion' }).click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Connexion échouer');
  await expect(popup).toContainText('Veuillez verifier votre mail et mot de passe.');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(password).toHaveValue('');
  await expect(email).toHaveValue(CLUB_MEMBER.email);
  await expect(page).toHaveURL(/\/app\/club_connect$/);

  // Only the password is typed again: the refusal kept the e-mail, and this second attempt depends
  // on it.
  await password.fill(CLUB_MEMBER.password);
  await signIn.getByRole('button', { name: 'Connexion' }).click();
  await expect(page).toHaveURL(/\/app\/club_accueil$/);
  // neither sign-in carried a member or a club
  const signIns = signInQueries(clubDemo);
  // One query for the refused attempt and one for the accepted one.
  expect(signIns).toHaveLength(2);
  // Matches p or c only as a whole parameter name: "?p=12" would fail the test, while "&cp=12"
  // would not.
  for (const query of signIns) expect(query).not.toMatch(/[?&][pc]=/);

  const home = screen(page, 'app.club_accueil');
  await expect(home.locator('ion-title')).toHaveText('Bonjour Léa Garnier');
  await expect(home.getByRole('heading', { name: card.nom })).toBeVisible();
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // labels.
  await expect(home.locator('ion-button')).toHaveText([
    'Velmora',
    'Calendrier',
    'SMS',
    'Adhésion',
    'Déconnexion',
  ]);
  await docScreenshot(page, 'club-home');

  await home.getByRole('button', { name: 'Velmora' }).click();
  const cardScreen = screen(page, 'app.apropos');
  await expect(cardScreen.locator('ion-title')).toHaveText(card.nom);
  // the club's description is text: what looks like markup in it shows as written
  expect(card.des).toMatch(/<[^>]+>/);
  // Compares the text shown, so a description rendered as markup would lose its tags and fail
  // here.
  await expect(cardScreen.locator('.club-description')).toHaveText(card.des);
  await expect(cardScreen.locator('.club-row dt')).toHaveText([
    'Adresse',
    'Ville',
    'Code Postal',
    'Télephone',
    'Fix',
    'E-mail',
    'Responsable',
    'Numero SIRET',
    'Juridique',
    'Act P',
  ]);
  // The values follow the order of the labels above; the two lists are matched by position, so a
  // new row needs an entry in both.
  await expect(cardScreen.locator('.club-row dd')).toHaveText([
    card.adr,
    card.vil,
    card.cp,
    card.tel,
    card.fix,
    card.mail,
    card.resp.nom,
    card.srt,
    card.jrd,
    card.actp,
  ]);
  await expect(cardScreen.locator('.structure')).toHaveText('Structure');
  // The officials are shown in the order of card.str, which is what lets the next tap find the
  // altered one by its position.
  await expect(cardScreen.locator('.official h2')).toHaveText(card.str.map((o) => o.nom));
  await docScreenshot(page, 'club-card');

  // nth counts from zero, so this is card.str[1], the official altered at the start.
  await cardScreen.locator('.official').nth(1).click();
  const member = screen(page, 'app.profil');
  await expect(member.locator('ion-title')).toHaveText('Information');
  await expect(member.locator('.person-name')).toHaveText(official.nom);
  await expect(member.locator('.person-role')).toHaveText(official.pro);
  // no e-mail address: no "Email" line
  expect(official.tel).not.toBe('');
  // Label and value are separate pieces of one line with no space between their texts, hence "Tel"
  // directly followed by the number. The list also proves there are exactly two lines.
  await expect(member.locator('.contact-line')).toHaveText([`Tel${official.tel}`, `Fix${official.fix}`]);
  await docScreenshot(page, 'member-card');

  await member.locator('ion-back-button').click();
  // The address says clubapropos although the screen's own name is app.apropos.
  await expect(page).toHaveURL(/\/app\/clubapropos$/);
  await cardScreen.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/club_accueil$/);

  // back at the sign-in while signed in: the greeting and the way home
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  await expect(signIn.getByRole('heading', { name: 'Bonjour Léa Garnier' })).toBeVisible();
  await signIn.getByRole('button', { name: 'Velmora' }).click();
  await expect(page).toHaveURL(/\/app\/club_accueil$/);

  await home.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  // Signing out empties the e-mail too, unlike a refused sign-in, which keeps it.
  await expect(signIn.getByLabel('Email')).toHaveValue('');
  await expect(signIn.getByRole('button', { name: 'Connexion' })).toBeVisible();
});

test('an unknown address, and a screen opened without a member, lead to the club sign-in', async ({
  page,
  clubDemo,
}) => {
  await page.goto('/app/nulle-part');
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  // the club store opened in the browser, with its nineteen tables created
  const opened = await page.evaluate(() =>
    (window as unknown as { appmb: { get(n: string): Promise<boolean> } }).appmb.get('dbReady'),
  );
  // evaluate waits for the promise returned in the page, so this is the value dbReady settled on.
  expect(opened).toBe(true);
  // The first is the club card's real address, the second matches no screen, and the third carries
  // an id.
  for (const address of ['/app/clubapropos', '/app/pas-un-ecran', '/app/clubseance/s1']) {
    // Goes through the app's own router, so the app keeps running where page.goto would restart
    // it. Waiting for push to settle matters because the address is already the sign-in's
    // beforehand, and the check below could otherwise pass before the navigation had happened.
    await page.evaluate(
      (to) =>
        (window as unknown as { appmb: { get(n: string): { push(p: string): Promise<unknown> } } }).appmb
          .get('router')
          .push(to),
      address,
    );
    await expect(page).toHaveURL(/\/app\/club_connect$/);
  }
  await expect(screen(page, 'app.club_connect').getByRole('button', { name: 'Connexion' })).toBeVisible();
  // All these redirects happened without a single sign-in request reaching the demo server.
  expect(signInQueries(clubDemo)).toEqual([]);
});
