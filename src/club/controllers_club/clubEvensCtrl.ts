/**
 * The member's events, downloaded and stored at each entry (with their carpools' messages) and shown at
 * once in reply order. A failed download changes nothing on the screen and stores nothing.
 */
import { createCalendarStore } from '../club_model/calendar';
import type { ClubScreenContext } from './context';
import { eventRows, openEntry, type CalendarRow } from './calendar-view';

export function clubEvensCtrl(
  ctx: Pick<ClubScreenContext, 'DB' | 'MB' | 'synchro' | 'nav' | 'observable' | 'log'>,
) {
  const log = (...args: unknown[]) => ctx.log?.(...args);
  const calendar = createCalendarStore({ DB: ctx.DB, MB: ctx.MB, synchro: ctx.synchro, log });
  const state = ctx.observable({ rows: [] as CalendarRow[] });
  return {
    state,
    async enter() {
      try {
        state.rows = eventRows(await calendar.loadEvens());
      } catch (e) {
        log('Evénements non reçus', e);
      }
    },
    open: (row: CalendarRow) => openEntry(ctx.nav, row),
  };
}
