/**
 * A pull stopped part way: the app stops after each of the pull's statements in turn (the commit it
 * reaches then is not done), and the database opened again holds every project as it was before the
 * pull or wholly replaced, its row and its six lists together.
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

/** The server's projects as the next pull brings them: every row and every list changed. */
function changeProjects(): void {
  for (const p of server.data.projects) {
    p.nm += ' (modifié)';
    for (const list of [p.pht, p.opn, p.opc, p.atc, p.ste, p.stm]) list.splice(0, 1);
  }
}

/** A project as stored: its row and its six lists. */
async function projectState(DB: FieldDB, id: number): Promise<unknown> {
  const lists = [
    DB.t_inter_photosp,
    DB.t_inter_option,
    DB.t_inter_optionc,
    DB.t_inter_attachm,
    DB.t_stock_equip_c,
    DB.t_stock_matr_d,
  ];
  return {
    row: await DB.select({ from: DB.t_inter_projets, where: { id } }),
    lists: await Promise.all(
      lists.map((table) => DB.select({ from: table, where: { pr: id }, order: 'rowid' })),
    ),
  };
}

/** Pulls the first data set, then the changed one, the app stopping after `after` statements of the second. */
async function pullStoppedAfter(makePlace: () => DatabasePlace, after: number) {
  server.reset();
  const place = makePlace();
  const stop = stopAfter(Infinity);
  const DB = await openField(place, stop.wrap);
  await expect(pullOf(DB).synchroProjets()).resolves.toBe(true);
  changeProjects();
  const from = stop.count;
  stop.arm(after);
  const done = await pullOf(DB)
    .synchroProjets()
    .catch(() => false);
  for (let i = 0; i < 5; i++) await settle();
  // The browser's copy is written once the queue falls idle, on a zero timer: let it be written.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const again = await openField(place);
  const ids = server.data.projects.map((p) => p.id);
  const states = await Promise.all(ids.map((id) => projectState(again, id)));
  return { done, statements: stop.count - from, stopped: stop.stopped, states };
}

describe.each(PLACES)('a pull stopped part way on %s', (_name, place) => {
  it('leaves every project as it was or wholly replaced, whichever statement it stops after', async () => {
    const before = await pullStoppedAfter(place, 0);
    const whole = await pullStoppedAfter(place, Infinity);
    expect([before.stopped, whole.stopped, whole.done]).toEqual([true, false, true]);
    expect(whole.states).not.toEqual(before.states);
    const seen = new Set<string>();
    for (let after = 0; after <= whole.statements; after++) {
      const run = await pullStoppedAfter(place, after);
      expect(run.stopped, `stop after ${after}`).toBe(true);
      run.states.forEach((state, i) => {
        const kind =
          JSON.stringify(state) === JSON.stringify(before.states[i])
            ? 'as it was'
            : JSON.stringify(state) === JSON.stringify(whole.states[i])
              ? 'replaced'
              : 'half';
        expect(kind, `project ${i}, stop after ${after} statements`).not.toBe('half');
        seen.add(`${i} ${kind}`);
      });
    }
    expect([...seen].sort()).toEqual(['0 as it was', '0 replaced', '1 as it was', '1 replaced']);
  });
});
