/**
 * What a field screen controller receives: the services by name, the
 * application-wide state, the popups and overlays, and navigation.
 */
import type { AppState } from '../state';
import type { FieldDB } from '../store/db';
import type { MB } from '../../core/mb';
import type { NT } from '../../core/nt';
import type { NavPort, UiPort } from '../../ui/port';
import type { Synchro } from '../sync';
import type { Dialer } from '../../platform/dialer';
import type { FileOpener } from '../../platform/file-opener';
import type { Camera } from '../../platform/camera';
import type { BarcodeScanner } from '../../platform/scanner';
import type { FileSystem } from '../../platform/files';
import type { Clock, Timers } from '../../platform/clock';
import type { Geolocation } from '../../platform/geolocation';
import type { MapsProvider } from '../../platform/maps';
import type { FieldStateName } from '../routing';

export interface ScreenContext<S = Synchro> {
  DB: FieldDB;
  MB: MB;
  synchro: S;
  NT: NT;
  app: AppState;
  ui: UiPort;
  /** Navigation among the field states, by name. */
  nav: NavPort<FieldStateName>;
  /** Console lines of the screens that have a debug switch; secrets never reach it. */
  log(...args: unknown[]): void;
  /** Makes the screen's state observable by its page (Vue's `reactive` in the app). */
  observable<T extends object>(value: T): T;
  /** The phone dialer (screens that call a customer). */
  dialer?: Dialer;
  /** The system's viewer of local files (screens that open a downloaded document). */
  fileOpener?: FileOpener;
  /**
   * Asks for the run-time permission to read the phone's shared storage, where downloaded
   * documents are kept; resolves true when it is granted.
   */
  readStorage?(): Promise<boolean>;
  /** The camera and the photo library (screens that take photos). */
  camera?: Camera;
  /** The barcode scanner (screens that read equipment serials). */
  scanner?: BarcodeScanner;
  /** The file system, with the app's private data folder where photos are copied. */
  files?: FileSystem;
  /** The phone's position (the map screen). */
  geolocation?: Geolocation;
  /** The web maps service, null until its script has loaded (the map screen). */
  maps?: MapsProvider;
  /** Timers of the screens' timed steps; the global ones when absent. */
  timers?: Timers;
  /** The phone's clock; the system clock when absent. */
  now?: Clock;
}
