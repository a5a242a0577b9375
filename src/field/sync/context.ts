/**
 * What the modules of the synchronisation service receive: the state, the
 * other services and the device layer. A module that calls another member of
 * `synchro` calls it on the assembled service, `self`.
 */
import type { AppState } from '../state';
import type { FieldDB } from '../store/db';
import type { MB } from '../../core/mb';
import type { MapsScript } from '../../core/maps-script';
import type { KeyValueStore, SecureStore } from '../../platform/storage';
import type { Geolocation, GpsDialog } from '../../platform/geolocation';
import type { MapsProvider } from '../../platform/maps';
import type { NavPort, UiPort } from '../../ui/port';
import type { Forms } from '../../core/request/forms';
import type { Transport } from '../../core/request/transport';
import type { Timers } from '../../platform/clock';
import type { FieldStateName } from '../routing';

export interface SyncContext {
  app: AppState;
  DB: FieldDB;
  MB: MB;
  forms: Forms;
  transport: Transport;
  storage: KeyValueStore;
  secureStore: SecureStore;
  geolocation: Geolocation;
  gpsDialog: GpsDialog;
  maps: MapsProvider;
  mapsScript: MapsScript;
  ui: UiPort;
  nav: NavPort<FieldStateName>;
  timers: Timers;
  /** Leaves the app. */
  exitApp(): void;
  log(...args: unknown[]): void;
  /** Gates the service's console lines; secrets are never written whatever it says. */
  debugSynch: boolean;
}
