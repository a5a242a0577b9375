/**
 * What a club screen controller receives: the club's services by name, the application-wide state,
 * the popups and overlays, and navigation among the club states.
 */
import type { MB } from '../../core/mb';
import type { Dialer } from '../../platform/dialer';
import type { MapsProvider } from '../../platform/maps';
import type { NavPort, UiPort } from '../../ui/port';
import type { ClubDB } from '../club_model/db';
import type { ClubStateName } from '../club_model/routing';
import type { ClubSynchro } from '../club_model/synchro';
import type { ClubNT } from '../nt';
import type { ClubAppState } from '../state';

export interface ClubScreenContext {
  DB: ClubDB;
  MB: MB;
  synchro: ClubSynchro;
  NT: ClubNT;
  app: ClubAppState;
  ui: UiPort;
  /** Navigation among the club states, by name. */
  nav: NavPort<ClubStateName>;
  /** Makes the screen's state observable by its page (Vue's `reactive` in the app). */
  observable<T extends object>(value: T): T;
  /** Where the screens tell what nobody is shown (a failed write, a missing facility). */
  log?(...args: unknown[]): void;
  /** The web maps service, null until its script has loaded. */
  maps?: MapsProvider;
  /** Hands a link to the system (the phone's maps application). */
  dialer?: Dialer;
}
