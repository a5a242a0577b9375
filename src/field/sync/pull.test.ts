/**
 * The intervention pull against the demo installer server over loopback, into a real SQLite file
 * database through the DB service, with every statement recorded.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { GroupNotStored, type RowRecord } from '../../core/db/db';
import { createFieldDB, type FieldDB } from '../store/db';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { createForms } from '../../core/request/forms';
import { fieldIdentity } from './identity';
import { createPull, type PullSelf } from './pull';
import { recordingDriver, settle, type RecordingDriver } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import { testAppState } from '../../../test/app-state';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet, type ServerProject } from '../../../demo/data';
import { until } from '../../../demo/core/testing';
import { localServer } from '../../../test/local-server';
import { onlineTransport } from '../../../test/online-transport';
import type { Transport } from '../../core/request/transport';

/**
 * What one test works with: its own database, the record of the statements run on it, the pull
 * under test, and the stubbed position report that the pull calls.
 */
interface Harness {
  DB: FieldDB;
  rec: RecordingDriver;
  self: PullSelf;
  /**
   * Stands in for `sendGeoData`: it resolves true at once, unless a test hands it a promise of its
   * own to hold the pull back.
   */
  geo: ReturnType<typeof vi.fn>;
  /** Statements recorded since the harness was ready. */
  since(mark: number): { sql: string; params: unknown[]; ok: boolean }[];
  /**
   * The number of statements recorded so far. Taken just before the step under test and given to
   * `since`, it leaves out the schema statements and those of earlier pulls.
   */
  mark(): number;
  /**
   * Rows come in `rowid` order, so a test can compare them with the server's list element by
   * element, without sorting.
   */
  rows(table: string, where?: Record<string, unknown>): Promise<RowRecord[]>;
}

/**
 * Builds a pull on a new database in a temporary directory. Only the address and the technician
 * are needed from the server, so a test may pair the address of a bare local server with the demo
 * technician. `fail` picks by its SQL text the statement that is to fail; `timeoutMs` is shortened
 * where a request gets no answer.
 */
async function harness(
  server: Pick<DemoServer, 'url'> & { data: Pick<DemoServer['data'], 'technician'> },
  options: { fail?: (sql: string) => boolean; timeoutMs?: number } = {},
): Promise<Harness> {
  const rec = recordingDriver(createNodeSqliteDriver(tempDir()), { fail: options.fail });
  const DB = createFieldDB({ driver: rec.driver });
  await DB.initialSQLite();
  // The schema statements must have run before a test takes its first mark, or they would count
  // among those of the pull.
  await settle();
  const app = testAppState({ base: `${server.url}/mob/`, profile: { ...server.data.technician } });
  const transport = tracked(onlineTransport(app, options.timeoutMs ?? 5000));
  const geo = vi.fn(async () => true);
  // `createPull` receives this object before it holds the pull's own methods, which are added to
  // it just below. The methods reach each other through it when they are called, so a test can
  // replace one on `self` and the others use the replacement.
  const self = {
    sendGeoData: geo,
    synchroEnqueteProjets: vi.fn(async () => true),
  } as unknown as PullSelf;
  Object.assign(
    self,
    createPull(
      { app, DB, forms: createForms(fieldIdentity(app)), transport, log: () => undefined, debugSynch: false },
      self,
    ),
  );
  return {
    DB,
    rec,
    self,
    geo,
    mark: () => rec.runs().length,
    since: (mark) => rec.runs().slice(mark),
    rows: (table, where) => DB.select({ from: table, ...(where ? { where } : {}), order: 'rowid' }),
  };
}

/** The acknowledgements still in flight, of every harness: a pull sends them a few at a time. */
const acksInFlight = new Set<Promise<unknown>>();

/**
 * Wraps the transport so that each `synch` request is known until it settles. The caller gets the
 * original promise, failure included; the `catch` belongs to the side chain alone, where a failed
 * request would otherwise surface as an unhandled rejection and fail the run.
 */
function tracked(transport: Transport): Transport {
  return {
    ...transport,
    synch(...args: Parameters<Transport['synch']>) {
      const sent = transport.synch(...args);
      acksInFlight.add(sent);
      void sent.catch(() => undefined).finally(() => acksInFlight.delete(sent));
      return sent;
    },
  } as Transport;
}

/** Waits until no pull has an acknowledgement left to send, so that none reaches the next test. */
async function acksSent(): Promise<void> {
  // One round is not enough: an acknowledgement that settles lets the queue send its next one,
  // which joins the set after the snapshot was taken. With eight interventions and four requests
  // at a time, the second four appear only once the first are answered. The `settle` gives the
  // queue time to send them before the size is read again.
  while (acksInFlight.size > 0) {
    await Promise.allSettled([...acksInFlight]);
    await settle();
  }
}

let server: DemoServer;
afterEach(async () => {
  // Must come before the reset: an acknowledgement that arrived later would be counted in the next
  // test.
  await acksSent();
  server?.reset();
});
afterAll(async () => server?.close());
beforeAll(async () => {
  // Two projects of four interventions each: the counts of 8 and 4 in the tests below come from
  // here.
  server = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 4 }) });
});

/**
 * Read from the server at each call, not kept in a constant, so that a test sees and changes the
 * data the server holds at that moment.
 */
const projects = (): ServerProject[] => server.data.projects;
const project = (i: number): ServerProject => projects()[i] as ServerProject;

/** The rows each reference list of a project should leave, from the server's short keys. */
const expectedLists = (p: ServerProject): [string, Record<string, unknown>[]][] => [
  ['kre_inter_projet_photo', p.pht.map((x) => ({ pr: p.id, db: x.k, name: x.v }))],
  ['kre_inter_option', p.opn.map((x) => ({ pr: p.id, db: x.k, name: x.v, ord: x.o, type: x.t, cls: x.c }))],
  ['kre_inter_optionc', p.opc.map((x) => ({ pr: p.id, db: x.k, name: x.v, type: x.t }))],
  ['kre_inter_attachm', p.atc.map((x) => ({ id: x.r, pr: p.id, ord: x.o, cod: x.c }))],
  ['kre_stock_equipc', p.ste.map((x) => ({ id: x.i, pr: p.id, descr: x.d }))],
  ['kre_stock_matrd', p.stm.map((x) => ({ id: x.i, pr: p.id, descr: x.d, qte: x.q }))],
];

/** A row without the local row number that some list tables give. */
const withoutRowId = (table: string) => (row: RowRecord) => {
  // In these three tables `id` is the server's own key, sent as `r` or `i`, so it stays in the
  // comparison.
  if (table === 'kre_inter_attachm' || table === 'kre_stock_equipc' || table === 'kre_stock_matrd')
    return row;
  // In the other list tables `id` is numbered locally and has no counterpart in what the server
  // sent.
  const { id: _id, ...rest } = row;
  return rest;
};

describe('first pull of every project', () => {
  it('writes the projects, their lists, their interventions and the two shared lists', async () => {
    const h = await harness(server);
    const [first, second] = [project(0), project(1)];
    // What the server cannot set on the phone, and what it sends that the pull replaces.
    delete (first as Partial<ServerProject>).enp;
    // Each value here must lose to the pull's own: the status becomes "P", `rec` becomes 1, the
    // project is the one that holds the list, and the real dates are copied from the planned ones,
    // whether the server sent another date or an empty one.
    Object.assign(first.itr[0] as object, {
      statutmob: 'C',
      rec: '0',
      id_projet: '999',
      date_start_reel: '2001-01-01 00:00:00',
      date_end_reel: '',
    });

    await expect(h.self.synchroProjets()).resolves.toBe(true);

    // The first project was sent without `enp` and gets 4; the second keeps the value it was sent
    // with. The other columns are the server's short keys renamed, such as `nm` to `nom` and `ch`
    // to `chb`.
    expect(await h.rows('kre_inter_projets')).toEqual(
      [first, second].map((p) => ({
        id: p.id,
        nom: p.nm,
        nbr: p.nbr,
        chb: p.ch,
        sic: p.sic,
        enr: p.enr,
        enc: p.enc,
        enp: p === first ? 4 : p.enp,
      })),
    );
    for (const p of [first, second]) {
      for (const [table, rows] of expectedLists(p)) {
        expect((await h.rows(table, { pr: p.id })).map(withoutRowId(table)), table).toEqual(rows);
      }
      // The read is by the id of the enclosing project, so a row stored under the "999" sent above
      // would be missing here and the next line would fail.
      const stored = await h.rows('kre_inter_inter', { id_projet: p.id });
      expect(stored.map((r) => r.id_inter)).toEqual(p.itr.map((i) => i.id_inter));
      stored.forEach((row, n) => {
        // Pairing by position is sound because the line above has just shown that the rows stand
        // in the order they were sent.
        const sent = p.itr[n]!;
        expect(row).toMatchObject({
          id_projet: String(p.id),
          statutmob: 'P',
          rec: 1,
          ref_line: sent.ref_line,
          date_start: sent.date_start,
          date_end: sent.date_end,
          date_start_reel: sent.date_start,
          date_end_reel: sent.date_end,
          susdr: '0000-00-00',
          FormulaireCloture: '',
        });
      });
    }
    // One list each for every project: the last replacement, once.
    expect(await h.rows('kre_inter_raison')).toEqual(second.rsn);
    // The server sends each connection type as a pair; the table holds it as columns `t` and `c`.
    expect(await h.rows('kre_inter_type_rac')).toEqual(second.rac.map(([t, c]) => ({ t, c })));
    // One position report for each project's intervention list, not one for each intervention.
    expect(h.geo.mock.calls).toEqual([['s'], ['s']]);
  });

  it('asks for one project with interP1 and its id, and leaves the projects not sent alone', async () => {
    const h = await harness(server);
    await h.self.synchroProjets();
    // Taken before the server's copy is renamed, since the stored row must still show this name
    // after the pull.
    const untouched = project(1).nm;
    server.data.projects[0]!.nm = 'Renommé';
    server.data.projects[1]!.nm = 'Pas demandé';
    // The second project changes on the server as well, and loses its interventions there. Should
    // the single pull reach it, its name would change and its four stored rows would go.
    server.data.projects[1]!.itr = [];
    server.clearLog();

    await expect(h.self.synchroProjetServ(project(0).id)).resolves.toBe(true);

    // The prefix matches both `interP` and `interP1`, so a pull of every project sent in addition
    // would show up here too.
    const pulls = server.requests().filter((r) => r.action?.startsWith('interP'));
    expect(pulls.map((r) => [r.method, r.url])).toEqual([
      ['GET', `/mob/?p=${server.data.technician.iu}&q=interP1&pr=${project(0).id}`],
    ]);
    expect((await h.rows('kre_inter_projets')).map((r) => r.nom)).toEqual(['Renommé', untouched]);
    expect(await h.rows('kre_inter_inter', { id_projet: project(1).id })).toHaveLength(4);
  });

  it('counts a missing list as empty', async () => {
    const h = await harness(server);
    await h.self.synchroProjets();
    const p = project(0) as Partial<ServerProject> & { id: number };
    delete p.pht;
    delete p.itr;

    await expect(h.self.synchroProjetServ(p.id)).resolves.toBe(true);

    expect(await h.rows('kre_inter_projet_photo', { pr: p.id })).toEqual([]);
    // None of these interventions has a closure waiting, so an absent list removes all four, just
    // as an empty one would.
    expect(await h.rows('kre_inter_inter', { id_projet: p.id })).toEqual([]);
    // The equipment list was still sent, so its four rows are there again after the replacement.
    expect(await h.rows('kre_stock_equipc', { pr: p.id })).toHaveLength(4);
  });

  it('refuses a project with a list that is not one, leaving the whole project as it was', async () => {
    const h = await harness(server);
    await h.self.synchroProjets();
    const p = project(0) as Partial<ServerProject> & { id: number };
    const before = await Promise.all(
      ['kre_inter_projet_photo', 'kre_stock_equipc'].map((t) => h.rows(t, { pr: p.id })),
    );
    // Makes sure that there is something to lose: comparing two empty tables further down would
    // prove nothing.
    expect(before.map((rows) => rows.length)).toEqual([p.pht?.length, 4]);
    // The two absent lists would by themselves empty the photos and the interventions. With the
    // malformed `ste` beside them they must not, because the project is refused as a whole.
    delete p.pht;
    delete p.itr;
    (p as Record<string, unknown>).ste = { i: 1, d: 'pas une liste' };
    const mark = h.mark();

    await expect(h.self.synchroProjetServ(p.id)).rejects.toBe(false);

    // Not even a transaction was opened: the lists are checked before the first statement, so
    // there is nothing to roll back.
    expect(h.since(mark)).toEqual([]);
    expect(await h.rows('kre_inter_projet_photo', { pr: p.id })).toEqual(before[0]);
    expect(await h.rows('kre_stock_equipc', { pr: p.id })).toEqual(before[1]);
    expect(await h.rows('kre_inter_inter', { id_projet: p.id })).toHaveLength(4);
  });
});

// The two pulls run once, in `beforeAll`, and the tests below only look at the outcome. The server
// is reset after each test, so whatever they need of its data or its log is copied into these
// variables first.
describe('second pull: the merge', () => {
  type Case = [label: string, id: () => string, check: (row: RowRecord | undefined) => void];
  let h: Harness;
  const ids = { moved: '', kept: '', removed: '', waiting: '', fresh: '' };
  let waitingBefore: RowRecord | undefined;
  let acknowledged: string[] = [];
  let pullMark = 0;
  let pullRuns: ReturnType<Harness['since']> = [];

  beforeAll(async () => {
    server.reset();
    h = await harness(server);
    await h.self.synchroProjets();
    // All eight acknowledgements of the first pull must have arrived before the second pull is
    // counted, or a late one would pass for one of its own.
    await until(() => server.acknowledged().length === 8);
    const itr = project(0).itr;
    [ids.moved, ids.kept, ids.removed, ids.waiting] = itr.map((i) => i.id_inter) as [
      string,
      string,
      string,
      string,
    ];
    const { DB } = h;
    // What the phone did since: messages sent, one closure sent, one closure waiting to be sent.
    await DB.update({ table: DB.t_inter, data: { rec: 0 }, where: '1=1' });
    // A local status other than the "P" of a new row, to show that the update of a moved
    // appointment leaves it alone.
    await DB.update({ table: DB.t_inter, data: { statutmob: 'C' }, where: { id_inter: ids.moved } });
    await DB.update({
      table: DB.t_inter,
      data: { statutmob: 'E', ref_line: 'saisi', FormulaireCloture: 'ok', comTech: 'fait' },
      where: { id_inter: ids.waiting },
    });
    // The kept intervention gets used material too. A pull clears that table for every
    // intervention whose closure is not waiting, so this row must go although its intervention
    // stays.
    for (const itr of [ids.kept, ids.removed, ids.waiting]) {
      await DB.insert({ into: DB.t_stock_matr_u, data: { id: 1, pr: project(0).id, itr, qte: 2 } });
    }
    for (const itr of [ids.removed, ids.waiting]) {
      await DB.insert({ into: DB.t_inter_attachi, data: { pr: project(0).id, itr, prd: 'F01', qte: 1 } });
      await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: 'SN' + itr, itr } });
      await DB.insert({ into: DB.t_inter_photos, data: { itr, db: 'pto', nom: 'p.jpg' } });
      await DB.insert({ into: DB.t_inter_calls, data: { itr, num: '0600000000', dt: 'x' } });
      await DB.insert({ into: DB.t_inter_transf, data: { itr, dtf: 1, pic: 'data:' } });
    }
    waitingBefore = (await h.rows(DB.t_inter, { id_inter: ids.waiting }))[0];

    // What the server changed since.
    const [moved, kept, , waiting] = itr as [(typeof itr)[0], (typeof itr)[0], unknown, (typeof itr)[0]];
    // The planned start is what decides about `rec`: this one changes, so `rec` must return from 0
    // to 1. The next intervention changes only its town and must stay at 0.
    moved.date_start = '2030-01-02 08:00:00';
    moved.ville = 'Ailleurs';
    kept.ville = 'Changée';
    // Both a new date and a new value for a field the technician filled in: either would show in
    // the stored row if the merge touched a waiting closure.
    waiting.date_start = '2030-01-03 08:00:00';
    waiting.ref_line = 'serveur';
    // Copied after the change above, so its planned start is already 2030-01-02. The two false
    // real dates must give way to the planned ones.
    const fresh = { ...moved, id_inter: '9990001', date_start_reel: 'faux', date_end_reel: 'faux' };
    ids.fresh = fresh.id_inter;
    // The third intervention is left out, which is how the server says that it is gone.
    project(0).itr = [moved, kept, waiting, fresh];
    server.clearLog();
    pullMark = h.mark();
    const before = server.acknowledged().length;

    await expect(h.self.synchroProjetServ(project(0).id)).resolves.toBe(true);
    pullRuns = h.since(pullMark);
    // Four were sent and four are acknowledged, the waiting closure among them although the pull
    // writes nothing to it. The pull resolves without waiting for these requests, hence the
    // separate wait.
    await until(() => server.acknowledged().length === before + 4);
    acknowledged = server
      .acknowledged()
      .slice(before)
      .map((a) => a.it);
  });

  const row = async (id: string) => (await h.rows('kre_inter_inter', { id_inter: id }))[0];

  // The ids are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has filled `ids`; plain values would all be empty.
  it.each<Case>([
    [
      'a moved appointment gets rec 1 again, the new values and keeps its local status',
      () => ids.moved,
      (r) =>
        expect(r).toMatchObject({
          rec: 1,
          date_start: '2030-01-02 08:00:00',
          ville: 'Ailleurs',
          statutmob: 'C',
        }),
    ],
    [
      'an unchanged appointment keeps rec 0 and takes the new values',
      () => ids.kept,
      (r) => expect(r).toMatchObject({ rec: 0, ville: 'Changée', statutmob: 'P' }),
    ],
    ['an intervention no longer sent is deleted', () => ids.removed, (r) => expect(r).toBeUndefined()],
    [
      'a new intervention takes its planned dates as real dates, "P" and rec 1',
      () => ids.fresh,
      (r) =>
        expect(r).toMatchObject({
          date_start_reel: '2030-01-02 08:00:00',
          date_end_reel: r?.date_end,
          statutmob: 'P',
          rec: 1,
        }),
    ],
  ])('%s', async (_label, id, check) => {
    check(await row(id()));
  });

  it('leaves an intervention whose closure waits to be sent exactly as the closure left it', async () => {
    // Checks the starting point: with `rec` at 0, a merge that took the server's new date into
    // account would have set it to 1.
    expect(waitingBefore).toMatchObject({ statutmob: 'E', ref_line: 'saisi', rec: 0 });
    expect(await row(ids.waiting)).toEqual(waitingBefore);
  });

  // The first four tables keep rows for the waiting closure alone. The last two, the calls and
  // `kre_inter_inter_trans`, are not cleared when an intervention is deleted, so the removed one
  // still has its rows there.
  it.each<[string, string, (id: string) => boolean]>([
    ['kre_stock_matru', 'itr', (id) => id === ids.waiting],
    ['kre_inter_attachi', 'itr', (id) => id === ids.waiting],
    ['kre_stock_equip', 'itr', (id) => id === ids.waiting],
    ['kre_inter_photo', 'itr', (id) => id === ids.waiting],
    ['kre_inter_calls', 'itr', (id) => id === ids.removed || id === ids.waiting],
    ['kre_inter_inter_trans', 'itr', (id) => id === ids.removed || id === ids.waiting],
  ])('%s keeps exactly the rows it must', async (table, column, kept) => {
    const itrs = (await h.rows(table)).map((r) => String(r[column]));
    expect(itrs.sort()).toEqual([ids.kept, ids.removed, ids.waiting].filter(kept).sort());
  });

  it('acknowledges every received intervention, the unchanged closure included', () => {
    expect([...acknowledged].sort()).toEqual([ids.moved, ids.kept, ids.waiting, ids.fresh].sort());
  });

  it('sets rec back before the update that changes the date it compares, and never touches the closure', () => {
    const statementsOn = (id: string) =>
      pullRuns.filter((r) => r.params.includes(id) && r.sql.startsWith('UPDATE'));
    for (const id of [ids.moved, ids.kept]) {
      // The first update compares the stored date with the received one, the second overwrites it.
      // In the other order the two dates would already be equal and `rec` would stay at 0 for a
      // moved appointment. The kept intervention gets the same pair of updates; its date is equal,
      // so the first one changes no row.
      expect(statementsOn(id).map((u) => /SET `rec` = \? WHERE .*date_start is not \?/.test(u.sql))).toEqual([
        true,
        false,
      ]);
    }
    // Covers every kind of statement, not just updates: none carries the id of the waiting
    // closure.
    expect(pullRuns.filter((r) => r.params.includes(ids.waiting))).toEqual([]);
  });
});

describe('a closure waiting to be sent', () => {
  const closureTables = ['kre_stock_matru', 'kre_inter_attachi', 'kre_stock_equip', 'kre_inter_photo'];

  // Only "E" protects an intervention that the server has dropped. With "C" or "P" the row goes,
  // together with its rows in the four closure tables.
  it.each<[status: string, kept: boolean]>([
    ['E', true],
    ['C', false],
    ['P', false],
  ])('an intervention with status %s that the server no longer sends is kept: %s', async (status, kept) => {
    const h = await harness(server);
    await h.self.synchroProjets();
    const { DB } = h;
    const p = project(0);
    const gone = p.itr[1]!.id_inter;
    await DB.update({ table: DB.t_inter, data: { statutmob: status }, where: { id_inter: gone } });
    await DB.insert({ into: DB.t_stock_matr_u, data: { id: 1, pr: p.id, itr: gone, qte: 2 } });
    await DB.insert({ into: DB.t_inter_attachi, data: { pr: p.id, itr: gone, prd: 'F01', qte: 1 } });
    await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: 'SN1', itr: gone } });
    await DB.insert({ into: DB.t_inter_photos, data: { itr: gone, db: 'pto', nom: 'p.jpg' } });
    const before = await h.rows(DB.t_inter, { id_inter: gone });
    // Taken off the server's list only now, after the first pull has stored it.
    p.itr.splice(1, 1);

    await expect(h.self.synchroProjetServ(p.id)).resolves.toBe(true);

    expect(await h.rows(DB.t_inter, { id_inter: gone })).toEqual(kept ? before : []);
    for (const table of closureTables) {
      expect(await h.rows(table, { itr: gone }), table).toHaveLength(kept ? 1 : 0);
    }
    // Three of the four are still sent; the dropped one makes the fourth only when its closure is
    // waiting.
    expect(await h.rows(DB.t_inter, { id_projet: p.id })).toHaveLength(kept ? 4 : 3);
  });

  it('keeps only the used material of closures waiting to be sent, in every project', async () => {
    const h = await harness(server);
    await h.self.synchroProjets();
    const { DB } = h;
    const [a, b] = [project(0).itr[0]!.id_inter, project(1).itr[0]!.id_inter];
    await DB.update({ table: DB.t_inter, data: { statutmob: 'E' }, where: { id_inter: b } });
    // Three cases: `a` is stored with no closure waiting, `b` belongs to the other project and
    // waits, and the third id has no stored intervention at all. Writing the first project's list,
    // even an empty one, clears every row but that of `b`.
    for (const itr of [a, b, '123456']) {
      await DB.insert({ into: DB.t_stock_matr_u, data: { id: 9, pr: 1, itr, qte: 1 } });
    }
    await expect(h.self.synchroMateriel(project(0).id, [])).resolves.toBe(true);
    expect((await h.rows(DB.t_stock_matr_u)).map((r) => String(r.itr))).toEqual([b]);
  });
});

describe('acknowledgements', () => {
  const iu = () => server.data.technician.iu;

  it('acknowledges each received intervention by a GET on the action form, p twice and a final "&"', async () => {
    const h = await harness(server);
    await h.self.synchroProjets();
    const all = projects().flatMap((p) => p.itr.map((i) => i.id_inter));
    // The pull has already resolved at this point, while its acknowledgements may still be on
    // their way.
    await until(() => server.acknowledged().length === all.length);
    const syn = server.requests().filter((r) => r.action === 'syn');
    // `p` appears twice because the address built when the acknowledgement is queued carries the
    // technician's id and the sender adds it again. Both sides are sorted since requests in flight
    // together may arrive in any order.
    expect(syn.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      all.map((id) => `GET /mob/act?q=syn&p=${iu()}&it=${id}&p=${iu()}&`).sort(),
    );
  });

  it.each(['http-500', 'no-answer'] as const)(
    'does not wait for them, ignores a %s and still sends every one',
    async (mode) => {
      // With four requests at a time, eight unanswered ones take two rounds of the timeout: about
      // 0.6 seconds here, against 10 with the default of 5000 ms.
      const h = await harness(server, { timeoutMs: 300 });
      server.fail('syn', mode);
      await expect(h.self.synchroProjets()).resolves.toBe(true);
      expect(await h.rows('kre_inter_inter')).toHaveLength(8);
      await acksSent();
      const sent = server.requests().filter((r) => r.action === 'syn');
      // Each id appears exactly once: a failed acknowledgement is not sent again, and it does not
      // hold up those behind it.
      expect(sent.map((r) => r.queryFields?.it).sort()).toEqual(
        projects()
          .flatMap((p) => p.itr.map((i) => i.id_inter))
          .sort(),
      );
    },
  );
});

describe('the lists every project shares', () => {
  // Groups the statements on one table by replacement: a DELETE opens a group and each later
  // statement adds its first word to it. DELETE, INSERT, INSERT, DELETE, INSERT gives [[INSERT,
  // INSERT], [INSERT]]. Two replacements that interleave, as DELETE, DELETE, INSERT, INSERT, would
  // give an empty group first and so fail the comparison.
  const segments = (sqls: string[], table: string) => {
    const out: string[][] = [];
    // The backquotes make the whole table name match, so a table whose name merely begins the same
    // way is not counted.
    for (const sql of sqls.filter((s) => s.includes(`\`${table}\``))) {
      if (sql.startsWith('DELETE')) out.push([]);
      else out[out.length - 1]?.push(sql.split(' ')[0]!);
    }
    return out;
  };

  it.each<[label: string, second: (p: ServerProject) => void]>([
    ['the same lists', () => undefined],
    [
      'different lists',
      (p) => {
        p.rsn = [{ r: 'X1', o: 'Autre raison' }];
        p.rac = [['Autre', 'black']];
      },
    ],
  ])('two projects sending %s leave the last list once, each replacement in one run', async (_l, change) => {
    const h = await harness(server);
    change(project(1));
    const mark = h.mark();

    await expect(h.self.synchroProjets()).resolves.toBe(true);
    const sqls = h.since(mark).map((r) => r.sql);

    const [first, second] = [project(0), project(1)];
    expect(await h.rows('kre_inter_raison')).toEqual(second.rsn);
    expect(await h.rows('kre_inter_type_rac')).toEqual(second.rac.map(([t, c]) => ({ t, c })));
    // One group for each project, with one INSERT per reason, even when both send the same list:
    // the second replacement is not skipped.
    expect(segments(sqls, 'kre_inter_raison')).toEqual([first, second].map((p) => p.rsn.map(() => 'INSERT')));
    expect(segments(sqls, 'kre_inter_type_rac')).toEqual(
      [first, second].map((p) => p.rac.map(() => 'INSERT')),
    );
  });

  it('stores a reason as received', async () => {
    const h = await harness(server);
    // The reasons have no key map, and `lier` would give an empty record for such a table; their
    // keys `r` and `o` are already the column names.
    await expect(h.self.synchroRaisons([{ o: 'Client absent', r: 'R1' }])).resolves.toBe(true);
    expect(await h.rows('kre_inter_raison')).toEqual([{ r: 'R1', o: 'Client absent' }]);
  });

  it('refuses a project whose reasons hold another key, issuing nothing on the reasons', async () => {
    const h = await harness(server);
    // Every project gets the extra key, so that no valid list of reasons is left to be written by
    // the other one.
    for (const p of projects()) p.rsn.push({ r: 'R9', o: 'Autre', x: 'colonne' } as ServerProject['rsn'][0]);
    const mark = h.mark();
    await expect(h.self.synchroProjets()).rejects.toBe(false);
    await settle();
    // The DELETE is missing as well: a refused list must not empty the stored one.
    expect(h.since(mark).filter((r) => r.sql.includes('kre_inter_raison'))).toEqual([]);
    // The interventions of both projects are stored all the same: a refusal of the shared list
    // does not undo them.
    expect(await h.rows('kre_inter_inter')).toHaveLength(8);
  });
});

describe('bad input is refused before any statement', () => {
  type Call = (self: PullSelf) => Promise<unknown>;
  // Several lists begin with a valid element. A check made while writing would already have stored
  // it, so these cases show that the whole list is examined before the first statement.
  it.each<[string, Call]>([
    [
      'a reason with a key that is no column',
      (s) =>
        s.synchroRaisons([
          { r: 'R1', o: 'a' },
          { r: 'R2', o: 'b', x: 1 },
        ]),
    ],
    ['a reason that is no record', (s) => s.synchroRaisons([{ r: 'R1', o: 'a' }, 'R2'])],
    ['a reason holding a record', (s) => s.synchroRaisons([{ r: { code: 1 }, o: 'a' }])],
    ['an empty reason', (s) => s.synchroRaisons([{}])],
    ['reasons that are no list', (s) => s.synchroRaisons({ r: 'R1', o: 'a' })],
    ['a connection type that is no pair', (s) => s.synchroTypeRac([['Aérien', 'blue'], 'Façade'])],
    ['a connection type holding a list', (s) => s.synchroTypeRac([['Aérien', ['blue']]])],
    ['a list element that is no record', (s) => s.synchroPhotos(1, [{ k: 'a', v: 'b' }, null])],
    ['a list value that is a record', (s) => s.synchroMateriel(1, [{ i: 1, d: { x: 1 }, q: 1 }])],
    ['an intervention list that is no list', (s) => s.synchroInterventions(1, { id_inter: '1' })],
    ['an intervention that is no record', (s) => s.synchroInterventions(1, [['1']])],
    ['an intervention without id_inter', (s) => s.synchroInterventions(1, [{ ref_line: 'L' }])],
    [
      'an intervention value that is a list',
      (s) => s.synchroInterventions(1, [{ id_inter: '1', ville: [] }]),
    ],
    ['a project that is no record', (s) => s.synchroProjet([{ id: 1 }])],
    ['a project without id', (s) => s.synchroProjet({ nm: 'Sans id' })],
  ])('%s rejects false', async (_label, call) => {
    const h = await harness(server);
    const mark = h.mark();
    await expect(call(h.self)).rejects.toBe(false);
    // A statement issued late, after the rejection, would still be recorded here.
    await settle();
    expect(h.since(mark)).toEqual([]);
    // The position report is not sent either: the check comes before it.
    expect(h.geo).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it.each<[entry: 'synchroProjets' | 'synchroProjetServ', mode: 'http-500' | 'not-json' | 'no-answer']>([
    ['synchroProjets', 'http-500'],
    ['synchroProjets', 'not-json'],
    ['synchroProjets', 'no-answer'],
    ['synchroProjetServ', 'http-500'],
    ['synchroProjetServ', 'not-json'],
  ])('%s with a %s reply rejects false and writes nothing', async (entry, mode) => {
    const h = await harness(server, { timeoutMs: 300 });
    await h.self.synchroProjets();
    const mark = h.mark();
    // Set after the first pull, so that there are stored projects which the failed one could have
    // damaged. The failure is tied to the action name, and the two entries use different ones.
    server.fail(entry === 'synchroProjets' ? 'interP' : 'interP1', mode);
    await expect(h.self[entry](project(0).id)).rejects.toBe(false);
    await settle();
    expect(h.since(mark)).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['an empty list', '[]', true],
    ['an empty body', '', true],
    ['a record of projects with none', '{}', true],
    ['a plain text', 'ok', false],
    ['a JSON number', '42', false],
  ])('an interP reply that is %s resolves %s and writes nothing', async (_l, body, resolves) => {
    // Gives the same body to any request, which lets a test choose replies that the demo server
    // does not produce.
    const local = await localServer((_r, res) => res.end(body));
    try {
      // The harness adds "/mob/" to the address itself, so the final slash is taken off first.
      const h = await harness({ url: local.base.replace(/\/$/, ''), data: server.data });
      const mark = h.mark();
      const pulled = h.self.synchroProjets();
      if (resolves) await expect(pulled).resolves.toBe(true);
      else await expect(pulled).rejects.toBe(false);
      await settle();
      expect(h.since(mark)).toEqual([]);
      // A single request: the pull does not ask again after an empty or unusable reply.
      expect(local.seen.map((r) => r.url)).toEqual([`/mob/?p=${server.data.technician.iu}&q=interP`]);
    } finally {
      await local.close();
    }
  });

  it.each([
    ['the project row insert', 'INSERT INTO `kre_inter_projets`'],
    ['an equipment category insert', 'INSERT INTO `kre_stock_equipc`'],
    ['the read of the stored interventions', 'SELECT id_inter, statutmob'],
    ['an intervention insert', 'INSERT INTO `kre_inter_inter`'],
    ['the clearing of the used material', 'DELETE FROM `kre_stock_matru`'],
    ['the deletion of the reasons', 'DELETE FROM `kre_inter_raison`'],
  ])('a failed statement (%s) rejects the pull; the other project goes on', async (_l, failing) => {
    // Only the first matching statement fails. Both projects issue most of these statements, and
    // failing each one would leave no healthy project to look at.
    let failed = false;
    const h = await harness(server, {
      fail: (sql) => {
        if (failed || !sql.startsWith(failing)) return false;
        failed = true;
        return true;
      },
    });
    await expect(h.self.synchroProjets()).rejects.toBe(false);
    // The pull rejects as soon as one project fails, while the other may still be writing; these
    // turns let it finish before its rows are read.
    for (let i = 0; i < 5; i++) await settle();
    expect(failed).toBe(true);
    const other = project(1);
    expect(await h.rows('kre_inter_inter', { id_projet: other.id })).toHaveLength(other.itr.length);
    expect(await h.rows('kre_stock_equipc', { pr: other.id })).toHaveLength(other.ste.length);
  });

  // One case for each kind of write in a merge. The update case passes over the one that sets
  // `rec` back, so the failure falls after that change was made and the rollback has something to
  // undo.
  it.each<[label: string, failing: (sql: string) => boolean]>([
    ['the insert of a new intervention', (sql) => sql.startsWith('INSERT INTO `kre_inter_inter`')],
    [
      'the update of a stored one',
      (sql) => sql.startsWith('UPDATE `kre_inter_inter`') && !sql.includes('date_start is not'),
    ],
    ['the deletion of a removed one’s equipment', (sql) => sql.startsWith('DELETE FROM `kre_stock_equip` ')],
  ])(
    'a failed write of the merge (%s) rejects and leaves the project’s interventions and closure rows as they were',
    async (_l, failing) => {
      // Off during the first pull, which inserts interventions too and would otherwise fail before
      // there was anything to protect.
      let armed = false;
      const h = await harness(server, { fail: (sql) => armed && failing(sql) });
      const { DB } = h;
      await h.self.synchroProjets();
      const p = project(0);
      const [moved, gone, ...others] = p.itr;
      if (!moved || !gone) throw new Error('a project with fewer than two interventions');
      // Lowered from the 1 of the first pull, so that a `rec` set back by the failed merge would
      // show in the comparison.
      await DB.update({ table: DB.t_inter, data: { rec: 0 }, where: '1=1' });
      await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: 'SN1', itr: gone.id_inter } });
      await DB.insert({ into: DB.t_inter_photos, data: { itr: gone.id_inter, db: 'pto', nom: 'p.jpg' } });
      const stored = async () => ({
        interventions: await h.rows(DB.t_inter, { id_projet: p.id }),
        equipment: await h.rows(DB.t_stock_equip),
        photos: await h.rows(DB.t_inter_photos),
      });
      const before = await stored();
      // An update with a new date, a removal and an insert in one pull, so each failing write has
      // others beside it that must be undone too.
      p.itr = [
        { ...moved, date_start: '2030-01-02 08:00:00', ville: 'Ailleurs' },
        ...others,
        { ...moved, id_inter: '9990001' },
      ];

      armed = true;
      await expect(h.self.synchroProjetServ(p.id)).rejects.toBe(false);
      armed = false;
      expect(await stored()).toEqual(before);
      // the same pull, nothing failing, merges them all
      await expect(h.self.synchroProjetServ(p.id)).resolves.toBe(true);
      const after = await stored();
      // The updated row keeps its place and the new one comes last. Only the moved and the new
      // intervention have `rec` 1; the two unchanged ones stay at 0. The new one was copied before
      // the town changed, so it carries the old town.
      expect(after.interventions.map((i) => [i.id_inter, i.rec, i.ville])).toEqual([
        [moved.id_inter, 1, 'Ailleurs'],
        ...others.map((o) => [o.id_inter, 0, o.ville]),
        ['9990001', 1, moved.ville],
      ]);
      expect([after.equipment, after.photos]).toEqual([[], []]);
    },
  );

  it('deleteInter deletes the intervention and its closure rows as one group: a failure keeps them all and rejects with the database error', async () => {
    let failing = true;
    const h = await harness(server, {
      fail: (sql) => failing && sql.startsWith('DELETE FROM `kre_stock_equip`'),
    });
    const { DB } = h;
    await h.self.synchroProjets();
    const p = project(0);
    const gone = p.itr[0]!.id_inter;
    await DB.insert({ into: DB.t_stock_matr_u, data: { id: 1, pr: p.id, itr: gone, qte: 2 } });
    await DB.insert({ into: DB.t_inter_attachi, data: { pr: p.id, itr: gone, prd: 'F01', qte: 1 } });
    await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: 'SN1', itr: gone } });
    await DB.insert({ into: DB.t_inter_photos, data: { itr: gone, db: 'pto', nom: 'p.jpg' } });
    await DB.insert({ into: DB.t_inter_calls, data: { itr: gone, num: '0600000000', dt: 'x' } });
    // The counts in a fixed order: the intervention itself, the four closure tables, and last the
    // call log, the one that a deletion leaves in place.
    const closureRows = async () => [
      (await h.rows(DB.t_inter, { id_inter: gone, id_projet: p.id })).length,
      ...(await Promise.all(
        ['kre_stock_matru', 'kre_inter_attachi', 'kre_stock_equip', 'kre_inter_photo', 'kre_inter_calls'].map(
          async (table) => (await h.rows(table, { itr: gone })).length,
        ),
      )),
    ];

    const mark = h.mark();
    const result = h.self.deleteInter(gone, p.id);
    await expect(result).rejects.toThrow(/kre_stock_equip/);
    // The caller gets the error of the statement that failed, neither the `false` with which the
    // pull methods reject nor a `GroupNotStored`.
    await expect(result).rejects.not.toBeInstanceOf(GroupNotStored);
    // Reduces each statement to the table named between its first backquotes; BEGIN and ROLLBACK
    // have none and stay whole. The third delete fails, so the remaining two are not issued, and
    // the rollback has to bring back the rows of the first two.
    expect(h.since(mark).map((r) => r.sql.split('`')[1] ?? r.sql)).toEqual([
      'BEGIN',
      'kre_inter_inter',
      'kre_inter_attachi',
      'kre_stock_equip',
      'ROLLBACK',
    ]);
    expect(await closureRows()).toEqual([1, 1, 1, 1, 1, 1]);

    // The same deletion again, now with nothing failing: the rollback left the database ready for
    // another group.
    failing = false;
    await expect(h.self.deleteInter(gone, p.id)).resolves.toBe(true);
    // its call log stays
    expect(await closureRows()).toEqual([0, 0, 0, 0, 0, 1]);
  });
});

describe('what the pull waits for', () => {
  // A promise settled from outside, so that a test decides when, and in which order, the awaited
  // work ends. The executor runs at once, so both functions are set before they are returned.
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };

  it('the intervention writer waits for its position report', async () => {
    const h = await harness(server);
    const fix = deferred<boolean>();
    h.geo.mockReturnValueOnce(fix.promise);
    let done = false;
    const written = h.self.synchroInterventions(1, [{ id_inter: '1' }]).then(() => (done = true));
    for (let i = 0; i < 5; i++) await settle();
    // The row is already stored while the report is still open: the report delays the result, not
    // the write.
    expect(await h.rows('kre_inter_inter')).toHaveLength(1);
    expect(done).toBe(false);
    fix.resolve(true);
    await expect(written).resolves.toBe(true);
  });

  type Deferred = ReturnType<typeof deferred<unknown>>;
  it.each<
    [label: string, settleOrder: (p: Deferred, s: Deferred) => void, outcome: { ok: boolean; value: unknown }]
  >([
    [
      'both resolve',
      (p, s) => (p.resolve(true), s.resolve('enquetes')),
      { ok: true, value: [true, 'enquetes'] },
    ],
    [
      'the surveys fail first',
      (p, s) => (s.reject('enquetes'), p.reject(false)),
      { ok: false, value: 'enquetes' },
    ],
    [
      'the projects fail first',
      (p, s) => (p.reject(false), s.reject('enquetes')),
      { ok: false, value: false },
    ],
  ])('synchroAllData starts both pulls at once: %s', async (_l, order, outcome) => {
    const h = await harness(server);
    const [p, s] = [deferred<unknown>(), deferred<unknown>()];
    const projets = vi.fn(() => p.promise);
    const enquetes = vi.fn(() => s.promise);
    // Replaced on `self`, where `synchroAllData` looks both up when it is called.
    Object.assign(h.self, { synchroProjets: projets, synchroEnqueteProjets: enquetes });
    const all = h.self.synchroAllData();
    // Checked with no `await` in between, so both pulls must have started within the call itself;
    // one started after the other would still count zero.
    expect([projets.mock.calls.length, enquetes.mock.calls.length]).toEqual([1, 1]);
    order(p, s);
    // On success the values come as projects first, then surveys. On failure the earliest
    // rejection decides, whichever pull it comes from, and the later one is not reported.
    if (outcome.ok) await expect(all).resolves.toEqual(outcome.value);
    else await expect(all).rejects.toBe(outcome.value);
  });
});
