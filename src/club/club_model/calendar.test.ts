// Hostile and malformed calendar replies: what the calendar stores, groups and shows of them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startClubDemoServer, type ClubDemoServer } from '../../../demo/club/server';
import { json } from '../../../demo/core/replies';
import { clubDemoHarness, type ClubDemoHarness } from '../../../test/club-demo-harness';
import { clubCalendarCtrl } from '../controllers_club/clubCalendarCtrl';
import { clubEvenCtrl } from '../controllers_club/clubEvenCtrl';
import { clubEvensCtrl } from '../controllers_club/clubEvensCtrl';
import { clubSeancesCtrl } from '../controllers_club/clubSeancesCtrl';
import { clubSeanceCtrl } from '../controllers_club/clubSeanceCtrl';
import { dateOrder } from './calendar';

/**
 * One server serves the whole file, while `h` is built anew before each test: the exact row counts
 * below rely on a store holding nothing but that test's own reply. The tests must read `h` inside
 * their bodies, since it is unset while they are being declared.
 */
let demo: ClubDemoServer;
let h: ClubDemoHarness;

beforeAll(async () => {
  demo = await startClubDemoServer();
});
afterAll(() => demo.close());
beforeEach(async () => {
  demo.reset();
  // The clock is fixed, so what the screens show does not depend on the day the tests run.
  h = await clubDemoHarness(demo, { now: () => new Date('2025-10-06T09:00:00Z') });
  h.signInAs(demo.data.members[5]!);
});

/** The calendar entered with this reply to `calendar`. */
async function calendarWith(reply: unknown) {
  // The reply has to be replaced before `enter`, which is what pulls the calendar, stores it and
  // builds the groups.
  demo.override('calendar', () => json(reply));
  const screen = clubCalendarCtrl(h.ctx);
  await screen.enter();
  return screen;
}

/**
 * Weekly groups come first, then dated ones, whatever the reply order. Events are read by `nom`
 * too, although the server sends their title as `ttr`.
 */
const rowNames = (screen: ReturnType<typeof clubCalendarCtrl>) =>
  [...screen.state.weekly, ...screen.state.dated].flatMap((g) => g.rows.map((r) => r.nom));

describe('a hostile calendar reply', () => {
  it('skips entries that are not records, or have no id, and stores the others', async () => {
    const screen = await calendarWith({
      s: [
        null,
        'x',
        [1],
        42,
        { nom: 'Sans id', cat: 'r', jr: '0' },
        { id: '', nom: 'Id vide' },
        { id: 'S1', nom: 'Bonne', cat: 'r', jr: '0' },
      ],
      e: [false, { ttr: 'Sans id', dat: '1' }, { id: 'E1', ttr: 'Bon', dat: '1759752000' }],
    });
    // `Bonne` is regular (weekday 0) and so comes from the weekly groups; `Bon` is an event and
    // follows from the dated ones. The store keeps the server's `id` as `idmc`.
    expect(rowNames(screen)).toEqual(['Bonne', 'Bon']);
    expect((await h.DB.select({ from: h.DB.t_seance })).map((r) => r.idmc)).toEqual(['S1']);
    expect((await h.DB.select({ from: h.DB.t_even })).map((r) => r.idmc)).toEqual(['E1']);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'keeps the date value %j as a key of its own, polluting nothing',
    async (jour) => {
      // Without a `cat` the seance is not regular, so `jr` becomes its key among the dated groups.
      const screen = await calendarWith({ s: [{ id: 'S1', nom: 'Drôle de date', jr: jour }], e: [] });
      expect(Object.getPrototypeOf(h.app.seances_S)).toBeNull();
      // On an ordinary object, assigning to `__proto__` would change the prototype instead of
      // adding a key, and looking up `constructor` would find an inherited function where a
      // missing group is expected.
      expect(Object.keys(h.app.seances_S)).toEqual([jour]);
      // A fresh object inherits from `Object.prototype`, so a `nom` written there by mistake would
      // show up here.
      expect(({} as Record<string, unknown>).nom).toBeUndefined();
      expect(screen.state.dated.map((g) => g.rows.map((r) => r.nom))).toEqual([['Drôle de date']]);
    },
  );

  // Weekday keys are exactly the texts "0" to "6". "7" is out of range, a missing day matches
  // none, and "00" is not taken for "0" although it is the same number. `R` counts as regular just
  // as `r` does.
  it('gives a regular seance of no weekday no place, and groups the others', async () => {
    const screen = await calendarWith({
      s: [
        { id: 'S1', nom: 'Jour 7', cat: 'r', jr: '7' },
        { id: 'S2', nom: 'Sans jour', cat: 'r' },
        { id: 'S3', nom: 'Jour 00', cat: 'R', jr: '00' },
        { id: 'S4', nom: 'Mardi', cat: 'R', jr: '1' },
      ],
      e: [],
    });
    expect(screen.state.weekly.map((g) => [g.title, g.rows.map((r) => r.nom)])).toEqual([
      ['Mardi', ['Mardi']],
    ]);
    // A regular seance without a weekday must not fall back to the dated groups; it stays in the
    // store all the same, hence the four rows below.
    expect(screen.state.dated).toEqual([]);
    expect(await h.DB.select({ from: h.DB.t_seance })).toHaveLength(4);
  });

  it.each<[string, 's' | 'e', Record<string, unknown>]>([
    ['a seance whose description is a record', 's', { com: { texte: 'un objet' } }],
    ['a seance whose address is a list', 's', { adr: ['1 rue du Port', 'Mâcon'] }],
    ['a seance whose start time is a record', 's', { hd: { h: 18, m: 30 } }],
    ['an event whose description is a list', 'e', { des: ['Tournoi', 'Finale'] }],
    ['an event whose time is a record', 'e', { hr: { h: 20 } }],
  ])(
    'leaves out %s, which the store refuses, and says why in the log; the others are listed and open with their carpools',
    async (_label, kind, refusedValue) => {
      const day = '1759752000';
      // `more` is spread last, so the refused value is added to an otherwise valid entry. The
      // carpool id is derived from the entry's (`S2` gives `C-S2`), which lets the detail check
      // below tell whose carpool it reads.
      const seance = (id: string, nom: string, more: Record<string, unknown> = {}) => ({
        id,
        nom,
        cat: 's',
        jr: day,
        covoit: [{ id: `C-${id}`, res: 'M1' }],
        ...more,
      });
      const event = (id: string, ttr: string, more: Record<string, unknown> = {}) => ({
        id,
        ttr,
        dat: day,
        covoit: [{ id: `C-${id}`, res: 'M1' }],
        ...more,
      });
      // Both lists are sent in each case, but only the first entry of the kind under test carries
      // the bad value. With kind `s`, `E1` is therefore valid and must be listed, in spite of its
      // name.
      const screen = await calendarWith({
        s: [seance('S1', 'Séance refusée', kind === 's' ? refusedValue : {}), seance('S2', 'Séance')],
        e: [event('E1', 'Événement refusé', kind === 'e' ? refusedValue : {}), event('E2', 'Événement')],
      });
      const [refusedId, keptId] = kind === 's' ? ['S1', 'S2'] : ['E1', 'E2'];
      const refusedName = kind === 's' ? 'Séance refusée' : 'Événement refusé';
      // Seances come before events because the events are appended to the group of the same date.
      expect(rowNames(screen)).toEqual(
        ['Séance refusée', 'Séance', 'Événement refusé', 'Événement'].filter((n) => n !== refusedName),
      );
      expect((h.app.evens as Record<string, unknown>[]).map((e) => e.idmc)).toEqual(
        kind === 'e' ? ['E2'] : ['E1', 'E2'],
      );
      // `l.includes` looks for a whole argument, so the id must be logged as one of its own, not
      // merely inside the message.
      expect(
        h.logged.some(
          (l) =>
            l[0] === 'calendrier' &&
            String(l[1]).startsWith('entrée non enregistrée') &&
            l.includes(refusedId),
        ),
      ).toBe(true);

      const detail = (p1: string) =>
        kind === 's' ? clubSeanceCtrl({ ...h.ctx, p1 }) : clubEvenCtrl({ ...h.ctx, p1 });
      // the entry left out has no detail: opened all the same (an old link), it says it is not held
      const refused = detail(refusedId);
      await refused.enter();
      expect([refused.state.missing, refused.state.entry]).toEqual([true, null]);
      const kept = detail(keptId);
      await kept.enter();
      // The carpool shows that the refusal of a neighbouring entry did not stop the remaining
      // writes of this one.
      expect([kept.state.missing, kept.state.carpools.map((c) => c.idmc)]).toEqual([false, [`C-${keptId}`]]);
    },
  );

  it('leaves out of the seance and event lists an entry the store refuses', async () => {
    // These two pulls answer with a bare list, unlike `calendar`, whose reply is a record holding
    // `s` and `e`.
    demo.override('seances', () =>
      json([
        { id: 'S1', nom: 'Refusée', cat: 'r', jr: '0', com: { texte: 'un objet' } },
        { id: 'S2', nom: 'Gardée', cat: 'r', jr: '0' },
      ]),
    );
    demo.override('evens', () =>
      json([
        { id: 'E1', ttr: 'Refusé', dat: '1759752000', adr: ['1 rue du Port'] },
        { id: 'E2', ttr: 'Gardé', dat: '1759752000' },
      ]),
    );
    const seances = clubSeancesCtrl(h.ctx);
    await seances.enter();
    expect(seances.state.weekly.flatMap((g) => g.rows.map((r) => r.nom))).toEqual(['Gardée']);
    const evens = clubEvensCtrl(h.ctx);
    await evens.enter();
    expect(evens.state.rows.map((r) => r.nom)).toEqual(['Gardé']);
  });

  // A text is iterable too: looping over `'Léa'` unchecked would yield one volunteer per letter.
  it('stores nothing of people and carpools that are not lists, and skips a carpool without an id', async () => {
    await calendarWith({
      s: [
        { id: 'S1', nom: 'A', cat: 'r', jr: '0', profls: 'Léa', cvc: { ky: 'M1' }, covoit: 3 },
        { id: 'S2', nom: 'B', cat: 'r', jr: '0', covoit: [{ res: 'M1' }, { id: 'C1', res: 'M2' }] },
      ],
      e: [],
    });
    const { DB } = h;
    expect(await DB.select({ from: DB.t_seanceben })).toEqual([]);
    expect(await DB.select({ from: DB.t_seanceCvc })).toEqual([]);
    // `seac` ties the carpool to its seance; the one without an id, sent first, does not prevent
    // `C1` from being stored.
    expect((await DB.select({ from: DB.t_seancecvt })).map((c) => [c.idmc, c.seac])).toEqual([['C1', 'S2']]);
  });

  it('binds ids that look like SQL, and reads the entry back by them', async () => {
    const id = "501' OR '1'='1";
    await calendarWith({
      s: [
        {
          id,
          nom: 'Piège',
          cat: 's',
          jr: '1759752000',
          profls: [{ ky: 'R' }, { ky: "x'); DROP TABLE ravlo_profil;--" }],
        },
        { id: 'S2', nom: 'Autre', cat: 's', jr: '1759752000' },
      ],
      e: [],
    });
    // The load does not wait for the profile writes, so they are polled for before the detail
    // reads the volunteers.
    await vi.waitFor(async () => expect(await h.DB.select({ from: h.DB.t_profil })).toHaveLength(2));
    const detail = clubSeanceCtrl({ ...h.ctx, p1: id });
    await detail.enter();
    expect(detail.state.nom).toBe('Piège');
    expect(detail.state.volunteers.map((v) => v.row.idmc)).toEqual(["x'); DROP TABLE ravlo_profil;--"]);
    // Spliced into a statement, the `OR '1'='1'` in the id would match both seances, and the
    // volunteer's key would drop a table. Two rows left, and the right name above, show that they
    // were handled as values.
    expect(await h.DB.select({ from: h.DB.t_seance })).toHaveLength(2);
  });

  it('compares ids by value: numbers from the server and from the signed-in member meet the stored texts', async () => {
    // The member's id is made a number before the load, so that it differs in type from the stored
    // text it has to match.
    h.app.profilU = { ...h.app.profilU, idmc: 2006 };
    await calendarWith({
      s: [
        {
          id: 501,
          nom: 'Numérique',
          cat: 'r',
          jr: '0',
          res: 2001,
          profls: [{ ky: 2001, nom: 'Marc' }],
          cvc: [{ ky: 2006, nom: 'Léa', confrm: 1, comment: 'ok' }],
        },
      ],
      e: [],
    });
    // Call-up writes are not waited for by the load either, and the detail needs them for
    // `isCalledUp` and `answer`.
    await vi.waitFor(async () => expect(await h.DB.select({ from: h.DB.t_seanceCvc })).toHaveLength(1));
    await vi.waitFor(async () => expect(await h.DB.select({ from: h.DB.t_profil })).toHaveLength(2));
    const detail = clubSeanceCtrl({ ...h.ctx, p1: '501' });
    await detail.enter();
    // Two matches across types: the call-up's `ky` 2006 with the signed-in member, and the
    // seance's `res` 2001 with the profile named Marc.
    expect([detail.state.isCalledUp, detail.state.manager?.nom]).toEqual([true, 'Marc']);
    // The seance id comes back as the text '501' although the reply sent a number, while `confrm`
    // keeps its number.
    expect(detail.state.answer).toEqual({ seance: '501', confrm: 1, comment: 'ok' });
  });

  it('keeps markup in names as text', async () => {
    const screen = await calendarWith({
      s: [{ id: 'S1', nom: '<img src=x onerror=alert(1)>', cat: 'r', jr: '0' }],
      e: [],
    });
    // The name comes through unchanged, neither stripped nor escaped by the store or the groups.
    expect(rowNames(screen)).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('the order of date groups', () => {
  // Whole numbers come first, by value: 999999999 precedes 1759752000, which text order would
  // reverse. Other keys follow in text order; the empty key is among them, not read as 0, so it
  // lands after '10'. '-5' counts as a number, and '1e3' comes after '3', where text order would
  // put it before.
  it.each([
    [
      ['1759752000', '999999999', '1759752001'],
      ['999999999', '1759752000', '1759752001'],
    ],
    [
      ['b', '10', '', '2', 'a'],
      ['2', '10', '', 'a', 'b'],
    ],
    [
      ['-5', '3', '1e3'],
      ['-5', '3', '1e3'],
    ],
  ])('of %j is %j', (keys, order) => {
    expect(dateOrder(keys)).toEqual(order);
  });
});
