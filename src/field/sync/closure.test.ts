/**
 * The closure, suspension and state-time sends, on the assembled sync service, against the demo installer
 * server over loopback, on a real SQLite file through the DB service (every statement recorded, chosen ones
 * failing), with the closure photos in the app's data folder of the browser file system, uploaded by
 * MB.uploadF over the browser file transfer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RowRecord } from '../../core/db/db';
import { createFieldDB } from '../store/db';
import { TABLES, tableSchema } from '../store/schema';
import { createMB, type MB } from '../../core/mb';
import { createAppState } from '../state';
import { createFetchHttpClient } from '../../platform/http-web';
import { filePath } from '../../platform/files';
import { createMemoryFileStore, createWebFileSystem } from '../../platform/files-web';
import { createWebFileTransfer } from '../../platform/file-transfer-web';
import type { NetworkStatus } from '../../platform/network';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { demoAddresses } from '../../../demo/actions';
import { json, text } from '../../../demo/core/replies';
import { makeDataSet } from '../../../demo/data';
import type { LoggedRequest } from '../../../demo/core/log';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { encodePairs, until } from '../../../demo/core/testing';
import { sha256 } from '../../../demo/core/uploads';
import { testClubdata } from '../../../test/clubdata';
import { recordingDriver, settle } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import { fakeGeolocation, fakeGpsDialog } from '../../../test/fakes/geolocation';
import { memoryStore } from '../../../test/fakes/storage';
import { fakeNav, fakeUi } from '../../../test/fakes/ui';
import { fakePermissions } from '../../../test/fakes/permissions';
import { fakeSms } from '../../../test/fakes/sms';
import { createSynchro, type Synchro } from './index';
import {
  createClosure,
  TEXT_NO_CONNECTION,
  TEXT_NOT_DELIVERED,
  TEXT_PHOTO_FAILED,
  TEXT_REFUSED,
  TEXT_SENT,
  TEXT_STATUS_NOT_WRITTEN,
  TEXT_UNREADABLE,
  type Closure,
  type ClosurePhoto,
} from './closure';

const data = makeDataSet({ projects: 2, interventionsPerProject: 3 });
const me = data.technician;
/**
 * The cast turns the list into a pair, so that both names are typed as present. Nothing checks
 * this at run time: it holds because the data set above is asked for two projects, and the same
 * goes for the pair of interventions below.
 */
const [project, otherProject] = data.projects as [(typeof data.projects)[0], (typeof data.projects)[0]];
const P = project.id;
const OP = otherProject.id;
const [serverI, serverJ] = project.itr as [(typeof project.itr)[0], (typeof project.itr)[0]];
/** The intervention being closed, and one beside it whose rows must never travel. */
const I = serverI.id_inter;
const J = serverJ.id_inter;

/**
 * The order of these names matters, because `expectedQuery` writes one `itr[...]` pair per column
 * in this order. If the table were missing from the schema the list would be empty, and the
 * expected query would have no column pairs at all.
 */
const INTER_COLUMNS = (tableSchema(TABLES.t_inter)?.columns ?? []).map((c) => c.name);

/**
 * One server serves the whole file, started once and given the same `data` object the tests read
 * their ids from. Tests therefore share its request log, uploads, closures and failure settings.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ data });
});
afterAll(() => demo.close());
// Many tests expect exact counts, such as one `clt` or two `photo` requests, and they count from
// the start of the log. They rely on this reset to begin at zero and without the failures or
// overrides an earlier test set.
beforeEach(() => demo.reset());

interface RigOptions {
  /**
   * Left out, the phone counts as connected over Wi-Fi. The status is handed to the service as it
   * stands, so `connected: false` makes a send fail although the demo server is still reachable.
   */
  network?: NetworkStatus;
  /** Stands in for MB.uploadF (which the rig otherwise spies on). */
  uploadF?: MB['uploadF'];
}

/** The sync service assembled as the app assembles it, with the closure module on it. */
async function rig(o: RigOptions = {}) {
  // A holder that is looked up again at every statement, so a test can seed the database first and
  // choose the failing statements afterwards, then set `sql` back to undefined before it reads the
  // result. With no function set, nothing fails.
  const failing: { sql?: (sql: string) => boolean } = {};
  const rec = recordingDriver(createNodeSqliteDriver(tempDir()), {
    fail: (sql) => failing.sql?.(sql) ?? false,
  });
  const DB = createFieldDB({ driver: rec.driver, log: () => undefined });
  await DB.initialSQLite();
  await settle();
  // The demo addresses are spread after the test ones and so win over them, which points the
  // requests at the running demo server. The version given here, 2.1, comes back as `v=2.1` in the
  // expected suspension address.
  const app = createAppState({
    clubdata: { ...testClubdata(), ...demoAddresses(demo.url) },
    mbi: { v: '2.1' },
    customStyle: '',
    isAndroid: false,
    isIOS: false,
  });
  // A copy, so that a change to the profile during one test does not reach `me`, from which the
  // expected queries of all tests are built.
  app.profilU = { ...me };
  const store = createMemoryFileStore();
  const files = createWebFileSystem(store);
  // The short time-out of 800 ms, also given to the sync service below, lets the cases in which
  // the server gives no answer end within the time of a test.
  const MB = createMB({
    now: () => new Date(),
    app,
    files,
    fileTransfer: createWebFileTransfer({ files }),
    permissions: fakePermissions().permissions,
    maps: () => null,
    sms: fakeSms().sms,
    timeoutMs: 800,
  });
  // Everything that would leave the process is a fake except HTTP, the database and the files. The
  // timers are mocks that run nothing, so work the service schedules through them does not disturb
  // the request counts.
  const synchro = createSynchro({
    app,
    DB,
    MB,
    http: createFetchHttpClient(),
    network: { status: async () => o.network ?? { connected: true, connectionType: 'wifi' } },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    timeoutMs: 800,
    storage: memoryStore(),
    secureStore: memoryStore(),
    geolocation: fakeGeolocation(),
    gpsDialog: fakeGpsDialog(),
    maps: () => null,
    files,
    mapsScript: { setKey: vi.fn(), loadedKey: null },
    ui: fakeUi(),
    nav: fakeNav(),
    timers: { setTimeout: vi.fn(), clearTimeout: vi.fn() },
    exitApp: vi.fn(),
    log: () => undefined,
    debugSynch: false,
  });
  const folder = await files.dataFolder();
  // The spy passes each call on to the real upload unless the test brings its own function. Tests
  // can so check the exact arguments and still have the bytes reach the server.
  const uploadF = vi.fn(o.uploadF ?? MB.uploadF);
  // The cast runs ahead of the facts: the closure methods are on the object only after the
  // `Object.assign` below. That call passes the same object to `createClosure` and merges the
  // result into it, so the service and the closure module share one object.
  const service = synchro as Synchro & Closure;
  Object.assign(
    service,
    createClosure(
      {
        app,
        DB,
        MB: { uploadF },
        forms: synchro,
        transport: synchro,
        log: () => undefined,
        debugSynch: false,
        files,
      },
      service,
    ),
  );
  return { app, DB, rec, failing, synchro: service, files, store, folder, uploadF };
}
/**
 * Derived from what `rig` returns, so a field added there is available to the helpers and cases
 * without a second declaration.
 */
type Rig = Awaited<ReturnType<typeof rig>>;

/** Bytes of each photo file: not valid UTF-8, so any change on the way shows. */
const jpeg = (n: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 0x80, 0xc3, 0x28, 0x00, n, 0xff, 0xd9]);

/**
 * The index in this list has three uses: it is the byte `n` of the file written by `seed`, the
 * position at the end of the upload address, and the place of the photo's pairs in the expected
 * query. The order must stay that in which `seed` inserts the photo rows.
 */
const PHOTO_FILES = ['1700000000001.jpg', '1700000000002.jpg'] as const;

/**
 * A closure of I as the closure screen stores it, beside rows of J and rows of I under another project:
 * only I's rows (and for attachments and material, only those of its project) may travel.
 */
async function seed(r: Rig, o: { photos?: boolean; row?: Record<string, unknown> | null } = {}) {
  const { DB } = r;
  // The inserts are started one after another and awaited together at the end. The row order that
  // the expected query depends on is the order of these calls, so moving an `add` line or an entry
  // can change the positions a test expects.
  const writes: Promise<unknown>[] = [];
  const add = (into: string, rows: Record<string, unknown>[]) =>
    rows.forEach((row) => writes.push(DB.insert({ into, data: row })));
  if (o.row !== null) {
    add(DB.t_inter, [
      {
        ...serverI,
        id_projet: String(P),
        statutmob: 'E',
        status: 'C',
        comTech: 'bon état & fini',
        rec: 0,
        ...o.row,
      },
    ]);
  }
  add(DB.t_inter, [{ ...serverJ, id_projet: String(P), statutmob: 'P' }]);
  // Only ids 1 and 4 match both the intervention and the project. Id 2 belongs to J and id 3 to
  // the other project, so the closure must carry products 31 and 32 at positions 0 and 1, with no
  // gap for the rows left out.
  add(DB.t_inter_attachi, [
    { id: 1, pr: P, itr: I, prd: '31', qte: 2 },
    { id: 2, pr: P, itr: J, prd: '98', qte: 1 },
    { id: 3, pr: OP, itr: I, prd: '99', qte: 5 },
    { id: 4, pr: P, itr: I, prd: '32', qte: 1 },
  ]);
  // Here too both keys must match, which leaves id 11 alone. Its row id, not a product number, is
  // what travels: the expected pair is `mat[0][p]=11` with quantity 3.
  add(DB.t_stock_matr_u, [
    { id: 11, pr: P, itr: I, qte: 3 },
    { id: 12, pr: OP, itr: I, qte: 1 },
    { id: 13, pr: P, itr: J, qte: 4 },
  ]);
  // These rows hold no project, so the intervention alone selects them, as it does for the calls
  // and photos below. That is why the first serial is expected and `SN-X` is not.
  add(DB.t_stock_equip, [
    { cat: 4, serie: 'SN 001', itr: I },
    { cat: 5, serie: 'SN-X', itr: J },
  ]);
  // J's call lies between the two of I, so I's calls must be renumbered to 0 and 1. The second
  // number holds a plus sign and blanks, which would be changed in the query if they were not
  // encoded.
  add(DB.t_inter_calls, [
    { itr: I, num: '0601020304', dt: '2025-09-15 08:00:00' },
    { itr: J, num: '0700000000', dt: '2025-09-15 08:01:00' },
    { itr: I, num: '+33 7 00 00 00 00', dt: '2025-09-15 08:05:00' },
  ]);
  if (o.photos !== false) {
    // Again J's row sits in the middle: I's photos must come out at positions 0 and 1 although
    // they are the first and third rows. No file is written for J's photo, so a test that sends J
    // has to write it itself.
    add(DB.t_inter_photos, [
      { itr: I, db: '', nom: 'PTO', adr: '1 rue de la Paix', url: PHOTO_FILES[0] },
      { itr: J, db: 'pm', nom: 'autre', adr: '', url: '1700000000009.jpg' },
      { itr: I, db: 'pm', nom: 'PM n°2', adr: '', url: PHOTO_FILES[1] },
    ]);
    // The file gets the byte content made from its own index, so two photos whose contents were
    // swapped on the way would be told apart.
    PHOTO_FILES.forEach((file, i) => writes.push(r.files.write(filePath(r.folder, file), jpeg(i))));
  }
  // Every row and file must be in place before the test goes on, because the tests set their
  // failing statements right after seeding and those would otherwise hit the seed.
  await Promise.all(writes);
}

const CLOSURE_TABLES = [
  TABLES.t_inter,
  TABLES.t_inter_attachi,
  TABLES.t_stock_matr_u,
  TABLES.t_stock_equip,
  TABLES.t_inter_calls,
  TABLES.t_inter_photos,
];

/** Every row of the closure tables. */
async function closureRows(r: Rig): Promise<Record<string, RowRecord[]>> {
  // The rows are read in `rowid` order, so the snapshots taken before and after a send can be
  // compared with a plain deep equality.
  const out: Record<string, RowRecord[]> = {};
  for (const table of CLOSURE_TABLES) out[table] = await r.DB.select({ from: table, order: 'rowid' });
  return out;
}

/**
 * Gives undefined when the intervention has no row, which the test of a missing closure counts on.
 */
async function statutmob(r: Rig, id: string): Promise<unknown> {
  const [row] = await r.DB.select({ from: r.DB.t_inter, where: { id_inter: id } });
  return row?.statutmob;
}

/**
 * Filters the log as it is at the moment of the call. Tests that wait for a request therefore call
 * this anew inside `until` instead of keeping an earlier result.
 */
const requestsOf = (action: string): LoggedRequest[] => demo.requests().filter((q) => q.action === action);

/** How the demo server names a photo it received: id, position, file name. */
const stored = (i: number) => `${I}_${i}_${PHOTO_FILES[i]}`;

/** I's row as stored before the send. */
async function rowOfI(r: Rig): Promise<RowRecord | undefined> {
  return (await r.DB.select({ from: r.DB.t_inter, where: { id_inter: I } }))[0];
}

/**
 * The `clt` query that the closure of I seeded above must give, from its row as stored before the send and
 * with `s` as the photos' results (null: no photo). The URL parser of the HTTP client writes "'" as %27 in a
 * query; the server reads both forms alike.
 */
function expectedQuery(row: RowRecord | undefined, s: readonly string[] | null): string {
  // With null there are no pairs at all, not empty ones. Otherwise the pairs follow the order d,
  // n, a, u, s for each photo, and a missing result becomes an empty `s` that is still sent.
  const photos: [string, string][] =
    s === null
      ? []
      : [
          ['pht[0][d]', ''],
          ['pht[0][n]', 'PTO'],
          ['pht[0][a]', '1 rue de la Paix'],
          ['pht[0][u]', PHOTO_FILES[0]],
          ['pht[0][s]', s[0] ?? ''],
          ['pht[1][d]', 'pm'],
          ['pht[1][n]', 'PM n°2'],
          ['pht[1][a]', ''],
          ['pht[1][u]', PHOTO_FILES[1]],
          ['pht[1][s]', s[1] ?? ''],
        ];
  // The whole query is compared as one text, so this list fixes the order as well as the values:
  // attachments, material, equipment, calls, photos, the intervention's columns, then the two
  // closing pairs. A null column is sent as an empty value, while 0 is sent as "0".
  const pairs: [string, string][] = [
    ['att[0][p]', '31'],
    ['att[0][q]', '2'],
    ['att[1][p]', '32'],
    ['att[1][q]', '1'],
    ['mat[0][p]', '11'],
    ['mat[0][q]', '3'],
    ['eqp[0][p]', '4'],
    ['eqp[0][s]', 'SN 001'],
    ['cal[0][n]', '0601020304'],
    ['cal[0][d]', '2025-09-15 08:00:00'],
    ['cal[1][n]', '+33 7 00 00 00 00'],
    ['cal[1][d]', '2025-09-15 08:05:00'],
    ...photos,
    ...INTER_COLUMNS.map((c): [string, string] => [`itr[${c}]`, row?.[c] == null ? '' : String(row[c])]),
    ['itr[tavo]', 'oui'],
    ['smail', '1'],
  ];
  // The same `me.iu` is expected twice under `p`. The apostrophe is replaced after encoding
  // because `encodePairs` may leave it bare while the logged query holds %27.
  return `q=clt&p=${me.iu}&p=${me.iu}&${encodePairs(pairs).replace(/'/g, '%27')}`;
}

/** Settles the send as {ok, text}: resolved is a success, rejected a failure. */
async function outcome(send: Promise<string>): Promise<{ ok: boolean; text: unknown }> {
  // Both ways of settling end in a resolved value, so a table of cases can compare success and
  // failure with one `toEqual`, and several sends can be awaited with `Promise.all` although some
  // of them fail.
  return send.then(
    (t) => ({ ok: true, text: t }),
    (t: unknown) => ({ ok: false, text: t }),
  );
}

interface OutcomeCase {
  name: string;
  network?: NetworkStatus;
  /** what goes wrong, after the closure is stored */
  arrange?: (r: Rig) => void;
  /**
   * Columns that override I's default row when it is seeded, as opposed to `arrange`, which acts
   * once everything is stored.
   */
  row?: Record<string, unknown>;
  ok: boolean;
  text: string;
  status: 'E' | 'C';
  /** the photo addresses that must have been uploaded ('some' when which ones got out is a race) */
  photos: 'none' | 'both' | 'some';
  /** whether `clt` went out, with which photo results */
  clt: readonly string[] | 'none';
  /**
   * Whether a `check` request is expected. When the phone reports no connection, the send must
   * stop before it asks the server.
   */
  probed: boolean;
}

/**
 * The photo results when the server answers normally: each photo's `s` is the name under which the
 * server stored it.
 */
const both = [stored(0), stored(1)];

/**
 * The cases follow the stages of a send: connection, probe, uploads, `clt`, then the local status.
 * A failure at one stage must leave no trace of the later ones, so a failed upload goes with `clt:
 * 'none'`. In the last case the server has accepted the closure but the UPDATE fails, so the text
 * starts with `TEXT_SENT` although the send is rejected and the status stays 'E'.
 */
const OUTCOMES: OutcomeCase[] = [
  { name: 'offline', network: { connected: false, connectionType: 'none' }, ok: false, text: TEXT_NO_CONNECTION, status: 'E', photos: 'none', clt: 'none', probed: false },
  { name: 'the probe answering "ko" on Wi-Fi', arrange: () => demo.fail('check', 'refuse'), ok: false, text: TEXT_NO_CONNECTION, status: 'E', photos: 'none', clt: 'none', probed: true },
  { name: 'the probe failing with 500 on Wi-Fi', arrange: () => demo.fail('check', 'http-500'), ok: false, text: TEXT_NO_CONNECTION, status: 'E', photos: 'none', clt: 'none', probed: true },
  { name: 'an upload answered 500', arrange: () => demo.fail('photo', 'http-500'), ok: false, text: TEXT_PHOTO_FAILED, status: 'E', photos: 'some', clt: 'none', probed: true },
  { name: 'an upload refused with 403', arrange: () => demo.fail('photo', 'refuse', { times: 1 }), ok: false, text: TEXT_PHOTO_FAILED, status: 'E', photos: 'some', clt: 'none', probed: true },
  { name: 'a photo file gone from the data folder', arrange: (r) => r.store.files.delete(filePath(r.folder, PHOTO_FILES[1])), ok: false, text: TEXT_PHOTO_FAILED + ': memoire', status: 'E', photos: 'some', clt: 'none', probed: true },
  { name: 'an upload whose transfer fails', arrange: () => demo.fail('photo', 'drop'), ok: false, text: TEXT_PHOTO_FAILED + ': connection', status: 'E', photos: 'some', clt: 'none', probed: true },
  { name: 'an upload that gets no answer, ended at the request time-out', arrange: () => demo.fail('photo', 'no-answer', { times: 1 }), ok: false, text: TEXT_PHOTO_FAILED + ': connection', status: 'E', photos: 'both', clt: 'none', probed: true },
  { name: 'clt without an answer', arrange: () => demo.fail('clt', 'no-answer'), ok: false, text: TEXT_NOT_DELIVERED, status: 'E', photos: 'both', clt: both, probed: true },
  { name: 'clt answered 500', arrange: () => demo.fail('clt', 'http-500'), ok: false, text: TEXT_NOT_DELIVERED, status: 'E', photos: 'both', clt: both, probed: true },
  { name: 'clt connection dropped', arrange: () => demo.fail('clt', 'drop'), ok: false, text: TEXT_NOT_DELIVERED, status: 'E', photos: 'both', clt: both, probed: true },
  { name: 'the closure refused', row: { status: '' }, ok: false, text: TEXT_REFUSED + 'résultat de la clôture manquant', status: 'E', photos: 'both', clt: both, probed: true },
  { name: 'a clt reply that is not a record', arrange: () => demo.fail('clt', 'not-json'), ok: false, text: TEXT_NOT_DELIVERED, status: 'E', photos: 'both', clt: both, probed: true },
  { name: 'a photo reply that is not a record', arrange: () => demo.fail('photo', 'not-json', { times: 1 }), ok: false, text: TEXT_PHOTO_FAILED + ': connection', status: 'E', photos: 'both', clt: 'none', probed: true },
  { name: 'the closure accepted', ok: true, text: TEXT_SENT, status: 'C', photos: 'both', clt: both, probed: true },
  { name: 'the closure accepted but its status not written', arrange: (r) => (r.failing.sql = (sql) => sql.startsWith('UPDATE')), ok: false, text: TEXT_SENT + TEXT_STATUS_NOT_WRITTEN, status: 'E', photos: 'both', clt: both, probed: true },
]; // prettier-ignore

describe('sendInterCloture: the outcomes', () => {
  it.each(OUTCOMES)('$name', async (c) => {
    const r = await rig({ network: c.network });
    await seed(r, { row: c.row });
    // Taken before `arrange`, which may delete a file or make statements fail, and before the
    // send, which may change the status. The later comparisons need the rows as they were first
    // stored.
    const before = await closureRows(r);
    c.arrange?.(r);

    expect(await outcome(r.synchro.sendInterCloture(I, P))).toEqual({ ok: c.ok, text: c.text });

    // The token check is started every time, whatever follows.
    await until(() => requestsOf('chtk').length === 1);
    expect(requestsOf('check')).toHaveLength(c.probed ? 1 : 0);

    // A send that fails on its first photo does not wait for the other upload: let it reach the server.
    if (c.photos === 'both') await until(() => requestsOf('photo').length === 2);
    // The uploads run at the same time and may arrive in either order, so the paths are sorted
    // before they are compared. For 'some' it is enough that each path that did arrive is one of
    // the two, which also accepts none.
    const photoPaths = requestsOf('photo').map((q) => q.path);
    const addresses = [`/mob/photo/${I}_0`, `/mob/photo/${I}_1`];
    if (c.photos === 'none') expect(photoPaths).toEqual([]);
    if (c.photos === 'both') expect([...photoPaths].sort()).toEqual(addresses);
    if (c.photos === 'some') for (const path of photoPaths) expect(addresses).toContain(path);
    // Each upload is a POST with nothing in its query and exactly one form part, so the
    // intervention and position travel in the path alone.
    for (const q of requestsOf('photo')) {
      expect(q.method).toBe('POST');
      expect(q.rawQuery).toBe('');
      expect(q.parts?.map((part) => part.field)).toEqual(['flVL_KREX']);
    }

    const clt = requestsOf('clt');
    if (c.clt === 'none') expect(clt).toEqual([]);
    else {
      expect(clt).toHaveLength(1);
      expect(clt[0]?.method).toBe('GET');
      expect(clt[0]?.body).toBe('');
      // The expected query is built from the earlier snapshot because an accepted closure has by
      // now turned the row to 'C', while the request must carry the 'E' that was stored when it
      // was sent.
      const row = before[TABLES.t_inter]?.find((x) => x.id_inter === I);
      expect(clt[0]?.rawQuery).toBe(expectedQuery(row, c.clt));
    }

    r.failing.sql = undefined;
    expect(await statutmob(r, I)).toBe(c.status);
    expect(await statutmob(r, J)).toBe('P');
    const after = await closureRows(r);
    // Despite its name this gives the rows without their `statutmob`. That column is checked just
    // above, so what is compared here is that the send touched nothing else in the table.
    const statusOf = (rows: RowRecord[]) => rows.map(({ statutmob: _s, ...rest }) => rest);
    expect(statusOf(after[TABLES.t_inter] ?? [])).toEqual(statusOf(before[TABLES.t_inter] ?? []));
    // The intervention table is blanked on both sides as it was compared above. All other closure
    // tables must be identical, so an accepted closure does not clear its attachments, calls or
    // photos from the phone.
    expect({ ...after, [TABLES.t_inter]: [] }).toEqual({ ...before, [TABLES.t_inter]: [] });
    // Counted by the text and not by `ok`, because the case in which the status could not be
    // written is a failure for the caller but a closure the server has kept.
    expect(demo.closures()).toHaveLength(c.text.startsWith(TEXT_SENT) ? 1 : 0);
  });

  it('uploads each photo byte for byte, named as in the data folder, to the prefix, the id and its position', async () => {
    const r = await rig();
    await seed(r);
    await expect(r.synchro.sendInterCloture(I, P)).resolves.toBe(TEXT_SENT);
    // Sorted by position since the uploads may finish in any order. The calls to `uploadF` further
    // down are compared unsorted: they must be made in the order of the photo list.
    const received = [...demo.uploads()].sort((a, b) => a.position - b.position);
    expect(received.map(({ route, id, position }) => ({ route, id, position }))).toEqual([
      { route: 'ipht', id: I, position: 0 },
      { route: 'ipht', id: I, position: 1 },
    ]);
    received.forEach((upload, i) => {
      expect(upload.file).toMatchObject({
        field: 'flVL_KREX',
        fileName: PHOTO_FILES[i],
        contentType: 'image/jpeg',
      });
      expect([...upload.file.bytes]).toEqual([...jpeg(i)]);
      expect(upload.file.sha256).toBe(sha256(jpeg(i)));
    });
    expect(r.uploadF.mock.calls).toEqual([
      [`${r.app.clubdata.ipht}${I}_0`, r.folder, PHOTO_FILES[0], 'image/jpeg'],
      [`${r.app.clubdata.ipht}${I}_1`, r.folder, PHOTO_FILES[1], 'image/jpeg'],
    ]);
  });

  it('sends a closure without photos at once after the reads, with no pht pairs', async () => {
    const r = await rig();
    await seed(r, { photos: false });
    const row = await rowOfI(r);
    await expect(r.synchro.sendInterCloture(I, P)).resolves.toBe(TEXT_SENT);
    expect(requestsOf('photo')).toEqual([]);
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, null));
    // An empty photo list must leave out the key altogether, so this looks for the bare name and
    // not just for a numbered pair.
    expect(requestsOf('clt')[0]?.rawQuery).not.toContain('pht');
  });

  // Two ways in which the record is incomplete: the intervention's row is missing, or one of the
  // side tables fails to read. Both must stop the send before any upload, as a closure without its
  // calls would otherwise go out looking complete.
  it.each<[string, (r: Rig) => void]>([
    ['has no row', () => undefined],
    [
      'cannot be read',
      (r) => (r.failing.sql = (sql) => sql.startsWith('SELECT') && sql.includes('kre_inter_calls')),
    ],
  ])('sends nothing when the closure %s, and says it could not be read', async (name, arrange) => {
    const r = await rig();
    // The case is recognised by its label, here and in the last check. Whoever rewords 'has no
    // row' in the table must change both comparisons too, or the row is seeded after all.
    await seed(r, { row: name === 'has no row' ? null : {} });
    arrange(r);
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_UNREADABLE);
    expect(r.uploadF).not.toHaveBeenCalled();
    expect([...requestsOf('photo'), ...requestsOf('clt')]).toEqual([]);
    r.failing.sql = undefined;
    expect(await statutmob(r, I)).toBe(name === 'has no row' ? undefined : 'E');
  });
});

describe('sendInterCloture: what the photo replies give', () => {
  /** Answers each photo with {upl: at(position), res: "r<position>"}, keeping the photo as usual. */
  const replies = (at: (position: number) => unknown) =>
    demo.override('photo', (req, normal) => {
      // Called for its effect, so the server handles the photo as usual. Its own reply is dropped
      // in favour of the one built below.
      normal();
      // Reads what follows the last underscore of the path, so `/mob/photo/<id>_1` gives 1, and an
      // underscore inside the id would do no harm.
      const position = Number(req.log.path.slice(req.log.path.lastIndexOf('_') + 1));
      return json({ upl: at(position), res: `r${position}` });
    });

  it('gives each photo the result of the reply to its own upload when the replies are crossed', async () => {
    const r = await rig();
    await seed(r);
    const row = await rowOfI(r);
    // Position 0 is answered with `upl` 1 and `res` "r0", position 1 with `upl` 0 and `res` "r1".
    // The expected results are still r0 then r1: `upl` must be a valid position, but the photo
    // that receives `res` is the one whose upload was answered.
    replies((position) => 1 - position);
    await expect(r.synchro.sendInterCloture(I, P)).resolves.toBe(TEXT_SENT);
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, ['r0', 'r1']));
  });

  // With two photos the valid positions are 0 and 1, as a number or as its exact decimal text. The
  // values here sit just outside: 2 is one past the end, and '01', ' 1', null and true would all
  // pass a loose numeric conversion.
  it.each<[string, unknown]>([
    ['the list length', 2],
    ['a negative number', -1],
    ['a fraction', 0.5],
    ['a text with a leading zero', '01'],
    ['a text with a blank', ' 1'],
    ['null', null],
    ['true', true],
  ])('leaves s empty when upl is %s, and still sends the closure', async (_, upl) => {
    const r = await rig();
    await seed(r);
    const row = await rowOfI(r);
    // Only the second photo gets the bad value, so the first must keep its r0. An unusable `upl`
    // is not an upload failure: the closure goes out with an empty `s`, and it is the server that
    // refuses it, naming photo 1.
    replies((position) => (position === 1 ? upl : position));
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_REFUSED + 'photo 1 non reçue');
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, ['r0', '']));
    expect(await statutmob(r, I)).toBe('E');
  });

  it('takes a position given as its decimal text', async () => {
    const r = await rig();
    await seed(r);
    const row = await rowOfI(r);
    replies((position) => String(position));
    await expect(r.synchro.sendInterCloture(I, P)).resolves.toBe(TEXT_SENT);
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, ['r0', 'r1']));
  });

  it('copies res unchanged, a number included', async () => {
    const r = await rig();
    await seed(r);
    const row = await rowOfI(r);
    demo.override('photo', (req, normal) => {
      // Starts from the normal reply to keep its `upl` and changes only `res`. The number 1 must
      // appear in the query as "1", and the text with a blank and an accent must survive the
      // encoding.
      const reply = JSON.parse(normal().body) as { upl: number };
      return json({ upl: reply.upl, res: reply.upl === 0 ? 1 : 'ok état' });
    });
    await r.synchro.sendInterCloture(I, P);
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, ['1', 'ok état']));
  });

  it.each<[string, () => ReturnType<typeof json>]>([
    ['an HTML page', () => ({ status: 200, contentType: 'text/html', body: '<html><body>Erreur</body></html>' })],
    ['an empty text', () => text('')],
    ['a text labelled JSON that is not', () => ({ status: 200, contentType: 'application/json', body: '{upl:' })],
    ['a JSON list', () => json([{ upl: 1, res: 'r1' }])],
    ['a JSON number', () => text('1')],
    ['JSON null', () => text('null')],
  ])('fails the upload of a photo answered with %s, and sends no closure', async (_, reply) => {
    // Position 0 gets its normal answer, so the failure comes from the reply at position 1 alone.
    // All these bodies have in common that they do not parse to a record, and a list or `null`
    // counts as unreadable although it is valid JSON.
    const r = await rig();
    await seed(r);
    demo.override('photo', (req, normal) => {
      const position = Number(req.log.path.slice(req.log.path.lastIndexOf('_') + 1));
      return position === 1 ? reply() : normal();
    });
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_PHOTO_FAILED + ': connection');
    expect(requestsOf('photo')).toHaveLength(2);
    expect(requestsOf('clt')).toEqual([]);
    expect(await statutmob(r, I)).toBe('E');
  }); // prettier-ignore

  it('fails at once on an unreadable reply, without waiting for the other uploads', async () => {
    // The upload at position 0 stays pending until the test settles it, while position 1 is
    // answered with a page at once. A send that waited for both would hang here until the test
    // timed out.
    const held: ((body: string) => void)[] = [];
    const uploadF = vi.fn((address: string) =>
      address.endsWith('_0')
        ? new Promise<string>((resolve) => held.push(resolve))
        : Promise.resolve('<html>Erreur</html>'),
    );
    const r = await rig({ uploadF });
    await seed(r);
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_PHOTO_FAILED + ': connection');
    expect(held).toHaveLength(1);
    // Settles the held upload late, after the send has failed. A good reply at this point must not
    // bring the closure back to life, hence the check for `clt` that follows.
    held[0]?.(JSON.stringify({ upl: 0, res: 'a' }));
    expect(requestsOf('clt')).toEqual([]);
  });
});

describe('sendInterCloture: what the clt reply gives', () => {
  // Three results are told apart. `res` equal to the text "1" or the number 1 is acceptance, even
  // with a `dt` beside it. Any other record with a `res` or `dt` that is not null is a refusal,
  // with `dt` appended and a list written as JSON. A reply that is no record, or has neither
  // value, counts as not delivered, so the technician is not told that the server refused.
  it.each<[string, () => ReturnType<typeof json>, boolean, string]>([
    ['res "1"', () => json({ res: '1' }), true, TEXT_SENT],
    ['res as the number 1', () => json({ res: 1 }), true, TEXT_SENT],
    ['res "1" with objections', () => json({ res: '1', dt: 'rien' }), true, TEXT_SENT],
    ['res true', () => json({ res: true }), false, TEXT_REFUSED],
    ['res "01"', () => json({ res: '01' }), false, TEXT_REFUSED],
    ['res "1 "', () => json({ res: '1 ' }), false, TEXT_REFUSED],
    ['res 0 with dt', () => json({ res: 0, dt: 'PTO absente\n photo floue' }), false, TEXT_REFUSED + 'PTO absente\n photo floue'],
    ['no res', () => json({ dt: 'x' }), false, TEXT_REFUSED + 'x'],
    ['dt as a list', () => json({ res: '0', dt: ['a', 'b'] }), false, TEXT_REFUSED + '["a","b"]'],
    ['res "0" without objections', () => json({ res: '0' }), false, TEXT_REFUSED],
    ['a plain "1"', () => text('1'), false, TEXT_NOT_DELIVERED],
    ['a list holding the record', () => json([{ res: '1' }]), false, TEXT_NOT_DELIVERED],
    ['an empty body', () => text(''), false, TEXT_NOT_DELIVERED],
    ['an empty record', () => json({}), false, TEXT_NOT_DELIVERED],
    ['a record with neither res nor dt', () => json({ ok: 1 }), false, TEXT_NOT_DELIVERED],
    ['res and dt null', () => json({ res: null, dt: null }), false, TEXT_NOT_DELIVERED],
    ['an HTML page with status 200', () => ({ status: 200, contentType: 'text/html', body: '<html><body>Erreur</body></html>' }), false, TEXT_NOT_DELIVERED],
    ['a body labelled JSON that is not', () => ({ status: 200, contentType: 'application/json', body: '{res:' }), false, TEXT_NOT_DELIVERED],
  ])('%s', async (_, reply, accepted, expected) => {
    const r = await rig();
    await seed(r, { photos: false });
    demo.override('clt', reply);
    expect(await outcome(r.synchro.sendInterCloture(I, P))).toEqual({ ok: accepted, text: expected });
    expect(await statutmob(r, I)).toBe(accepted ? 'C' : 'E');
  }); // prettier-ignore

  it('writes the accepted status on the intervention alone', async () => {
    const r = await rig();
    await seed(r, { photos: false });
    // The number of statements run so far, so that the slice below leaves out table creation and
    // seeding and shows just what the send itself ran.
    const mark = r.rec.runs().length;
    await r.synchro.sendInterCloture(I, P);
    const writes = r.rec
      .runs()
      .slice(mark)
      .filter((run) => !run.sql.startsWith('SELECT'));
    // Exactly one write is allowed, and the id is a bound parameter of its WHERE clause. A second
    // statement, or an update of further columns, would fail the comparison.
    expect(writes.map((run) => [run.sql, run.params])).toEqual([
      ['UPDATE `kre_inter_inter` SET `statutmob` = ? WHERE `id_inter` = ?', ['C', I]],
    ]);
  });
});

describe('the order of a closure send', () => {
  /** An upload that the test settles by hand. */
  function heldUploads() {
    // Entries are added in the order in which the uploads are started, so `held[0]` is the photo
    // at position 0 and `held[1]` the one at position 1. Each stays pending until the test calls
    // its `resolve` or `reject`.
    const held: { address: string; resolve(body: string): void; reject(reason: unknown): void }[] = [];
    const uploadF = vi.fn(
      (address: string) =>
        new Promise<string>((resolve, reject) => {
          held.push({ address, resolve, reject });
        }),
    );
    return { held, uploadF };
  }

  it('starts every upload at once and sends clt only once all have succeeded', async () => {
    const { held, uploadF } = heldUploads();
    const r = await rig({ uploadF });
    await seed(r);
    const row = await rowOfI(r);
    const send = r.synchro.sendInterCloture(I, P);
    // Both uploads are pending here and neither has been answered, which shows that the second
    // does not wait for the first.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Settled in reverse order on purpose: the results must still be 'a' for photo 0 and 'b' for
    // photo 1, by position and not by time of arrival.
    held[1]?.resolve(JSON.stringify({ upl: 1, res: 'b' }));
    // Gives a `clt` sent too early the time to reach the server's log. Without the pause the check
    // below could pass merely because the request was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsOf('clt')).toEqual([]);
    held[0]?.resolve(JSON.stringify({ upl: 0, res: 'a' }));
    await expect(send).resolves.toBe(TEXT_SENT);
    expect(requestsOf('clt')[0]?.rawQuery).toBe(expectedQuery(row, ['a', 'b']));
  });

  it('fails with the first failing upload without waiting for the others', async () => {
    const { held, uploadF } = heldUploads();
    const r = await rig({ uploadF });
    await seed(r);
    const send = r.synchro.sendInterCloture(I, P);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The rejection reason is itself a piece of text. The send appends it to `TEXT_PHOTO_FAILED`,
    // which is why it begins with a colon.
    held[1]?.reject(': connection');
    await expect(send).rejects.toBe(TEXT_PHOTO_FAILED + ': connection');
    // A second failure after the send has settled. It must neither change the outcome nor lead to
    // a `clt`.
    held[0]?.reject(': memoire');
    expect(requestsOf('clt')).toEqual([]);
  });

  it.each(['../1700000000001.jpg', 'photos/1700000000001.jpg', 'a\\b.jpg', '.', '..', '', 'a\u0000b.jpg'])(
    'uploads nothing for a photo named %j, which is not a bare file name of the data folder',
    async (name) => {
      const { uploadF } = heldUploads();
      const r = await rig({ uploadF });
      await seed(r);
      // Only the second photo is given the bad name, yet no upload at all is expected, not even
      // for the first. The names must therefore all be checked before the first upload starts;
      // checking each one just before its own upload would break this test.
      await r.DB.update({ table: r.DB.t_inter_photos, data: { url: name }, where: { url: PHOTO_FILES[1] } });
      await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_PHOTO_FAILED + ': memoire');
      expect(uploadF).not.toHaveBeenCalled();
      expect(requestsOf('clt')).toEqual([]);
    },
  );
});

describe('sendInterCloture: two sends of one closure at once', () => {
  /** The requests of one closure send of I with its two photos. */
  const sentOnce = () => {
    // One probe, one upload per photo and one `clt` in all, however many callers asked for the
    // send.
    expect(requestsOf('check')).toHaveLength(1);
    expect(
      requestsOf('photo')
        .map((q) => q.path)
        .sort(),
    ).toEqual([`/mob/photo/${I}_0`, `/mob/photo/${I}_1`]);
    expect(requestsOf('clt')).toHaveLength(1);
  };

  // The last value of a case is the number of closures the server keeps: 1 when accepted, 0 when
  // refused or failed. The failure cases matter as much as the success, because the later callers
  // must share a rejection too.
  it.each<[string, () => void, { ok: boolean; text: string }, number]>([
    ['accepted', () => undefined, { ok: true, text: TEXT_SENT }, 1],
    ['refused', () => demo.override('clt', () => json({ res: '0', dt: 'PTO absente' })), { ok: false, text: TEXT_REFUSED + 'PTO absente' }, 0],
    ['not answered', () => demo.fail('clt', 'http-500'), { ok: false, text: TEXT_NOT_DELIVERED }, 0],
  ])('%s: the second call gets the first send\'s outcome, and the closure goes out once', async (_, arrange, expected, kept) => {
    const r = await rig();
    await seed(r);
    arrange();
    // Slow enough that the second call falls while the first is uploading.
    demo.fail('photo', 'delay', { ms: 100 });
    const first = r.synchro.sendInterCloture(I, P);
    // Makes sure that the first send is under way and not yet settled, which the upload delay of
    // 100 ms allows for. Calls made after it settles would start a new send.
    await until(() => requestsOf('photo').length > 0);
    const second = r.synchro.sendInterCloture(I, P);
    // The id given as text must find the send already running, so the lookup may not depend on
    // whether the caller holds a number or a string.
    const third = r.synchro.sendInterCloture(String(I), P);
    // Compares the promises themselves. A method that wrapped its result in a new promise on each
    // call, as an `async` function does, would fail here even if it sent the closure once.
    expect(second).toBe(first);
    expect(third).toBe(first);
    const outcomes = await Promise.all([first, second, third].map(outcome));
    expect(outcomes).toEqual([expected, expected, expected]);
    sentOnce();
    expect(requestsOf('chtk')).toHaveLength(1);
    expect(demo.closures()).toHaveLength(kept);
    expect(demo.uploads()).toHaveLength(2);
  }); // prettier-ignore

  it('sends again once the first send has settled', async () => {
    const r = await rig();
    await seed(r);
    // Fails the first `clt` alone, so the second send can succeed. The finished send must have
    // been forgotten even though it was rejected, or the retry would just get the old failure
    // back.
    demo.fail('clt', 'http-500', { times: 1 });
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_NOT_DELIVERED);
    await expect(r.synchro.sendInterCloture(I, P)).resolves.toBe(TEXT_SENT);
    expect(requestsOf('clt')).toHaveLength(2);
    // Two photos in each of two sends: a retry uploads all photos again and does not build on
    // those that arrived the first time.
    expect(requestsOf('photo')).toHaveLength(4);
    expect(demo.closures()).toHaveLength(1);
  });

  it('sends again after a send that failed before any request', async () => {
    const r = await rig({ network: { connected: false, connectionType: 'none' } });
    await seed(r);
    // The two calls are made without waiting between them and share one send, and the third starts
    // its own. That gives the two token checks counted at the end, not three.
    const [a, b] = await Promise.all([r.synchro.sendInterCloture(I, P), r.synchro.sendInterCloture(I, P)].map(outcome));
    expect(a).toEqual({ ok: false, text: TEXT_NO_CONNECTION });
    expect(b).toEqual(a);
    await expect(r.synchro.sendInterCloture(I, P)).rejects.toBe(TEXT_NO_CONNECTION);
    await until(() => requestsOf('chtk').length === 2);
  }); // prettier-ignore

  it('sends the closures of two interventions side by side', async () => {
    const r = await rig();
    await seed(r);
    // The seed stores J's photo row but no file for it. Without this file J's upload would fail
    // and its `clt` would not go out.
    await r.files.write(filePath(r.folder, '1700000000009.jpg'), jpeg(9));
    demo.fail('photo', 'delay', { ms: 100 });
    const ofI = r.synchro.sendInterCloture(I, P);
    const ofJ = r.synchro.sendInterCloture(J, P);
    // Sharing is per intervention: J's call must not be handed the promise of I, or J's closure
    // would be reported as sent without having left.
    expect(ofJ).not.toBe(ofI);
    // The outcomes are awaited but not compared, since the test is about which closures went out.
    // The ids are then sorted because either may arrive first.
    await Promise.all([ofI, ofJ].map(outcome));
    const sentFor = requestsOf('clt').map((q) => new URLSearchParams(q.rawQuery).get('itr[id_inter]'));
    expect(sentFor.sort()).toEqual([I, J].map(String).sort());
  });
});

describe('sendInterCloture_Photos', () => {
  // A photo as it is before its upload, with `s` still empty. The upload step is expected to give
  // back the same fields with `s` filled in.
  const photo = (u: string): ClosurePhoto => ({ d: '', n: 'n', a: '', u, s: '' });

  it('puts the id into the address percent-encoded', async () => {
    const uploadF = vi.fn(async () => JSON.stringify({ upl: 0, res: 'ok' }));
    const r = await rig({ uploadF });
    // An unencoded slash would add a path segment, and `#` or `?` would end the path early, so the
    // position `_0` would be lost to the server. Encoded, the blank becomes %20, the slash %2F,
    // `#` %23 and `?` %3F.
    await expect(r.synchro.sendInterCloture_Photos('70 01/2#?', [photo('a.jpg')])).resolves.toEqual([
      { ...photo('a.jpg'), s: 'ok' },
    ]);
    expect(uploadF).toHaveBeenCalledWith(
      `${r.app.clubdata.ipht}70%2001%2F2%23%3F_0`,
      r.folder,
      'a.jpg',
      'image/jpeg',
    );
  });

  it('uploads nothing when the data folder cannot be found', async () => {
    const r = await rig();
    // Replaced after the rig is built, which works because the closure module holds the same
    // `files` object. The error's own message is not passed on: the caller gets the short reason
    // `: memoire`, as for a missing file.
    r.files.dataFolder = async () => {
      throw new Error('stockage indisponible');
    };
    await expect(r.synchro.sendInterCloture_Photos(I, [photo('a.jpg')])).rejects.toBe(': memoire');
    expect(r.uploadF).not.toHaveBeenCalled();
  });

  it('resolves an empty list at once, uploading nothing', async () => {
    // Would answer with an empty text, which is an unreadable reply, so an upload made by mistake
    // would also turn the result into a failure.
    const uploadF = vi.fn(async () => '');
    const r = await rig({ uploadF });
    await expect(r.synchro.sendInterCloture_Photos(I, [])).resolves.toEqual([]);
    expect(uploadF).not.toHaveBeenCalled();
  });
});

describe('getIntertoSend', () => {
  it("reads the intervention's rows into the record, in order, without the end marker and smail", async () => {
    const r = await rig();
    await seed(r);
    const record = await r.synchro.getIntertoSend(I, P);
    // The query is written from this record, so the order of the keys is part of the contract and
    // not a detail of the test. The closing pairs are added later, at the time of sending.
    expect(Object.keys(record)).toEqual(['att', 'mat', 'eqp', 'cal', 'pht', 'itr']);
    expect(record.att).toEqual([
      { p: '31', q: 2 },
      { p: '32', q: 1 },
    ]);
    expect(record.mat).toEqual([{ p: 11, q: 3 }]);
    expect(record.eqp).toEqual([{ p: 4, s: 'SN 001' }]);
    expect(record.cal.map((c) => c.n)).toEqual(['0601020304', '+33 7 00 00 00 00']);
    expect(record.pht.map((p) => [p.u, p.s])).toEqual([
      [PHOTO_FILES[0], ''],
      [PHOTO_FILES[1], ''],
    ]);
    // All columns must be there in schema order, also those that hold null, since each one becomes
    // a pair of the query.
    expect(Object.keys(record.itr)).toEqual(INTER_COLUMNS);
    expect(record.itr).toMatchObject({ id_inter: I, statutmob: 'E', rec: 0, comTech: 'bon état & fini' });
  });

  it('gives an empty itr when the intervention has no row', async () => {
    const r = await rig();
    await seed(r, { row: null });
    // A missing row is no error at this level: the other parts are still read and `itr` is an
    // empty record. It is `sendInterCloture` that turns this into `TEXT_UNREADABLE`.
    const record = await r.synchro.getIntertoSend(I, P);
    expect(record.itr).toEqual({});
    expect(record.att).toHaveLength(2);
  });

  it('rejects with the database error when a read fails', async () => {
    const r = await rig();
    await seed(r);
    // A single failing table must reject the whole read, and the error must still name that table.
    // Giving an empty list instead would send a closure that silently lacks its equipment.
    r.failing.sql = (sql) => sql.startsWith('SELECT') && sql.includes('kre_stock_equip');
    await expect(r.synchro.getIntertoSend(I, P)).rejects.toThrow(/kre_stock_equip/);
  });
});

describe('suspendre and suspendreInt (spdi)', () => {
  const request = { ip: P, it: I, nt: 'client absent & fermé', adr: '' };
  // The full address is fixed here, including the order: the request's fields appear in reverse,
  // `adr` first and `ip` last. An empty `adr` is still sent, and blanks are written as %20 and not
  // as a plus sign.
  const wire = `/mob/?p=${me.iu}&v=2.1&q=spdi&adr=&nt=client%20absent%20%26%20ferm%C3%A9&it=${I}&ip=${P}`;

  // The third value is what `suspendreInt` resolves to: the body unchanged, or false when no good
  // answer came. `suspendre` is stricter and accepts the exact text "true" alone, so a leading
  // blank, a line end or capitals make it reject, and it rejects with the value false, not with an
  // error.
  it.each<[string, ((r: Rig) => void) | null, string | false, boolean]>([
    ['"true"', () => demo.override('spdi', () => text('true')), 'true', true],
    ['" true"', () => demo.override('spdi', () => text(' true')), ' true', false],
    ['"true\\n"', () => demo.override('spdi', () => text('true\n')), 'true\n', false],
    ['"TRUE"', () => demo.override('spdi', () => text('TRUE')), 'TRUE', false],
    ['"false"', () => demo.override('spdi', () => text('false')), 'false', false],
    ['the demo server accepting it', null, 'true', true],
    ['a 500', () => demo.fail('spdi', 'http-500'), false, false],
    ['no answer', () => demo.fail('spdi', 'no-answer'), false, false],
    ['a dropped connection', () => demo.fail('spdi', 'drop'), false, false],
  ])('answered %s', async (_, arrange, body, accepted) => {
    const r = await rig();
    arrange?.(r);
    await expect(r.synchro.suspendreInt(request)).resolves.toBe(body);
    if (accepted) await expect(r.synchro.suspendre(request)).resolves.toBe(true);
    else await expect(r.synchro.suspendre(request)).rejects.toBe(false);
    // One request for each of the two methods, with identical addresses, so the strict and the
    // plain form differ just in how they read the answer.
    expect(requestsOf('spdi').map((q) => [q.method, q.url])).toEqual([
      ['GET', wire],
      ['GET', wire],
    ]);
  });
});

describe('sendStatEI (enRI)', () => {
  const T1 = '2025-09-15 08:00:00';
  const T2 = '2025-09-15 08:42:10';
  const enc = encodeURIComponent;

  // The same fields must leave in the order the caller wrote them, so each case spells out its
  // pairs. The second one gives the same time for both fields, as both are reported at once.
  it.each<[string, Parameters<Closure['sendStatEI']>[0], string]>([
    ['en route', { date_mis_en_route: T1, itr: I }, `date_mis_en_route=${enc(T1)}&itr=${I}`],
    ['on site without an en-route time', { date_mis_en_intervention: T2, date_mis_en_route: T2, itr: I }, `date_mis_en_intervention=${enc(T2)}&date_mis_en_route=${enc(T2)}&itr=${I}`],
    ['on site after the en-route time', { date_mis_en_intervention: T2, itr: I }, `date_mis_en_intervention=${enc(T2)}&itr=${I}`],
  ])('%s: sends the times in the order of the report, without waiting', async (_, report, pairs) => {
    const r = await rig();
    // The method returns nothing, not even a promise, so a caller cannot wait for the report. The
    // tests have to watch the server's log instead.
    expect(r.synchro.sendStatEI(report)).toBeUndefined();
    await until(() => requestsOf('enRI').length === 1);
    expect(requestsOf('enRI').map((q) => [q.method, q.url])).toEqual([['GET', `/mob/act?q=enRI&p=${me.iu}&${pairs}`]]);
    // `order` is compared with the keys of the report because a deep equality on the fields alone
    // would not notice a changed order.
    expect(demo.stateTimes()).toEqual([{ p: me.iu, ...report, itr: I, order: Object.keys(report) }]);
  }); // prettier-ignore

  it.each(['http-500', 'drop', 'not-json'] as const)('lets a %s go unnoticed', async (mode) => {
    const r = await rig();
    demo.fail('enRI', mode);
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Since the caller gets no promise, a failure that is not caught inside would surface as an
    // unhandled rejection of the process. The listener collects these so that the test can show
    // there are none.
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => r.synchro.sendStatEI({ date_mis_en_route: T1, itr: I })).not.toThrow();
      await until(() => requestsOf('enRI').length === 1);
      // The request being logged does not mean its failure has come back yet. The pause leaves
      // time for a late rejection to show before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(rejections).toEqual([]);
    } finally {
      // In `finally`, so that the listener goes even when a check fails and does not swallow the
      // rejections of later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('lets two reports be in flight at once', async () => {
    const r = await rig();
    demo.fail('enRI', 'delay', { ms: 300 });
    r.synchro.sendStatEI({ date_mis_en_route: T1, itr: I });
    r.synchro.sendStatEI({ date_mis_en_intervention: T2, itr: J });
    // The replies are held back for 300 ms but both requests must be logged within 250 ms. A
    // second report that waited for the answer to the first would come too late.
    await until(() => requestsOf('enRI').length === 2, 250);
    // At this point both requests are in and neither has been processed, which proves that they
    // overlap. The last line then waits until both have been kept.
    expect(demo.stateTimes()).toEqual([]);
    await until(() => demo.stateTimes().length === 2);
  });
});
