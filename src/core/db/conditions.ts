/** The `from` and the condition of a request: its tables with their aliases, and its `where` with its `args`, built and bound. */
import type { SqlValue } from '../../platform/sqlite';
import type { StoreSchema, TableSchema } from './store';
import { isRecord } from '../records';
import {
  bindable,
  checkColumn,
  IDENTIFIER,
  isSecretColumn,
  knownTable,
  MalformedRequest,
  recordKeys,
  SECRET_WORD,
} from './request-checks';

/** One table of a `from`, with the name that qualifies its columns in a condition record. */
export interface Source {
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
export function checkConditionShape(request: Record<string, unknown>): void {
  const { where, args } = request;
  const whereOk = where === undefined || where === null || typeof where === 'string' || isRecord(where);
  const argsOk = args === undefined || args === null || Array.isArray(args);
  if (!whereOk || !argsOk) throw new MalformedRequest(request);
}

export function hasCondition(request: Record<string, unknown>): boolean {
  return request.where !== undefined && request.where !== null && request.where !== '';
}

/**
 * Whether a write names its rows with a condition that has no term: a record without a column
 * (the list-tracking key aside) or a text of blanks. Such a condition would meet every row, so an
 * update or a delete refuses it as if it had none; "1=1" is how a caller says every row.
 */
export function conditionWithoutTerms(request: Record<string, unknown>): boolean {
  const { where } = request;
  if (typeof where === 'string') return where.trim() === '';
  return isRecord(where) && recordKeys(where).length === 0;
}

interface BuiltCondition {
  sql: string;
  params: SqlValue[];
  secret: boolean[];
}

export function buildCondition(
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
export function parseFrom(schema: StoreSchema, from: string): { sql: string; sources: Source[] } {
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
