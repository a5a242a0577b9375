/** The demo servers' answers: a status, a content type and a body, sent byte for byte. */

export interface Reply {
  status: number;
  contentType: string;
  body: string;
  /** the bytes to send instead of `body`, for a file that is not text (a photo the app uploaded) */
  bytes?: Uint8Array;
}

export const TEXT = 'text/plain; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML = 'text/html; charset=utf-8';

/** A record or a list: a JSON text labelled as JSON. */
export function json(value: unknown, status = 200): Reply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

/** A plain status: the text as it is, not labelled as JSON. */
export function text(body: string, status = 200): Reply {
  return { status, contentType: TEXT, body };
}
