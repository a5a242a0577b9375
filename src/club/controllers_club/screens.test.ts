/*
 * Runs the sign-in, home, club card and member card controllers without any view, checking the
 * state they expose and the calls they make. A harness rebuilt for each test supplies the context,
 * a server whose next answers are set by `h.answer`, and records of requests, navigation, popups,
 * push calls and logs. The screens share the signed-in member through `h.app.profilU`: sign-in
 * fills it, the home and club card read it, and signing out empties it. The person to show passes
 * the same way through `h.app.profilInfo`, so a test sets either one before calling `enter()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerWith, clubHarness } from '../../../test/club-harness';
import { CLUB_CARD, signInReply } from '../../../test/fixtures/club-records';
import { settle } from '../../../test/fixtures/recording-driver';
import { CLUB_SIGN_IN_FAILED, clubConnectCtrl } from './clubConnectCtrl';
import { clubAccueilCtrl } from './clubAccueilCtrl';
import { draftKey, draftOf, keepDraft } from './drafts';
import { clubAproposCtrl } from './clubAproposCtrl';
import { clubProfilCtrl } from './clubProfilCtrl';

let h: Awaited<ReturnType<typeof clubHarness>>;
beforeEach(async () => {
  h = await clubHarness();
});
// The arrow returns what close() gives, so the runner waits for it if it is a promise before the
// next harness is built.
afterEach(() => h.close());

/** Types the credentials into a fresh sign-in screen and taps "Connexion". */
async function signIn(email = 'lea@cnq.test', password = 'secret Lea&1') {
  const screen = clubConnectCtrl(h.ctx);
  screen.enter();
  screen.state.email = email;
  screen.state.password = password;
  // The pending promise is wrapped in an object on purpose. An async function that returned it
  // directly would wait for it, and a failed sign-in, which ends only once its popup is closed,
  // could then never be answered by the test. Hence the `(await signIn()).sent` form below.
  return { screen, sent: screen.connexion() };
}

describe('the club sign-in', () => {
  it('shows the empty form on entry while nobody is signed in', () => {
    const screen = clubConnectCtrl(h.ctx);
    screen.enter();
    expect(screen.state).toMatchObject({ mode: 'form', email: '', password: '' });
  });

  it('signs the member in by GET on the sign-in address, without "p=" or "c=", and opens the home', async () => {
    h.answer(answerWith(signInReply()));
    const { screen, sent } = await signIn('  lea@cnq.test ', 'secret Lea&1');
    await sent;
    // Comparing the whole list also proves that a single request was sent. The e-mail loses its
    // outer blanks before encoding, while the password is encoded as typed: "secret Lea&1" becomes
    // "secret%20Lea%261", so its "&" cannot start another parameter.
    expect(h.server.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/club/connect?q=connmb&fer=lea%40cnq.test&sap=secret%20Lea%261'],
    ]);
    expect(h.app.profilU).toEqual(signInReply());
    expect(screen.state.password).toBe('');
    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.club_accueil' }]);
    expect(h.ui.popups).toEqual([]);
    // no loading overlay
    expect(h.ui.loading.events).toEqual([]);
  });

  it('sends the fields as they are, empty ones included', async () => {
    h.answer(answerWith(''));
    // An empty reply is a failed sign-in and opens the alert; without this automatic tap `sent`
    // would stay pending.
    h.ui.autoAnswer = () => 'OK';
    const { sent } = await signIn('', '');
    await sent;
    expect(h.server.seen.map((r) => r.url)).toEqual(['/club/connect?q=connmb&fer=&sap=']);
  });

  // Each row gives the typed password and its expected encoding. The e-mail is typed with a
  // leading blank as well, to show that trimming applies to that field alone: a password of two
  // blanks still goes out as "%20%20".
  it.each([
    ['a blank after it', 'membre1234 ', 'membre1234%20'],
    ['a blank before it', ' membre1234', '%20membre1234'],
    ['blanks only', '  ', '%20%20'],
  ])('sends a password with %s exactly as typed', async (_, typed, sent) => {
    h.answer(answerWith(''));
    h.ui.autoAnswer = () => 'OK';
    await (
      await signIn(' membre@exemple.fr', typed)
    ).sent;
    expect(h.server.seen.map((r) => r.url)).toEqual([
      `/club/connect?q=connmb&fer=membre%40exemple.fr&sap=${sent}`,
    ]);
  });

  // Several rows carry an otherwise valid member, so one defect at a time decides: the HTTP 500
  // has a complete record as its body, and the list wraps a complete record. The last row destroys
  // the response, so no status arrives at all.
  it.each([
    ['an empty text', answerWith('')],
    ['an empty list', answerWith([])],
    ['an empty record', answerWith({})],
    ['a record without idmc', answerWith({ nom: 'Léa', clubinf: CLUB_CARD })],
    ['an empty idmc', answerWith({ idmc: '', nom: 'Léa' })],
    ['a list of members', answerWith([signInReply()])],
    ['the text "false"', answerWith('false')],
    ['an HTTP 500', answerWith(signInReply(), 500)],
    ['a body that is not JSON', answerWith('{"idmc": ')],
    ['a dropped connection', ((_, res) => res.destroy()) satisfies Parameters<typeof h.answer>[0]],
  ])('treats %s as a failed sign-in: the popup, the password emptied, the e-mail kept', async (_, answer) => {
    h.answer(answer);
    // Keeps the reference, not a copy: the toBe check at the end fails if a failed sign-in
    // replaces profilU, even with an equal object.
    const before = h.app.profilU;
    const { screen, sent } = await signIn();
    const popup = await h.ui.waitForPopup();
    expect([popup.kind, popup.title, popup.text]).toEqual([
      'alert',
      'Connexion échouer',
      'Veuillez verifier votre mail et mot de passe.',
    ]);
    expect(CLUB_SIGN_IN_FAILED.title).toBe(popup.title);
    // the password stays until the popup is closed
    expect(screen.state.password).toBe('secret Lea&1');
    // Closing the popup is what lets connexion() go on to empty the password, so the final state
    // is read only after `sent` has settled.
    await popup.tap('OK');
    await sent;
    expect([screen.state.email, screen.state.password]).toEqual(['lea@cnq.test', '']);
    expect(h.app.profilU).toBe(before);
    expect(h.nav.calls).toEqual([]);
  });

  it('sends one request for a double tap', async () => {
    h.answer(answerWith(signInReply()));
    const { screen, sent } = await signIn();
    // signIn() has already called connexion() once and that request is not awaited yet, so this
    // second call on the same screen falls while the first is under way. Both promises must still
    // settle.
    await Promise.all([sent, screen.connexion()]);
    expect(h.server.seen).toHaveLength(1);
  });

  it('never logs the password', async () => {
    h.answer(answerWith(''));
    h.ui.autoAnswer = () => 'OK';
    const { sent } = await signIn('lea@cnq.test', 'MotDePasse-Secret');
    await sent;
    // The first attempt fails and this one succeeds, so the log is searched after both outcomes.
    h.answer(answerWith(signInReply()));
    await (
      await signIn('lea@cnq.test', 'MotDePasse-Secret')
    ).sent;
    // Serialising the whole log lets one search reach nested values. The length check keeps the
    // "not contain" test from passing on an empty log, and "sap=***" shows that the address is
    // logged with its password masked.
    const text = JSON.stringify(h.logged);
    expect(h.logged.length).toBeGreaterThan(0);
    expect(text).not.toContain('MotDePasse-Secret');
    expect(text).toContain('sap=***');
  });

  it('greets a member already signed in on re-entry, with the button to the home', async () => {
    h.answer(answerWith(signInReply()));
    await (
      await signIn()
    ).sent;
    // A new controller holds nothing from the first screen; it finds the member through the shared
    // profilU and so opens in greeting mode.
    const again = clubConnectCtrl(h.ctx);
    again.enter();
    expect(again.state).toMatchObject({ mode: 'greeting', greeting: 'Bonjour Léa Garnier' });
    await again.continuer();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.club_accueil' });
  });
});

describe('the club home', () => {
  // Only a `pro` that is exactly null brings the "Adhésion" button. An empty text and an absent
  // field both count as a manager here, so a plain truthiness test on `pro` would break two of
  // these rows.
  it.each([
    ['a plain member (pro null)', { pro: null }, ['Velmora', 'Calendrier', 'SMS', 'Adhésion']],
    ['a manager (pro set)', { pro: 'Président' }, ['Velmora', 'Calendrier', 'SMS']],
    ['a manager whose role is an empty text', { pro: '' }, ['Velmora', 'Calendrier', 'SMS']],
    ['a reply without pro', { pro: undefined }, ['Velmora', 'Calendrier', 'SMS']],
  ])('shows %s its buttons before "Déconnexion"', (_, patch, labels) => {
    const profile: Record<string, unknown> = { ...signInReply(), ...patch };
    // Spreading the patch leaves a `pro` key holding undefined; deleting it gives a profile where
    // the key is really absent, as in a reply that omits it.
    if (patch.pro === undefined) delete profile.pro;
    h.app.profilU = profile;
    const home = clubAccueilCtrl(h.ctx);
    home.enter();
    expect(home.state.buttons.map((b) => b.label)).toEqual(labels);
  });

  it('greets the member, shows his club, and leads each button to its screen', async () => {
    h.app.profilU = signInReply();
    const home = clubAccueilCtrl(h.ctx);
    home.enter();
    expect(home.state).toMatchObject({
      title: 'Bonjour Léa Garnier',
      logo: CLUB_CARD.logo,
      clubName: 'Cercle nautique de Quimperlé',
    });
    // Opened one after the other, so the recorded navigation calls come in button order and can be
    // compared with the list of screens.
    for (const button of home.state.buttons) await home.open(button.state);
    expect(h.nav.calls.map((c) => c.arg)).toEqual([
      'app.apropos',
      'app.clubCalendar',
      'app.clubsms',
      'app.clubadhesion',
    ]);
  });

  it("subscribes the member's topic on every entry, and the home stands when the push service fails", async () => {
    h.app.profilU = signInReply();
    clubAccueilCtrl(h.ctx).enter();
    // The rejection is queued after the first entry and serves a single call, so the second entry
    // is the one meant to meet the failing service.
    h.push.subscribe.mockRejectedValueOnce(new Error('service de push absent'));
    const second = clubAccueilCtrl(h.ctx);
    expect(() => second.enter()).not.toThrow();
    // enter() returns before the rejected subscription is dealt with, so the log line can be
    // checked only after this wait.
    await settle();
    expect(h.push.subscribe.mock.calls).toEqual([['M-17'], ['M-17']]);
    expect(second.state.buttons).toHaveLength(4);
    expect(h.logged).toContainEqual(['push :', 'abonnement', 'M-17', 'échoué', 'service de push absent']);
  });

  it('signs out: the topic unsubscribed, profilU emptied, the history cleared, the sign-in form; the store kept', async () => {
    h.answer(answerWith(signInReply()));
    await (
      await signIn()
    ).sent;
    // A row of another member, written straight to the store, shows that signing out does not
    // empty the tables.
    await h.DB.insert({ into: h.DB.t_profil, data: { idmc: 'M-4', nom: 'Hugo' } });
    const home = clubAccueilCtrl(h.ctx);
    home.enter();
    // The draft key begins with the member's id, followed by the screen and the item, and it is
    // the signed-in member's draft that has to disappear.
    keepDraft(draftKey('M-17', 'evencom', '801'), { message: 'pas encore envoyé', photos: [] });
    await home.deconnexion();
    // nothing the member typed stays for the next one
    expect(draftOf(draftKey('M-17', 'evencom', '801'))).toBeUndefined();
    expect(h.push.unsubscribe.mock.calls).toEqual([['M-17']]);
    expect(h.app.profilU).toEqual({});
    // Only the last two calls count, since signing in had already recorded a move to the home. The
    // history is cleared before the sign-in form opens, so going back cannot return to a member's
    // screen.
    expect(h.nav.calls.slice(-2)).toEqual([{ op: 'clearHistory' }, { op: 'go', arg: 'app.club_connect' }]);
    expect(await h.DB.select({ from: h.DB.t_profil })).toHaveLength(1);

    const form = clubConnectCtrl(h.ctx);
    form.enter();
    expect(form.state.mode).toBe('form');
    // a new sign-in request carries no "p=" or "c="
    h.answer(answerWith(''));
    h.ui.autoAnswer = () => 'OK';
    await (
      await signIn('hugo@cnq.test', 'x')
    ).sent;
    expect(h.server.seen.at(-1)?.url).toBe('/club/connect?q=connmb&fer=hugo%40cnq.test&sap=x');
  });
});

describe('the club card', () => {
  it('shows the logo, the description, the ten labelled rows in order and the officials', () => {
    h.app.profilU = signInReply();
    const card = clubAproposCtrl(h.ctx);
    card.enter();
    expect([card.state.title, card.state.logo, card.state.description]).toEqual([
      CLUB_CARD.nom,
      CLUB_CARD.logo,
      CLUB_CARD.des,
    ]);
    expect(card.state.rows).toEqual([
      { label: 'Adresse', value: '3 quai Brizeux' },
      { label: 'Ville', value: 'Quimperlé' },
      { label: 'Code Postal', value: '29300' },
      { label: 'Télephone', value: '02 98 39 00 00' },
      { label: 'Fix', value: '02 98 39 00 01' },
      { label: 'E-mail', value: 'contact@cnq.test' },
      { label: 'Responsable', value: 'Yann Le Goff' },
      { label: 'Numero SIRET', value: '123 456 789 00012' },
      { label: 'Juridique', value: 'Association loi 1901' },
      { label: 'Act P', value: 'Sport nautique' },
    ]);
    expect(card.state.officials.map((o) => [o.nom, o.pro])).toEqual([
      ['Yann Le Goff', 'Président'],
      ['Maëlle Riou', 'Trésorière'],
    ]);
  });

  // In the last row `resp` and `str` are texts where a record and a list are expected, and `nom`
  // is a record where a text is expected. The screen must neither throw nor drop a label: "Yann"
  // is not taken as the person in charge, and the officials stay empty.
  it.each([
    ['an empty card', {}],
    ['no card at all', undefined],
    ['a card of wrong kinds', { nom: { x: 1 }, resp: 'Yann', str: 'Bureau', cp: 29300 }],
  ])('still shows every label for %s', (_, clubinf) => {
    // The cast to never lets a card of the wrong shape past the type checker, as a server reply
    // could have at run time.
    h.app.profilU = { ...signInReply(), clubinf: clubinf as never };
    const card = clubAproposCtrl(h.ctx);
    card.enter();
    expect(card.state.rows.map((r) => r.label)).toEqual([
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
    expect(card.state.rows.find((r) => r.label === 'Responsable')?.value).toBe('');
    expect(card.state.officials).toEqual([]);
  });

  it("keeps markup in the club's texts as plain text", () => {
    h.app.profilU = signInReply({ clubinf: { ...CLUB_CARD, des: '<img src=x onerror=alert(1)>' } });
    const card = clubAproposCtrl(h.ctx);
    card.enter();
    expect(card.state.description).toBe('<img src=x onerror=alert(1)>');
  });

  it("opens an official's member card through profileInfo", () => {
    h.app.profilU = signInReply();
    const card = clubAproposCtrl(h.ctx);
    card.enter();
    card.openOfficial(card.state.officials[1]!);
    // An identity check: the official handed over is the very record of the card, not a copy
    // rebuilt from the displayed name and role.
    expect(h.app.profilInfo).toBe(CLUB_CARD.str[1]);
    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.profil' }]);
  });
});

describe('the member card', () => {
  // The presence of `grd` decides the role, not its content: with `grd` empty and `pro`
  // "Président" the role shown is empty. `pro` is used for the officials, whose records give it as
  // their role. Contact lines follow the opposite rule, and an empty `fix` gives no line.
  it.each([
    [
      'a member row of the club store: its grd',
      { idmb: 3, idmc: 'M-4', nom: 'Hugo Lefèvre', grd: 'Entraîneur', pro: 'autre', tel: '06 98', fix: '' },
      'Entraîneur',
      [{ label: 'Tel', value: '06 98' }],
    ],
    ['a member row whose grd is empty: still its grd', { nom: 'Léa', grd: '', pro: 'Président' }, '', []],
    [
      'a club official: its pro',
      CLUB_CARD.str[0]!,
      'Président',
      [
        { label: 'Email', value: 'yann@cnq.test' },
        { label: 'Tel', value: '06 00 00 00 01' },
      ],
    ],
    [
      'a person without e-mail: no Email line',
      CLUB_CARD.str[1]!,
      'Trésorière',
      [
        { label: 'Tel', value: '06 00 00 00 02' },
        { label: 'Fix', value: '02 98 00 00 02' },
      ],
    ],
  ])('shows %s as the role, and only the lines that have a value', (_, person, role, lines) => {
    h.app.profilInfo = person;
    const screen = clubProfilCtrl(h.ctx);
    screen.enter();
    expect(screen.state.role).toBe(role);
    expect(screen.state.nom).toBe(person.nom);
    // Exact equality also fixes the order of the lines and fails on an extra one with an empty
    // value.
    expect(screen.state.lines).toEqual(lines);
  });
});
