/** The events only: one row per event of the calendar's `evens`, each opening the event detail. */
import type { ClubScreenContext } from './context';
import { eventRows, openEntry, type CalendarRow } from './calendar-view';

export function clubCalendarECtrl(ctx: Pick<ClubScreenContext, 'app' | 'nav' | 'observable'>) {
  const state = ctx.observable({ rows: [] as CalendarRow[] });
  return {
    state,
    enter() {
      state.rows = eventRows(ctx.app.evens);
    },
    open: (row: CalendarRow) => openEntry(ctx.nav, row),
  };
}
