/**
 * Benchmark of the full project pull: npm run bench
 *
 * Starts the demo installer server (in its own process, as the real server is on another machine)
 * with 10 projects of 100 interventions and their reference lists, pulls every project from it
 * with the synchronisation service as the app assembles it into a file database through the DB
 * service (Node driver, WAL, temp folder), then inserts the very rows the pull left, raw, in one
 * transaction with better-sqlite3. Prints both times and their ratio, and where the pull's time
 * goes: the reply, the writing, the same rows one statement each through the DB service and
 * straight on better-sqlite3, the pull without its acknowledgements, and a second pull over stored
 * interventions. The position fix answers at once, so it does not count.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { demoAddresses } from '../demo/actions';
import type { Profile } from '../demo/data';
import { createTableStatement } from '../src/core/db/requests';
import { storeSchema } from '../src/core/db/store';
import { createFieldDB, FIELD_STORE, type FieldDB } from '../src/field/store/db';
import { DB_FILE_NAME, SCHEMA, TABLES } from '../src/field/store/schema';
import { createAppState } from '../src/field/state';
import { createMB } from '../src/core/mb';
import type { HttpClient } from '../src/platform/http';
import { createFetchHttpClient } from '../src/platform/http-web';
import { createNodeSqliteDriver } from '../src/platform/sqlite-node';
import { createSynchro } from '../src/field/sync';
import { createMemoryFileStore, createWebFileSystem } from '../src/platform/files-web';
import { fakeGeolocation, fakeGpsDialog } from '../test/fakes/geolocation';
import { memoryStore } from '../test/fakes/storage';
import { fakeNav, fakeUi } from '../test/fakes/ui';

const PROJECTS = 10;
const PER_PROJECT = 100;
const RUNS = 5;

/** The tables a first pull writes. */
const PULLED_TABLES = [
  TABLES.t_inter_projets,
  TABLES.t_inter_photosp,
  TABLES.t_inter_option,
  TABLES.t_inter_optionc,
  TABLES.t_inter_attachm,
  TABLES.t_inter,
  TABLES.t_stock_equip_c,
  TABLES.t_stock_matr_d,
  TABLES.t_inter_type_rac,
  TABLES.t_inter_raison,
];

type Row = Record<string, unknown>;
type Rows = Map<string, Row[]>;

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zuvevazi-bench-'));
  folders.push(dir);
  return dir;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function openDB(dir: string): Promise<FieldDB> {
  const DB = createFieldDB({ driver: createNodeSqliteDriver(dir), log: () => undefined });
  await DB.initialSQLite();
  await DB.select({ from: DB.informations });
  return DB;
}

/** The demo server running in a child process, driven through its control API. */
interface RemoteServer {
  url: string;
  technician: Profile;
  reset(): Promise<void>;
  acknowledged(): Promise<number>;
  close(): void;
}

async function startServer(): Promise<RemoteServer> {
  const child = fork(
    fileURLToPath(new URL('./demo-server.ts', import.meta.url)),
    [String(PROJECTS), String(PER_PROJECT)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  const { url, technician } = await new Promise<{ url: string; technician: Profile }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; technician: Profile }));
    child.once('exit', (code) => reject(new Error(`the demo server stopped (${code})`)));
  });
  return {
    url,
    technician,
    async reset() {
      await fetch(`${url}/__demo/reset`, { method: 'POST' });
    },
    async acknowledged() {
      const state = (await (await fetch(`${url}/__demo/state`)).json()) as { acknowledged: unknown[] };
      return state.acknowledged.length;
    },
    close: () => child.disconnect(),
  };
}

/**
 * The synchronisation service as the app assembles it, its position fix answering at once. With
 * `acknowledge` false the acknowledgements are answered on the spot without being sent, to show
 * what they cost the pull.
 */
function service(server: RemoteServer, DB: FieldDB, acknowledge = true) {
  const app = createAppState({
    clubdata: {
      ...demoAddresses(server.url),
      chtm: 3000,
      tgeo: 300_000,
      mapKey: '',
      stm: 10_000,
      evenMaxIm: 4,
    },
    mbi: {},
    customStyle: '',
    isAndroid: false,
    isIOS: false,
  });
  app.profilU = { ...server.technician };
  // When the pull's reply has been received.
  const marks = { reply: 0 };
  const fetchClient = createFetchHttpClient();
  const http: HttpClient = {
    async send(req) {
      if (!acknowledge && req.url.includes('?q=syn&')) return { status: 200, headers: {}, body: '' };
      const res = await fetchClient.send(req);
      if (req.url.includes('q=interP')) marks.reply = performance.now();
      return res;
    },
  };
  const synchro = createSynchro({
    app,
    DB,
    MB: createMB({ now: () => new Date() }),
    http,
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    storage: memoryStore(),
    secureStore: memoryStore(),
    geolocation: fakeGeolocation({ latitude: 45.764, longitude: 4.8357 }),
    gpsDialog: fakeGpsDialog(),
    maps: () => null,
    files: createWebFileSystem(createMemoryFileStore()),
    mapsScript: { setKey: () => undefined, loadedKey: null },
    ui: fakeUi(),
    nav: fakeNav(),
    timers: { setTimeout: () => undefined, clearTimeout: () => undefined },
    exitApp: () => undefined,
    log: () => undefined,
    debugSynch: false,
  });
  return { synchro, marks };
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

function readRows(dir: string): Rows {
  const db = new Database(join(dir, DB_FILE_NAME), { readonly: true });
  try {
    return new Map(
      PULLED_TABLES.map((t) => [t, db.prepare(`SELECT * FROM \`${t}\` ORDER BY rowid`).all() as Row[]]),
    );
  } finally {
    db.close();
  }
}

/** A fresh file database with the schema, in WAL mode as the Node driver opens it. */
function rawDatabase(): Database.Database {
  const db = new Database(join(folder(), DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const schema = storeSchema(FIELD_STORE);
  for (const table of SCHEMA) db.exec(createTableStatement(schema, table));
  return db;
}

function insertAll(db: Database.Database, rows: Rows): void {
  for (const [table, list] of rows) {
    const first = list[0];
    if (!first) continue;
    const columns = Object.keys(first);
    const insert = db.prepare(
      `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of list) insert.run(...columns.map((c) => row[c] as string | number | null));
  }
}

/** The same rows raw: in one transaction, or one autocommit statement each. */
function raw(rows: Rows, oneTransaction: boolean): number {
  const db = rawDatabase();
  try {
    const start = performance.now();
    if (oneTransaction) db.transaction(() => insertAll(db, rows))();
    else insertAll(db, rows);
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** The same rows through the DB service, one statement each, all issued at once. */
async function throughService(rows: Rows): Promise<number> {
  const DB = await openDB(folder());
  const start = performance.now();
  const work: Promise<unknown>[] = [];
  for (const [table, list] of rows) for (const data of list) work.push(DB.insert({ into: table, data }));
  await Promise.all(work);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const server = await startServer();
  const total = PROJECTS * PER_PROJECT;
  const times = {
    pull: [] as number[],
    reply: [] as number[],
    writing: [] as number[],
    acks: [] as number[],
  };
  const again: number[] = [];
  const silent: number[] = [];
  let rows: Rows = new Map();
  try {
    for (let run = 0; run < RUNS; run++) {
      await server.reset();
      const dir = folder();
      const DB = await openDB(dir);
      const { synchro, marks } = service(server, DB);

      const t0 = performance.now();
      await synchro.synchroProjets();
      const t1 = performance.now();
      times.pull.push(t1 - t0);
      times.reply.push(marks.reply - t0);
      times.writing.push(t1 - marks.reply);
      await until(async () => (await server.acknowledged()) === total);
      times.acks.push(performance.now() - t0);

      const t2 = performance.now();
      await synchro.synchroProjets();
      again.push(performance.now() - t2);
      await until(async () => (await server.acknowledged()) === 2 * total);

      if (run === 0) rows = readRows(dir);

      const quiet = service(server, await openDB(folder()), false);
      const t3 = performance.now();
      await quiet.synchro.synchroProjets();
      silent.push(performance.now() - t3);
    }
  } finally {
    server.close();
  }
  const raws = { transaction: [] as number[], autocommit: [] as number[], service: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    raws.transaction.push(raw(rows, true));
    raws.autocommit.push(raw(rows, false));
    raws.service.push(await throughService(rows));
  }
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });

  const count = [...rows.values()].reduce((n, list) => n + list.length, 0);
  const pull = median(times.pull);
  const baseline = median(raws.transaction);
  const line = (label: string, t: number) => console.log(`  ${label.padEnd(58)}${ms(t).padStart(10)}`);
  console.log(
    `Full project pull: ${PROJECTS} projects, ${total} interventions, ${count} rows; medians of ${RUNS} runs`,
  );
  line('pull into a file database through DB', pull);
  line('same rows raw, one transaction (better-sqlite3)', baseline);
  console.log(`  ${'ratio'.padEnd(58)}${`${(pull / baseline).toFixed(1)}×`.padStart(10)}`);
  console.log('Where the pull’s time goes');
  line('the interP reply, until received', median(times.reply));
  line('decoding and writing, from the reply to the last write', median(times.writing));
  line('  same rows through DB, one statement each', median(raws.service));
  line('  same rows raw, one autocommit statement each', median(raws.autocommit));
  line('the pull with its acknowledgements not sent', median(silent));
  line('until every acknowledgement is answered', median(times.acks));
  line('second pull, everything stored (the merge)', median(again));
}

await main();
