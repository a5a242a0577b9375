/*
 * Drives the demo server over HTTP and checks what a client sees when one of its actions is told
 * to fail. A table holds one request per action with its normal answer and its refusal, and the
 * same set of tests runs over every row. A test sets a rule with `server.fail`, sends the request,
 * then compares the answer or the server's own logs. One server is shared by the tests and reset
 * before each, while the tests that close a server start their own. Later groups cover delays,
 * open requests, how long a rule lasts and the arguments that `fail` rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeDataSet } from './data';
import type { FailureMode, FailureOptions } from './core/failures';
import { startDemoServer, type DemoServer } from './server';
import { call, encodePairs, photoForm, until } from './core/testing';

let server: DemoServer;
/**
 * The table counts on these sizes: `interP` must list 2 projects. No credentials are given, so the
 * sign-in is the default one written out in the `connmb` path.
 */
const data = makeDataSet({ projects: 2, interventionsPerProject: 3 });
const me = data.technician;
const project = data.projects[0];
/**
 * Its id is 700000 + 101 × 1000 + 0 + 1 = 801001, so the photo case posts to `/mob/photo/801001_0`
 * and expects the name `801001_0_photo.jpg`.
 */
const first = project?.itr[0];
/**
 * Built while the module loads, because the `clt` row below puts it straight into its path.
 */
const closure = encodePairs([
  ['itr[id_inter]', first?.id_inter ?? ''],
  ['itr[id_projet]', String(project?.id)],
  ['itr[status]', 'C'],
  ['itr[tavo]', 'oui'],
  ['smail', '1'],
]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

beforeAll(async () => {
  server = await startDemoServer({ data });
});
afterAll(() => server.close());
// A rule given without `times` holds until cleared, so without this reset it would spill into the
// next test. The tests also compare whole logs, which must start empty.
beforeEach(() => server.reset());

/**
 * One row of the table. `normal` is a function because the replies need different checks, and
 * `body` is a factory so that each send builds a fresh form.
 */
interface Case {
  action: string;
  method: 'GET' | 'POST';
  path: string;
  /** the normal answer's body */
  normal: (body: string) => void;
  /** the refusal's body and content type */
  refusal: string;
  refusalType: RegExp;
  /** the refusal's status, 200 unless given */
  refusalStatus?: number;
  /** the request's body, when it has one */
  body?: () => BodyInit;
}

/**
 * The word boundary lets a parameter follow, as in `text/plain; charset=utf-8`.
 */
const TEXT = /^text\/plain\b/;
const JSON_TYPE = /^application\/json\b/;

/**
 * Rows hold paths without the host: the table is read while tests are being collected, before
 * `beforeAll` has started a server, so `send` adds `server.url` at call time. In the photo rows
 * the reply follows the path and the file name: `5_1` with `r.jpg` gives `upl` 1 and `5_1_r.jpg`.
 */
const CASES: Case[] = [
  { action: 'check', method: 'POST', path: '/mob/check', normal: (b) => expect(b).toBe('ok'), refusal: 'ko', refusalType: TEXT },
  { action: 'connmb', method: 'GET', path: '/mob/connect?q=connmb&fer=demo&sap=demo1234', normal: (b) => expect(JSON.parse(b)).toEqual(me), refusal: '', refusalType: TEXT },
  { action: 'chtk', method: 'GET', path: `/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`, normal: (b) => expect(b).toBe('true'), refusal: 'false', refusalType: TEXT },
  { action: 'interP', method: 'GET', path: `/mob/?p=${me.iu}&q=interP`, normal: (b) => expect(JSON.parse(b)).toHaveLength(2), refusal: '[]', refusalType: JSON_TYPE },
  { action: 'interP1', method: 'GET', path: `/mob/?p=${me.iu}&q=interP1&pr=${data.projects[0]?.id}`, normal: (b) => expect(JSON.parse(b)).toHaveLength(1), refusal: '[]', refusalType: JSON_TYPE },
  { action: 'syn', method: 'GET', path: `/mob/act?q=syn&p=${me.iu}&it=700101&p=${me.iu}&`, normal: (b) => expect(b).toBe('ok'), refusal: '0', refusalType: TEXT },
  { action: 'getEnquetesProjets', method: 'GET', path: `/mob/enquetes?q=getEnquetesProjets&p=${me.iu}&s=${me.is}&pr=`, normal: (b) => expect(JSON.parse(b)).toEqual(data.surveyProjects), refusal: '[]', refusalType: JSON_TYPE },
  { action: 'geomap', method: 'GET', path: `/mob/act?q=geomap&p=${me.iu}&lat=45.1&lng=4.2&maj=`, normal: (b) => expect(b).toBe(`"${data.mapsKey}"`), refusal: '', refusalType: TEXT },
  { action: 'mapt', method: 'GET', path: `/mob/?p=${me.iu}&q=mapt&pr=&s=${me.is}`, normal: (b) => expect(JSON.parse(b)).toHaveLength(data.colleagues.length), refusal: '[]', refusalType: JSON_TYPE },
  { action: 'clt', method: 'GET', path: `/mob/act?q=clt&p=${me.iu}&p=${me.iu}&${closure}`, normal: (b) => expect(JSON.parse(b)).toEqual({ res: '1' }), refusal: JSON.stringify({ res: '0', dt: 'Clôture refusée par le serveur' }), refusalType: JSON_TYPE },
  { action: 'spdi', method: 'GET', path: `/mob/?p=${me.iu}&q=spdi&adr=&nt=absent&it=${first?.id_inter}&ip=${project?.id}`, normal: (b) => expect(b).toBe('true'), refusal: 'false', refusalType: TEXT },
  { action: 'enRI', method: 'GET', path: `/mob/act?q=enRI&p=${me.iu}&date_mis_en_route=2025-09-15%2008%3A00%3A00&itr=${first?.id_inter}`, normal: (b) => expect(b).toBe('ok'), refusal: '0', refusalType: TEXT },
  { action: 'photo', method: 'POST', path: `/mob/photo/${first?.id_inter}_0`, body: () => photoForm(jpeg), normal: (b) => expect(JSON.parse(b)).toEqual({ upl: 0, res: `${first?.id_inter}_0_photo.jpg` }), refusal: 'photo refusée', refusalType: TEXT, refusalStatus: 403 },
  { action: 'ephoto', method: 'POST', path: '/mob/ephoto/5_1', body: () => photoForm(jpeg, 'r.jpg'), normal: (b) => expect(JSON.parse(b)).toEqual({ upl: 1, res: '5_1_r.jpg' }), refusal: 'photo refusée', refusalType: TEXT, refusalStatus: 403 },
]; // prettier-ignore

const send = (c: Case, init: RequestInit = {}) =>
  call(server.url + c.path, { method: c.method, body: c.body?.(), ...init });
/**
 * The rule tests use the `check` row since its body tells the outcomes apart: `ok` is normal, `ko`
 * is refused. They name `check` in their rules, so this row has to stay first in the table.
 */
const probe = CASES[0] as Case;

describe.each(CASES)('$action', (c) => {
  it('answers normally without a rule', async () => {
    const res = await send(c);
    expect(res.status).toBe(200);
    c.normal(res.body);
  });

  it('answers its own refusal', async () => {
    server.fail(c.action, 'refuse');
    const res = await send(c);
    // Apart from the two photo actions, which answer 403, a refusal comes with status 200 and only
    // the body shows it.
    expect(res.status).toBe(c.refusalStatus ?? 200);
    expect(res.type).toMatch(c.refusalType);
    expect(res.body).toBe(c.refusal);
  });

  it('answers 500', async () => {
    server.fail(c.action, 'http-500');
    const res = await send(c);
    expect(res.status).toBe(500);
    expect(res.type).toMatch(TEXT);
  });

  it('answers an HTML page with status 200 where a reply is expected', async () => {
    server.fail(c.action, 'not-json');
    const res = await send(c);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/html\b/);
    expect(res.body).toMatch(/^<!DOCTYPE html>/);
    // A client that trusts the status and parses the body fails at this point, which is the
    // situation this mode produces.
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('closes the connection without an answer', async () => {
    server.fail(c.action, 'drop');
    await expect(send(c)).rejects.toThrow();
    // The log shows that the request did arrive, once, so the rejection above does not come from
    // an unreachable server.
    expect(server.requests().map((r) => r.action)).toEqual([c.action]);
  });

  it('never answers: the client gives up on its own signal', async () => {
    server.fail(c.action, 'no-answer');
    // The error name separates the client's own 200 ms limit from a connection closed by the
    // server.
    await expect(send(c, { signal: AbortSignal.timeout(200) })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    expect(server.requests().map((r) => r.action)).toEqual([c.action]);
  });
});

describe('a refusal', () => {
  it('of an acknowledgement records nothing', async () => {
    server.fail('syn', 'refuse');
    await call(`${server.url}/mob/act?q=syn&p=${me.iu}&it=700101&p=${me.iu}&`);
    expect(server.acknowledged()).toEqual([]);
  });

  it.each(['clt', 'spdi', 'enRI', 'photo'])('of %s records nothing', async (action) => {
    server.fail(action, 'refuse');
    await send(CASES.find((c) => c.action === action) as Case);
    // All four records are compared for each action, so a refusal written to another action's list
    // is caught too.
    expect([server.closures(), server.suspensions(), server.stateTimes(), server.uploads()]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe('a delay', () => {
  it('gives the normal answer after the time asked, without holding other requests', async () => {
    server.fail('check', 'delay', { ms: 300 });
    const started = Date.now();
    // The time is taken when the slow reply itself settles, not when the test gets round to
    // awaiting it further down.
    const slow = send(probe).then((res) => ({ res, after: Date.now() - started }));
    const quick = await call(`${server.url}/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`);
    expect(quick.body).toBe('true');
    // 250 ms is below the 300 ms delay, so the quick request must have finished while the slow one
    // was still held.
    expect(Date.now() - started).toBeLessThan(250);
    const { res, after } = await slow;
    expect(res.body).toBe('ok');
    // 10 ms under the delay asked, to allow for timer and clock rounding.
    expect(after).toBeGreaterThanOrEqual(290);
  });
});

describe('a request left without an answer', () => {
  it('stays open until reset, which drops it, and the next one is answered', async () => {
    server.fail('interP', 'no-answer');
    const pending = call(`${server.url}/mob/?p=${me.iu}&q=interP`);
    // Waiting for the log entry makes the 300 ms below count from a request the server already
    // holds.
    await until(() => server.requests().length === 1);
    // Both outcomes of the request become texts, so the race yields a label instead of throwing;
    // `open` wins only if nothing settled within 300 ms.
    const settled = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
    ]);
    expect(settled).toBe('open');
    server.reset();
    await expect(pending).rejects.toThrow();
    // No `clearFailures` is called in between, so this also shows that reset removed the rule.
    expect((await call(`${server.url}/mob/?p=${me.iu}&q=interP`)).status).toBe(200);
  });

  it('does not keep close from finishing', async () => {
    // A separate server, because closing the shared one would break the tests that follow.
    const other = await startDemoServer({ data });
    other.fail('*', 'no-answer');
    const pending = call(`${other.url}/mob/check`, { method: 'POST' });
    await until(() => other.requests().length === 1);
    // Sent without waiting for its arrival, so close may meet it at any stage of connecting;
    // whichever it is, the request must end as `failed`.
    const slow = call(`${other.url}/mob/check`, { method: 'POST' }).catch(() => 'failed');
    await other.close();
    await expect(pending).rejects.toThrow();
    expect(await slow).toBe('failed');
  });

  it('does not keep close from finishing during a delay', async () => {
    const other = await startDemoServer({ data });
    other.fail('check', 'delay', { ms: 60_000 });
    const pending = call(`${other.url}/mob/check`, { method: 'POST' });
    await until(() => other.requests().length === 1);
    const started = Date.now();
    await other.close();
    // Far below the 60 s delay, so close cannot have waited for the timer to run out.
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(pending).rejects.toThrow();
  });
});

describe('how long a rule lasts', () => {
  const statuses = async (n: number) => {
    const out: number[] = [];
    // Sent one after another, so the position in the result is the order in which the server
    // counted the requests.
    for (let i = 0; i < n; i++) out.push((await send(probe)).status);
    return out;
  };

  it('holds for the number of requests given', async () => {
    server.fail('check', 'http-500', { times: 2 });
    expect(await statuses(4)).toEqual([500, 500, 200, 200]);
  });

  it('holds until cleared when no number is given', async () => {
    server.fail('check', 'http-500');
    expect(await statuses(3)).toEqual([500, 500, 500]);
    server.clearFailures();
    expect(await statuses(1)).toEqual([200]);
  });

  it('is replaced by a later rule of the same action', async () => {
    server.fail('check', 'http-500');
    server.fail('check', 'refuse', { times: 1 });
    expect((await send(probe)).body).toBe('ko');
    // If rules stacked, the earlier `http-500` would show again once the single refusal was used
    // up.
    expect((await send(probe)).body).toBe('ok');
  });

  it('counts only the requests of its action', async () => {
    server.fail('check', 'http-500', { times: 1 });
    await call(`${server.url}/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`);
    // Had the `chtk` request used up the single failure, this would be 200, 200.
    expect(await statuses(2)).toEqual([500, 200]);
  });

  it('given for "*", applies to every action without a rule of its own', async () => {
    server.fail('*', 'http-500');
    server.fail('chtk', 'refuse');
    expect((await send(probe)).status).toBe(500);
    expect((await call(`${server.url}/mob/connect?q=connmb&fer=demo&sap=demo1234`)).status).toBe(500);
    // The action's own rule wins over `*`, which still covers the other two requests.
    expect((await call(`${server.url}/mob/?p=${me.iu}&q=chtk&t_k=${me.tk}`)).body).toBe('false');
  });

  it('does not touch unknown actions, preflights or the control API', async () => {
    // With this mode any request wrongly caught by the rule would hang instead of returning its
    // status.
    server.fail('*', 'no-answer');
    expect((await call(`${server.url}/mob/?q=nope`, { signal: AbortSignal.timeout(2000) })).status).toBe(404);
    expect((await call(`${server.url}/mob/check`, { method: 'OPTIONS' })).status).toBe(204);
    expect((await call(`${server.url}/__demo/log`)).status).toBe(200);
  });
});

describe('fail', () => {
  // The casts let wrong values past the type checker to reach the run-time checks.
  // `hasOwnProperty` stands for names that a plain object inherits: a lookup that accepts
  // inherited keys would take it for a known action.
  it.each<[string, string, FailureMode, object | undefined]>([
    ['an unknown action', 'nope', 'refuse', undefined],
    ['an action inherited from Object', 'hasOwnProperty', 'refuse', undefined],
    ['an unknown mode', 'check', 'explode' as FailureMode, undefined],
    ['a delay without ms', 'check', 'delay', undefined],
    ['a delay that is not a number', 'check', 'delay', { ms: '100' }],
    ['times that is not whole', 'check', 'refuse', { times: 1.5 }],
    ['times below 1', 'check', 'refuse', { times: 0 }],
  ])('throws on %s', (_, action, mode, opts) => {
    // The error must come from the call itself, before any request is sent.
    expect(() => server.fail(action, mode, opts as FailureOptions)).toThrow();
  });
});
