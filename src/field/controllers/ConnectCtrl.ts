/**
 * The sign-in screen: signs the technician in against the server and brings
 * his working data down, or greets him when a profile survives from an earlier
 * sign-in.
 */
import type { Profile } from '../state';
import type { Forms } from '../../core/request/forms';
import type { ScreenContext } from './context';
import { hasPendingWork, type KeptWork } from '../sync/session';
import { confirmOtherTechnician } from './pending-work';
import { HTTP_GET } from '../../core/request/transport';
import { singleFlight, type ActionRun } from '../../ui/action';

export interface SignInSynchro extends Pick<Forms, 'url'> {
  http<T = unknown>(address: string, ignored?: unknown, flag?: string): Promise<T>;
  session(mode?: 'g' | 's'): Promise<boolean>;
  synchroAllData(): Promise<unknown>;
  keptWork(): Promise<KeptWork>;
  releaseKeptWork(wipe: boolean): Promise<void>;
}

export const SIGN_IN_FAILED = {
  title: 'Connexion échouer',
  text: 'Veuillez verifier votre numéro de serie et le mot de passe.',
};

function holdsUserId(p: Profile | null | undefined): boolean {
  return !!p && p.iu !== undefined && p.iu !== null;
}

/** An empty text, an empty list, or anything but a record: the server did not accept the credentials. */
function isProfileReply(reply: unknown): reply is Profile {
  return (
    typeof reply === 'object' && reply !== null && !Array.isArray(reply) && Object.keys(reply).length > 0
  );
}

export function ConnectCtrl(ctx: ScreenContext<SignInSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const state = ctx.observable({
    mode: 'form' as 'form' | 'greeting',
    reference: '',
    password: '',
    greeting: '',
    /** A sign-in under way: a second tap sends nothing more. */
    get busy(): boolean {
      return connexion.busy;
    },
  });

  async function enter(): Promise<void> {
    app.pageCtr = 'ConnectCtrl';
    try {
      await synchro.session('g');
    } catch {
      // a missing key leaves the form shown unless a user id was restored
    }
    if (holdsUserId(app.profilU)) {
      state.mode = 'greeting';
      state.greeting = `Bonjour ${app.profilU?.in ?? ''}`;
    }
  }

  async function failed(run: ActionRun): Promise<void> {
    await ui.hideLoading();
    run.letGo();
    await ui.alert(SIGN_IN_FAILED.title, SIGN_IN_FAILED.text);
    state.password = '';
  }

  /**
   * The work a refused token kept on the phone: the same technician signs in to it as he left it;
   * another one must first confirm that it will be lost ("Annuler" keeps everything and signs no one
   * in). Resolves whether the sign-in goes on, and whether the keeping ends once he is signed in.
   */
  async function takeOverKeptWork(reply: Profile): Promise<{ go: boolean; release: boolean }> {
    let kept: KeptWork;
    try {
      kept = await synchro.keptWork();
    } catch {
      // Unreadable: nothing is wiped, the sign-in goes on and the next one asks again.
      return { go: true, release: false };
    }
    const his = kept.owner !== null && kept.owner === String(reply.iu);
    if (his || !hasPendingWork(kept.work)) return { go: true, release: kept.owner !== null };
    await ui.hideLoading();
    if (!(await confirmOtherTechnician(ui, kept.work))) return { go: false, release: false };
    await ui.showLoading();
    await synchro.releaseKeptWork(true);
    return { go: true, release: false };
  }

  const connexion = singleFlight(ctx.observable, async (run): Promise<void> => {
    // The reference is held without its surrounding blanks; the password goes exactly as typed, its
    // blanks included (one of blanks only counts as empty).
    const reference = state.reference.trim();
    const password = state.password;
    if (!reference || !password.trim()) return;
    // The password stays in the form until a failure popup is closed; it is sent in this request
    // only, and never logged nor stored.
    const address = synchro.url('connmb', { fer: reference, sap: password }, app.clubdata.urlc);
    await ui.showLoading();
    let reply: unknown;
    try {
      reply = await synchro.http(address, null, HTTP_GET);
    } catch {
      await failed(run);
      return;
    }
    if (!isProfileReply(reply)) {
      await failed(run);
      return;
    }
    const keptWork = await takeOverKeptWork(reply);
    if (!keptWork.go) return;
    app.profilU = reply;
    try {
      await DB.delete({ table: DB.t_profil });
      // The token lives in the secure store only, never in clear in the database file.
      const { tk: _token, ...row } = reply;
      await Promise.all([DB.insert({ into: DB.t_profil, data: row }), synchro.synchroAllData()]);
      await synchro.session('s');
    } catch {
      await ui.hideLoading();
      return;
    }
    if (keptWork.release) await synchro.releaseKeptWork(false);
    state.password = '';
    await ui.hideLoading();
    await nav.go('app.kr_accueil');
  });

  function continuer(): Promise<void> {
    return nav.go('app.kr_accueil');
  }

  return { state, enter, connexion, continuer };
}
