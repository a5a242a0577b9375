/**
 * Reading the pairs that the app sends: a query text or a form-encoded body.
 *
 * The app writes nested records and lists as bracketed names (`att%5B0%5D%5Bp%5D=3` is `att[0][p]=3`),
 * lists of plain values as `n%5B%5D=a&n%5B%5D=b`, and a blank inside a form-encoded value as "+".
 * The installer's server reads them the way a form is read: a repeated name keeps its last value,
 * a container whose keys are 0, 1, 2 ... is a list. Every pair also stays available in order.
 */

/** One name=value pair, both decoded. */
export type Pair = [name: string, value: string];

/** A decoded form: texts, lists and records nested as the bracketed names say. */
export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [name: string]: FormValue;
}

/** Percent-decoding of one name or value; "+" is a blank. A malformed escape stays as written. */
export function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // decode what can be decoded, escape by escape, and keep the rest unchanged
    return plus.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * The pairs of a query text (without its "?") or of a form-encoded body, in order.
 * Empty pieces (a leading "&", a trailing "&", "&&") give no pair; a piece without "=" has an empty value.
 */
export function decodePairs(text: string): Pair[] {
  const pairs: Pair[] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([decodeComponent(name), decodeComponent(value)]);
  }
  return pairs;
}

/** The first value given under a name, or undefined. */
export function firstValue(pairs: readonly Pair[], name: string): string | undefined {
  return pairs.find(([n]) => n === name)?.[1];
}

/** Every value given under a name, in order. */
export function allValues(pairs: readonly Pair[], name: string): string[] {
  return pairs.filter(([n]) => n === name).map(([, v]) => v);
}

/** "att[0][p]" → ["att", "0", "p"]; "n[]" → ["n", ""]; a name that is not well bracketed is one plain name. */
export function nameSegments(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0) return [name];
  const rest = name.slice(open);
  if (!/^(\[[^[\]]*\])+$/.test(rest)) return [name];
  const segments = [name.slice(0, open)];
  for (const match of rest.matchAll(/\[([^[\]]*)\]/g)) segments.push(match[1] ?? '');
  return segments;
}

/** A container while the form is being built: keys in insertion order, no inherited members. */
type Node = string | Map<string, Node>;

function nextIndex(container: Map<string, Node>): string {
  let next = 0;
  for (const key of container.keys()) {
    if (/^(0|[1-9]\d*)$/.test(key)) next = Math.max(next, Number(key) + 1);
  }
  return String(next);
}

function toValue(node: Node): FormValue {
  if (typeof node === 'string') return node;
  const keys = [...node.keys()];
  const isList = keys.length > 0 && keys.every((key, i) => key === String(i));
  if (isList) return keys.map((key) => toValue(node.get(key) as Node));
  // Object.fromEntries defines own members, so a name such as "__proto__" stays a plain member
  return Object.fromEntries(keys.map((key) => [key, toValue(node.get(key) as Node)]));
}

/**
 * The nested record of a list of pairs. The top level is always a record (its keys may be 0, 1, ...,
 * as when the app sends a list as a form); below it, a container keyed 0..n-1 is a list.
 * A later pair replaces an earlier value of the same name, as the installer's server reads a form.
 */
export function nestPairs(pairs: readonly Pair[]): FormRecord {
  const root = new Map<string, Node>();
  for (const [name, value] of pairs) {
    const segments = nameSegments(name);
    let container = root;
    segments.forEach((segment, i) => {
      const key = segment === '' ? nextIndex(container) : segment;
      if (i === segments.length - 1) {
        container.set(key, value);
        return;
      }
      let child = container.get(key);
      if (!(child instanceof Map)) {
        child = new Map<string, Node>();
        container.set(key, child);
      }
      container = child;
    });
  }
  const record: FormRecord = {};
  for (const [key, node] of root)
    Object.defineProperty(record, key, {
      value: toValue(node),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return record;
}

/** decodePairs then nestPairs. */
export function decodeForm(text: string): FormRecord {
  return nestPairs(decodePairs(text));
}
