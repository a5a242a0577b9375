/**
 * Reading the club edition's requests on the demo club server: the parameters an action needs, the member a
 * request names, the ids it names, a page of a feed; and the replies they share. A request that cannot be
 * understood throws BadRequest, which `guarded` answers with status 400 and its text.
 */
import { originOf, type ActionRequest } from '../core/actions';
import { json, JSON_TYPE, text, type Reply } from '../core/replies';
import { PICTURES, type Carpool, type ClubEvent, type Member, type Seance } from './data';
import type { ClubState } from './state';

/** A request the server cannot understand: answered with status 400 and this text. */
export class BadRequest extends Error {}

/** A value in an error text: between French quotes, or said to be empty. */
export function shown(value: string): string {
  return value === '' ? 'un texte vide' : `« ${value} »`;
}

/** The value of a parameter the action needs; a missing one is a bad request. */
export function need(req: ActionRequest, name: string): string {
  const value = req.param(name);
  if (value === undefined) throw new BadRequest(`paramètre manquant : ${name}`);
  return value;
}

export function wholeNumber(req: ActionRequest, name: string, min: number, max: number): number {
  const value = need(req, name);
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new BadRequest(`${name} doit être un nombre entier de ${min} à ${max}, reçu ${shown(value)}`);
  }
  return Number(value);
}

/** The member that `p` names, or null. */
export function memberOf(state: ClubState, p: string | undefined): Member | null {
  return state.data.members.find((m) => m.ky === p) ?? null;
}

/** The member of a main-form request: `p` one of the club's members and `c` the club. */
export function signedIn(req: ActionRequest, state: ClubState): Member | null {
  return req.param('c') === state.data.club.id ? memberOf(state, req.param('p')) : null;
}

/** The member of a member-form request (`p` alone). */
export function memberOfForm(req: ActionRequest, state: ClubState): Member | null {
  return memberOf(state, req.param('p'));
}

/** Answers `answer()`, or status 400 with its text when the request cannot be understood. */
export function guarded(answer: () => Reply): Reply {
  try {
    return answer();
  } catch (error) {
    if (error instanceof BadRequest) return text(error.message, 400);
    throw error;
  }
}

export const TRUE = (): Reply => text('true');
export const FALSE = (): Reply => text('false');
export const emptyList = (): Reply => json([]);

/** A JSON reply in which every picture of this server is an address on the origin the app reached. */
export function jsonAt(req: ActionRequest, value: unknown): Reply {
  const origin = originOf(req);
  const body = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'string' && v.startsWith(PICTURES) ? origin + v : v,
  );
  return { status: 200, contentType: JSON_TYPE, body };
}

// Feeds: a page of items newer or older than a boundary id

interface FeedItem {
  cidc: number;
}

/**
 * The page that `ud`, `lmt` and `idc` ask for, newest first, and `minc`, the oldest id of the feed.
 * "d": the items newer than `idc` (for 0, the latest ones); when more than `lmt` are newer, the oldest of
 * them, so that the next page, asked from the newest one received, follows on without a gap.
 * "u": the `lmt` items just older than `idc`.
 */
export function feedPage<T extends FeedItem>(
  req: ActionRequest,
  items: readonly T[],
): { page: T[]; minc: number } {
  const ud = need(req, 'ud');
  if (ud !== 'd' && ud !== 'u') throw new BadRequest(`ud doit être « d » ou « u », reçu ${shown(ud)}`);
  const lmt = wholeNumber(req, 'lmt', 1, 100);
  const idc = wholeNumber(req, 'idc', 0, 999_999_999);
  const sorted = [...items].sort((a, b) => a.cidc - b.cidc);
  let page: T[];
  if (ud === 'd') {
    const newer = sorted.filter((item) => item.cidc > idc);
    page = idc === 0 ? newer.slice(-lmt) : newer.slice(0, lmt);
  } else {
    page = sorted.filter((item) => item.cidc < idc).slice(-lmt);
  }
  return { page: page.reverse(), minc: sorted[0]?.cidc ?? 0 };
}

export const emptyFeed = (): Reply => json({ coms: [], minc: 0 });

// Seances, events and carpools, by id

export type Kind = Carpool['to']['kind'];

export function entityOf(state: ClubState, kind: Kind, id: string): Seance | ClubEvent | null {
  const list: readonly (Seance | ClubEvent)[] = kind === 'seance' ? state.data.seances : state.data.events;
  return list.find((entry) => entry.id === id) ?? null;
}

export function knownEntity(state: ClubState, kind: Kind, name: string, id: string): Seance | ClubEvent {
  const entry = entityOf(state, kind, id);
  if (!entry) throw new BadRequest(`${kind === 'seance' ? 'séance' : 'événement'} inconnu : ${name}=${id}`);
  return entry;
}

export function knownCarpool(state: ClubState, kind: Kind, name: string, id: string): Carpool {
  const carpool = state.data.carpools.find((c) => c.id === id && c.to.kind === kind);
  if (!carpool) throw new BadRequest(`covoiturage inconnu : ${name}=${id}`);
  return carpool;
}

/** The ids of a comma-separated list ("" is none). */
