/**
 * Secrets travel in query strings and bodies (the server needs them there):
 * the password `sap` and the token `t_k` / `tk`. Nothing that is logged shows
 * their values.
 */
const SECRET_PAIR = /(^|[?&])((?:[^=&]*(?:%5B|\[))?(?:sap|t_k|tk)(?:%5D|\])?)=[^&]*/gi;

/** An address or a form body with the values of its secret pairs hidden. */
export function redactPairs(text: string): string {
  return text.replace(SECRET_PAIR, '$1$2=***');
}

const SECRET_KEYS = new Set(['sap', 't_k', 'tk']);

/** A copy of a record (nested records and lists included) with the values of its secret keys hidden. */
export function redactRecord(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactRecord);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '***' : redactRecord(v)]),
  );
}
