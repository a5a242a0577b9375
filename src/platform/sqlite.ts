/**
 * The device layer's SQLite facility: one interface, three adapters
 * (Node on better-sqlite3, the browser on sql.js kept in IndexedDB, phones on
 * @capacitor-community/sqlite). Only the `DB` service talks to it.
 */

/** A value bound to a statement or read from a row. */
export type SqlValue = number | string | null | Uint8Array;

/** What running one statement gives back. */
export interface StatementResult {
  /** Result column names, in result order (duplicates kept: a join may yield the same name twice). */
  columns: string[];
  /** Result rows as arrays aligned with `columns`; empty for a statement that returns no rows. */
  rows: SqlValue[][];
  /** For an INSERT: the new row's id. */
  insertId?: number;
  /** For INSERT, UPDATE and DELETE: the number of rows changed. */
  rowsAffected: number;
}

/** One statement with its bound values. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** One item of a batch: one statement, or the statements of an all-or-nothing group. */
export interface SqlBatchItem {
  statements: readonly SqlStatement[];
  /**
   * True for a group: only whether it succeeded is wanted, so an adapter may run it as one set and
   * give no results for its statements.
   */
  group: boolean;
}

/** What one item of a batch gave: its statements' results, or the error that rolled it back. */
export type SqlBatchOutcome =
  | { ok: true; results: StatementResult[] }
  /** `failedAt`: the position in the item of the statement that failed, when known. */
  | { ok: false; error: unknown; failedAt?: number };

/**
 * One open database. A statement given to `run` runs alone, in its own transaction; the items given
 * to `batch` run in one transaction.
 */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /**
   * Runs the items in order in one transaction, each inside its own savepoint: an item whose
   * statement fails is rolled back alone and gives its error, the others are kept. Resolves once the
   * transaction is committed; rejects when it could not be begun or committed, and then nothing of
   * it is stored. A connection without it runs every statement alone.
   */
  batch?(items: readonly SqlBatchItem[]): Promise<SqlBatchOutcome[]>;
  /** Told by the caller that no statement is queued or running: a good moment to persist. */
  idle?(): void;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file. */
  open(name: string): Promise<SqlConnection>;
}

/** What a driver accepts as a bound value: booleans are bound as 1/0 and undefined as NULL. */
export type SqlParam = SqlValue | boolean | undefined;

/** Turns the loose values a driver accepts into values every SQLite binding takes. */
export function toSqlValues(params: readonly SqlParam[]): SqlValue[] {
  return params.map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}

/**
 * The values for a binding that binds every JS number as a REAL (better-sqlite3, and sql.js beyond 32
 * bits): 12 would then compare with a text column as "12.0" and never match the text "12". Whole
 * numbers go as bigints, which both bind as INTEGER; reading gives numbers back.
 */
export function toIntegerBindValues(params: readonly SqlParam[]): (SqlValue | bigint)[] {
  return toSqlValues(params).map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

/** The first keyword of a statement, upper-cased ("INSERT", "SELECT", ...). */
export function statementVerb(sql: string): string {
  const match = /^\s*([A-Za-z]+)/.exec(sql);
  return match?.[1]?.toUpperCase() ?? '';
}

/** Statements whose changed-row count is meaningful (SQLite keeps the last such count otherwise). */
export function changesRows(sql: string): boolean {
  const verb = statementVerb(sql);
  return verb === 'INSERT' || verb === 'UPDATE' || verb === 'DELETE' || verb === 'REPLACE';
}

/** Statements that give a new row id. */
export function insertsRow(sql: string): boolean {
  const verb = statementVerb(sql);
  return verb === 'INSERT' || verb === 'REPLACE';
}

/** Runs one statement to its end before returning (better-sqlite3, sql.js). */
export type SyncRunner = (sql: string, params: readonly SqlParam[]) => StatementResult;

/**
 * Wraps the runner of every statement that reaches SQLite, transaction statements included: for
 * tests that make SQLite fail, or the app stop, at a chosen statement.
 */
export type RunnerWrap = (run: SyncRunner) => SyncRunner;

const SAVEPOINT = 'batch_item';

/**
 * The batch of a connection that runs statements synchronously: one transaction, a savepoint per
 * item. Given `inTransaction` (whether the transaction is still open), a lone statement runs without
 * its savepoint: SQLite undoes a failing statement's changes and goes on with the transaction. Nothing else can run on the connection in between. Throws when the transaction cannot be
 * begun, an item cannot be rolled back to its savepoint (SQLite gave the whole transaction up) or the
 * commit fails; the transaction is then rolled back.
 */
export function runBatchNow(
  run: SyncRunner,
  items: readonly SqlBatchItem[],
  inTransaction?: () => boolean,
): SqlBatchOutcome[] {
  run('BEGIN', []);
  const outcomes: SqlBatchOutcome[] = [];
  try {
    for (const item of items) {
      const [only] = item.statements;
      if (inTransaction && !item.group && only && item.statements.length === 1) {
        // A failing statement is undone by SQLite itself, the transaction going on: no savepoint is
        // needed, unless the failure ended the transaction (a full disk), which fails the batch.
        try {
          outcomes.push({ ok: true, results: [run(only.sql, only.params)] });
        } catch (error) {
          if (!inTransaction()) throw error;
          outcomes.push({ ok: false, error, failedAt: 0 });
        }
        continue;
      }
      run(`SAVEPOINT ${SAVEPOINT}`, []);
      const results: StatementResult[] = [];
      try {
        for (const statement of item.statements) results.push(run(statement.sql, statement.params));
      } catch (error) {
        run(`ROLLBACK TO ${SAVEPOINT}`, []);
        run(`RELEASE ${SAVEPOINT}`, []);
        outcomes.push({ ok: false, error, failedAt: results.length });
        continue;
      }
      run(`RELEASE ${SAVEPOINT}`, []);
      outcomes.push({ ok: true, results });
    }
    run('COMMIT', []);
  } catch (error) {
    try {
      run('ROLLBACK', []);
    } catch {
      // No transaction left to roll back: SQLite ended it with the failure.
    }
    throw error;
  }
  return outcomes;
}
