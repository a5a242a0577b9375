/** What the pull receives, checked before anything is written: the rows of a table and the replacements they make. */
import type { GroupRequest } from '../../../core/db/db';
import { isRecord } from '../../../core/records';
import { tableSchema } from '../../store/schema';

export type Rec = Record<string, unknown>;

export const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

export const own = (record: Rec, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** What a column can hold: what the database service binds. */
const isStorable = (value: unknown): boolean =>
  absent(value) || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** A nested list of a project record: missing counts as empty; anything else but a list is bad input. */
export function listOf(value: unknown): unknown[] | undefined {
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
export function rowProblem(table: string, row: unknown): string | undefined {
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
export type Replacement = { writes: GroupRequest[] } | { refused: string };

/** Checks every row, then gives the clearing writes followed by the inserts. */
export function replacement(
  table: string,
  clear: readonly GroupRequest[],
  rows: readonly unknown[],
): Replacement {
  for (const row of rows) {
    const problem = rowProblem(table, row);
    if (problem) return { refused: problem };
  }
  return { writes: [...clear, ...rows.map((data) => ({ insert: { into: table, data: data as Rec } }))] };
}

/** Resolves true once every promise has resolved; rejects `false` at the first failure. */
export function allOrFalse(work: readonly Promise<unknown>[]): Promise<true> {
  return Promise.all(work).then(
    () => true as const,
    () => Promise.reject(false),
  );
}

/**
 * The projects of a reply: a list, or a record whose members are the projects; an empty body holds
 * none. Undefined for any other reply.
 */
export function projectsOf(reply: unknown): unknown[] | undefined {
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
export function withRealDates(record: Rec): Rec {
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
export const idText = (value: unknown): string => String(value);
