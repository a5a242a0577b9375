/** Composition root of the club edition: the shared shell on the club's navigation table, store, synchro and screens. */
import { reactive } from 'vue';
import Shell from '../ui/menu/menu.vue';
import { buildRoutes, createAppRouter, guardEntries } from '../ui/router';
import { createShellApp } from '../ui/shell-app';
import { createIonicNav, createIonicUi } from '../ui/ionic';
import { showStartupError } from '../ui/startup-error';
import { typedCode } from '../ui/typed-code';
import { readSettingsFile } from '../core/settings-file';
import { isNativePlatform } from '../platform/app-capacitor';
import { createDevice } from '../platform/device';
import { systemClock, systemTimers } from '../platform/clock';
import { errorText } from '../platform/errors';
import { clubNavigationTable } from './club_model/routing';
import { CLUB_DB_FILE } from './club_model/db';
import { clubPage } from './pages';
import { SCREEN } from './screen';
import { startClubEdition } from './startup';

/** Shown in place of the app while another tab of the browser holds the app's database. */
const ALREADY_OPEN = 'Velmora est déjà ouvert dans un autre onglet.';

async function main(): Promise<void> {
  const router = createAppRouter(buildRoutes(clubNavigationTable, Shell, clubPage));
  const nav = createIonicNav(router);
  const ui = createIonicUi();
  const device = createDevice(isNativePlatform(), { typedCode: typedCode(ui) });
  // Nothing starts (no settings read, no store opened) while another tab holds the club store: its copy
  // and this one's would overwrite each other. Once that tab is closed, this one starts.
  await device.instance.hold(CLUB_DB_FILE, () => showStartupError(ALREADY_OPEN));
  const observable = <T extends object>(v: T) => reactive(v) as T;
  const started = await startClubEdition({
    readSettings: readSettingsFile,
    ...device,
    nav,
    doc: document,
    now: systemClock,
    monotonic: () => performance.now(),
    log: (...args) => console.log(...args),
    observable,
  });
  const { appmb, app, material, dialog, DB, MB, NT, synchro } = started;
  // Before the first navigation: the app starts at the club sign-in, whatever the page's address.
  guardEntries(router, clubNavigationTable, app);

  const vueApp = createShellApp(router, { appmb, app, material, dialog, platform: device.platform, nav });
  vueApp.provide(SCREEN, {
    DB,
    MB,
    synchro,
    NT,
    app,
    ui,
    nav,
    observable,
    log: (...args: unknown[]) => console.log(...args),
    maps: device.maps,
    dialer: device.dialer,
    timers: systemTimers,
    camera: device.camera,
    files: device.files,
    deviceId: device.deviceId,
  });
  Object.assign(window, { appmb });
  await router.isReady();
  vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(errorText(e));
});
