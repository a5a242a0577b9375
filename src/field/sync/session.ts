/**
 * The technician's session: keeping him signed in across restarts, signing
 * him out, checking on a timer that the server still accepts his token,
 * reporting the phone's position (which hands back the maps key), and the two
 * position lookups of the screens (the phone's postal address, the
 * colleagues' markers).
 *
 * The profile lives in three places: the row of `kre_profil`, the local
 * key-value store (one text per key) and `app.profilU`. The token `tk` is a
 * secret: on the phone it is kept in the secure store, never in the plain
 * key-value store, and no log line shows it.
 */
import type { SyncContext } from './context';
import { createProfileStore } from './session/profile';
import { createSignOut } from './session/sign-out';
import { createPosition } from './session/position';
import type { KeptWork, PendingWork } from './session/sign-out';
import type { MapMarker } from './session/position';

export { PROFILE_KEYS, type ProfileKey } from './session/profile';
export {
  hasPendingWork,
  KEPT_FOR_KEY,
  TOKEN_REFUSED_TEXT,
  TOKEN_REFUSED_TITLE,
  type KeptWork,
  type PendingWork,
} from './session/sign-out';
export { ADDRESS_FIX, GPS_DIALOG_TEXTS, QUIET_SCREENS, REPORT_FIX, type MapMarker } from './session/position';

export interface Session {
  /** "g" (default) restores the profile from local storage, "s" saves it. Resolves true or rejects false. */
  session(mode?: string): Promise<true>;
  /** Signs out: forgets the profile, clears both stores, empties every table; with "t" leaves the app after. */
  deconnection(exit?: string): Promise<void>;
  /** What is waiting to be sent on the phone; rejects with the database error when it cannot be counted. */
  pendingWork(): Promise<PendingWork>;
  /** The work a refused token kept, and whose it is; no owner when none was kept. Rejects like `pendingWork`. */
  keptWork(): Promise<KeptWork>;
  /**
   * Ends the keeping of that work: with `wipe` (another technician signs in) every table is emptied
   * first; without it (the same technician signed in again) the work simply becomes his again.
   */
  releaseKeptWork(wipe: boolean): Promise<void>;
  /**
   * Asks the server whether the token still holds. When it answers "false", signs out keeping what
   * waits to be sent for the same technician's next sign-in. Never rejects.
   */
  checkToken(): Promise<void>;
  /** An alert with the one button OK; settles when it is closed. */
  showAlert(title: string, text: string): Promise<void>;
  /** Arms the position timer, unless it is armed already. */
  sendGeo(): void;
  /** Reports the phone's position (`maj` "s" from a pull); always resolves true. */
  sendGeoData(maj?: string): Promise<true>;
  /** Points the maps script at the current `mapKey`. */
  loadKeyMap(): void;
  /** The phone's postal address; rejects with an empty text. */
  getAdresse(): Promise<string>;
  /** The colleagues' markers for a project; never rejects. */
  synchroGetMap(pr?: string | number): Promise<MapMarker[]>;
}

export function createSession(ctx: SyncContext, self: Session): Session {
  const profile = createProfileStore(ctx);
  const signOut = createSignOut(ctx, self, profile.heldProfile);
  const position = createPosition(ctx, self, profile.heldProfile);

  const session: Session = {
    session(mode = 'g') {
      return mode === 's' ? profile.save() : profile.restore();
    },
    ...signOut,
    showAlert(title, text) {
      return ctx.ui.alert(title, text);
    },
    ...position,
  };
  return session;
}
