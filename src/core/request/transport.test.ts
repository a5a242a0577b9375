/*
 * Drives the request transport against a local HTTP server and checks both ends: the method,
 * address and body that arrived, kept in `server.seen`, and what the caller gets back.
 * `transportOn` builds the transport and the form builders over one identity, and returns `held`
 * so that a test can change the user or the settings between two requests. The network, the clock,
 * the device's readiness and the time-out can be replaced per test, which fixes the outcome of the
 * connection checks without a phone. A test that needs a server stores it in the shared `server`,
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTransport, decodeBody, describeFailure, HTTP_GET, type TransportDeps } from './transport';
import { createForms } from './forms';
import { createFetchHttpClient } from '../../platform/http-web';
import type { ConnectionType, NetworkInfo } from '../../platform/network';
import { testIdentity } from '../../../test/request-identity';
import { localServer } from '../../../test/local-server';

type Server = Awaited<ReturnType<typeof localServer>>;
/**
 * Undefined in the tests that start no server, hence the optional call when closing.
 */
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined;
});

/**
 * `connected` follows the type unless given: `network('none')` is offline, while `network('wifi',
 * false)` names a Wi-Fi that is not connected. `status` is a spy, so a test can also assert that
 * it was not read.
 */
function network(connectionType: ConnectionType, connected = connectionType !== 'none'): NetworkInfo {
  return { status: vi.fn(async () => ({ connected, connectionType })) };
}

/**
 * `base` ends with "/", since the tests append paths such as `act` directly to it. `patch` is
 * spread last, so its members replace the defaults.
 */
function transportOn(base: string, patch: Partial<TransportDeps> = {}) {
  const { identity, held } = testIdentity({ base });
  const deps: TransportDeps = {
    identity,
    http: createFetchHttpClient(),
    network: network('wifi'),
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    ...patch,
  };
  // Both sides read the same identity, so a change made through `held` shows in the next address
  // built and in the next request sent.
  return { held, t: createTransport(deps), forms: createForms(identity) };
}

describe('synch and http over HTTP', () => {
  it('acknowledges with p twice and the trailing "&" by GET, form header set', async () => {
    server = await localServer((_r, res) => res.end(''));
    const { t, forms } = transportOn(server.base);
    const reply = await t.synch(forms.urla('syn', { it: 5 }));
    expect(reply.status).toBe(200);
    // The first `p=42` comes from `urla`, the second from `synch`, which appends `&p=42&` and then
    // the encoded data, here nothing; that leaves the trailing "&".
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/act?q=syn&p=42&it=5&p=42&', body: '' });
    expect(server.seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The user changes after the transport is built, so an id captured at creation would fail here.
  // Without a user the pair stays as `p=`, unlike the main form of `createForms`, which drops it.
  it('heads the appended text with the user id held when it is sent, an empty p when none is', async () => {
    server = await localServer((_r, res) => res.end(''));
    const { t, held } = transportOn(server.base);
    held.user = 'a b';
    await t.synch(`${server.base}act?q=syn`, { it: 5 });
    held.user = null;
    // The flag 'p' moves the appended text from the address to the body, its leading "&" included.
    await t.synch(`${server.base}act?q=syn`, { it: 5 }, 'p');
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/act?q=syn&p=a%20b&it=5', ''],
      ['POST', '/act?q=syn', '&p=&it=5'],
    ]);
  });

  it('posts the form body for any other flag, a list turned into positions', async () => {
    server = await localServer((_r, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"s":true}');
    });
    const { t, forms } = transportOn(server.base);
    const reply = await t.synch(
      forms.url('extf', undefined, `${server.base}transfert`),
      [{ a: 1 }, { a: 1 }],
      'p',
    );
    expect(reply.data).toEqual({ s: true });
    // `encodeForm` turns the list into a record keyed by position, giving the names `0[a]` and
    // `1[a]`, whose brackets are then percent-encoded. The two equal records both go out: nothing
    // is merged.
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/transfert?p=42&q=extf',
      body: '&p=42&0%5Ba%5D=1&1%5Ba%5D=1',
    });
  });

  it('runs the http flag the other way: "g" posts without body, anything else gets', async () => {
    server = await localServer((_r, res) => res.end('[1,2]'));
    const { t } = transportOn(server.base);
    // Without a flag `http` posts, whereas `synch` without one gets. The server sets no content
    // type here, yet the list comes back decoded.
    expect(await t.http(`${server.base}x`)).toEqual([1, 2]);
    expect(await t.http(`${server.base}y`, null, 'x')).toEqual([1, 2]);
    expect(await t.http(`${server.base}z`, null, HTTP_GET)).toEqual([1, 2]);
    expect(server.seen.map((r) => [r.method, r.body])).toEqual([
      ['POST', ''],
      ['GET', ''],
      ['GET', ''],
    ]);
  });

  // The last case has status 200: a body labelled JSON that does not parse fails the request, and
  // the caller receives the raw text as `data`.
  it.each<[string, number, string, string]>([
    ['HTTP 500', 500, 'text/plain', 'boom'],
    ['HTTP 404', 404, 'text/plain', ''],
    ['a malformed JSON body labelled JSON', 200, 'application/json', '{"a":'],
  ])('rejects with the failed reply on %s', async (_l, status, type, body) => {
    server = await localServer((_r, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(body);
    });
    const { t } = transportOn(server.base);
    await expect(t.synch(`${server.base}?q=x`)).rejects.toMatchObject({ status, data: body });
  });

  // The second case is refused for its label alone, the last two for markup at the start of the
  // body, blanks skipped. The outcome is that of a request without an answer: status 0 and null
  // data.
  it.each<[string, string, string]>([
    [
      "a portal's page labelled HTML",
      'text/html; charset=utf-8',
      '<!DOCTYPE html><html><body>Wi-Fi</body></html>',
    ],
    ['a page labelled HTML whatever it holds', 'text/html', 'true'],
    ['markup labelled as text', 'text/plain', '<html><body>Proxy error</body></html>'],
    ['markup after a line break, labelled JSON', 'application/json', '\n  <h1>502</h1>'],
  ])('takes %s with status 200 for a request that did not reach the server', async (_l, type, body) => {
    server = await localServer((_r, res) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    });
    const { t } = transportOn(server.base);
    await expect(t.synch(`${server.base}?q=x`)).rejects.toMatchObject({ status: 0, data: null });
    await expect(t.http(`${server.base}?q=y`, null, HTTP_GET)).rejects.toMatchObject({ status: 0 });
  });

  // The limits of the two refusals above: an empty body labelled JSON is not malformed, and a "<"
  // counts only at the start of the text.
  it.each<[string, string, string, unknown]>([
    ['an empty text', 'text/plain', '', ''],
    ['an empty body labelled JSON', 'application/json', '', ''],
    ['the status "true"', 'text/plain', 'true', 'true'],
    ['a text holding "<" further on', 'text/plain', 'a < b', 'a < b'],
  ])('resolves %s as a success', async (_l, type, body, expected) => {
    server = await localServer((_r, res) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    });
    const { t } = transportOn(server.base);
    expect(await t.http(`${server.base}?q=x`, null, HTTP_GET)).toEqual(expected);
  });

  it('ends a request that gets no answer after the time-out, as a failure', async () => {
    // The handler never ends the response, so only the transport's own time-out can settle the
    // request.
    server = await localServer(() => undefined);
    const { t } = transportOn(server.base, { timeoutMs: 150 });
    const started = Date.now();
    await expect(t.synch(`${server.base}?q=x`)).rejects.toMatchObject({ status: 0 });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('never logs the password or the token', async () => {
    server = await localServer((_r, res) => res.end('ok'));
    const log = vi.fn();
    const { t, forms } = transportOn(server.base, { log, debugSynch: true });
    await t.http(forms.url('connmb', { fer: 'demo', sap: 's3cret' }), null, 'x');
    await t.http(forms.url('chtk', { t_k: 'tok-1' }), null, 'x');
    const text = JSON.stringify(log.mock.calls);
    // Without this, the absence of the secrets below would also hold for a log that was never
    // written.
    expect(log).toHaveBeenCalled();
    expect(text).not.toMatch(/s3cret|tok-1/);
    expect(text).toContain('sap=***');
  });
});

describe('failures in the logs', () => {
  // An Error gives its message and a reply only its status: neither the body 'boom' nor the member
  // `error` reaches the log text.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('délai dépassé'), 'délai dépassé'],
    ['a failed reply', { status: 500, headers: {}, data: 'boom' }, 'statut 500'],
    ['a reply that got no answer', { status: 0, headers: {}, data: null, error: 'x' }, 'statut 0'],
    ['anything else', false, 'false'],
  ])('%s', (_label, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });
});

describe('reply decoding', () => {
  // Lists and records are decoded even under an HTML label. Text that does not parse comes back as
  // it is, trailing blanks included, and so does a page: it is `synch` and `http` that refuse one,
  // not `decodeBody`.
  it.each<[string, string, unknown]>([
    ['application/json', '{"a":1}', { a: 1 }],
    ['text/html', '[{"a":1}]', [{ a: 1 }]],
    ['text/plain', 'true', 'true'],
    ['text/plain', '"AIza-key"', '"AIza-key"'],
    ['text/plain', 'ok \n', 'ok \n'],
    ['text/html', '<html>erreur</html>', '<html>erreur</html>'],
    ['text/plain', '{pas du json}', '{pas du json}'],
    // a status is compared on the text received, whatever its label: JSON scalars are not decoded
    ['application/json', 'true', 'true'],
    ['application/json', '"ok"', '"ok"'],
    ['application/json; charset=utf-8', 'false', 'false'],
    ['application/json', '0', '0'],
    ['application/json', 'null', 'null'],
    ['application/json', '"AIza-key"', '"AIza-key"'],
  ])('%s %j', (type, body, expected) => {
    expect(decodeBody({ status: 200, headers: { 'content-type': type }, body })).toEqual(expected);
  });
});

describe('connection checks', () => {
  it.each<[string, string | null, boolean]>([
    ['ok', 'ok', true],
    ['OK', 'OK', false],
    ['ok followed by a blank', 'ok ', false],
    ['ok followed by a line break', 'ok\n', false],
    ['HTTP 500', null, false],
  ])('check passes only on exactly "ok": %s', async (_l, body, passes) => {
    server = await localServer((_r, res) => {
      // A null body marks the failing status. The text sent is still "ok", so the status alone
      // makes the check fail.
      if (body === null) res.statusCode = 500;
      res.end(body ?? 'ok');
    });
    const { t } = transportOn(server.base);
    if (passes) await expect(t.check()).resolves.toBe(true);
    else await expect(t.check()).rejects.toBe(false);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/check', body: '' });
  });

  // A bare ok is not valid JSON and still passes under a JSON label, while the quoted form, which
  // is valid JSON, fails.
  it.each<[string, string, string, boolean]>([
    ['"ok" with its quotes, labelled JSON', 'application/json', '"ok"', false],
    ['"ok" with its quotes, as text', 'text/plain', '"ok"', false],
    ['ok labelled JSON', 'application/json; charset=utf-8', 'ok', true],
  ])('check compares the body as received, whatever its label: %s', async (_l, type, body, passes) => {
    server = await localServer((_r, res) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    });
    const { t } = transportOn(server.base);
    if (passes) await expect(t.check()).resolves.toBe(true);
    else await expect(t.check()).rejects.toBe(false);
  });

  it('times the probe against chtm: 1 below it, 0 at or above it, -1 when it fails', async () => {
    server = await localServer((r, res) => (r.url === '/check' ? res.end('ok') : res.end('no')));
    let now = 0;
    // Each reading of the clock advances it by 1000, so the probe seems to last 1000 between the
    // reading before it and the one after: below 1500 gives 1, and equal to 1000 gives 0.
    const { t, held } = transportOn(server.base, { monotonic: () => (now += 1000) });
    held.settings.chtm = 1500;
    await expect(t.checkTM_o()).resolves.toBe(1);
    held.settings.chtm = 1000;
    await expect(t.checkTM_o()).resolves.toBe(0);
    // Every path but `/check` answers "no", so the probe itself fails, whatever its duration.
    held.settings.chck = `${server.base}other`;
    await expect(t.checkTM_o()).rejects.toBe(-1);
  });

  it('checkTM: offline rejects 0 at once; mobile data, with or without its generation, passes without a request', async () => {
    // The server's answer would fail a probe, so mobile data can pass only by skipping it; the
    // empty `seen` at the end confirms that nothing was sent.
    server = await localServer((_r, res) => res.end('down'));
    for (const type of ['2g', '3g', '4g', 'cellular'] as const) {
      const { t } = transportOn(server.base, { network: network(type) });
      await expect(t.checkTM()).resolves.toBe(1);
    }
    const { t } = transportOn(server.base, { network: network('none') });
    await expect(t.checkTM()).rejects.toBe(0);
    const offlineWifi = transportOn(server.base, { network: network('wifi', false) });
    await expect(offlineWifi.t.checkTM()).rejects.toBe(0);
    expect(server.seen).toHaveLength(0);
  });

  it('checkTM on another connection goes through the probe: a slow "ok" passes, anything else rejects 0', async () => {
    let answer = 'ok';
    server = await localServer((_r, res) => setTimeout(() => res.end(answer), 60));
    const { t, held } = transportOn(server.base, { network: network('wifi') });
    // With a threshold of 1 and an answer delayed by 60 ms, `checkTM_o` would resolve 0. `checkTM`
    // still resolves 1: a slow connection counts as a connection.
    held.settings.chtm = 1;
    await expect(t.checkTM()).resolves.toBe(1);
    answer = 'ko';
    await expect(t.checkTM()).rejects.toBe(0);
    for (const type of ['ethernet', 'unknown'] as const) {
      const other = transportOn(server.base, { network: network(type) });
      await expect(other.t.checkTM()).rejects.toBe(0);
    }
    // One probe each for "ok", "ko", ethernet and unknown.
    expect(server.seen).toHaveLength(4);
  });

  it('checkTM waits for the device to be ready before reading the network', async () => {
    // Assigned only once `checkTM` calls `deviceReady`, which is why it is declared with "!" and
    // called later. The 4g network passes without a probe, so the address is never contacted.
    let ready!: () => void;
    const net = network('4g');
    const { t } = transportOn('https://srv.test/', {
      network: net,
      deviceReady: () => new Promise<void>((r) => (ready = r)),
    });
    const pending = t.checkTM();
    // The pause lets pending promise steps run, so that a network read made too early would show
    // in the spy.
    await new Promise((r) => setTimeout(r, 10));
    expect(net.status).not.toHaveBeenCalled();
    ready();
    await expect(pending).resolves.toBe(1);
  });

  it('checkTM with a hung probe ends at the time-out and rejects 0', async () => {
    server = await localServer(() => undefined);
    const { t } = transportOn(server.base, { timeoutMs: 100 });
    // The rejection is 0, as when offline, and not the -1 of `checkTM_o`.
    await expect(t.checkTM()).rejects.toBe(0);
  });
});
