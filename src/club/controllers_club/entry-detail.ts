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
import type { MB } from '../../core/mb';
import { HTTP_GET } from '../../core/request/transport';
import type { LatLng, RoadMap } from '../../platform/maps';
import { mapsAppLink } from '../../platform/maps-links';
import type { RowRecord } from '../../core/db/db';
import { EVENT, SEANCE, sameId, type EntryTables } from '../club_model/entities';
import type { ClubControllerName, ClubStateName } from '../club_model/routing';
import type { ClubAppState } from '../state';
import type { ClubScreenContext } from './context';
import { MAPS_NOT_LOADED, NO_CONNECTION, shownText } from './texts';
import { singleFlight, type ActionRun } from '../../ui/action';

export const DETAIL_TEXTS = {
  toggleClosed: "Plus d'info",
  toggleOpen: 'Masquer',
  rollCall: 'liste de présence ',
  confirm: 'Confirmer votre présence',
  manager: 'Responsable:',
  volunteers: 'Les bénévoles',
  callUps: 'Les convoquees',
  goThere: 'Y aller',
  popupTitle: 'Confirmation',
  popupSubTitle: 'Confirmer votre présence',
  present: 'Valider',
  absent: 'Absent',
  commentPlaceholder: 'Vous pouvez laisser un commentaire',
  cancel: 'Annuler',
  send: 'Envoyer',
  refused: 'no ok',
  noConnection: NO_CONNECTION,
  regular: 'Régulier',
  special: 'Spécial',
  /** The one line of a detail opened for an entry the phone does not hold. */
  missing: "Cette entrée du calendrier n'est pas enregistrée sur le téléphone.",
} as const;

/** The zoom of the venue's map: a few streets around it. */
export const VENUE_ZOOM = 15;

/** A presence answer: 0 none given, 1 absent, 2 present. */
export type Presence = 0 | 1 | 2;

export interface InfoLine {
  label: string;
  value: string;
}

/** A person of the detail: a stored profile row (a call-up's with its answer), as shown. */
export interface DetailPerson {
  img: string;
  nom: string;
  grd: string;
  row: RowRecord;
}

export interface DetailConfig {
  tables: EntryTables;
  controller: 'clubSeanceCtrl' | 'clubEvenCtrl';
  title: string;
  presenceAction: 'confS' | 'confE';
  carpoolList: ClubStateName;
  rollCallEditor: ClubStateName;
  rollCallLists: ClubStateName;
  /** The date text of the entry. */
  dateText(row: RowRecord, MB: Pick<MB, 'jour' | 'timetodatelist' | 'compareStrings'>): string;
  description(row: RowRecord): string;
  infoLines(row: RowRecord, MB: Pick<MB, 'compareStrings'>): InfoLine[];
  /** What the screen does first on entry. */
  onEnter?(app: ClubAppState): void;
}

const isRegular = (row: RowRecord, MB: Pick<MB, 'compareStrings'>) => MB.compareStrings(row.catg, 'r');

export const SEANCE_DETAIL: DetailConfig = {
  tables: SEANCE,
  controller: 'clubSeanceCtrl',
  title: 'Mes Séances',
  presenceAction: 'confS',
  carpoolList: 'app.clubseanceCvts',
  rollCallEditor: 'app.clubseanceLa',
  rollCallLists: 'app.clubseanceLas',
  dateText: (row, MB) =>
    isRegular(row, MB) ? `Chaque ${MB.jour(row.jour)}` : MB.timetodatelist(shownText(row.jour)),
  description: (row) => shownText(row.comm),
  infoLines: (row, MB) => [
    { label: 'Heure départ', value: shownText(row.hrd) },
    { label: 'Heure fin', value: shownText(row.hrf) },
    { label: 'Adresse', value: shownText(row.adr) },
    { label: 'Catégorie', value: isRegular(row, MB) ? DETAIL_TEXTS.regular : DETAIL_TEXTS.special },
  ],
};

export const EVENT_DETAIL: DetailConfig = {
  tables: EVENT,
  controller: 'clubEvenCtrl',
  title: 'Mes Evénements',
  presenceAction: 'confE',
  carpoolList: 'app.clubevenCvts',
  rollCallEditor: 'app.clubevenLa',
  rollCallLists: 'app.clubevenLas',
  dateText: (row, MB) => `${MB.timetodatelist(shownText(row.dt))} à ${shownText(row.hr)}`,
  description: (row) => shownText(row.des),
  infoLines: (row) => [{ label: 'Adresse', value: shownText(row.adr) }],
  onEnter(app) {
    app.page = 'clubEvenCtrl' satisfies ClubControllerName;
  },
};

/** A coordinate read as a decimal number; null when it reads as none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function person(row: RowRecord): DetailPerson {
  return { img: shownText(row.img), nom: shownText(row.nom), grd: shownText(row.grd), row };
}

/** A stored presence answer as a number: "1" and "2" (or 1 and 2) are answers, anything else none. */
function presenceOf(value: unknown): Presence {
  const text = shownText(value);
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

export type DetailContext = Pick<
  ClubScreenContext,
  'DB' | 'MB' | 'synchro' | 'app' | 'ui' | 'nav' | 'observable' | 'log' | 'maps' | 'dialer'
> & {
  /** The entry's id, `p1` of the state. */
  p1: string;
  /** The element the page keeps for the map; null while it has none. */
  mapHost?: () => HTMLElement | null;
  /** Runs once the screen is built, also when the map was not (the event's comment feed starts there). */
  onBuilt?(): void | Promise<void>;
};

export function entryDetailCtrl(config: DetailConfig, ctx: DetailContext) {
  const { DB, MB, app, ui, nav } = ctx;
  const { tables } = config;
  const log = (...args: unknown[]) => ctx.log?.(config.controller, ...args);

  const state = ctx.observable({
    title: config.title,
    /** The stored entry, with its manager's profile under `res` (null when the store has none). */
    entry: null as (RowRecord & { res: RowRecord | null }) | null,
    /** Whether the store holds no entry with this id. */
    missing: false,
    nom: '',
    dateText: '',
    description: '',
    manager: null as DetailPerson | null,
    volunteers: [] as DetailPerson[],
    callUps: [] as DetailPerson[],
    carpools: [] as RowRecord[],
    /** The number of stored roll-call lists, or null when there are none. */
    presenceCount: null as number | null,
    isManager: false,
    isCalledUp: false,
    answer: { [tables.owner]: 0, confrm: 2, comment: '' } as Record<string, unknown> & {
      confrm: Presence;
      comment: string;
    },
    infoOpen: false,
    toggleLabel: DETAIL_TEXTS.toggleClosed as string,
    infoLines: [] as InfoLine[],
    /** The reachability check failed: the map's area has no height. */
    mapCollapsed: false,
    /** The map is drawn. */
    mapDrawn: false,
    /** What the map's area says when the maps service never loaded; "" otherwise. */
    mapFailure: '',
  });

  let view: RoadMap | null = null;
  let left = false;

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

  function goThere(): void {
    const row = state.entry;
    if (!row) return;
    const link = mapsAppLink(shownText(row.adr), app, { lat: shownText(row.mlat), lng: shownText(row.mlng) });
    if (link === null) return;
    if (!ctx.dialer) {
      log("Pas d'application de cartes sur cet appareil");
      return;
    }
    ctx.dialer.open(link).catch((e: unknown) => log('Adresse non transmise', e));
  }

  function buildMap(row: RowRecord): void {
    const service = ctx.maps?.() ?? null;
    if (!service) {
      log('Service de cartes non chargé');
      // an empty area would look like a map still loading: the member is told there is none
      state.mapFailure = MAPS_NOT_LOADED;
      return;
    }
    const host = ctx.mapHost?.() ?? null;
    const [lat, lng] = [coordinate(row.mlat), coordinate(row.mlng)];
    if (!host || lat === null || lng === null) {
      log('Pas de carte', host ? 'coordonnées illisibles' : 'pas de place');
      return;
    }
    try {
      const map = service.createMap(host);
      view = map;
      const centre: LatLng = { lat, lng };
      map.setView(centre, VENUE_ZOOM);
      const marker = map.addMarker(centre, null, () => {
        if (!left) map.openBubble(marker, { lines: [[{ text: shownText(row.adr) }]], buttons: [] });
      });
      map.addControl('top-left', DETAIL_TEXTS.goThere, goThere);
      state.mapDrawn = true;
    } catch (e) {
      log('Carte impossible', e);
    }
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
    if (left) return;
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
    if (left) return;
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

  /** Sends the answer being edited; an accepted one is written into the stored call-up. */
  async function send(): Promise<void> {
    const answer = { ...state.answer };
    const pairs = {
      [tables.owner]: answer[tables.owner],
      confrm: answer.confrm,
      comment: answer.comment,
    };
    await ui.showLoading().catch((e: unknown) => log('Chargement non affiché', e));
    const hide = () => ui.hideLoading().catch((e: unknown) => log('Chargement non masqué', e));
    let reply: unknown;
    try {
      reply = await ctx.synchro.http(ctx.synchro.urla(config.presenceAction, pairs), null, HTTP_GET);
    } catch (e) {
      log('Réponse de présence non envoyée', e);
      await hide();
      await ui.alert('', DETAIL_TEXTS.noConnection);
      return;
    }
    if (reply !== 'true') {
      const told = ui.alert('', DETAIL_TEXTS.refused);
      await hide();
      await told;
      return;
    }
    try {
      await DB.update({
        table: tables.callUps,
        data: { confrm: answer.confrm, comment: answer.comment },
        where: { [tables.owner]: id(), profil: shownText(app.profilU.idmc) },
      });
    } catch (e) {
      log('Réponse de présence non enregistrée', e);
    } finally {
      await hide();
    }
  }

  /** The presence popup: its changes stay in the answer being edited; "Envoyer" sends once per opening. */
  /** Held while the presence popup is open: a second tap opens no second popup. */
  const confirmPresence = singleFlight(ctx.observable, (run) => answerPresence(run));

  async function answerPresence(run: ActionRun): Promise<void> {
    const { value, fields } = await ui.popup<'send'>({
      title: DETAIL_TEXTS.popupTitle,
      subTitle: DETAIL_TEXTS.popupSubTitle,
      fields: [
        {
          name: 'confrm',
          type: 'select',
          value: String(state.answer.confrm),
          options: [
            { value: '2', label: DETAIL_TEXTS.present },
            { value: '1', label: DETAIL_TEXTS.absent },
          ],
        },
        {
          name: 'comment',
          type: 'textarea',
          rows: 5,
          placeholder: DETAIL_TEXTS.commentPlaceholder,
          value: state.answer.comment,
        },
      ],
      buttons: [
        { text: DETAIL_TEXTS.cancel },
        { text: DETAIL_TEXTS.send, strong: true, onTap: () => 'send' },
      ],
    });
    const chosen = presenceOf(fields.confrm);
    state.answer = {
      ...state.answer,
      confrm: chosen === 0 ? state.answer.confrm : chosen,
      comment: typeof fields.comment === 'string' ? fields.comment.trim() : state.answer.comment,
    };
    // the popup is closed: a new tap may open it again, even while an alert about the send closes
    run.letGo();
    if (value === 'send') await send();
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
      left = true;
    },
    /** The screen is gone: the map goes too. */
    dispose() {
      left = true;
      view?.destroy();
      view = null;
    },
  };
}

export type EntryDetail = ReturnType<typeof entryDetailCtrl>;
