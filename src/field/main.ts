/** Composition root of the field edition. */
import { reactive } from 'vue';
import { showStartupError } from '../ui/startup-error';
import { createShellApp } from '../ui/shell-app';
import Shell from '../ui/menu/menu.vue';
import { fieldPage } from './pages';
import { startFieldEdition } from './startup';
import { readSettingsFile } from '../core/settings-file';
import type { NT } from '../core/nt';
import { buildRoutes, createAppRouter, guardEntries } from '../ui/router';
import { SCREEN } from './screen';
import { createIonicNav, createIonicUi } from '../ui/ionic';
import { fieldNavigationTable } from './routing';
import { typedCode } from '../ui/typed-code';
import { isNativePlatform } from '../platform/app-capacitor';
import { createDevice } from '../platform/device';
import { systemClock, systemTimers } from '../platform/clock';
import { errorText } from '../platform/errors';
import { DB_FILE_NAME } from './store/schema';

/** Shown in place of the app when the phone's database cannot be opened. */
const DATABASE_UNAVAILABLE =
  "La base de données du téléphone n'a pas pu être ouverte : rien ne peut être enregistré. Fermez l'application et relancez-la ; rien de ce qui était enregistré n'a été effacé.";

/** Shown in place of the app while another tab of the browser holds the app's database. */
const ALREADY_OPEN = 'Zuvevazi est déjà ouvert dans un autre onglet.';

let databaseFailed = false;

async function main(): Promise<void> {
  const router = createAppRouter(buildRoutes(fieldNavigationTable, Shell, fieldPage));
  const nav = createIonicNav(router);
  const ui = createIonicUi();
  const device = createDevice(isNativePlatform(), { typedCode: typedCode(ui) });
  // Nothing starts (no settings read, no database opened) while another tab holds the database: its copy
  // and this one's would overwrite each other. Once that tab is closed, this one starts.
  await device.instance.hold(DB_FILE_NAME, () => showStartupError(ALREADY_OPEN));
  const { platform, files, permissions } = device;
  const started = await startFieldEdition({
    readSettings: readSettingsFile,
    ...device,
    ui,
    nav,
    timers: systemTimers,
    monotonic: () => performance.now(),
    now: systemClock,
    log: (...args) => console.log(...args),
    doc: document,
    observable: <T extends object>(v: T) => reactive(v) as T,
    onDatabaseError: (e) => {
      console.error('Ouverture de la base locale impossible', e);
      // Nothing could be kept: the technician is told so, in place of the app, and nothing stored is touched.
      databaseFailed = true;
      showStartupError(DATABASE_UNAVAILABLE);
    },
  });
  const { appmb, app, material, dialog, DB, MB, synchro } = started;
  // Before the first navigation: the app starts at the default state, whatever the page's address.
  guardEntries(router, fieldNavigationTable, app);

  const vueApp = createShellApp(router, { appmb, app, material, dialog, platform, nav });
  vueApp.provide(SCREEN, {
    DB,
    MB,
    synchro,
    NT: appmb.get<NT>('NT'),
    app,
    ui,
    nav,
    log: (...args: unknown[]) => console.log(...args),
    observable: <T extends object>(v: T) => reactive(v) as T,
    dialer: device.dialer,
    // reading shared storage is covered by the same storage permission
    readStorage: () => permissions.request('writeExternalStorage'),
    fileOpener: device.fileOpener,
    camera: device.camera,
    scanner: device.scanner,
    files,
    geolocation: device.geolocation,
    maps: device.maps,
    timers: systemTimers,
    now: systemClock,
  });
  Object.assign(window, { appmb });
  await router.isReady();
  if (!databaseFailed) vueApp.mount('#app');
}

main().catch((e: unknown) => {
  console.error(e);
  showStartupError(errorText(e));
});
