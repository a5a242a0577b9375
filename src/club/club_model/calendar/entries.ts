/**
 * The storing of one seance or event with its volunteers, call-ups and carpools, as one load of the
 * calendar issues it: the writes go out without waiting between them, in the order of the steps; an
 * update or insert is issued once its lookup answers. The writes that a load waits for are gathered in
 * its wait list; the call-up writes and the profile writes (`s_profiles`, once per load) are not
 * waited for.
 */
import type { MB } from '../../../core/mb';
import type { ClubDB } from '../db';
import { SEANCE, type EntryTables } from '../entities';
import { lier } from '../keymaps';
import type { ClubSynchro } from '../synchro';
import { addProfile, held, type ProfilesList } from '../writers';
import type { CalendarEntry } from './groups';
import { listOf } from './pulls';

/** One entry of a load: its mapped row, and whether the row itself was written. */
export interface StoredEntry {
  row: CalendarEntry;
  stored: Promise<boolean>;
}

/** What one load gathers: the members met, and the writes it waits for. */
export interface Load {
  profiles: ProfilesList;
  waits: Promise<unknown>[];
}

export interface StoreOptions {
  /** Whether the call-ups are stored (the calendar and the seance list). */
  callUps: boolean;
  /** Whether each carpool's messages are stored after the stored ones are deleted (the event list). */
  messages: boolean;
}

export interface EntryStoreDeps {
  DB: ClubDB;
  MB: Pick<MB, 'compareStrings'>;
  synchro: Pick<ClubSynchro, 's_seanceCvc' | 's_eventCvc' | 's_evencvtmsg' | 's_profiles'>;
  log(...args: unknown[]): void;
}

export function createEntryStore({ DB, MB, synchro, log }: EntryStoreDeps) {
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

  /** Stores the entry's carpools, each after deleting its stored messages, with their drivers' profiles. */
  function storeCarpools(
    entity: EntryTables,
    id: unknown,
    record: Record<string, unknown>,
    load: Load,
    options: StoreOptions,
  ): void {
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
  }

  return {
    /** A new load, gathering nothing yet. */
    newLoad(): Load {
      return { profiles: [], waits: [] };
    },

    /**
     * Stores one seance or event with its volunteers, call-ups and carpools, and adds the members met
     * to the load's profile list. Gives the mapped row with the outcome of its own write, or null for
     * a record without an id (nothing stored).
     */
    storeEntry(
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
      storeCarpools(entity, id, record, load, options);
      return { row, stored };
    },

    /**
     * The rows of the entries whose own row was written, in reply order, once every write has
     * answered: an entry the store refused (a value it cannot hold) has no detail to open, so it is
     * logged and left out.
     */
    async storedRows(entity: EntryTables, entries: (StoredEntry | null)[]): Promise<CalendarEntry[]> {
      const rows: CalendarEntry[] = [];
      for (const entry of entries) {
        if (!entry) continue;
        if (await entry.stored) rows.push(entry.row);
        else log('entrée non enregistrée, laissée hors du calendrier', entity.kind, entry.row.idmc);
      }
      return rows;
    },

    /** Hands the load's members to the profile writer; its writes are not waited for. */
    storeProfiles(load: Load): void {
      synchro.s_profiles(load.profiles);
    },
  };
}
