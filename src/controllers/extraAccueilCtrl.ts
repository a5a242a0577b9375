/** The home screen: the hub of the field edition. */
import type { ScreenContext } from './context';

export interface HomeSynchro {
  synchroAllData(): Promise<unknown>;
  deconnection(exit?: string): void;
}

export const HOME_BUTTONS = [
  { label: 'interventions', state: 'app.kr_inter_projets' },
  { label: 'Enquetes', state: 'app.kr_enquete_projets' },
  { label: 'MAP', state: 'app.kr_inter_map' },
] as const;

export function extraAccueilCtrl(ctx: ScreenContext<HomeSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const state = ctx.observable({ title: '', isAndroid: app.isAndroid, buttons: HOME_BUTTONS });

  function enter(): void {
    app.pageCtr = 'extraAccueilCtrl';
    app.idProjet = 0;
    state.title = `Bonjour ${app.profilU?.in ?? ''} ${app.profilU?.ip ?? ''}`;
  }

  // A failed pull still resolves, so a caller cannot tell it from a successful one; once the
  // overlay is up, the `finally` takes it down in both cases.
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

  function open(target: string): Promise<void> {
    return nav.go(target);
  }

  function deconnexion(): Promise<void> {
    synchro.deconnection();
    // Not awaited, so the sign-in screen opens without waiting for the store. A refused delete is
    // swallowed; ConnectCtrl clears this table again before it stores the next profile.
    void DB.delete({ table: DB.t_profil }).catch(() => undefined);
    return nav.go('app.club_connect');
  }

  return { state, enter, pull, open, deconnexion };
}
