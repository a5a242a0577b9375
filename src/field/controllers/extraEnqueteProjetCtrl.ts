/**
 * The survey project screen: the project's surveys by family ("AUDIT", "ETUDE", "CONTROLE"), each
 * family split into the surveys to fill in ("Disponible") and the sheets stored and not yet accepted
 * ("En attente"), and a pull of the project's definitions.
 */
import type { RowRecord } from '../../core/db/db';
import type { ScreenContext } from './context';
import { pendingSheetsQuery } from '../store/sheets';
import { SYNC_TEXT } from './extraEnqueteProjetsCtrl';

export interface SurveyProjectSynchro {
  synchroEnqueteProjetServ(projectId: unknown): Promise<unknown>;
}

export const TITLE = 'ENQUETES';
export const FAMILIES = [
  { type: 'a', label: 'AUDIT' },
  { type: 'e', label: 'ETUDE' },
  { type: 'c', label: 'CONTROLE' },
] as const;
export const AVAILABLE = 'Disponible';
export const PENDING = 'En attente';

/** A survey to fill in. */
export interface AvailableRow {
  id: number;
  titre: string;
}

/** A pending sheet, as its row shows it. */
export interface PendingRow {
  id: number;
  enq: number;
  /** The reference in capitals. */
  reference: string;
  /** The survey's title, ", " and the date in the family's form. */
  line: string;
}

export interface FamilyTab {
  type: string;
  label: string;
  available: AvailableRow[];
  pending: PendingRow[];
  availableLabel: string;
  pendingLabel: string;
}

/** A sub-tab's label: its name, and " (n)" when its list holds n > 0 entries. */
export function countLabel(name: string, n: number): string {
  return n > 0 ? `${name} (${n})` : name;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function extraEnqueteProjetCtrl(ctx: ScreenContext<SurveyProjectSynchro>) {
  const { app, DB, MB, synchro, ui, nav } = ctx;

  const emptyTabs = (): FamilyTab[] =>
    FAMILIES.map((f) => ({
      ...f,
      available: [],
      pending: [],
      availableLabel: AVAILABLE,
      pendingLabel: PENDING,
    }));

  const state = ctx.observable({
    selected: 0,
    /** Per family: 0 "Disponible", 1 "En attente". */
    sub: [0, 0, 0] as number[],
    tabs: emptyTabs(),
  });

  /** The date of a pending sheet: "DD/MM/YYYY à HH:MM" on the audit tab, as stored elsewhere. */
  function shownDate(type: string, date: string): string {
    return type === 'a' ? MB.date_sqltimetostr(date) : date;
  }

  async function load(): Promise<void> {
    const pr = app.idProjet;
    let lists: RowRecord[][];
    try {
      lists = await Promise.all(
        FAMILIES.flatMap((f) => [
          DB.select({ from: DB.t_enquete, where: { type: f.type, pr }, order: 'rowid' }),
          DB.select(pendingSheetsQuery(DB, f.type, pr)),
        ]),
      );
    } catch (e) {
      ctx.log('Lecture des enquêtes impossible', e);
      state.tabs = emptyTabs();
      return;
    }
    state.tabs = FAMILIES.map((f, i) => {
      const available = (lists[2 * i] ?? []).map((r) => ({ id: r.id as number, titre: text(r.titre) }));
      const pending = (lists[2 * i + 1] ?? []).map((r) => ({
        id: r.id as number,
        enq: r.enq as number,
        reference: text(r.ref).toUpperCase(),
        line: `${text(r.titre)}, ${shownDate(f.type, text(r.date))}`,
      }));
      return {
        ...f,
        available,
        pending,
        availableLabel: countLabel(AVAILABLE, available.length),
        pendingLabel: countLabel(PENDING, pending.length),
      };
    });
  }

  async function enter(): Promise<void> {
    app.pageCtr = 'extraEnqueteProjetCtrl';
    await load();
  }

  /** A pull under way: a second tap of the cloud button pulls nothing more. */
  let pulling = false;

  /** The cloud button: this project's definitions pulled again; no message either way. */
  async function pull(): Promise<void> {
    if (pulling) return;
    pulling = true;
    try {
      await ui.showLoading(SYNC_TEXT);
      try {
        await synchro.synchroEnqueteProjetServ(app.idProjet);
      } catch {
        // the lists show what is stored
      }
      await load();
      await ui.hideLoading();
    } finally {
      pulling = false;
    }
  }

  /** Shows the sub-tab of a family: 0 "Disponible", 1 "En attente". */
  function selectSub(family: number, sub: unknown): void {
    if (family >= 0 && family < state.sub.length) state.sub[family] = Number(sub) === 1 ? 1 : 0;
  }

  function openSurvey(row: AvailableRow): Promise<void> {
    app.idEnquete = row.id;
    return nav.go('app.kr_enquete_form');
  }

  function openSheet(row: PendingRow): Promise<void> {
    app.idEnquete = row.enq;
    app.idReponse = row.id;
    return nav.go('app.kr_enquete_reponse');
  }

  return { state, enter, load, pull, selectSub, openSurvey, openSheet };
}

export type SurveyProjectController = ReturnType<typeof extraEnqueteProjetCtrl>;
