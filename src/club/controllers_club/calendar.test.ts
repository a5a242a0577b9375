/*
 * Drives the club calendar, its filter lists and the separate seance and event lists against a
 * demo server that answers over HTTP. One server is started for all the tests; before each of them
 * it is reset and a new harness supplies the app state, store, navigation and overlay log. A test
 * typically edits the server's data or forces a failure, enters a screen, then checks the groups
 * shown, the rows stored and the requests sent. Some writes finish after a screen has entered, so
 * checks on them poll with `vi.waitFor`, while checks on awaited writes read the store directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { makeClubDataSet, type Member } from '../../../demo/club/data';
import { json } from '../../../demo/core/replies';
import { clubDemoHarness, type ClubDemoHarness } from '../../../test/club-demo-harness';
import { clubCalendarCtrl } from './clubCalendarCtrl';
import { clubCalendarMngCtrl } from './clubCalendarMngCtrl';
import { clubCalendarSCtrl } from './clubCalendarSCtrl';
import { clubCalendarECtrl } from './clubCalendarECtrl';
import { clubSeancesCtrl } from './clubSeancesCtrl';
import { clubEvensCtrl } from './clubEvensCtrl';
import type { CalendarSection } from './calendar-view';
import { CALENDAR_COLOURS } from '../startup';

const REFERENCE = '2025-10-06';
/**
 * The harness clock is fixed on the data set's reference day, so the date labels expected below do
 * not depend on the day the tests run.
 */
const NOW = new Date('2025-10-06T09:00:00Z');
let demo: ClubDemoServer;
let h: ClubDemoHarness;
let member: Member;

beforeAll(async () => {
  demo = await startClubDemoServer({ data: makeClubDataSet({ referenceDate: REFERENCE }) });
});
afterAll(() => demo.close());
beforeEach(async () => {
  // Tests reverse, splice and edit the shared server's data in place and force failures on it, so
  // each one depends on this reset to start from the same state. It comes before the harness and
  // the member are taken from `demo`.
  demo.reset();
  h = await clubDemoHarness(demo, { now: () => NOW });
  member = demo.data.members[5]!;
  h.signInAs(member);
});
afterEach(() => {
  demo.reset();
});

/** A new calendar screen, entered; resolves once its load or grouping is shown. */
async function calendar() {
  const screen = clubCalendarCtrl(h.ctx);
  await screen.enter();
  return screen;
}

/** What a section shows: its title and, per row, the bold time, the name and the colour. */
const shown = (sections: CalendarSection[]) =>
  sections.map((s) => [s.title, s.rows.map((r) => [r.hrd, r.nom, r.colour])]);
const names = (sections: CalendarSection[]) => sections.map((s) => [s.title, s.rows.map((r) => r.nom)]);
/**
 * Returns the server's own object, not a copy: assigning to its fields changes what the next reply
 * sends. The `!` means that a wrong id shows up only as an error on the first property read.
 */
const seance = (id: string) => demo.data.seances.find((s) => s.id === id)!;
const event = (id: string) => demo.data.events.find((e) => e.id === id)!;

describe('the calendar online', () => {
  it('asks the probe, then the calendar by GET on the main form, with no pair after the member and club', async () => {
    await calendar();
    const asked = demo.requests().map((r) => [r.method, r.path, r.rawQuery]);
    // The whole query string is compared, so an extra pair such as a cache-busting parameter would
    // fail here. The order matters too: the probe has to come before the pull.
    expect(asked).toEqual([
      ['POST', '/club/check', ''],
      ['GET', '/club/', `q=calendar&p=${member.ky}&c=${demo.data.club.id}`],
    ]);
  });

  it('shows the regular seances under their weekday, Monday first, whatever the reply order; no empty weekday', async () => {
    // Reverses the server's array in place, so the reply itself arrives in the opposite order.
    demo.data.seances.reverse();
    const screen = await calendar();
    expect(names(screen.state.weekly)).toEqual([
      ['Lundi', ['Entraînement seniors']],
      ['Mercredi', ['Entraînement U15', 'École de hand (U9-U11)']],
      ['Jeudi', ['Entraînement seniors']],
      // "R" is regular too
      ['Samedi', ['Baby hand']],
    ]);
    // Rows under a weekday are not ordered by time: 18:00 stands before 14:00.
    expect(screen.state.weekly[1]?.rows.map((r) => r.hrd)).toEqual(['18:00', '14:00']);
    // Integer-like keys are enumerated in ascending order whatever the insertion order, so this
    // proves that all seven weekdays are present, not how they were filled. Empty weekdays keep an
    // empty list here and are left out only on the screen.
    expect(Object.keys(h.app.seances_R)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(h.app.seances_R['1']).toEqual([]);
  });

  it('groups dated seances and events by date value, in ascending numeric order, events after the seances and without time', async () => {
    // a date value of fewer digits sorts first by its value, not by its text
    seance('510').jr = '999999999';
    const screen = await calendar();
    const { s, e } = CALENDAR_COLOURS;
    // 999999999 seconds falls on 9 September 2001. The other values have ten digits starting with
    // 1, so a text sort would put this one last because of its leading 9; its first place shows
    // that the values are compared as numbers.
    expect(shown(screen.state.dated)).toEqual([
      ['Dimanche 9 septembre, 2001', [['19:00', 'Reprise après la trêve', s]]],
      ['Vendredi 3 octobre', [['', 'Loto du club', e]]],
      ['Jeudi 9 octobre', [['18:00', 'Séance gardiens de but', s]]],
      ['Samedi 11 octobre', [['', 'Match seniors contre Villefranche', e]]],
      ['Lundi 20 octobre', [['09:30', 'Stage de la Toussaint (jour 1)', s]]],
      [
        'Mardi 21 octobre',
        [
          ['09:30', 'Stage de la Toussaint (jour 2)', s],
          // no category: dated
          ['18:30', 'Séance de rattrapage seniors', s],
          ['', 'Tournoi des jeunes', e],
        ],
      ],
      ['Lundi 27 octobre', [['', 'Assemblée générale', e]]],
      ['Dimanche 2 novembre', [['', 'Sortie au Palais des sports', e]]],
    ]);
    // seances_S holds the dated seances alone, and shares no list with seances_SC
    const day = seance('508').jr;
    expect(h.app.seances_S[day]?.map((x) => (x as { nom: string }).nom)).toEqual([
      'Stage de la Toussaint (jour 2)',
      'Séance de rattrapage seniors',
    ]);
    // Both maps use the same date keys, so a shared list would let the event added for the
    // calendar leak into the seances-only screen.
    expect(h.app.seances_SC[day]).not.toBe(h.app.seances_S[day]);
    // The two seances of that day plus its one event.
    expect(h.app.seances_SC[day]).toHaveLength(3);
    // Events held by the app carry the mark `cc: 'e'`.
    expect(h.app.evens.map((x) => (x as { cc: string }).cc)).toEqual(['e', 'e', 'e', 'e', 'e']);
  });

  it('makes two groups with the same label of date values one second apart', async () => {
    // The date value travels as text, hence the conversion to a number and back. One second more
    // stays on the same day, so the label is unchanged while the grouping key differs.
    seance('509').jr = String(Number(seance('509').jr) + 1);
    const screen = await calendar();
    const tuesday = screen.state.dated.filter((g) => g.title === 'Mardi 21 octobre');
    // The event keeps the unchanged value, so it stays with seance 508; grouping by label would
    // have given a single group of three.
    expect(tuesday.map((g) => g.rows.map((r) => r.nom))).toEqual([
      ['Stage de la Toussaint (jour 2)', 'Tournoi des jeunes'],
      ['Séance de rattrapage seniors'],
    ]);
  });

  it('stores every seance and event with its volunteers, call-ups and carpools, and deletes the carpools’ messages', async () => {
    // Leftover rows for carpool 901 and seance 501, both present in the reply, to show that a pull
    // clears what was stored for them before.
    await h.DB.insert({ into: h.DB.t_evencvtD, data: { idmc: 'old', covoit: '901', message: 'ancien' } });
    await h.DB.insert({ into: h.DB.t_seanceben, data: { seance: '501', profil: 'ancien bénévole' } });
    await calendar();
    const { DB } = h;
    expect(await DB.select({ from: DB.t_seance })).toHaveLength(10);
    expect(await DB.select({ from: DB.t_even })).toHaveLength(5);
    const links = await DB.select({ from: DB.t_seanceben, where: { seance: '501' } });
    expect(links.map((l) => l.profil)).toEqual(seance('501').volunteers);
    // Call-ups may still be on their way to the store when `enter()` resolves, so they are polled
    // for, unlike the seances, events and volunteer links read just above.
    const callUps = await vi.waitFor(async () => {
      const rows = await DB.select({ from: DB.t_seanceCvc, where: { seance: '501' } });
      expect(rows).toHaveLength(seance('501').callUps.length);
      return rows;
    });
    expect(callUps.map((c) => [c.profil, c.confrm, c.comment])).toEqual(
      seance('501').callUps.map((c) => [c.ky, c.confrm, c.comment]),
    );
    const carpools = await DB.select({ from: DB.t_evencvt, where: { even: '801' } });
    expect(carpools.map((c) => c.idmc)).toEqual(['901', '902']);
    expect(await DB.select({ from: DB.t_evencvtD })).toEqual([]);
    expect(await DB.select({ from: DB.t_seancecvtD })).toEqual([]);
  });

  it('stores each member once, with the data of his first appearance; the first profile links no volunteer; an id-less one is skipped', async () => {
    // M1 appears four times, once as `m1`: as call-up, volunteer, driver and event call-up. RESP
    // appears twice with different names. With M2 that makes three members to store, and the entry
    // without `ky` adds none.
    demo.override('calendar', () =>
      json({
        s: [
          {
            id: 'S1',
            nom: 'Séance',
            cat: 'r',
            jr: '1',
            cvc: [{ ky: 'M1', nom: 'Appelé', confrm: '2', comment: '' }],
            profls: [
              { ky: 'RESP', nom: 'Responsable' },
              { ky: 'm1', nom: 'Bénévole' },
              { nom: 'Sans identifiant' },
            ],
            covoit: [{ id: 'C1', res: 'M1', profil: { ky: 'M1', nom: 'Conducteur' } }],
          },
        ],
        e: [
          {
            id: 'E1',
            ttr: 'Fête',
            dat: '1759752000',
            profls: [
              { ky: 'M2', nom: 'Responsable E' },
              { ky: 'RESP', nom: 'Autre nom' },
            ],
            cvc: [{ ky: 'M1', nom: 'Encore' }],
          },
        ],
      }),
    );
    await calendar();
    const { DB } = h;
    const profiles = await vi.waitFor(async () => {
      const rows = await DB.select({ from: DB.t_profil, order: 'idmb' });
      expect(rows).toHaveLength(3);
      return rows;
    });
    // M1 keeps the name from the call-up and RESP the one from the seance, so later appearances do
    // not overwrite a name. Ids are matched without regard to case.
    expect(profiles.map((p) => [p.idmc, p.nom])).toEqual([
      ['M1', 'Appelé'],
      ['RESP', 'Responsable'],
      ['M2', 'Responsable E'],
    ]);
    // RESP comes first in `profls` and so gets no link. The link keeps the id as it was sent,
    // `m1`, although the profile is stored under `M1`.
    expect((await DB.select({ from: DB.t_seanceben })).map((l) => [l.seance, l.profil])).toEqual([
      ['S1', 'm1'],
    ]);
    // The same rule for events: M2 comes first and is not linked, while RESP, second here, is.
    expect((await DB.select({ from: DB.t_evenben })).map((l) => [l.even, l.profil])).toEqual([
      ['E1', 'RESP'],
    ]);
    expect((await DB.select({ from: DB.t_seancecvt })).map((c) => [c.idmc, c.seac, c.res])).toEqual([
      ['C1', 'S1', 'M1'],
    ]);
  });

  it('replaces the links and call-ups of the entries received, and keeps the entries no longer sent', async () => {
    await calendar();
    const gone = demo.data.seances.findIndex((s) => s.id === '510');
    demo.data.seances.splice(gone, 1);
    seance('501').volunteers = [];
    seance('501').callUps = [];
    // With no events held, the second entry starts like a first one, overlay included.
    h.app.evens = [];
    const screen = await calendar();
    expect(screen.state.dated.flatMap((g) => g.rows.map((r) => r.nom))).not.toContain(
      'Reprise après la trêve',
    );
    const { DB } = h;
    // A pull updates the entries it receives and does not purge the rest, so 510 leaves the screen
    // but stays in the store.
    expect(await DB.select({ from: DB.t_seance, where: { idmc: '510' } })).toHaveLength(1);
    // An entry received with an empty list loses its stored links; an empty list does not mean
    // "unchanged".
    expect(await DB.select({ from: DB.t_seanceben, where: { seance: '501' } })).toEqual([]);
    await vi.waitFor(async () =>
      expect(await DB.select({ from: DB.t_seanceCvc, where: { seance: '501' } })).toEqual([]),
    );
    // the offline grouping still shows it
    demo.fail('check', 'refuse');
    // With the probe refused the groups are rebuilt from the store, so the offline screen can list
    // a seance that the last online one no longer had.
    const offline = await calendar();
    expect(offline.state.dated.flatMap((g) => g.rows.map((r) => r.nom))).toContain('Reprise après la trêve');
  });

  it('shows the overlay only while the app holds no events, and the groups once every waited write has settled', async () => {
    const first = await calendar();
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    expect(first.state.weekly).toHaveLength(4);
    const again = clubCalendarCtrl(h.ctx);
    // Not awaited on purpose: the next check sees only what `enter()` did synchronously, before
    // any reply could arrive.
    const entered = again.enter();
    // the held groups are shown at once
    expect(again.state.weekly).toHaveLength(4);
    await entered;
    // Still the single pair from the first entry, since the app already holds events.
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
    // Showing the held groups does not spare the pull: both entries asked the server.
    expect(h.requestsOf('calendar')).toHaveLength(2);
  });

  it('asks for the calendar while the overlay is still coming in, and hides it once it is in and the groups shown', async () => {
    let entered!: () => void;
    // Taken before the method is replaced, otherwise the wrapper would call itself; `bind` keeps
    // the harness as `this`.
    const show = h.ui.showLoading.bind(h.ui);
    h.ui.showLoading = async (...args: Parameters<typeof show>) => {
      await show(...args);
      // Keeps the overlay's entrance pending until the test calls `entered()`.
      await new Promise<void>((resolve) => (entered = resolve));
    };
    const screen = clubCalendarCtrl(h.ctx);
    const done = screen.enter();
    await vi.waitFor(() => expect(h.requestsOf('calendar')).toHaveLength(1));
    await vi.waitFor(() => expect(screen.state.weekly).toHaveLength(4));
    // The groups are already shown, yet the overlay is not hidden while its own entrance is
    // pending.
    expect(h.ui.loading.events).toEqual(['show']);
    entered();
    await done;
    expect(h.ui.loading.events).toEqual(['show', 'hide']);
  });

  it.each([
    ['an HTTP 500', 'http-500'],
    ['a body that is not JSON', 'not-json'],
    ['a dropped connection', 'drop'],
  ] as const)(
    'after a good probe, a calendar pull failing with %s shows the stored calendar',
    async (_, mode) => {
      const online = await calendar();
      // The held groups are emptied so that whatever the next screen shows can only come from the
      // store.
      h.app.seances_R = {};
      h.app.seances_S = {};
      h.app.seances_SC = {};
      h.app.evens = [];
      demo.fail('calendar', mode);
      const screen = await calendar();
      expect(names(screen.state.weekly)).toEqual(names(online.state.weekly));
      expect(shown(screen.state.dated)).toEqual(shown(online.state.dated));
      // Only the last two events count, because the successful first entry logged a pair of its
      // own.
      expect(h.ui.loading.events.slice(-2)).toEqual(['show', 'hide']);
    },
  );

  it.each([
    ['a list', []],
    ['a text', 'false'],
    ['a record whose s is no list', { s: 'x', e: [] }],
  ])(
    'reads a calendar reply that is %s as a failed pull: nothing stored, the stored calendar shown',
    async (_, body) => {
      // These replies are valid JSON sent without an HTTP error, so only a check of the body's
      // shape can turn them down.
      demo.override('calendar', () => json(body));
      const screen = await calendar();
      // The store of a new harness is empty, so the stored calendar shown here has no groups.
      expect(screen.state.weekly).toEqual([]);
      expect(await h.DB.select({ from: h.DB.t_seance })).toEqual([]);
      expect(h.ui.loading.events).toEqual(['show', 'hide']);
    },
  );
});

describe('the calendar offline', () => {
  it('groups the stored calendar as online, with the same colours, each row opening the right detail', async () => {
    const online = await calendar();
    h.app.evens = [];
    demo.fail('check', 'refuse');
    const screen = await calendar();
    expect(names(screen.state.weekly)).toEqual(names(online.state.weekly));
    expect(shown(screen.state.dated)).toEqual(shown(online.state.dated));
    // The one request belongs to the online entry: after a refused probe the calendar is not asked
    // for.
    expect(h.requestsOf('calendar')).toHaveLength(1);
    const rows = screen.state.dated.flatMap((g) => g.rows);
    const match = rows.find((r) => r.nom === 'Match seniors contre Villefranche')!;
    const dated = rows.find((r) => r.nom === 'Séance gardiens de but')!;
    // An event has to open `app.clubeven`, while dated and regular seances both open
    // `app.clubseance`, each with its own id as `p1`.
    await screen.open(match);
    await screen.open(dated);
    await screen.open(screen.state.weekly[0]!.rows[0]!);
    expect(h.nav.calls).toEqual([
      { op: 'go', arg: 'app.clubeven', params: { p1: '801' } },
      { op: 'go', arg: 'app.clubseance', params: { p1: '506' } },
      { op: 'go', arg: 'app.clubseance', params: { p1: '501' } },
    ]);
  });

  it('shows nothing further when the store cannot be read', async () => {
    demo.fail('check', 'refuse');
    // Every read now rejects. `enter()` must still resolve, leaving the groups empty and a line in
    // the log.
    h.DB.select = () => Promise.reject(new Error('base illisible'));
    const screen = await calendar();
    expect(screen.state.weekly).toEqual([]);
    expect(h.logged.some((l) => l[0] === 'Calendrier local illisible')).toBe(true);
  });
});

describe('the filter and its two lists', () => {
  it('leads to the seances only and the events only, built from the calendar’s groups', async () => {
    const cal = await calendar();
    await cal.openFilter();
    const filter = clubCalendarMngCtrl(h.ctx);
    expect(filter.entries.map((e) => e.label)).toEqual(['Seances', 'Evénements']);
    // Opened one after the other, because the navigation calls are compared in order.
    for (const entry of filter.entries) await filter.open(entry.state);
    expect(h.nav.calls.map((c) => c.arg)).toEqual([
      'app.clubCalendarMng',
      'app.clubCalendarS',
      'app.clubCalendarE',
    ]);

    const seances = clubCalendarSCtrl(h.ctx);
    // Not awaited: the groups are read right after the call, built from what the calendar left in
    // the app. The calendar must therefore have been entered first.
    seances.enter();
    expect(names(seances.state.weekly)).toEqual(names(cal.state.weekly));
    // the dated seances alone, without colours
    expect(seances.state.dated.flatMap((g) => g.rows.map((r) => [r.nom, r.colour]))).toEqual([
      ['Reprise après la trêve', ''],
      ['Séance gardiens de but', ''],
      ['Stage de la Toussaint (jour 1)', ''],
      ['Stage de la Toussaint (jour 2)', ''],
      ['Séance de rattrapage seniors', ''],
    ]);
    const events = clubCalendarECtrl(h.ctx);
    events.enter();
    expect(events.state.rows.map((r) => r.nom)).toEqual(demo.data.events.map((e) => e.ttr));
    await events.open(events.state.rows[2]!);
    expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.clubeven', params: { p1: '803' } });
  });

  it('shows an empty events list when the calendar holds none', () => {
    // No calendar has been entered here, so the app holds no events yet.
    const events = clubCalendarECtrl(h.ctx);
    events.enter();
    expect(events.state.rows).toEqual([]);
  });
});

describe('the seance and event lists', () => {
  it('download the member’s own, store them and show them at once, unmarked', async () => {
    const seances = clubSeancesCtrl(h.ctx);
    await seances.enter();
    // The member's own seances, worked out from the server's data: those he is responsible for,
    // volunteers in or is called up to.
    const mine = demo.data.seances.filter(
      (s) =>
        s.res === member.ky || s.volunteers.includes(member.ky) || s.callUps.some((c) => c.ky === member.ky),
    );
    const shownNames = [...seances.state.weekly, ...seances.state.dated].flatMap((g) =>
      g.rows.map((r) => r.nom),
    );
    // Both sides are sorted, so this compares which seances are shown and not their order.
    expect(shownNames.sort()).toEqual(mine.map((s) => s.nom).sort());
    // Entries from this list lack the `cc` mark that the calendar puts on its own.
    expect(seances.state.weekly.flatMap((g) => g.rows).every((r) => r.entry.cc === undefined)).toBe(true);
    expect(h.requestsOf('seances').map((r) => r.rawQuery)).toEqual([
      `q=seances&p=${member.ky}&c=${demo.data.club.id}`,
    ]);
    // the list waits for the seances' own rows only: their call-ups are stored behind the screen
    await vi.waitFor(async () =>
      expect(await h.DB.select({ from: h.DB.t_seance })).toHaveLength(mine.length),
    );
    await vi.waitFor(async () =>
      expect((await h.DB.select({ from: h.DB.t_seanceCvc })).length).toBeGreaterThan(0),
    );
    await seances.open(seances.state.weekly[0]!.rows[0]!);
    expect(h.nav.calls.at(-1)).toMatchObject({ arg: 'app.clubseance' });
  });

  it('the event list stores the carpools’ messages and no call-ups', async () => {
    const evens = clubEvensCtrl(h.ctx);
    await evens.enter();
    expect(evens.state.rows.map((r) => r.nom)).toContain(event('801').ttr);
    const driven = demo.data.carpools.find((c) => c.id === '901')!;
    // Unlike the calendar pull, which deletes a carpool's stored messages, this list stores them,
    // and they may arrive after the screen has entered.
    const messages = await vi.waitFor(async () => {
      const rows = await h.DB.select({ from: h.DB.t_evencvtD, where: { covoit: '901' } });
      expect(rows).toHaveLength(driven.messages.length);
      return rows;
    });
    expect(messages.map((m) => m.message)).toEqual(driven.messages.map((m) => m.texte));
    expect(await h.DB.select({ from: h.DB.t_evenCvc })).toEqual([]);
    await evens.open(evens.state.rows[0]!);
    expect(h.nav.calls.at(-1)).toMatchObject({ arg: 'app.clubeven' });
  });

  it.each(['http-500', 'not-json', 'drop'] as const)(
    'a list request failing with %s changes nothing on its screen and stores nothing',
    async (mode) => {
      demo.fail('seances', mode);
      demo.fail('evens', mode);
      const seances = clubSeancesCtrl(h.ctx);
      const evens = clubEvensCtrl(h.ctx);
      // Both entries must resolve despite the failure; a rejection from either would fail the test
      // here.
      await Promise.all([seances.enter(), evens.enter()]);
      expect([seances.state.weekly, seances.state.dated, evens.state.rows]).toEqual([[], [], []]);
      expect(await h.DB.select({ from: h.DB.t_seance })).toEqual([]);
      expect(await h.DB.select({ from: h.DB.t_even })).toEqual([]);
    },
  );
});
