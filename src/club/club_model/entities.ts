/**
 * The two kinds of calendar entry, a seance and an event, and the tables and columns each keeps its
 * people and carpools in. The calendar's storing and the two detail screens read them from here, so
 * that one implementation serves both kinds.
 */
import { CLUB_TABLES } from './db';

export type EntryKind = 'seance' | 'even';

export interface EntryTables {
  kind: EntryKind;
  /** The entry's own table (`ravlo_seance`, `ravlo_even`). */
  table: string;
  /** The volunteer links, by `owner` and `profil`. */
  links: string;
  /** The call-ups, by `owner` and `profil`. */
  callUps: string;
  /** The stored roll-call lists, by `owner`. */
  rollCalls: string;
  /** The column naming the entry in the links, call-ups and roll-call lists. */
  owner: 'seance' | 'even';
  /** The carpools, and the column naming their entry. */
  carpools: string;
  carpoolOwner: 'seac' | 'even';
  /** The carpools' messages, by `covoit`. */
  messages: string;
  /** The kind mark of the calendar's groups. */
  mark: 's' | 'e';
}

export const SEANCE: EntryTables = {
  kind: 'seance',
  table: CLUB_TABLES.t_seance,
  links: CLUB_TABLES.t_seanceben,
  callUps: CLUB_TABLES.t_seanceCvc,
  rollCalls: CLUB_TABLES.t_seanceLA,
  owner: 'seance',
  carpools: CLUB_TABLES.t_seancecvt,
  carpoolOwner: 'seac',
  messages: CLUB_TABLES.t_seancecvtD,
  mark: 's',
};

export const EVENT: EntryTables = {
  kind: 'even',
  table: CLUB_TABLES.t_even,
  links: CLUB_TABLES.t_evenben,
  callUps: CLUB_TABLES.t_evenCvc,
  rollCalls: CLUB_TABLES.t_evenLA,
  owner: 'even',
  carpools: CLUB_TABLES.t_evencvt,
  carpoolOwner: 'even',
  messages: CLUB_TABLES.t_evencvtD,
  mark: 'e',
};

/** Two ids are the same when their texts are: the store holds texts, the server and `profilU` may send numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
  const [x, y] = [text(a), text(b)];
  return x !== undefined && x !== '' && x === y;
}
