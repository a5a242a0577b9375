/**
 * The SQLite adapter for the browser: SQLite compiled to WebAssembly (sql.js) running in memory, with
 * the database file kept in IndexedDB so that a page reload finds every row.
 *
 * Writing the file costs an export of the whole database (milliseconds for a full store), so it is not
 * done after every statement: the file is written when the statement queue falls idle (the `idle()`
 * call, debounced by a zero timer so that a burst of statements gives one write) and when the page is
 * hidden or closed. Never while a statement runs: sql.js runs each statement synchronously, and a
 * pending write is cancelled as soon as a new statement starts.
 */
import type initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type {
  SqlBatchItem,
  SqlBatchOutcome,
  SqlConnection,
  SqlDriver,
  SqlParam,
  RunnerWrap,
  StatementResult,
  SyncRunner,
} from './sqlite';
import { changesRows, insertsRow, runBatchNow, statementVerb, toIntegerBindValues } from './sqlite';
import { idbRecords } from './idb';

type SqlJs = initSqlJs.SqlJsStatic;
type SqlJsDatabase = initSqlJs.Database;

/** Where the database files are kept, keyed by database name. */
export interface DbFileStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, data: Uint8Array): Promise<void>;
}

/** Tells when the page is hidden or closed: the last moment to keep what is in memory. */
export interface PageHideSource {
  /** Calls `listener` on each hide; returns the function that stops the calls. */
  onHide(listener: () => void): () => void;
}

/** The timer used to debounce writes; injected so that tests control it. */
export interface IdleTimer {
  set(callback: () => void): unknown;
  clear(handle: unknown): void;
}

export interface WebSqliteOptions {
  /** Where the files are kept; IndexedDB by default. */
  store?: DbFileStore;
  /** Where sql.js finds its wasm file; the file bundled by Vite by default. */
  locateFile?: (file: string) => string;
  /** Page-hide notices; the document's and window's events by default, none outside a browser. */
  pageHide?: PageHideSource | null;
  timer?: IdleTimer;
  /** Told when a file could not be written (the next idle tries again). */
  onWriteError?: (error: unknown) => void;
  /** Wraps the runner of every statement (tests). */
  wrap?: RunnerWrap;
}

const zeroTimer: IdleTimer = {
  set: (callback) => setTimeout(callback, 0),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createWebSqliteDriver(options: WebSqliteOptions = {}): SqlDriver {
  const locateFile = options.locateFile ?? (() => wasmUrl);
  const timer = options.timer ?? zeroTimer;
  const onWriteError = options.onWriteError ?? ((error: unknown) => console.error(error));
  let store: DbFileStore | undefined = options.store;
  let sqlJs: Promise<SqlJs> | undefined;

  return {
    async open(name: string): Promise<SqlConnection> {
      // the engine's code is a chunk of its own, loaded with the first opening, not with the first screen
      sqlJs ??= import('sql.js').then(({ default: init }) => init({ locateFile }));
      store ??= createIndexedDbFileStore();
      const pageHide = options.pageHide === undefined ? browserPageHide() : options.pageHide;
      const [SQL, bytes] = await Promise.all([sqlJs, store.read(name)]);
      const db = new SQL.Database(bytes ?? null);
      return webConnection({ name, db, store, pageHide, timer, onWriteError, wrap: options.wrap });
    },
  };
}

/** Statements that change nothing by themselves. */
const UNCHANGING_VERBS = new Set(['SELECT', 'BEGIN', 'SAVEPOINT', 'RELEASE', 'COMMIT', 'ROLLBACK']);

/** How many prepared statements a connection keeps for reuse, as the Node adapter does. */
const STATEMENT_CACHE_SIZE = 64;

const LAST_ROW_ID = 'SELECT last_insert_rowid()';

interface CachedStatement {
  statement: initSqlJs.Statement;
  changes: boolean;
  inserts: boolean;
  /** A plain read or a transaction statement: it leaves the file as it was. */
  unchanging: boolean;
}

interface ConnectionParts {
  name: string;
  db: SqlJsDatabase;
  store: DbFileStore;
  pageHide: PageHideSource | null;
  timer: IdleTimer;
  onWriteError: (error: unknown) => void;
  wrap: RunnerWrap | undefined;
}

function webConnection(parts: ConnectionParts): SqlConnection {
  const { name, db, store, pageHide, timer, onWriteError } = parts;
  let open = true;
  /** Something ran since the file was last written. */
  let dirty = false;
  let pending: unknown;
  let scheduled = false;
  let writes: Promise<void> = Promise.resolve();

  function cancelPending(): void {
    if (!scheduled) return;
    scheduled = false;
    timer.clear(pending);
  }

  /** Exports the database now (between statements) and queues the write of that image. */
  function persist(): Promise<void> {
    cancelPending();
    if (!open || !dirty) return writes;
    dirty = false;
    const image = db.export();
    writes = writes.then(
      () =>
        store.write(name, image).catch((error: unknown) => {
          dirty = true;
          onWriteError(error);
        }),
      () => undefined,
    );
    return writes;
  }

  const stopHide = pageHide?.onHide(() => void persist()) ?? (() => undefined);

  /**
   * The statements prepared so far, by text, with what their first keyword says of them: a pull runs
   * the same few inserts a thousand times, and preparing one costs more than running it.
   */
  const cache = new Map<string, CachedStatement>();

  function prepare(sql: string): CachedStatement {
    const cached = cache.get(sql);
    if (cached) {
      // Refresh its place: the map's order is the order of last use.
      cache.delete(sql);
      cache.set(sql, cached);
      return cached;
    }
    const entry: CachedStatement = {
      statement: db.prepare(sql),
      changes: changesRows(sql),
      inserts: insertsRow(sql),
      unchanging: UNCHANGING_VERBS.has(statementVerb(sql)),
    };
    cache.set(sql, entry);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, dropped] = cache.entries().next().value ?? [];
      if (oldest !== undefined) cache.delete(oldest);
      dropped?.statement.free();
    }
    return entry;
  }

  function prepared(sql: string, params: readonly SqlParam[]): StatementResult {
    const { statement, changes, inserts } = prepare(sql);
    try {
      // Whole numbers as bigints: sql.js binds larger ones as REAL otherwise. Binding starts afresh.
      statement.bind(toIntegerBindValues(params) as initSqlJs.SqlValue[]);
      const rows = [];
      while (statement.step()) rows.push(statement.get());
      const result: StatementResult = {
        columns: statement.getColumnNames(),
        rows,
        rowsAffected: changes ? db.getRowsModified() : 0,
      };
      if (inserts) {
        const last = prepare(LAST_ROW_ID).statement;
        try {
          last.step();
          result.insertId = Number(last.get()[0]);
        } finally {
          last.reset();
        }
      }
      return result;
    } finally {
      // Done with: its bound values freed, and nothing left pending on it.
      statement.reset();
    }
  }

  const runNow: SyncRunner = parts.wrap ? parts.wrap(prepared) : prepared;

  /**
   * A failed statement may still have changed something (be safe): only a plain read, or the
   * transaction statements around reads, leave the file as it was.
   */
  function willRun(sql: string): void {
    if (!(cache.get(sql)?.unchanging ?? UNCHANGING_VERBS.has(statementVerb(sql)))) dirty = true;
  }

  function checkOpen(): void {
    if (!open) throw new Error(`La base ${name} est fermée`);
    cancelPending();
  }

  return {
    async run(sql: string, params: readonly SqlParam[]): Promise<StatementResult> {
      checkOpen();
      willRun(sql);
      return runNow(sql, params);
    },
    async batch(items: readonly SqlBatchItem[]): Promise<SqlBatchOutcome[]> {
      checkOpen();
      // The whole batch runs synchronously: no write of the file can fall inside its transaction.
      return runBatchNow((sql, params) => {
        willRun(sql);
        return runNow(sql, params);
      }, items);
    },
    idle(): void {
      if (!open || !dirty) return;
      cancelPending();
      scheduled = true;
      pending = timer.set(() => {
        scheduled = false;
        void persist();
      });
    },
    async close(): Promise<void> {
      if (!open) return;
      stopHide();
      try {
        await persist();
      } finally {
        open = false;
        cache.clear();
        db.close();
      }
    },
  };
}

/** Page-hide notices from the browser: the page becoming hidden, and the page being closed. */
export function browserPageHide(): PageHideSource | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  return {
    onHide(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', listener);
      };
    },
  };
}

/** Database files kept in an IndexedDB object store, one record per database name. */
export function createIndexedDbFileStore(
  idbName = 'zuvevazi-sqlite',
  storeName = 'files',
  factory: IDBFactory = globalThis.indexedDB,
): DbFileStore {
  const records = idbRecords(idbName, storeName, factory);
  return {
    async read(name) {
      const value = await records.get(name);
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    write: (name, data) => records.put(name, data),
  };
}
