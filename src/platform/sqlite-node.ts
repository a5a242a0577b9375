/**
 * The SQLite adapter for Node (tests, benchmarks, the demo tools), on better-sqlite3.
 *
 * Rows are read raw (arrays aligned with the result columns) so that a join yielding the same column
 * name twice keeps both values; the `DB` service decides which one a row record keeps.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqlBatchItem,
  SqlBatchOutcome,
  SqlConnection,
  SqlDriver,
  SqlParam,
  SqlValue,
  StatementResult,
  RunnerWrap,
  SyncRunner,
} from './sqlite';
import { changesRows, insertsRow, runBatchNow, toIntegerBindValues } from './sqlite';

/** The name that opens a private in-memory database instead of a file. */
export const MEMORY = ':memory:';

/** How many prepared statements a connection keeps for reuse (a pull repeats the same few). */
const STATEMENT_CACHE_SIZE = 64;

type Bound = SqlValue | bigint;
type Statement = Database.Statement<Bound[], SqlValue[]>;

/**
 * A driver whose databases live as files in `dir` (the working folder by default); the name ":memory:"
 * gives a fresh in-memory database on each open. File databases run in WAL mode with
 * `synchronous = NORMAL`.
 */
export function createNodeSqliteDriver(dir: string = process.cwd(), wrap?: RunnerWrap): SqlDriver {
  return {
    async open(name: string): Promise<SqlConnection> {
      const memory = name === MEMORY;
      const db = new Database(memory ? MEMORY : join(dir, name));
      if (!memory) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
      return nodeConnection(db, wrap);
    },
  };
}

function nodeConnection(db: Database.Database, wrap?: RunnerWrap): SqlConnection {
  const cache = new Map<string, Statement>();

  function prepare(sql: string): Statement {
    const cached = cache.get(sql);
    if (cached) {
      // Refresh its place: the map's order is the order of last use.
      cache.delete(sql);
      cache.set(sql, cached);
      return cached;
    }
    const statement = db.prepare<Bound[], SqlValue[]>(sql);
    if (statement.reader) statement.raw(true);
    cache.set(sql, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return statement;
  }

  function runNow(sql: string, params: readonly SqlParam[]): StatementResult {
    const statement = prepare(sql);
    const values = toIntegerBindValues(params);
    if (statement.reader) {
      const rows = statement.all(...values);
      // Read the columns after the run: a statement prepared before a column addition is prepared
      // again by SQLite when it runs, and only then lists the new column.
      const columns = statement.columns().map((column) => column.name);
      return { columns, rows, rowsAffected: 0 };
    }
    const info = statement.run(...values);
    const result: StatementResult = {
      columns: [],
      rows: [],
      rowsAffected: changesRows(sql) ? info.changes : 0,
    };
    if (insertsRow(sql)) result.insertId = Number(info.lastInsertRowid);
    return result;
  }

  const runner: SyncRunner = wrap ? wrap(runNow) : runNow;

  return {
    async run(sql: string, params: readonly SqlParam[]): Promise<StatementResult> {
      return runner(sql, params);
    },
    async batch(items: readonly SqlBatchItem[]): Promise<SqlBatchOutcome[]> {
      return runBatchNow(runner, items, () => db.inTransaction);
    },
    async close(): Promise<void> {
      cache.clear();
      if (db.open) db.close();
    },
  };
}
