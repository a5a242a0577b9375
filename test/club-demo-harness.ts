/**
 * The club edition's services as its start-up assembles them, on a real SQLite file, against the demo
 * club server (demo/club/), with fake timers, a fake camera, the browser's file system and file
 * transfer on memory, a fake maps service and recording fakes for the screens. `signIn` signs a demo
 * account in through the sign-in action; `storeCalendar` stores the seances, events, carpools and
 * members that the demo server's calendar sends, with the club's key maps.
 */
import { vi } from 'vitest';
import { Window } from 'happy-dom';
import { startClubEdition } from '../src/club/startup';
import type { ClubScreenContext } from '../src/club/controllers_club/context';
import { CLUB_TABLES } from '../src/club/club_model/db';
import { HTTP_GET } from '../src/core/request/transport';
import { isPlainRecord } from '../src/core/records';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createFetchHttpClient } from '../src/platform/http-web';
import { createMemoryFileStore, createWebFileSystem } from '../src/platform/files-web';
import { createWebFileTransfer } from '../src/platform/file-transfer-web';
import type { DeviceIdentifier } from '../src/platform/device-id';
import { clubDemoAddresses } from '../demo/club/actions';
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet, type ClubDataSet } from '../demo/club/data';
import { startClubDemoServer } from '../demo/club/server';
import { tempDir } from './fixtures/temp-db';
import { fakeNav, fakeUi } from './fakes/ui';
import { fakeTimers } from './fakes/timers';
import { fakeCamera } from './fakes/camera';
import { fakeMaps } from './fakes/maps';

export const DEVICE_ID = 'a1b2c3d4-device';

export async function clubDemoHarness(
  opts: { data?: ClubDataSet; stm?: number; evenMaxIm?: number; httpTimeout?: number } = {},
) {
  const demo = await startClubDemoServer({
    data: opts.data ?? makeClubDataSet(),
    now: () => new Date('2025-10-06T10:00:00Z'),
  });
  const settings = {
    clubdata: {
      ...clubDemoAddresses(demo.url),
      mapKey: '',
      stm: opts.stm ?? 10000,
      evenMaxIm: opts.evenMaxIm ?? 3,
    },
    mapsScript: 'https://maps.test/api/js',
    customStyle: '',
    httpTimeout: opts.httpTimeout ?? 2000,
  };
  const nav = fakeNav();
  const ui = fakeUi();
  const timers = fakeTimers();
  const camera = fakeCamera();
  const maps = fakeMaps();
  const files = createWebFileSystem(createMemoryFileStore());
  const fileTransfer = createWebFileTransfer({ files });
  const deviceId: DeviceIdentifier = { id: async () => DEVICE_ID };
  const logged: unknown[][] = [];
  const started = await startClubEdition({
    readSettings: async () => settings,
    platform: { platform: 'web', deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
    sqlite: createNodeSqliteDriver(tempDir()),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    push: { subscribe: async () => undefined, unsubscribe: async () => undefined },
    files,
    fileTransfer,
    maps: maps.provider,
    nav,
    doc: new Window().document as unknown as Document,
    now: () => new Date('2025-10-06T10:00:00Z'),
    monotonic: () => performance.now(),
    log: (...args) => void logged.push(args),
  });
  await started.dbReady;
  const { app, DB, MB, NT, synchro } = started;
  const ctx: Required<ClubScreenContext> = {
    DB,
    MB,
    NT,
    synchro,
    app,
    ui,
    nav,
    observable: (v) => v,
    timers,
    camera,
    files,
    deviceId,
    maps: maps.provider,
  };

  /** Signs a demo account in, as the sign-in screen does, and keeps the reply as `profilU`. */
  async function signIn(account: { email: string; password: string } = CLUB_DEMO_ACCOUNTS.member) {
    const reply = await synchro.http(
      synchro.url('connmb', { fer: account.email, sap: account.password }, settings.clubdata.urlc),
      null,
      HTTP_GET,
    );
    if (!isPlainRecord(reply)) throw new Error('demo sign-in refused');
    app.profilU = reply;
    return reply;
  }

  /** Stores what the calendar pull sends: seances, events, their carpools and every member met. */
  async function storeCalendar(): Promise<void> {
    const reply = await synchro.http(synchro.url('calendar'), null, HTTP_GET);
    if (!isPlainRecord(reply)) throw new Error('no calendar');
    const profiles = new Map<string, Record<string, unknown>>();
    const writes: Promise<unknown>[] = [];
    const people = (entry: Record<string, unknown>) => {
      for (const list of [entry.profls, entry.cvc])
        for (const p of Array.isArray(list) ? list.filter(isPlainRecord) : [])
          profiles.set(String(p.ky), synchro.lier(CLUB_TABLES.t_profil, p));
    };
    const carpools = (entry: Record<string, unknown>, table: string, column: string) => {
      for (const c of Array.isArray(entry.covoit) ? entry.covoit.filter(isPlainRecord) : []) {
        writes.push(DB.insert({ into: table, data: { ...synchro.lier(table, c), [column]: entry.id } }));
        if (isPlainRecord(c.profil))
          profiles.set(String(c.profil.ky), synchro.lier(CLUB_TABLES.t_profil, c.profil));
      }
    };
    for (const s of Array.isArray(reply.s) ? reply.s.filter(isPlainRecord) : []) {
      writes.push(DB.insert({ into: CLUB_TABLES.t_seance, data: synchro.lier(CLUB_TABLES.t_seance, s) }));
      people(s);
      carpools(s, CLUB_TABLES.t_seancecvt, 'seac');
    }
    for (const e of Array.isArray(reply.e) ? reply.e.filter(isPlainRecord) : []) {
      writes.push(DB.insert({ into: CLUB_TABLES.t_even, data: synchro.lier(CLUB_TABLES.t_even, e) }));
      people(e);
      carpools(e, CLUB_TABLES.t_evencvt, 'even');
    }
    for (const m of demo.data.members) {
      if (!profiles.has(m.ky))
        profiles.set(
          m.ky,
          synchro.lier(CLUB_TABLES.t_profil, { ky: m.ky, nom: m.nom, img: m.img, pro: m.pro }),
        );
    }
    for (const p of profiles.values()) writes.push(DB.insert({ into: CLUB_TABLES.t_profil, data: p }));
    await Promise.all(writes);
  }

  /** Lets every reply in flight arrive and be applied (real sockets: a few turns of the event loop). */
  async function settle(rounds = 8): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** The requests of an action that the demo server received, oldest first, as decoded pairs. */
  function requestsOf(action: string) {
    return demo
      .requests()
      .filter((r) => new URLSearchParams(r.rawQuery).get('q') === action)
      .map((r) => ({ method: r.method, rawQuery: r.rawQuery, pairs: [...new URLSearchParams(r.rawQuery)] }));
  }

  return {
    ...started,
    demo,
    settings,
    ctx,
    ui,
    nav,
    timers,
    camera,
    maps,
    files,
    logged,
    signIn,
    storeCalendar,
    settle,
    requestsOf,
    close: () => demo.close(),
  };
}

export type ClubDemoHarness = Awaited<ReturnType<typeof clubDemoHarness>>;
