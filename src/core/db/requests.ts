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
import { isRecord, LIST_TRACKING_KEY } from '../records';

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

/** Keys whose values are never written to a log or an error text. */
const SECRET_KEYS = new Set(['tk', 't_k', 'sap']);
const SECRET_WORD = /(^|[^A-Za-z0-9_])(tk|t_k|sap)([^A-Za-z0-9_]|$)/i;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The rejection text of a malformed request, before the request's text form. */
export const MALFORMED_REQUEST = 'Requete incorrect (push): ';

/**
 * A request that is not a record or lacks a required field, or a delete that the store refuses. Its
 * text is the rejection: the given words (those of a malformed request by default) and the request's
 * text form.
 */
export class MalformedRequest {
  readonly text: string;
  constructor(request: unknown, words: string = MALFORMED_REQUEST) {
    this.text = words + requestText(request);
  }
}

/** A text form of a request for messages, with the values of secret keys hidden. */
export function requestText(request: unknown): string {
  if (request === undefined) return 'undefined';
  if (typeof request === 'function') return 'function';
  try {
    const text = JSON.stringify(request, (key, value: unknown) => {
      if (key !== '' && SECRET_KEYS.has(key.toLowerCase())) return '***';
      if (typeof value === 'bigint') return value.toString();
      if (value === undefined) return null;
      return value;
    });
    return text ?? String(request);
  } catch {
    return Object.prototype.toString.call(request);
  }
}

export function isSecretColumn(name: string): boolean {
  return SECRET_KEYS.has(name.toLowerCase());
}

function knownTable(schema: StoreSchema, name: unknown): TableSchema {
  const table = typeof name === 'string' ? schema.table(name) : undefined;
  if (!table) throw new Error(`Table inconnue "${String(name)}"`);
  return table;
}

function checkColumn(schema: StoreSchema, table: TableSchema, column: string): void {
  if (!schema.hasColumn(table.name, column)) {
    throw new Error(`Colonne inconnue "${column}" dans la table ${table.name}`);
  }
}

/** Checks one value and gives what is bound for it. */
function bindable(value: unknown, where: () => string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new Error(`Valeur non enregistrable (${Array.isArray(value) ? 'array' : typeof value}) ${where()}`);
}

/** The record's keys, less the list-tracking key, in the record's order. */
function recordKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  return keys.includes(LIST_TRACKING_KEY) ? keys.filter((key) => key !== LIST_TRACKING_KEY) : keys;
}

function optionalText(request: Record<string, unknown>, field: string): string | undefined {
  const value = request[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new MalformedRequest(request);
  return value;
}

function requiredText(request: unknown, field: string): string {
  if (!isRecord(request)) throw new MalformedRequest(request);
  const value = request[field];
  if (typeof value !== 'string' || value === '') throw new MalformedRequest(request);
  return value;
}

function requiredData(request: Record<string, unknown>): Record<string, unknown> {
  const data = request.data;
  if (!isRecord(data)) throw new MalformedRequest(request);
  return data;
}

/** One table of a `from`, with the name that qualifies its columns in a condition record. */
interface Source {
  table: TableSchema;
  alias?: string;
}

/** Counts the placeholders "?" of a condition text, outside quoted texts and names. */
export function countPlaceholders(text: string): number {
  let count = 0;
  let quoteChar: string | undefined;
  for (const char of text) {
    if (quoteChar) {
      if (char === quoteChar) quoteChar = undefined;
    } else if (char === "'" || char === '"' || char === '`') {
      quoteChar = char;
    } else if (char === '?') {
      count++;
    }
  }
  return count;
}

/** A condition must be a text or a record, and `args` a list: anything else is a malformed request. */
function checkConditionShape(request: Record<string, unknown>): void {
  const { where, args } = request;
  const whereOk = where === undefined || where === null || typeof where === 'string' || isRecord(where);
  const argsOk = args === undefined || args === null || Array.isArray(args);
  if (!whereOk || !argsOk) throw new MalformedRequest(request);
}

function hasCondition(request: Record<string, unknown>): boolean {
  return request.where !== undefined && request.where !== null && request.where !== '';
}

/**
 * Whether a write names its rows with a condition that has no term: a record without a column
 * (the list-tracking key aside) or a text of blanks. Such a condition would meet every row, so an
 * update or a delete refuses it as if it had none; "1=1" is how a caller says every row.
 */
function conditionWithoutTerms(request: Record<string, unknown>): boolean {
  const { where } = request;
  if (typeof where === 'string') return where.trim() === '';
  return isRecord(where) && recordKeys(where).length === 0;
}

interface BuiltCondition {
  sql: string;
  params: SqlValue[];
  secret: boolean[];
}

function buildCondition(
  schema: StoreSchema,
  request: Record<string, unknown>,
  where: unknown,
  sources: readonly Source[],
): BuiltCondition {
  const args = request.args;
  if (typeof where === 'string') {
    const values: readonly unknown[] = (args as unknown[] | undefined | null) ?? [];
    const expected = countPlaceholders(where);
    if (values.length !== expected) {
      throw new Error(`La condition "${where}" attend ${expected} valeur(s), args en donne ${values.length}`);
    }
    const secret = SECRET_WORD.test(where);
    return {
      sql: where,
      params: values.map((value, index) => bindable(value, () => `à la position ${index} de args`)),
      secret: values.map(() => secret),
    };
  }
  if (!isRecord(where)) throw new MalformedRequest(request);
  if (args !== undefined && args !== null) {
    throw new Error('args ne va qu’avec une condition texte, pas avec une condition en colonnes');
  }
  const terms: string[] = [];
  const params: SqlValue[] = [];
  const secret: boolean[] = [];
  for (const key of recordKeys(where)) {
    const { term, table, column } = conditionTerm(schema, key, sources);
    terms.push(term + ' = ?');
    params.push(bindable(where[key], () => `pour "${key}" dans la table ${table.name}`));
    secret.push(isSecretColumn(column));
  }
  return { sql: terms.length ? terms.join(' and ') : '1=1', params, secret };
}

function conditionTerm(
  schema: StoreSchema,
  key: string,
  sources: readonly Source[],
): { term: string; table: TableSchema; column: string } {
  const dot = key.indexOf('.');
  if (dot >= 0) {
    const qualifier = key.slice(0, dot);
    const column = key.slice(dot + 1);
    const source = sources.find((s) => (s.alias ?? s.table.name) === qualifier);
    if (!source) {
      const tables = sources.map((s) => s.table.name).join(', ');
      throw new Error(`Colonne inconnue "${key}" dans la table ${tables}`);
    }
    if (!schema.hasColumn(source.table.name, column)) {
      throw new Error(`Colonne inconnue "${key}" dans la table ${source.table.name}`);
    }
    return { term: schema.quote(qualifier) + '.' + schema.quote(column), table: source.table, column };
  }
  const owner = sources.find((s) => schema.hasColumn(s.table.name, key));
  if (!owner) {
    const first = sources[0];
    if (sources.length === 1 && first) checkColumn(schema, first.table, key);
    throw new Error(
      `Colonne inconnue "${key}" dans les tables ${sources.map((s) => s.table.name).join(', ')}`,
    );
  }
  return { term: schema.quote(key), table: owner.table, column: key };
}

/** Parses a `from`: "table" or "table alias" parts separated by commas. */
function parseFrom(schema: StoreSchema, from: string): { sql: string; sources: Source[] } {
  const sources = from.split(',').map((part): Source => {
    const words = part.trim().split(/\s+/);
    if (words.length > 2 || words[0] === '') throw new Error(`Tables incorrectes dans "${from}"`);
    const table = knownTable(schema, words[0]);
    const alias = words[1];
    if (alias !== undefined && !IDENTIFIER.test(alias)) {
      throw new Error(`Alias incorrect "${alias}" pour la table ${table.name}`);
    }
    return alias === undefined ? { table } : { table, alias };
  });
  const sql = sources.map((s) => schema.quote(s.table.name) + (s.alias ? ' ' + s.alias : '')).join(', ');
  return { sql, sources };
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
