/** For the demo server's tests: one HTTP exchange over loopback, read whole. */

export interface Answer {
  status: number;
  /** the Content-Type header ("" when none) */
  type: string;
  body: string;
  headers: Headers;
}

export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: await res.text(),
    headers: res.headers,
  };
}

/** Polls until the check holds (a request has reached the server, ...); fails after `ms`. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Pairs written as the app writes a form: names and values percent-encoded, a blank as "+". */
export function encodePairs(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** A multipart body as the app uploads a photo: one file part, under `field` unless told otherwise. */
export function photoForm(bytes: Uint8Array, fileName = 'photo.jpg', field = 'flVL_KREX'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  return form;
}
