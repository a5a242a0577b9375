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
import type { GroupRequest } from '../../core/db/db';
import type { SyncContext } from './context';
import { lier } from './keymaps';
import { isRecord } from '../../core/records';
import { HTTP_GET } from '../../core/request/transport';
import { createInterventionPull } from './pull/interventions';
import { materialList, projectList } from './pull/lists';
import {
  absent,
  allOrFalse,
  listOf,
  projectsOf,
  replacement,
  rowProblem,
  type Rec,
  type Replacement,
} from './pull/rows';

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

  const interventions = createInterventionPull(ctx, self, { refuse, stored, debug });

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
        [DB.t_stock_matr_d, materialList(DB, p, record.stm)],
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
      return write(DB.t_stock_matr_d, materialList(DB, projectId, list));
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

    synchroInterventions: interventions.synchroInterventions,

    deleteInter: interventions.deleteInter,
  };
  return pull;
}
