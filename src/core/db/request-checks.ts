/**
 * The checks every request goes through before any SQL is built: its fields, its tables and columns
 * against the schema, its values; and its text form for messages, the values of secret keys hidden.
 */
import type { SqlValue } from '../../platform/sqlite';
import type { StoreSchema, TableSchema } from './store';
import { isRecord, LIST_TRACKING_KEY } from '../records';

/** Keys whose values are never written to a log or an error text. */
const SECRET_KEYS = new Set(['tk', 't_k', 'sap']);
export const SECRET_WORD = /(^|[^A-Za-z0-9_])(tk|t_k|sap)([^A-Za-z0-9_]|$)/i;

export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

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

export function knownTable(schema: StoreSchema, name: unknown): TableSchema {
  const table = typeof name === 'string' ? schema.table(name) : undefined;
  if (!table) throw new Error(`Table inconnue "${String(name)}"`);
  return table;
}

export function checkColumn(schema: StoreSchema, table: TableSchema, column: string): void {
  if (!schema.hasColumn(table.name, column)) {
    throw new Error(`Colonne inconnue "${column}" dans la table ${table.name}`);
  }
}

/** Checks one value and gives what is bound for it. */
export function bindable(value: unknown, where: () => string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new Error(`Valeur non enregistrable (${Array.isArray(value) ? 'array' : typeof value}) ${where()}`);
}

/** The record's keys, less the list-tracking key, in the record's order. */
export function recordKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  return keys.includes(LIST_TRACKING_KEY) ? keys.filter((key) => key !== LIST_TRACKING_KEY) : keys;
}

export function optionalText(request: Record<string, unknown>, field: string): string | undefined {
  const value = request[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new MalformedRequest(request);
  return value;
}

export function requiredText(request: unknown, field: string): string {
  if (!isRecord(request)) throw new MalformedRequest(request);
  const value = request[field];
  if (typeof value !== 'string' || value === '') throw new MalformedRequest(request);
  return value;
}

export function requiredData(request: Record<string, unknown>): Record<string, unknown> {
  const data = request.data;
  if (!isRecord(data)) throw new MalformedRequest(request);
  return data;
}
