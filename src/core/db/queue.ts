/**
 * The one FIFO queue of the database service. It holds two kinds of entries:
 * - tasks (the open, the version step), each run alone;
 * - items (one statement, or the statements of an all-or-nothing group), which wait for their turn and
 *   are then handed over together, every item in a row behind the running entry at once, so that
 *   the service runs them in one transaction.
 * Entries run in the order in which they were issued, and every entry's promise settles before the
 * next entry starts. Nothing waits on a timer: an item issued on an idle queue is handed over on the
 * next microtask, alone unless more were issued in the same run.
 */

/** What running one item gave: its value, or the reason it failed. */
export type ItemOutcome<O> = { ok: true; value: O } | { ok: false; error: unknown };

export interface StatementQueue<I, O> {
  /** Queues a task that runs alone. */
  push<T>(task: () => Promise<T>): Promise<T>;
  /** Queues an item; it runs with the items queued in a row with it. */
  add(item: I): Promise<O>;
  /** How many entries are queued or running. */
  readonly size: number;
}

const NO_OUTCOME = 'Aucun résultat pour la requête';

type Entry<I, O> =
  | {
      kind: 'task';
      task: () => Promise<unknown>;
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
    }
  | { kind: 'item'; item: I; resolve: (v: O) => void; reject: (e: unknown) => void };

/** Settles the item at `index` of those handed over. */
export type SettleItem<O> = (index: number, outcome: ItemOutcome<O>) => void;

/**
 * `runItems` runs the items handed over together and settles each, by its index: at once when it
 * runs an item alone, or all of them once their transaction is over; it must not reject. An item it
 * leaves unsettled is rejected. `onIdle` is called once the last entry has settled and the callbacks waiting on it have
 * had their turn (so a caller that issues its next statement from the callback does not see the queue
 * fall idle in between).
 */
export function createStatementQueue<I, O>(
  runItems: (items: readonly I[], settle: SettleItem<O>) => Promise<void>,
  onIdle: () => void,
): StatementQueue<I, O> {
  const waiting: Entry<I, O>[] = [];
  let running = false;

  function start(): void {
    if (running || waiting.length === 0) return;
    running = true;
    queueMicrotask(() => void next());
  }

  async function next(): Promise<void> {
    const head = waiting[0];
    if (!head) {
      running = false;
      return;
    }
    if (head.kind === 'task') {
      waiting.shift();
      try {
        head.resolve(await head.task());
      } catch (error) {
        head.reject(error);
      }
    } else {
      let count = 0;
      while (waiting[count]?.kind === 'item') count++;
      const entries = waiting.splice(0, count) as Extract<Entry<I, O>, { kind: 'item' }>[];
      const settled = new Set<number>();
      const settle: SettleItem<O> = (index, outcome) => {
        const entry = entries[index];
        if (!entry || settled.has(index)) return;
        settled.add(index);
        if (outcome.ok) entry.resolve(outcome.value);
        else entry.reject(outcome.error);
      };
      try {
        await runItems(
          entries.map((e) => e.item),
          settle,
        );
      } finally {
        entries.forEach((_, index) => settle(index, { ok: false, error: new Error(NO_OUTCOME) }));
      }
    }
    // The callbacks of what just settled run before the next entry starts, as they would after a
    // statement run alone.
    await Promise.resolve();
    if (waiting.length > 0) return next();
    running = false;
    queueMicrotask(() => {
      if (!running && waiting.length === 0) onIdle();
    });
  }

  return {
    push<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ kind: 'task', task, resolve: resolve as (v: unknown) => void, reject });
        start();
      });
    },
    add(item: I): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        waiting.push({ kind: 'item', item, resolve, reject });
        start();
      });
    },
    get size() {
      return waiting.length + (running ? 1 : 0);
    },
  };
}
