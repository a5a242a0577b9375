/*
 * Runs the roll-call editors and overviews of seances and events against a demo club server and
 * the harness's phone store. A file-wide setup resets the server and signs a manager in on a new
 * harness, then each group stores the calendar, from which the editors read their members. A test
 * opens a controller through a helper, ticks members, saves, and compares three places: the query
 * the server received, the rows left in the store, and the navigation and popups recorded. The
 * rule behind most cases is that a list is stored first, sent next, and deleted from the phone
 * once the server has accepted it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clubDemoHarness } from '../../../test/club-demo-harness';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet, type Seance } from '../../../demo/club/data';
import { HTTP_GET } from '../../core/request/transport';
import { CLUB_TABLES } from '../club_model/db';
import type { ProfilesList } from '../club_model/writers';
import {
  clubEvenLACtrl,
  clubEvenLAsCtrl,
  clubSeanceLACtrl,
  clubSeanceLAsCtrl,
  ROLL_CALL_TEXTS,
} from './clubRollCallCtrl';

/**
 * One server lives for the whole run, while `h` is replaced before each test. Both are still
 * undefined while the describe blocks are being collected, so only hooks, tests and the functions
 * they call may read them.
 */
let demo: ClubDemoServer;
let h: Awaited<ReturnType<typeof clubDemoHarness>>;
// a clock on a day that is none of the seances' or events' days
const NOW = new Date(2025, 9, 9, 18, 42, 17);
beforeAll(async () => {
  demo = await startClubDemoServer({ data: makeClubDataSet({ referenceDate: '2025-10-06' }) });
});
afterAll(() => demo.close());
// Vitest runs this hook before the `storeCalendar` hooks of the describe blocks, which need `h` to
// exist and the manager to be signed in. The sign-in itself reaches the server after the reset, so
// tests pick out their own requests instead of counting from zero.
beforeEach(async () => {
  demo.reset();
  h = await clubDemoHarness(demo, { now: () => NOW });
  await h.signIn(CLUB_DEMO_ACCOUNTS.manager);
});

/**
 * More than two members called up, because tests tick the first and the third of them. It is a
 * function because `demo` is assigned only in `beforeAll`; without a matching seance it yields
 * undefined and the test stops at its first use.
 */
const regular = () => demo.data.seances.find((s) => s.cat === 'r' && s.callUps.length > 2)!;
/** A dated seance with members called up, on another day than the list is made. */
const dated = () =>
  demo.data.seances.find(
    (s) => s.cat.toLowerCase() !== 'r' && s.callUps.length > 0 && h.MB.timetosql(s.jr) !== '2025-10-09',
  )!;
/**
 * At least two members called up: the event test ticks the second one and leaves the first absent.
 */
const anEvent = () => demo.data.events.find((e) => e.callUps.length > 1)!;

/**
 * Pulls the calendar from the demo club server and stores its seances and events with their call-ups
 * and the members called up, through the club writers, as the calendar does.
 */
async function storeCalendar(): Promise<void> {
  const reply = (await h.synchro.http(h.synchro.url('calendar'), null, HTTP_GET)) as {
    s: Record<string, unknown>[];
    e: Record<string, unknown>[];
  };
  // One list serves both loops: the call-up writers of seances and events fill it with the members
  // they meet, so `s_profiles` can run only after both loops.
  const profiles: ProfilesList = [];
  const writes: Promise<unknown>[] = [];
  for (const s of reply.s) {
    writes.push(h.DB.insert({ into: h.DB.t_seance, data: h.synchro.lier(h.DB.t_seance, s) }));
    // The writer returns several promises, hence the spread: pushed as one array, they would not
    // be waited for by `Promise.all`.
    writes.push(...h.synchro.s_seanceCvc(s.id, s.cvc, profiles));
  }
  for (const e of reply.e) {
    writes.push(h.DB.insert({ into: h.DB.t_even, data: h.synchro.lier(h.DB.t_even, e) }));
    writes.push(...h.synchro.s_eventCvc(e.id, e.cvc, profiles));
  }
  await Promise.all(writes);
  h.synchro.s_profiles(profiles);
  // Nothing here awaits the profile writes started by `s_profiles`, so the table is polled until
  // it holds as many rows as the list. Without this wait an editor could open before its members
  // have a profile and leave them out.
  await vi.waitFor(async () =>
    expect(await h.DB.select({ from: h.DB.t_profil })).toHaveLength(profiles.length),
  );
}

/** The ids of the members called up, in the store's order, who have a stored profile. */
function calledUp(entry: { callUps: { ky: string }[] }): string[] {
  // Nothing is filtered here: each call-up of the demo data is returned. The result matches what
  // an editor shows as long as `storeCalendar` has given all of them a profile; a test that
  // deletes one must drop its id itself.
  return entry.callUps.map((c) => c.ky);
}

/**
 * A `p2` of 0, passed as the text "0", opens a new list; the id of a stored list opens that list
 * again. Each call makes a separate controller on the same context, so two editors in one test
 * share the store, the popups and the navigation record.
 */
async function openEditor(kind: 'seance' | 'even', p1: string, p2: string | number = 0) {
  const make = kind === 'seance' ? clubSeanceLACtrl : clubEvenLACtrl;
  const editor = make({ ...h.ctx, params: { p1, p2: String(p2) } });
  await editor.enter();
  return editor;
}

async function openOverview(kind: 'seance' | 'even', p1: string) {
  const make = kind === 'seance' ? clubSeanceLAsCtrl : clubEvenLAsCtrl;
  const overview = make({ ...h.ctx, params: { p1 } });
  await overview.enter();
  return overview;
}

/** Taps "Enregistrer" and closes the popup that ends the save. */
async function save(editor: Awaited<ReturnType<typeof openEditor>>) {
  // The save is started without being awaited: it ends only after its popup is closed, so awaiting
  // it before the tap would hang. Title and text are copied before the tap.
  const saved = editor.enregistrer();
  const popup = await h.ui.waitForPopup();
  const shown = { title: popup.title, text: popup.text };
  await popup.tap('OK');
  await saved;
  return shown;
}

/**
 * Reads the whole table without a filter, so an expected result also proves that no other list or
 * presence is left behind.
 */
const lists = (table: string) => h.DB.select({ from: table });

describe('the roll-call editor of a seance', () => {
  beforeEach(storeCalendar);

  it('shows the seance, a date field for a regular one, and every member called up, nobody ticked', async () => {
    const s = regular();
    const editor = await openEditor('seance', s.id);
    // The `jr` of a regular seance is a weekday number counted from Monday as 0: a `jr` of 2 gives
    // "Chaque Mercredi".
    const weekday = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'][Number(s.jr)];
    expect(editor.state).toMatchObject({
      nom: s.nom,
      dateLabel: `Chaque ${weekday}`,
      withDate: true,
      date: '',
      note: '',
    });
    expect(editor.state.members.map((m) => [m.idmc, m.present])).toEqual(
      calledUp(s).map((ky) => [ky, false]),
    );
    expect(editor.state.members.every((m) => m.nom !== '')).toBe(true);
  });

  it('sends a new list with nobody ticked: `prs` empty, every member in `nprs`; accepted, it leaves the phone', async () => {
    const s = regular();
    const editor = await openEditor('seance', s.id);
    editor.setNote('  Terrain gras ');
    const shown = await save(editor);
    expect(shown).toEqual({ title: 'Liste Envoyée', text: '' });
    // The path keeps the list's send apart from the sign-in and the calendar download, which the
    // server has recorded as well.
    const [sent] = demo.requests().filter((r) => r.path === '/club/act');
    expect(sent?.method).toBe('GET');
    const query = new URLSearchParams(sent!.rawQuery);
    // The order of the parameters is checked on its own, since `toEqual` on the object below
    // ignores the order of keys.
    expect([...query.keys()]).toEqual([
      'q',
      'p',
      'id',
      'seance',
      'faitle',
      'date',
      'state',
      'note',
      'prs',
      'nprs',
    ]);
    // The clock stands at 18:42:17, and `faitle` carries 18:42:00: the seconds are dropped. The id
    // is the same instant in milliseconds, as text. The note has lost its outer blanks, and the
    // date stays empty because none was chosen for this regular seance.
    expect(Object.fromEntries(query)).toEqual({
      q: 'seanceLA',
      p: h.app.profilU.idmc,
      id: String(NOW.getTime()),
      seance: s.id,
      faitle: '2025-10-09 18:42:00',
      date: '',
      state: '0',
      note: 'Terrain gras',
      prs: '',
      nprs: calledUp(s).join(','),
    });
    expect(demo.recorded().rollCalls).toHaveLength(1);
    expect([await lists(h.DB.t_seanceLA), await lists(h.DB.t_seanceLAp)]).toEqual([[], []]);
    expect(h.nav.calls).toEqual([{ op: 'back' }]);
  });

  it('sends both lists empty for a seance without members called up', async () => {
    const s = regular();
    await h.DB.delete({ table: h.DB.t_seanceCvc, where: { seance: s.id } });
    const editor = await openEditor('seance', s.id);
    expect(editor.state.members).toEqual([]);
    editor.setDate('2025-10-06');
    await save(editor);
    // `get` answers null for a parameter that is not there, so two empty texts prove that both
    // lists are sent, though they name nobody.
    const query = new URLSearchParams(demo.requests().find((r) => r.path === '/club/act')!.rawQuery);
    expect([query.get('prs'), query.get('nprs')]).toEqual(['', '']);
  });

  it('leaves out a member called up without a stored profile', async () => {
    const s = regular();
    const [first, ...others] = calledUp(s);
    await h.DB.delete({ table: h.DB.t_profil, where: { idmc: first } });
    const editor = await openEditor('seance', s.id);
    expect(editor.state.members.map((m) => m.idmc)).toEqual(others);
  });

  it('keeps a refused list with its presences; reopened, it shows its note, presences and date, and saving keeps its date', async () => {
    const s = regular();
    // Without `times` the refusal holds for later sends too, until `clearFailures` is called
    // further down.
    demo.fail('seanceLA', 'refuse');
    const editor = await openEditor('seance', s.id);
    // The second member is skipped, so the presences kept are not simply the first ones of the
    // list.
    const [a, , c] = editor.state.members;
    editor.mark(a!, true);
    editor.mark(c!, true);
    editor.setDate('2025-10-06');
    editor.setNote('Match amical');
    expect(await save(editor)).toEqual({
      title: 'Liste non Envoyée',
      text: "Liste en attente d'envoi, vérifier votre connexion",
    });
    const id = String(NOW.getTime());
    expect(await lists(h.DB.t_seanceLA)).toEqual([
      {
        id,
        seance: s.id,
        date: '2025-10-06',
        faitle: '2025-10-09 18:42:00',
        state: '0',
        prof: null,
        note: 'Match amical',
      },
    ]);
    // Only a present member gets a row, tied to its list by `lst`. The absent ones have none: on
    // reopening, they are the members called up without a presence row.
    expect(await lists(h.DB.t_seanceLAp)).toEqual([
      { prof: a!.idmc, lst: id },
      { prof: c!.idmc, lst: id },
    ]);

    const overview = await openOverview('seance', s.id);
    expect(overview.state.lists).toEqual([{ id, date: '2025-10-06' }]);
    await overview.open(overview.state.lists[0]!);
    expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.clubseanceLa', params: { p1: s.id, p2: id } });

    const reopened = await openEditor('seance', s.id, id);
    expect(reopened.state).toMatchObject({ date: '2025-10-06', note: 'Match amical' });
    expect(reopened.state.members.filter((m) => m.present).map((m) => m.idmc)).toEqual([a!.idmc, c!.idmc]);
    // now accepted, with one presence less: the same list, sent again under its id
    demo.clearFailures();
    reopened.mark(
      reopened.state.members.find((m) => m.idmc === a!.idmc)!,
      false,
    );
    await save(reopened);
    const [sent] = demo.recorded().rollCalls;
    expect(sent).toMatchObject({ id, date: '2025-10-06', note: 'Match amical', prs: [c!.idmc] });
    expect(await lists(h.DB.t_seanceLA)).toEqual([]);
  });

  it('stores a regular seance’s list without a chosen date with an empty date', async () => {
    // A server error is treated like a refusal here: the list stays on the phone. The date is
    // stored as an empty text, not as null.
    demo.fail('seanceLA', 'http-500');
    const editor = await openEditor('seance', regular().id);
    await save(editor);
    expect((await lists(h.DB.t_seanceLA)).map((l) => l.date)).toEqual(['']);
  });

  it('updates the same list on a second save in one visit, replacing its presences', async () => {
    demo.fail('seanceLA', 'refuse');
    const editor = await openEditor('seance', regular().id);
    editor.mark(editor.state.members[0]!, true);
    await save(editor);
    // The tick moves from the first member to the second. If the second save only added rows, both
    // would be found in the presence table.
    editor.mark(editor.state.members[0]!, false);
    editor.mark(editor.state.members[1]!, true);
    await save(editor);
    expect((await lists(h.DB.t_seanceLA)).map((l) => l.id)).toEqual([String(NOW.getTime())]);
    expect((await lists(h.DB.t_seanceLAp)).map((p) => p.prof)).toEqual([editor.state.members[1]!.idmc]);
  });

  it('dates a dated seance’s list on the seance’s day, whatever day it is made', async () => {
    const s = dated();
    const editor = await openEditor('seance', s.id);
    expect(editor.state.withDate).toBe(false);
    expect(editor.state.dateLabel).toBe(h.MB.timetodatelist(s.jr));
    await save(editor);
    const day = h.MB.timetosql(s.jr);
    // Guards the test itself: were the seance on the day of the clock, a list wrongly dated on the
    // day it is made would pass as well.
    expect(day).not.toBe('2025-10-09');
    expect(demo.recorded().rollCalls.map((l) => l.date)).toEqual([day]);
  });

  it('saves once per tap: a second tap while a save runs is ignored', async () => {
    const editor = await openEditor('seance', regular().id);
    // Popups are answered by themselves here, as both saves must be started before either is
    // awaited. The ignored one resolves without a request or a popup of its own.
    h.ui.autoAnswer = () => 'OK';
    await Promise.all([editor.enregistrer(), editor.enregistrer()]);
    expect(demo.recorded().rollCalls).toHaveLength(1);
    expect(h.ui.popups).toHaveLength(1);
  });

  it('sends nothing and says so when the list cannot be written on the phone; the editor keeps what was entered', async () => {
    const editor = await openEditor('seance', regular().id);
    editor.mark(editor.state.members[0]!, true);
    editor.setNote('à garder');
    // the store refuses the list's write (a full disk): nothing of it is kept
    vi.spyOn(h.DB, 'allOrNothing').mockRejectedValueOnce(new Error('disque plein'));
    // The list is written to the store before it is sent, so a failed write ends the save there:
    // no request, no step back, and the ticks and the note remain on the screen for another try.
    const shown = await save(editor);
    expect(shown).toEqual({ title: ROLL_CALL_TEXTS.notStoredTitle, text: ROLL_CALL_TEXTS.notStored });
    expect(demo.requests().filter((r) => r.path === '/club/act')).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    expect(editor.state.note).toBe('à garder');
    expect(editor.state.members[0]!.present).toBe(true);
    expect(await lists(h.DB.t_seanceLA)).toEqual([]);
  });

  it('shows the header with no member when the call-ups cannot be read', async () => {
    const s = regular();
    // The real method is kept, bound to its store, before the spy takes its place: calling
    // `h.DB.select` from inside the mock would call the mock again without end.
    const select = h.DB.select.bind(h.DB);
    vi.spyOn(h.DB, 'select').mockImplementation((req, show) =>
      req.from === h.DB.t_seanceCvc ? Promise.reject(new Error('illisible')) : select(req, show),
    );
    const editor = await openEditor('seance', s.id);
    expect([editor.state.nom, editor.state.members]).toEqual([s.nom, []]);
  });
});

describe('the roll-call overview of a seance', () => {
  beforeEach(storeCalendar);

  it('opens a new list with "Ajouter"', async () => {
    const s = regular();
    const overview = await openOverview('seance', s.id);
    expect(overview.state).toMatchObject({ nom: s.nom, lists: [] });
    await overview.ajouter();
    // "Ajouter" passes 0 where opening a stored list passes that list's id; the editor tells a new
    // list from a stored one by this parameter.
    expect(h.nav.calls).toEqual([{ op: 'go', arg: 'app.clubseanceLa', params: { p1: s.id, p2: 0 } }]);
  });

  it('deletes a stored list with its presences, without the server, only once the manager confirms it', async () => {
    const s: Seance = regular();
    demo.fail('seanceLA', 'drop');
    for (const [date, present] of [
      ['2025-09-29', 0],
      ['2025-10-06', 1],
    ] as const) {
      // `present` serves twice: as the index of the member ticked and as the offset of the id.
      // With the clock standing still, both lists would otherwise get the same id, and the second
      // would replace the first. The mocked timestamp is set after the editor has opened, so that
      // the save uses it up.
      const editor = await openEditor('seance', s.id);
      editor.setDate(date);
      editor.mark(editor.state.members[present]!, true);
      // a distinct id for each list
      vi.spyOn(h.MB, 'timestamp').mockReturnValueOnce(NOW.getTime() + present);
      await save(editor);
    }
    // one never sent: stored by hand as the editor stores it
    await h.DB.insert({
      into: h.DB.t_seanceLA,
      data: { id: '1', seance: s.id, date: '2025-10-13', state: 0, note: '' },
    });
    // Both counts are taken after the saves above, which have sent requests and shown popups of
    // their own; what follows is measured against them.
    const before = demo.requests().length;
    const shownPopups = h.ui.popups.length;
    const overview = await openOverview('seance', s.id);
    expect(overview.state.lists.map((l) => l.date)).toEqual(['2025-09-29', '2025-10-06', '2025-10-13']);
    const second = overview.state.lists[1]!;
    const storedIds = async () => (await lists(h.DB.t_seanceLA)).map((l) => l.id);
    const all = await storedIds();

    // "Annuler" keeps it, on the screen and on the phone; a second tap while asked asks nothing more
    const cancelled = overview.remove(second);
    const asked = await h.ui.waitForPopup();
    expect([asked.kind, asked.text, asked.buttons.map((b) => b.text)]).toEqual([
      'confirm',
      'Supprimer cette liste ?',
      ['Annuler', 'Supprimer'],
    ]);
    // Awaited while the first question is still open: this can resolve only because the second
    // call returns at once instead of waiting for an answer.
    await expect(overview.remove(second)).resolves.toBeUndefined();
    expect(h.ui.popups).toHaveLength(shownPopups + 1);
    await asked.tap('Annuler');
    await cancelled;
    expect(overview.state.lists.map((l) => l.date)).toEqual(['2025-09-29', '2025-10-06', '2025-10-13']);
    expect(await storedIds()).toEqual(all);

    // "Supprimer" deletes the list and its presences, and no other
    for (const list of [second, overview.state.lists[2]!]) {
      // The array of the loop is built before the first removal, so its second element is the list
      // of 2025-10-13, although only two lists are left on the screen when its turn comes.
      const removed = overview.remove(list);
      await (await h.ui.waitForPopup()).tap('Supprimer');
      await removed;
    }
    expect(overview.state.lists.map((l) => l.date)).toEqual(['2025-09-29']);
    const kept = String(NOW.getTime());
    expect(await storedIds()).toEqual([kept]);
    // Each of the two saved lists had one presence. One row left, tied to the first list, shows
    // that the presences of the deleted list went with it.
    expect((await lists(h.DB.t_seanceLAp)).map((p) => p.lst)).toEqual([kept]);
    expect(demo.requests()).toHaveLength(before);
  });

  it('keeps a list on the screen and says so when the phone cannot delete it', async () => {
    const s = regular();
    await h.DB.insert({
      into: h.DB.t_seanceLA,
      data: { id: '1', seance: s.id, date: '2025-10-13', state: 0, note: '' },
    });
    const overview = await openOverview('seance', s.id);
    vi.spyOn(h.DB, 'allOrNothing').mockRejectedValueOnce(new Error('disque plein'));
    // The removal shows two popups in turn: the question, which has no title, then the message
    // that the deletion failed. Each needs its own button.
    h.ui.autoAnswer = (p) => (p.kind === 'confirm' ? 'Supprimer' : 'OK');
    await overview.remove(overview.state.lists[0]!);
    expect(h.ui.popups.map((p) => p.title)).toEqual([undefined, ROLL_CALL_TEXTS.notRemovedTitle]);
    // The row leaves the screen only after the store has deleted it, so a failed deletion leaves
    // the two in agreement.
    expect(overview.state.lists).toEqual([{ id: '1', date: '2025-10-13' }]);
    expect(await lists(h.DB.t_seanceLA)).toHaveLength(1);
  });
});

describe('a roll-call list and its sends', () => {
  beforeEach(storeCalendar);

  const presentIds = async () => (await lists(h.DB.t_seanceLAp)).map((p) => p.prof);

  it('sends a list saved again while its first send is slow after that send, so the server keeps the newer; the phone keeps the newer until it is accepted', async () => {
    const s = regular();
    const [m0, m1] = calledUp(s);
    demo.fail('seanceLA', 'delay', { ms: 300 });
    const first = await openEditor('seance', s.id);
    first.setDate('2025-10-06');
    first.mark(first.state.members[0]!, true);
    const firstSave = first.enregistrer();
    // Waiting for the request to arrive fixes the order: the first version, with the first member
    // present, is already with the server before anything is changed.
    await vi.waitFor(() => expect(h.received('seanceLA')).toHaveLength(1));
    // the overlay stands while the list is sent
    expect(h.ui.loading).toMatchObject({ shown: true, events: ['show'] });

    // the manager leaves the editor, opens the stored list again, moves a tick and saves
    first.leave();
    const id = String(NOW.getTime());
    // The list can be reopened with its tick while its send is still unanswered, because the save
    // stored it beforehand.
    const second = await openEditor('seance', s.id, id);
    expect(second.state.members.filter((m) => m.present).map((m) => m.idmc)).toEqual([m0]);
    second.mark(second.state.members[0]!, false);
    second.mark(second.state.members[1]!, true);
    const secondSave = second.enregistrer();
    // stored on the phone at once, sent only once the first send has its answer
    await vi.waitFor(async () => expect(await presentIds()).toEqual([m1]));
    // The second save has been stored but waits its turn. Sent at once, it could be answered
    // before the first, and the older version might then be the last one the server records.
    expect(h.received('seanceLA')).toHaveLength(1);

    const firstTold = await h.ui.waitForPopup();
    expect(firstTold.title).toBe(ROLL_CALL_TEXTS.sent);
    // accepted, but the phone holds a newer version: it stays, to be sent in its turn
    expect((await lists(h.DB.t_seanceLA)).map((l) => l.id)).toEqual([id]);
    // Acceptance concerns the version that was sent. Deleting the list by its id alone at this
    // point would lose the second member's tick before it has reached the server.
    expect(await presentIds()).toEqual([m1]);
    await firstTold.tap('OK');
    await firstSave;

    const secondTold = await h.ui.waitForPopup();
    expect(secondTold.title).toBe(ROLL_CALL_TEXTS.sent);
    await secondTold.tap('OK');
    await secondSave;
    // Both sends carry the same id, so the server replaces the first record by the second and ends
    // with a single roll call.
    expect(h.received('seanceLA').map((q) => [q.get('id'), q.get('prs')])).toEqual([
      [id, m0],
      [id, m1],
    ]);
    expect(demo.recorded().rollCalls).toEqual([expect.objectContaining({ id, prs: [m1] })]);
    expect([await lists(h.DB.t_seanceLA), await lists(h.DB.t_seanceLAp)]).toEqual([[], []]);
    // the editor left while its send ran goes nowhere when its answer comes
    expect(h.nav.calls).toEqual([{ op: 'back' }]);
    expect(h.ui.loading.shown).toBe(false);
    expect(h.ui.loading.events.filter((e) => e === 'show')).toHaveLength(2);
  });

  it('leaves the list to its earlier send when a newer save cannot be stored: accepted, it leaves the phone', async () => {
    const s = regular();
    const [m0] = calledUp(s);
    demo.fail('seanceLA', 'delay', { ms: 200, times: 1 });
    const first = await openEditor('seance', s.id);
    first.mark(first.state.members[0]!, true);
    const firstSave = first.enregistrer();
    await vi.waitFor(() => expect(h.received('seanceLA')).toHaveLength(1));
    first.leave();
    const id = String(NOW.getTime());
    const second = await openEditor('seance', s.id, id);
    second.mark(second.state.members[1]!, true);
    vi.spyOn(h.DB, 'allOrNothing').mockRejectedValueOnce(new Error('disque plein'));
    h.ui.autoAnswer = () => 'OK';
    // The only mocked failure is used up by the second editor's write, which comes first: the
    // deletion after the slow send runs about 200 ms later on the real store.
    await Promise.all([firstSave, second.enregistrer()]);
    // The failed write is told first, as it has no send to wait for. It must not count as a newer
    // version, or the first acceptance would leave the list on the phone for a send that never
    // comes.
    expect(h.ui.popups.map((p) => p.title)).toEqual([ROLL_CALL_TEXTS.notStoredTitle, ROLL_CALL_TEXTS.sent]);
    expect(h.received('seanceLA')).toHaveLength(1);
    expect(demo.recorded().rollCalls).toEqual([expect.objectContaining({ id, prs: [m0] })]);
    expect([await lists(h.DB.t_seanceLA), await lists(h.DB.t_seanceLAp)]).toEqual([[], []]);
  });

  it('sends a newer version after a refused one and deletes it once accepted', async () => {
    const s = regular();
    const [, m1] = calledUp(s);
    demo.fail('seanceLA', 'refuse', { times: 1 });
    const editor = await openEditor('seance', s.id);
    h.ui.autoAnswer = () => 'OK';
    const refused = editor.enregistrer();
    editor.mark(editor.state.members[1]!, true);
    // the single-flight save ignores this tap; a later visit saves again
    await expect(editor.enregistrer()).resolves.toBeUndefined();
    await refused;
    const again = await openEditor('seance', s.id, String(NOW.getTime()));
    // Set explicitly once more, so the result does not depend on whether the running save had
    // taken in the tick made after it started.
    again.mark(again.state.members[1]!, true);
    await again.enregistrer();
    expect(h.ui.popups.map((p) => p.title)).toEqual([ROLL_CALL_TEXTS.notSent, ROLL_CALL_TEXTS.sent]);
    expect(demo.recorded().rollCalls).toEqual([expect.objectContaining({ prs: [m1] })]);
    expect(await lists(h.DB.t_seanceLA)).toEqual([]);
  });

  it('keeps the list whole when its deletion after acceptance fails; sent again, it records the same presences', async () => {
    let failing = false;
    // `failSql` is given when the harness is made, so this one replaces the harness of the hook,
    // and signing in and storing the calendar are done again on it. The blank after the table name
    // keeps the rule from matching a table whose name merely begins the same way.
    h = await clubDemoHarness(demo, {
      now: () => NOW,
      // the list row's deletion fails (the app killed, a full disk); its presences' would not
      failSql: (sql) => failing && sql.startsWith(`DELETE FROM ${CLUB_TABLES.t_seanceLA} `),
    });
    await h.signIn(CLUB_DEMO_ACCOUNTS.manager);
    await storeCalendar();
    const s = regular();
    const [, m1] = calledUp(s);
    demo.fail('seanceLA', 'delay', { ms: 100, times: 1 });
    const editor = await openEditor('seance', s.id);
    editor.setDate('2025-10-06');
    editor.mark(editor.state.members[1]!, true);
    const saved = editor.enregistrer();
    await vi.waitFor(() => expect(h.received('seanceLA')).toHaveLength(1));
    // Switched on only once the server has the list, so the writes of the save itself succeed and
    // the failure hits the deletion that follows acceptance.
    failing = true;
    const told = await h.ui.waitForPopup();
    expect(told.title).toBe(ROLL_CALL_TEXTS.sent);
    await told.tap('OK');
    await saved;
    const id = String(NOW.getTime());
    expect((await lists(h.DB.t_seanceLA)).map((l) => l.id)).toEqual([id]);
    // The deletion of the presences is undone along with that of the list. If they went alone, the
    // reopened list would show everyone absent, and sending it again would overwrite the right
    // record.
    expect(await presentIds()).toEqual([m1]);

    failing = false;
    const overview = await openOverview('seance', s.id);
    expect(overview.state.lists).toEqual([{ id, date: '2025-10-06' }]);
    const reopened = await openEditor('seance', s.id, id);
    expect(reopened.state.members.filter((m) => m.present).map((m) => m.idmc)).toEqual([m1]);
    await save(reopened);
    expect(demo.recorded().rollCalls).toEqual([expect.objectContaining({ id, prs: [m1] })]);
    expect([await lists(h.DB.t_seanceLA), await lists(h.DB.t_seanceLAp)]).toEqual([[], []]);
  });

  it.each([
    ['a comma, which the server would read as two members', (a: string, b: string) => `${a},${b}`],
    ['a blank', (a: string) => `${a} 2`],
    ['an ampersand', (a: string) => `${a}&prs=${a}`],
  ])('leaves a member whose id holds %s out of `prs` and `nprs`, and logs it', async (_label, oddId) => {
    const s = regular();
    const [a, b] = calledUp(s);
    const odd = oddId(a!, b!);
    // The odd id needs both a call-up and a profile, or the editor would not show the member and
    // there would be nobody to tick. It is held back at the send, not on the screen.
    await h.DB.insert({ into: h.DB.t_seanceCvc, data: { seance: s.id, profil: odd } });
    await h.DB.insert({ into: h.DB.t_profil, data: { idmc: odd, nom: 'Identifiant bizarre' } });
    const editor = await openEditor('seance', s.id);
    editor.mark(
      editor.state.members.find((m) => m.idmc === odd)!,
      true,
    );
    editor.mark(
      editor.state.members.find((m) => m.idmc === b)!,
      true,
    );
    expect(await save(editor)).toEqual({ title: ROLL_CALL_TEXTS.sent, text: '' });
    const [sent] = h.received('seanceLA');
    expect(sent!.get('prs')).toBe(b);
    // The odd member was ticked, yet is not listed as absent either: the rest of the list goes out
    // as if he had not been called up.
    expect(sent!.get('nprs')).toBe(
      calledUp(s)
        .filter((ky) => ky !== b)
        .join(','),
    );
    expect(demo.recorded().rollCalls).toEqual([expect.objectContaining({ prs: [b] })]);
    // The id is searched for with its JSON quotes, so a log line that merely contains the ordinary
    // id it was built from does not match.
    expect(h.logged.some((line) => line.includes(JSON.stringify(odd)))).toBe(true);
  });
});

describe('the roll-call lists of an event', () => {
  beforeEach(storeCalendar);

  it('label the event by its day and time, show no date field, and date the list on the event’s day', async () => {
    const e = anEvent();
    const editor = await openEditor('even', e.id);
    expect(editor.state).toMatchObject({
      nom: e.ttr,
      withDate: false,
      dateLabel: `${h.MB.timetodatelist(e.dat)} à ${e.hr}`,
    });
    expect(editor.state.members.map((m) => m.idmc)).toEqual(calledUp(e));
    editor.mark(editor.state.members[1]!, true);
    await save(editor);
    const [sent] = demo.requests().filter((r) => r.path === '/club/act');
    const query = new URLSearchParams(sent!.rawQuery);
    // Same parameters in the same order as for a seance, with `even` in the place of `seance`.
    expect([...query.keys()]).toEqual([
      'q',
      'p',
      'id',
      'even',
      'faitle',
      'date',
      'state',
      'note',
      'prs',
      'nprs',
    ]);
    expect([query.get('q'), query.get('even'), query.get('date'), query.get('prs')]).toEqual([
      'evenLA',
      e.id,
      h.MB.timetosql(e.dat),
      calledUp(e)[1],
    ]);
    expect(await lists(h.DB.t_evenLA)).toEqual([]);
  });

  it('keep a refused list, shown with its date in the overview, which opens the event’s editor', async () => {
    const e = anEvent();
    // Signing in again on the same harness keeps the calendar already stored, so the member's
    // editor still finds the event and those called up.
    await h.signIn(CLUB_DEMO_ACCOUNTS.member);
    // a plain member's list is answered "false"
    await save(await openEditor('even', e.id));
    const overview = await openOverview('even', e.id);
    expect(overview.state.lists).toEqual([{ id: String(NOW.getTime()), date: h.MB.timetosql(e.dat) }]);
    await overview.ajouter();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.clubevenLa', params: { p1: e.id, p2: 0 } });
  });
});
