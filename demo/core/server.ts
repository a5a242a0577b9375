/**
 * The demo servers' shared core: an HTTP server on loopback that answers an edition's actions on its routes,
 * records every request, and fails on demand in each way the app must survive. Each edition brings its
 * routes, its actions and the state they keep (demo/server.ts: the field's; demo/club/server.ts: the club's).
 *
 * Tests drive it through the object that startCoreServer returns; the browser tests and a developer drive it
 * through its control API under /__demo/:
 *   GET  /__demo/log             the request log (JSON list of LoggedRequest)
 *   DELETE /__demo/log           empties the log
 *   GET  /__demo/state           what the edition's actions recorded (its own report)
 *   POST /__demo/fail            {action, mode, ms?, times?}: sets a failure rule
 *   POST /__demo/clear-failures  removes every failure rule
 *   POST /__demo/reset           back to the start: log, rules, recorded state and data set
 * Control requests, CORS preflights and the edition's assets are not logged: the log holds what the app
 * itself sent.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handlerOf, type ActionHandler, type ActionRequest, type Override } from './actions';
import {
  createFailureTable,
  isFailureMode,
  NOT_JSON_PAGE,
  type FailureMode,
  type FailureOptions,
} from './failures';
import { firstValue } from './form';
import { logEntry, type LoggedRequest } from './log';
import { HTML, json, text, type Reply } from './replies';
import type { Routes } from './routes';
import { isMultipart, readMultipart, summary, type FormPart } from './uploads';

/** What an edition brings to the core. */
export interface Edition<S> {
  routes: Routes;
  actions: Readonly<Record<string, ActionHandler<S>>>;
  /** the state its actions keep, as it is at the start and after each reset */
  freshState(): S;
  /** what GET /__demo/state answers */
  report(state: S): unknown;
  /**
   * Files served as they are on GET, by path (the query is not read), and not logged: what the
   * browser fetches beside the app's own requests, such as the stand-in of the web maps script.
   */
  assets?: Readonly<Record<string, Reply>>;
}

export interface CoreServerOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  host?: '127.0.0.1';
}

export interface CoreServer<S> {
  /** the origin, e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  /** the state the actions keep now (replaced by reset) */
  state(): S;
  /** the request log, oldest first */
  requests(): LoggedRequest[];
  clearLog(): void;
  /** sets the failure rule of an action ("*": every action without its own rule) */
  fail(action: string, mode: FailureMode, opts?: FailureOptions): void;
  clearFailures(): void;
  /**
   * Answers an action with `answer` instead of its normal answer (a failure rule still comes first), until
   * reset or until called again with null.
   */
  override(action: string, answer: Override | null): void;
  /** clears the log, the rules and the recorded state, drops unanswered requests */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked !== '' ? asked : 'Content-Type',
  };
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (res.writableEnded || res.destroyed) return;
  const body = reply.bytes ? Buffer.from(reply.bytes) : Buffer.from(reply.body, 'utf8');
  res.writeHead(reply.status, {
    ...corsHeaders(req),
    'Content-Type': reply.contentType,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startCoreServer<S>(
  edition: Edition<S>,
  options: CoreServerOptions = {},
): Promise<CoreServer<S>> {
  const host = options.host ?? '127.0.0.1';
  const { routes, actions } = edition;
  let state = edition.freshState();
  const overrides = new Map<string, Override>();
  let log: LoggedRequest[] = [];
  const failures = createFailureTable((action) => handlerOf(actions, action) !== undefined);
  /** requests held without an answer ("no-answer") */
  const hung = new Set<ServerResponse>();
  /** answers waiting for their delay */
  const delayed = new Map<NodeJS.Timeout, ServerResponse>();

  const dropHung = (): void => {
    for (const res of hung) res.socket?.destroy();
    hung.clear();
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    const route = `${req.method ?? ''} ${path}`;
    if (route === 'GET /__demo/log') return send(req, res, json(log));
    if (route === 'DELETE /__demo/log') {
      log = [];
      return send(req, res, text('', 204));
    }
    if (route === 'GET /__demo/state') return send(req, res, json(edition.report(state)));
    if (route === 'POST /__demo/reset') {
      api.reset();
      return send(req, res, text('', 204));
    }
    if (route === 'POST /__demo/clear-failures') {
      failures.clear();
      return send(req, res, text('', 204));
    }
    if (route === 'POST /__demo/fail') {
      let rule: { action?: unknown; mode?: unknown; ms?: unknown; times?: unknown };
      try {
        rule = JSON.parse((await readBody(req)).toString('utf8')) as typeof rule;
      } catch {
        return send(req, res, text('the body must be a JSON record {action, mode, ms?, times?}', 400));
      }
      try {
        if (typeof rule !== 'object' || rule === null || typeof rule.action !== 'string') {
          throw new Error('action must be a text');
        }
        if (!isFailureMode(rule.mode)) throw new Error(`unknown failure mode "${String(rule.mode)}"`);
        const opts: FailureOptions = {};
        if (rule.ms !== undefined) opts.ms = rule.ms as number;
        if (rule.times !== undefined) opts.times = rule.times as number;
        failures.set(rule.action, rule.mode, opts);
      } catch (error) {
        return send(req, res, text((error as Error).message, 400));
      }
      return send(req, res, text('', 204));
    }
    return send(req, res, text(`unknown control address: ${route}`, 404));
  };

  const answerApp = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const at = Date.now();
    const bytes = await readBody(req);
    const contentType = req.headers['content-type'];
    let parts: FormPart[] | null = null;
    if (isMultipart(contentType)) {
      try {
        parts = await readMultipart(contentType as string, bytes);
      } catch {
        parts = null;
      }
    }
    const entry = logEntry(
      log.length + 1,
      at,
      req.method ?? '',
      req.url ?? '',
      req.headers,
      bytes.toString('utf8'),
      routes,
    );
    if (parts !== null) entry.parts = parts.map(summary);
    log.push(entry);

    if (entry.route === null) return send(req, res, text(`unknown address: ${entry.path}`, 404));
    const handler = entry.action === null ? undefined : handlerOf(actions, entry.action);
    if (entry.action === null || handler === undefined || handler.route !== entry.route) {
      return send(req, res, text(`unknown action: ${entry.action ?? ''}`, 404));
    }
    if (req.method !== handler.method) {
      return send(req, res, text(`${entry.action} is sent by ${handler.method}`, 405));
    }

    const request: ActionRequest = {
      log: entry,
      param: (name) => firstValue(entry.queryPairs, name) ?? firstValue(entry.bodyPairs, name),
      parts,
    };
    const answer = (): Reply => {
      try {
        const normal = () => handler.answer(request, state);
        const override = overrides.get(entry.action as string);
        return override ? override(request, normal) : normal();
      } catch (error) {
        return text(`demo server error: ${(error as Error).message}`, 500);
      }
    };

    const rule = failures.take(entry.action);
    switch (rule?.mode) {
      case undefined:
        return send(req, res, answer());
      case 'no-answer':
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'http-500':
        return send(req, res, text('Internal Server Error', 500));
      case 'not-json':
        return send(req, res, { status: 200, contentType: HTML, body: NOT_JSON_PAGE });
      case 'refuse':
        return send(req, res, handler.refuse(request, state));
      case 'delay': {
        const timer = setTimeout(() => {
          delayed.delete(timer);
          send(req, res, answer());
        }, rule.ms);
        delayed.set(timer, res);
        return;
      }
    }
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const path = url.split('?')[0] ?? '';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'Access-Control-Max-Age': '600', 'Content-Length': '0' });
      res.end();
      return;
    }
    const assets = edition.assets;
    if (req.method === 'GET' && assets && Object.hasOwn(assets, path))
      return send(req, res, assets[path] as Reply);
    const handled = path.startsWith('/__demo/') ? control(req, res, path) : answerApp(req, res);
    handled.catch((error: unknown) => {
      if (!res.headersSent && !res.destroyed)
        send(req, res, text(`demo server error: ${String(error)}`, 500));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const api: CoreServer<S> = {
    url: `http://${host}:${port}`,
    port,
    state: () => state,
    requests: () => [...log],
    clearLog() {
      log = [];
    },
    fail: (action, mode, opts) => failures.set(action, mode, opts),
    clearFailures: () => failures.clear(),
    override(action, answer) {
      if (handlerOf(actions, action) === undefined) throw new Error(`unknown action "${action}"`);
      if (answer === null) overrides.delete(action);
      else overrides.set(action, answer);
    },
    reset() {
      log = [];
      failures.clear();
      overrides.clear();
      dropHung();
      state = edition.freshState();
    },
    close() {
      for (const [timer, res] of delayed) {
        clearTimeout(timer);
        res.socket?.destroy();
      }
      delayed.clear();
      dropHung();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
  return api;
}
