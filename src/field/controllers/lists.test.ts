/*
 * Exercises the project list, the intervention list of one project and the row builder behind it,
 * mostly end to end against an in-process demo server. Each controller test signs in through the
 * connection screen first, which leaves projects and interventions in the harness database. The
 * list controllers then fill their state from that database on enter and again after a pull.
 * Selections pass between screens through shared app fields such as idProjet and idInter. Only the
 * date group cases call buildRows directly, with no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { DEMO_CREDENTIALS, makeDataSet } from '../../../demo/data';
import { fieldHarness } from '../../../test/field-harness';
import { ConnectCtrl } from './ConnectCtrl';
import { extraInterProjetsCtrl } from './extraInterProjetsCtrl';
import { buildRows, extraInterProjetCtrl } from './extraInterProjetCtrl';

let demo: DemoServer;
// One server serves the whole file, so the reset before each test is what stops a failure injected
// by one test from reaching the next. Expected counts below, such as 8 rows or 2 remaining
// projects, derive from these sizes.
beforeAll(async () => {
  demo = await startDemoServer({ data: makeDataSet({ projects: 3, interventionsPerProject: 8 }) });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

async function signedIn() {
  // Months count from zero, so 8 is September and the harness clock starts at 15 September 2025,
  // 09:00.
  const h = await fieldHarness(demo, { now: new Date(2025, 8, 15, 9, 0) });
  const c = ConnectCtrl(h.ctx);
  await c.enter();
  c.state.reference = DEMO_CREDENTIALS.reference;
  c.state.password = DEMO_CREDENTIALS.password;
  await c.connexion();
  return h;
}

describe('project list', () => {
  it('lists the projects by id and hands the chosen one to the next screen', async () => {
    const h = await signedIn();
    const ctrl = extraInterProjetsCtrl(h.ctx);
    await ctrl.enter();
    expect(h.app.pageCtr).toBe('extraInterProjetsCtrl');
    const ids = ctrl.state.projets.map((p) => p.id);
    // Compares as numbers because a text sort would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
    expect(ctrl.state.projets.map((p) => p.nom)).toEqual(
      demo.data.projects
        .map((p) => p.nm)
        .sort((a, b) => {
          const ia = demo.data.projects.find((p) => p.nm === a)?.id ?? 0;
          const ib = demo.data.projects.find((p) => p.nm === b)?.id ?? 0;
          return Number(ia) - Number(ib);
        }),
    );
    const second = ctrl.state.projets[1];
    if (!second) throw new Error('no second project');
    await ctrl.open(second);
    expect(h.app.idProjet).toBe(second.id);
    expect(h.nav.current()).toBe('app.kr_inter_projet');
  });

  it('pulls again behind its overlay and reads the list again, also when the pull fails', async () => {
    const h = await signedIn();
    const ctrl = extraInterProjetsCtrl(h.ctx);
    await ctrl.enter();
    demo.fail('interP', 'http-500');
    // Removing a row locally makes the reread visible: the state still holds 3 projects, and only
    // a fresh read after the failed pull brings it to 2. The failure must also close the overlay
    // and raise no popup.
    await h.DB.delete({ table: h.DB.t_inter_projets, where: { id: ctrl.state.projets[0]?.id } });
    await ctrl.pull();
    expect(h.ui.loading.texts.at(-1)).toBe('Synchronisation des interventions');
    expect(h.ui.loading.shown).toBe(false);
    expect(ctrl.state.projets).toHaveLength(2);
    expect(h.ui.popups).toHaveLength(0);
  });
});

describe('intervention list', () => {
  async function listOf(statuses: Record<string, 'E' | 'C'> = {}) {
    const h = await signedIn();
    const projet = (await h.DB.select({ from: h.DB.t_inter_projets, order: 'id' }))[0];
    h.app.idProjet = projet?.id as number;
    // Statuses must be written before enter, since that is when the tabs are filled.
    for (const [id, statutmob] of Object.entries(statuses))
      await h.DB.update({ table: h.DB.t_inter, data: { statutmob }, where: { id_inter: id } });
    // Seeds a leftover value so that a later test can prove enter clears it.
    h.app.interMap = [{ k: 'PBO', v: 'x' }];
    const ctrl = extraInterProjetCtrl(h.ctx);
    await ctrl.enter();
    return { h, ctrl, projet };
  }

  it('puts each intervention of the project under the tab of its local status, with the counts', async () => {
    // This first sign-in only learns the ids; the second starts a new harness and changes three of
    // them. One E and two C out of 8 leave 5 in the first tab.
    const first = await listOf();
    const ids = first.ctrl.state.tabs[0]?.rows.map((r) => r.id) ?? [];
    expect(ids).toHaveLength(8);
    const { h, ctrl } = await listOf({ [ids[0] ?? '']: 'E', [ids[1] ?? '']: 'C', [ids[2] ?? '']: 'C' });
    expect(ctrl.state.tabs.map((t) => `${t.label}${t.count}`)).toEqual([
      'A PLANIFIER (5)',
      'EN ATTENTE(S) (1)',
      'CLOTURE (2)',
    ]);
    expect(h.app.pageCtr).toBe('extraInterProjetCtrl');
    expect(h.app.interMap).toBeUndefined();
    // Comparing the sorted ids of all tabs shows that no intervention is lost or placed under two
    // tabs.
    const all = ctrl.state.tabs.flatMap((t) => t.rows.map((r) => r.id)).sort();
    expect(all).toEqual([...ids].sort());
  });

  it('orders rows by start, shows the date as displayed text and colours the connection type', async () => {
    const { h, ctrl } = await listOf();
    const rows = ctrl.state.tabs[0]?.rows ?? [];
    const stored = await h.DB.select({
      from: h.DB.t_inter,
      where: { id_projet: h.app.idProjet, statutmob: 'P' },
      order: 'date_start',
    });
    expect(rows.map((r) => r.id)).toEqual(stored.map((s) => s.id_inter));
    const colours = new Map(
      (await h.DB.select({ from: h.DB.t_inter_type_rac })).map((t) => [String(t.t), String(t.c)]),
    );
    for (const [i, r] of rows.entries()) {
      expect(r.date).toBe(h.MB.date_sqltimetostr(String(stored[i]?.date_start)));
      expect(r.color).toBe(colours.get(r.typeRac) ?? null);
    }
    expect(ctrl.state.tabs.map((t) => t.shaded)).toEqual([true, false, false]);
  });

  it('opens a row as the selected intervention, and the map of colleagues', async () => {
    const { h, ctrl } = await listOf();
    const row = ctrl.state.tabs[0]?.rows[3];
    if (!row) throw new Error('no row');
    await ctrl.open(row);
    expect(h.app.idInter).toBe(row.id);
    expect(h.nav.current()).toBe('app.kr_inter_info');
    await ctrl.map();
    expect(h.nav.current()).toBe('app.kr_inter_map');
  });

  it('pulls this project again with interP1 and rereads the tabs', async () => {
    const { h, ctrl, projet } = await listOf();
    // Drops the requests logged during sign-in, so the search below can only match one sent by
    // this pull.
    demo.clearLog();
    await ctrl.pull();
    expect(demo.requests().find((r) => r.action === 'interP1')?.queryFields).toMatchObject({
      pr: String(projet?.id),
    });
    expect(h.ui.loading.texts.at(-1)).toBe('Synchronisation des interventions');
    expect(ctrl.state.tabs[0]?.rows).toHaveLength(8);
  });
});

describe('date groups', () => {
  const colours = new Map([['FTTH', '#f00']]);
  // The shade flips when the calendar day changes, not per row or by the size of the gap: 15, 15,
  // 16, 20 gives #eee, #eee, #fff, #eee. Empty starts form a group of their own, and the first
  // real date after them flips the shade.
  it.each<[string[], string[]]>([
    [
      ['2025-09-15 08:00:00', '2025-09-15 10:00:00', '2025-09-16 08:00:00', '2025-09-20 08:00:00'],
      ['#eee', '#eee', '#fff', '#eee'],
    ],
    [
      ['', '', '2025-09-16 08:00:00'],
      ['#eee', '#eee', '#fff'],
    ],
    [['2025-09-15 08:00:00'], ['#eee']],
  ])('%j shade as %j', (starts, shades) => {
    const rows = buildRows(
      starts.map((d, i) => ({
        id_inter: String(i),
        date_start: d,
        type_raccordement: i === 0 ? 'FTTH' : 'X',
      })),
      colours,
      (d) => `shown ${d}`,
    );
    expect(rows.map((r) => r.shade)).toEqual(shades);
    expect(rows[0]?.color).toBe('#f00');
    // The fallback to null covers two cases: a type absent from the colour map, and the single-row
    // case where there is no second row.
    expect(rows[1]?.color ?? null).toBeNull();
    // An empty start must stay empty; passing it through the formatter would give the text "shown
    // " instead.
    expect(rows.map((r) => r.date)).toEqual(starts.map((d) => (d === '' ? '' : `shown ${d}`)));
  });
});
