/*
 * Sends a request with fetch and turns both thrown errors and time-outs into an HttpFailure.
 */
import { HttpFailure, type HttpClient, type HttpResponse } from './http';
import { errorText } from './errors';

/** Browser and Node: the standard fetch, with an abort timer for the time-out. */
export function createFetchHttpClient(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(req) {
      const ctrl = new AbortController();
      // A missing or zero `timeoutMs` starts no timer.
      const timer = req.timeoutMs ? setTimeout(() => ctrl.abort(), req.timeoutMs) : undefined;
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctrl.signal,
          cache: 'no-store',
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        // The body is read while the timer still runs, so the time-out also covers a slow
        // download.
        const body = await res.text();
        return { status: res.status, headers, body } satisfies HttpResponse;
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        if (ctrl.signal.aborted) throw new HttpFailure(`Pas de réponse après ${req.timeoutMs} ms`, true);
        throw new HttpFailure(errorText(e));
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
