/**
 * The row and request types of a store, derived from its definition.
 *
 * A store whose definition is written as literals (table names, column names and definition texts
 * as literal types) gets, per table, the type of its rows, and its requests on one named table are
 * checked by the compiler: the columns listed in a select, the keys of a condition record and of a
 * written record must be columns of the table. A request whose table is not a literal name (a join,
 * a name chosen at run time) keeps the loose types. Either way the request builders check every
 * table, column and value again at run time: the types only find the faults sooner.
 */
import type { SqlValue } from '../../platform/sqlite';
import type { DbValue, DeleteRequest, InsertRequest, SelectRequest, UpdateRequest } from './requests';
import type { ColumnSchema, TableSchema } from './store';
import type { LIST_TRACKING_KEY } from '../records';

/** A row of a select: each result column's name (its alias when it has one) with its value. */
export type RowRecord = Record<string, SqlValue>;

/**
 * What a column of this definition text gives back, after SQLite's type affinity:
 * - an integer primary key is the row's number, never null;
 * - a text column stores every number written into it as a text: a text or null;
 * - an integer or real column stores a text that reads as a number as that number, and keeps any
 *   other text as it is: a number, a text or null;
 * - anything else, whatever SQLite may hold.
 */
export type ColumnValue<Definition extends string> =
  Lowercase<Definition> extends `integer primary key${string}`
    ? number
    : Lowercase<Definition> extends `text${string}`
      ? string | null
      : Lowercase<Definition> extends `integer${string}` | `real${string}`
        ? number | string | null
        : SqlValue;

/** The row type of a table of these columns. */
export type RowOfColumns<Columns extends readonly ColumnSchema[]> = {
  -readonly [C in Columns[number] as C['name']]: ColumnValue<C['definition']>;
};

/** Row types by table name: what a service knows of its store's tables. */
export type StoreRows = { readonly [table: string]: object };

/**
 * The row types of these tables, by table name; none (every request loose) when the tables are not
 * written as literals.
 */
export type RowsOfTables<Tables extends readonly TableSchema[]> = string extends Tables[number]['name']
  ? Record<never, never>
  : { [T in Tables[number] as T['name']]: RowOfColumns<T['columns']> };

/** The table names of a store's rows. */
export type TableName<Rows extends StoreRows> = keyof Rows & string;

/** The column names of one table. */
export type ColumnOf<Rows extends StoreRows, Table extends TableName<Rows>> = keyof Rows[Table] & string;

/** The row type of one table. */
export type RowOf<Rows extends StoreRows, Table extends TableName<Rows>> = Rows[Table];

/**
 * The keys a condition record on one table may use: its columns, bare or qualified by its name, and
 * the list-tracking key, which is never a term.
 */
type ConditionKey<Table extends string, Row> =
  (keyof Row & string) | `${Table}.${keyof Row & string}` | typeof LIST_TRACKING_KEY;

/** A condition on one table: a record of its columns, or a condition text with `args`. */
export type TableCondition<Table extends string, Row> =
  { readonly [K in ConditionKey<Table, Row>]?: unknown } | string;

/**
 * A written record of one table: the values of some of its columns (checked at run time), and the
 * list-tracking key, which is never written.
 */
export type TableData<Row> = { readonly [K in keyof Row | typeof LIST_TRACKING_KEY]?: unknown };

/** True for a union of several types. */
type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never;

/**
 * The one table of the store that a request names, or never: a name chosen at run time (`string`)
 * or among several tables (a union) makes a loose request.
 */
type OneTable<Rows extends StoreRows, Table extends string> = [Table] extends [TableName<Rows>]
  ? true extends IsUnion<Table>
    ? never
    : Table
  : never;

// ---- the columns of a select -------------------------------------------------------------------

type Trim<S extends string> = S extends ` ${infer R}` | `\n${infer R}` | `\t${infer R}`
  ? Trim<R>
  : S extends `${infer R} ` | `${infer R}\n` | `${infer R}\t`
    ? Trim<R>
    : S;

/** The parts of a column list, split at its commas. */
type ColumnParts<S extends string> = S extends `${infer A},${infer B}`
  ? [Trim<A>, ...ColumnParts<B>]
  : [Trim<S>];

/** A character that makes a part of a column list an expression rather than a column name. */
type NotInName = ' ' | '(' | ')' | '.' | '*' | "'" | '"' | '`' | '+' | '-' | '/' | '|' | '=' | '<' | '>';

/** The names of SQLite's own row number, which every table has beside its columns. */
type RowNumber = 'rowid' | 'oid' | '_rowid_';

/** What one part of a column list gives in each row. */
type PartColumns<Row, Part extends string> = Part extends '*'
  ? Row
  : Part extends RowNumber
    ? { [K in Part]: number }
    : Part extends `${string} ${'as' | 'AS' | 'As'} ${infer Alias}`
      ? { [K in Trim<Alias>]: SqlValue }
      : Part extends keyof Row
        ? { [K in Part]: Row[K] }
        : // an expression without alias: its result column is not known here
          RowRecord;

/** The parts that are bare names but no column of the table. */
type UnknownColumns<Row, Parts extends readonly string[]> = Parts extends [
  infer Part extends string,
  ...infer Rest extends string[],
]
  ? | (Part extends keyof Row | '*' | RowNumber
        ? never
        : Part extends `${string}${NotInName}${string}`
          ? never
          : Part)
    | UnknownColumns<Row, Rest>
  : never;

type Combined<Row, Parts extends readonly string[]> = Parts extends [
  infer Part extends string,
  ...infer Rest extends string[],
]
  ? PartColumns<Row, Part> & Combined<Row, Rest>
  : unknown;

type Flat<T> = { [K in keyof T]: T[K] };

/** A column list: as written when each of its bare names is a column of the table; else refused. */
export type CheckedColumns<Row, Columns extends string> = string extends Columns
  ? Columns
  : Columns extends ''
    ? Columns
    : [UnknownColumns<Row, ColumnParts<Columns>>] extends [never]
      ? Columns
      : `Colonne inconnue : ${UnknownColumns<Row, ColumnParts<Columns>>}`;

/** The rows of a select of these columns on one table; loose when the list is not a literal. */
export type SelectedRow<Row, Columns extends string> = string extends Columns
  ? RowRecord
  : Columns extends '*' | ''
    ? Row
    : Flat<Combined<Row, ColumnParts<Columns>>>;

// ---- the requests ------------------------------------------------------------------------------

/** A select on one named table of the store. */
export interface TableSelect<Table extends string, Row, Columns extends string> {
  from: Table;
  where?: TableCondition<Table, Row>;
  args?: readonly DbValue[];
  select?: CheckedColumns<Row, Columns>;
  group?: string;
  order?: string;
  limit?: number;
}

/** A select: typed when `from` names one table of the store, loose otherwise (a join, a name chosen at run time). */
export type SelectRequestOf<Rows extends StoreRows, From extends string, Columns extends string> = [
  OneTable<Rows, From>,
] extends [never]
  ? SelectRequest
  : TableSelect<From, Rows[From], Columns>;

/** The rows a select gives back. */
export type SelectResult<Rows extends StoreRows, From extends string, Columns extends string> = [
  OneTable<Rows, From>,
] extends [never]
  ? RowRecord
  : SelectedRow<Rows[From], Columns>;

export type InsertRequestOf<Rows extends StoreRows, Table extends string> = [OneTable<Rows, Table>] extends [
  never,
]
  ? InsertRequest
  : { into: Table; data: TableData<Rows[Table]> };

export type UpdateRequestOf<Rows extends StoreRows, Table extends string> = [OneTable<Rows, Table>] extends [
  never,
]
  ? UpdateRequest
  : {
      table: Table;
      data: TableData<Rows[Table]>;
      where: TableCondition<Table, Rows[Table]>;
      args?: readonly DbValue[];
    };

export type DeleteRequestOf<Rows extends StoreRows, Table extends string> = [OneTable<Rows, Table>] extends [
  never,
]
  ? DeleteRequest
  : { table: Table; where?: TableCondition<Table, Rows[Table]>; args?: readonly DbValue[] };

/** One write of an all-or-nothing group, on any table of the store. */
export type GroupRequest = { insert: InsertRequest } | { update: UpdateRequest } | { delete: DeleteRequest };

/** One write of an all-or-nothing group on a table of the store, typed as the same write alone. */
export type TableWrite<Rows extends StoreRows> = {
  [T in TableName<Rows>]:
    | { insert: InsertRequestOf<Rows, T> }
    | { update: UpdateRequestOf<Rows, T> }
    | { delete: DeleteRequestOf<Rows, T> };
}[TableName<Rows>];

/**
 * One write of an all-or-nothing group, checked as the same write alone would be: typed when it
 * names one table of the store, loose otherwise.
 */
export type GroupRequestOf<Rows extends StoreRows, Write extends GroupRequest> = Write extends {
  insert: { into: infer T extends string };
}
  ? { insert: InsertRequestOf<Rows, T> }
  : Write extends { update: { table: infer T extends string } }
    ? { update: UpdateRequestOf<Rows, T> }
    : Write extends { delete: { table: infer T extends string } }
      ? { delete: DeleteRequestOf<Rows, T> }
      : Write;
