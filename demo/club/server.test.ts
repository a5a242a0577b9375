/*
 * Checks the demo club server as a whole over HTTP: the addresses and actions it accepts, what it
 * logs, and the control addresses under /__demo that make it fail, report and forget. One server
 * is started for all the tests and reset before each, so every test begins with an empty log and
 * no failure rule. Tests send requests with `call`, then read the reply or the server's own log.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call } from '../core/testing';
import { CLUB_SETTING_ROUTES, clubDemoAddresses, type ClubSettingName } from './actions';
import { startClubDemoServer, type ClubDemoServer } from './server';

let server: ClubDemoServer;
let base: string;

beforeAll(async () => {
  server = await startClubDemoServer();
  base = server.url;
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A POST, since the same address by GET is refused with 405. It needs no parameter and records
 * nothing, which makes it a handy request for the log and failure tests.
 */
const probe = () => call(`${base}/club/check`, { method: 'POST' });

describe('the demo club server', () => {
  it("serves the addresses of the club's settings file, and those alone", () => {
    const config = JSON.parse(
      readFileSync(new URL('../../public/club/config.json', import.meta.url), 'utf8'),
    ) as { clubdata: Record<string, unknown> };
    // Keeps the settings whose value is a web address; any other setting in the file is ignored.
    const configured = Object.entries(config.clubdata).filter(
      ([, value]) => typeof value === 'string' && /^https?:\/\//.test(value),
    );
    expect(configured.map(([name]) => name).sort()).toEqual(Object.keys(CLUB_SETTING_ROUTES).sort());
    for (const [name, address] of configured) {
      // Only the path is compared, as the settings file may name another host. The second argument
      // of `expect` names the setting in a failure.
      expect(new URL(address as string).pathname, name).toBe(
        CLUB_SETTING_ROUTES[name as ClubSettingName].path,
      );
    }
    expect(clubDemoAddresses(server.url).urlc).toBe(`${server.url}/club/connect`);
  });

  it('answers the connection probe with the two letters "ok" as plain text', async () => {
    const res = await probe();
    expect([res.status, res.type, res.body]).toEqual([200, 'text/plain; charset=utf-8', 'ok']);
  });

  it.each([
    ['the probe by GET', 'GET', '/club/check', 405, 'check is sent by POST'],
    [
      'the sign-in on the main address',
      'GET',
      '/club/?q=connmb&fer=a%40b.fr&sap=x',
      404,
      'unknown action: connmb',
    ],
    ['a field action on a club address', 'GET', '/club/?q=interP&p=42', 404, 'unknown action: interP'],
    ['a field address', 'GET', '/mob/connect?q=connmb', 404, 'unknown address: /mob/connect'],
  ])('refuses %s, and logs it as received', async (_, method, path, status, body) => {
    const res = await call(base + path, { method });
    expect([res.status, res.body]).toEqual([status, body]);
    const [entry] = server.requests();
    // `url` is logged as sent, with "%40" left encoded, whereas `queryFields` in the next test
    // holds the decoded value.
    expect(entry).toMatchObject({ method, url: path });
  });

  it('logs the route and the action each request names', async () => {
    await call(`${base}/club/connect?q=connmb&fer=a%40b.fr`);
    await probe();
    expect(server.requests().map((r) => [r.route, r.action, r.queryFields.fer ?? null])).toEqual([
      ['urlc', 'connmb', 'a@b.fr'],
      ['chck', 'check', null],
    ]);
  });

  it('fails on demand through its control API, as the field server does', async () => {
    const fail = (rule: unknown) =>
      call(`${base}/__demo/fail`, { method: 'POST', body: JSON.stringify(rule) });
    // With `times` at 1 the rule is spent by the first probe, which gets "ko"; the second gets
    // "ok" without any clearing.
    expect((await fail({ action: 'check', mode: 'refuse', times: 1 })).status).toBe(204);
    expect((await probe()).body).toBe('ko');
    expect((await probe()).body).toBe('ok');

    expect((await fail({ action: '*', mode: 'http-500' })).status).toBe(204);
    expect((await probe()).status).toBe(500);
    await call(`${base}/__demo/clear-failures`, { method: 'POST' });
    expect((await probe()).body).toBe('ok');

    // an action the club does not answer cannot be told to fail
    const unknown = await fail({ action: 'interP', mode: 'drop' });
    // The name is checked when the rule is set, so a mistyped action is reported at once.
    expect([unknown.status, unknown.body]).toEqual([400, 'unknown action "interP"']);
  });

  it('answers its recorded state and its log, and forgets both on reset', async () => {
    await probe();
    const state = await call(`${base}/__demo/state`);
    expect([state.status, JSON.parse(state.body)]).toEqual([
      200,
      { answers: [], pictures: [], comments: [], carpoolMessages: [], carpoolChanges: [], rollCalls: [] },
    ]);
    // One entry, the probe: the call to the state address just before it is not logged.
    expect(JSON.parse((await call(`${base}/__demo/log`)).body)).toHaveLength(1);
    expect((await call(`${base}/__demo/reset`, { method: 'POST' })).status).toBe(204);
    expect(server.requests()).toEqual([]);
  });
});
