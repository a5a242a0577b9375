/**
 * The writers that several club screens share when they store what they pulled: carpool messages,
 * passenger confirmations, call-ups and member profiles. Each issues, in order, its deletion (if
 * any) and all its lookups or inserts at once; the store runs them in that order, so a deletion
 * takes effect before the inserts that replace its rows. The profiles list collects the members met
 * in one pull (ids compared without regard to case, the first kept); the screen hands it to
 * `s_profiles` at the end.
 */
import type { MB } from '../../core/mb';
import { isPlainRecord } from '../../core/records';
import type { InsertResult, RowRecord } from '../../core/db/db';
import type { ClubDB } from './db';
import { lier } from './keymaps';

/** Member records already mapped to the member table's columns, owned by the storing screen for one pull. */
export type ProfilesList = Record<string, unknown>[];

export interface ClubWritersDeps {
  DB: ClubDB;
  MB: Pick<MB, 'compareStrings'>;
  /** Where the failures that nobody waits for are told; nowhere when absent. */
  log?(...args: unknown[]): void;
}

export interface ClubWriters {
  s_cvtmsg(table: string, cvtId: unknown, messages: unknown, profiles?: ProfilesList): Promise<RowRecord[]>[];
  s_seancecvtmsg(cvtId: unknown, messages: unknown, profiles?: ProfilesList): Promise<RowRecord[]>[];
  s_evencvtmsg(cvtId: unknown, messages: unknown, profiles?: ProfilesList): Promise<RowRecord[]>[];
  s_seancecvtCnf(cvtId: unknown, confirmations: unknown, profiles?: ProfilesList): Promise<InsertResult>[];
  s_seanceCvc(seanceId: unknown, entries: unknown, profiles?: ProfilesList): Promise<InsertResult>[];
  s_eventCvc(eventId: unknown, entries: unknown, profiles?: ProfilesList): Promise<InsertResult>[];
  s_profiles(profiles?: ProfilesList): void;
}

/** The records of a server list; an absent list, or anything but a list, is an empty one. */
function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/** The presence answer of a call-up that has none yet. */
const NO_ANSWER = '0';

/** Whether an id is there: not missing, null or empty. */
export const held = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Adds a mapped member to the pull's profile list unless a record with the same id (case aside) is
 * there; a member without an id is never added.
 */
export function addProfile(
  MB: Pick<ClubWritersDeps['MB'], 'compareStrings'>,
  profiles: ProfilesList | undefined,
  member: Record<string, unknown>,
): void {
  if (!profiles || !held(member.idmc)) return;
  if (profiles.some((p) => MB.compareStrings(p.idmc, member.idmc))) return;
  profiles.push(member);
}

export function createClubWriters({ DB, MB, log }: ClubWritersDeps): ClubWriters {
  const quiet = (what: string) => (error: unknown) => {
    log?.('synchro club', what, error);
  };

  const addMember = (profiles: ProfilesList | undefined, member: Record<string, unknown>) =>
    addProfile(MB, profiles, member);

  /** Updates the rows with the row's `idmc` when the lookup found one, inserts it otherwise. */
  function upsert(table: string, row: Record<string, unknown>, found: RowRecord[]): void {
    const write =
      found.length > 0
        ? DB.update({ table, data: row, where: { idmc: row.idmc } })
        : DB.insert({ into: table, data: row });
    write.catch(quiet(`écriture ${table}`));
  }

  function s_cvtmsg(
    table: string,
    cvtId: unknown,
    messages: unknown,
    profiles?: ProfilesList,
  ): Promise<RowRecord[]>[] {
    const list = recordsOf(messages);
    // A message id given twice keeps one row: the last message with that id is the one written.
    const last = new Map<unknown, number>();
    list.forEach((message, index) => last.set(message.ky, index));
    return list.map((message, index) => {
      const author = lier(DB.t_profil, message.profil);
      const row = {
        profil: author.idmc,
        message: message.msg,
        idmc: message.ky,
        date: message.date,
        covoit: cvtId,
      };
      const lookup = DB.select({ from: table, where: { idmc: row.idmc } });
      lookup.then(
        (found) => {
          if (last.get(message.ky) === index) upsert(table, row, found);
        },
        quiet(`recherche ${table}`),
      );
      addMember(profiles, author);
      return lookup;
    });
  }

  /** Replaces the call-up rows of one seance or event: the deletion first, then one insert per entry. */
  function callUps(
    table: string,
    owner: 'seance' | 'even',
    ownerId: unknown,
    entries: unknown,
    profiles?: ProfilesList,
  ): Promise<InsertResult>[] {
    DB.delete({ table, where: { [owner]: ownerId } }).catch(quiet(`suppression ${table}`));
    return recordsOf(entries).map((entry) => {
      const member = lier(DB.t_profil, entry);
      const answer = lier(table, entry);
      // a call-up sent with a null answer or comment reads back as one without: "0" and ""
      const row = {
        ...answer,
        confrm: answer.confrm ?? NO_ANSWER,
        comment: answer.comment ?? '',
        [owner]: ownerId,
        profil: member.idmc,
      };
      addMember(profiles, member);
      return DB.insert({ into: table, data: row });
    });
  }

  return {
    s_cvtmsg,
    s_seancecvtmsg: (cvtId, messages, profiles) => s_cvtmsg(DB.t_seancecvtD, cvtId, messages, profiles),
    s_evencvtmsg: (cvtId, messages, profiles) => s_cvtmsg(DB.t_evencvtD, cvtId, messages, profiles),
    s_seancecvtCnf(cvtId, confirmations, profiles) {
      const table = DB.t_seancecvtC;
      DB.delete({ table, where: { cov: cvtId } }).catch(quiet(`suppression ${table}`));
      return recordsOf(confirmations).map((confirmation) => {
        const passenger = lier(DB.t_profil, confirmation.profil);
        // the row belongs to the carpool it was stored for, so that the next deletion finds it
        const row = { ...lier(table, confirmation), cov: cvtId };
        addMember(profiles, passenger);
        return DB.insert({ into: table, data: row });
      });
    },
    s_seanceCvc: (seanceId, entries, profiles) =>
      callUps(DB.t_seanceCvc, 'seance', seanceId, entries, profiles),
    s_eventCvc: (eventId, entries, profiles) => callUps(DB.t_evenCvc, 'even', eventId, entries, profiles),
    s_profiles(profiles) {
      for (const record of recordsOf(profiles)) {
        if (!held(record.idmc)) continue;
        DB.select({ from: DB.t_profil, where: { idmc: record.idmc } }).then((found) => {
          const write =
            found.length > 0
              ? DB.update({ table: DB.t_profil, data: record, where: { idmc: record.idmc } })
              : DB.insert({ into: DB.t_profil, data: record });
          write.catch(quiet('écriture profil'));
        }, quiet('recherche profil'));
      }
    },
  };
}
