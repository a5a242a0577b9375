/**
 * The three address forms of the server's requests and the nested form
 * encoding of records and lists.
 */
import type { RequestIdentity } from './identity';

/**
 * Percent-encoding: the UTF-8 bytes of every character but A-Z, a-z, 0-9 and
 * - _ . ! ~ * ' ( ) as %XX; a number in its shortest decimal form, a boolean
 * as true or false; nothing (null, undefined) as the empty text.
 */
export function pct(value: unknown): string {
  if (value === null || value === undefined) return '';
  return encodeURIComponent(String(value));
}

type Pair = [name: string, value: string];

function scalar(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A value that travels unchanged in a query: letters, digits, "-", "_" and "." only. */
const PLAIN = /^[A-Za-z0-9._-]*$/;

/** A plain id: a text of letters, digits, "-", "_" and "." only, not empty. */
export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && PLAIN.test(value);
}

/**
 * A value that an address form writes raw: unchanged when it holds only letters, digits, "-", "_"
 * and "." (so a plain id goes out byte for byte as it is), percent-encoded otherwise, so that no
 * value can add a pair, a fragment or another path to the request.
 */
export function rawWhenPlain(value: unknown): string {
  const text = scalar(value);
  return PLAIN.test(text) ? text : pct(text);
}

function collect(name: string, value: unknown, out: Pair[]): void {
  if (value === null || value === undefined) {
    out.push([name, '']);
  } else if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (el === null || typeof el === 'object') collect(`${name}[${i}]`, el, out);
      else out.push([`${name}[]`, scalar(el)]);
    });
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) collect(`${name}[${k}]`, v, out);
  } else if (typeof value !== 'function') {
    out.push([name, scalar(value)]);
  }
}

/**
 * The form encoding of a record: nested records and lists as bracketed names,
 * names and values both percent-encoded, pairs joined by "&", and every "%20"
 * then written "+".
 */
export function encodeForm(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const record = Array.isArray(data) ? Object.fromEntries(data.map((v, i) => [String(i), v])) : data;
  const out: Pair[] = [];
  for (const [k, v] of Object.entries(record)) collect(k, v, out);
  return out
    .map(([n, v]) => `${pct(n)}=${pct(v)}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** Name raw, value percent-encoded, one pair per member of a record. */
export function rawPairs(data: unknown): string[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
  return Object.entries(data).map(([k, v]) => `${k}=${pct(v)}`);
}

/** The device block's pairs: a plain member as name=value, a record or list one level deep as name[inner]=value. */
function deviceBlockPairs(mbi: unknown): string[] {
  if (mbi === null || typeof mbi !== 'object' || Array.isArray(mbi)) return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(mbi)) {
    if (v !== null && typeof v === 'object') {
      for (const [ik, iv] of Object.entries(v)) out.push(`${k}[${ik}]=${pct(iv)}`);
    } else {
      out.push(`${k}=${pct(v)}`);
    }
  }
  return out;
}

const held = (value: unknown): boolean => value !== undefined && value !== null;

export interface Forms {
  url(q: string, data?: unknown, base?: string): string;
  urla(q: string, data?: unknown): string;
  url_ea(q: string, data?: unknown, t?: string): string;
}

/**
 * The builders read the edition's identity (the user id, the club id, the device block) and the
 * settings anew on every call. The main form carries `p`, then `c` for an edition that sends one,
 * while a user id is held, and the device block of an edition that carries one; the action and
 * survey forms carry `p` only.
 */
export function createForms(identity: RequestIdentity): Forms {
  return {
    url(q, data, base) {
      const pairs: string[] = [];
      const user = identity.user();
      if (held(user)) {
        pairs.push(`p=${pct(user)}`);
        if (identity.club) pairs.push(`c=${pct(identity.club())}`);
      }
      if (identity.deviceBlock) pairs.push(...deviceBlockPairs(identity.deviceBlock()));
      pairs.push(`q=${pct(q)}`);
      pairs.push(...rawPairs(data));
      return `${base ? base : identity.settings().url}?${pairs.join('&')}`;
    },
    urla(q, data) {
      const pairs = [`p=${pct(identity.user())}`, ...rawPairs(data)];
      return `${identity.settings().urla}?q=${rawWhenPlain(q)}&${pairs.join('&')}`;
    },
    url_ea(q, data, t = 'o') {
      const settings = identity.settings();
      const b = t === 'o' ? settings.url_eo : settings.url_ea;
      return `${b}?q=${rawWhenPlain(q)}&p=${rawWhenPlain(identity.user())}&${rawPairs(data).join('&')}`;
    },
  };
}
