/**
 * The database engine: an edition's `DB` service, built from that edition's store definition, is its
 * only way to its local SQLite database.
 *
 * It opens the database (creating the schema's missing tables; for a store that keeps a version, also
 * keeping the one-row version table and adding the columns an older database lacks), and runs the
 * request records of the screens and the synchronisation: select, insert, update and delete, one
 * statement each, and all-or-nothing groups of writes. All statements go through one FIFO queue on
 * one connection, in issue order, and the results come back in that order; re-opening the database
 * is queued too.
 *
 * Group commit: a statement issued on an idle queue runs at once, alone. The statements that wait
 * behind a running one run together, when their turn comes, in one transaction, each inside its own
 * savepoint: each still succeeds or fails alone, as if it had run alone, and every promise of the
 * batch settles only after the commit, so a write reported done is stored. When the commit fails,
 * nothing of the batch is stored and each statement runs again alone, giving the outcome it would
 * have had.
 */
import type {
  SqlBatchItem,
  SqlBatchOutcome,
  SqlConnection,
  SqlDriver,
  SqlValue,
  StatementResult,
} from '../../platform/sqlite';
import { createStatementQueue, type ItemOutcome, type SettleItem } from './queue';
import {
  addColumnStatement,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  createTableStatement,
  dropTableStatement,
  MalformedRequest,
  type BuiltStatement,
  type DeleteRequest,
  type InsertRequest,
  type SelectRequest,
  type UpdateRequest,
} from './requests';
import type {
  DeleteRequestOf,
  GroupRequest,
  GroupRequestOf,
  InsertRequestOf,
  RowRecord,
  RowsOfTables,
  SelectRequestOf,
  SelectResult,
  StoreRows,
  UpdateRequestOf,
} from './rows';
import {
  storeSchema,
  type StoreDefinition,
  type StoreSchema,
  type StoreVersion,
  type TableSchema,
} from './store';
import { errorText } from '../../platform/errors';

export type {
  Condition,
  DbData,
  DbRequest,
  DbValue,
  DeleteRequest,
  InsertRequest,
  SelectRequest,
  UpdateRequest,
} from './requests';
export type {
  ColumnSchema,
  DeleteWithoutWhere,
  IdentifierQuoting,
  StoreDefinition,
  StoreVersion,
  TableSchema,
  UpgradeStep,
} from './store';

export type {
  CheckedColumns,
  ColumnOf,
  ColumnValue,
  GroupRequest,
  GroupRequestOf,
  RowOf,
  RowRecord,
  RowsOfTables,
  StoreRows,
  TableName,
  TableWrite,
} from './rows';

export interface InsertResult {
  /** The new row's id (for a table keyed by an integer primary key, that key). */
  insertId: number;
  rowsAffected: number;
}

export interface WriteResult {
  rowsAffected: number;
}

export type DbLog = (...parts: unknown[]) => void;

export interface DBOptions {
  driver: SqlDriver;
  /** Where the debug output goes; the console by default. */
  log?: DbLog;
  /** When on, statements, their bound values (secrets hidden) and errors are logged. Off by default. */
  debugDB?: boolean;
  /** True when the driver is the web view's own SQL store: the store's fallback name is opened. */
  fallback?: boolean;
}

const HIDDEN = '***';

const NOT_OPEN = "La base de données n'est pas ouverte";

/** An all-or-nothing group was not stored: nothing of it is kept. */
export class GroupNotStored extends Error {
  constructor(
    /** The position in the group of the write that failed, when known. */
    readonly index: number | undefined,
    /** That write's failure. */
    readonly reason: unknown,
  ) {
    super(`Groupe d'écritures non enregistré : ${errorText(reason)}`);
    this.name = 'GroupNotStored';
  }
}

/** What the queue runs: one statement, or the statements of a group. */
interface QueuedItem {
  statements: readonly BuiltStatement[];
  group: boolean;
}

/**
 * The operations of a `DB` service. `Rows` gives the row type of each table of its store: a request
 * on one named table is then checked by the compiler (its columns, condition keys and written keys)
 * and a select on it gives typed rows; other requests, and every request of a store without row
 * types, are loose. Every request is checked against the schema at run time all the same.
 */
export interface DBOperations<Rows extends StoreRows = Record<never, never>> {
  initialSQLite(wipe?: boolean, show?: boolean): Promise<boolean>;
  onUpgrade(version: unknown): void;
  wipedatadb(show?: boolean): void;
  select<From extends string, Columns extends string = '*'>(
    request: SelectRequestOf<Rows, From, Columns>,
    show?: boolean,
  ): Promise<SelectResult<Rows, From, Columns>[]>;
  insert<Table extends string>(request: InsertRequestOf<Rows, Table>, show?: boolean): Promise<InsertResult>;
  update<Table extends string>(request: UpdateRequestOf<Rows, Table>): Promise<WriteResult>;
  delete<Table extends string>(request: DeleteRequestOf<Rows, Table>): Promise<WriteResult>;
  deletedb<Table extends string>(request: DeleteRequestOf<Rows, Table>): Promise<WriteResult>;
  remove<Table extends string>(request: DeleteRequestOf<Rows, Table>): Promise<WriteResult>;
  /**
   * Runs the writes as one all-or-nothing group: in order, in one transaction. Resolves once it is
   * committed; when one write fails, rejects with a `GroupNotStored` holding that failure, and
   * nothing of the group is kept. A bad request rejects, as alone, with nothing queued.
   */
  allOrNothing<const Write extends GroupRequest>(
    requests: readonly GroupRequestOf<Rows, Write>[],
  ): Promise<void>;
  structure(): readonly TableSchema[];
}

/** A `DB` service: the operations, and the store's table-name constants beside them. */
export type DBService<
  Names extends Readonly<Record<string, string>> = Record<never, string>,
  Rows extends StoreRows = Record<never, never>,
> = DBOperations<Rows> & Readonly<Names>;

/**
 * Builds the `DB` service of a store. The definition is checked first: one that contradicts itself
 * throws at once.
 */
export function createDB<
  const Names extends Readonly<Record<string, string>>,
  const Tables extends readonly TableSchema[],
>(
  store: StoreDefinition<Names, Tables>,
  { driver, log = console.log, debugDB = false, fallback = false }: DBOptions,
): DBService<Names, RowsOfTables<Tables>> {
  const schema = storeSchema(store);
  const fileName = fallback ? store.fallback.name : store.file;
  const versioning = store.version;
  let connection: SqlConnection | undefined;
  const queue = createStatementQueue<QueuedItem, StatementResult[]>(runItems, () => {
    try {
      connection?.idle?.();
    } catch (error) {
      debugError('idle', error);
    }
  });

  function debug(...parts: unknown[]): void {
    if (debugDB) log(...parts);
  }

  function debugError(sql: string, error: unknown): void {
    if (debugDB) log('SQL erreur', sql, errorText(error));
  }

  /** A request refused before it reaches the queue: a malformed one rejects with its text, as it always has. */
  function refused(error: unknown): Promise<never> {
    if (error instanceof MalformedRequest) {
      debug('SQL requête rejetée', error.text);
      return Promise.reject(error.text);
    }
    debugError('requête rejetée', error);
    return Promise.reject(error);
  }

  function shownParams(statement: BuiltStatement): SqlValue[] {
    return statement.params.map((value, index) => (statement.secret[index] ? HIDDEN : value));
  }

  /** Runs one statement on the open connection at once: only a task of the queue may call it. */
  async function exec(statement: BuiltStatement): Promise<StatementResult> {
    debug('SQL', statement.sql, shownParams(statement));
    if (!connection) {
      const error = new Error(NOT_OPEN);
      debugError(statement.sql, error);
      throw error;
    }
    try {
      return await connection.run(statement.sql, statement.params);
    } catch (error) {
      debugError(statement.sql, error);
      throw error;
    }
  }

  function batchItem(item: QueuedItem): SqlBatchItem {
    return { statements: item.statements, group: item.group };
  }

  /** A group on a connection that cannot batch: its statements between a begin and a commit. */
  async function groupThroughRun(conn: SqlConnection, item: QueuedItem): Promise<SqlBatchOutcome> {
    await conn.run('BEGIN', []);
    const results: StatementResult[] = [];
    try {
      for (const statement of item.statements) results.push(await conn.run(statement.sql, statement.params));
    } catch (error) {
      await conn.run('ROLLBACK', []).catch(() => undefined);
      return { ok: false, error, failedAt: results.length };
    }
    try {
      await conn.run('COMMIT', []);
    } catch (error) {
      await conn.run('ROLLBACK', []).catch(() => undefined);
      return { ok: false, error };
    }
    return { ok: true, results };
  }

  /** The failure of an item: a group's says which of its writes failed. */
  function failure(item: QueuedItem, outcome: Extract<SqlBatchOutcome, { ok: false }>): ItemOutcome<never> {
    const at = outcome.failedAt;
    debugError(item.statements[at ?? 0]?.sql ?? 'groupe', outcome.error);
    return { ok: false, error: item.group ? new GroupNotStored(at, outcome.error) : outcome.error };
  }

  /** Runs one item in a transaction of its own. */
  async function runAlone(item: QueuedItem): Promise<ItemOutcome<StatementResult[]>> {
    const conn = connection;
    const first = item.statements[0];
    if (!item.group && first) {
      try {
        return { ok: true, value: [await exec(first)] };
      } catch (error) {
        return { ok: false, error };
      }
    }
    for (const statement of item.statements) debug('SQL', statement.sql, shownParams(statement));
    let outcome: SqlBatchOutcome | undefined;
    try {
      if (!conn) throw new Error(NOT_OPEN);
      [outcome] = conn.batch ? await conn.batch([batchItem(item)]) : [await groupThroughRun(conn, item)];
      if (!outcome) throw new Error('Aucun résultat pour le groupe');
    } catch (error) {
      outcome = { ok: false, error };
    }
    return outcome.ok ? { ok: true, value: outcome.results } : failure(item, outcome);
  }

  /**
   * Runs the items handed over together by the queue: alone when there is one statement or the
   * connection cannot batch, otherwise in one transaction. After a failed commit nothing of the batch
   * is stored, and each item runs again alone.
   */
  async function runItems(
    items: readonly QueuedItem[],
    settle: SettleItem<StatementResult[]>,
  ): Promise<void> {
    const conn = connection;
    const only = items.length === 1 ? items[0] : undefined;
    if (conn?.batch && !(only && !only.group)) {
      for (const item of items) {
        for (const statement of item.statements) debug('SQL', statement.sql, shownParams(statement));
      }
      let outcomes: SqlBatchOutcome[] | undefined;
      try {
        outcomes = await conn.batch(items.map(batchItem));
      } catch (error) {
        debugError('COMMIT', error);
      }
      if (outcomes) {
        items.forEach((item, index) => {
          const outcome = outcomes[index] ?? {
            ok: false,
            error: new Error('Aucun résultat pour la requête'),
          };
          settle(index, outcome.ok ? { ok: true, value: outcome.results } : failure(item, outcome));
        });
        return;
      }
    }
    for (const [index, item] of items.entries()) {
      settle(index, await runAlone(item));
      // The callbacks of the settled item have their turn before the next statement, as when each
      // statement was a task of its own.
      await Promise.resolve();
    }
  }

  /** Queues one statement; it runs on the connection open when its turn comes. */
  function run(statement: BuiltStatement): Promise<StatementResult> {
    return queue.add({ statements: [statement], group: false }).then(firstResult);
  }

  function firstResult(results: StatementResult[]): StatementResult {
    const [result] = results;
    if (!result) throw new Error('Aucun résultat pour la requête');
    return result;
  }

  function plain(sql: string): BuiltStatement {
    return { sql, params: [], secret: [] };
  }

  /**
   * Builds the request's statement and queues it at once, so that requests run in the caller's order.
   * A bad request rejects without anything queued: a malformed one with its text, others with an Error.
   */
  function queued<R>(
    build: (schema: StoreSchema, request: unknown) => BuiltStatement,
    request: unknown,
    finish: (result: StatementResult) => R,
  ): Promise<R> {
    let statement: BuiltStatement;
    try {
      statement = build(schema, request);
    } catch (error) {
      return refused(error);
    }
    return run(statement).then(finish);
  }

  function toRecords(result: StatementResult): RowRecord[] {
    const { columns } = result;
    // Object.fromEntries: on a shared name the later column wins, and no name can reach a prototype.
    return result.rows.map((row) =>
      Object.fromEntries(columns.map((name, index) => [name, row[index] ?? null])),
    );
  }

  function written(result: StatementResult): WriteResult {
    return { rowsAffected: result.rowsAffected };
  }

  function select(request: SelectRequest, show = false): Promise<RowRecord[]> {
    return queued(buildSelect, request, (result) => {
      const rows = toRecords(result);
      if (show) debug('SQL résultat', `${rows.length} ligne(s)`);
      return rows;
    });
  }

  function insert(request: InsertRequest, show = false): Promise<InsertResult> {
    return queued(buildInsert, request, (result) => {
      const answer = { insertId: result.insertId ?? -1, rowsAffected: result.rowsAffected };
      if (show) debug('SQL résultat', answer);
      return answer;
    });
  }

  function update(request: UpdateRequest): Promise<WriteResult> {
    return queued(buildUpdate, request, written);
  }

  function remove(request: DeleteRequest): Promise<WriteResult> {
    return queued(buildDelete, request, written);
  }

  /** Issues one table removal per table, in schema order; failures are ignored. */
  function wipedatadb(show = false): void {
    if (show) debug('SQL suppression des tables');
    for (const table of store.tables) ignoreFailure(run(plain(dropTableStatement(schema, table))));
  }

  function ignoreFailure(promise: Promise<unknown>): void {
    promise.catch(() => undefined);
  }

  /**
   * The column additions that bring a database of the stored version up to the schema, in order; none
   * for a store that keeps no version.
   */
  function upgradeStatements(version: unknown): string[] {
    if (!versioning) return [];
    const stored = Number.parseInt(String(version), 10);
    // An unreadable version is taken as the oldest: every addition is tried, and those whose column
    // exists already fail harmlessly.
    const from = Number.isFinite(stored) ? stored : 0;
    const changes = new Map<string, string[]>();
    for (const step of versioning.upgrades) {
      if (step.below <= from) continue;
      const list = changes.get(step.table) ?? [];
      for (const column of step.columns) if (!list.includes(column)) list.push(column);
      changes.set(step.table, list);
    }
    const statements: string[] = [];
    for (const [name, columns] of changes) {
      const table = schema.table(name);
      if (!table) continue;
      for (const column of columns) {
        const sql = addColumnStatement(schema, table, column);
        if (sql) statements.push(sql);
      }
    }
    return statements;
  }

  /** Issues the column additions that bring a database of the stored version up to the schema. */
  function onUpgrade(version: unknown): void {
    for (const sql of upgradeStatements(version)) ignoreFailure(run(plain(sql)));
  }

  /**
   * Reads the stored version, upgrades from it and rewrites the one version row. The step is one task
   * of the queue: its statements still run one by one in this order, but no other request runs between
   * them, so no request issued after the open can find the version table empty, between the rewrite's
   * delete and insert or before the first version row of a new database.
   */
  function versionStep(version: StoreVersion): void {
    const task = async (): Promise<void> => {
      let rows: RowRecord[];
      try {
        rows = toRecords(await exec(buildSelect(schema, { from: version.table })));
      } catch {
        return;
      }
      const first = rows[0];
      if (first) {
        for (const sql of upgradeStatements(first[version.column])) {
          await exec(plain(sql)).catch(() => undefined);
        }
        try {
          await exec(plain(`DELETE FROM ${schema.quote(version.table)}`));
        } catch {
          return;
        }
      }
      await exec(buildInsert(schema, { into: version.table, data: { [version.column]: version.current } }));
    };
    ignoreFailure(queue.push(task));
  }

  function openStep(): Promise<void> {
    return queue.push(async () => {
      const previous = connection;
      connection = undefined;
      if (previous) {
        try {
          await previous.close();
        } catch (error) {
          debugError('close', error);
        }
      }
      try {
        connection = await driver.open(fileName);
        debug('SQL ouverture', fileName);
      } catch (error) {
        debugError('open ' + fileName, error);
        throw error;
      }
    });
  }

  /**
   * Opens the database (again), optionally drops every table, creates the missing tables and then, in
   * a store that keeps a version, brings the version row (and the columns) up to date. Resolves true
   * once every creation has succeeded; rejects false as soon as one fails. Does not wait for the
   * version step.
   */
  function initialSQLite(wipe = false, show = false): Promise<boolean> {
    if (show) debug('SQL initialisation', wipe ? 'avec suppression des tables' : '');
    ignoreFailure(openStep());
    if (wipe) wipedatadb(show);
    const creations = store.tables.map((table) => run(plain(createTableStatement(schema, table))));
    if (versioning) versionStep(versioning);
    return new Promise<boolean>((resolve, reject) => {
      let done = 0;
      for (const creation of creations) {
        creation.then(
          () => {
            done++;
            if (done === creations.length) resolve(true);
          },
          () => reject(false),
        );
      }
    });
  }

  function allOrNothing(requests: readonly GroupRequest[]): Promise<void> {
    const statements: BuiltStatement[] = [];
    try {
      if (!Array.isArray(requests)) throw new Error('Un groupe de requêtes est une liste');
      for (const request of requests as readonly unknown[]) statements.push(groupStatement(request));
    } catch (error) {
      return refused(error);
    }
    if (statements.length === 0) return Promise.resolve();
    return queue.add({ statements, group: true }).then(() => undefined);
  }

  function groupStatement(request: unknown): BuiltStatement {
    if (request !== null && typeof request === 'object') {
      const keys = Object.keys(request);
      const write = (request as Record<string, unknown>)[keys[0] ?? ''];
      if (keys.length === 1) {
        if (keys[0] === 'insert') return buildInsert(schema, write);
        if (keys[0] === 'update') return buildUpdate(schema, write);
        if (keys[0] === 'delete') return buildDelete(schema, write);
      }
    }
    throw new Error(
      `Requête de groupe incorrecte : ${JSON.stringify(request) ?? String(request)} (insert, update ou delete attendu)`,
    );
  }

  function structure(): readonly TableSchema[] {
    return store.tables;
  }

  // The typed signatures only narrow what the compiler lets through: the builders check every
  // request against the schema at run time, and a select gives the rows as the driver read them.
  const loose = {
    initialSQLite,
    onUpgrade,
    wipedatadb,
    select,
    insert,
    update,
    delete: remove,
    deletedb: remove,
    remove,
    allOrNothing,
    structure,
  } satisfies Record<keyof DBOperations, unknown>;
  const operations = loose as unknown as DBOperations<RowsOfTables<Tables>>;
  for (const constant of Object.keys(store.names)) {
    if (constant in operations) throw new Error(`La constante de table ${constant} masquerait une opération`);
  }
  return { ...store.names, ...operations };
}
