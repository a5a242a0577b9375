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
import { isPlainRecord } from '../../core/records';
import { HTTP_GET } from '../../core/request/transport';
import type { CalendarGroups } from '../state';
import type { ClubDB } from './db';
import { EVENT, SEANCE, type EntryTables } from './entities';
import { lier } from './keymaps';
import type { ClubSynchro } from './synchro';
import { addProfile, held, type ProfilesList } from './writers';

/** A seance or event as the groups hold it: a row, with the kind mark `cc` on the calendar's entries. */
export type CalendarEntry = Record<string, unknown>;

export interface CalendarGroupSet {
  seances_R: CalendarGroups;
  seances_S: CalendarGroups;
  seances_SC: CalendarGroups;
  evens: CalendarEntry[];
}

export interface CalendarDeps {
  DB: ClubDB;
  MB: Pick<MB, 'compareStrings' | 'cpy'>;
  synchro: Pick<ClubSynchro, 'url' | 'http' | 's_seanceCvc' | 's_eventCvc' | 's_evencvtmsg' | 's_profiles'>;
  log?(...args: unknown[]): void;
}

/** The weekdays of the regular seances, Monday first. */
export const WEEKDAYS = ['0', '1', '2', '3', '4', '5', '6'] as const;

/** A reply that the calendar cannot read: the pull counts as failed. */
export class BadCalendarReply extends Error {
  constructor(action: string) {
    super(`Réponse illisible pour ${action}`);
    this.name = 'BadCalendarReply';
  }
}

/** A record without a prototype: a key from the server never reaches an object's own machinery. */
function bareRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

/** One entry of a load: its mapped row, and whether the row itself was written. */
interface StoredEntry {
  row: CalendarEntry;
  stored: Promise<boolean>;
}

/** What one load gathers: the members met, and the writes it waits for. */
interface Load {
  profiles: ProfilesList;
  waits: Promise<unknown>[];
}

interface StoreOptions {
  /** Whether the call-ups are stored (the calendar and the seance list). */
  callUps: boolean;
  /** Whether each carpool's messages are stored after the stored ones are deleted (the event list). */
  messages: boolean;
}

export function createCalendarStore(deps: CalendarDeps) {
  const { DB, MB, synchro } = deps;
  const log = (...args: unknown[]) => deps.log?.('calendrier', ...args);

  const isRegular = (row: Record<string, unknown>): boolean => MB.compareStrings(row.catg, 'r');

  function waited(load: Load, what: string, write: Promise<unknown>): void {
    load.waits.push(write.catch((e: unknown) => log(what, e)));
  }

  /**
   * Updates the row with the same `idmc` once the lookup answers, or inserts it (waited); resolves
   * whether the row was written.
   */
  function upsert(load: Load, table: string, row: Record<string, unknown>): Promise<boolean> {
    const write = DB.select({ from: table, where: { idmc: row.idmc } }).then((found) =>
      found.length > 0
        ? DB.update({ table, data: row, where: { idmc: row.idmc } })
        : DB.insert({ into: table, data: row }),
    );
    const written = write.then(
      () => true,
      (e: unknown) => {
        log(`écriture ${table}`, e);
        return false;
      },
    );
    load.waits.push(written);
    return written;
  }

  /**
   * Stores one seance or event with its volunteers, call-ups and carpools, and adds the members met
   * to the load's profile list. Gives the mapped row with the outcome of its own write, or null for a
   * record without an id (nothing stored).
   */
  function storeEntry(
    entity: EntryTables,
    record: Record<string, unknown>,
    load: Load,
    options: StoreOptions,
  ): StoredEntry | null {
    const row = lier(entity.table, record);
    const id = row.idmc;
    if (!held(id)) {
      log('entrée sans identifiant ignorée', entity.kind);
      return null;
    }
    waited(
      load,
      `suppression ${entity.links}`,
      DB.delete({ table: entity.links, where: { [entity.owner]: id } }),
    );
    const stored = upsert(load, entity.table, row);
    if (options.callUps) {
      const writer = entity === SEANCE ? synchro.s_seanceCvc : synchro.s_eventCvc;
      for (const write of writer(id, record.cvc, load.profiles)) {
        write.catch((e: unknown) => log(`écriture ${entity.callUps}`, e));
      }
    }
    listOf(record.profls).forEach((entry, position) => {
      const member = lier(DB.t_profil, entry);
      // every entry but the first is a volunteer; a member without an id links nothing
      if (position >= 1 && held(member.idmc)) {
        waited(
          load,
          `écriture ${entity.links}`,
          DB.insert({ into: entity.links, data: { [entity.owner]: id, profil: member.idmc } }),
        );
      }
      addProfile(MB, load.profiles, member);
    });
    for (const carpool of listOf(record.covoit)) {
      const carpoolRow = lier(entity.carpools, carpool);
      if (!held(carpoolRow.idmc)) {
        log('covoiturage sans identifiant ignoré', id);
        continue;
      }
      waited(
        load,
        `suppression ${entity.messages}`,
        DB.delete({ table: entity.messages, where: { covoit: carpoolRow.idmc } }),
      );
      carpoolRow[entity.carpoolOwner] = id;
      upsert(load, entity.carpools, carpoolRow);
      if (options.messages) {
        for (const write of synchro.s_evencvtmsg(carpoolRow.idmc, carpool.cms, load.profiles)) {
          write.catch((e: unknown) => log(`écriture ${entity.messages}`, e));
        }
      }
      addProfile(MB, load.profiles, lier(DB.t_profil, carpool.profil));
    }
    return { row, stored };
  }

  /**
   * The rows of the entries whose own row was written, in reply order, once every write has
   * answered: an entry the store refused (a value it cannot hold) has no detail to open, so it is
   * logged and left out.
   */
  async function storedRows(entity: EntryTables, entries: (StoredEntry | null)[]): Promise<CalendarEntry[]> {
    const rows: CalendarEntry[] = [];
    for (const entry of entries) {
      if (!entry) continue;
      if (await entry.stored) rows.push(entry.row);
      else log('entrée non enregistrée, laissée hors du calendrier', entity.kind, entry.row.idmc);
    }
    return rows;
  }

  /** Appends a seance to the weekday or date groups; a regular one of no weekday has no place. */
  function groupSeance(groups: Pick<CalendarGroupSet, 'seances_R' | 'seances_S'>, row: CalendarEntry): void {
    if (isRegular(row)) {
      const day = typeof row.jour === 'string' ? row.jour : String(row.jour);
      const list = (WEEKDAYS as readonly string[]).includes(day) ? groups.seances_R[day] : undefined;
      if (list) list.push(row);
      else log('séance régulière sans jour de semaine', row.idmc, row.jour);
      return;
    }
    const key = dateKey(row.jour);
    (groups.seances_S[key] ??= []).push(row);
  }

  /** Empty weekday and date groups. */
  function emptyGroups(): Pick<CalendarGroupSet, 'seances_R' | 'seances_S'> {
    const seances_R = bareRecord<unknown[]>();
    for (const day of WEEKDAYS) seances_R[day] = [];
    return { seances_R, seances_S: bareRecord<unknown[]>() };
  }

  /** `seances_SC`: a copy of the date groups, each event appended under its date value (its `jour` set to it). */
  function withEvents(seances_S: CalendarGroups, evens: CalendarEntry[]): CalendarGroups {
    const seances_SC = bareRecord<unknown[]>();
    for (const key of Object.keys(seances_S)) seances_SC[key] = MB.cpy(seances_S[key] ?? []);
    for (const event of evens) {
      event.jour = event.dt;
      (seances_SC[dateKey(event.dt)] ??= []).push(event);
    }
    return seances_SC;
  }

  async function pull(action: 'calendar' | 'seances' | 'evens'): Promise<unknown> {
    return synchro.http(synchro.url(action), null, HTTP_GET);
  }

  /** Hands the load's members to the profile writer; its writes are not waited for. */
  function storeProfiles(load: Load): void {
    synchro.s_profiles(load.profiles);
  }

  return {
    isRegular,

    /**
     * The online load: GET `calendar`, store every seance then every event, then the profiles; the
     * groups once every waited write has settled, whatever its outcome. Rejects when the request
     * fails or its reply is not a calendar (nothing stored then).
     */
    async loadCalendar(): Promise<CalendarGroupSet> {
      const reply = await pull('calendar');
      if (!isPlainRecord(reply)) throw new BadCalendarReply('calendar');
      const [s, e] = [reply.s ?? [], reply.e ?? []];
      if (!Array.isArray(s) || !Array.isArray(e)) throw new BadCalendarReply('calendar');
      const load: Load = { profiles: [], waits: [] };
      const options: StoreOptions = { callUps: true, messages: false };
      const seances = listOf(s).map((record) => storeEntry(SEANCE, record, load, options));
      const events = listOf(e).map((record) => storeEntry(EVENT, record, load, options));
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
      const reply = await pull('seances');
      if (!Array.isArray(reply)) throw new BadCalendarReply('seances');
      const load: Load = { profiles: [], waits: [] };
      const seances = listOf(reply).map((record) =>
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
      const reply = await pull('evens');
      if (!Array.isArray(reply)) throw new BadCalendarReply('evens');
      const load: Load = { profiles: [], waits: [] };
      const events = listOf(reply).map((record) =>
        storeEntry(EVENT, record, load, { callUps: false, messages: true }),
      );
      storeProfiles(load);
      return storedRows(EVENT, events);
    },
  };
}

export type CalendarStore = ReturnType<typeof createCalendarStore>;

/** The key of a date value: its text (a number from the server reads as the same text). */
export function dateKey(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The keys of date groups in ascending order of their numeric value; a key that is no number comes
 * after them, in text order.
 */
export function dateOrder(keys: readonly string[]): string[] {
  const value = (key: string) => (key.trim() === '' ? Number.NaN : Number(key));
  return [...keys].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) {
      if (!Number.isNaN(x)) return -1;
      if (!Number.isNaN(y)) return 1;
      return a < b ? -1 : a > b ? 1 : 0;
    }
    return x - y;
  });
}
