/** Composition root of the club edition: the shared shell on the club's navigation table, store, synchro and screens. */
import { commonScreen, runEdition } from '../ui/edition-entry';
import { readSettingsFile } from '../core/settings-file';
import { systemClock } from '../platform/clock';
import { clubNavigationTable } from './club_model/routing';
import { CLUB_DB_FILE } from './club_model/db';
import { clubPage } from './pages';
import { SCREEN } from './screen';
import { startClubEdition } from './startup';

/** Shown in place of the app while another tab of the browser holds the app's database. */
const ALREADY_OPEN = 'Velmora est déjà ouvert dans un autre onglet.';

runEdition({
  table: clubNavigationTable,
  page: clubPage,
  storeFile: CLUB_DB_FILE,
  alreadyOpen: ALREADY_OPEN,
  start: ({ device, nav, observable, log }) =>
    startClubEdition({
      readSettings: readSettingsFile,
      ...device,
      nav,
      doc: document,
      now: systemClock,
      monotonic: () => performance.now(),
      log,
      observable,
    }),
  screenKey: SCREEN,
  screen: ({ DB, MB, NT, synchro, app }, env) => ({
    ...commonScreen(env),
    DB,
    MB,
    synchro,
    NT,
    app,
    deviceId: env.device.deviceId,
  }),
});
