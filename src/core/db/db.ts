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
import type { SqlDriver, StatementResult } from '../../platform/sqlite';
import { createExecution, dbDebug, toRecords, type ConnectionSlot, type DbLog } from './execution';
import { createOpening } from './open';
import { createDbQueue } from './statement-queue';
import {
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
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
import { storeSchema, type StoreDefinition, type TableSchema } from './store';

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

export { GroupNotStored, type DbLog } from './execution';

export interface DBOptions {
  driver: SqlDriver;
  /** Where the debug output goes; the console by default. */
  log?: DbLog;
  /** When on, statements, their bound values (secrets hidden) and errors are logged. Off by default. */
  debugDB?: boolean;
  /** True when the driver is the web view's own SQL store: the store's fallback name is opened. */
  fallback?: boolean;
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
  const slot: ConnectionSlot = { connection: undefined };
  const dbg = dbDebug(log, debugDB);
  const execution = createExecution(slot, dbg);
  const statements = createDbQueue(slot, dbg, execution, schema);
  const { queue, refused, queued } = statements;
  const { initialSQLite, onUpgrade, wipedatadb } = createOpening({
    store,
    schema,
    driver,
    fileName,
    slot,
    dbg,
    execution,
    queue: statements,
  });
  const { debug } = dbg;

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
