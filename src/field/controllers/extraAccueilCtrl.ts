/** The home screen: the hub of the field edition. */
import type { ScreenContext } from './context';
import type { FieldStateName } from '../routing';
import { hasPendingWork, type PendingWork } from '../sync/session';
import { confirmSignOut } from './pending-work';

export interface HomeSynchro {
  synchroAllData(): Promise<unknown>;
  deconnection(exit?: string): unknown;
  pendingWork(): Promise<PendingWork>;
}

export const HOME_BUTTONS = [
  { label: 'interventions', state: 'app.kr_inter_projets' },
  { label: 'Enquetes', state: 'app.kr_enquete_projets' },
  { label: 'MAP', state: 'app.kr_inter_map' },
] as const satisfies readonly { label: string; state: FieldStateName }[];

export function extraAccueilCtrl(ctx: ScreenContext<HomeSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const state = ctx.observable({ title: '', isAndroid: app.isAndroid, buttons: HOME_BUTTONS });

  function enter(): void {
    app.pageCtr = 'extraAccueilCtrl';
    app.idProjet = 0;
    state.title = `Bonjour ${app.profilU?.in ?? ''} ${app.profilU?.ip ?? ''}`;
  }

  async function pull(): Promise<void> {
    await ui.showLoading('Récupération données');
    try {
      await synchro.synchroAllData();
    } catch {
      // the overlay is hidden; what the pull stored stays
    } finally {
      await ui.hideLoading();
    }
  }

  function open(target: FieldStateName): Promise<void> {
    return nav.go(target);
  }

  let leaving = false;

  /**
   * "Déconnexion": when anything waits to be sent, asks first, naming what would be lost ("Annuler"
   * keeps everything); then signs out, wiping every table, and opens the sign-in screen as the first
   * screen, with no history to go back to.
   */
  async function deconnexion(): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      let work: PendingWork | null;
      try {
        work = await synchro.pendingWork();
      } catch {
        work = null;
      }
      if ((work === null || hasPendingWork(work)) && !(await confirmSignOut(ui, work))) return;
      void Promise.resolve(synchro.deconnection()).catch(() => undefined);
      void DB.delete({ table: DB.t_profil }).catch(() => undefined);
      await nav.clearHistory();
      await nav.go('app.club_connect');
    } finally {
      leaving = false;
    }
  }

  return { state, enter, pull, open, deconnexion };
}
