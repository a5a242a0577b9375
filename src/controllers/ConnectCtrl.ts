/**
 * The sign-in screen: signs the technician in against the server and brings
 * his working data down, or greets him when a profile survives from an earlier
 * sign-in.
 */
import type { Profile } from '../core/state';
import type { Forms } from '../sync/forms';
import type { ScreenContext } from './context';

export interface SignInSynchro extends Pick<Forms, 'url'> {
  http<T = unknown>(address: string, ignored?: unknown, flag?: string): Promise<T>;
  session(mode?: 'g' | 's'): Promise<boolean>;
  synchroAllData(): Promise<unknown>;
}

/** `http` sends a GET for any flag but "g". */
const GET = 'get';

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
    busy: false,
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

  async function failed(): Promise<void> {
    await ui.hideLoading();
    await ui.alert(SIGN_IN_FAILED.title, SIGN_IN_FAILED.text);
    state.password = '';
  }

  async function connexion(): Promise<void> {
    const reference = state.reference.trim();
    const password = state.password.trim();
    if (!reference || !password || state.busy) return;
    state.busy = true;
    try {
      const address = synchro.url('connmb', { fer: reference, sap: password }, app.clubdata.urlc);
      // The password goes with the request and is kept nowhere after it.
      state.password = '';
      await ui.showLoading();
      let reply: unknown;
      try {
        reply = await synchro.http(address, null, GET);
      } catch {
        await failed();
        return;
      }
      if (!isProfileReply(reply)) {
        await failed();
        return;
      }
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
      await ui.hideLoading();
      await nav.go('app.kr_accueil');
    } finally {
      state.busy = false;
    }
  }

  function continuer(): Promise<void> {
    return nav.go('app.kr_accueil');
  }

  return { state, enter, connexion, continuer };
}
