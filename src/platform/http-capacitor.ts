/*
 * Sends a request through Capacitor's native bridge and reshapes the reply to the HttpClient
 * contract, with lower-case header names, a text body and an HttpFailure for a call that throws.
 */
import { CapacitorHttp } from '@capacitor/core';
import { HttpFailure, type HttpClient } from './http';
import { errorText } from './errors';

/** Phones: Capacitor's native HTTP, which verifies certificates and knows no cross-origin rule. */
export function createCapacitorHttpClient(): HttpClient {
  return {
    async send(req) {
      try {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers ?? {},
          data: req.body,
          responseType: 'text',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        });
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
        // A body that arrives already parsed is turned back into text: `{ a: 1 }` becomes
        // `{"a":1}`.
        const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
        return { status: res.status, headers, body };
      } catch (e) {
        throw new HttpFailure(errorText(e));
      }
    },
  };
}
