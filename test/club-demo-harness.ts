/**
 * The club edition's services assembled as its start-up assembles them, on a real SQLite file, with the
 * demo club server as the peer, recording fakes for the screens and a recording text-message service.
 */
import { vi } from 'vitest';
import { Window } from 'happy-dom';
import { startClubEdition } from '../src/club/startup';
import type { ClubScreenContext } from '../src/club/controllers_club/context';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createFetchHttpClient } from '../src/platform/http-web';
import { HTTP_GET } from '../src/core/request/transport';
import { clubDemoAddresses } from '../demo/club/actions';
import { CLUB_DEMO_ACCOUNTS, type ClubAccount } from '../demo/club/data';
import type { ClubDemoServer } from '../demo/club/server';
import { tempDir } from './fixtures/temp-db';
import { fakeSms } from './fakes/sms';
import { fakeNav, fakeUi } from './fakes/ui';

export async function clubDemoHarness(
  demo: ClubDemoServer,
  opts: { sms?: (number: string) => 'sent' | 'failed'; now?: () => Date } = {},
) {
  const settings = {
    clubdata: { ...clubDemoAddresses(demo.url), mapKey: '', stm: 10000, evenMaxIm: 4 },
    mapsScript: 'https://maps.test/api/js',
    customStyle: '',
    httpTimeout: 2000,
  };
  const nav = fakeNav();
  const ui = fakeUi();
  const sms = fakeSms(opts.sms ?? (() => 'sent'));
  const logged: unknown[][] = [];
  const started = await startClubEdition({
    readSettings: async () => settings,
    platform: { platform: 'web', deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
    sqlite: createNodeSqliteDriver(tempDir()),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    push: { subscribe: async () => undefined, unsubscribe: async () => undefined },
    sms: sms.sms,
    nav,
    doc: new Window().document as unknown as Document,
    now: opts.now ?? (() => new Date()),
    monotonic: () => performance.now(),
    log: (...args) => void logged.push(args),
  });
  await started.dbReady;
  const { app, DB, MB, NT, synchro } = started;
  const ctx: ClubScreenContext = { DB, MB, NT, synchro, app, ui, nav, observable: (v) => v };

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

  return { ...started, ctx, ui, nav, sms, logged, signIn, received };
}
