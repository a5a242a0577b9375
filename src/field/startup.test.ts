/*
 * Runs the whole start of the field edition on fake device services, with the shipped settings and
 * a real SQLite database in a temporary folder. `deps` builds a full set of services, each test
 * replaces the few it is about, and the checks read the result of `startFieldEdition` or the fakes
 * it acted on. The start returns before the database is open, so a test that reads tables first
 * awaits `dbReady`.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFieldEdition, type StartupDeps } from './startup';
import { createNodeSqliteDriver } from '../platform/sqlite-node';
import type { AppPlatform, PlatformName } from '../platform/app';
import { memoryStore } from '../../test/fakes/storage';
import { createMemoryFileStore, createWebFileSystem } from '../platform/files-web';
import { filePath } from '../platform/files';
import { fakeFileTransfer } from '../../test/fakes/file-transfer';
import { fakePermissions } from '../../test/fakes/permissions';
import { fakeSms } from '../../test/fakes/sms';
import { fakeGeolocation, fakeGpsDialog } from '../../test/fakes/geolocation';
import { fakeNav, fakeUi } from '../../test/fakes/ui';

/**
 * The settings file the app ships with, so these tests also fail if that file stops being
 * accepted.
 */
const shipped = JSON.parse(readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8')) as {
  clubdata: Record<string, unknown>;
};

/**
 * Stands in for the page's document: it knows one element, `scriptMap`, and hands the script back
 * so that a test can see the address it was given.
 */
function fakeDoc() {
  const script = { id: 'scriptMap', async: false, src: '', setAttribute: vi.fn() };
  return {
    script,
    doc: { getElementById: (id: string) => (id === 'scriptMap' ? script : null) } as unknown as Document,
  };
}

/**
 * The patch is spread last and so wins over the defaults. `platformName` and `ready` are not
 * services: they shape the fake platform, with `ready` holding back `deviceReady` until it
 * resolves. Each call makes its own database folder, so no test sees another's data.
 */
function deps(patch: Partial<StartupDeps> & { platformName?: PlatformName; ready?: Promise<void> } = {}) {
  const platform: AppPlatform = {
    platform: patch.platformName ?? 'web',
    deviceReady: () => patch.ready ?? Promise.resolve(),
    exitApp: vi.fn(),
  };
  const { doc, script } = fakeDoc();
  const d: StartupDeps = {
    readSettings: async () => shipped,
    platform,
    sqlite: createNodeSqliteDriver(mkdtempSync(join(tmpdir(), 'startup-'))),
    http: { send: vi.fn() },
    network: { status: vi.fn() },
    monotonic: () => 0,
    storage: memoryStore(),
    secureStore: memoryStore(),
    geolocation: fakeGeolocation(),
    gpsDialog: fakeGpsDialog(),
    maps: () => null,
    files: createWebFileSystem(createMemoryFileStore()),
    fileTransfer: fakeFileTransfer().transfer,
    permissions: fakePermissions().permissions,
    sms: fakeSms().sms,
    ui: fakeUi(),
    nav: fakeNav(),
    timers: { setTimeout: vi.fn(), clearTimeout: vi.fn() },
    // Months count from 0 in this constructor, and the clock stands still.
    now: () => new Date(2026, 0, 5, 9, 30),
    log: vi.fn(),
    doc,
    ...patch,
  };
  return { d, script };
}

describe('start-up', () => {
  it('registers the navigation table and the services by name, and opens the database', async () => {
    const { d } = deps();
    const s = await startFieldEdition(d);
    for (const name of [
      'app',
      'clubdata',
      'navigation',
      'DB',
      'NT',
      'synchro',
      'DialogController',
      'menuCtrl',
    ])
      expect(s.appmb.has(name)).toBe(true);
    // Awaited before the select, which needs the open database.
    await expect(s.dbReady).resolves.toBe(true);
    const tables = await s.DB.select({ from: s.DB.informations });
    expect(tables).toEqual([expect.objectContaining({ vers: 11 })]);
    expect(s.app.clubdata).toEqual(shipped.clubdata);
    expect(s.app.profilU).toBeNull();
    // the position timer is armed once, for the configured period
    expect(d.timers.setTimeout).toHaveBeenCalledTimes(1);
    // The expected delay is read from the settings, so changing `tgeo` there does not break the
    // test. The fake timer never fires, so a single call is the first arming.
    expect(d.timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), shipped.clubdata.tgeo);
  });

  it.each<[PlatformName, boolean, boolean]>([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('sets the platform flags on %s', async (platformName, isAndroid, isIOS) => {
    const s = await startFieldEdition(deps({ platformName }).d);
    expect([s.app.isAndroid, s.app.isIOS]).toEqual([isAndroid, isIOS]);
  });

  it('opens the database only once the device layer is ready', async () => {
    // A promise runs its executor at once, so `ready` is assigned before it is called below.
    let ready!: () => void;
    const { d } = deps({ ready: new Promise<void>((r) => (ready = r)) });
    const open = vi.spyOn(d.sqlite, 'open');
    // Resolves although the device is not ready: the start must not wait for it, or this line
    // would hang.
    const s = await startFieldEdition(d);
    // A real delay, unlike the fake timers in `d`, giving a premature opening the time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(open).not.toHaveBeenCalled();
    ready();
    await expect(s.dbReady).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('zuvevazi.db');
  });

  it('gives the maps script the configured key, and leaves it alone without one', async () => {
    const withKey = deps({
      readSettings: async () => ({ ...shipped, clubdata: { ...shipped.clubdata, mapKey: 'K-1' } }),
    });
    await startFieldEdition(withKey.d);
    // Anchored at the end, so the key has to be the last parameter.
    expect(withKey.script.src).toMatch(/\?language=fr&key=K-1$/);

    const without = deps();
    await startFieldEdition(without.d);
    expect(without.script.src).toBe('');
  });

  it('stops on a faulty settings file with a message naming the setting', async () => {
    const { d } = deps({
      // Only `urlc` differs from the shipped settings, so the refusal can come from nothing else.
      readSettings: async () => ({
        ...shipped,
        clubdata: { ...shipped.clubdata, urlc: 'http://srv.example.fr/' },
      }),
    });
    await expect(startFieldEdition(d)).rejects.toThrow(/urlc/);
  });
});

describe('start-up: the request time-out of the settings', () => {
  it('bounds every upload and download of the file utilities, as it bounds the requests', async () => {
    const { transfer, uploads, downloads } = fakeFileTransfer({
      upload: async () => ({ status: 200, body: '{}' }),
    });
    // Kept in hand because the test and the started app must share one store: the photo written
    // below is the one `uploadF` sends.
    const files = createWebFileSystem(createMemoryFileStore());
    const { d } = deps({
      readSettings: async () => ({ ...shipped, httpTimeout: 1234 }),
      fileTransfer: transfer,
      files,
    });
    const s = await startFieldEdition(d);
    const folder = await files.dataFolder();
    await files.write(filePath(folder, 'p.jpg'), new Uint8Array([1]));
    await s.MB.uploadF('https://srv.test/mob/photo/1_0', folder, 'p.jpg');
    await s.MB.downldF('https://srv.test/docs/ordre.pdf');
    // One upload and one download were made, so exactly two time-outs are expected. 1234 is an
    // arbitrary value that no default is likely to match by chance.
    expect([...uploads, ...downloads].map((r) => r.timeoutMs)).toEqual([1234, 1234]);
  });
});
