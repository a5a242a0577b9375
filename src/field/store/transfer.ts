/**
 * The photos of a photo transfer kept on the phone for later (`kre_inter_inter_trans`): one row per photo,
 * `itr` the intervention, `dtf` the photo's time (null when unknown), `pic` its data URL. The rows of
 * one intervention are replaced all or nothing, so a failed write leaves the earlier kept photos whole.
 */
import type { FieldDB } from './db';
import type { TransferImage } from '../sync/transfer';
import type { DeleteRequest } from '../../core/db/db';

export type TransferStoreDb = Pick<FieldDB, 'select' | 'delete' | 'allOrNothing' | 't_inter_transf'>;

/**
 * The kept rows that a visit of the screen owns: every row of the intervention, or, when the rows kept
 * before could not be read, only the rows written after `after` (the table's last row id at that moment).
 */
export interface KeptRows {
  itr: string | number;
  after?: number;
}

/** The kept photos of an intervention, in the order they were kept. */
export async function readKeptPhotos(DB: TransferStoreDb, itr: string | number): Promise<TransferImage[]> {
  const rows = await DB.select({ from: DB.t_inter_transf, where: { itr }, order: 'rowid' });
  return rows.map((row) => {
    const d = typeof row.dtf === 'number' ? row.dtf : Number(row.dtf);
    const l = row.pic ?? '';
    return row.dtf !== null && Number.isFinite(d) ? { d, l } : { l };
  });
}

/** The last row id of the kept photos' table (of every intervention), 0 when it is empty. */
export async function lastKeptRow(DB: TransferStoreDb): Promise<number> {
  const [row] = await DB.select({ from: DB.t_inter_transf, select: 'max(rowid) as last' });
  const last = Number(row?.last ?? 0);
  return Number.isFinite(last) ? last : 0;
}

function deleteOf(DB: TransferStoreDb, rows: KeptRows): DeleteRequest {
  return rows.after === undefined
    ? { table: DB.t_inter_transf, where: { itr: rows.itr } }
    : { table: DB.t_inter_transf, where: 'itr = ? and rowid > ?', args: [rows.itr, rows.after] };
}

/**
 * Keeps these photos of the intervention, all or nothing: in place of the `rows` kept before, or beside
 * every row kept before when `replace` is false.
 */
export function keepPhotos(
  DB: TransferStoreDb,
  rows: KeptRows,
  photos: readonly TransferImage[],
  { replace = true }: { replace?: boolean } = {},
) {
  return DB.allOrNothing([
    ...(replace ? [{ delete: deleteOf(DB, rows) }] : []),
    ...photos.map((p) => ({
      insert: { into: DB.t_inter_transf, data: { itr: rows.itr, dtf: p.d ?? null, pic: p.l } },
    })),
  ]);
}

/** Drops these kept rows of the intervention. */
export function dropKeptPhotos(DB: TransferStoreDb, rows: KeptRows): Promise<unknown> {
  return DB.delete(deleteOf(DB, rows));
}
