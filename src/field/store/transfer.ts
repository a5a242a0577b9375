/**
 * The photos of a photo transfer kept on the phone for later (`kre_inter_inter_trans`): one row per photo,
 * `itr` the intervention, `dtf` the photo's file time (null when unknown), `pic` its data URL. The rows of
 * one intervention are replaced all or nothing, so a failed write leaves the earlier kept photos whole.
 */
import type { FieldDB } from './db';
import type { TransferImage } from '../sync/transfer';

export type TransferStoreDb = Pick<FieldDB, 'select' | 'delete' | 'allOrNothing' | 't_inter_transf'>;

/** The kept photos of an intervention, in the order they were kept. */
export async function readKeptPhotos(DB: TransferStoreDb, itr: string | number): Promise<TransferImage[]> {
  const rows = await DB.select({ from: DB.t_inter_transf, where: { itr }, order: 'rowid' });
  return rows.map((row) => {
    const d = typeof row.dtf === 'number' ? row.dtf : Number(row.dtf);
    const l = row.pic ?? '';
    return row.dtf !== null && Number.isFinite(d) ? { d, l } : { l };
  });
}

/**
 * Keeps these photos of the intervention, all or nothing: in place of the ones kept before, or beside
 * them when `replace` is false.
 */
export function keepPhotos(
  DB: TransferStoreDb,
  itr: string | number,
  photos: readonly TransferImage[],
  { replace = true }: { replace?: boolean } = {},
) {
  return DB.allOrNothing([
    ...(replace ? [{ delete: { table: DB.t_inter_transf, where: { itr } } }] : []),
    ...photos.map((p) => ({
      insert: { into: DB.t_inter_transf, data: { itr, dtf: p.d ?? null, pic: p.l } },
    })),
  ]);
}

/** Drops the kept photos of the intervention. */
export function dropKeptPhotos(DB: TransferStoreDb, itr: string | number): Promise<unknown> {
  return DB.delete({ table: DB.t_inter_transf, where: { itr } });
}
