/*
 * Runs the session methods against an SQLite file in a temporary directory, with fakes for the
 * network, stores, position, maps, screens and navigation. A test calls `harness`, which seeds the
 * stores, builds the context and returns the fakes; it then acts on `self` and compares what the
 * fakes recorded. Database effects are read either from the SQL kept by the recording driver or
 * from the file through a second connection. The `logs` array is shared by the tests, and is
 * checked and emptied after each one. Tests on the position timer switch to fake timers once the
 * harness is ready, and the shared clean-up restores the real ones.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState, Profile } from '../state';
import { createFieldDB } from '../store/db';
import { DB_FILE_NAME, SCHEMA } from '../store/schema';
import { createMB } from '../../core/mb';
import type { MapsScript } from '../../core/maps-script';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { createGoogleMapsProvider } from '../../platform/maps-google';
import { testAppState, testProfile } from '../../../test/app-state';
import { recordingDriver, settle, type RecordingOptions } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import { memoryStore } from '../../../test/fakes/storage';
import { fakeGeolocation, fakeGpsDialog, type FakeGeolocation } from '../../../test/fakes/geolocation';
import { fakeGoogleMaps, type GeocodeAnswer } from '../../../test/fakes/google-maps';
import { fakeNav, fakeUi } from '../../../test/fakes/ui';
import type { SyncContext } from './context';
import type { Timers } from '../../platform/clock';
import { createForms } from '../../core/request/forms';
import { createTransport } from '../../core/request/transport';
import { fieldIdentity } from './identity';
import { createSession, PROFILE_KEYS, type Session } from './session';
import type { FieldControllerName } from '../routing';

/**
 * Ends with a slash because the expected addresses put `?p=` or `act?q=` straight after it.
 */
const BASE = 'https://srv.test/mob/';
/**
 * Holds a slash and a plus, which both change when percent-encoded (`tok%2F1%2B2`), so the raw and
 * encoded forms differ and the log check has to look for both.
 */
const TOKEN = 'tok/1+2';

/**
 * How a request ends: a reply with its gaps filled by defaults, a failure when it is an Error, or
 * `'pending'` to leave it open until `answerPending` is called.
 */
type Answer = { status?: number; body?: string; type?: string } | Error | 'pending';

/** An HTTP client that records every request and answers as the test decides. */
function fakeHttp(answer: (req: HttpRequest) => Answer) {
  // Filled before the answer is chosen, so failed and pending requests are counted too.
  const seen: HttpRequest[] = [];
  // One callback per open request, oldest first. The excluded type keeps a late answer from being
  // `'pending'` again.
  const pending: ((a: Exclude<Answer, 'pending'>) => void)[] = [];
  // Throws for an Error instead of returning it, so the immediate and the late path both turn it
  // into a rejection in their own catch. An empty record gives status 200, plain text and an empty
  // body.
  const toResponse = (a: Exclude<Answer, 'pending'>): HttpResponse => {
    if (a instanceof Error) throw a;
    return {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? 'text/plain' },
      body: a.body ?? '',
    };
  };
  const client: HttpClient = {
    send(req) {
      seen.push(req);
      const a = answer(req);
      if (a === 'pending') {
        // The promise is left unsettled: its executor merely queues the callback that will settle
        // it later.
        return new Promise((resolve, reject) =>
          pending.push((late) => {
            // This runs from `answerPending`, long after the executor has returned, so a throw
            // here would reach the test that answers instead of rejecting the request.
            try {
              resolve(toResponse(late));
            } catch (e) {
              reject(e);
            }
          }),
        );
      }
      // `send` is not an async function: without this catch an Error answer would be thrown at the
      // caller synchronously rather than come back as a rejected promise.
      try {
        return Promise.resolve(toResponse(a));
      } catch (e) {
        return Promise.reject(e);
      }
    },
  };
  return {
    client,
    seen,
    /** Answers the oldest request left pending. */
    answerPending(a: Exclude<Answer, 'pending'>) {
      // Throws when no request is open, so a test that answers too early stops here rather than
      // going on with nothing answered.
      const next = pending.shift();
      if (!next) throw new Error('no pending request');
      next(a);
    },
  };
}

/**
 * What a test changes from the usual set-up; a field left out takes the default given in
 * `harness`.
 */
interface Options {
  /**
   * Left out and null differ: undefined gives a test profile holding `TOKEN`, while null is kept
   * as null, for no one signed in.
   */
  profile?: Profile | null;
  pageCtr?: FieldControllerName;
  android?: boolean;
  kv?: Record<string, string>;
  secure?: Record<string, string>;
  http?: (req: HttpRequest) => Answer;
  fix?: FakeGeolocation['answer'];
  /**
   * Null makes the maps provider find no service at all; left out, the geocoder answers OK with an
   * empty list.
   */
  geocode?: GeocodeAnswer | null;
  /**
   * Rules for the recording driver, by which a test makes chosen statements fail or holds them
   * back.
   */
  db?: RecordingOptions;
  mbi?: AppState['mbi'];
  timers?: Timers;
}

const logs: string[] = [];
// `splice(0)` hands over the lines and empties the array in one go, so the lines of one test are
// not checked again after the next.
afterEach(() => {
  // Whatever a test did, no log line showed the token, raw or percent-encoded.
  for (const line of logs.splice(0)) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(encodeURIComponent(TOKEN));
  }
  // Undoes the fake timers of the position timer tests; left in place, they would freeze the clock
  // for the tests that follow.
  vi.useRealTimers();
});

/**
 * Builds a session with its own database directory, stores and fakes, so two harnesses in one test
 * share nothing but `logs`. The database is initialised before it returns, which is why tests that
 * count statements take a count of their own first.
 */
async function harness(o: Options = {}) {
  const app = testAppState({
    base: BASE,
    profile: o.profile === undefined ? testProfile({ tk: TOKEN }) : o.profile,
    mbi: o.mbi,
  });
  app.pageCtr = o.pageCtr ?? 'extraAccueilCtrl';
  app.isAndroid = o.android ?? false;
  // A known starting key, so a test can tell whether a map reply replaced it.
  app.clubdata.mapKey = 'cfg-key';
  const dir = tempDir();
  // Wraps the driver that works on `dir`; the returned `file` path points into the same directory,
  // which lets `peek` open the same database.
  const recorder = recordingDriver(createNodeSqliteDriver(dir), o.db);
  const DB = createFieldDB({ driver: recorder.driver });
  await DB.initialSQLite();
  await settle();
  const storage = memoryStore(o.kv);
  const secureStore = memoryStore(o.secure);
  const http = fakeHttp(o.http ?? (() => ({ body: '' })));
  // Arguments are written as JSON so that a token nested inside a logged record shows up in the
  // text and is caught by the check after the test.
  const log = (...args: unknown[]) => logs.push(args.map((a) => JSON.stringify(a)).join(' '));
  const transport = createTransport({
    identity: fieldIdentity(app),
    http: http.client,
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    log,
    debugSynch: true,
  });
  const geolocation = fakeGeolocation(o.fix);
  const gpsDialog = fakeGpsDialog();
  const google = fakeGoogleMaps(o.geocode ?? { status: 'OK', addresses: [] });
  const keys: string[] = [];
  // Records the keys handed over instead of loading a script; `void` drops the number returned by
  // `push`.
  const mapsScript: MapsScript = { setKey: (k) => void keys.push(k), loadedKey: null };
  const ui = fakeUi();
  const nav = fakeNav(['app.club_connect', 'app.kr_accueil']);
  const exitApp = vi.fn();
  // The forms and the transport take their identity from the same `app` object that the session
  // changes.
  const ctx: SyncContext = {
    app,
    DB,
    MB: createMB({ now: () => new Date('2026-03-01T10:00:00') }),
    forms: createForms(fieldIdentity(app)),
    transport,
    storage,
    secureStore,
    geolocation,
    gpsDialog,
    maps: createGoogleMapsProvider(() => (o.geocode === null ? undefined : google.maps)),
    mapsScript,
    ui,
    nav,
    timers: o.timers ?? {
      // The arrow looks up the global `setTimeout` at the time of the call. Fake timers installed
      // after the harness is built therefore still apply; passing the function itself would keep
      // the real one.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as never),
    },
    exitApp,
    log,
    debugSynch: true,
  };
  // Created empty, handed to `createSession`, then filled with its result. Calls made through
  // `self` thus reach whatever is on the object at that moment, which lets a test replace one
  // method and have the others use the replacement. Its members do not exist yet while
  // `createSession` runs.
  const self = {} as Session;
  Object.assign(self, createSession(ctx, self));
  return {
    app,
    DB,
    recorder,
    file: join(dir, DB_FILE_NAME),
    storage,
    secureStore,
    http,
    geolocation,
    gpsDialog,
    google,
    keys,
    ui,
    nav,
    exitApp,
    self,
  };
}

/**
 * Turns either ending into one text, so a table of cases can state both the way a promise ends and
 * its value. The rejection reason is written as JSON, which keeps an empty text (`rejected ""`)
 * apart from `rejected false`.
 */
function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    (v) => `resolved ${String(v)}`,
    (e) => `rejected ${JSON.stringify(e)}`,
  );
}

/**
 * Counts the reads of the profile table since the harness was created. Tests compare two counts
 * rather than rely on a total.
 */
function profileSelects(recorder: ReturnType<typeof recordingDriver>): number {
  return recorder.sqls().filter((s) => /^SELECT .* FROM `kre_profil`/.test(s)).length;
}

/**
 * The eight profile keys as the key-value store holds them, all text. `tk` is absent because it
 * belongs to the secure store.
 */
const PLAIN = { ic: 'T07', ii: '7', in: 'Martin', ip: 'Lucas', ir: 'demo', is: '3', iu: '42', sn: 'FIBRE+' };

/**
 * Deletes from a copy, since `PLAIN` is shared by the tests.
 */
function without<T extends object>(record: T, key: keyof T): Partial<T> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

// On this screen the restore relies on the two stores alone: the profile table is not read, even
// when keys are missing.
describe('session: restore on the sign-in screen', () => {
  // Columns: label, key-value store, secure store, expected ending, expected profile. The ending
  // follows `ic`: seven other keys and the token without it still reject, while `ic` alone
  // resolves. A rejected restore nevertheless leaves the keys it found in the profile. A `tk`
  // found in the key-value store is ignored.
  it.each<[string, Record<string, string>, Record<string, string>, string, Record<string, string>]>([
    ['only iu stored', { iu: '42' }, {}, 'rejected false', { iu: '42' }],
    ['ic stored, nothing else', { ic: 'T07' }, {}, 'resolved true', { ic: 'T07' }],
    ['every key stored', PLAIN, { tk: TOKEN }, 'resolved true', { ...PLAIN, tk: TOKEN }],
    [
      'every key but ic stored',
      without(PLAIN, 'ic'),
      { tk: TOKEN },
      'rejected false',
      { ...without(PLAIN, 'ic'), tk: TOKEN },
    ],
    ['tk stored in clear only', { ic: 'T07', tk: 'clear-token' }, {}, 'resolved true', { ic: 'T07' }],
  ])('%s', async (_label, kv, secure, expected, profile) => {
    const h = await harness({ profile: null, pageCtr: 'ConnectCtrl', kv, secure });
    const before = profileSelects(h.recorder);
    expect(await outcome(h.self.session('g'))).toBe(expected);
    expect(h.app.profilU).toEqual(profile);
    // Lets background work finish before the second count; a table read started after the promise
    // settled would otherwise go unnoticed.
    await settle();
    expect(profileSelects(h.recorder)).toBe(before);
  });

  // The complete operation lists are compared, so a second read, a write or a look for `tk` in the
  // wrong store would fail the test.
  it('reads the token from the secure store only, the other keys from the key-value store, in key order', async () => {
    const h = await harness({ profile: null, pageCtr: 'ConnectCtrl', kv: PLAIN, secure: { tk: TOKEN } });
    await h.self.session('g');
    expect(h.storage.ops).toEqual(PROFILE_KEYS.filter((k) => k !== 'tk').map((key) => ({ op: 'get', key })));
    expect(h.secureStore.ops).toEqual([{ op: 'get', key: 'tk' }]);
  });

  it('counts an unreadable key as missing and still settles', async () => {
    const h = await harness({ profile: null, pageCtr: 'ConnectCtrl', kv: PLAIN });
    // The value is present but its read fails. The result is the same as for a missing `ic`, and
    // `iu` still arrives, so one failed read does not stop the others.
    h.storage.failing.get.add('ic');
    expect(await outcome(h.self.session('g'))).toBe('rejected false');
    expect(h.app.profilU?.iu).toBe('42');
  });
});

// Elsewhere than on the sign-in screen, missing keys send the restore to the profile table. A
// stored `ic` lets it resolve without waiting for that read; with nothing stored, the read decides
// the ending.
describe('session: restore outside the sign-in screen', () => {
  // the stored profile row holds the token apart: it is kept in the secure store
  const { tk: _tk, ...ROW } = testProfile();

  it('reads kre_profil once when a key is missing, takes its row, keeps the token and saves', async () => {
    const h = await harness({ profile: null, kv: { ic: 'T07', iu: '42' }, secure: { tk: TOKEN } });
    await h.DB.insert({ into: h.DB.t_profil, data: ROW });
    const before = profileSelects(h.recorder);
    // ic is stored: the restore resolves at once; the table read goes on behind it.
    expect(await outcome(h.self.session('g'))).toBe('resolved true');
    // `sn` was not in the store at the start, so its appearance shows that the table row was taken
    // and the save after it has reached the store.
    await vi.waitFor(() => expect(h.storage.data.get('sn')).toBe('FIBRE+'));
    expect(profileSelects(h.recorder) - before).toBe(1);
    expect(h.app.profilU).toEqual({ ...ROW, tk: TOKEN });
    expect(h.storage.snapshot()).toEqual({ ...PLAIN });
    expect(h.secureStore.snapshot()).toEqual({ tk: TOKEN });
  });

  // Columns after the label: whether a row is inserted, whether the read fails, expected ending,
  // expected profile. An empty table still resolves, with an empty profile; only the failing read
  // rejects. With no token stored, the row's profile gets an empty `tk`.
  it.each<[string, boolean, boolean, string, Record<string, unknown>]>([
    ['a row', true, false, 'resolved true', { ...ROW, tk: '' }],
    ['no row', false, false, 'resolved true', {}],
    ['a failing read', true, true, 'rejected false', {}],
  ])(
    'with nothing stored, settles on the table read: %s',
    async (_l, withRow, failRead, expected, profile) => {
      // The rule matches reads of the profile table alone, so the insert below still succeeds and
      // the failing case has a row it cannot reach.
      const h = await harness({
        profile: null,
        db: { fail: (sql) => failRead && /^SELECT .* FROM `kre_profil`/.test(sql) },
      });
      if (withRow) await h.DB.insert({ into: h.DB.t_profil, data: ROW });
      expect(await outcome(h.self.session('g'))).toBe(expected);
      expect(h.app.profilU).toEqual(profile);
    },
  );
});

describe('session: save', () => {
  it('writes the eight plain keys as text in key order, the token to the secure store, never the grade', async () => {
    const h = await harness({ profile: testProfile({ tk: TOKEN }) });
    expect(await h.self.session('s')).toBe(true);
    // A write shows as its key and any other operation as its name, so a stray read or removal
    // would break the expected list.
    expect(h.storage.ops.map((o) => (o.op === 'set' ? o.key : o.op))).toEqual(
      PROFILE_KEYS.filter((k) => k !== 'tk'),
    );
    expect(h.storage.snapshot()).toEqual(PLAIN);
    expect(h.secureStore.snapshot()).toEqual({ tk: TOKEN });
  });

  // Absent values are passed over, not erased: the old `sn` and the old token both outlive the
  // save.
  it('leaves the stored token as it was when the profile holds none, and skips absent keys', async () => {
    const profile = testProfile({ tk: null as unknown as string });
    delete (profile as Record<string, unknown>).sn;
    const h = await harness({ profile, kv: { sn: 'OLD' }, secure: { tk: 'previous' } });
    await h.self.session('s');
    expect(h.secureStore.snapshot()).toEqual({ tk: 'previous' });
    // The snapshot could not tell an untouched token from one written again with the same value;
    // the operation list can.
    expect(h.secureStore.ops.filter((o) => o.op === 'set')).toEqual([]);
    expect(h.storage.snapshot()).toEqual({ ...PLAIN, sn: 'OLD' });
  });

  // The default profile holds a token, so the save does try the secure store. That one failure is
  // enough to reject the whole save.
  it('rejects false when a write fails, so that no caller takes the profile for kept', async () => {
    const h = await harness();
    h.secureStore.failing.set.add('tk');
    expect(await outcome(h.self.session('s'))).toBe('rejected false');
  });

  // The second harness has its own app state and database and receives nothing but the stored
  // contents, as after a restart. The restored profile equals `PLAIN` plus the token, so its
  // values come back as text.
  it('is found again by a restore at a later start', async () => {
    const h = await harness({ profile: testProfile({ tk: TOKEN }) });
    await h.self.session('s');
    const later = await harness({ profile: null, pageCtr: 'ConnectCtrl', kv: h.storage.snapshot() });
    // The secure store outlives the restart as the key-value store does.
    later.secureStore.data.set('tk', h.secureStore.data.get('tk') ?? '');
    expect(await later.self.session('g')).toBe(true);
    expect(later.app.profilU).toEqual({ ...PLAIN, tk: TOKEN });
  });
});

/** Reads the database file with a connection of its own. */
function peek<T>(file: string, sql: string): T[] {
  // A separate read-only connection sees what has really reached the file, whatever the session's
  // own connection holds.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Runs even when the query throws, so no connection stays open on the temporary file.
    db.close();
  }
}

describe('deconnection', () => {
  // Matches the statement creating the last table of the schema. Holding that one back keeps the
  // rebuild from finishing, which shows what waits for it.
  const LAST_CREATE = new RegExp(`^CREATE TABLE IF NOT EXISTS \`${SCHEMA[SCHEMA.length - 1]?.name}\``);

  // Only the exact text `t` closes the app; an empty or different text does the same wipe without
  // leaving.
  it.each<[string, number]>([
    ['t', 1],
    ['', 0],
    ['x', 0],
  ])(
    'with "%s": empties every table, clears both stores, exits %i time(s) after the database work',
    async (exit, exits) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Stays false during set-up: the initial creation of the tables runs the same statement, and
      // holding it then would keep `harness` from ever returning.
      let holding = false;
      const h = await harness({
        kv: PLAIN,
        secure: { tk: TOKEN },
        db: { hold: (sql) => (holding && LAST_CREATE.test(sql) ? held : undefined) },
      });
      await h.DB.insert({ into: h.DB.t_profil, data: { ii: 7, iu: '42' } });
      // A closure with status `E` is work waiting to be sent. It is wiped here all the same,
      // unlike after a refused token, where such rows are kept.
      await h.DB.insert({ into: h.DB.t_inter, data: { id_inter: '12', id_projet: '5', statutmob: 'E' } });
      await h.DB.insert({ into: h.DB.t_enquete_rps, data: { id: 1 } });
      await h.DB.insert({ into: h.DB.t_inter_transf, data: { itr: 12, pic: 'data:image/jpeg;base64,AAAA' } });
      holding = true;

      const done = h.self.deconnection(exit);
      // Checked without awaiting anything: the profile is emptied synchronously, before the
      // database work has ended.
      expect(h.app.profilU).toEqual({});
      await vi.waitFor(() => expect(h.recorder.sqls().some((s) => LAST_CREATE.test(s))).toBe(true));
      // The last table creation is still held, so an exit at this point would cut the rebuild
      // short.
      expect(h.exitApp).not.toHaveBeenCalled();
      release();
      await done;
      expect(h.exitApp).toHaveBeenCalledTimes(exits);
      await settle();

      const sqls = h.recorder.sqls();
      // The profile rows are deleted by a statement of their own, ahead of the first dropped
      // table. An index of -1 would mean the deletion never ran, hence the check that it is above
      // -1.
      const deleted = sqls.indexOf('DELETE FROM `kre_profil`');
      const dropped = sqls.findIndex((s) => s.startsWith('DROP TABLE'));
      expect(deleted).toBeGreaterThan(-1);
      expect(dropped).toBeGreaterThan(deleted);
      const tables = peek<{ name: string }>(
        h.file,
        "SELECT name FROM sqlite_master WHERE type = 'table'",
      ).map((t) => t.name);
      // Goes through the whole schema, so a table added later is covered too: it must exist again
      // after the drop, and be empty.
      for (const table of SCHEMA) {
        expect(tables).toContain(table.name);
        const rows = peek<Record<string, unknown>>(h.file, `SELECT * FROM "${table.name}"`);
        // The one table that is not empty after the rebuild: it holds a single row with the
        // version.
        if (table.name === 'kre_infoDB') expect(rows.map((r) => r.vers)).toEqual([11]);
        else expect(rows, table.name).toEqual([]);
      }
      expect(h.storage.snapshot()).toEqual({});
      expect(h.secureStore.snapshot()).toEqual({});
    },
  );
});

describe('checkToken', () => {
  // The token has to be encoded because a raw `+` in a query is commonly read as a space;
  // `tok/1+2` travels as `tok%2F1%2B2`.
  it('asks chtk on the main form by GET, with the token percent-encoded as t_k', async () => {
    const h = await harness({ mbi: { v: '2.1' }, http: () => ({ body: 'true' }) });
    await h.self.checkToken();
    expect(h.http.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}?p=42&v=2.1&q=chtk&t_k=${encodeURIComponent(TOKEN)}`],
    ]);
  });

  // Both an absent and an empty `is` stop the check, as does having no profile or an empty one.
  it.each<[string, Profile | null]>([
    ['no profile', null],
    ['the empty record a sign-out leaves', {} as Profile],
    ['a profile whose is is empty', testProfile({ is: '' })],
    ['a profile without is', (({ is: _is, ...p }) => p as Profile)(testProfile())],
  ])('sends nothing with %s', async (_l, profile) => {
    // The server would answer `false` here, so a request sent by mistake would also show up as a
    // popup.
    const h = await harness({ profile, http: () => ({ body: 'false' }) });
    await h.self.checkToken();
    expect(h.http.seen).toEqual([]);
    expect(h.ui.popups).toEqual([]);
  });

  // Replies close to a refusal that must not sign anyone out. The body has to be exactly `false`:
  // another case, a trailing blank, quotes or an error status make it no refusal, and neither does
  // a network failure.
  it.each<[string, Answer]>([
    ['"False"', { body: 'False' }],
    ['"false " with a blank', { body: 'false ' }],
    ['"false" between quotes', { body: '"false"' }],
    ['"true"', { body: 'true' }],
    ['HTTP 500 saying false', { status: 500, body: 'false' }],
    ['no answer', new Error('unreachable')],
  ])('changes nothing on %s', async (_l, answer) => {
    const h = await harness({ kv: PLAIN, http: () => answer });
    await h.self.checkToken();
    // Proves that the check really went out, so the unchanged state below comes from the reply and
    // not from a request that was skipped.
    expect(h.http.seen).toHaveLength(1);
    expect(h.ui.popups).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    expect(h.app.profilU).toEqual(testProfile({ tk: TOKEN }));
    expect(h.storage.snapshot()).toEqual(PLAIN);
  });

  it('on "false": alert, then history and cache cleared together, then the sign-in screen, then signed out', async () => {
    const h = await harness({ kv: PLAIN, secure: { tk: TOKEN }, http: () => ({ body: 'false' }) });
    // Holding two navigation steps open makes the order visible: whatever waits for a held step
    // cannot happen until it is released.
    const releaseHistory = h.nav.hold('clearHistory');
    const releaseGo = h.nav.hold('go');
    const done = h.self.checkToken();

    const popup = await h.ui.waitForPopup();
    expect(popup).toMatchObject({ kind: 'alert', title: 'Message', text: 'Le mot de passe a été changé !' });
    expect(popup.buttons.map((b) => b.text)).toEqual(['OK']);
    // Gives any early navigation time to show; none may start while the alert is unanswered.
    await settle();
    expect(h.nav.calls).toEqual([]);

    await popup.tap('OK');
    // `clearCache` is recorded while `clearHistory` is still held, so the two run side by side and
    // not one after the other.
    await vi.waitFor(() => expect(h.nav.calls.map((c) => c.op)).toEqual(['clearHistory', 'clearCache']));
    releaseHistory();
    await vi.waitFor(() => expect(h.nav.calls.at(-1)).toEqual({ op: 'go', arg: 'app.club_connect' }));
    // Signed out only once the sign-in screen is opened.
    expect(h.app.profilU).toEqual(testProfile({ tk: TOKEN }));
    releaseGo();
    await done;
    expect(h.nav.stack).toEqual(['app.club_connect']);
    expect(h.app.profilU).toEqual({});
    expect(h.storage.snapshot()).toEqual({});
    expect(h.secureStore.snapshot()).toEqual({});
    // A refused token leads back to the sign-in screen; unlike `deconnection('t')`, it does not
    // close the app.
    expect(h.exitApp).not.toHaveBeenCalled();
  });
});

describe('a refused token with work waiting to be sent', () => {
  // Plays a whole refusal: `fill` adds the rows under test, the server answers `false`, and the
  // alert is confirmed. The returned `rows` reads the file at each call, so a test can act again
  // and look at the new state.
  async function refused(fill: (h: Awaited<ReturnType<typeof harness>>) => Promise<void>) {
    const h = await harness({ kv: PLAIN, secure: { tk: TOKEN }, http: () => ({ body: 'false' }) });
    await h.DB.insert({ into: h.DB.t_profil, data: { ii: 7, iu: '42' } });
    await fill(h);
    const done = h.self.checkToken();
    await (await h.ui.waitForPopup()).tap('OK');
    await done;
    await settle();
    const rows = (table: string) => peek<Record<string, unknown>>(h.file, `SELECT * FROM "${table}"`);
    return { h, rows };
  }

  it('keeps the waiting closures with their rows, the survey sheets and the transfer photos; wipes the rest', async () => {
    const { h, rows } = await refused(async (h) => {
      const { DB } = h;
      await DB.insert({ into: DB.t_inter_projets, data: { id: 5 } });
      // Three interventions that differ in status, `E`, `P` and `C`. They get the same dependent
      // rows below, so what remains afterwards depends on the status alone.
      await DB.insert({ into: DB.t_inter, data: { id_inter: '12', id_projet: '5', statutmob: 'E' } });
      await DB.insert({ into: DB.t_inter, data: { id_inter: '13', id_projet: '5', statutmob: 'P' } });
      await DB.insert({ into: DB.t_inter, data: { id_inter: '14', id_projet: '5', statutmob: 'C' } });
      for (const itr of ['12', '13', '14']) {
        await DB.insert({ into: DB.t_inter_attachi, data: { pr: 5, itr, prd: 'A', qte: 1 } });
        await DB.insert({ into: DB.t_stock_matr_u, data: { id: 1, pr: 5, itr, qte: 2 } });
        await DB.insert({ into: DB.t_stock_equip, data: { cat: 1, serie: `SN-${itr}`, itr } });
        await DB.insert({
          into: DB.t_inter_photos,
          data: { itr, db: '', nom: 'n', adr: '', url: `${itr}.jpg` },
        });
        await DB.insert({ into: DB.t_inter_calls, data: { itr, num: '06', dt: '' } });
      }
      // a row of no intervention is no one's pending work
      await DB.insert({ into: DB.t_inter_calls, data: { itr: null, num: '07', dt: '' } });
      await DB.insert({ into: DB.t_enquete_reponse, data: { enq: 3, date: '', ref: 'R', bdg: '' } });
      await DB.insert({
        into: DB.t_enquete_rps,
        data: { id: 1, idrep: 1, grp: 1, setg: 0, titre: 't', rep: 'r' },
      });
      // Attached to intervention 13, which is itself wiped. The photo is kept regardless, so
      // transfers do not depend on the status of their intervention.
      await DB.insert({ into: DB.t_inter_transf, data: { itr: 13, pic: 'data:image/jpeg;base64,AAAA' } });
    });
    expect(rows('kre_inter_inter').map((r) => [r.id_inter, r.statutmob])).toEqual([['12', 'E']]);
    for (const table of [
      'kre_inter_attachi',
      'kre_stock_matru',
      'kre_stock_equip',
      'kre_inter_photo',
      'kre_inter_calls',
    ]) {
      // The table name is part of the compared value so that a failure says which table is wrong.
      // `itr` is turned into text because columns may give it back as a number.
      expect([table, rows(table).map((r) => String(r.itr))]).toEqual([table, ['12']]);
    }
    expect(rows('kre_enquete_reponse')).toHaveLength(1);
    expect(rows('kre_enquete_rps')).toHaveLength(1);
    expect(rows('kre_inter_inter_trans')).toHaveLength(1);
    // Project 5 goes even though the kept closure 12 still refers to it.
    expect(rows('kre_inter_projets')).toEqual([]);
    expect(rows('kre_profil')).toEqual([]);
    expect(rows('kre_infoDB').map((r) => r.vers)).toEqual([11]);
    // signed out: both stores cleared, but for the note of whose the work is
    expect(h.app.profilU).toEqual({});
    // The key-value store is cleared except for this note, which holds the `iu` of the profile
    // that was signed in.
    expect(h.storage.snapshot()).toEqual({ enAttenteIu: '42' });
    expect(h.secureStore.snapshot()).toEqual({});
    // One closure of status `E`, one survey sheet and one transfer photo, matching the rows left
    // in the tables above.
    await expect(h.self.keptWork()).resolves.toEqual({
      owner: '42',
      work: { closures: 1, sheets: 1, transfers: 1 },
    });
  });

  // An intervention of status `P` does not count as waiting, so no note is written and `keptWork`
  // gives a null owner with zero counts.
  it('with nothing waiting, wipes it all and notes no one', async () => {
    const { h, rows } = await refused(async (h) => {
      await h.DB.insert({ into: h.DB.t_inter, data: { id_inter: '13', id_projet: '5', statutmob: 'P' } });
    });
    expect(rows('kre_inter_inter')).toEqual([]);
    expect(h.storage.snapshot()).toEqual({});
    await expect(h.self.keptWork()).resolves.toEqual({
      owner: null,
      work: { closures: 0, sheets: 0, transfers: 0 },
    });
  });

  // Both forms remove the owner's note. The argument decides about the rows: false leaves closure
  // 12 in place, true empties the table.
  it('releasing the kept work: with wipe every table is emptied, without it the work stays his', async () => {
    const fill = async (h: Awaited<ReturnType<typeof harness>>) => {
      await h.DB.insert({ into: h.DB.t_inter, data: { id_inter: '12', id_projet: '5', statutmob: 'E' } });
    };
    const kept = await refused(fill);
    await kept.h.self.releaseKeptWork(false);
    expect(kept.rows('kre_inter_inter')).toHaveLength(1);
    expect((await kept.h.self.keptWork()).owner).toBeNull();

    const wiped = await refused(fill);
    await wiped.h.self.releaseKeptWork(true);
    await settle();
    expect(wiped.rows('kre_inter_inter')).toEqual([]);
    expect((await wiped.h.self.keptWork()).owner).toBeNull();
  });
});

describe('sendGeo: the position timer', () => {
  // The period in milliseconds, five minutes. It has to match the one used by `sendGeo`, since the
  // first test expects no tick one millisecond earlier.
  const TGEO = 300_000;

  // Wraps `sendGeo` and replaces the report and the token check, so that `order` lists the steps
  // of each tick. The replacements work because the timer calls them through `self`.
  async function timed(pageCtr: FieldControllerName = 'extraAccueilCtrl') {
    const h = await harness({ pageCtr });
    // Switched on after the harness is built, because its set-up does real asynchronous file work.
    vi.useFakeTimers();
    const order: string[] = [];
    // Keeps the real method before it is replaced; the wrapper notes the call and then arms the
    // real timer. The first start by a test is noted as `arm` too.
    const arm = h.self.sendGeo;
    h.self.sendGeo = () => {
      order.push('arm');
      arm();
    };
    h.self.sendGeoData = vi.fn(async (maj?: string) => {
      // Written as JSON so that an empty marker, `report("")`, differs from a missing one.
      order.push(`report(${JSON.stringify(maj)})`);
      return true as const;
    });
    h.self.checkToken = vi.fn(async () => void order.push('token'));
    return { ...h, order };
  }

  // Time is advanced without awaiting in between, so the three steps of a tick run in one go:
  // arming again does not wait for the report to end, and a slow report cannot stop the chain.
  it('on each tick: starts a report, arms again, then checks the token', async () => {
    const h = await timed();
    h.self.sendGeo();
    // The app state holds something for the armed timer as soon as `sendGeo` has been called.
    expect(h.app.sendGeo).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(TGEO - 1);
    expect(h.order).toEqual(['arm']);
    vi.advanceTimersByTime(1);
    expect(h.order).toEqual(['arm', 'report("")', 'arm', 'token']);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(TGEO);
    expect(h.order.filter((o) => o === 'token')).toHaveLength(2);
  });

  it.each<FieldControllerName>(['extraInterClotureCtrl', 'ConnectCtrl', 'extraTransfertCtrl'])(
    'a tick on %s sends nothing but arms again',
    async (screen) => {
      const h = await timed(screen);
      h.self.sendGeo();
      vi.advanceTimersByTime(TGEO);
      // The first `arm` is the test's own start, the second comes from the tick, which neither
      // reports nor checks the token on these screens.
      expect(h.order).toEqual(['arm', 'arm']);
      expect(vi.getTimerCount()).toBe(1);
      // The screen is looked at on each tick and not when the timer is armed, so the same chain
      // reports again once the user has moved on.
      h.app.pageCtr = 'extraInterProjetCtrl';
      vi.advanceTimersByTime(TGEO);
      expect(h.order).toEqual(['arm', 'arm', 'report("")', 'arm', 'token']);
    },
  );

  it('runs one chain however often it is started', async () => {
    const h = await timed();
    h.self.sendGeo();
    h.self.sendGeo();
    vi.advanceTimersByTime(TGEO / 2);
    h.self.sendGeo();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(TGEO / 2);
    h.self.sendGeo();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3 * TGEO);
    // Starting again leaves the running timer as it is. Ticks fall at 1, 2, 3 and 4 periods, which
    // makes four. If each start pushed the timer back, the calls at 0.5 and 1 would move the first
    // tick to 2 and leave three.
    expect(h.self.sendGeoData).toHaveBeenCalledTimes(4);
    expect(h.self.checkToken).toHaveBeenCalledTimes(4);
  });
});

describe('sendGeoData', () => {
  const FIX = { latitude: 48.8566, longitude: 2.3522 };

  it('on Android offers the GPS switch, asks a fix, sends geomap and keeps the key without its quotes', async () => {
    const h = await harness({ android: true, fix: FIX, http: () => ({ body: '"AIza_Key-9"' }) });
    // The spy lets the real method run, so the key still reaches the maps script.
    const loadKeyMap = vi.spyOn(h.self, 'loadKeyMap');
    expect(await h.self.sendGeoData('s')).toBe(true);
    expect(h.gpsDialog.requests).toEqual([
      {
        message: "Votre GPS est désactivé, merci de l'activer",
        description: '\nLa position GPS',
        title: 'Zentip Mobile',
      },
    ]);
    expect(h.geolocation.calls).toEqual([
      { maximumAge: 3_600_000, timeout: 30_000, enableHighAccuracy: true },
    ]);
    expect(h.http.seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}act?q=geomap&p=42&lat=48.8566&lng=2.3522&maj=s`],
    ]);
    // Waited for because `sendGeoData` resolves without waiting for the reply that brings the key.
    await vi.waitFor(() => expect(loadKeyMap).toHaveBeenCalledTimes(1));
    expect(h.app.clubdata.mapKey).toBe('AIza_Key-9');
    expect(h.keys).toEqual(['AIza_Key-9']);
  });

  it('resolves before the reply; the marker defaults to empty; no dialog off Android', async () => {
    // The request stays open, so awaiting the result proves that it does not depend on the reply.
    const h = await harness({ fix: FIX, http: () => 'pending' });
    expect(await h.self.sendGeoData()).toBe(true);
    expect(h.gpsDialog.requests).toEqual([]);
    expect(h.http.seen[0]?.url).toMatch(/&maj=$/);
    expect(h.app.clubdata.mapKey).toBe('cfg-key');
    h.http.answerPending({ body: 'later-key' });
    await vi.waitFor(() => expect(h.app.clubdata.mapKey).toBe('later-key'));
  });

  // The switch is a convenience: its failure must not prevent the fix or the report.
  it('still reports when the GPS dialog is missing on the phone', async () => {
    const h = await harness({ android: true, fix: FIX, http: () => ({ body: 'k1' }) });
    h.gpsDialog.failWith = new Error('not implemented');
    expect(await h.self.sendGeoData()).toBe(true);
    expect(h.http.seen).toHaveLength(1);
  });

  // Replies that cannot serve as a key: nothing left once the quotes are gone, a blank or markup
  // inside, a record, an error status or no answer. The method still resolves true, because the
  // reply is handled apart from its result.
  it.each<[string, Answer]>([
    ['an empty reply', { body: '' }],
    ['only quotes', { body: '""' }],
    ['a blank inside', { body: 'abc def' }],
    ['markup', { body: '<html>error</html>' }],
    ['a record', { body: '{"key":"abc"}', type: 'application/json' }],
    ['HTTP 500', { status: 500, body: 'abc' }],
    ['no answer', new Error('unreachable')],
  ])('keeps the previous key and the script alone on %s', async (_l, answer) => {
    const h = await harness({ fix: FIX, http: () => answer });
    expect(await h.self.sendGeoData()).toBe(true);
    // The reply is handled after the method has resolved; without this pause the checks below
    // could pass before anything had a chance to change.
    await settle();
    await settle();
    expect(h.http.seen).toHaveLength(1);
    expect(h.app.clubdata.mapKey).toBe('cfg-key');
    expect(h.keys).toEqual([]);
  });

  it.each<[string, Profile | null, FakeGeolocation['answer']]>([
    ['the fix is refused', testProfile(), new Error('User denied Geolocation')],
    ['the fix times out', testProfile(), new Error('Timeout expired')],
    ['no one is signed in', null, FIX],
    ['the profile is the empty record of a sign-out', {} as Profile, FIX],
    ['the profile has no user id', testProfile({ iu: '' }), FIX],
  ])('resolves true and sends nothing when %s', async (_l, profile, fix) => {
    const h = await harness({ profile, fix });
    expect(await h.self.sendGeoData('s')).toBe(true);
    // The fix is asked for even when no one is signed in; the profile decides only whether the
    // position is sent.
    expect(h.geolocation.calls).toHaveLength(1);
    expect(h.http.seen).toEqual([]);
  });
});

describe('getAdresse', () => {
  it('asks a fresh fix and resolves the first formatted address of that point', async () => {
    const h = await harness({
      fix: { latitude: 45.75, longitude: 4.85 },
      geocode: { status: 'OK', addresses: ['3 Rue de la Gare, 69001 Lyon', 'Lyon'] },
    });
    expect(await h.self.getAdresse()).toBe('3 Rue de la Gare, 69001 Lyon');
    // A `maximumAge` of 0 refuses a remembered position, whereas `sendGeoData` accepts one up to
    // 3,600,000 ms old.
    expect(h.geolocation.calls).toEqual([{ maximumAge: 0, timeout: 10_000, enableHighAccuracy: true }]);
    expect(h.google.requests).toEqual([{ location: { lat: 45.75, lng: 4.85 } }]);
  });

  // Different causes, one ending: a caller receives an empty text and cannot tell them apart. In
  // the first case the geocoder would have answered, so the failed fix alone causes the rejection.
  it.each<[string, FakeGeolocation['answer'], GeocodeAnswer | null]>([
    ['the fix fails', new Error('Timeout expired'), { status: 'OK', addresses: ['x'] }],
    ['the maps service is not loaded', { latitude: 1, longitude: 2 }, null],
    ['the geocoder fails', { latitude: 1, longitude: 2 }, { status: 'OVER_QUERY_LIMIT' }],
    ['there is no result', { latitude: 1, longitude: 2 }, { status: 'ZERO_RESULTS' }],
    ['an OK reply lists nothing', { latitude: 1, longitude: 2 }, { status: 'OK', addresses: [] }],
  ])('rejects with an empty text when %s', async (_l, fix, geocode) => {
    const h = await harness({ fix, geocode });
    expect(await outcome(h.self.getAdresse())).toBe('rejected ""');
  });
});

describe('synchroGetMap', () => {
  const MARKERS = [{ nom: 'Durand', prenom: 'Léa', lt: 48.1, lg: -1.6, dt: '', ic: 'red', tel: '' }];

  // Project 0 is a real argument and must stay `pr=0`; a plain truth test would turn it into the
  // empty `pr=` of a call without an id.
  it.each<[string, (string | number)[], string]>([
    ['a project id', [5], 'pr=5&s=3'],
    ['project 0 from the home screen', [0], 'pr=0&s=3'],
    ['no project id', [], 'pr=&s=3'],
  ])('asks mapt on the main form by GET with %s and resolves the list', async (_l, args, pairs) => {
    const h = await harness({ http: () => ({ body: JSON.stringify(MARKERS), type: 'application/json' }) });
    expect(await h.self.synchroGetMap(...args)).toEqual(MARKERS);
    expect(h.http.seen.map((r) => [r.method, r.url])).toEqual([['GET', `${BASE}?p=42&q=mapt&${pairs}`]]);
  });

  // Failures do not reject: the caller gets an empty list whether no one is signed in, the server
  // fails or the reply is not a list.
  it.each<[string, Profile | null, Answer]>([
    ['no profile', null, { body: JSON.stringify(MARKERS) }],
    ['the empty record of a sign-out', {} as Profile, { body: JSON.stringify(MARKERS) }],
    ['HTTP 500', testProfile(), { status: 500, body: '[]' }],
    ['no answer', testProfile(), new Error('unreachable')],
    ['a reply that is not a list', testProfile(), { body: 'erreur' }],
  ])('resolves an empty list with %s', async (_l, profile, answer) => {
    const h = await harness({ profile, http: () => answer });
    expect(await h.self.synchroGetMap(5)).toEqual([]);
    // One request is expected for a filled profile and none for null or an empty record. This
    // separates the cases stopped before sending from those where the reply was of no use.
    expect(h.http.seen).toHaveLength(profile && Object.keys(profile).length ? 1 : 0);
  });
});
