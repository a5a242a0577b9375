/**
 * The club edition's services assembled as its start-up assembles them, on a real SQLite file, with
 * the demo club server as the peer, recording fakes for the screens, the web maps service, the links
 * handed to the system and the text messages, and the browser's file system in memory for downloads. A
 * demo account signs in through the sign-in request (`signIn`); any member of the demo data set can be
 * signed in directly with the record the sign-in reply carries (`signInAs`).
 */
import { vi } from 'vitest';
import { Window } from 'happy-dom';
import { startClubEdition } from '../src/club/startup';
import type { ClubScreenContext } from '../src/club/controllers_club/context';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createFetchHttpClient } from '../src/platform/http-web';
import { HTTP_GET } from '../src/core/request/transport';
import { createMemoryFileStore, createWebFileSystem } from '../src/platform/files-web';
import { createWebFileTransfer } from '../src/platform/file-transfer-web';
import { clubDemoAddresses } from '../demo/club/actions';
import { CLUB_DEMO_ACCOUNTS, type ClubAccount, type Member } from '../demo/club/data';
import type { ClubDemoServer } from '../demo/club/server';
import { tempDir } from './fixtures/temp-db';
import { fakeSms } from './fakes/sms';
import { fakeNav, fakeUi } from './fakes/ui';
import { fakeMaps } from './fakes/maps';
import { fakePermissions } from './fakes/permissions';

export interface ClubDemoHarnessOptions {
  /** The platform the app runs on (default the browser). */
  platform?: 'web' | 'android' | 'ios';
  /** The phone's clock (default the system's). */
  now?: () => Date;
  /** What the phone's messaging does with each number (default: sent). */
  sms?: (number: string) => 'sent' | 'failed';
}

export async function clubDemoHarness(demo: ClubDemoServer, opts: ClubDemoHarnessOptions = {}) {
  const settings = {
    clubdata: { ...clubDemoAddresses(demo.url), mapKey: '', stm: 10000, evenMaxIm: 4 },
    mapsScript: `${demo.url}/maps/api/js`,
    customStyle: '',
    httpTimeout: 2000,
  };
  const nav = fakeNav();
  const ui = fakeUi();
  const sms = fakeSms(opts.sms ?? (() => 'sent'));
  const maps = fakeMaps();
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
    sqlite: createNodeSqliteDriver(tempDir()),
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
  const ctx: ClubScreenContext = {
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
  };

  /** Signs a demo account in through the sign-in request, as the sign-in screen does. */
  async function signIn(account: ClubAccount = CLUB_DEMO_ACCOUNTS.member): Promise<void> {
    const address = synchro.url('connmb', { fer: account.email, sap: account.password }, app.clubdata.urlc);
    const reply = await synchro.http(address, null, HTTP_GET);
    if (typeof reply !== 'object' || reply === null) throw new Error(`sign-in of ${account.email} refused`);
    app.profilU = reply as typeof app.profilU;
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
    sms,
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
    /** The requests of one action that the demo server received, oldest first. */
    requestsOf(action: string) {
      return demo.requests().filter((r) => new URLSearchParams(r.rawQuery).get('q') === action);
    },
  };
}

export type ClubDemoHarness = Awaited<ReturnType<typeof clubDemoHarness>>;
