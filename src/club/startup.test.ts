// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PlatformName } from '../platform/app';
import type { SqlDriver } from '../platform/sqlite';
import { createNodeSqliteDriver } from '../platform/sqlite-node';
import { createFetchHttpClient } from '../platform/http-web';
import { tempDir } from '../../test/fixtures/temp-db';
import { fakeNav } from '../../test/fakes/ui';
import { CALENDAR_COLOURS, startClubEdition, parseClubSettings, type ClubStartupDeps } from './startup';
import { clubNavigationTable } from './club_model/routing';
import { CLUB_DB_FILE, CLUB_TABLES } from './club_model/db';

/**
 * The tests start from the settings file in `public/club`, so an invalid edit of that file fails
 * here as well. The path is relative to the directory the tests run from.
 */
const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
  mapsScript: string;
};
/**
 * Read only to compare hosts: the club's `url` must not point at the same server as this file's.
 */
const field = JSON.parse(readFileSync('public/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/**
 * Starts the edition on a real SQLite driver with recording fakes around it. `patch` is spread
 * last, so a test can replace any dependency, and passing `undefined` for `readSettings` selects
 * the shipped file.
 */
async function start(
  readSettings: () => Promise<unknown> = async () => shipped,
  platform: PlatformName = 'web',
  patch: Partial<ClubStartupDeps> = {},
) {
  // Each start has its own directory, so no test sees the tables of another. The `document`, in
  // contrast, is shared by the whole file.
  const dir = tempDir();
  const nav = fakeNav();
  const push = { subscribe: vi.fn(async () => undefined), unsubscribe: vi.fn(async () => undefined) };
  const log = vi.fn();
  const started = await startClubEdition({
    readSettings,
    platform: { platform, deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
    sqlite: createNodeSqliteDriver(dir),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    push,
    nav,
    doc: document,
    now: () => new Date(),
    monotonic: () => performance.now(),
    log,
    ...patch,
  });
  return { ...started, dir, nav, push, log };
}

/**
 * Copies both levels, leaving `shipped` unchanged for the following tests. A key patched with
 * `undefined` stays in the object but is reported as missing.
 */
function withClubdata(patch: Record<string, unknown>) {
  return { ...shipped, clubdata: { ...shipped.clubdata, ...patch } };
}

describe('the club edition start-up', () => {
  it("reads the club's settings file, with the keys the club reads and no field key", async () => {
    const { app, settings } = await start();
    // The list is exact: four addresses, two numbers and `mapKey`. A key added to the club's
    // settings has to be added here too.
    expect(Object.keys(settings.clubdata).sort()).toEqual(
      ['chck', 'evenMaxIm', 'mapKey', 'stm', 'url', 'urla', 'urlc'].sort(),
    );
    expect(app.clubdata).toEqual(settings.clubdata);
    expect(app.clubdata.urlc).toMatch(/^http:\/\/127\.0\.0\.1:8788\//);
    expect(app.clubdata.stm).toBeGreaterThan(0);
    expect(app.clubdata.evenMaxIm).toBeGreaterThan(0);
    // the club's settings point at the club's server, not at the field's
    expect(new URL(app.clubdata.url).host).not.toBe(new URL(field.clubdata.url as string).host);
  });

  it('keeps only the keys it reads of a settings file that holds more', async () => {
    // Extra keys are dropped without an error, so a settings file may hold more than the club
    // reads.
    const { settings } = await start(async () => withClubdata({ urlp: 'https://x.example.fr/', tgeo: 5 }));
    expect(settings.clubdata).not.toHaveProperty('urlp');
    expect(settings.clubdata).not.toHaveProperty('tgeo');
  });

  it.each<[PlatformName, boolean, boolean]>([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('sets the platform flags on %s', async (platform, isAndroid, isIOS) => {
    const { app } = await start(undefined, platform);
    expect([app.isAndroid, app.isIOS]).toEqual([isAndroid, isIOS]);
  });

  it('registers the club navigation table, the club services, the shell services and the menu controller by name', async () => {
    const { appmb, app, dialog, DB, MB, NT, synchro, maps } = await start();
    expect(appmb.name).toBe('starter');
    // The comparison is sensitive to order, so moving a registration fails this test even when all
    // the names are present. `menuCtrl` is not in the list, although `get` finds it below.
    expect(appmb.names()).toEqual([
      'app',
      'clubdata',
      'navigation',
      'DB',
      'MB',
      'NT',
      'synchro',
      'mapsScript',
      'DialogController',
      'dbReady',
    ]);
    expect(appmb.get('navigation')).toBe(clubNavigationTable);
    expect(appmb.get('app')).toBe(app);
    // The same object, not an equal copy: code that reads the settings by name and code that goes
    // through `app` share one record.
    expect(appmb.get('clubdata')).toBe(app.clubdata);
    expect(appmb.get('DialogController')).toBe(dialog);
    expect([appmb.get('DB'), appmb.get('MB'), appmb.get('synchro'), appmb.get('mapsScript')]).toEqual([
      DB,
      MB,
      synchro,
      maps,
    ]);
    expect(appmb.get('NT')).toBe(NT);
    expect(NT).toMatchObject({ push: {}, alertPopup: {} });
    expect(typeof NT.topicsRefresh_add).toBe('function');
    expect(typeof NT.topicsRefresh_rmv).toBe('function');
    expect(DB.t_profil).toBe('ravlo_profil');
    expect(typeof appmb.get('menuCtrl')).toBe('function');
  });

  it('provides nobody signed in, no member card, the four calendar groups empty and the row colours', async () => {
    const { app } = await start();
    expect(app.profilU).toEqual({});
    expect(app.profilInfo).toBeNull();
    expect([app.seances_R, app.seances_S, app.seances_SC, app.evens]).toEqual([{}, {}, {}, []]);
    expect(app.colorClb).toEqual(CALENDAR_COLOURS);
    // The row colours of `s` and `e` must differ, which the comparison with `CALENDAR_COLOURS`
    // alone would not show.
    expect(app.colorClb.s).not.toBe(app.colorClb.e);
  });

  it('opens the club store: the nineteen tables exist once the open has settled', async () => {
    const { appmb, dir } = await start();
    // The start-up returns while the store may still be opening, and `dbReady` is the promise to
    // wait for. Looking for the tables before it settles could find none.
    await expect(appmb.get<Promise<boolean>>('dbReady')).resolves.toBe(true);
    // A second, read-only connection looks at the file itself, so the tables are proved to be on
    // disk and not merely declared in `DB`.
    const db = new Database(join(dir, CLUB_DB_FILE), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'ravlo_%'").all();
    // Closed before the assertion, so a failing count does not leave the file open.
    db.close();
    expect(tables).toHaveLength(Object.keys(CLUB_TABLES).length);
  });

  it('logs a store that cannot be opened, and starts all the same', async () => {
    const broken: SqlDriver = { open: () => Promise.reject(new Error('disque plein')) };
    const { dbReady, log, app } = await start(undefined, 'web', { sqlite: broken });
    // `dbReady` resolves to false when the open is rejected; it does not reject. Code that waits
    // for it must test the value, since a `catch` would not run.
    await expect(dbReady).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Ouverture de la base du club incomplète', expect.any(String));
    expect(app.profilU).toEqual({});
  });

  it('opens the member card of a person through profileInfo, and nothing for anything but a record', async () => {
    const { app, nav } = await start();
    const official = { nom: 'Yann Le Goff', pro: 'Président' };
    app.profileInfo(official);
    expect(app.profilInfo).toBe(official);
    expect(nav.calls).toEqual([{ op: 'go', arg: 'app.profil' }]);
    // An array is also an object in JavaScript, so `['x']` checks that the test for a record goes
    // beyond `typeof`. Refused values leave both the previous person and the navigation untouched.
    for (const nothing of [undefined, null, 'Yann', ['x']]) app.profileInfo(nothing);
    expect(app.profilInfo).toBe(official);
    expect(nav.calls).toHaveLength(1);
  });

  it('gives the maps script the configured key, and loads nothing without one', async () => {
    // the page of this file is shared: the starts before this one loaded the shipped key's script
    document.getElementById('scriptMap')?.remove();
    // The start without a key must come before the keyed one, which adds the script element that
    // this half expects to be absent. An empty `mapKey` is accepted as a setting and merely leaves
    // the maps unloaded.
    const { maps } = await start(async () => withClubdata({ mapKey: '' }));
    expect(maps.loadedKey).toBeNull();
    expect(document.getElementById('scriptMap')).toBeNull();
    const keyed = await start(async () => withClubdata({ mapKey: 'CLE-CLUB' }));
    expect(keyed.maps.loadedKey).toBe('CLE-CLUB');
    expect(document.getElementById('scriptMap')?.getAttribute('src')).toBe(
      `${shipped.mapsScript}?language=fr&key=CLE-CLUB`,
    );
  });

  // Values are not converted: `stm` given as the text '10000' is refused although it reads as a
  // number. An `http` address on a public host is refused too, while the shipped loopback `urlc`
  // passes with `http`.
  it.each([
    ['a club address that is missing', withClubdata({ urlc: undefined }), /« urlc » : adresse manquante/],
    [
      'a club address not in https',
      withClubdata({ chck: 'http://club.example.fr/check' }),
      /« chck ».*https/,
    ],
    ['a polling period that is not a number', withClubdata({ stm: '10000' }), /« stm » : nombre positif/],
    ['a photo count below 0', withClubdata({ evenMaxIm: -1 }), /« evenMaxIm » : nombre positif/],
    ['no clubdata', { ...shipped, clubdata: undefined }, /« clubdata » manquant/],
    ['no maps script', { ...shipped, mapsScript: undefined }, /« mapsScript » : adresse manquante/],
  ])('stops on %s, naming the setting', async (_, file, message) => {
    await expect(start(async () => file)).rejects.toThrow(message);
    // The same file goes straight to the parser, which must give the same message: the start-up
    // passes a settings error on with its text intact.
    expect(() => parseClubSettings(file)).toThrow(message);
  });

  it('says that an unreadable settings file is unreadable', async () => {
    // A failed read is reported differently from a faulty setting: the reader's own message is
    // kept, after a prefix saying that the file could not be read.
    await expect(start(() => Promise.reject(new Error('config.json : HTTP 404')))).rejects.toThrow(
      'Fichier de réglages illisible : config.json : HTTP 404',
    );
  });
});
