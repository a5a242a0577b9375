/**
 * The field edition's services assembled as the app assembles them, on a
 * real SQLite file, with the demo installer server as the peer and recording
 * fakes for the screens and the device layer.
 */
import { vi } from 'vitest';
import { createFieldDB } from '../src/field/store/db';
import { createMB } from '../src/core/mb';
import { createNT } from '../src/core/nt';
import { createAppState } from '../src/field/state';
import type { MapsScript } from '../src/core/maps-script';
import { createSynchro } from '../src/field/sync';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import type { SqlDriver } from '../src/platform/sqlite';
import { createFetchHttpClient } from '../src/platform/http-web';
import type { ScreenContext } from '../src/field/controllers/context';
import { demoAddresses } from '../demo/actions';
import type { DemoServer } from '../demo/server';
import { testClubdata } from './clubdata';
import { tempDir } from './fixtures/temp-db';
import { memoryStore } from './fakes/storage';
import { fakeGeolocation, fakeGpsDialog } from './fakes/geolocation';
import { fakeNav, fakeUi, type Answerer } from './fakes/ui';
import { fakeSms } from './fakes/sms';
import { fakePermissions } from './fakes/permissions';
import { createMemoryFileStore, createWebFileSystem } from '../src/platform/files-web';
import { createWebFileTransfer } from '../src/platform/file-transfer-web';
import type { MapsProvider } from '../src/platform/maps';

export interface FieldHarnessOptions {
  autoAnswer?: Answerer;
  /**
   * Pins the date MB reads. Left out, MB takes the real time afresh at each call; synchro's
   * monotonic clock runs on performance.now() either way.
   */
  now?: Date;
  /**
   * Handed to both MB and synchro, so the two see the same provider; left out, both get one that
   * returns null.
   */
  maps?: MapsProvider;
  /** Wraps the SQLite driver (to record statements or make chosen ones fail). */
  wrapDriver?: (driver: SqlDriver) => SqlDriver;
}

/**
 * Each call builds its own state, database folder, stores and fakes, so two harnesses in one test
 * file share nothing but the demo server passed in. The database is initialised before MB and
 * synchro are built, so callers get it ready for queries.
 */
export async function fieldHarness(demo: DemoServer, opts: FieldHarnessOptions = {}) {
  // The demo addresses are spread last, so they win over the same keys of the test club data.
  const app = createAppState({
    clubdata: { ...testClubdata(), ...demoAddresses(demo.url) },
    mbi: {},
    customStyle: '',
    isAndroid: false,
    isIOS: false,
  });
  const dir = tempDir();
  const driver = createNodeSqliteDriver(dir);
  // The wrapper goes in before initialSQLite(), so it also sees the statements that set the
  // database up, and one that makes statements fail must let those through.
  const DB = createFieldDB({ driver: opts.wrapDriver ? opts.wrapDriver(driver) : driver });
  await DB.initialSQLite();
  // One file system serves MB, its file transfer and synchro: a file written through one can be
  // read through the others.
  const files = createWebFileSystem(createMemoryFileStore());
  const sms = fakeSms();
  const permissions = fakePermissions();
  const MB = createMB({
    now: () => opts.now ?? new Date(),
    app,
    files,
    fileTransfer: createWebFileTransfer({ files }),
    permissions: permissions.permissions,
    maps: opts.maps ?? (() => null),
    sms: sms.sms,
  });
  const ui = fakeUi({ autoAnswer: opts.autoAnswer });
  const nav = fakeNav();
  // Two separate stores, so a test can tell which one holds a value: the token is looked up in
  // secureStore, the user id in storage.
  const storage = memoryStore();
  const secureStore = memoryStore();
  const geolocation = fakeGeolocation();
  const mapsScript: MapsScript = { setKey: vi.fn(), loadedKey: null };
  // The timers are mocks that never run their callback, so work scheduled through them does not
  // happen by itself; a test that needs it must call the callback recorded by the mock.
  const synchro = createSynchro({
    app,
    DB,
    MB,
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    timeoutMs: 2000,
    storage,
    secureStore,
    geolocation,
    gpsDialog: fakeGpsDialog(),
    maps: opts.maps ?? (() => null),
    files,
    mapsScript,
    ui,
    nav,
    timers: { setTimeout: vi.fn(), clearTimeout: vi.fn() },
    exitApp: vi.fn(),
    log: () => undefined,
    debugSynch: false,
  });
  const ctx: ScreenContext = {
    DB,
    MB,
    synchro,
    NT: createNT(),
    app,
    ui,
    nav,
    log: () => undefined,
    // Hands the object back as it is: a controller's state is then a plain object that tests write
    // and read directly.
    observable: <T extends object>(v: T) => v,
  };
  /** Every row of every table, by table. */
  async function dump(): Promise<Record<string, unknown[]>> {
    // The table list comes from DB.structure(), so a table added there is dumped without a change
    // here.
    const out: Record<string, unknown[]> = {};
    for (const t of DB.structure()) out[t.name] = await DB.select({ from: t.name });
    return out;
  }
  return {
    app,
    DB,
    MB,
    synchro,
    ui,
    nav,
    storage,
    secureStore,
    geolocation,
    files,
    sms,
    permissions,
    ctx,
    dir,
    dump,
  };
}
