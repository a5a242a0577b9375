/**
 * The club sign-in: a member signs in with his e-mail address and password, and his member record
 * becomes `profilU` for the rest of the run; a member already signed in is greeted instead.
 */
import { HTTP_GET } from '../../core/request/transport';
import { isPlainRecord } from '../../core/records';
import { memberId, signedIn, type ClubProfile } from '../state';
import type { ClubScreenContext } from './context';
import { shownText } from './texts';
import { singleFlight, type ActionRun } from '../../ui/action';

export const CLUB_SIGN_IN_FAILED = {
  title: 'Connexion échouer',
  text: 'Veuillez verifier votre mail et mot de passe.',
};

/** A member record with its member id: anything else is a failed sign-in. */
function isMemberReply(reply: unknown): reply is ClubProfile {
  return isPlainRecord(reply) && memberId(reply) !== undefined;
}

export function clubConnectCtrl(
  ctx: Pick<ClubScreenContext, 'app' | 'ui' | 'nav' | 'observable'> & {
    synchro: Pick<ClubScreenContext['synchro'], 'url' | 'http'>;
  },
) {
  const { app, synchro, ui, nav } = ctx;
  const state = ctx.observable({
    mode: 'form' as 'form' | 'greeting',
    email: '',
    password: '',
    greeting: '',
    /** A sign-in under way: a second tap sends nothing more. */
    get busy(): boolean {
      return connexion.busy;
    },
  });

  function enter(): void {
    if (signedIn(app.profilU)) {
      state.mode = 'greeting';
      state.greeting = `Bonjour ${shownText(app.profilU.nom)}`;
    } else {
      state.mode = 'form';
      state.email = '';
      state.password = '';
    }
  }

  async function failed(run: ActionRun): Promise<void> {
    run.letGo();
    await ui.alert(CLUB_SIGN_IN_FAILED.title, CLUB_SIGN_IN_FAILED.text);
    state.password = '';
  }

  /**
   * Sends the two fields, empty ones included: the e-mail address without its surrounding blanks, the
   * password exactly as typed. One request at a time.
   */
  const connexion = singleFlight(ctx.observable, async (run): Promise<void> => {
    // The password travels in this request only; it is never logged nor stored.
    const address = synchro.url(
      'connmb',
      { fer: state.email.trim(), sap: state.password },
      app.clubdata.urlc,
    );
    let reply: unknown;
    try {
      reply = await synchro.http(address, null, HTTP_GET);
    } catch {
      await failed(run);
      return;
    }
    if (!isMemberReply(reply)) {
      await failed(run);
      return;
    }
    app.profilU = reply;
    state.password = '';
    await nav.go('app.club_accueil');
  });

  function continuer(): Promise<void> {
    return nav.go('app.club_accueil');
  }

  return { state, enter, connexion, continuer };
}
