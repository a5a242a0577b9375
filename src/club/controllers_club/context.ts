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
import type { Camera } from '../../platform/camera';
import type { Timers } from '../../platform/clock';
import type { DeviceIdentifier } from '../../platform/device-id';
import type { FileSystem } from '../../platform/files';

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
  /** The web maps service, null until its script has loaded (the venue maps, the carpool route map). */
  maps?: MapsProvider;
  /** Hands a link to the system (the phone's maps application). */
  dialer?: Dialer;
  /** The timers of the poll loops (the comment feed, the carpool detail). */
  timers?: Timers;
  /** The camera and the photo library (the comment composer). */
  camera?: Camera;
  /** The app's files: the photos taken are copied into its data folder before they are sent. */
  files?: FileSystem;
  /** The device identifier sent with each comment photo. */
  deviceId?: DeviceIdentifier;
}
