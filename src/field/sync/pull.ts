/**
 * The intervention pull: the technician's intervention projects, from the server into the local
 * database. Each project's row, its six reference lists, its interventions (merged, not replaced)
 * and the two lists that serve every project: the connection types and the reasons of a closure
 * that is not OK.
 *
 * Every writer replaces what it owns. Its input is checked first, so bad input rejects `false`
 * before any statement is issued; then its deletions and its inserts run as one all-or-nothing
 * group: a replacement is stored whole or not at all. A project's row and its six lists are one
 * group, so a pull cut short leaves each project as it was or wholly replaced. Two projects'
 * replacements of the whole-table lists (reasons, connection types) never interleave, and the table
 * ends up holding exactly one project's list. The merge of a project's interventions (their updates,
 * inserts and deletions with their closure rows) is one group too, and so is each `deleteInter`.
 * Every failure rejects `false`.
 *
 * Interventions keep what the phone set on them: their local status `statutmob`, their message
 * flag `rec` (set back to 1 when the appointment moved), and, while a closure waits to be sent
 * (`statutmob` "E"), everything: such an intervention is neither updated nor deleted by a pull,
 * so the technician's closure survives until it is sent.
 */
import { GroupNotStored, type DbValue, type GroupRequest } from '../../core/db/db';
import { tableSchema } from '../store/schema';
import type { SyncContext } from './context';
import { lier } from './keymaps';
import { isRecord } from '../../core/records';
import { HTTP_GET } from '../../core/request/transport';
import { isClosureWaiting, outsideWaitingClosures } from '../store/closure';
import { createAckQueue } from './pull-acks';

export interface Pull {
  /** The project pull and the survey pull side by side: resolves their pair, rejects with the first failure. */
  synchroAllData(): Promise<[true, unknown]>;
  /** Every project of the technician. Resolves true, rejects false. */
  synchroProjets(): Promise<true>;
  /** One project. Resolves true, rejects false. */
  synchroProjetServ(projectId: unknown): Promise<true>;
  /** One server project record: its row, then its nine lists. Resolves true, rejects false. */
  synchroProjet(record: unknown): Promise<true>;
  synchroPhotos(projectId: unknown, list: unknown): Promise<true>;
  synchroOptions(projectId: unknown, list: unknown): Promise<true>;
  synchroOptionsC(projectId: unknown, list: unknown): Promise<true>;
  synchroAttachement(projectId: unknown, list: unknown): Promise<true>;
  /** Merges the project's interventions. Resolves true, rejects false. */
  synchroInterventions(projectId: unknown, list: unknown): Promise<true>;
  synchroEquipement(projectId: unknown, list: unknown): Promise<true>;
  /** The project's material; also clears the used material of every closure not waiting to be sent. */
  synchroMateriel(projectId: unknown, list: unknown): Promise<true>;
  /** Replaces every connection type by the given [type, colour] pairs. */
  synchroTypeRac(list: unknown): Promise<true>;
  /** Replaces every reason by the given records, stored as received. */
  synchroRaisons(list: unknown): Promise<true>;
  /**
   * Deletes an intervention with its closure rows, all or nothing. Resolves true, rejects with the
   * database error.
   */
  deleteInter(interId: unknown, projectId: unknown): Promise<true>;
}

/** The members of the assembled service that the pull calls besides its own. */
export interface PullSelf extends Pull {
  /** The position report; always resolves. */
  sendGeoData(maj?: string): Promise<unknown>;
  /** The survey definitions pull. */
  synchroEnqueteProjets(): Promise<unknown>;
}

export type PullContext = Pick<SyncContext, 'app' | 'DB' | 'forms' | 'transport' | 'log' | 'debugSynch'>;

type Rec = Record<string, unknown>;

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

const own = (record: Rec, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** What a column can hold: what the database service binds. */
const isStorable = (value: unknown): boolean =>
  absent(value) || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** A nested list of a project record: missing counts as empty; anything else but a list is bad input. */
function listOf(value: unknown): unknown[] | undefined {
  if (absent(value)) return [];
  return Array.isArray(value) ? value : undefined;
}

const COLUMNS = new Map<string, ReadonlySet<string>>();

/** The column names of a table of the schema (none for an unknown table). */
function columnsOf(table: string): ReadonlySet<string> {
  let columns = COLUMNS.get(table);
  if (!columns) {
    columns = new Set(tableSchema(table)?.columns.map((c) => c.name));
    COLUMNS.set(table, columns);
  }
  return columns;
}

/**
 * Why a row cannot be written to the table, or undefined when it can: it must be a record with at
 * least one member, each named by a column of the table and holding a storable value.
 */
function rowProblem(table: string, row: unknown): string | undefined {
  if (!isRecord(row)) return 'pas un enregistrement';
  const columns = columnsOf(table);
  const keys = Object.keys(row);
  if (keys.length === 0) return 'aucune colonne';
  for (const key of keys) {
    if (!columns.has(key)) return `colonne inconnue "${key}"`;
    if (!isStorable(row[key])) return `valeur non enregistrable pour "${key}"`;
  }
  return undefined;
}

/** The writes that replace a table's rows, or why the input is refused. */
type Replacement = { writes: GroupRequest[] } | { refused: string };

/** Checks every row, then gives the clearing writes followed by the inserts. */
function replacement(table: string, clear: readonly GroupRequest[], rows: readonly unknown[]): Replacement {
  for (const row of rows) {
    const problem = rowProblem(table, row);
    if (problem) return { refused: problem };
  }
  return { writes: [...clear, ...rows.map((data) => ({ insert: { into: table, data: data as Rec } }))] };
}

/** Resolves true once every promise has resolved; rejects `false` at the first failure. */
function allOrFalse(work: readonly Promise<unknown>[]): Promise<true> {
  return Promise.all(work).then(
    () => true as const,
    () => Promise.reject(false),
  );
}

/**
 * The projects of a reply: a list, or a record whose members are the projects; an empty body holds
 * none. Undefined for any other reply.
 */
function projectsOf(reply: unknown): unknown[] | undefined {
  if (absent(reply) || (typeof reply === 'string' && reply.trim() === '')) return [];
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply)) return Object.values(reply);
  return undefined;
}

/** The real dates of a new intervention and the planned dates they start as. */
const REAL_DATES = [
  ['date_start_reel', 'date_start'],
  ['date_end_reel', 'date_end'],
] as const;

/**
 * A copy of a received intervention whose real dates are its planned ones, each in its own place
 * when received, else after the other columns; without a planned date its real one is left out.
 */
function withRealDates(record: Rec): Rec {
  if (REAL_DATES.every(([real, planned]) => own(record, planned) || !own(record, real))) {
    // Nothing to leave out: a copy with the real dates set (a copy is far faster than adding the
    // members of an intervention one by one).
    const row: Rec = { ...record };
    for (const [real, planned] of REAL_DATES) if (own(record, planned)) row[real] = record[planned];
    return row;
  }
  const row: Rec = {};
  for (const key of Object.keys(record)) {
    const planned =
      key === 'date_start_reel' ? 'date_start' : key === 'date_end_reel' ? 'date_end' : undefined;
    if (planned === undefined) row[key] = record[key];
    else if (own(record, planned)) row[key] = record[planned];
  }
  for (const [real, planned] of REAL_DATES) {
    if (own(record, planned) && !own(record, real)) row[real] = record[planned];
  }
  return row;
}

/** The text form of an intervention id, the key of the merge. */
const idText = (value: unknown): string => String(value);

export function createPull(ctx: PullContext, self: PullSelf): Pull {
  const { DB } = ctx;
  const debug = (...args: unknown[]) => {
    if (ctx.debugSynch) ctx.log('synchro projets', ...args);
  };

  /** Refuses bad input before any statement is issued. */
  function refuse(what: string, why: string): Promise<never> {
    debug(what, 'refusé, rien n’est écrit:', why);
    return Promise.reject(false);
  }

  /** Runs a replacement as one group, or refuses its input before any statement is issued. */
  function write(table: string, replacement: Replacement): Promise<true> {
    if ('refused' in replacement) return refuse(table, replacement.refused);
    return stored(replacement.writes);
  }

  function stored(writes: readonly GroupRequest[]): Promise<true> {
    return DB.allOrNothing(writes).then(
      () => true as const,
      () => Promise.reject(false),
    );
  }

  /** The project's rows of the table replaced by the mapped list. */
  function projectList(
    table: string,
    projectId: unknown,
    list: unknown,
    extraClear: readonly GroupRequest[] = [],
  ): Replacement {
    const items = listOf(list);
    if (!items) return { refused: 'la liste n’est pas une liste' };
    const rows: Rec[] = [];
    for (const item of items) {
      if (!isRecord(item)) return { refused: 'un élément n’est pas un enregistrement' };
      rows.push({ ...lier(table, item), pr: projectId });
    }
    return replacement(table, [{ delete: { table, where: { pr: projectId } } }, ...extraClear], rows);
  }

  /** The used material of every closure not waiting to be sent, cleared with the project's material. */
  function materialList(projectId: unknown, list: unknown): Replacement {
    // The used material of a closure waiting to be sent is read by that send and by the closure
    // screen: it stays. Every other intervention's is cleared.
    return projectList(DB.t_stock_matr_d, projectId, list, [
      { delete: { table: DB.t_stock_matr_u, ...outsideWaitingClosures() } },
    ]);
  }

  /** One pull request: the reply's projects written side by side. */
  async function pullProjects(address: string): Promise<true> {
    let reply: unknown;
    try {
      reply = await ctx.transport.http(address, undefined, HTTP_GET);
    } catch {
      debug('requête échouée, rien n’est écrit');
      throw false;
    }
    const projects = projectsOf(reply);
    if (!projects) return refuse('réponse', 'ni une liste ni un enregistrement');
    return allOrFalse(projects.map((project) => self.synchroProjet(project)));
  }

  const acks = createAckQueue({
    user: () => ctx.app.profilU?.iu,
    address: (interId) => ctx.forms.urla('syn', { it: interId }),
    send: (address) => ctx.transport.synch(address),
  });
  const acknowledge = (interId: unknown): void => acks.acknowledge(interId);

  /** An intervention's deletion with its closure rows; its call log and transfer photos stay. */
  function interDeletion(interId: unknown, projectId: unknown): GroupRequest[] {
    return [
      { delete: { table: DB.t_inter, where: { id_inter: interId, id_projet: projectId } } },
      { delete: { table: DB.t_inter_attachi, where: { pr: projectId, itr: interId } } },
      { delete: { table: DB.t_stock_equip, where: { itr: interId } } },
      { delete: { table: DB.t_stock_matr_u, where: { itr: interId } } },
      { delete: { table: DB.t_inter_photos, where: { itr: interId } } },
    ];
  }

  const pull: Pull = {
    synchroAllData() {
      return Promise.all([self.synchroProjets(), self.synchroEnqueteProjets()]);
    },

    synchroProjets() {
      return pullProjects(ctx.forms.url('interP'));
    },

    synchroProjetServ(projectId) {
      return pullProjects(ctx.forms.url('interP1', { pr: projectId }));
    },

    async synchroProjet(record) {
      if (!isRecord(record)) return refuse(DB.t_inter_projets, 'le projet n’est pas un enregistrement');
      const row = lier(DB.t_inter_projets, record);
      if (absent(row.id)) return refuse(DB.t_inter_projets, 'projet sans id');
      const problem = rowProblem(DB.t_inter_projets, row);
      if (problem) return refuse(DB.t_inter_projets, problem);
      const p = row.id;
      const lists: [string, Replacement][] = [
        [DB.t_inter_photosp, projectList(DB.t_inter_photosp, p, record.pht)],
        [DB.t_inter_option, projectList(DB.t_inter_option, p, record.opn)],
        [DB.t_inter_optionc, projectList(DB.t_inter_optionc, p, record.opc)],
        [DB.t_inter_attachm, projectList(DB.t_inter_attachm, p, record.atc)],
        [DB.t_stock_equip_c, projectList(DB.t_stock_equip_c, p, record.ste)],
        [DB.t_stock_matr_d, materialList(p, record.stm)],
      ];
      const writes: GroupRequest[] = [
        { delete: { table: DB.t_inter_projets, where: { id: p } } },
        { insert: { into: DB.t_inter_projets, data: row } },
      ];
      for (const [table, list] of lists) {
        if ('refused' in list) return refuse(table, list.refused);
        writes.push(...list.writes);
      }
      // The row and its six lists: stored whole or not at all.
      await stored(writes);
      return allOrFalse([
        self.synchroInterventions(p, record.itr),
        self.synchroTypeRac(record.rac),
        self.synchroRaisons(record.rsn),
      ]);
    },

    synchroPhotos(projectId, list) {
      return write(DB.t_inter_photosp, projectList(DB.t_inter_photosp, projectId, list));
    },

    synchroOptions(projectId, list) {
      return write(DB.t_inter_option, projectList(DB.t_inter_option, projectId, list));
    },

    synchroOptionsC(projectId, list) {
      return write(DB.t_inter_optionc, projectList(DB.t_inter_optionc, projectId, list));
    },

    synchroAttachement(projectId, list) {
      return write(DB.t_inter_attachm, projectList(DB.t_inter_attachm, projectId, list));
    },

    synchroEquipement(projectId, list) {
      return write(DB.t_stock_equip_c, projectList(DB.t_stock_equip_c, projectId, list));
    },

    synchroMateriel(projectId, list) {
      return write(DB.t_stock_matr_d, materialList(projectId, list));
    },

    synchroTypeRac(list) {
      const pairs = listOf(list);
      if (!pairs) return refuse(DB.t_inter_type_rac, 'la liste n’est pas une liste');
      const rows: Rec[] = [];
      for (const pair of pairs) {
        if (!Array.isArray(pair)) return refuse(DB.t_inter_type_rac, 'un élément n’est pas une paire');
        rows.push({ t: pair[0], c: pair[1] });
      }
      const table = DB.t_inter_type_rac;
      return write(table, replacement(table, [{ delete: { table } }], rows));
    },

    synchroRaisons(list) {
      const reasons = listOf(list);
      if (!reasons) return refuse(DB.t_inter_raison, 'la liste n’est pas une liste');
      // Stored as received: each record's keys are the insert's columns, checked before anything runs.
      const table = DB.t_inter_raison;
      return write(table, replacement(table, [{ delete: { table } }], reasons));
    },

    synchroInterventions(projectId, list) {
      const items = listOf(list);
      if (!items) return refuse(DB.t_inter, 'la liste n’est pas une liste');
      const received: Rec[] = [];
      for (const item of items) {
        if (!isRecord(item)) return refuse(DB.t_inter, 'un élément n’est pas un enregistrement');
        const mapped = lier(DB.t_inter, item);
        mapped.id_projet = projectId;
        if (absent(mapped.id_inter)) return refuse(DB.t_inter, 'intervention sans id_inter');
        const problem = rowProblem(DB.t_inter, mapped);
        if (problem) return refuse(DB.t_inter, problem);
        received.push(mapped);
      }

      const position = self.sendGeoData('s');
      const storedRows = DB.select({
        from: DB.t_inter,
        where: { id_projet: projectId },
        select: 'id_inter, statutmob',
      });

      const merged = storedRows.then(
        (rows) => {
          /** Stored id → whether its closure waits to be sent. */
          const waiting = new Map<string, boolean>();
          for (const row of rows) {
            const id = idText(row.id_inter);
            waiting.set(id, waiting.get(id) === true || isClosureWaiting(row.statutmob));
          }
          const seen = new Set<string>();
          const writes: GroupRequest[] = [];
          const acknowledged: unknown[] = [];
          for (const record of received) {
            const id = idText(record.id_inter);
            seen.add(id);
            if (waiting.get(id) === true) {
              // The closure stored on the phone is what will be sent: the pull writes nothing to it.
              acknowledged.push(record.id_inter);
              continue;
            }
            if (waiting.has(id)) {
              const where = { id_inter: record.id_inter, id_projet: projectId };
              if (own(record, 'date_start')) {
                // Before the update, which changes the stored date it compares with.
                writes.push({
                  update: {
                    table: DB.t_inter,
                    data: { rec: 1 },
                    where: 'id_inter = ? and id_projet = ? and date_start is not ?',
                    args: [record.id_inter, projectId, record.date_start] as DbValue[],
                  },
                });
              }
              writes.push({ update: { table: DB.t_inter, data: record, where } });
            } else {
              writes.push({ insert: { into: DB.t_inter, data: withRealDates(record) } });
              // A second occurrence of the same id in the list updates this row.
              waiting.set(id, false);
            }
            acknowledged.push(record.id_inter);
          }
          for (const [id, closureWaiting] of waiting) {
            if (!seen.has(id) && !closureWaiting) writes.push(...interDeletion(id, projectId));
          }
          // The merge of the project's interventions, deletions included: stored whole or not at all.
          const done = stored(writes);
          // Each acknowledgement is queued once its intervention's write is issued, in list order.
          for (const interId of acknowledged) acknowledge(interId);
          return done;
        },
        () => {
          debug(DB.t_inter, 'lecture échouée');
          return Promise.reject(false);
        },
      );
      return allOrFalse([position, merged]);
    },

    async deleteInter(interId, projectId) {
      try {
        await DB.allOrNothing(interDeletion(interId, projectId));
      } catch (error) {
        // As when each deletion was a request of its own: the database error itself.
        throw error instanceof GroupNotStored ? error.reason : error;
      }
      return true;
    },
  };
  return pull;
}
