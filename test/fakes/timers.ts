/** Timers that run only when the test moves the time on. */
import type { Timers } from '../../src/platform/clock';

export interface FakeTimers extends Timers {
  /** The fake time, in ms since the start. */
  readonly now: number;
  /** Moves the time on, running each timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers armed and not yet run or cleared. */
  pending(): number;
}

export function fakeTimers(): FakeTimers {
  let now = 0;
  let nextId = 1;
  const armed = new Map<number, { at: number; fn: () => void }>();
  const timers: FakeTimers = {
    get now() {
      return now;
    },
    setTimeout(fn, ms) {
      const id = nextId++;
      armed.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      armed.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of armed) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        armed.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
    pending: () => armed.size,
  };
  return timers;
}
