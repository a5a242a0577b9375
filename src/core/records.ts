/** The small checks of the records that travel between the server, the store and the screens. */

/** A record: an object that is not a list (null is none). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain record: made by a literal or Object.create(null), not a list, a date or another class's object. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The key that a list view stamps on the records it shows, to track them: it never belongs to
 * the data, so it is never a column, a term or a copied member.
 */
export const LIST_TRACKING_KEY = '$$hashKey';

/** A field's value as a screen shows it: its text, the empty text for null or undefined. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
