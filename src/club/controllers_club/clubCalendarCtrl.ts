/**
 * The calendar: shows the groups the app holds at once, then probes the server. Online it downloads the
 * whole calendar, stores it and shows its groups once every waited write has settled; offline, or when
 * the download fails after a good probe, it groups what the store holds. The loading overlay shows only
 * while the app holds no events yet. The screen is kept when a detail is opened from it, so coming back
 * shows it as it was, without a new load.
 */
import { createCalendarStore, type CalendarGroupSet } from '../club_model/calendar';
import type { ClubScreenContext } from './context';
import {
  datedSections,
  openEntry,
  weeklySections,
  type CalendarRow,
  type CalendarSection,
} from './calendar-view';

export type CalendarTab = 'weekly' | 'dated';

export const CALENDAR_TABS: readonly { tab: CalendarTab; label: string }[] = [
  { tab: 'weekly', label: 'HEBDOMADAIRE' },
  { tab: 'dated', label: 'SPEC / EVENT' },
];

export function clubCalendarCtrl(
  ctx: Pick<ClubScreenContext, 'DB' | 'MB' | 'synchro' | 'app' | 'ui' | 'nav' | 'observable' | 'log'>,
) {
  const { app, MB, ui, nav } = ctx;
  const log = (...args: unknown[]) => ctx.log?.(...args);
  const calendar = createCalendarStore({ DB: ctx.DB, MB, synchro: ctx.synchro, log });
  const state = ctx.observable({
    tab: 'weekly' as CalendarTab,
    weekly: [] as CalendarSection[],
    dated: [] as CalendarSection[],
  });

  function show(): void {
    state.weekly = weeklySections(app.seances_R, MB);
    state.dated = datedSections(app.seances_SC, MB, app.colorClb);
  }

  function publish(groups: CalendarGroupSet): void {
    app.seances_R = groups.seances_R;
    app.seances_S = groups.seances_S;
    app.seances_SC = groups.seances_SC;
    app.evens = groups.evens;
    show();
  }

  async function offline(): Promise<void> {
    try {
      publish(await calendar.storedCalendar());
    } catch (e) {
      log('Calendrier local illisible', e);
    }
  }

  async function online(overlay: boolean): Promise<void> {
    // the download goes first, without waiting for the overlay's entrance; the overlay goes once both are done
    const loaded = calendar.loadCalendar();
    const showing = overlay
      ? ui.showLoading().catch((e: unknown) => log('Chargement non affiché', e))
      : Promise.resolve();
    try {
      publish(await loaded);
    } catch (e) {
      log('Calendrier non reçu, le calendrier local est montré', e);
      await offline();
    } finally {
      await showing;
      if (overlay) await ui.hideLoading().catch((e: unknown) => log('Chargement non masqué', e));
    }
  }

  async function enter(): Promise<void> {
    show();
    const overlay = app.evens.length === 0;
    let reachable: boolean;
    try {
      reachable = await ctx.synchro.check();
    } catch {
      reachable = false;
    }
    if (reachable) await online(overlay);
    else await offline();
  }

  return {
    state,
    enter,
    selectTab(tab: CalendarTab) {
      state.tab = tab;
    },
    open: (row: CalendarRow) => openEntry(nav, row),
    openFilter: () => nav.go('app.clubCalendarMng'),
  };
}
