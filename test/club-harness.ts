/**
 * The club edition's services assembled as its start-up assembles them, on a real SQLite file, with a
 * club server stand-in on loopback as the peer (answering in the club's formats what the test tells
 * it), recording fakes for the screens, and a recording push facility.
 */
import { vi } from 'vitest';
import { Window } from 'happy-dom';
import type { ServerResponse } from 'node:http';
import { startClubEdition } from '../src/club/startup';
import type { ClubScreenContext } from '../src/club/controllers_club/context';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createFetchHttpClient } from '../src/platform/http-web';
import { tempDir } from './fixtures/temp-db';
import { fakeNav, fakeUi } from './fakes/ui';
import { localServer, type SeenRequest } from './local-server';

export type ClubAnswer = (req: SeenRequest, res: ServerResponse) => void;

/** A JSON reply, or a plain text one. */
export function answerWith(body: unknown, status = 200): ClubAnswer {
  return (_, res) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json' });
    res.end(text);
  };
}

export async function clubHarness() {
  let answer: ClubAnswer = answerWith('');
  const server = await localServer((req, res) => answer(req, res));
  const base = server.base.replace(/\/$/, '');
  const settings = {
    clubdata: {
      url: `${base}/club/`,
      urla: `${base}/club/act`,
      urlc: `${base}/club/connect`,
      chck: `${base}/club/check`,
      mapKey: '',
      stm: 10000,
      evenMaxIm: 4,
    },
    mapsScript: 'https://maps.test/api/js',
    customStyle: '',
    httpTimeout: 2000,
  };
  const nav = fakeNav();
  const ui = fakeUi();
  const push = {
    subscribe: vi.fn(async (_topic: string) => undefined),
    unsubscribe: vi.fn(async (_topic: string) => undefined),
  };
  const logged: unknown[][] = [];
  const started = await startClubEdition({
    readSettings: async () => settings,
    platform: { platform: 'web', deviceReady: () => Promise.resolve(), exitApp: vi.fn() },
    sqlite: createNodeSqliteDriver(tempDir()),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    push,
    nav,
    // the page the maps script element would join (no key here: nothing loads)
    doc: new Window().document as unknown as Document,
    now: () => new Date(),
    monotonic: () => performance.now(),
    log: (...args) => void logged.push(args),
  });
  await started.dbReady;
  const { app, DB, MB, NT, synchro } = started;
  const ctx: ClubScreenContext = { DB, MB, NT, synchro, app, ui, nav, observable: (v) => v };
  return {
    ...started,
    ctx,
    ui,
    nav,
    push,
    logged,
    server,
    answer(next: ClubAnswer) {
      answer = next;
    },
    close: () => server.close(),
  };
}
