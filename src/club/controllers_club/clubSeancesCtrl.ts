/**
 * The member's seances, downloaded and stored at each entry and shown at once by weekday ("REGULIER")
 * and by date ("SPECIFIQUE"). A failed download changes nothing on the screen and stores nothing.
 */
import { createCalendarStore } from '../club_model/calendar';
import type { ClubScreenContext } from './context';
import {
  datedSections,
  openEntry,
  weeklySections,
  type CalendarRow,
  type CalendarSection,
} from './calendar-view';

export type SeanceListTab = 'regular' | 'dated';

export const SEANCE_LIST_TABS: readonly { tab: SeanceListTab; label: string }[] = [
  { tab: 'regular', label: 'REGULIER' },
  { tab: 'dated', label: 'SPECIFIQUE' },
];

export function clubSeancesCtrl(
  ctx: Pick<ClubScreenContext, 'DB' | 'MB' | 'synchro' | 'nav' | 'observable' | 'log'>,
) {
  const log = (...args: unknown[]) => ctx.log?.(...args);
  const calendar = createCalendarStore({ DB: ctx.DB, MB: ctx.MB, synchro: ctx.synchro, log });
  const state = ctx.observable({
    tab: 'regular' as SeanceListTab,
    weekly: [] as CalendarSection[],
    dated: [] as CalendarSection[],
  });
  return {
    state,
    async enter() {
      try {
        const groups = await calendar.loadSeances();
        state.weekly = weeklySections(groups.seances_R, ctx.MB);
        state.dated = datedSections(groups.seances_S, ctx.MB);
      } catch (e) {
        log('Séances non reçues', e);
      }
    },
    selectTab(tab: SeanceListTab) {
      state.tab = tab;
    },
    open: (row: CalendarRow) => openEntry(ctx.nav, row),
  };
}
