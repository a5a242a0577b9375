/**
 * Sending the server's requests: the form-encoded sender `synch`, the
 * bodiless sender `http`, the connection probe `check`, the timed probe
 * `checkTM_o` and the connection gate `checkTM`.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { isCellular, type NetworkInfo } from '../../platform/network';
import { encodeForm, pct } from './forms';
import { redactPairs } from './redact';
import type { ProbeSettings, RequestIdentity } from './identity';
import { errorText } from '../../platform/errors';

export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/** The `http` flag that sends a GET: any flag but "g" does, and "g" (the default) sends a POST. */
export const HTTP_GET = 'get';

export interface TransportDeps {
  /** Who the requests speak for (`p` of `synch`) and the probe's settings. */
  identity: RequestIdentity<ProbeSettings>;
  http: HttpClient;
  network: NetworkInfo;
  deviceReady(): Promise<void>;
  /** A monotonic clock in milliseconds, with sub-millisecond resolution. */
  monotonic(): number;
  /** Every request ends after this many milliseconds without an answer. */
  timeoutMs?: number;
  log?(...args: unknown[]): void;
  debugSynch?: boolean;
}

/** A reply as the callers see it: the body decoded (JSON records and lists; any other text as it is). */
export interface Reply<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** A request that got no answer from the server (none at all, or an HTML page in its place) has status 0 and no body. */
export type FailedReply = Reply<unknown> & { error?: string };

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * A reply that is an HTML page (labelled `text/html`, or a body that starts with "<"): the page of a
 * captive portal or of a proxy that stood in the server's place. The request did not reach the server,
 * whatever status came with the page.
 */
export function isHtmlPage(contentType: string | undefined, body: string): boolean {
  return /^\s*text\/html\b/i.test(contentType ?? '') || body.trimStart().startsWith('<');
}

/**
 * A JSON record or list is decoded (a malformed one labelled JSON is refused); any other text (the
 * plain statuses "ok", "true", "false", the maps key) reaches the caller as it is, not trimmed and not
 * decoded, whatever its label: the JSON `true` is the text "true", the JSON `"ok"` the text with its
 * quotes, so that a status is compared on the text as it was received.
 */
export function decodeBody(res: HttpResponse): unknown {
  const type = res.headers['content-type'] ?? '';
  const text = res.body;
  const trimmed = text.trim();
  const looksJson =
    (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
  const labelledJson = /[/+]json\b/i.test(type);
  if (labelledJson && (trimmed.startsWith('{') || trimmed.startsWith('['))) return JSON.parse(trimmed);
  if (looksJson) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/** A failure as the logs show it: an Error's message, the status of a failed reply, or the failure as a text. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && 'status' in error) {
    return `statut ${String((error as { status: unknown }).status)}`;
  }
  return String(error);
}

export interface Transport {
  synch<T = unknown>(address: string, data?: unknown, flag?: string): Promise<Reply<T>>;
  http<T = unknown>(
    address: string,
    ignored?: unknown,
    flag?: string,
    headers?: Record<string, string>,
  ): Promise<T>;
  check(): Promise<true>;
  checkTM_o(): Promise<1 | 0>;
  checkTM(): Promise<1>;
}

export function createTransport(deps: TransportDeps): Transport {
  const { identity } = deps;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const debug = (...args: unknown[]) => {
    if (deps.debugSynch) deps.log?.(...args);
  };

  async function send(
    method: HttpRequest['method'],
    url: string,
    body: string | undefined,
    headers?: Record<string, string>,
  ): Promise<Reply> {
    let res: HttpResponse;
    try {
      res = await deps.http.send({ method, url, body, headers, timeoutMs });
    } catch (e) {
      const failed: FailedReply = {
        status: 0,
        headers: {},
        data: null,
        error: errorText(e),
      };
      debug('synchro', method, redactPairs(url), 'sans réponse', failed.error);
      throw failed;
    }
    if (res.status < 200 || res.status > 299) {
      debug('synchro', method, redactPairs(url), 'statut', res.status);
      const failed: FailedReply = { status: res.status, headers: res.headers, data: res.body };
      throw failed;
    }
    if (isHtmlPage(res.headers['content-type'], res.body)) {
      debug('synchro', method, redactPairs(url), 'page HTML à la place de la réponse');
      const failed: FailedReply = { status: 0, headers: res.headers, data: null, error: 'page HTML' };
      throw failed;
    }
    let data: unknown;
    try {
      data = decodeBody(res);
    } catch (e) {
      debug('synchro', method, redactPairs(url), 'réponse illisible');
      const failed: FailedReply = {
        status: res.status,
        headers: res.headers,
        data: res.body,
        error: errorText(e),
      };
      throw failed;
    }
    debug('synchro', method, redactPairs(url), res.status);
    return { status: res.status, headers: res.headers, data };
  }

  const transport: Transport = {
    async synch<T>(address: string, data: unknown = '', flag = 'g') {
      const text = `&p=${pct(identity.user())}&${encodeForm(data)}`;
      const reply =
        flag === 'g'
          ? await send('GET', address + text, undefined, FORM_HEADERS)
          : await send('POST', address, text, FORM_HEADERS);
      return reply as Reply<T>;
    },
    async http<T>(address: string, _ignored?: unknown, flag = 'g', headers?: Record<string, string>) {
      const reply = await send(flag === 'g' ? 'POST' : 'GET', address, undefined, headers);
      return reply.data as T;
    },
    async check() {
      let body: unknown;
      try {
        body = await transport.http(identity.settings().chck);
      } catch {
        throw false;
      }
      if (body === 'ok') return true;
      throw false;
    },
    async checkTM_o() {
      const start = deps.monotonic();
      try {
        await transport.check();
      } catch {
        throw -1;
      }
      const threshold = identity.settings().chtm;
      return threshold === undefined || deps.monotonic() - start < threshold ? 1 : 0;
    },
    async checkTM() {
      await deps.deviceReady();
      const net = await deps.network.status();
      if (!net.connected || net.connectionType === 'none') throw 0;
      // Mobile data passes without the probe, also when the phone does not tell its generation.
      if (isCellular(net.connectionType)) return 1;
      try {
        await transport.checkTM_o();
        return 1;
      } catch {
        throw 0;
      }
    },
  };
  return transport;
}
