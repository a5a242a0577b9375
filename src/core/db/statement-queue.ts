/**
 * The `DB` service's one FIFO queue: every statement and group is queued in issue order and runs on the
 * connection open when its turn comes; a bad request is refused before anything is queued.
 */
import type { StatementResult } from '../../platform/sqlite';
import type { DbDebug, Execution, QueuedItem, ConnectionSlot } from './execution';
import { createStatementQueue } from './queue';
import { MalformedRequest, type BuiltStatement } from './requests';
import type { StoreSchema } from './store';

export function createDbQueue(slot: ConnectionSlot, dbg: DbDebug, execution: Execution, schema: StoreSchema) {
  const { debug, debugError } = dbg;
  const queue = createStatementQueue<QueuedItem, StatementResult[]>(execution.runItems, () => {
    try {
      slot.connection?.idle?.();
    } catch (error) {
      debugError('idle', error);
    }
  });

  /** A request refused before it reaches the queue: a malformed one rejects with its text, as it always has. */
  function refused(error: unknown): Promise<never> {
    if (error instanceof MalformedRequest) {
      debug('SQL requête rejetée', error.text);
      return Promise.reject(error.text);
    }
    debugError('requête rejetée', error);
    return Promise.reject(error);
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

  return { queue, refused, run, queued };
}

export type DbQueue = ReturnType<typeof createDbQueue>;
