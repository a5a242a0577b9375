/**
 * A pull stopped part way: the app stops after each of the pull's statements in turn (the commit it
 * reaches then is not done), and the database opened again holds every project as it was before the
 * pull or wholly replaced, its row and its six lists together, and its interventions as they were or
 * wholly merged: updated, new ones added, and those no longer sent deleted with their closure rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFieldDB, type FieldDB } from '../store/db';
import type { RunnerWrap } from '../../platform/sqlite';
import { createForms } from '../../core/request/forms';
import { fieldIdentity } from './identity';
import { createPull, type PullSelf } from './pull';
import { settle } from '../../../test/fixtures/recording-driver';
import { PLACES, stopAfter, type DatabasePlace } from '../../../test/fixtures/batch-driver';
import { testAppState } from '../../../test/app-state';
import { onlineTransport } from '../../../test/online-transport';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { makeDataSet } from '../../../demo/data';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ data: makeDataSet({ projects: 2, interventionsPerProject: 3 }) });
});
afterAll(async () => server?.close());

async function openField(place: DatabasePlace, wrap?: RunnerWrap): Promise<FieldDB> {
  const DB = createFieldDB({ driver: place.driver(wrap), log: () => undefined });
  await DB.initialSQLite();
  await settle();
  return DB;
}

function pullOf(DB: FieldDB) {
  const app = testAppState({ base: `${server.url}/mob/`, profile: { ...server.data.technician } });
  const self = {
    sendGeoData: vi.fn(async () => true),
    synchroEnqueteProjets: vi.fn(async () => true),
  } as unknown as PullSelf;
  const pull = createPull(
    {
      app,
      DB,
      forms: createForms(fieldIdentity(app)),
      transport: onlineTransport(app, 5000),
      log: () => undefined,
      debugSynch: false,
    },
    self,
  );
  Object.assign(self, pull);
  return pull;
}

/**
 * The server's projects as the next pull brings them: every row and every list changed; of the
 * interventions, the first moved to another day, the second no longer sent, and a new one.
 */
function changeProjects(): void {
  for (const p of server.data.projects) {
    p.nm += ' (modifié)';
    for (const list of [p.pht, p.opn, p.opc, p.atc, p.ste, p.stm]) list.splice(0, 1);
    const [moved, , ...others] = p.itr;
    if (!moved) throw new Error('a project without interventions');
    const changed = { ...moved, date_start: '2030-01-02 08:00:00', ville: 'Ailleurs' };
    p.itr = [changed, ...others, { ...moved, id_inter: `${moved.id_inter}9` }];
  }
}

/** What the phone did since the first pull: messages sent, closure rows on each project's second intervention. */
async function workOnPhone(DB: FieldDB): Promise<void> {
  await DB.update({ table: DB.t_inter, data: { rec: 0 }, where: '1=1' });
  for (const p of server.data.projects) {
    const itr = p.itr[1]?.id_inter;
    if (itr === undefined) throw new Error('a project with one intervention');
    await DB.insert({ into: DB.t_inter_attachi, data: { pr: p.id, itr, prd: 'F01', qte: 1 } });
    await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: `SN${itr}`, itr } });
    await DB.insert({ into: DB.t_inter_photos, data: { itr, db: 'pto', nom: 'p.jpg' } });
    await DB.insert({ into: DB.t_inter_calls, data: { itr, num: '0600000000', dt: 'x' } });
  }
}

/** A project as stored: its row and its six lists, and apart its interventions with their closure rows. */
async function projectState(DB: FieldDB, id: number): Promise<{ project: unknown; interventions: unknown }> {
  const lists = [
    DB.t_inter_photosp,
    DB.t_inter_option,
    DB.t_inter_optionc,
    DB.t_inter_attachm,
    DB.t_stock_equip_c,
    DB.t_stock_matr_d,
  ];
  const interventions = await DB.select({ from: DB.t_inter, where: { id_projet: id }, order: 'rowid' });
  // The used material is left out: any project's material list clears that of every intervention.
  const byIntervention = [DB.t_stock_equip, DB.t_inter_photos, DB.t_inter_calls];
  const ids = [...new Set([...interventions.map((i) => String(i.id_inter)), ...interventionIds(id)])];
  return {
    project: {
      row: await DB.select({ from: DB.t_inter_projets, where: { id } }),
      lists: await Promise.all(
        lists.map((table) => DB.select({ from: table, where: { pr: id }, order: 'rowid' })),
      ),
    },
    interventions: {
      rows: interventions,
      attachments: await DB.select({ from: DB.t_inter_attachi, where: { pr: id }, order: 'rowid' }),
      closure: await Promise.all(
        byIntervention.map((table) =>
          DB.select({
            from: table,
            where: `itr in (${ids.map(() => '?').join(', ')})`,
            args: ids,
            order: 'rowid',
          }),
        ),
      ),
    },
  };
}

/** Every intervention id the project held in either pull. */
const everSent = new Map<number, Set<string>>();
function interventionIds(project: number): string[] {
  return [...(everSent.get(project) ?? [])];
}
function noteSent(): void {
  for (const p of server.data.projects) {
    const ids = everSent.get(p.id) ?? new Set<string>();
    for (const i of p.itr) ids.add(String(i.id_inter));
    everSent.set(p.id, ids);
  }
}

/** Pulls the first data set, then the changed one, the app stopping after `after` statements of the second. */
async function pullStoppedAfter(makePlace: () => DatabasePlace, after: number) {
  server.reset();
  const place = makePlace();
  const stop = stopAfter(Infinity);
  const DB = await openField(place, stop.wrap);
  await expect(pullOf(DB).synchroProjets()).resolves.toBe(true);
  noteSent();
  await workOnPhone(DB);
  changeProjects();
  noteSent();
  const from = stop.count;
  stop.arm(after);
  const done = await pullOf(DB)
    .synchroProjets()
    .catch(() => false);
  // Two statements more once the pull is over, so that a stop can also fall right after its last commit
  // (the stop fails a commit reached once its count is run).
  for (let i = 0; i < 2; i++) await DB.select({ from: DB.informations }).catch(() => undefined);
  for (let i = 0; i < 5; i++) await settle();
  // The browser's copy is written once the queue falls idle, on a zero timer: let it be written.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const again = await openField(place);
  const ids = server.data.projects.map((p) => p.id);
  const states = await Promise.all(ids.map((id) => projectState(again, id)));
  return { done, statements: stop.count - from, stopped: stop.stopped, states };
}

type Unit = 'project' | 'interventions';
const UNITS: Unit[] = ['project', 'interventions'];

describe.each(PLACES)('a pull stopped part way on %s', (_name, place) => {
  it('leaves every project and its interventions as they were or wholly replaced, whichever statement it stops after', async () => {
    const before = await pullStoppedAfter(place, 0);
    const whole = await pullStoppedAfter(place, Infinity);
    expect([before.stopped, whole.stopped, whole.done]).toEqual([true, false, true]);
    for (const unit of UNITS) {
      whole.states.forEach((state, i) =>
        expect(state[unit], `${unit} ${i}`).not.toEqual(before.states[i]?.[unit]),
      );
    }
    const seen = new Set<string>();
    for (let after = 0; after < whole.statements; after++) {
      const run = await pullStoppedAfter(place, after);
      expect(run.stopped, `stop after ${after}`).toBe(true);
      run.states.forEach((state, i) => {
        for (const unit of UNITS) {
          const now = JSON.stringify(state[unit]);
          const kind =
            now === JSON.stringify(before.states[i]?.[unit])
              ? 'as it was'
              : now === JSON.stringify(whole.states[i]?.[unit])
                ? 'replaced'
                : 'half';
          expect(kind, `${unit} of project ${i}, stop after ${after} statements`).not.toBe('half');
          seen.add(`${unit} ${i} ${kind}`);
        }
      });
    }
    expect([...seen].sort()).toEqual(
      UNITS.flatMap((unit) =>
        [0, 1].flatMap((i) => [`${unit} ${i} as it was`, `${unit} ${i} replaced`]),
      ).sort(),
    );
  });
});
