/**
 * The seance and event detail, one implementation for both kinds with a small configuration each
 * (`SEANCE_DETAIL`, `EVENT_DETAIL`): everything is read from the club store at each opening, as the
 * calendar stored it. The screen shows the entry's name, date and description, its manager, on demand
 * its information lines, volunteers and called-up members, the carpool badge, the roll-call button
 * for a manager and the presence confirmation for a called-up member, and the venue on a map with a
 * "Y aller" control that hands the address to the phone's maps application.
 *
 * The presence answer being edited lives in the screen: the popup's changes stay in it until the screen
 * is left, whichever button closes the popup; "Envoyer" sends it once per opening of the popup, and an
 * accepted answer ("true") is written into the stored call-up.
 */
import type { RowRecord } from '../../core/db/db';
import { sameId } from '../club_model/entities';
import { shownText } from './texts';
import {
  DETAIL_TEXTS,
  initialDetailState,
  person,
  presenceOf,
  type DetailConfig,
  type DetailContext,
  type DetailPerson,
  type DetailVisit,
} from './entry-detail/config';
import { createPresence } from './entry-detail/presence';
import { createVenueMap } from './entry-detail/venue-map';

export {
  DETAIL_TEXTS,
  EVENT_DETAIL,
  SEANCE_DETAIL,
  VENUE_ZOOM,
  type DetailConfig,
  type DetailContext,
  type DetailPerson,
  type DetailState,
  type InfoLine,
  type Presence,
} from './entry-detail/config';

export function entryDetailCtrl(config: DetailConfig, ctx: DetailContext) {
  const { DB, MB, app, nav } = ctx;
  const { tables } = config;
  const log = (...args: unknown[]) => ctx.log?.(config.controller, ...args);

  const state = ctx.observable(initialDetailState(config));
  const visit: DetailVisit = { left: false, log };
  const venue = createVenueMap(ctx, state, visit);
  const { goThere, buildMap } = venue;
  const { confirmPresence } = createPresence(config, ctx, state, visit);

  const id = () => ctx.p1;

  async function fiveReads(row: RowRecord): Promise<void> {
    const owner = { [tables.owner]: id() };
    const [manager, volunteers, carpools, rollCalls, callUps] = await Promise.all([
      DB.select({ from: DB.t_profil, where: { idmc: shownText(row.resp) } }),
      DB.select({
        from: `${tables.links} l, ${DB.t_profil} p`,
        select: 'p.*',
        where: `l.profil = p.idmc and l.${tables.owner} = ?`,
        args: [id()],
      }),
      DB.select({ from: tables.carpools, where: { [tables.carpoolOwner]: id() } }),
      DB.select({ from: tables.rollCalls, select: 'count(*) as n', where: owner }),
      DB.select({
        from: `${tables.callUps} c, ${DB.t_profil} p`,
        where: `c.profil = p.idmc and c.${tables.owner} = ?`,
        args: [id()],
      }),
    ]);
    const res = manager[0] ?? null;
    if (state.entry) state.entry.res = res;
    state.manager = res ? person(res) : null;
    state.volunteers = volunteers.map(person);
    state.carpools = carpools;
    state.callUps = callUps.map(person);
    const mine = callUps.find((c) => sameId(c.idmc, app.profilU.idmc));
    state.isCalledUp = mine !== undefined;
    if (mine) {
      const stored = presenceOf(mine.confrm);
      state.answer = {
        [tables.owner]: id(),
        confrm: stored === 0 ? 2 : stored,
        comment: shownText(mine.comment),
      };
    }
    const count = Number(rollCalls[0]?.n ?? 0);
    state.presenceCount = count > 0 ? count : null;
  }

  async function enter(): Promise<void> {
    config.onEnter?.(app);
    state.isManager = app.profilU.pro !== null && app.profilU.pro !== undefined;
    const found = DB.select({ from: tables.table, where: { idmc: id() } });
    ctx.synchro.check().catch(() => {
      state.mapCollapsed = true;
    });
    let row: RowRecord | undefined;
    try {
      row = (await found)[0];
    } catch (e) {
      log('Lecture impossible', e);
    }
    // the member has left while the entry was read: nothing more is built or started for this visit
    if (visit.left) return;
    if (!row) {
      state.missing = true;
      log('Entrée introuvable', id());
      return;
    }
    state.entry = { ...row, res: null };
    try {
      await fiveReads(row);
    } catch (e) {
      log('Lecture des personnes et covoiturages impossible', e);
    }
    if (visit.left) return;
    state.nom = shownText(row.nom);
    state.dateText = config.dateText(row, MB);
    state.description = config.description(row);
    state.infoLines = config.infoLines(row, MB);
    state.infoOpen = false;
    state.toggleLabel = DETAIL_TEXTS.toggleClosed;
    buildMap(row);
    try {
      await ctx.onBuilt?.();
    } catch (e) {
      log('Suite de la construction impossible', e);
    }
  }

  return {
    state,
    enter,
    confirmPresence,
    toggleInfo() {
      state.infoOpen = !state.infoOpen;
      state.toggleLabel = state.infoOpen ? DETAIL_TEXTS.toggleOpen : DETAIL_TEXTS.toggleClosed;
    },
    /** The roll-call: a new list when none is stored, the stored lists otherwise. */
    openRollCall(): Promise<void> {
      return state.presenceCount === null
        ? nav.go(config.rollCallEditor, { p1: id(), p2: 0 })
        : nav.go(config.rollCallLists, { p1: id() });
    },
    openCarpools: () => nav.go(config.carpoolList, { p1: id() }),
    openPerson(who: DetailPerson | null) {
      if (who) app.profileInfo(who.row);
    },
    goThere,
    /** The screen is being left: a later tap on the marker opens nothing. */
    leave() {
      visit.left = true;
    },
    /** The screen is gone: the map goes too. */
    dispose() {
      visit.left = true;
      venue.destroy();
    },
  };
}

export type EntryDetail = ReturnType<typeof entryDetailCtrl>;
