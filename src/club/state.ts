/**
 * The club edition's application-wide state: the settings, the signed-in member `profilU` (held in
 * memory only, so every start asks for the credentials again), the member card's person and its
 * opener, and the calendar's groups and row colours, which the start-up provides empty.
 */
import type { ShellState } from '../ui/context';
import type { ClubSettings } from './settings';

/** The club card of the signed-in member's club, as the sign-in reply carries it. */
export interface ClubCard {
  logo?: unknown;
  nom?: unknown;
  des?: unknown;
  adr?: unknown;
  vil?: unknown;
  cp?: unknown;
  tel?: unknown;
  fix?: unknown;
  mail?: unknown;
  /** The person in charge: a record whose `nom` is shown. */
  resp?: unknown;
  srt?: unknown;
  jrd?: unknown;
  actp?: unknown;
  /** The club's officials. */
  str?: unknown;
}

/** The signed-in member: the sign-in reply as received. Empty while nobody is signed in. */
export interface ClubProfile {
  idmc?: unknown;
  nom?: unknown;
  club?: unknown;
  /** The member's role in the club; null for a plain member. */
  pro?: unknown;
  clubinf?: ClubCard;
  [key: string]: unknown;
}

/** A person as the member card shows one: any field may be missing. */
export interface PersonRecord {
  img?: unknown;
  nom?: unknown;
  /** The role, in a member row of the club store and the records built from one. */
  grd?: unknown;
  /** The role, in the club's officials and the server's profile records. */
  pro?: unknown;
  mail?: unknown;
  tel?: unknown;
  fix?: unknown;
  [key: string]: unknown;
}

/** The calendar's groups of entries, by weekday or by date value. */
export type CalendarGroups = Record<string, unknown[]>;

export interface ClubAppState extends ShellState {
  clubdata: ClubSettings['clubdata'];
  profilU: ClubProfile;
  /** The person that the member card shows. */
  profilInfo: PersonRecord | null;
  /** Opens the member card of a person. */
  profileInfo(person: unknown): void;
  seances_R: CalendarGroups;
  seances_S: CalendarGroups;
  seances_SC: CalendarGroups;
  evens: unknown[];
  /** The calendar's row colours: `s` for seances, `e` for events. */
  colorClb: { s: string; e: string };
  /** The download progress that the shared utilities report, in percent. */
  progresdow: number;
  /** The membership years that the year list received, for the year detail. */
  paiment: unknown[];
  /** The membership year and the instalment chosen in the year detail, for the instalment detail. */
  D_paiment: unknown;
  D_tranche: unknown;
  /** The controller of the club's event detail, carpool or route map screen entered last, as the screens
   * with a poll loop write it (a loop stops when another screen is entered). */
  page: string;
  /** What the carpool detail hands the route map: the seance or event, the carpool, its passengers. */
  trajetMap: TrajetMap | null;
}

/** The route map's data, written by the carpool detail just before it opens the map. */
export interface TrajetMap {
  p1: Record<string, unknown>;
  p2: Record<string, unknown>;
  p3: readonly Record<string, unknown>[];
}

/** A member id as the requests send it: a non-empty text or a number; nothing otherwise. */
export function memberId(profile: ClubProfile | null | undefined): string | number | undefined {
  const id = profile?.idmc;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** Signed in means that `profilU` holds a member id. */
export function signedIn(profile: ClubProfile | null | undefined): boolean {
  return memberId(profile) !== undefined;
}
