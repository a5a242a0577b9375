/**
 * The timed steps back that end a send (the closure, the suspension): one screen back at once, then one
 * more every 500 ms. The steps never leave the app: each goes only while there is a screen to go back to
 * and the screen where they stop is not reached yet, so a screen reached by a shorter road stops at the
 * first screen, and once a refused token has opened the sign-in screen as the first one, no step runs.
 */
import type { NavPort } from '../../ui/port';
import type { Timers } from '../../platform/clock';

export const STEP_BACK_MS = 500;

export function stepsBack(
  nav: Pick<NavPort, 'back' | 'canGoBack' | 'current'>,
  timers: Pick<Timers, 'setTimeout'>,
  steps: number,
  stopAt: string,
): void {
  const step = (left: number): void => {
    if (!nav.canGoBack() || nav.current() === stopAt) return;
    nav.back();
    if (left > 1) timers.setTimeout(() => step(left - 1), STEP_BACK_MS);
  };
  step(steps);
}
