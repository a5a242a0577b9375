/**
 * The single-flight action of every handler that sends, saves or asks: a second call while the first
 * runs does nothing, and `busy` tells the page that a run is under way (a control bound to it can show
 * itself disabled). A run lets go of the action when its work settles, or earlier when it calls
 * `letGo()`: a handler calls it once the outcome is known and before it shows a failure popup, so that a
 * retry tapped as the popup closes is taken.
 */

/** What a run of an action is handed. */
export interface ActionRun {
  /** Lets the action take the next call now, while this run still finishes (a popup, a step back). */
  letGo(): void;
}

export interface Action<A extends unknown[], R> {
  /** Runs the handler, or does nothing (resolving undefined) while a run holds the action. */
  (...args: A): Promise<R | undefined>;
  /** A run holds the action. */
  readonly busy: boolean;
}

/**
 * Wraps `handler` as a single-flight action. `observable` makes its busy state observable by the page
 * (the screen context's `observable`); a failure of the handler lets go and rejects as the handler did.
 */
export function singleFlight<A extends unknown[], R>(
  observable: <T extends object>(value: T) => T,
  handler: (run: ActionRun, ...args: A) => Promise<R> | R,
): Action<A, R> {
  const holder = observable({ busy: false });
  let current = 0;
  const action = (async (...args: A): Promise<R | undefined> => {
    if (holder.busy) return undefined;
    holder.busy = true;
    const mine = ++current;
    const letGo = (): void => {
      if (current === mine) holder.busy = false;
    };
    try {
      return await handler({ letGo }, ...args);
    } finally {
      letGo();
    }
  }) as Action<A, R>;
  Object.defineProperty(action, 'busy', { get: () => holder.busy, enumerable: true });
  return action;
}
