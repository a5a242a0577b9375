/** A project's reference lists as the pull replaces them: the project's rows of each table, mapped and checked. */
import type { GroupRequest } from '../../../core/db/db';
import { isRecord } from '../../../core/records';
import { outsideWaitingClosures } from '../../store/closure';
import type { SyncContext } from '../context';
import { lier } from '../keymaps';
import { listOf, replacement, type Rec, type Replacement } from './rows';

/** The project's rows of the table replaced by the mapped list. */
export function projectList(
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
export function materialList(DB: SyncContext['DB'], projectId: unknown, list: unknown): Replacement {
  // The used material of a closure waiting to be sent is read by that send and by the closure
  // screen: it stays. Every other intervention's is cleared.
  return projectList(DB.t_stock_matr_d, projectId, list, [
    { delete: { table: DB.t_stock_matr_u, ...outsideWaitingClosures() } },
  ]);
}
