/**
 * Opening a `DB` service's database: the connection opened (again), the missing tables created, and for
 * a store that keeps a version, the one version row rewritten and the columns an older database lacks
 * added.
 */
import type { SqlDriver } from '../../platform/sqlite';
import { plain, toRecords, type ConnectionSlot, type DbDebug, type Execution } from './execution';
import {
  addColumnStatement,
  buildInsert,
  buildSelect,
  createTableStatement,
  dropTableStatement,
} from './requests';
import type { RowRecord } from './rows';
import type { DbQueue } from './statement-queue';
import type { StoreDefinition, StoreSchema, StoreVersion, TableSchema } from './store';

export interface OpenDeps {
  store: StoreDefinition<Readonly<Record<string, string>>, readonly TableSchema[]>;
  schema: StoreSchema;
  driver: SqlDriver;
  fileName: string;
  slot: ConnectionSlot;
  dbg: DbDebug;
  execution: Execution;
  queue: DbQueue;
}

export function createOpening({ store, schema, driver, fileName, slot, dbg, execution, queue: q }: OpenDeps) {
  const { debug, debugError } = dbg;
  const { exec } = execution;
  const { queue, run } = q;
  const versioning = store.version;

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
      const previous = slot.connection;
      slot.connection = undefined;
      if (previous) {
        try {
          await previous.close();
        } catch (error) {
          debugError('close', error);
        }
      }
      try {
        slot.connection = await driver.open(fileName);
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

  return { initialSQLite, onUpgrade, wipedatadb };
}
