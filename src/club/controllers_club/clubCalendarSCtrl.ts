/** The seances only: the calendar's regular seances by weekday and its dated seances by date, without colours. */
import type { ClubScreenContext } from './context';
import {
  datedSections,
  openEntry,
  weeklySections,
  type CalendarRow,
  type CalendarSection,
} from './calendar-view';

export type SeancesTab = 'regular' | 'dated';

export const SEANCES_TABS: readonly { tab: SeancesTab; label: string }[] = [
  { tab: 'regular', label: 'Régulières' },
  { tab: 'dated', label: 'Spéciales' },
];

export function clubCalendarSCtrl(ctx: Pick<ClubScreenContext, 'MB' | 'app' | 'nav' | 'observable'>) {
  const { app, MB, nav } = ctx;
  const state = ctx.observable({
    tab: 'regular' as SeancesTab,
    weekly: [] as CalendarSection[],
    dated: [] as CalendarSection[],
  });
  return {
    state,
    // Nothing is loaded here: both lists are built from the groups that the calendar screen
    // published on `app`, so they are as fresh as its last publication.
    enter() {
      state.weekly = weeklySections(app.seances_R, MB);
      // The dated list comes from `seances_S` and passes no colour argument, whereas the full
      // calendar groups `seances_SC` with the club's colours.
      state.dated = datedSections(app.seances_S, MB);
    },
    selectTab(tab: SeancesTab) {
      state.tab = tab;
    },
    open: (row: CalendarRow) => openEntry(nav, row),
  };
}
