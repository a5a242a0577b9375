/** The seance and event details: their texts, the configuration of each kind, and the detail's state. */
import type { MB } from '../../../core/mb';
import type { RowRecord } from '../../../core/db/db';
import { EVENT, SEANCE, type EntryTables } from '../../club_model/entities';
import type { ClubControllerName, ClubStateName } from '../../club_model/routing';
import type { ClubAppState } from '../../state';
import type { ClubScreenContext } from '../context';
import { NO_CONNECTION, shownText } from '../texts';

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
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function person(row: RowRecord): DetailPerson {
  return { img: shownText(row.img), nom: shownText(row.nom), grd: shownText(row.grd), row };
}

/** A stored presence answer as a number: "1" and "2" (or 1 and 2) are answers, anything else none. */
export function presenceOf(value: unknown): Presence {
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

/** The detail's state as an opening starts it. */
export function initialDetailState(config: DetailConfig) {
  const { tables } = config;
  return {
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
  };
}

export type DetailState = ReturnType<typeof initialDetailState>;

/** What the detail's parts share of one visit. */
export interface DetailVisit {
  /** The member has left the screen. */
  left: boolean;
  log(...args: unknown[]): void;
}
