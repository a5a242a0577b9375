/**
 * The one FIFO queue of the database service: each task runs alone, in the order in which it was
 * issued, and its promise settles before the next task starts.
 */
export interface StatementQueue {
  push<T>(task: () => Promise<T>): Promise<T>;
  /** How many tasks are queued or running. */
  readonly size: number;
}

/**
 * `onIdle` is called once the last queued task has settled and the callbacks waiting on it have had
 * their turn (so a caller that issues its next statement from the callback does not see the queue
 * fall idle in between).
 */
export function createStatementQueue(onIdle: () => void): StatementQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let size = 0;

  const settled = () => {
    size--;
    queueMicrotask(() => {
      if (size === 0) onIdle();
    });
  };

  return {
    push<T>(task: () => Promise<T>): Promise<T> {
      size++;
      const result = tail.then(task);
      tail = result.then(settled, settled);
      return result;
    },
    get size() {
      return size;
    },
  };
}
