/** The demo server's request log: every request the app sends, as received, with its pairs decoded. */
import type { IncomingHttpHeaders } from 'node:http';
import { decodePairs, nestPairs, type FormRecord, type Pair } from './form';
import { actionOf, routeOf, type Routes } from './routes';
import type { PartSummary } from './uploads';

export interface LoggedRequest {
  /** position in the log, from 1 */
  seq: number;
  /** arrival time, epoch milliseconds */
  at: number;
  method: string;
  /** path and query exactly as received */
  url: string;
  path: string;
  /** the query text after "?", as received ("" when none) */
  rawQuery: string;
  /** header names in lower case; repeated headers joined by ", " */
  headers: Record<string, string>;
  /** the body as received, as UTF-8 text ("" when none) */
  body: string;
  /** the query's pairs, decoded, in order (a name sent twice is there twice) */
  queryPairs: Pair[];
  /** the query as a nested record (bracketed names nested; a repeated name keeps its last value) */
  queryFields: FormRecord;
  /** the body's pairs when it is form-encoded (or unlabelled), else [] */
  bodyPairs: Pair[];
  bodyFields: FormRecord;
  /** the parts of a multipart body (file names, types, sizes, SHA-256; not the bytes), when it is one */
  parts?: PartSummary[];
  /** the name of the route (the settings address) the path belongs to, or null */
  route: string | null;
  /** the action named (the route's own, or `q`), or null */
  action: string | null;
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Whether a body is read as form pairs: labelled as a form, or not labelled at all. */
function isFormBody(contentType: string | undefined, body: string): boolean {
  if (body === '') return false;
  if (contentType === undefined) return true;
  return contentType.split(';')[0]?.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

export function logEntry(
  seq: number,
  at: number,
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  body: string,
  routes: Routes,
): LoggedRequest {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  const queryPairs = decodePairs(rawQuery);
  const bodyPairs = isFormBody(headers['content-type'], body) ? decodePairs(body) : [];
  const route = routeOf(routes, path);
  return {
    seq,
    at,
    method,
    url,
    path,
    rawQuery,
    headers: flatHeaders(headers),
    body,
    queryPairs,
    queryFields: nestPairs(queryPairs),
    bodyPairs,
    bodyFields: nestPairs(bodyPairs),
    route,
    action: actionOf(routes, route, queryPairs),
  };
}
