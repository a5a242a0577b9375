/**
 * The roll-call lists kept on the phone and their sends, for both kinds (seance and event).
 *
 * A list is stored whole or not at all: its row and one presence row per member marked present, in
 * the place of whatever the phone held under its id. Each store is a new version of the list. A send
 * goes out only once every earlier send of the same list has settled, so the server receives a list's
 * versions in the order they were saved and keeps the newest; the sends of one list survive the
 * screen that started them. Once the server accepts a version, the phone deletes the list (its row
 * and its presences, as one group) only when no newer version has been stored since: a newer one
 * stays, to be sent in its turn.
 *
 * The ids joined into `prs` and `nprs` are plain ids only (letters, digits, "-", "_", "."): an id
 * holding a comma would read as two members on the server, so any other is left out and logged.
 */
import { isPlainId } from '../../core/request/forms';
import { HTTP_GET } from '../../core/request/transport';
import { errorText } from '../../platform/errors';
import type { ClubDB } from './db';

/** What differs between the seance lists and the event lists. */
export interface RollCallTables {
  lists: string;
  presences: string;
  /** The column naming the seance or the event. */
  owner: 'seance' | 'even';
  action: 'seanceLA' | 'evenLA';
}

/** A list's row, in the order its fields are sent. */
export interface RollCallRecord {
  id: string;
  /** The seance or event id, under the kind's `owner` column. */
  [owner: string]: string | number;
  faitle: string;
  date: string;
  state: number;
  note: string;
}

/** One stored version of a list: what was stored, and so what its send carries. */
export interface StoredRollCall {
  readonly tables: RollCallTables;
  readonly record: RollCallRecord;
  /** The ids of the members called up, marked present and not. */
  readonly present: readonly string[];
  readonly absent: readonly string[];
  readonly version: number;
}

export interface RollCallsDeps {
  DB: Pick<ClubDB, 'allOrNothing'>;
  urla(q: string, data?: unknown): string;
  http(address: string, ignored?: unknown, method?: string): Promise<unknown>;
  log?(...args: unknown[]): void;
}

export interface RollCalls {
  /** Stores a version of the list in the place of the one held; rejects, storing nothing, when it cannot. */
  store(
    tables: RollCallTables,
    record: RollCallRecord,
    present: readonly string[],
    absent: readonly string[],
  ): Promise<StoredRollCall>;
  /**
   * Sends a stored version once the list's earlier sends have settled; resolves true when the server
   * accepted it ("true"), false otherwise (a refusal or a failed request). Never rejects.
   */
  send(stored: StoredRollCall): Promise<boolean>;
  /** Deletes a stored list, its row and its presences as one group. */
  remove(tables: RollCallTables, ownerId: string, listId: string): Promise<void>;
}

export function createRollCalls(deps: RollCallsDeps): RollCalls {
  const { DB } = deps;
  const log = (...args: unknown[]) => deps.log?.('listes de présence', ...args);
  /** The latest version stored of each list, by table and list id. */
  const latest = new Map<string, number>();
  /** The last send of each list still under way: a later send of that list waits for it. */
  const tails = new Map<string, Promise<unknown>>();
  let versions = 0;

  const keyOf = (tables: RollCallTables, listId: string) => `${tables.lists}\u0000${listId}`;

  const removal = (tables: RollCallTables, ownerId: unknown, listId: string) => [
    { delete: { table: tables.lists, where: { [tables.owner]: ownerId, id: listId } } },
    { delete: { table: tables.presences, where: { lst: listId } } },
  ];

  /** The ids as the server reads them, joined by ","; an id that is not plain is left out, and logged. */
  function idList(ids: readonly string[], listId: string): string {
    const plain = ids.filter((id) => {
      if (isPlainId(id)) return true;
      log('membre laissé hors de la liste, identifiant illisible', listId, JSON.stringify(id));
      return false;
    });
    return plain.join(',');
  }

  async function deliver(stored: StoredRollCall): Promise<boolean> {
    const { tables, record } = stored;
    let reply: unknown;
    try {
      const address = deps.urla(tables.action, {
        ...record,
        prs: idList(stored.present, record.id),
        nprs: idList(stored.absent, record.id),
      });
      reply = await deps.http(address, null, HTTP_GET);
    } catch (e) {
      log('liste non envoyée', record.id, errorText(e));
      return false;
    }
    if (reply !== 'true') return false;
    const key = keyOf(tables, record.id);
    // issued in this turn only when the phone holds the version sent: a store issued later runs after it
    if (latest.get(key) === stored.version) {
      latest.delete(key);
      try {
        await DB.allOrNothing(removal(tables, record[tables.owner], record.id));
      } catch (e) {
        log('liste envoyée mais restée sur le téléphone', record.id, errorText(e));
      }
    }
    return true;
  }

  return {
    async store(tables, record, present, absent) {
      const key = keyOf(tables, record.id);
      const version = ++versions;
      const previous = latest.get(key);
      latest.set(key, version);
      try {
        await DB.allOrNothing([
          ...removal(tables, record[tables.owner], record.id),
          { insert: { into: tables.lists, data: record } },
          ...present.map((prof) => ({ insert: { into: tables.presences, data: { prof, lst: record.id } } })),
        ]);
      } catch (e) {
        // nothing of it was stored: the phone still holds the version before it
        if (latest.get(key) === version) {
          if (previous === undefined) latest.delete(key);
          else latest.set(key, previous);
        }
        throw e;
      }
      return { tables, record, present: [...present], absent: [...absent], version };
    },

    send(stored) {
      const key = keyOf(stored.tables, stored.record.id);
      const before = tails.get(key) ?? Promise.resolve();
      const sent = before.then(() => deliver(stored));
      const tail = sent.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return sent.catch((e: unknown) => {
        log('liste non envoyée', stored.record.id, errorText(e));
        return false;
      });
    },

    async remove(tables, ownerId, listId) {
      await DB.allOrNothing(removal(tables, ownerId, listId));
    },
  };
}
