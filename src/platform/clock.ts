/** The phone's time: its clock, and the timers of timed steps. */

/** The phone's clock: the time now, as a date. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The runtime's own timers. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
