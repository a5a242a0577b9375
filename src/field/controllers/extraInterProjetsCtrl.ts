/** The intervention project list. */
import type { RowRecord } from '../../core/db/db';
import type { ScreenContext } from './context';

export interface ProjectsSynchro {
  synchroProjets(): Promise<unknown>;
}

export const SYNC_TEXT = 'Synchronisation des interventions';

export function extraInterProjetsCtrl(ctx: ScreenContext<ProjectsSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const state = ctx.observable({ projets: [] as RowRecord[] });

  async function load(): Promise<void> {
    try {
      state.projets = await DB.select({ from: DB.t_inter_projets, order: 'id' });
    } catch (e) {
      // The assignment happens only after the read succeeds, so a failed read leaves the previous
      // rows in the list.
      ctx.log('Lecture des projets impossible', e);
    }
  }

  async function enter(): Promise<void> {
    app.pageCtr = 'extraInterProjetsCtrl';
    await load();
  }

  async function pull(): Promise<void> {
    await ui.showLoading(SYNC_TEXT);
    try {
      await synchro.synchroProjets();
    } catch {
      // no message: the list shows what the pull stored
    }
    // Runs after a failed pull too; `load` catches its own read errors, so the overlay is still
    // hidden afterwards.
    await load();
    await ui.hideLoading();
  }

  function open(projet: RowRecord): Promise<void> {
    // Set before navigating, because the project screen filters its interventions and its pull by
    // `idProjet`. The cast converts nothing at run time.
    app.idProjet = projet.id as number;
    return nav.go('app.kr_inter_projet');
  }

  return { state, enter, pull, open };
}
