// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { makeClubDataSet, type Member } from '../../../demo/club/data';
import { json, text } from '../../../demo/core/replies';
import {
  clubDemoHarness,
  type ClubDemoHarness,
  type ClubDemoHarnessOptions,
} from '../../../test/club-demo-harness';
import { clubCalendarCtrl } from './clubCalendarCtrl';
import { clubSeanceCtrl } from './clubSeanceCtrl';
import { clubEvenCtrl } from './clubEvenCtrl';
import { clubZoomCtrl } from './clubZoomCtrl';
import { VENUE_ZOOM } from './entry-detail';

/**
 * The demo data is built around this Monday, so the expected day labels are fixed: three days on
 * gives "Jeudi 9 octobre", five days on "Samedi 11 octobre". Moving it changes those texts.
 */
const REFERENCE = '2025-10-06';
/**
 * Must stay on the day of `REFERENCE`, or the phone's clock and the dates served would no longer
 * agree.
 */
const NOW = new Date('2025-10-06T09:00:00Z');
/**
 * Shared by the whole suite: `demo` is one server for all tests, while `h` is replaced by each
 * call of `phone()`. The helpers below read `h`, so a test calls `phone()` before it opens a
 * detail.
 */
let demo: ClubDemoServer;
let h: ClubDemoHarness;
let plain: Member;
let manager: Member;

beforeAll(async () => {
  demo = await startClubDemoServer({ data: makeClubDataSet({ referenceDate: REFERENCE }) });
});
afterAll(() => demo.close());

/** A phone with the calendar loaded from the demo club server, the member signed in. */
async function phone(who: 'plain' | 'manager' = 'plain', opts: ClubDemoHarnessOptions = {}) {
  // `opts` is spread after the clock, so a test can replace `now` as well as add settings such as
  // the platform.
  h = await clubDemoHarness(demo, { now: () => NOW, ...opts });
  h.signInAs(who === 'plain' ? plain : manager);
  await clubCalendarCtrl(h.ctx).enter();
  // the call-up and profile writes are not waited for by the calendar
  await vi.waitFor(async () =>
    expect((await h.DB.select({ from: h.DB.t_profil })).length).toBeGreaterThan(20),
  );
  // The expected count is summed from the demo data at this moment, so call-ups edited before
  // `phone()` is called are still matched. Without this wait a detail could be opened on a
  // half-filled table.
  await vi.waitFor(async () =>
    expect(await h.DB.select({ from: h.DB.t_seanceCvc })).toHaveLength(
      demo.data.seances.reduce((n, s) => n + s.callUps.length, 0),
    ),
  );
  // Forgets the requests of the calendar load, so that later assertions on the log see just what
  // the detail itself asked for.
  demo.clearLog();
  return h;
}

// The members are picked after the reset, so they belong to the data set the test will run on.
// They are chosen by position: index 5 is the plain member, index 0 the manager.
beforeEach(() => {
  demo.reset();
  plain = demo.data.members[5]!;
  manager = demo.data.members[0]!;
});
afterEach(() => demo.reset());

/**
 * Replaces whatever the body held, so the document has one map host at a time and nothing is left
 * from the previous detail.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  return el;
}

/**
 * Opens the detail as a page would and returns once `enter()` has settled. `extra` comes last, so
 * it can override anything in the context; the connection probe may still be under way on return,
 * which is why its effects are waited for with `vi.waitFor`.
 */
async function seanceDetail(p1: string, extra: Partial<Parameters<typeof clubSeanceCtrl>[0]> = {}) {
  const screen = clubSeanceCtrl({ ...h.ctx, p1, mapHost: host, ...extra });
  await screen.enter();
  return screen;
}

/**
 * Same as `seanceDetail` for an event. The comment feed's first request is not guaranteed to have
 * arrived on return: tests that depend on it wait for `evenComs`.
 */
async function eventDetail(p1: string, extra: Partial<Parameters<typeof clubEvenCtrl>[0]> = {}) {
  const screen = clubEvenCtrl({ ...h.ctx, p1, mapHost: host, ...extra });
  await screen.enter();
  return screen;
}

/**
 * Returns the demo record itself, not a copy, so assigning to its fields changes the data the
 * server holds. An unknown id gives undefined and fails at the first property read.
 */
const seance = (id: string) => demo.data.seances.find((s) => s.id === id)!;
const nameOf = (ky: string) => demo.data.members.find((m) => m.ky === ky)!.nom;

describe('the seance detail', () => {
  it('shows a regular seance as the calendar stored it: texts, manager, volunteers, call-ups, carpools', async () => {
    await phone();
    const screen = await seanceDetail('501');
    const s = seance('501');
    expect(screen.state).toMatchObject({
      title: 'Mes Séances',
      nom: 'Entraînement seniors',
      dateText: 'Chaque Lundi',
      description: s.com,
      toggleLabel: "Plus d'info",
      infoOpen: false,
    });
    expect(screen.state.infoLines).toEqual([
      { label: 'Heure départ', value: '19:30' },
      { label: 'Heure fin', value: '21:00' },
      { label: 'Adresse', value: s.adr },
      { label: 'Catégorie', value: 'Régulier' },
    ]);
    expect(screen.state.manager?.nom).toBe(nameOf(s.res));
    // A profile's `idmc` in the store is the member's `ky` in the demo data, which is what `res`
    // holds.
    expect(screen.state.entry?.res?.idmc).toBe(s.res);
    // Both sides are sorted because the order of the volunteers is not part of the check; the
    // call-ups on the next line must come in the order the server lists them.
    expect(screen.state.volunteers.map((v) => v.nom).sort()).toEqual(s.volunteers.map(nameOf).sort());
    expect(screen.state.callUps.map((c) => c.nom)).toEqual(s.callUps.map((c) => nameOf(c.ky)));
    expect(screen.state.carpools.map((c) => c.idmc)).toEqual(['905']);
    // Null, not 0: the screen has no roll-call count here. With two lists stored, a later test
    // finds 2 for a manager.
    expect(screen.state.presenceCount).toBeNull();
    screen.toggleInfo();
    expect([screen.state.infoOpen, screen.state.toggleLabel]).toEqual([true, 'Masquer']);
    screen.toggleInfo();
    expect([screen.state.infoOpen, screen.state.toggleLabel]).toEqual([false, "Plus d'info"]);
    // everything from the store: no request but the probe
    await vi.waitFor(() => expect(demo.requests().map((r) => r.path)).toEqual(['/club/check']));
  });

  it('shows a dated seance with its day label, "Spécial", and no carpool', async () => {
    await phone();
    const screen = await seanceDetail('506');
    expect(screen.state.dateText).toBe('Jeudi 9 octobre');
    expect(screen.state.infoLines.at(-1)).toEqual({ label: 'Catégorie', value: 'Spécial' });
    expect(screen.state.carpools).toEqual([]);
  });

  // The four rows cross two independent facts. Being a manager decides the first flag and being
  // called up to this very seance decides the second, so neither may be derived from the other.
  it.each([
    ['a plain member not called up', 'plain', '504', false, false],
    ['a plain member called up', 'plain', '501', false, true],
    ['a manager not called up', 'manager', '502', true, false],
    ['a manager called up', 'manager', '501', true, true],
  ] as const)('shows %s the right buttons', async (_, who, id, rollCall, confirm) => {
    await phone(who);
    const screen = await seanceDetail(id);
    expect([screen.state.isManager, screen.state.isCalledUp]).toEqual([rollCall, confirm]);
  });

  it('finds "Valider" preselected for a stored answer 0, "Absent" with its comment for 1', async () => {
    // Edited before `phone()`, because the detail reads the phone's store and the calendar load is
    // what copies the call-ups there. A change made afterwards would not be seen.
    seance('502').callUps.find((c) => c.ky === plain.ky)!.confrm = '1';
    seance('502').callUps.find((c) => c.ky === plain.ky)!.comment = 'En déplacement';
    await phone();
    const fresh = await seanceDetail('501');
    // The stored "0" becomes the number 2 in the answer being edited, then the string "2" in the
    // select field, whose label is "Valider". A stored "1" stays 1 and selects "Absent".
    expect(fresh.state.answer).toEqual({ seance: '501', confrm: 2, comment: '' });
    // Not awaited: the call settles after the popup has been closed, so waiting here would block
    // the test before it could tap anything.
    void fresh.confirmPresence();
    const popup = await h.ui.waitForPopup();
    expect([popup.title, popup.subTitle]).toEqual(['Confirmation', 'Confirmer votre présence']);
    expect(popup.fields.map((f) => [f.name, f.type, f.value])).toEqual([
      ['confrm', 'select', '2'],
      ['comment', 'textarea', ''],
    ]);
    expect(popup.fields[0]?.options).toEqual([
      { value: '2', label: 'Valider' },
      { value: '1', label: 'Absent' },
    ]);
    expect(popup.fields[1]).toMatchObject({ placeholder: 'Vous pouvez laisser un commentaire', rows: 5 });
    expect(popup.buttons).toEqual([
      { text: 'Annuler', strong: false },
      { text: 'Envoyer', strong: true },
    ]);
    await popup.tap('Annuler');

    const absent = await seanceDetail('502');
    void absent.confirmPresence();
    const second = await h.ui.waitForPopup();
    expect(second.values).toEqual({ confrm: '1', comment: 'En déplacement' });
    await second.tap('Annuler');
  });

  it('keeps the popup’s changes after "Annuler" and sends nothing; the next opening shows them', async () => {
    await phone();
    const screen = await seanceDetail('501');
    const opened = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    // The blanks around the comment are there to show the trimming: the state ends with "Blessé",
    // and the select's "1" is turned back into the number 1.
    popup.fill({ confrm: '1', comment: '  Blessé  ' });
    await popup.tap('Annuler');
    await opened;
    expect(h.requestsOf('confS')).toEqual([]);
    // Cancelling keeps the edits in the controller's state alone; the next opening is filled from
    // that state and not from the stored row.
    expect(screen.state.answer).toEqual({ seance: '501', confrm: 1, comment: 'Blessé' });
    void screen.confirmPresence();
    const again = await h.ui.waitForPopup();
    expect(again.values).toEqual({ confrm: '1', comment: 'Blessé' });
    again.dismiss();
  });

  it('opens one presence popup for a double tap on "Confirmer votre présence", and the next one once it is closed', async () => {
    await phone();
    const screen = await seanceDetail('501');
    const first = screen.confirmPresence();
    const second = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    // Leaves time for a second popup to appear; counting straight after the first one could pass
    // too early.
    await h.settle();
    expect(h.ui.popups.filter((p) => p.title === 'Confirmation')).toHaveLength(1);
    // Settles while the popup is still open: the refused tap does not wait for the first one to
    // finish.
    await second;
    await popup.tap('Annuler');
    await first;
    void screen.confirmPresence();
    const again = await h.ui.waitForPopup();
    // `popups` also keeps the closed ones, so 2 means one more than before, not two open together.
    expect(h.ui.popups.filter((p) => p.title === 'Confirmation')).toHaveLength(2);
    await again.tap('Annuler');
  });

  it('sends one request for two taps on "Envoyer", stores the accepted answer, and shows it at the next opening', async () => {
    await phone();
    const screen = await seanceDetail('501');
    const sent = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    popup.fill({ confrm: '1', comment: 'Retard & excuses' });
    // Both taps are made before either has been waited for, which is the case where a missing
    // guard would send the answer twice.
    await Promise.all([popup.tap('Envoyer'), popup.tap('Envoyer')]);
    await sent;
    // The "&" of the comment must travel as %26; left bare, it would end the `comment` parameter
    // after "Retard ". The blanks go as %20.
    expect(h.requestsOf('confS').map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/club/act', `q=confS&p=${plain.ky}&seance=501&confrm=1&comment=Retard%20%26%20excuses`],
    ]);
    expect(h.ui.loading.events.slice(-2)).toEqual(['show', 'hide']);
    expect(h.ui.popups.filter((p) => p.kind === 'alert')).toEqual([]);
    // Selecting by seance and member must give one row: the accepted answer updates the call-up
    // already stored instead of adding another.
    const stored = await h.DB.select({ from: h.DB.t_seanceCvc, where: { seance: '501', profil: plain.ky } });
    expect(stored.map((r) => [r.confrm, r.comment])).toEqual([['1', 'Retard & excuses']]);
    expect(demo.recorded().answers).toEqual([
      { action: 'confS', p: plain.ky, id: '501', confrm: '1', comment: 'Retard & excuses' },
    ]);
    // the answer being edited keeps the values sent
    expect(screen.state.answer).toEqual({ seance: '501', confrm: 1, comment: 'Retard & excuses' });
    // A new controller has no memory of the edit, so finding the answer here shows that it was
    // read back from the store.
    const next = await seanceDetail('501');
    expect(next.state.answer).toEqual({ seance: '501', confrm: 1, comment: 'Retard & excuses' });
  });

  it.each([
    ['the text "true"', text('true')],
    ['"true" labelled as JSON', json(true)],
  ])('takes %s for an acceptance and stores the answer', async (_, reply) => {
    await phone();
    // `normal()` runs the server's usual handling and its reply is dropped for the one under test,
    // so the two forms of "true" differ in nothing but the reply.
    demo.override('confS', (_req, normal) => {
      normal();
      return reply;
    });
    const screen = await seanceDetail('501');
    const sent = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    popup.fill({ confrm: '1', comment: 'Retard' });
    await popup.tap('Envoyer');
    await sent;
    expect(h.ui.popups.filter((p) => p.kind === 'alert')).toEqual([]);
    const stored = await h.DB.select({ from: h.DB.t_seanceCvc, where: { seance: '501', profil: plain.ky } });
    expect(stored.map((r) => [r.confrm, r.comment])).toEqual([['1', 'Retard']]);
  });

  // Two outcomes are kept apart. A short text other than exactly "true" is a refusal, "no ok", and
  // even one trailing blank counts; a page, an error status or a lost connection gives the
  // connection message. The arrangements are functions because this table is evaluated before
  // `beforeAll` has set `demo`.
  it.each([
    ['the text "false"', () => demo.override('confS', () => text('false')), 'no ok'],
    ['"true " with a blank', () => demo.override('confS', () => text('true ')), 'no ok'],
    ['a text that is not the status', () => demo.override('confS', () => text('oui')), 'no ok'],
    ['an HTML page', () => demo.fail('confS', 'not-json'), 'Veuillez verifier votre connexion !'],
    ['an HTTP 500', () => demo.fail('confS', 'http-500'), 'Veuillez verifier votre connexion !'],
    ['a dropped connection', () => demo.fail('confS', 'drop'), 'Veuillez verifier votre connexion !'],
  ])('answered %s, tells the member and keeps the stored call-up', async (_, arrange, told) => {
    await phone();
    arrange();
    const screen = await seanceDetail('501');
    const sent = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    popup.fill({ confrm: '1' });
    await popup.tap('Envoyer');
    const alert = await h.ui.waitForPopup();
    expect([alert.kind, alert.text]).toEqual(['alert', told]);
    // The overlay is already gone while the alert is still open, so it cannot cover the button the
    // member has to tap.
    expect(h.ui.loading.shown).toBe(false);
    await alert.tap('OK');
    await sent;
    const stored = await h.DB.select({ from: h.DB.t_seanceCvc, where: { seance: '501', profil: plain.ky } });
    // The member chose "1", but the store still holds "0": the row is written after an acceptance,
    // not before the request.
    expect(stored.map((r) => r.confrm)).toEqual(['0']);
  });

  it('draws the venue: centred at zoom 15, a marker whose bubble holds the address, "Y aller" in the top left corner', async () => {
    await phone();
    const built = vi.fn();
    const screen = await seanceDetail('501', { onBuilt: built });
    const s = seance('501');
    const [map] = h.maps.maps;
    // One view means the map is centred once. The record's coordinates are converted, since the
    // map takes numbers.
    expect(map?.views).toEqual([{ center: { lat: Number(s.lat), lng: Number(s.lng) }, zoom: VENUE_ZOOM }]);
    expect(map?.markers.map((m) => [m.at, m.icon])).toEqual([
      [{ lat: Number(s.lat), lng: Number(s.lng) }, null],
    ]);
    expect(map?.controls.map((c) => [c.corner, c.label])).toEqual([['top-left', 'Y aller']]);
    map?.markers[0]?.tap();
    expect(map?.bubble?.content.lines).toEqual([[{ text: s.adr }]]);
    expect([screen.state.mapDrawn, screen.state.mapCollapsed]).toEqual([true, false]);
    expect(screen.state.mapFailure).toBe('');
    expect(built).toHaveBeenCalledOnce();
    screen.dispose();
    expect(map?.destroyed).toBe(true);
  });

  it.each([
    [
      'iOS',
      'ios',
      [
        'maps:?q=Gymnase%20Jean%20Moulin%2C%204%20avenue%20Carnot&ll=45.877900%2C4.843100&near=45.877900%2C4.843100',
      ],
    ],
    ['Android', 'android', ['geo:?q=Gymnase%20Jean%20Moulin%2C%204%20avenue%20Carnot']],
    ['a desktop browser', 'web', []],
  ] as const)(
    '"Y aller" on %s hands the link matching the platform to the system',
    async (_, platform, links) => {
      await phone('plain', { platform });
      await seanceDetail('501');
      // The first control is "Y aller". On iOS the link carries the encoded address and the
      // position with six decimals, on Android the address alone, and in a desktop browser nothing
      // is opened.
      h.maps.maps[0]?.controls[0]?.tap();
      await Promise.resolve();
      expect(h.opened).toEqual(links);
    },
  );

  it('collapses the map when the probe fails, and builds the rest without a maps service, the feed hook included', async () => {
    await phone();
    // Set after `phone()`, so the failure hits the detail's own probe and the store is already
    // filled.
    demo.fail('check', 'refuse');
    h.maps.loaded = false;
    const built = vi.fn();
    const screen = await seanceDetail('501', { onBuilt: built });
    await vi.waitFor(() => expect(screen.state.mapCollapsed).toBe(true));
    expect(h.maps.maps).toEqual([]);
    expect(screen.state.mapFailure).toBe(
      "Carte indisponible : le service de cartes n'est pas encore chargé.",
    );
    expect(screen.state.nom).toBe('Entraînement seniors');
    expect(screen.state.callUps.length).toBeGreaterThan(0);
    // The hook is called even though no map was drawn: whatever is attached to it must not depend
    // on the maps service.
    expect(built).toHaveBeenCalledOnce();
  });

  it('shows "Responsable:" without picture or name when the manager has no stored profile', async () => {
    await phone();
    // The stored row is changed after the load, so `resp` names somebody for whom no profile was
    // received.
    await h.DB.update({ table: h.DB.t_seance, data: { resp: 'inconnu' }, where: { idmc: '506' } });
    const screen = await seanceDetail('506');
    expect(screen.state.manager).toBeNull();
    expect(screen.state.entry?.res).toBeNull();
  });

  it('leaves out the people, carpools and roll-call count when a read fails; the texts and map are built', async () => {
    await phone();
    // Kept and bound before the replacement below, which would otherwise call itself without end.
    const select = h.DB.select.bind(h.DB);
    // A comma in `from` marks a read that joins tables. Those fail, while the entry's own row,
    // read from a single table, still arrives.
    h.DB.select = (request) =>
      request.from.includes(',') ? Promise.reject(new Error('jointure impossible')) : select(request);
    const screen = await seanceDetail('501');
    expect([
      screen.state.manager,
      screen.state.volunteers,
      screen.state.callUps,
      screen.state.carpools,
    ]).toEqual([null, [], [], []]);
    // This member is called up to 501, so the flag is normally true; with the people unread it
    // falls back to false and no confirmation is offered.
    expect(screen.state.isCalledUp).toBe(false);
    expect(screen.state.dateText).toBe('Chaque Lundi');
    expect(h.maps.maps).toHaveLength(1);
  });

  it('opens the roll-call editor for a new list when none is stored, the stored lists otherwise; the carpools and the member card', async () => {
    await phone('manager');
    const first = await seanceDetail('501');
    await first.openRollCall();
    await h.DB.insert({ into: h.DB.t_seanceLA, data: { id: '1', seance: '501' } });
    await h.DB.insert({ into: h.DB.t_seanceLA, data: { id: '2', seance: '501' } });
    // Opened anew because the first screen had counted the lists before the two rows were
    // inserted.
    const second = await seanceDetail('501');
    expect(second.state.presenceCount).toBe(2);
    await second.openRollCall();
    await second.openCarpools();
    second.openPerson(second.state.manager);
    // Opening nobody must do nothing: the list below has a single `app.profil` entry, from the
    // call before.
    second.openPerson(null);
    expect(h.nav.calls).toEqual([
      { op: 'go', arg: 'app.clubseanceLa', params: { p1: '501', p2: 0 } },
      { op: 'go', arg: 'app.clubseanceLas', params: { p1: '501' } },
      { op: 'go', arg: 'app.clubseanceCvts', params: { p1: '501' } },
      { op: 'go', arg: 'app.profil' },
    ]);
    // The card's state takes no parameter; the person is handed over through `app.profilInfo`.
    expect(h.app.profilInfo).toMatchObject({ idmc: manager.ky, nom: manager.nom });
  });

  it('shows nothing of an id the store does not hold', async () => {
    await phone();
    const screen = await seanceDetail('999');
    expect([screen.state.missing, screen.state.nom, h.maps.maps.length]).toEqual([true, '', 0]);
  });
});

describe('the event detail', () => {
  it('keeps the overlay of a presence send across a poll tick of its feed, and hides it once the send has ended', async () => {
    await phone();
    const screen = await eventDetail('801');
    await vi.waitFor(() => expect(h.requestsOf('evenComs')).toHaveLength(1));
    await h.settle();
    // Holds the answer back for 300 ms, long enough for a poll of the feed to start and finish
    // while the send is under way.
    demo.fail('confE', 'delay', { ms: 300, times: 1 });
    const sent = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    await popup.tap('Envoyer');
    await vi.waitFor(() => expect(h.requestsOf('confE')).toHaveLength(1));
    // Advances the harness timers by `stm`, the poll interval, so the next tick comes without
    // waiting for it in real time.
    h.timers.advance(Number(h.app.clubdata.stm));
    await vi.waitFor(() => expect(h.requestsOf('evenComs')).toHaveLength(2));
    await h.settle();
    // The poll has ended by now. Had it hidden the overlay on finishing, a member could act while
    // the answer is still on its way.
    expect(h.ui.loading.shown).toBe(true);
    await sent;
    expect(h.ui.loading.shown).toBe(false);
    const stored = await h.DB.select({ from: h.DB.t_evenCvc, where: { even: '801', profil: plain.ky } });
    expect(stored.map((r) => r.confrm)).toEqual(['2']);
  });

  it('keeps the overlay of a comment photo download across a poll tick, and hides it once the download has ended', async () => {
    await phone();
    await eventDetail('801');
    await vi.waitFor(() => expect(h.requestsOf('evenComs')).toHaveLength(1));
    await h.settle();
    const address = `${demo.url}/club/img/photo-4-1.svg`;
    demo.fail('img', 'delay', { ms: 300, times: 1 });
    // Built on the same context as the event detail, so the viewer and the feed work on the same
    // overlay.
    const saved = clubZoomCtrl(h.ctx, { photos: [address], index: 0, download: true }).save(address);
    await vi.waitFor(() => expect(demo.requests().some((r) => r.path.endsWith('photo-4-1.svg'))).toBe(true));
    h.timers.advance(Number(h.app.clubdata.stm));
    await vi.waitFor(() => expect(h.requestsOf('evenComs')).toHaveLength(2));
    await h.settle();
    expect(h.ui.loading.shown).toBe(true);
    await saved;
    expect(h.ui.loading.shown).toBe(false);
    expect(h.fileStore.files.size).toBe(1);
  });

  it('keeps the overlay shown by a presence send and a comment post until both have ended', async () => {
    await phone();
    const screen = await eventDetail('801');
    const feed = screen.comments.state.feed;
    if (!feed) throw new Error('no feed');
    await h.settle();
    // The two delays set the order of the ends: the post after about 100 ms, the presence answer
    // after about 400 ms, which leaves a gap in which one of the two is still running.
    demo.fail('confE', 'delay', { ms: 400, times: 1 });
    demo.fail('evencom', 'delay', { ms: 100, times: 1 });
    const sent = screen.confirmPresence();
    await (await h.ui.waitForPopup()).tap('Envoyer');
    feed.setMessage('On arrive');
    await feed.post();
    // the post has ended; the presence answer still goes
    expect(h.requestsOf('confE')).toHaveLength(1);
    // Two operations asked for the overlay and one has finished. A plain shown-or-hidden switch
    // would be off here.
    expect(h.ui.loading.shown).toBe(true);
    await sent;
    expect(h.ui.loading.shown).toBe(false);
  });

  it('is the seance detail on the event’s tables, texts and states, and marks itself in page', async () => {
    await phone();
    const screen = await eventDetail('801');
    const e = demo.data.events[0]!;
    expect(h.app.page).toBe('clubEvenCtrl');
    expect(screen.state).toMatchObject({
      title: 'Mes Evénements',
      nom: e.ttr,
      dateText: 'Samedi 11 octobre à 20:30',
      description: e.des,
      isCalledUp: true,
      answer: { even: '801', confrm: 2, comment: '' },
    });
    // Unlike a seance, an event has no lines for its times or category; its hour is part of
    // `dateText`.
    expect(screen.state.infoLines).toEqual([{ label: 'Adresse', value: e.adr }]);
    expect(screen.state.carpools.map((c) => c.idmc)).toEqual(['901', '902']);
    await screen.openCarpools();
    await screen.openRollCall();
    expect(h.nav.calls).toEqual([
      { op: 'go', arg: 'app.clubevenCvts', params: { p1: '801' } },
      { op: 'go', arg: 'app.clubevenLa', params: { p1: '801', p2: 0 } },
    ]);

    const sent = screen.confirmPresence();
    const popup = await h.ui.waitForPopup();
    // Only the comment is filled in, so `confrm=2` in the request is the preselected "Valider".
    // The event's id travels as `even`, where a seance uses `seance`.
    popup.fill({ comment: 'Je viens' });
    await popup.tap('Envoyer');
    await sent;
    expect(h.requestsOf('confE').map((r) => r.rawQuery)).toEqual([
      `q=confE&p=${plain.ky}&even=801&confrm=2&comment=Je%20viens`,
    ]);
    const stored = await h.DB.select({ from: h.DB.t_evenCvc, where: { even: '801', profil: plain.ky } });
    expect(stored.map((r) => [r.confrm, r.comment])).toEqual([['2', 'Je viens']]);
  });
});

describe('a seance or event detail left while it is being built', () => {
  it.each([
    ['seance', 'its entry is read', false],
    ['seance', 'its people and carpools are read', true],
    ['event', 'its entry is read', false],
    ['event', 'its people and carpools are read', true],
  ] as const)('the %s detail left while %s builds no map and starts nothing', async (kind, _, inReads) => {
    await phone();
    const select = h.DB.select.bind(h.DB);
    let release: () => void = () => undefined;
    // A promise the test settles itself, to keep the joined reads waiting for exactly as long as
    // the screen needs to be left.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reading = false;
    if (inReads)
      h.DB.select = async (request) => {
        // the joins are among the five reads that follow the entry's row
        if (request.from.includes(',')) {
          reading = true;
          await held;
        }
        return select(request);
      };
    const built = vi.fn();
    const open = kind === 'seance' ? clubSeanceCtrl : clubEvenCtrl;
    const screen = open({ ...h.ctx, p1: kind === 'seance' ? '501' : '801', mapHost: host, onBuilt: built });
    const entering = screen.enter();
    // Makes sure the entry's row has been read and the joins have begun; leaving earlier would
    // repeat the other case. There, `leave()` follows `enter()` at once, before the row can
    // arrive.
    if (inReads) await vi.waitFor(() => expect(reading).toBe(true));
    screen.leave();
    // Lets the held reads succeed after the screen was left, so their results do come back and
    // must be ignored.
    release();
    await entering;
    // Nothing signals that something did not happen, so a short real delay gives late work the
    // chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.maps.maps).toEqual([]);
    expect(screen.state.mapDrawn).toBe(false);
    expect(built).not.toHaveBeenCalled();
    expect(h.requestsOf('evenComs')).toEqual([]);
    // No pending timer means that no poll loop was started for a screen nobody is on.
    expect(h.timers.pending()).toBe(0);
  });
});
