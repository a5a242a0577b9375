/**
 * How the `DB` service runs what its queue hands over: one statement alone, a group in a transaction
 * of its own, or the statements waiting together in one transaction, each in its own savepoint, run
 * again alone when the commit fails.
 */
import type {
  SqlBatchItem,
  SqlBatchOutcome,
  SqlConnection,
  StatementResult,
  SqlValue,
} from '../../platform/sqlite';
import { errorText } from '../../platform/errors';
import type { ItemOutcome, SettleItem } from './queue';
import type { BuiltStatement } from './requests';
import type { RowRecord } from './rows';

export type DbLog = (...parts: unknown[]) => void;

const HIDDEN = '***';

export const NOT_OPEN = "La base de données n'est pas ouverte";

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
export interface QueuedItem {
  statements: readonly BuiltStatement[];
  group: boolean;
}

/** The one connection of a `DB` service: none before the open, and none while it is opened again. */
export interface ConnectionSlot {
  connection: SqlConnection | undefined;
}

/** The debug output of a `DB` service: nothing unless its debug switch is on. */
export interface DbDebug {
  debug(...parts: unknown[]): void;
  debugError(sql: string, error: unknown): void;
}

export function dbDebug(log: DbLog, debugDB: boolean): DbDebug {
  return {
    debug(...parts: unknown[]): void {
      if (debugDB) log(...parts);
    },
    debugError(sql: string, error: unknown): void {
      if (debugDB) log('SQL erreur', sql, errorText(error));
    },
  };
}

/** A statement without parameters. */
export function plain(sql: string): BuiltStatement {
  return { sql, params: [], secret: [] };
}

export function toRecords(result: StatementResult): RowRecord[] {
  const { columns } = result;
  // Object.fromEntries: on a shared name the later column wins, and no name can reach a prototype.
  return result.rows.map((row) =>
    Object.fromEntries(columns.map((name, index) => [name, row[index] ?? null])),
  );
}

export function createExecution(slot: ConnectionSlot, { debug, debugError }: DbDebug) {
  function shownParams(statement: BuiltStatement): SqlValue[] {
    return statement.params.map((value, index) => (statement.secret[index] ? HIDDEN : value));
  }

  /** Runs one statement on the open connection at once: only a task of the queue may call it. */
  async function exec(statement: BuiltStatement): Promise<StatementResult> {
    debug('SQL', statement.sql, shownParams(statement));
    if (!slot.connection) {
      const error = new Error(NOT_OPEN);
      debugError(statement.sql, error);
      throw error;
    }
    try {
      return await slot.connection.run(statement.sql, statement.params);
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
    const conn = slot.connection;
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
    const conn = slot.connection;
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

  return { exec, runItems };
}

export type Execution = ReturnType<typeof createExecution>;
