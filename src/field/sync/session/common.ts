/** What the parts of the session share: the debug lines and the test for a value given. */
import type { SyncContext } from '../context';

export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Debug lines of the session, shown only while the synchronisation's debug switch is on. */
export function sessionDebug(ctx: SyncContext): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    if (ctx.debugSynch) ctx.log('synchro', ...args);
  };
}
