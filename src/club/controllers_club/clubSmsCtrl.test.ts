/*
 * Drives the text-message controller against a demo server and checks what it leaves behind:
 * requests received, cached rows, texts handed to the phone, popups and screen state. One server
 * serves the whole run; before each test it is reset and a new signed-in harness is built. A test
 * first sets the server's groups or failure, then enters the screen, because the groups are
 * fetched on entry. Sends end in a stub whose outcome depends on the set of failing numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clubDemoHarness } from '../../../test/club-demo-harness';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { clubSmsCtrl, phoneNumber, SMS_TEXTS } from './clubSmsCtrl';
import { forgetDrafts } from './drafts';

let demo: ClubDemoServer;
let h: Awaited<ReturnType<typeof clubDemoHarness>>;
/** The numbers whose sends fail in the test under way. */
let failing: Set<string>;
beforeAll(async () => {
  demo = await startClubDemoServer();
});
afterAll(() => demo.close());
// The draft text outlives a controller, so it has to be forgotten here or one test's unsent text
// could show up in the next.
beforeEach(async () => {
  forgetDrafts();
  demo.reset();
  failing = new Set();
  // The stub looks at `failing` when a text is sent, not when the harness is built, so a test can
  // add numbers to the set later. It compares cleaned numbers such as "0611111111", not the
  // spelling of the contact.
  h = await clubDemoHarness(demo, { sms: (n) => (failing.has(n) ? 'failed' : 'sent') });
  await h.signIn();
  h.ui.autoAnswer = () => 'OK';
});

/** A small club: A and B in "Bureau", C in "Seniors", A's number again in "Parents". */
const A = { tel: '06 11 11 11 11', nom: 'Alice' };
/**
 * The three numbers use different separators on purpose: the cache and the popups keep them as
 * written, while the phone gets 0622222222 for this one.
 */
const B = { tel: '06.22.22.22.22', nom: 'Bruno' };
const C = { tel: '+33-6-33-33-33-33', nom: 'Chloé' };
const GROUPS = [
  { nom: 'Bureau', lst: [A, B] },
  { nom: 'Seniors', lst: [C] },
  { nom: 'Parents', lst: [{ ...A, nom: 'Alice (maman)' }] },
  { nom: 'Vide', lst: [] },
];

/**
 * Each call builds a new controller on the same context, so a second call within a test stands for
 * leaving the screen and coming back, with the cache and the draft still there.
 */
async function entered() {
  const screen = clubSmsCtrl(h.ctx);
  await screen.enter();
  return screen;
}

/**
 * Flattens the screen to nested arrays, so that one comparison covers the order of groups and
 * contacts, the spelling of numbers and the selection.
 */
const names = (screen: Awaited<ReturnType<typeof entered>>) =>
  screen.state.groups.map((g) => [g.nom, g.contacts.map((c) => [c.nom, c.tel, c.selected])]);

describe('the contact groups', () => {
  it('come from `grpsms` with the member’s club, each under its name with its contacts, none selected', async () => {
    const screen = await entered();
    const [sent] = h.received('grpsms');
    expect([sent?.get('p'), sent?.get('c'), sent?.get('clb')]).toEqual([
      h.app.profilU.idmc,
      h.app.profilU.club,
      h.app.profilU.club,
    ]);
    // Relies on the groups request being the last one the entry makes.
    expect(demo.requests().at(-1)?.method).toBe('GET');
    expect(names(screen)).toEqual(
      demo.data.groups.map((g) => [g.nom, g.lst.map((c) => [c.nom, c.tel, false])]),
    );
    expect(screen.state.offline).toBe(false);
  });

  it('are cached whole, each at its position in the reply, and shown again from the cache without a network', async () => {
    demo.data.groups = GROUPS;
    await entered();
    expect(await h.DB.select({ from: h.DB.t_group })).toEqual(
      GROUPS.map((g, i) => ({ idmc: String(i), nom: g.nom })),
    );
    // `groupe` holds the group's position as text, the `idmc` of its row. "Vide", at position 3,
    // has no contact row, so its group row alone keeps it in the cache.
    expect(await h.DB.select({ from: h.DB.t_groupprf })).toEqual([
      { groupe: '0', ...A },
      { groupe: '0', ...B },
      { groupe: '1', ...C },
      { groupe: '2', ...A, nom: 'Alice (maman)' },
    ]);
    // a later load replaces the cache whole
    demo.data.groups = [{ nom: 'Seniors', lst: [C] }, ...GROUPS.slice(2)];
    // "Seniors" moves from position 1 to 0 here. Contact rows left from the first load under
    // groupe "0" would put Alice and Bruno in it.
    await entered();
    demo.fail('grpsms', 'drop');
    const offline = await entered();
    expect(offline.state.offline).toBe(true);
    expect(names(offline)).toEqual([
      ['Seniors', [['Chloé', C.tel, false]]],
      ['Parents', [['Alice (maman)', A.tel, false]]],
      ['Vide', []],
    ]);
    expect(h.ui.popups).toEqual([]);
  });

  it.each([
    ['a failed request', () => demo.fail('grpsms', 'http-500')],
    ['a reply that is not JSON', () => demo.fail('grpsms', 'not-json')],
    [
      'a reply that is not a list',
      () => demo.override('grpsms', () => ({ status: 200, contentType: 'text/plain', body: 'maintenance' })),
    ],
  ])('show the cached groups after %s, the cache kept as it was', async (_, fail) => {
    demo.data.groups = GROUPS;
    await entered();
    // The failure is set after a good entry, which fills the cache that the second entry falls
    // back on.
    fail();
    const screen = await entered();
    expect(screen.state.offline).toBe(true);
    expect(screen.state.groups.map((g) => g.nom)).toEqual(GROUPS.map((g) => g.nom));
  });

  it('keep each group at its position whatever the reply holds, and cache what they show', async () => {
    demo.override('grpsms', () => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        'pas un groupe',
        { nom: '<b>Bureau</b>', lst: 'personne' },
        {
          nom: 12,
          lst: [null, { tel: 612345678, nom: ['Alice'] }, { tel: '06 22', nom: 'Bruno', extra: 1 }],
        },
      ]),
    }));
    const screen = await entered();
    // Unusable parts become empty instead of shifting the rest: the string entry is a nameless
    // group, a `lst` that is not a list gives no contacts, and the null contact is dropped. The
    // numbers 12 and 612345678 become text, while a name that is an array becomes "".
    expect(names(screen)).toEqual([
      ['', []],
      ['<b>Bureau</b>', []],
      [
        '12',
        [
          ['', '612345678', false],
          ['Bruno', '06 22', false],
        ],
      ],
    ]);
    // Both rows carry groupe "2" because the two contactless groups before them keep their
    // positions. The unknown field `extra` is not stored.
    expect(await h.DB.select({ from: h.DB.t_groupprf })).toEqual([
      { groupe: '2', nom: '', tel: '612345678' },
      { groupe: '2', nom: 'Bruno', tel: '06 22' },
    ]);
  });

  it('show no group without a network and nothing cached', async () => {
    demo.fail('grpsms', 'drop');
    const screen = await entered();
    expect([screen.state.offline, screen.state.groups]).toEqual([true, []]);
  });

  it('are shown all the same when they cannot be cached', async () => {
    demo.data.groups = GROUPS;
    // Rejects a single call, the cache write of this entry; the empty table below shows that
    // nothing was stored.
    vi.spyOn(h.DB, 'allOrNothing').mockRejectedValueOnce(new Error('disque plein'));
    const screen = await entered();
    expect(screen.state.groups.map((g) => g.nom)).toEqual(GROUPS.map((g) => g.nom));
    expect(await h.DB.select({ from: h.DB.t_group })).toEqual([]);
  });

  it('open one at a time; tapping the open group closes it, and a selection stays while its group is closed', async () => {
    demo.data.groups = GROUPS;
    const screen = await entered();
    expect(screen.state.open).toBe(null);
    screen.toggle(0);
    screen.state.groups[0]!.contacts[1]!.selected = true;
    screen.toggle(1);
    expect(screen.state.open).toBe(1);
    // `open` is one position or null, so group 1 replaced group 0 above, and the same tap now
    // closes it. The selection sits on the contact and does not depend on `open`.
    screen.toggle(1);
    expect(screen.state.open).toBe(null);
    expect(screen.state.groups[0]!.contacts[1]!.selected).toBe(true);
  });
});

describe('sending a text', () => {
  // Runs after the outer hook, so the reset there does not undo these groups.
  beforeEach(() => {
    demo.data.groups = GROUPS;
  });

  /** Selects contacts by group and position. */
  function select(screen: Awaited<ReturnType<typeof entered>>, ...picks: [number, number][]) {
    // A pick outside the groups throws here, so a wrong position cannot pass as an empty
    // selection.
    for (const [g, c] of picks) screen.state.groups[g]!.contacts[c]!.selected = true;
  }

  // With both missing, the text is asked for first; blanks count as no text.
  it.each([
    ['neither text nor contact', '', false, SMS_TEXTS.noMessage],
    ['a text of blanks only and a contact', '  \n ', true, SMS_TEXTS.noMessage],
    ['a text and no contact', 'Entraînement annulé', false, SMS_TEXTS.noContact],
  ])('with %s only tells what is missing and sends nothing', async (_, message, withContact, text) => {
    const screen = await entered();
    screen.state.message = message;
    if (withContact) select(screen, [0, 0]);
    await screen.send();
    expect(h.ui.popups.map((p) => [p.title, p.text])).toEqual([['', text]]);
    expect([h.sms.sends, h.ui.loading.events]).toEqual([[], []]);
  });

  it('finds the text being written again when the screen is opened anew, until it is sent', async () => {
    const screen = await entered();
    screen.setMessage('Réunion jeudi');
    // back to the home and to the screen again: it is built anew
    const again = await entered();
    // `again` never had its message set, so the text can only come from the draft kept outside the
    // controller.
    expect(again.state.message).toBe('Réunion jeudi');
    select(again, [0, 0]);
    await again.send();
    expect(h.sms.sends.map((s) => s.text)).toEqual(['Réunion jeudi']);
    expect((await entered()).state.message).toBe('');
  });

  it('goes to C, B and A in that order, a number in two groups twice, then says so and empties the message', async () => {
    const screen = await entered();
    select(screen, [0, 0], [0, 1], [1, 0], [2, 0]);
    screen.state.message = '  Rendez-vous à 18 h au gymnase  ';
    await screen.send();
    // Contacts are taken from last to first: the picks A, B, C and A of "Parents" go out as
    // Parents' A, C, B, A. The repeated number is not merged, and the text loses its outer blanks.
    expect(h.sms.sends.map((s) => [s.number, s.text])).toEqual(
      ['0611111111', '+33633333333', '0622222222', '0611111111'].map((n) => [
        n,
        'Rendez-vous à 18 h au gymnase',
      ]),
    );
    expect(h.ui.popups.map((p) => [p.title, p.text])).toEqual([['messages envoyés', '']]);
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(screen.state.message).toBe('');
    // the selection stays: a second text needs only its words
    screen.state.message = 'Et on apporte les ballons';
    await screen.send();
    // Four texts from the first send plus four from the second, with no new selection.
    expect(h.sms.sends).toHaveLength(8);
    expect(h.ui.popups.at(-1)?.title).toBe('messages envoyés');
  });

  it('says "message envoyé" for a single number', async () => {
    const screen = await entered();
    select(screen, [1, 0]);
    screen.state.message = 'Bonjour';
    await screen.send();
    expect(h.sms.sends.map((s) => s.number)).toEqual(['+33633333333']);
    expect(h.ui.popups.map((p) => p.title)).toEqual(['message envoyé']);
  });

  it.each([
    ['the first number of the list, sent last', '0611111111', [`Alice ${A.tel}`, `Alice (maman) ${A.tel}`]],
    ['a number in the middle, sent first', '+33633333333', [`Chloé ${C.tel}`]],
  ])(
    'tells a failure on %s with the contacts that failed, keeps the message, and still tries every number',
    async (_, failed, shown) => {
      failing.add(failed);
      const screen = await entered();
      select(screen, [0, 0], [1, 0], [2, 0]);
      screen.state.message = 'Match reporté';
      await screen.send();
      expect(h.sms.sends.map((s) => s.number)).toEqual(['0611111111', '+33633333333', '0611111111']);
      // The popup names failed contacts in list order, with numbers as written, although they were
      // tried in reverse. When 0611111111 fails, both contacts holding it are named.
      expect(h.ui.popups.map((p) => [p.title, p.text])).toEqual([[SMS_TEXTS.notSent, shown.join(', ')]]);
      expect(h.ui.loading.shown).toBe(false);
      expect(screen.state.message).toBe('Match reporté');
    },
  );

  it('does not hand the phone a contact number that is not a phone number, and counts it as failed', async () => {
    demo.data.groups = [
      { nom: 'Bureau', lst: [A, { tel: 'voir mail', nom: 'Damien' }, { tel: '', nom: 'Eve' }] },
    ];
    const screen = await entered();
    select(screen, [0, 0], [0, 1], [0, 2]);
    screen.state.message = 'Réunion';
    await screen.send();
    expect(h.sms.sends.map((s) => s.number)).toEqual(['0611111111']);
    // Eve has an empty number, so her name stands alone with no trailing space.
    expect(h.ui.popups.map((p) => [p.title, p.text])).toEqual([[SMS_TEXTS.notSent, 'Damien voir mail, Eve']]);
  });

  it('runs one send at a time: a second tap while the texts go is ignored', async () => {
    const screen = await entered();
    select(screen, [0, 0]);
    screen.state.message = 'Bonjour';
    // The second call starts as soon as the first one reaches its first wait, so the controller
    // must mark itself busy before that point or two texts would go.
    await Promise.all([screen.send(), screen.send()]);
    expect(h.sms.sends).toHaveLength(1);
  });

  // Spaces, tabs, dots and dashes are dropped, and a plus is accepted only in front: "+33
  // 6.12-34-56-78" gives "+33612345678". Any other character refuses the whole number, as does
  // having no digit left, as with "- .".
  it.each([
    ['06 12 34 56 78', '0612345678'],
    ['+33 6.12-34-56-78', '+33612345678'],
    ['0612345678\t', '0612345678'],
    ['06+12', null],
    ['++33612', null],
    ['06 12 34 56 7a', null],
    ['', null],
    ['- .', null],
  ])('reads the contact number %j as %j', (tel, number) => {
    expect(phoneNumber(tel)).toBe(number);
  });
});
