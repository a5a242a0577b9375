/**
 * The SQLite adapter for phones, on the @capacitor-community/sqlite plugin.
 *
 * The plugin keeps "zuvevazi.db" as "zuvevaziSQLite.db" in the app's database folder (it drops the
 * ".db" of the name and adds its own suffix). An earlier install of the app left the database as
 * "zuvevazi.db" in the default location: before the first open, such a file is moved under the
 * plugin's naming (the plugin's own move for databases of earlier installs), so that the open finds
 * it, rows and pending work included, and the `DB` service brings it up to date. Each statement runs
 * alone with `transaction` false: the statement is then its own transaction, as on the other adapters.
 *
 * A batch made only of groups of writes reaches the plugin in one call: one set of statements in one
 * transaction (`executeSet`), which gives no result per statement, and which the plugin rolls back
 * whole at the first failure. Then, and for any other batch, the batch runs in one transaction
 * opened through the plugin, each item inside its own savepoint, one call per statement, so each
 * statement gives its own result and each item fails alone.
 *
 * Unlike the other adapters, the plugin returns rows as objects keyed by column name, so a join that
 * yields the same name twice arrives with one value for that name (the native side keeps the later
 * one); this adapter turns the objects back into arrays aligned with the column names. On iOS the
 * first object of a query result is the list of column names (`ios_columns`), which gives the order.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type {
  SqlBatchItem,
  SqlBatchOutcome,
  SqlConnection,
  SqlDriver,
  SqlParam,
  SqlStatement,
  SqlValue,
  StatementResult,
} from './sqlite';
import { changesRows, insertsRow, statementVerb, toSqlValues } from './sqlite';

/** Statements that return rows go through the plugin's `query`, the others through `run`. */
const QUERY_VERBS = new Set(['SELECT', 'PRAGMA', 'WITH', 'EXPLAIN']);

/**
 * Where an earlier install may have left its database: the plugin's "default" folder (the database
 * folder on Android, Documents on iOS), then the iOS folder that the earlier SQLite plugin used for
 * its default location; a folder the platform does not know is skipped.
 */
export const EARLIER_DATABASE_FOLDERS = ['default', 'Library/LocalDatabase'] as const;

/** The move of an earlier install's database failed: nothing is opened, so no empty database hides it. */
export class EarlierDatabaseMoveError extends Error {
  constructor(name: string, folder: string, cause: unknown) {
    super(
      `La base « ${name} » de l'installation précédente (${folder}) n'a pas pu être reprise : ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
    );
    this.name = 'EarlierDatabaseMoveError';
  }
}

/**
 * Moves `name` left by an earlier install under the plugin's naming, once: only while the plugin has no
 * database of that name yet (a move would overwrite it). Resolves whether a file was moved.
 */
export async function moveEarlierDatabase(sqlite: SQLiteConnection, name: string): Promise<boolean> {
  if ((await sqlite.isDatabase(name)).result === true) return false;
  for (const folder of EARLIER_DATABASE_FOLDERS) {
    let files: unknown[];
    try {
      files = (await sqlite.getMigratableDbList(folder)).values ?? [];
    } catch {
      continue;
    }
    if (!files.includes(name)) continue;
    try {
      await sqlite.moveDatabasesAndAddSuffix(folder, [name]);
    } catch (error) {
      throw new EarlierDatabaseMoveError(name, folder, error);
    }
    return true;
  }
  return false;
}

export function createCapacitorSqliteDriver(
  sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite),
): SqlDriver {
  return {
    async open(name: string): Promise<SqlConnection> {
      await moveEarlierDatabase(sqlite, name);
      let consistent = false;
      try {
        consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      } catch {
        consistent = false;
      }
      const known = consistent && (await sqlite.isConnection(name, false)).result === true;
      const db = known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return capacitorConnection(sqlite, name, db);
    },
  };
}

const SAVEPOINT = 'batch_item';

function isQuery(sql: string): boolean {
  return QUERY_VERBS.has(statementVerb(sql));
}

/** A group of writes: it may run as one set of statements. */
function isWriteGroup(item: SqlBatchItem): boolean {
  return item.group && item.statements.every((statement) => !isQuery(statement.sql));
}

function capacitorConnection(sqlite: SQLiteConnection, name: string, db: SQLiteDBConnection): SqlConnection {
  async function run(sql: string, params: readonly SqlParam[]): Promise<StatementResult> {
    const values = toSqlValues(params);
    if (isQuery(sql)) {
      const answer = await db.query(sql, values);
      return { ...rowsFromObjects(answer.values ?? []), rowsAffected: 0 };
    }
    const answer = await db.run(sql, values, false);
    const result: StatementResult = {
      columns: [],
      rows: [],
      rowsAffected: changesRows(sql) ? (answer.changes?.changes ?? 0) : 0,
    };
    if (insertsRow(sql) && answer.changes?.lastId !== undefined) result.insertId = answer.changes.lastId;
    return result;
  }

  const asSet = (statements: readonly SqlStatement[]) =>
    statements.map((statement) => ({ statement: statement.sql, values: toSqlValues(statement.params) }));

  /** The batch in a transaction opened through the plugin, each item inside its own savepoint. */
  async function stepByStep(items: readonly SqlBatchItem[]): Promise<SqlBatchOutcome[]> {
    await db.beginTransaction();
    const outcomes: SqlBatchOutcome[] = [];
    try {
      for (const item of items) {
        await db.run(`SAVEPOINT ${SAVEPOINT}`, [], false);
        const results: StatementResult[] = [];
        try {
          for (const statement of item.statements) results.push(await run(statement.sql, statement.params));
        } catch (error) {
          await db.run(`ROLLBACK TO ${SAVEPOINT}`, [], false);
          await db.run(`RELEASE ${SAVEPOINT}`, [], false);
          outcomes.push({ ok: false, error, failedAt: results.length });
          continue;
        }
        await db.run(`RELEASE ${SAVEPOINT}`, [], false);
        outcomes.push({ ok: true, results });
      }
      await db.commitTransaction();
    } catch (error) {
      try {
        await db.rollbackTransaction();
      } catch {
        // No transaction left to roll back.
      }
      throw error;
    }
    return outcomes;
  }

  return {
    run,
    async batch(items: readonly SqlBatchItem[]): Promise<SqlBatchOutcome[]> {
      if (items.every(isWriteGroup)) {
        try {
          await db.executeSet(
            items.flatMap((item) => asSet(item.statements)),
            true,
          );
          return items.map(() => ({ ok: true, results: [] }));
        } catch {
          // The plugin rolled the whole set back: each item runs again in its savepoint, to fail alone.
        }
      }
      return stepByStep(items);
    },
    async close(): Promise<void> {
      try {
        await db.close();
      } finally {
        await sqlite.closeConnection(name, false);
      }
    },
  };
}

type RowObject = Record<string, SqlValue | undefined>;

/** Turns the plugin's row objects into column names and rows aligned with them. */
export function rowsFromObjects(values: readonly unknown[]): Pick<StatementResult, 'columns' | 'rows'> {
  let objects = values as readonly RowObject[];
  let columns: string[];
  const first = values[0] as { ios_columns?: unknown } | undefined;
  if (first && Array.isArray(first.ios_columns)) {
    columns = first.ios_columns.map(String);
    objects = objects.slice(1);
  } else {
    columns = objects[0] ? Object.keys(objects[0]) : [];
  }
  const rows = objects.map((row) => columns.map((column) => row[column] ?? null));
  return { columns, rows };
}
