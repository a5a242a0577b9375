/**
 * The club edition's services assembled as its start-up assembles them, on a real SQLite file, with
 * the demo club server as the peer, recording fakes for the screens, the web maps service, the links
 * handed to the system and the text messages, and the browser's file system in memory for downloads. A
 * demo account signs in through the sign-in request (`signIn`); any member of the demo data set can be
 * signed in directly with the record the sign-in reply carries (`signInAs`). The screens get fake timers
 * and a fake camera; `storeCalendar` stores what the demo server's calendar sends with the club's key maps.
 * `clubFeedHarness` starts a demo club server of its own, on a fixed clock, and closes it with `close`.
 */
import { vi } from 'vitest';
import { Window } from 'happy-dom';
import { startClubEdition } from '../src/club/startup';
import type { ClubScreenContext } from '../src/club/controllers_club/context';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createFetchHttpClient } from '../src/platform/http-web';
import { HTTP_GET } from '../src/core/request/transport';
import { isPlainRecord } from '../src/core/records';
import { CLUB_TABLES } from '../src/club/club_model/db';
import type { DeviceIdentifier } from '../src/platform/device-id';
import { createMemoryFileStore, createWebFileSystem } from '../src/platform/files-web';
import { createWebFileTransfer } from '../src/platform/file-transfer-web';
import { clubDemoAddresses } from '../demo/club/actions';
import {
  CLUB_DEMO_ACCOUNTS,
  makeClubDataSet,
  type ClubAccount,
  type ClubDataSet,
  type Member,
} from '../demo/club/data';
import { startClubDemoServer, type ClubDemoServer } from '../demo/club/server';
import { tempDir } from './fixtures/temp-db';
import { recordingDriver } from './fixtures/recording-driver';
import { fakeSms } from './fakes/sms';
import { fakeNav, fakeUi } from './fakes/ui';
import { fakeMaps } from './fakes/maps';
import { fakePermissions } from './fakes/permissions';
import { fakeTimers } from './fakes/timers';
import { fakeCamera } from './fakes/camera';

/** The device identifier that the harness's phone reports. */
export const DEVICE_ID = 'a1b2c3d4-device';

export interface ClubDemoHarnessOptions {
  /** The platform the app runs on (default the browser). */
  platform?: 'web' | 'android' | 'ios';
  /** The phone's clock (default the system's). */
  now?: () => Date;
  /** What the phone's messaging does with each number (default: sent). */
  sms?: (number: string) => 'sent' | 'failed';
  /** The feeds' polling period, the most photos in a comment and the HTTP time-out of the settings. */
  stm?: number;
  evenMaxIm?: number;
  httpTimeout?: number;
  /** Makes the chosen statements of the club store fail, without running them (a full disk, a killed app). */
  failSql?: (sql: string) => boolean;
}

export async function clubDemoHarness(demo: ClubDemoServer, opts: ClubDemoHarnessOptions = {}) {
  const settings = {
    clubdata: {
      ...clubDemoAddresses(demo.url),
      mapKey: '',
      stm: opts.stm ?? 10000,
      evenMaxIm: opts.evenMaxIm ?? 4,
    },
    mapsScript: `${demo.url}/maps/api/js`,
    customStyle: '',
    httpTimeout: opts.httpTimeout ?? 2000,
  };
  const nav = fakeNav();
  const ui = fakeUi();
  const sms = fakeSms(opts.sms ?? (() => 'sent'));
  const maps = fakeMaps();
  const timers = fakeTimers();
  const camera = fakeCamera();
  const deviceId: DeviceIdentifier = { id: async () => DEVICE_ID };
  const opened: string[] = [];
  const dialer = { open: vi.fn(async (address: string) => void opened.push(address)) };
  const fileStore = createMemoryFileStore();
  const files = createWebFileSystem(fileStore);
  const push = { subscribe: vi.fn(async () => undefined), unsubscribe: vi.fn(async () => undefined) };
  const logged: unknown[][] = [];
  const log = (...args: unknown[]) => void logged.push(args);
  const started = await startClubEdition({
    readSettings: async () => settings,
    platform: { platform: opts.platform ?? 'web', deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
    sqlite: opts.failSql
      ? recordingDriver(createNodeSqliteDriver(tempDir()), { fail: opts.failSql }).driver
      : createNodeSqliteDriver(tempDir()),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    push,
    sms: sms.sms,
    files,
    fileTransfer: createWebFileTransfer({ files }),
    permissions: fakePermissions().permissions,
    maps: maps.provider,
    nav,
    doc: new Window().document as unknown as Document,
    now: opts.now ?? (() => new Date()),
    monotonic: () => performance.now(),
    log,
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
    log,
    maps: maps.provider,
    dialer,
    timers,
    camera,
    files,
    deviceId,
  };

  /** Signs a demo account in through the sign-in request, as the sign-in screen does; gives `profilU`. */
  async function signIn(account: ClubAccount = CLUB_DEMO_ACCOUNTS.member) {
    const address = synchro.url('connmb', { fer: account.email, sap: account.password }, app.clubdata.urlc);
    const reply = await synchro.http(address, null, HTTP_GET);
    if (!isPlainRecord(reply)) throw new Error(`sign-in of ${account.email} refused`);
    app.profilU = reply as typeof app.profilU;
    return app.profilU;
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

  /** The actions the demo club server received, oldest first, with their parameters. */
  function received(action?: string): URLSearchParams[] {
    return demo
      .requests()
      .map((r) => new URLSearchParams(r.rawQuery))
      .filter((q) => action === undefined || q.get('q') === action);
  }

  return {
    ...started,
    demo,
    ctx,
    ui,
    nav,
    settings,
    sms,
    timers,
    camera,
    files,
    storeCalendar,
    settle,
    maps,
    dialer,
    opened,
    fileStore,
    logged,
    signIn,
    received,
    /** Signs the member in: `profilU` becomes what his sign-in reply carries. */
    signInAs(member: Member) {
      app.profilU = {
        idmc: member.ky,
        ref: member.ref,
        nom: member.nom,
        sexe: member.sexe,
        img: member.img,
        pro: member.pro,
        tel: member.tel,
        fix: member.fix,
        mail: member.mail,
        club: demo.data.club.id,
      };
    },
    /** The requests of one action that the demo server received, oldest first, with their decoded pairs. */
    requestsOf(action: string) {
      return demo
        .requests()
        .filter((r) => new URLSearchParams(r.rawQuery).get('q') === action)
        .map((r) => ({ ...r, pairs: [...new URLSearchParams(r.rawQuery)] }));
    },
  };
}

export type ClubDemoHarness = Awaited<ReturnType<typeof clubDemoHarness>>;

/**
 * The harness on a demo club server of its own, whose clock and the phone's stand at the demo data set's
 * reference day; `close` stops the server.
 */
export async function clubFeedHarness(
  opts: { data?: ClubDataSet; stm?: number; evenMaxIm?: number; httpTimeout?: number } = {},
) {
  const now = () => new Date('2025-10-06T10:00:00Z');
  const demo = await startClubDemoServer({ data: opts.data ?? makeClubDataSet(), now });
  const harness = await clubDemoHarness(demo, {
    now,
    stm: opts.stm,
    evenMaxIm: opts.evenMaxIm ?? 3,
    httpTimeout: opts.httpTimeout,
  });
  return { ...harness, close: () => demo.close() };
}

export type ClubFeedHarness = Awaited<ReturnType<typeof clubFeedHarness>>;
