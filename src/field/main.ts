/** Composition root of the field edition. */
import { commonScreen, runEdition } from '../ui/edition-entry';
import { showStartupError } from '../ui/startup-error';
import { fieldPage } from './pages';
import { startFieldEdition } from './startup';
import { readSettingsFile } from '../core/settings-file';
import type { NT } from '../core/nt';
import { SCREEN } from './screen';
import { fieldNavigationTable } from './routing';
import { systemClock, systemTimers } from '../platform/clock';
import { DB_FILE_NAME } from './store/schema';

/** Shown in place of the app when the phone's database cannot be opened. */
const DATABASE_UNAVAILABLE =
  "La base de données du téléphone n'a pas pu être ouverte : rien ne peut être enregistré. Fermez l'application et relancez-la ; rien de ce qui était enregistré n'a été effacé.";

/** Shown in place of the app while another tab of the browser holds the app's database. */
const ALREADY_OPEN = 'Zuvevazi est déjà ouvert dans un autre onglet.';

let databaseFailed = false;

runEdition({
  table: fieldNavigationTable,
  page: fieldPage,
  storeFile: DB_FILE_NAME,
  alreadyOpen: ALREADY_OPEN,
  start: ({ device, ui, nav, observable, log }) =>
    startFieldEdition({
      readSettings: readSettingsFile,
      ...device,
      ui,
      nav,
      timers: systemTimers,
      monotonic: () => performance.now(),
      now: systemClock,
      log,
      doc: document,
      observable,
      onDatabaseError: (e) => {
        console.error('Ouverture de la base locale impossible', e);
        // Nothing could be kept: the technician is told so, in place of the app, and nothing stored is touched.
        databaseFailed = true;
        showStartupError(DATABASE_UNAVAILABLE);
      },
    }),
  screenKey: SCREEN,
  screen: ({ appmb, app, DB, MB, synchro }, env) => ({
    ...commonScreen(env),
    DB,
    MB,
    synchro,
    NT: appmb.get<NT>('NT'),
    app,
    // reading shared storage is covered by the same storage permission
    readStorage: () => env.device.permissions.request('writeExternalStorage'),
    fileOpener: env.device.fileOpener,
    scanner: env.device.scanner,
    geolocation: env.device.geolocation,
    now: systemClock,
  }),
  mountable: () => !databaseFailed,
});
