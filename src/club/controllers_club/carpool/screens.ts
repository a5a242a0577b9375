/** The carpool screens of each kind, their texts, and the carpools read from the club store with their drivers. */
import { CLUB_TABLES } from '../../club_model/db';
import type { ClubControllerName, ClubStateName } from '../../club_model/routing';
import type { ClubScreenContext } from '../context';
import type { FeedItem } from '../feed';
import { shownText } from '../texts';

export type CarpoolKind = 'even' | 'seance';

export interface CarpoolScreens {
  entityTable: string;
  carpoolTable: string;
  /** The carpool table's column that names the seance or event. */
  entityColumn: 'even' | 'seac';
  listState: ClubStateName;
  detailState: ClubStateName;
  listCtrl: ClubControllerName;
  detailCtrl: ClubControllerName;
  /** The prefix of the six carpool actions. */
  actions: CarpoolKind;
  dateLabel(row: Record<string, unknown>, MB: ClubScreenContext['MB']): string;
}

export const CARPOOL_SCREENS: Readonly<Record<CarpoolKind, CarpoolScreens>> = {
  even: {
    entityTable: CLUB_TABLES.t_even,
    carpoolTable: CLUB_TABLES.t_evencvt,
    entityColumn: 'even',
    listState: 'app.clubevenCvts',
    detailState: 'app.clubevenCvt',
    listCtrl: 'clubEvenCvtsCtrl',
    detailCtrl: 'clubEvenCvtCtrl',
    actions: 'even',
    dateLabel: (row, MB) => `${MB.timetodatelist(shownText(row.dt))} à ${shownText(row.hr)}`,
  },
  seance: {
    entityTable: CLUB_TABLES.t_seance,
    carpoolTable: CLUB_TABLES.t_seancecvt,
    entityColumn: 'seac',
    listState: 'app.clubseanceCvts',
    detailState: 'app.clubseanceCvt',
    listCtrl: 'clubSeanceCvtsCtrl',
    detailCtrl: 'clubSeanceCvtCtrl',
    actions: 'seance',
    dateLabel: (row, MB) =>
      shownText(row.catg).toLowerCase() === 'r'
        ? `Chaque ${MB.jour(shownText(row.jour))}`
        : MB.timetodatelist(shownText(row.jour)),
  },
};

export const CARPOOL_TEXTS = {
  listTitle: 'Covoiturages',
  detailTitle: 'Covoiturage',
  places: ' places',
  departure: 'Départ',
  departureTime: 'Heure Départ',
  seats: 'Places disponible',
  route: 'Voir le trajet',
  passengers: 'Passagers sur ce trajet',
  removeLink: 'Annuler la demande',
  acceptLink: 'Accepter sa demande',
  messages: 'Commentaires',
  older: '+ de messages',
  placeholder: 'Poser votre commentaire ... ',
  cancelButton: 'Annuler le covoiturage',
  booking: {
    title: 'Réservation',
    text: 'Veuillez saisir votre point de rencontre avec ',
    address: 'adresse, code postale',
    town: 'ville',
    cancel: 'Annuler',
    ok: 'Ajouter',
  },
  remove: {
    title: 'Retirer',
    text: 'Etes-vous certain de vouloir annuler la demande de ',
    cancel: 'Annuler',
    ok: 'Oui',
  },
  cancel: {
    title: 'Annuler le covoiturage',
    placeholder: 'Veuillez saisir votre justification',
    cancel: 'Annuler',
    ok: 'Ajouter',
    done: 'Votre covoiturage est annulé',
  },
  withdraw: {
    title: 'Retirer',
    text: 'Ëte vous sur de vouloir se retirer de ce covoiturage !',
    cancel: 'Non',
    ok: 'Oui',
  },
} as const;

/** The driver's profile record of a carpool, from the profile columns of the joined row. */
export interface DriverProfile {
  idmc: unknown;
  ref: unknown;
  nom: unknown;
  sexe: unknown;
  img: unknown;
  grd: unknown;
  tel: unknown;
  fix: unknown;
}

/** A carpool row joined with its driver's profile row (the carpool's values first), with `profil`. */
export type CarpoolWithDriver = Record<string, unknown> & { profil: DriverProfile };

/** The carpools of a seance or event joined with their drivers; a driver without a profile row leaves his out. */
function carpoolsQuery(screens: CarpoolScreens, entityId: unknown, carpoolId?: unknown) {
  const byCarpool = carpoolId === undefined ? '' : ' and c.idmc = ?';
  return {
    from: `${screens.carpoolTable} c, ${CLUB_TABLES.t_profil} p`,
    // the carpool's columns last, so that they win over the profile's of the same name
    select: 'p.*, c.*',
    where: `c.${screens.entityColumn} = ? and c.res = p.idmc${byCarpool}`,
    args: (carpoolId === undefined ? [entityId] : [entityId, carpoolId]) as (string | number)[],
  };
}

function withDriver(row: Record<string, unknown>, profile: Record<string, unknown>): CarpoolWithDriver {
  return {
    ...row,
    profil: {
      idmc: row.res,
      ref: profile.ref,
      nom: profile.nom,
      sexe: profile.sexe,
      img: profile.img,
      grd: profile.grd,
      tel: profile.tel,
      fix: profile.fix,
    },
  };
}

/** The carpools of the seance or event (and of that id, when given), each with its driver. */
export async function carpoolsOf(
  DB: ClubScreenContext['DB'],
  screens: CarpoolScreens,
  entityId: unknown,
  carpoolId?: unknown,
): Promise<CarpoolWithDriver[]> {
  const rows = await DB.select(carpoolsQuery(screens, entityId, carpoolId));
  // the profile table shares only `idmc` with the carpool table: the driver's is `res`
  return rows.map((row) => withDriver(row, row));
}

export async function entityRow(
  DB: ClubScreenContext['DB'],
  screens: CarpoolScreens,
  id: unknown,
): Promise<Record<string, unknown> | null> {
  const rows = await DB.select({ from: screens.entityTable, where: { idmc: id } });
  return rows[0] ?? null;
}

/** A passenger as the server lists him, with `profil`, his member record mapped to the profile columns. */
export interface CarpoolPassenger extends Record<string, unknown> {
  ky: unknown;
  prf: Record<string, unknown>;
  adr: string;
  vil: string;
  profil: Record<string, unknown>;
}

/** A message of the carpool's feed, with its accept flag. */
export interface CarpoolMessage extends FeedItem {
  cidc: unknown;
  prf: Record<string, unknown>;
  ky: unknown;
  img: string;
  nom: string;
  date: string;
  texte: string;
  accept: boolean;
}

/** A reply to an action accepted: a body that is neither empty nor the JSON value false, 0 or null. */
export function accepted(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === false || reply === 0) return false;
  if (typeof reply === 'string') return !['', 'false', '0', 'null'].includes(reply.trim());
  return true;
}

export const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export type CarpoolDetailContext = Pick<
  ClubScreenContext,
  'DB' | 'MB' | 'app' | 'nav' | 'ui' | 'synchro' | 'observable' | 'timers'
>;

/** The carpool detail's state, as its page reads it. */
export interface CarpoolDetailState {
  /** The carpool could be read: the screen shows it and polls. */
  shown: boolean;
  nom: string;
  date: string;
  entity: Record<string, unknown> | null;
  carpool: CarpoolWithDriver | null;
  driver: boolean;
  passenger: boolean;
  passengers: CarpoolPassenger[];
  items: CarpoolMessage[];
  oldest: unknown;
  newest: unknown;
  /** The oldest server id: none until a reply has given one. */
  minc: unknown;
  older: boolean;
  message: string;
}

/** What the detail's parts share of one visit. */
export interface CarpoolVisit {
  screens: CarpoolScreens;
  state: CarpoolDetailState;
  /** The visit has ended (the screen left, or the carpool cancelled). */
  left: boolean;
  action(name: 'cvtC' | 'cvtmsg' | 'covsmsg' | 'covadd' | 'covrmv' | 'covcnl'): string;
  me(): unknown;
  carpoolId(): unknown;
  shown(): boolean;
  /** Sets the accept flag of each message and whether older messages can be asked for. */
  acceptFlags(): void;
  log(...args: unknown[]): void;
}
