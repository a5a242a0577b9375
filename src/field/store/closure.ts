/**
 * The pending closure: how a technician's closure of an intervention lives in the local tables
 * until the installer's server has accepted it.
 *
 * The intervention's local status `statutmob` tells where its closure stands: "P" as received
 * (never closed on the phone), "E" closure stored on the phone and waiting to be sent, "C" closure
 * accepted by the server. The closure screen stores the closure (`storePendingClosure`: the
 * intervention row with "E", then the replacement of its attachment, material, equipment and photo
 * rows, all stored or none); the closure send reads it back (`readPendingClosure`) and, once the server has accepted it,
 * moves the status to "C" (`markClosureAccepted`). A pull writes nothing to an intervention whose
 * closure waits (`isClosureWaiting`) and keeps its used material (`outsideWaitingClosures`).
 */
import { GroupNotStored, type DbValue, type GroupRequest, type RowRecord } from '../../core/db/db';
import type { FieldDB } from './db';
import type { SqlValue } from '../../platform/sqlite';
import { TABLES, tableSchema } from './schema';

/** The local status of an intervention as received: it was never closed on the phone. */
export const INTER_RECEIVED = 'P';
/** The local status of an intervention whose closure is stored and waiting to be sent. */
export const CLOSURE_WAITING = 'E';
/** The local status of a closure that the server accepted. */
export const CLOSURE_ACCEPTED = 'C';

export type LocalStatus = typeof INTER_RECEIVED | typeof CLOSURE_WAITING | typeof CLOSURE_ACCEPTED;

/** Whether a stored `statutmob` is that of a closure waiting to be sent. */
export function isClosureWaiting(statutmob: unknown): boolean {
  return statutmob === CLOSURE_WAITING;
}

/**
 * The condition on a table's `itr` column that leaves out the rows of every intervention whose
 * closure waits: those rows are read by that closure's send and by the closure screen.
 */
export function outsideWaitingClosures(): { where: string; args: DbValue[] } {
  return {
    where: `itr not in (select id_inter from ${TABLES.t_inter} where statutmob = ?)`,
    args: [CLOSURE_WAITING],
  };
}

/** The rows that replace the intervention's rows of the four closure tables. */
export interface ClosureRows {
  attachments: { itr: number | string; pr: number | string; prd: string; qte: number }[];
  materials: { itr: number | string; id: string; qte: number; pr: number | string }[];
  equipment: { itr: number | string; cat: string; serie: string }[];
  photos: { itr: number | string; db: string; nom: string; adr: string; url: string }[];
}

/** A closure to store: the intervention, its project, its row as the form holds it and its rows. */
export interface PendingClosure {
  itr: number | string;
  pr: number | string;
  /** The members of the form that are columns of the intervention table. */
  inter: Readonly<Record<string, string>>;
  rows: ClosureRows;
}

/** The store could not write the closure, and nothing of it was kept: `stage` tells which write failed. */
export class ClosureNotStored extends Error {
  constructor(
    /** "intervention": the intervention row; "rows": a row of the four tables. */
    readonly stage: 'intervention' | 'rows',
    readonly reason: unknown,
  ) {
    super(stage === 'intervention' ? 'intervention non enregistrée' : 'lignes de clôture incomplètes');
    this.name = 'ClosureNotStored';
  }
}

export type ClosureStoreDb = Pick<
  FieldDB,
  | 'select'
  | 'update'
  | 'insert'
  | 'delete'
  | 'allOrNothing'
  | 't_inter'
  | 't_inter_attachi'
  | 't_stock_matr_u'
  | 't_stock_equip'
  | 't_inter_photos'
  | 't_inter_calls'
>;

/**
 * Writes the closure as one all-or-nothing group: the intervention row with "E", then each table's
 * delete with its inserts. Resolves once the whole closure is stored; rejects a `ClosureNotStored`
 * otherwise, and then nothing of it was written (the intervention keeps its former status and rows).
 */
export async function storePendingClosure(DB: ClosureStoreDb, closure: PendingClosure): Promise<void> {
  const { itr, pr, rows } = closure;
  const writes: GroupRequest[] = [
    {
      update: {
        table: DB.t_inter,
        data: { ...closure.inter, statutmob: CLOSURE_WAITING },
        where: { id_inter: itr },
      },
    },
  ];
  const replace = (
    table: string,
    where: Record<string, unknown>,
    inserts: readonly Record<string, unknown>[],
  ) => {
    writes.push({ delete: { table, where } });
    for (const data of inserts) writes.push({ insert: { into: table, data } });
  };
  replace(DB.t_inter_attachi, { itr, pr }, rows.attachments);
  replace(DB.t_stock_matr_u, { itr, pr }, rows.materials);
  replace(DB.t_stock_equip, { itr }, rows.equipment);
  replace(DB.t_inter_photos, { itr }, rows.photos);
  try {
    await DB.allOrNothing(writes);
  } catch (error) {
    if (error instanceof GroupNotStored) {
      throw new ClosureNotStored(error.index === 0 ? 'intervention' : 'rows', error.reason);
    }
    // A request refused before anything ran.
    throw new ClosureNotStored('intervention', error);
  }
}

/** An attachment quantity: attachment code id and quantity. */
export interface AttachmentQuantity {
  p: SqlValue;
  q: SqlValue;
}

/** A material used: material id and quantity. */
export interface MaterialUse {
  p: SqlValue;
  q: SqlValue;
}

/** An equipment fitted: category id and serial number. */
export interface FittedEquipment {
  p: SqlValue;
  s: SqlValue;
}

/** A call to the customer: number called and time of the call. */
export interface CustomerCall {
  n: SqlValue;
  d: SqlValue;
}

/** A closure photo: kind key, name, address, file name in the app's data folder, upload result. */
export interface ClosurePhoto {
  d: SqlValue;
  n: SqlValue;
  a: SqlValue;
  u: SqlValue;
  /** The server's result for the photo's upload; empty until then, and when the reply did not give one. */
  s: unknown;
}

/** The closure as `clt` sends it, members in this order. */
export interface ClosureRecord {
  att: AttachmentQuantity[];
  mat: MaterialUse[];
  eqp: FittedEquipment[];
  cal: CustomerCall[];
  pht: ClosurePhoto[];
  /** The intervention's whole row in the table's column order (then `tavo` once it is sent); empty without a row. */
  itr: Record<string, SqlValue>;
  smail?: number;
}

/** The intervention columns in the table's order. */
const INTER_COLUMNS: readonly string[] = (tableSchema(TABLES.t_inter)?.columns ?? []).map((c) => c.name);

/** The closure record read from the local tables; rejects with the database error when a read fails. */
export async function readPendingClosure(
  DB: ClosureStoreDb,
  interId: string | number,
  projectId: string | number,
): Promise<ClosureRecord> {
  // The six reads are issued together; the record is built once all have answered.
  const both = { itr: interId, pr: projectId };
  const one = { itr: interId };
  const [att, mat, eqp, pht, rows, cal] = await Promise.all([
    DB.select({ from: DB.t_inter_attachi, where: both, order: 'rowid' }),
    DB.select({ from: DB.t_stock_matr_u, where: both, order: 'rowid' }),
    DB.select({ from: DB.t_stock_equip, where: one, order: 'rowid' }),
    DB.select({ from: DB.t_inter_photos, where: one, order: 'rowid' }),
    DB.select({ from: DB.t_inter, where: { id_inter: interId }, order: 'rowid' }),
    DB.select({ from: DB.t_inter_calls, where: one, order: 'rowid' }),
  ]);
  const row: RowRecord | undefined = rows[0];
  const itr: Record<string, SqlValue> = {};
  if (row) for (const column of INTER_COLUMNS) itr[column] = row[column] ?? null;
  return {
    att: att.map((r) => ({ p: r.prd ?? null, q: r.qte ?? null })),
    mat: mat.map((r) => ({ p: r.id ?? null, q: r.qte ?? null })),
    eqp: eqp.map((r) => ({ p: r.cat ?? null, s: r.serie ?? null })),
    cal: cal.map((r) => ({ n: r.num ?? null, d: r.dt ?? null })),
    pht: pht.map((r) => ({
      d: r.db ?? null,
      n: r.nom ?? null,
      a: r.adr ?? null,
      u: r.url ?? null,
      s: '',
    })),
    itr,
  };
}

/** Moves the intervention's local status to "C" once the server has accepted its closure. */
export async function markClosureAccepted(DB: ClosureStoreDb, interId: string | number): Promise<void> {
  await DB.update({ table: DB.t_inter, data: { statutmob: CLOSURE_ACCEPTED }, where: { id_inter: interId } });
}
