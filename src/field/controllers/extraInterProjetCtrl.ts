/** A project's interventions, in three tabs by local status. */
import type { RowRecord } from '../../core/db/db';
import type { ScreenContext } from './context';
import { SYNC_TEXT } from './extraInterProjetsCtrl';

export interface ProjectSynchro {
  synchroProjetServ(id: number | string): Promise<unknown>;
}

export interface InterRow {
  id: string;
  reference: string;
  date: string;
  type: string;
  typeRac: string;
  /** The connection type's colour, or null when the type has none. */
  color: string | null;
  shade: '#eee' | '#fff';
}

export interface Tab {
  label: string;
  statutmob: 'P' | 'E' | 'C';
  rows: InterRow[];
  /** " (n)" when the tab has rows, nothing otherwise. */
  count: string;
  /** Only the first tab paints its rows with their date group's shade. */
  shaded: boolean;
}

export const TABS = [
  { label: 'A PLANIFIER', statutmob: 'P' },
  { label: 'EN ATTENTE(S)', statutmob: 'E' },
  { label: 'CLOTURE', statutmob: 'C' },
] as const;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Rows of one tab: a new date group at each change of the date before the first blank; odd groups "#eee". */
export function buildRows(
  inters: readonly RowRecord[],
  colors: ReadonlyMap<string, string>,
  displayDate: (sql: string) => string,
): InterRow[] {
  let group = 0;
  let previous: string | undefined;
  return inters.map((r) => {
    const start = text(r.date_start);
    const key = start.split(' ')[0] ?? '';
    if (group === 0 || key !== previous) group += 1;
    previous = key;
    const typeRac = text(r.type_raccordement);
    return {
      id: text(r.id_inter),
      reference: text(r.ref_line),
      date: start === '' ? '' : displayDate(start),
      type: text(r.type),
      typeRac,
      color: colors.get(typeRac) ?? null,
      shade: group % 2 === 1 ? '#eee' : '#fff',
    };
  });
}

export function extraInterProjetCtrl(ctx: ScreenContext<ProjectSynchro>) {
  const { app, DB, MB, synchro, ui, nav } = ctx;
  const state = ctx.observable({
    tabs: TABS.map((t, i): Tab => ({ ...t, rows: [], count: '', shaded: i === 0 })),
    selected: 0,
  });

  async function load(): Promise<void> {
    const read = (statutmob: string) =>
      DB.select({
        from: DB.t_inter,
        select: 'id_inter, ref_line, date_start, type, type_raccordement',
        where: { id_projet: app.idProjet, statutmob },
        order: 'date_start',
      });
    try {
      const [p, e, c, types] = await Promise.all([
        read('P'),
        read('E'),
        read('C'),
        DB.select({ from: DB.t_inter_type_rac }),
      ]);
      const colors = new Map<string, string>();
      for (const t of types) colors.set(t.t ?? '', t.c ?? '');
      [p, e, c].forEach((rows, i) => {
        const tab = state.tabs[i];
        if (!tab) return;
        tab.rows = buildRows(rows, colors, (d) => MB.date_sqltimetostr(d));
        tab.count = tab.rows.length > 0 ? ` (${tab.rows.length})` : '';
      });
    } catch (err) {
      ctx.log('Lecture des interventions impossible', err);
    }
  }

  async function enter(): Promise<void> {
    app.pageCtr = 'extraInterProjetCtrl';
    delete app.interMap;
    await load();
  }

  async function pull(): Promise<void> {
    await ui.showLoading(SYNC_TEXT);
    try {
      await synchro.synchroProjetServ(app.idProjet);
    } catch {
      // no message: the tabs show what the pull stored
    }
    await load();
    await ui.hideLoading();
  }

  function open(row: InterRow): Promise<void> {
    app.idInter = row.id;
    return nav.go('app.kr_inter_info');
  }

  function map(): Promise<void> {
    return nav.go('app.kr_inter_map');
  }

  return { state, enter, pull, open, map };
}
