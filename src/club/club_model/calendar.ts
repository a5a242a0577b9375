/**
 * The club calendar's data: the three pulls (`calendar`, `seances`, `evens`), the storing of one
 * seance or event with its volunteers, call-ups and carpools, and the display groups built from the
 * received or the stored rows.
 *
 * Storing one entry issues its writes without waiting between them, in the order of the steps; an
 * update or insert is issued once its lookup answers. The writes that a load waits for are gathered in
 * its wait list; the call-up writes and the profile writes (`s_profiles`, once per load) are not
 * waited for. A seance, event or carpool that the server no longer sends stays stored: a load only
 * updates and inserts them, while the volunteer links and call-ups of every entry it receives are
 * replaced. The groups hold only the entries whose own row was written: an entry with a value the
 * store refuses (a description sent as a record, say) is logged and left out, since no detail could
 * show it.
 *
 * The groups:
 * - `seances_R`: the regular seances (`catg` "r", case aside) under their weekday "0" (Monday) to "6";
 * - `seances_S`: the dated seances under their date value `jour`, in reply order;
 * - `seances_SC`: a copy of `seances_S` with each event appended under its date value `dt`;
 * - `evens`: the events in reply order.
 * The group records have no prototype, so that a date value from the server is only ever a key.
 */
import type { MB } from '../../core/mb';
import type { ClubDB } from './db';
import { EVENT, SEANCE } from './entities';
import type { ClubSynchro } from './synchro';
import { createEntryStore, type StoreOptions } from './calendar/entries';
import { createCalendarGroups, type CalendarEntry, type CalendarGroupSet } from './calendar/groups';
import { calendarReply, createCalendarPulls, listReply } from './calendar/pulls';

export { dateKey, dateOrder, WEEKDAYS, type CalendarEntry, type CalendarGroupSet } from './calendar/groups';
export { BadCalendarReply } from './calendar/pulls';

export interface CalendarDeps {
  DB: ClubDB;
  MB: Pick<MB, 'compareStrings' | 'cpy'>;
  synchro: Pick<ClubSynchro, 'url' | 'http' | 's_seanceCvc' | 's_eventCvc' | 's_evencvtmsg' | 's_profiles'>;
  log?(...args: unknown[]): void;
}

export function createCalendarStore(deps: CalendarDeps) {
  const { DB, MB, synchro } = deps;
  const log = (...args: unknown[]) => deps.log?.('calendrier', ...args);
  const { isRegular, groupSeance, emptyGroups, withEvents } = createCalendarGroups(MB, log);
  const { newLoad, storeEntry, storedRows, storeProfiles } = createEntryStore({ DB, MB, synchro, log });
  const { pull } = createCalendarPulls(synchro);

  return {
    isRegular,

    /**
     * The online load: GET `calendar`, store every seance then every event, then the profiles; the
     * groups once every waited write has settled, whatever its outcome. Rejects when the request
     * fails or its reply is not a calendar (nothing stored then).
     */
    async loadCalendar(): Promise<CalendarGroupSet> {
      const { s, e } = calendarReply(await pull('calendar'));
      const load = newLoad();
      const options: StoreOptions = { callUps: true, messages: false };
      const seances = s.map((record) => storeEntry(SEANCE, record, load, options));
      const events = e.map((record) => storeEntry(EVENT, record, load, options));
      storeProfiles(load);
      await Promise.allSettled(load.waits);
      const groups = emptyGroups();
      for (const row of await storedRows(SEANCE, seances)) {
        groupSeance(groups, { ...MB.cpy(row), cc: SEANCE.mark });
      }
      const evens = (await storedRows(EVENT, events)).map((row) => ({ ...MB.cpy(row), cc: EVENT.mark }));
      return { ...groups, seances_SC: withEvents(groups.seances_S, evens), evens };
    },

    /** The offline grouping: every stored seance and event, grouped as the online load groups them. */
    async storedCalendar(): Promise<CalendarGroupSet> {
      const [seances, events] = await Promise.all([
        DB.select({ from: DB.t_seance }),
        DB.select({ from: DB.t_even }),
      ]);
      const groups = emptyGroups();
      for (const row of seances) {
        groupSeance(groups, isRegular(row) ? { ...row } : { ...row, cc: SEANCE.mark });
      }
      const evens: CalendarEntry[] = events.map((row) => ({ ...row, cc: EVENT.mark }));
      return { ...groups, seances_SC: withEvents(groups.seances_S, evens), evens };
    },

    /**
     * The member's seances: stored as the calendar stores them, grouped by weekday and date (unmarked)
     * as soon as their rows are written, those the store refused left out. Rejects, storing nothing,
     * when the request fails or its reply is not a list.
     */
    async loadSeances(): Promise<Pick<CalendarGroupSet, 'seances_R' | 'seances_S'>> {
      const records = listReply('seances', await pull('seances'));
      const load = newLoad();
      const seances = records.map((record) =>
        storeEntry(SEANCE, record, load, { callUps: true, messages: false }),
      );
      storeProfiles(load);
      const groups = emptyGroups();
      for (const row of await storedRows(SEANCE, seances)) groupSeance(groups, row);
      return groups;
    },

    /**
     * The member's events, in reply order, with their carpools' messages; no call-ups; given as soon as
     * their rows are written, those the store refused left out. Rejects, storing nothing, when the
     * request fails or its reply is not a list.
     */
    async loadEvens(): Promise<CalendarEntry[]> {
      const records = listReply('evens', await pull('evens'));
      const load = newLoad();
      const events = records.map((record) =>
        storeEntry(EVENT, record, load, { callUps: false, messages: true }),
      );
      storeProfiles(load);
      return storedRows(EVENT, events);
    },
  };
}

export type CalendarStore = ReturnType<typeof createCalendarStore>;
