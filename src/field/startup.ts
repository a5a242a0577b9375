/**
 * The field edition's start-up. The order of these steps is what the rest of
 * the app counts on: the application module first; then the settings and the
 * platform flags; the navigation table and the services registered by name;
 * the database opened once the device layer is ready (before any request);
 * the position timer started once; the maps script given its key; navigation
 * starts at the default route (done by the caller once this resolves).
 */
import { createStarter, type AppModule } from '../core/appmb';
import { loadSettings, type Settings } from '../core/clubdata';
import { createAppState, type AppState } from './state';
import { fieldNavigationTable } from './routing';
import { createNT } from '../core/nt';
import type { MaterialLayer } from '../core/menu/material';
import type { DialogController } from '../core/menu/dialog';
import { openWhenReady, platformFlags, registerMB, registerShell } from '../core/startup';
import { createMapsScript, type MapsScript } from '../core/maps-script';
import { createFieldDB, type FieldDB } from './store/db';
import type { Device } from '../platform/device';
import type { NavPort, UiPort } from '../ui/port';
import type { Clock, Timers } from '../platform/clock';
import { createSynchro, type Synchro } from './sync';
import type { MB } from '../core/mb';

/** The device facilities that the start-up and the services use. */
type StartupDevice = Pick<
  Device,
  | 'platform'
  | 'sqlite'
  | 'http'
  | 'network'
  | 'storage'
  | 'secureStore'
  | 'geolocation'
  | 'gpsDialog'
  | 'maps'
  | 'files'
  | 'fileTransfer'
  | 'permissions'
  | 'sms'
>;

export interface StartupDeps extends StartupDevice {
  readSettings(): Promise<unknown>;
  ui: UiPort;
  nav: NavPort;
  timers: Timers;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
  /** The phone's clock. */
  now: Clock;
  log(...args: unknown[]): void;
  doc: Document;
  /** Makes a record observable by the pages (Vue's `reactive` in the app; identity in tests). */
  observable?<T extends object>(value: T): T;
  /** Called when the database open fails: the app cannot keep any work. */
  onDatabaseError?(error: unknown): void;
}

export interface Started {
  appmb: AppModule;
  app: AppState;
  settings: Settings;
  DB: FieldDB;
  synchro: Synchro;
  MB: MB;
  material: MaterialLayer;
  dialog: DialogController;
  maps: MapsScript;
  /** Settles when the start-up's database open has settled. */
  dbReady: Promise<boolean>;
}

export async function startFieldEdition(deps: StartupDeps): Promise<Started> {
  const observable = deps.observable ?? (<T>(v: T) => v);

  // 1. The application module, with its declared controllers module.
  const { appmb, controllers } = createStarter();

  // 2. Settings and platform flags, before the first screen is shown.
  const settings = await loadSettings(deps.readSettings);
  const app = observable(
    createAppState({
      clubdata: settings.clubdata,
      mbi: settings.mbi,
      customStyle: settings.customStyle,
      ...platformFlags(deps.platform),
    }),
  );
  appmb.register('app', app);
  appmb.register('clubdata', app.clubdata);

  // The navigation table and the services, by name.
  appmb.register('navigation', fieldNavigationTable);
  const DB = appmb.register(
    'DB',
    createFieldDB({ driver: deps.sqlite, fallback: deps.platform.platform === 'web' }),
  );
  appmb.register('NT', createNT());
  const MB = registerMB(appmb, deps, app, settings.httpTimeout);
  const maps = createMapsScript(deps.doc, settings.mapsScript);
  appmb.register('mapsScript', maps);
  const synchro = appmb.register(
    'synchro',
    createSynchro({
      app,
      DB,
      MB,
      http: deps.http,
      network: deps.network,
      deviceReady: () => deps.platform.deviceReady(),
      monotonic: deps.monotonic,
      timeoutMs: settings.httpTimeout,
      storage: deps.storage,
      secureStore: deps.secureStore,
      geolocation: deps.geolocation,
      gpsDialog: deps.gpsDialog,
      maps: deps.maps,
      files: deps.files,
      mapsScript: maps,
      ui: deps.ui,
      nav: deps.nav,
      timers: deps.timers,
      exitApp: () => deps.platform.exitApp(),
      log: deps.log,
      debugSynch: true,
    }),
  );
  const { material, dialog } = registerShell(appmb, controllers, observable);

  // 3. Open the local database when the device layer is ready.
  const dbReady = openWhenReady(appmb, deps.platform, DB, (e) => deps.onDatabaseError?.(e));

  // 4. The position timer, started once; it re-arms itself.
  synchro.sendGeo();

  // 5. The web maps service, with the configured key.
  if (app.clubdata.mapKey) maps.setKey(app.clubdata.mapKey);

  return { appmb, app, settings, DB, synchro, MB, material, dialog, maps, dbReady };
}
