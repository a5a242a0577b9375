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

/** One open database. Statements run one at a time, each in its own transaction. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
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
