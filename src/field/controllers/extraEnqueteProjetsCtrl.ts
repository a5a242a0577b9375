/** The survey project list: the survey projects stored on the phone, and a pull of every survey definition. */
import type { RowRecord } from '../../core/db/db';
import type { ScreenContext } from './context';

export interface SurveyProjectsSynchro {
  synchroEnqueteProjets(): Promise<unknown>;
}

export const TITLE = 'PROJET';
export const SYNC_TEXT = 'Synchronisation des enquetes';

export function extraEnqueteProjetsCtrl(ctx: ScreenContext<SurveyProjectsSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const state = ctx.observable({ projets: [] as RowRecord[] });

  async function load(): Promise<void> {
    try {
      state.projets = await DB.select({ from: DB.t_enquete_projet, order: 'rowid' });
    } catch (e) {
      ctx.log('Lecture des projets d’enquête impossible', e);
    }
  }

  async function enter(): Promise<void> {
    app.pageCtr = 'extraEnqueteProjetsCtrl';
    await load();
  }

  /** A pull under way: a second tap of the cloud button pulls nothing more. */
  let pulling = false;

  /** The cloud button: every survey project pulled again; no message either way. */
  async function pull(): Promise<void> {
    if (pulling) return;
    pulling = true;
    try {
      await ui.showLoading(SYNC_TEXT);
      try {
        await synchro.synchroEnqueteProjets();
      } catch {
        // the list shows what is stored
      }
      await load();
      await ui.hideLoading();
    } finally {
      pulling = false;
    }
  }

  function open(projet: RowRecord): Promise<void> {
    app.idProjet = projet.id as number;
    return nav.go('app.kr_enquete_projet');
  }

  return { state, enter, pull, open };
}
