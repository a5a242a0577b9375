/** The calendar's filter: a seances-only list and an events-only list, built from the calendar's groups. */
import type { ClubStateName } from '../club_model/routing';
import type { ClubScreenContext } from './context';

export const FILTER_ENTRIES: readonly { label: string; state: ClubStateName }[] = [
  { label: 'Seances', state: 'app.clubCalendarS' },
  { label: 'Evénements', state: 'app.clubCalendarE' },
];

export function clubCalendarMngCtrl(ctx: Pick<ClubScreenContext, 'nav'>) {
  return {
    entries: FILTER_ENTRIES,
    enter() {
      // two fixed entries: nothing to read
    },
    open: (state: ClubStateName) => ctx.nav.go(state),
  };
}
