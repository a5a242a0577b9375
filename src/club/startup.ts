/**
 * The club edition's start-up. In this order: the application module; the club's settings and the
 * platform flags, before the first screen is shown; the application-wide state with the member card's
 * opener `profileInfo`, the calendar's four empty groups and its row colours; the navigation table and
 * the services registered by name (`DB` on the club store, `MB`, `NT` with its topic members,
 * `synchro`, the shell's dialog controller and `menuCtrl`); the club store opened; the maps script
 * given the configured key. Navigation starts at the default route, the club sign-in (done by the
 * caller once this resolves). It starts no position timer and runs no token check, so the maps key
 * never changes during a run.
 */
import { createStarter, type AppModule } from '../core/appmb';
import { loadSettings } from '../core/clubdata';
import type { MaterialLayer } from '../core/menu/material';
import type { DialogController } from '../core/menu/dialog';
import { createMapsScript, type MapsScript } from '../core/maps-script';
import type { MB } from '../core/mb';
import { openWhenReady, platformFlags, registerMB, registerShell } from '../core/startup';
import { isPlainRecord } from '../core/records';
import type { AppPlatform } from '../platform/app';
import type { Device } from '../platform/device';
import type { Clock } from '../platform/clock';
import { errorText } from '../platform/errors';
import type { NavPort } from '../ui/port';
import { clubNavigationTable, type ClubStateName } from './club_model/routing';
import { createClubDB, type ClubDB } from './club_model/db';
import { createClubSynchro, type ClubSynchro } from './club_model/synchro';
import { createClubNT, type ClubNT } from './nt';
import { parseClubSettings, type ClubSettings } from './settings';
import type { ClubAppState } from './state';

export { CLUB_ADDRESSES, CLUB_NUMBERS, parseClubSettings, type ClubSettings } from './settings';
export type { ClubAppState } from './state';

/** The calendar's row colours: seances on a light blue, events on a light orange. */
export const CALENDAR_COLOURS = { s: '#e3eefa', e: '#fcebd7' } as const;

/**
 * The device facilities that the club's start-up and services use; the file, maps and text-message
 * ones serve the shared utilities `MB`, whose members that need a missing one reject, naming it.
 */
export type ClubStartupDevice = Pick<Device, 'sqlite' | 'http' | 'network' | 'push'> &
  Partial<Pick<Device, 'files' | 'fileTransfer' | 'permissions' | 'maps' | 'sms'>>;

export interface ClubStartupDeps extends ClubStartupDevice {
  readSettings(): Promise<unknown>;
  platform: AppPlatform;
  nav: Pick<NavPort<ClubStateName>, 'go'>;
  doc: Document;
  now: Clock;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
  log?(...args: unknown[]): void;
  /** Makes a record observable by the pages (Vue's `reactive` in the app; identity in tests). */
  observable?<T extends object>(value: T): T;
}

export interface ClubStarted {
  appmb: AppModule;
  app: ClubAppState;
  settings: ClubSettings;
  DB: ClubDB;
  MB: MB;
  NT: ClubNT;
  synchro: ClubSynchro;
  maps: MapsScript;
  material: MaterialLayer;
  dialog: DialogController;
  /** Settles when the start-up's opening of the club store has settled (false when it failed). */
  dbReady: Promise<boolean>;
}

export async function startClubEdition(deps: ClubStartupDeps): Promise<ClubStarted> {
  const observable = deps.observable ?? (<T>(v: T) => v);
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));

  // The application module, with its declared controllers module.
  const { appmb, controllers } = createStarter();

  // Settings and platform flags, before the first screen is shown.
  const settings = await loadSettings(deps.readSettings, parseClubSettings);
  const app: ClubAppState = observable<ClubAppState>({
    clubdata: { ...settings.clubdata },
    customStyle: settings.customStyle,
    ...platformFlags(deps.platform),
    progresdow: 0,
    // held in memory only: every start asks for the credentials again
    profilU: {},
    profilInfo: null,
    profileInfo(person: unknown) {
      // a page that hands no person record over opens nothing
      if (!isPlainRecord(person)) return;
      app.profilInfo = person;
      deps.nav.go('app.profil').catch((e: unknown) => log('Fiche membre non ouverte', errorText(e)));
    },
    seances_R: {},
    seances_S: {},
    seances_SC: {},
    evens: [],
    colorClb: { ...CALENDAR_COLOURS },
    paiment: [],
    D_paiment: null,
    D_tranche: null,
    page: '',
    trajetMap: null,
  });
  appmb.register('app', app);
  appmb.register('clubdata', app.clubdata);

  // The navigation table and the services, by name.
  appmb.register('navigation', clubNavigationTable);
  const DB = appmb.register(
    'DB',
    createClubDB({ driver: deps.sqlite, fallback: deps.platform.platform === 'web' }),
  );
  const MB = registerMB(appmb, deps, app, settings.httpTimeout);
  const NT = appmb.register('NT', createClubNT({ app, push: deps.push, log }));
  const synchro = appmb.register(
    'synchro',
    createClubSynchro({
      app,
      DB,
      MB,
      http: deps.http,
      network: deps.network,
      deviceReady: () => deps.platform.deviceReady(),
      monotonic: deps.monotonic,
      timeoutMs: settings.httpTimeout,
      log,
      // the addresses are logged with the password hidden
      debugSynch: true,
    }),
  );
  const maps = appmb.register('mapsScript', createMapsScript(deps.doc, settings.mapsScript));
  const { material, dialog } = registerShell(appmb, controllers, observable);

  // The club store, opened once the device layer is ready; a failed creation is logged, nothing more.
  const dbReady = openWhenReady(appmb, deps.platform, DB, (e) =>
    log('Ouverture de la base du club incomplète', e === false ? 'création de table refusée' : errorText(e)),
  );

  // The web maps service, with the configured key.
  if (app.clubdata.mapKey) maps.setKey(app.clubdata.mapKey);

  return { appmb, app, settings, DB, MB, NT, synchro, maps, material, dialog, dbReady };
}
