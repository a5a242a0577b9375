/**
 * The club edition's start-up, until the club's screens are built. In this order: the application module;
 * the club's settings and the platform flags, before the first screen is shown; the navigation table, `NT`
 * and the shell's dialog controller and `menuCtrl`, registered by name. Navigation starts at the default
 * route, the club sign-in (done by the caller once this resolves). The club store, `synchro`, `MB`, the opener
 * `profileInfo` and the maps script join it with the screens that need them; it starts no position timer
 * and runs no token check.
 */
import { createStarter, type AppModule } from '../core/appmb';
import { loadSettings } from '../core/clubdata';
import { parseClubSettings, type ClubSettings } from './settings';
import { createNT } from '../core/nt';
import { createMaterialLayer, type MaterialLayer } from '../core/menu/material';
import { createDialogController, type DialogController, type OpenDialog } from '../core/menu/dialog';
import { menuCtrl } from '../core/menu/menuCtrl';
import type { AppPlatform } from '../platform/app';
import type { ShellState } from '../ui/context';
import { clubNavigationTable } from './club_model/routing';

export { CLUB_ADDRESSES, CLUB_NUMBERS, parseClubSettings, type ClubSettings } from './settings';

/** The club edition's application-wide state, as far as it is built. */
export interface ClubAppState extends ShellState {
  clubdata: ClubSettings['clubdata'];
}

export interface ClubStartupDeps {
  readSettings(): Promise<unknown>;
  platform: AppPlatform;
  /** Makes a record observable by the pages (Vue's `reactive` in the app; identity in tests). */
  observable?<T extends object>(value: T): T;
}

export interface ClubStarted {
  appmb: AppModule;
  app: ClubAppState;
  settings: ClubSettings;
  material: MaterialLayer;
  dialog: DialogController;
}

export async function startClubEdition(deps: ClubStartupDeps): Promise<ClubStarted> {
  const observable = deps.observable ?? (<T>(v: T) => v);

  // The application module, with its declared controllers module.
  const { appmb, controllers } = createStarter();

  // Settings and platform flags, before the first screen is shown.
  const settings = await loadSettings(deps.readSettings, parseClubSettings);
  const app = observable<ClubAppState>({
    clubdata: { ...settings.clubdata },
    customStyle: settings.customStyle,
    isAndroid: deps.platform.platform === 'android',
    isIOS: deps.platform.platform === 'ios',
  });
  appmb.register('app', app);
  appmb.register('clubdata', app.clubdata);

  // The navigation table and the shell's services, by name.
  appmb.register('navigation', clubNavigationTable);
  appmb.register('NT', createNT());
  const material = createMaterialLayer();
  const dialog = createDialogController(material, observable({ current: null as OpenDialog | null }));
  appmb.register('DialogController', dialog);
  controllers.register('menuCtrl', menuCtrl);

  return { appmb, app, settings, material, dialog };
}
