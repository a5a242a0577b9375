/**
 * The merge of a project's interventions: updated, inserted, or deleted with their closure rows, as one
 * group, each received one acknowledged once its write is issued; an intervention whose closure waits
 * to be sent is left as it is.
 */
import { GroupNotStored, type DbValue, type GroupRequest } from '../../../core/db/db';
import { isRecord } from '../../../core/records';
import { isClosureWaiting } from '../../store/closure';
import type { SyncContext } from '../context';
import { createAckQueue } from '../pull-acks';
import { lier } from '../keymaps';
import { absent, allOrFalse, idText, listOf, own, rowProblem, withRealDates, type Rec } from './rows';

export interface PullTools {
  refuse(what: string, why: string): Promise<never>;
  stored(writes: readonly GroupRequest[]): Promise<true>;
  debug(...args: unknown[]): void;
}

export function createInterventionPull(
  ctx: Pick<SyncContext, 'app' | 'DB' | 'forms' | 'transport'>,
  self: { sendGeoData(maj?: string): Promise<unknown> },
  { refuse, stored, debug }: PullTools,
) {
  const { DB } = ctx;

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

  /** The merge's writes, and the received interventions to acknowledge, from the stored ones. */
  function merge(
    projectId: unknown,
    received: readonly Rec[],
    rows: readonly Record<string, unknown>[],
  ): { writes: GroupRequest[]; acknowledged: unknown[] } {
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
    return { writes, acknowledged };
  }

  function synchroInterventions(projectId: unknown, list: unknown): Promise<true> {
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
        const { writes, acknowledged } = merge(projectId, received, rows);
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
  }

  async function deleteInter(interId: unknown, projectId: unknown): Promise<true> {
    try {
      await DB.allOrNothing(interDeletion(interId, projectId));
    } catch (error) {
      // As when each deletion was a request of its own: the database error itself.
      throw error instanceof GroupNotStored ? error.reason : error;
    }
    return true;
  }

  return { synchroInterventions, deleteInter };
}
