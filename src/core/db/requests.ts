/**
 * Request records of the database service and the statements built from them.
 *
 * Every builder takes the schema of the store it builds for, and checks everything against it before
 * any SQL is built: tables must be tables of the schema, every key of a record must be a column of its
 * table, every value must be a number, a text, a boolean or nothing. Identifiers are written as the
 * store's quoting asks; every value is bound as a parameter.
 */
import type { SqlValue } from '../../platform/sqlite';
import type { StoreSchema, TableSchema } from './store';
import { LIST_TRACKING_KEY } from '../records';
import {
  bindable,
  checkColumn,
  isSecretColumn,
  knownTable,
  MALFORMED_REQUEST,
  MalformedRequest,
  optionalText,
  recordKeys,
  requestText,
  requiredData,
  requiredText,
} from './request-checks';
import {
  buildCondition,
  checkConditionShape,
  conditionWithoutTerms,
  hasCondition,
  parseFrom,
} from './conditions';

export { isSecretColumn, MALFORMED_REQUEST, MalformedRequest, requestText } from './request-checks';
export { countPlaceholders } from './conditions';

/** A value that a request may carry: booleans are stored as 1/0, undefined as NULL. */
export type DbValue = string | number | boolean | null | undefined;

/** A column-to-value record (the row of an insert, the new values of an update). */
export type DbData = Readonly<Record<string, unknown>>;

/**
 * A condition: a column-to-value record (equality terms joined by "and"), or a condition text whose
 * every value taken from data stands as a placeholder "?", the values travelling in `args`.
 * "1=1" meets every row.
 */
export type Condition = DbData | string;

export interface SelectRequest {
  /** A table name, or several "table alias" separated by ", " (a join linked in the condition). */
  from: string;
  where?: Condition;
  /** The values of the placeholders of a condition text, in placeholder order. */
  args?: readonly DbValue[];
  /** The result columns; "*" by default. */
  select?: string;
  group?: string;
  order?: string;
  /** The greatest number of rows returned. */
  limit?: number;
}

export interface InsertRequest {
  into: string;
  data: DbData;
}

export interface UpdateRequest {
  table: string;
  data: DbData;
  where: Condition;
  args?: readonly DbValue[];
}

export interface DeleteRequest {
  table: string;
  /**
   * Without it every row of the table is deleted, or the delete is refused, as the store says; a
   * condition without any term (`{}`) is refused in every store.
   */
  where?: Condition;
  args?: readonly DbValue[];
}

export type DbRequest = SelectRequest | InsertRequest | UpdateRequest | DeleteRequest;

/** A statement ready to run, with what the debug log must not show. */
export interface BuiltStatement {
  sql: string;
  params: SqlValue[];
  /** Per parameter: true when its value must not be written to a log (a token, a password). */
  secret: boolean[];
}

function checkedLimit(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`Limite incorrecte: ${requestText(value)} (un nombre entier positif ou nul est attendu)`);
  }
  return value;
}

/** Builds a select statement; throws a MalformedRequest or an Error naming what is wrong. */
export function buildSelect(schema: StoreSchema, request: unknown): BuiltStatement {
  const from = requiredText(request, 'from');
  const req = request as Record<string, unknown>;
  const columns = optionalText(req, 'select') ?? '*';
  const group = optionalText(req, 'group');
  const order = optionalText(req, 'order');
  checkConditionShape(req);
  const parsed = parseFrom(schema, from);
  const limit = checkedLimit(req.limit);
  const condition = buildCondition(schema, req, hasCondition(req) ? req.where : '1=1', parsed.sources);
  let sql = `SELECT ${columns} FROM ${parsed.sql} WHERE ${condition.sql}`;
  if (group !== undefined) sql += ` GROUP BY ${group}`;
  if (order !== undefined) sql += ` ORDER BY ${order}`;
  if (limit !== undefined) sql += ` LIMIT ${limit}`;
  return { sql, params: condition.params, secret: condition.secret };
}

/** The data record's columns and bound values, checked against the table. */
function dataColumns(
  schema: StoreSchema,
  table: TableSchema,
  data: Record<string, unknown>,
): BuiltStatement & { columns: string[] } {
  const columns = recordKeys(data);
  for (const column of columns) checkColumn(schema, table, column);
  if (columns.length === 0) throw new Error(`Aucune colonne à écrire dans la table ${table.name}`);
  return { sql: '', columns, params: boundValues(table, data, columns), secret: columns.map(isSecretColumn) };
}

/** The checked values of the columns, in column order. */
function boundValues(
  table: TableSchema,
  data: Record<string, unknown>,
  columns: readonly string[],
  values?: readonly unknown[],
): SqlValue[] {
  const params: SqlValue[] = new Array<SqlValue>(columns.length);
  for (let index = 0; index < columns.length; index++) {
    const column = columns[index] as string;
    const value = values ? values[index] : data[column];
    params[index] =
      typeof value === 'string' || typeof value === 'number'
        ? value
        : bindable(value, () => `pour la colonne "${column}" de la table ${table.name}`);
  }
  return params;
}

/** An insert's text and secret flags, for one table and one list of columns already checked. */
interface InsertShape {
  columns: readonly string[];
  sql: string;
  secret: boolean[];
}

/** How many column lists of inserts a store keeps built for each table (a pull repeats the same few). */
const INSERT_SHAPES_KEPT = 32;

/** Per store, the insert shapes built for each table. */
const insertShapes = new WeakMap<StoreSchema, Map<string, InsertShape[]>>();

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

export function buildInsert(schema: StoreSchema, request: unknown): BuiltStatement {
  const into = requiredText(request, 'into');
  const data = requiredData(request as Record<string, unknown>);
  const table = knownTable(schema, into);
  const keys = Object.keys(data);
  // Without a left-out key the record's values are its columns' values in order: read them at once.
  const whole = !keys.includes(LIST_TRACKING_KEY);
  const columns = whole ? keys : keys.filter((key) => key !== LIST_TRACKING_KEY);
  let tables = insertShapes.get(schema);
  if (!tables) {
    tables = new Map();
    insertShapes.set(schema, tables);
  }
  let shapes = tables.get(table.name);
  if (!shapes) {
    shapes = [];
    tables.set(table.name, shapes);
  }
  // A shape is kept only once its columns have passed the checks, so the same columns need no new check.
  const shape = shapes.find((kept) => sameColumns(kept.columns, columns));
  if (shape) {
    return {
      sql: shape.sql,
      params: boundValues(table, data, columns, whole ? Object.values(data) : undefined),
      secret: shape.secret.slice(),
    };
  }
  const built = dataColumns(schema, table, data);
  const sql =
    `INSERT INTO ${schema.quote(table.name)} (${columns.map(schema.quote).join(', ')})` +
    ` VALUES (${columns.map(() => '?').join(', ')})`;
  if (shapes.length < INSERT_SHAPES_KEPT) shapes.push({ columns, sql, secret: built.secret.slice() });
  return { sql, params: built.params, secret: built.secret };
}

export function buildUpdate(schema: StoreSchema, request: unknown): BuiltStatement {
  const name = requiredText(request, 'table');
  const req = request as Record<string, unknown>;
  const data = requiredData(req);
  if (!hasCondition(req) || conditionWithoutTerms(req)) throw new MalformedRequest(request);
  checkConditionShape(req);
  const table = knownTable(schema, name);
  const set = dataColumns(schema, table, data);
  const condition = buildCondition(schema, req, req.where, [{ table }]);
  const sql =
    `UPDATE ${schema.quote(table.name)} SET ${set.columns.map((column) => schema.quote(column) + ' = ?').join(', ')}` +
    ` WHERE ${condition.sql}`;
  return { sql, params: [...set.params, ...condition.params], secret: [...set.secret, ...condition.secret] };
}

/**
 * Builds a delete statement. Without `where` it empties the table, or, in a store that refuses such a
 * delete, throws a MalformedRequest with the store's refusal text. A condition given without any term
 * (`{}`, a text of blanks) is refused in every store: with the store's refusal text, or the words of a
 * malformed request in a store whose delete without `where` empties the table.
 */
export function buildDelete(schema: StoreSchema, request: unknown): BuiltStatement {
  const name = requiredText(request, 'table');
  const req = request as Record<string, unknown>;
  checkConditionShape(req);
  const rule = schema.definition.deleteWithoutWhere;
  if (req.where !== undefined && req.where !== null && conditionWithoutTerms(req)) {
    throw new MalformedRequest(request, rule === 'empty' ? MALFORMED_REQUEST : rule.refuse);
  }
  if (!hasCondition(req) && rule !== 'empty') throw new MalformedRequest(request, rule.refuse);
  const table = knownTable(schema, name);
  if (!hasCondition(req)) {
    if (Array.isArray(req.args) && req.args.length > 0) {
      throw new Error('args sans condition texte dans la suppression sur ' + table.name);
    }
    return { sql: `DELETE FROM ${schema.quote(table.name)}`, params: [], secret: [] };
  }
  const condition = buildCondition(schema, req, req.where, [{ table }]);
  return {
    sql: `DELETE FROM ${schema.quote(table.name)} WHERE ${condition.sql}`,
    params: condition.params,
    secret: condition.secret,
  };
}

export function createTableStatement(schema: StoreSchema, table: TableSchema): string {
  const columns = table.columns
    .map((column) => `${schema.quote(column.name)} ${column.definition}`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${schema.quote(table.name)} (${columns})`;
}

export function dropTableStatement(schema: StoreSchema, table: TableSchema): string {
  return `DROP TABLE IF EXISTS ${schema.quote(table.name)}`;
}

export function addColumnStatement(
  schema: StoreSchema,
  table: TableSchema,
  column: string,
): string | undefined {
  const definition = table.columns.find((c) => c.name === column)?.definition;
  return definition === undefined
    ? undefined
    : `ALTER TABLE ${schema.quote(table.name)} ADD ${schema.quote(column)} ${definition}`;
}
