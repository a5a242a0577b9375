/*
 * Runs the club `synchro` against real parts: a SQLite store in a temporary directory and the
 * fetch client. The address forms and key maps are compared as plain values, the sender and the
 * probe talk to a local HTTP server, and the writers are judged by reading their tables back.
 * `setup` wires one app state, one store and one synchro per call, so tests share no rows. Writers
 * return promises for only part of their work: what follows a lookup, and a deletion, is not in
 * the returned list, so several tests call `settle()` before they read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { createFetchHttpClient } from '../../platform/http-web';
import { createMB } from '../../core/mb';
import { tempDir } from '../../../test/fixtures/temp-db';
import { settle } from '../../../test/fixtures/recording-driver';
import { localServer, type SeenRequest } from '../../../test/local-server';
import { MEMBER_HUGO, MEMBER_LEA } from '../../../test/fixtures/club-records';
import { createClubDB, CLUB_TABLES, type ClubDB } from './db';
import { createClubSynchro, type ClubSynchro } from './synchro';
import type { ClubProfile } from '../state';
import type { ProfilesList } from './writers';

/**
 * Ends with a slash because `settings` appends its paths directly. The tests that use it only
 * build addresses and never send to it.
 */
const BASE = 'https://club.test/';

/**
 * Derives the four addresses from one base, so a test can point the whole synchro at the local
 * server by passing `server.base`; with that base the probe arrives there as `/club/check`.
 */
function settings(base = BASE) {
  return {
    url: `${base}club/`,
    urla: `${base}club/act`,
    urlc: `${base}club/connect`,
    chck: `${base}club/check`,
  };
}

/**
 * The tables must exist before a writer runs, hence the awaited `initialSQLite` ahead of
 * `createClubSynchro`. The profile defaults to an empty one, which means not signed in, and the
 * time-out to 2000 ms, which only the test of a silent server shortens.
 */
async function setup(opts: { base?: string; profilU?: ClubProfile; timeoutMs?: number } = {}) {
  const app = { profilU: opts.profilU ?? {}, clubdata: settings(opts.base) };
  const DB = createClubDB({ driver: createNodeSqliteDriver(tempDir()) });
  await DB.initialSQLite();
  const synchro = createClubSynchro({
    app,
    DB,
    MB: createMB({ now: () => new Date() }),
    http: createFetchHttpClient(),
    network: { status: async () => ({ connected: true, connectionType: 'wifi' }) },
    deviceReady: () => Promise.resolve(),
    monotonic: () => performance.now(),
    timeoutMs: opts.timeoutMs ?? 2000,
  });
  // `app` is handed back because the synchro keeps a reference to this same object: assigning a
  // new `app.profilU` changes what the next address contains.
  return { app, DB, synchro };
}

/**
 * `idmc` is what makes a profile signed in and supplies `p=`; `club` supplies `c=`. Several tests
 * share this object, so replace a profile rather than change this one.
 */
const SIGNED_IN: ClubProfile = { idmc: 'M-17', nom: 'Léa Garnier', club: 'CNQ', pro: null };

describe('the club address forms', () => {
  // Each row gives the case name, the profile, the action, the pairs, the base and the expected
  // address. An undefined base falls back to the `url` setting, while a given one replaces it
  // whole. The order is fixed: `q`, then `p` and `c` together or not at all, then the pairs as
  // listed. Blanks become `%20`, not `+`, so 'pa ss' gives `pa%20ss`.
  it.each<[string, ClubProfile, string, Record<string, unknown> | undefined, string | undefined, string]>([
    [
      'before sign-in, only the action and the pairs',
      {},
      'connmb',
      { fer: 'lea@cnq.test', sap: 'pa ss' },
      `${BASE}club/connect`,
      `${BASE}club/connect?q=connmb&fer=lea%40cnq.test&sap=pa%20ss`,
    ],
    [
      'after sign-in, the member and his club right after the action',
      SIGNED_IN,
      'calendar',
      undefined,
      undefined,
      `${BASE}club/?q=calendar&p=M-17&c=CNQ`,
    ],
    [
      'after sign-in, with pairs in their order',
      SIGNED_IN,
      'evenComs',
      { clb: 'CNQ', eve: 12, ud: 0 },
      undefined,
      `${BASE}club/?q=evenComs&p=M-17&c=CNQ&clb=CNQ&eve=12&ud=0`,
    ],
    [
      'a member id and a club id that need encoding',
      { idmc: 'a&b=c', club: 'C N' },
      'adhpay',
      undefined,
      undefined,
      `${BASE}club/?q=adhpay&p=a%26b%3Dc&c=C%20N`,
    ],
    [
      'an empty member id: not signed in',
      { idmc: '', club: 'CNQ' },
      'connmb',
      {},
      `${BASE}x`,
      `${BASE}x?q=connmb`,
    ],
    [
      'a value with a blank and an ampersand',
      SIGNED_IN,
      'paim',
      { rf: 'A & B' },
      undefined,
      `${BASE}club/?q=paim&p=M-17&c=CNQ&rf=A%20%26%20B`,
    ],
  ])('main form %s', async (_, profilU, q, data, base, expected) => {
    const { synchro } = await setup({ profilU });
    expect(synchro.url(q, data, base)).toBe(expected);
  });

  // `urla` writes the "&" after the member id whether or not pairs follow, so an address without
  // pairs ends with it. The id is left as it is when plain, as with `AB_12.x-3`, and
  // percent-encoded otherwise: `x&q=grpsms` becomes `x%26q%3Dgrpsms` and cannot bring in a second
  // `q`.
  it.each<[string, ClubProfile, string, Record<string, unknown> | undefined, string]>([
    ['without parameters, ending with "&"', SIGNED_IN, 'confS', undefined, `${BASE}club/act?q=confS&p=M-17&`],
    [
      'with parameters, encoded, and no club id',
      SIGNED_IN,
      'confS',
      { seance: 's 1', confrm: 2, comment: 'en retard & désolé' },
      `${BASE}club/act?q=confS&p=M-17&seance=s%201&confrm=2&comment=en%20retard%20%26%20d%C3%A9sol%C3%A9`,
    ],
    [
      'with a plain id written raw',
      { idmc: 'AB_12.x-3', club: 'CNQ' },
      'evencom',
      { msg: 'ok' },
      `${BASE}club/act?q=evencom&p=AB_12.x-3&msg=ok`,
    ],
    [
      'with an id holding "&" or "=" percent-encoded',
      { idmc: 'x&q=grpsms', club: 'CNQ' },
      'evencom',
      undefined,
      `${BASE}club/act?q=evencom&p=x%26q%3Dgrpsms&`,
    ],
  ])('member form %s', async (_, profilU, q, data, expected) => {
    const { synchro } = await setup({ profilU });
    expect(synchro.urla(q, data)).toBe(expected);
  });

  it('reads the member anew on every address: a sign-out drops "p=" and "c="', async () => {
    const { app, synchro } = await setup({ profilU: SIGNED_IN });
    expect(synchro.url('connmb', { fer: 'a' })).toBe(`${BASE}club/?q=connmb&p=M-17&c=CNQ&fer=a`);
    // Puts a new object in place instead of emptying the old one, so a synchro that had captured
    // the profile when it was created would still write M-17 and fail here.
    app.profilU = {};
    expect(synchro.url('connmb', { fer: 'a' })).toBe(`${BASE}club/?q=connmb&fer=a`);
    // The pattern needs a separator before the letter, so it finds `p=` or `c=` as a parameter
    // name in any position without matching the end of a longer name.
    expect(synchro.url('connmb')).not.toMatch(/[?&][pc]=/);
  });
});

describe('the club sender and probe', () => {
  let server: Awaited<ReturnType<typeof localServer>>;
  // The handler of the current test. One server serves the whole block, and each test assigns this
  // before it sends.
  let answer: (req: SeenRequest, res: ServerResponse) => void;
  beforeAll(async () => {
    // The arrow function reads `answer` at each request. Passing `answer` itself would hand over
    // undefined, since no test has assigned it yet when the server starts.
    server = await localServer((req, res) => answer(req, res));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, so the server and the tests go on sharing it. Without this, the
    // exact comparisons of `seen` would also find the requests of earlier tests.
    server.seen.length = 0;
  });

  // Builds a handler that ignores the request and answers with a fixed text, so a table row can
  // state its case as a value, such as `plain('ok', 500)`.
  const plain =
    (body: string, status = 200) =>
    (_: SeenRequest, res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    };

  // The third argument chooses the method: left out or "g" it means POST, and 'get', like other
  // values, means GET. The second argument has no effect. Each call is awaited before the next,
  // which fixes the order of `seen`, and the empty strings there show that no body was sent.
  it('sends an address without a body: POST by default and with "g", GET otherwise; decodes JSON', async () => {
    const { synchro } = await setup({ base: server.base });
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":1}');
    };
    await expect(synchro.http(`${server.base}club/act?q=seancecovadd&p=M&`)).resolves.toEqual({ ok: 1 });
    await synchro.http(`${server.base}club/act?q=x`, null, 'g');
    await synchro.http(`${server.base}club/connect?q=connmb`, null, 'get');
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/club/act?q=seancecovadd&p=M&', ''],
      ['POST', '/club/act?q=x', ''],
      ['GET', '/club/connect?q=connmb', ''],
    ]);
  });

  it('resolves the probe only for the exact body "ok", by a POST to its address', async () => {
    const { synchro } = await setup({ base: server.base });
    answer = plain('ok');
    await expect(synchro.check()).resolves.toBe(true);
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/club/check', '']]);
  });

  // The comparison is exact: 'ok ' is not trimmed, 'OK' is not folded, and the JSON text counts
  // its quotes, four characters instead of two. A right body does not make up for status 500.
  it.each([
    ['a blank after it', plain('ok ')],
    ['another case', plain('OK')],
    ['an empty body', plain('')],
    ['"ok" with an error status', plain('ok', 500)],
    ['a JSON "ok"', plain('"ok"')],
    ['a dropped connection', (_: SeenRequest, res: ServerResponse) => res.destroy()],
  ])('rejects the probe with false on %s', async (_, handler) => {
    const { synchro } = await setup({ base: server.base });
    answer = handler;
    // The rejection value is `false` itself, not an Error, so a caller that catches it finds no
    // message to read.
    await expect(synchro.check()).rejects.toBe(false);
  });

  it('gives up a probe without an answer after the time-out of the settings, with false', async () => {
    const { synchro } = await setup({ base: server.base, timeoutMs: 100 });
    // Never ends the response, so only the 100 ms time-out can finish the call.
    answer = () => undefined;
    await expect(synchro.check()).rejects.toBe(false);
  });
});

describe('the key maps and lier', () => {
  // The result is keyed by column names, ready to be stored. `mail` and `clubinf` are not in the
  // profile map and vanish without an error.
  it('maps a server profile, its role to grd, and drops the keys its map does not know', async () => {
    const { synchro } = await setup();
    expect(synchro.lier(CLUB_TABLES.t_profil, { ...MEMBER_HUGO, mail: 'h@x', clubinf: {} })).toEqual({
      idmc: 'M-4',
      ref: 'ADH-004',
      nom: 'Hugo Lefèvre',
      sexe: 'M',
      img: '',
      grd: 'Entraîneur',
      tel: '06 98 76 54 32',
      fix: '02 40 11 22 33',
    });
  });

  // Maps differ by table, so the same server key can land in different columns or nowhere: `ky`
  // fills `profil` in a passenger confirmation but is dropped from a call-up, where the writer
  // adds the member and the seance itself. Empty strings are kept, as `just: ''` becoming `jus:
  // ''` shows.
  it.each([
    [
      CLUB_TABLES.t_seance,
      { id: 's1', jr: '2', hd: '18:00', cat: 'r', vil: 'Brest', x: 1 },
      { idmc: 's1', jour: '2', hrd: '18:00', catg: 'r', ville: 'Brest' },
    ],
    [
      CLUB_TABLES.t_even,
      { id: 'e1', ttr: 'Régate', dat: 1767000000, pht: 'p.jpg' },
      { idmc: 'e1', nom: 'Régate', dt: 1767000000, img: 'p.jpg' },
    ],
    [
      CLUB_TABLES.t_evencvt,
      { id: 'c1', pd: 3, dp: 'Gare', just: '', datc: 'x', profil: {} },
      { idmc: 'c1', plc: 3, dep: 'Gare', jus: '', djus: 'x' },
    ],
    [
      CLUB_TABLES.t_seancecvtC,
      { cov: 'c1', dt: 'd', ky: 'M-4', adr: 'Gare', or: 2 },
      { cov: 'c1', date: 'd', profil: 'M-4', adress: 'Gare', ordre: 2 },
    ],
    [CLUB_TABLES.t_seanceCvc, { ...MEMBER_LEA, confrm: 2, comment: 'ok' }, { confrm: 2, comment: 'ok' }],
  ])('maps a record of %s', async (table, record, row) => {
    const { synchro } = await setup();
    expect(synchro.lier(table, record)).toEqual(row);
  });

  // Only a plain record with its own keys is mapped. The last two rows cover inheritance on both
  // sides: a `ky` found only on the record's prototype, and a table name, 'constructor', that an
  // ordinary property lookup on the maps would find on `Object.prototype`.
  it.each([
    ['an absent record', CLUB_TABLES.t_profil, undefined],
    ['a list', CLUB_TABLES.t_profil, [MEMBER_LEA]],
    ['a text', CLUB_TABLES.t_profil, 'ky'],
    ['a table without a map', CLUB_TABLES.t_group, { idmc: '0', nom: 'Bureau' }],
    ['an inherited key', CLUB_TABLES.t_profil, Object.create({ ky: 'M-1' }) as unknown],
    ['a table named like an inherited member', 'constructor', { ky: 'M-1' }],
  ])('gives an empty record for %s', async (_, table, record) => {
    const { synchro } = await setup();
    expect(synchro.lier(table, record)).toEqual({});
  });

  it('answers the maps by table name', async () => {
    const { synchro } = await setup();
    const maps = synchro.base();
    // Both lists are sorted because the order of the maps carries no meaning. The comparison is
    // still complete: adding or removing a mapped table must be matched here.
    expect(Object.keys(maps).sort()).toEqual(
      [
        CLUB_TABLES.t_profil,
        CLUB_TABLES.t_seance,
        CLUB_TABLES.t_seancecvt,
        CLUB_TABLES.t_evencvt,
        CLUB_TABLES.t_seancecvtC,
        CLUB_TABLES.t_evencvtC,
        CLUB_TABLES.t_even,
        CLUB_TABLES.t_seanceCvc,
        CLUB_TABLES.t_evenCvc,
      ].sort(),
    );
    // A map reads from server key to column name, so `ttr` is what the server sends and `nom` is
    // where it is stored.
    expect(maps[CLUB_TABLES.t_even]).toMatchObject({ ttr: 'nom', pht: 'img' });
  });
});

describe('the club writers', () => {
  let DB: ClubDB;
  let synchro: ClubSynchro;
  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block. The store is new for each test, which lets ids such as 'k1' and 's1' be used again.
    ({ DB, synchro } = await setup());
  });

  // Leaving `profil` out, or passing undefined, gives Léa through the default value. A message
  // without an author therefore has to be written as a plain object.
  const message = (ky: string, msg: string, profil: unknown = MEMBER_LEA) => ({
    ky,
    msg,
    date: '2026-12-01 10:00:00',
    profil,
  });

  it('inserts a new carpool message, updates one already stored, and returns one lookup per message', async () => {
    await DB.insert({
      into: DB.t_evencvtD,
      data: { idmc: 'k1', message: 'avant', covoit: 'c1', profil: 'M-17' },
    });
    const profiles: ProfilesList = [];
    const lookups = synchro.s_evencvtmsg(
      'c1',
      [message('k1', 'après'), message('k2', 'nouveau', MEMBER_HUGO)],
      profiles,
    );
    expect(lookups).toHaveLength(2);
    // The counts show the store before this call's writes: k1 was found, which leads to an update,
    // and k2 was not, which leads to an insert.
    expect((await Promise.all(lookups)).map((rows) => rows.length)).toEqual([1, 0]);
    // The update or insert starts only once its lookup has answered, and its promise is not
    // returned. Reading the table right after the lookups could miss it.
    await settle();
    expect(await DB.select({ from: DB.t_evencvtD, order: 'idmc' })).toEqual([
      { profil: 'M-17', idmc: 'k1', message: 'après', date: '2026-12-01 10:00:00', covoit: 'c1' },
      { profil: 'M-4', idmc: 'k2', message: 'nouveau', date: '2026-12-01 10:00:00', covoit: 'c1' },
    ]);
    // The writer adds authors to the caller's own array, in message order and already mapped,
    // which is why they carry `idmc` and `grd`.
    expect(profiles.map((p) => [p.idmc, p.grd])).toEqual([
      ['M-17', null],
      ['M-4', 'Entraîneur'],
    ]);
    // the seance twin writes its own table
    await Promise.all(synchro.s_seancecvtmsg('c9', [message('k3', 'x')], []));
    await settle();
    expect(await DB.select({ from: DB.t_seancecvtD })).toEqual([
      expect.objectContaining({ idmc: 'k3', covoit: 'c9' }),
    ]);
  });

  // Both lookups are issued before either write, so both find nothing and would each lead to an
  // insert. The writer notes the last index of each id, here 1 for 'k1', and skips the write at
  // index 0.
  it('keeps one row, the last, for a message id given twice in one list', async () => {
    await Promise.all(
      synchro.s_cvtmsg(DB.t_evencvtD, 'c1', [message('k1', 'premier'), message('k1', 'dernier')], []),
    );
    await settle();
    expect(await DB.select({ from: DB.t_evencvtD })).toEqual([
      expect.objectContaining({ idmc: 'k1', message: 'dernier' }),
    ]);
  });

  it('counts two profiles whose ids differ only in case as one member, the first kept', async () => {
    const profiles: ProfilesList = [];
    // The returned inserts are not awaited because the profiles list is filled synchronously,
    // before the call returns.
    synchro.s_seanceCvc(
      's1',
      [
        { ...MEMBER_LEA, ky: 'ab-1', nom: 'Première' },
        { ...MEMBER_LEA, ky: 'AB-1', nom: 'Seconde' },
      ],
      profiles,
    );
    // Passes the same list to another writer: the case-blind comparison holds for the whole pull,
    // so 'Ab-1' is recognised as the 'ab-1' that the call-ups added.
    await Promise.all(
      synchro.s_cvtmsg(
        DB.t_evencvtD,
        'c1',
        [message('k1', 'x', { ...MEMBER_LEA, ky: 'Ab-1', nom: 'Troisième' })],
        profiles,
      ),
    );
    expect(profiles.map((p) => [p.idmc, p.nom])).toEqual([['ab-1', 'Première']]);
  });

  it('replaces the call-ups of a seance whole, with the presence answers and comments', async () => {
    // This row must disappear although M-99 is not in the new list, while the one of 's2' must
    // stay: the deletion is limited to the seance being stored.
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'M-99', confrm: '1' } });
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's2', profil: 'M-99' } });
    const inserts = synchro.s_seanceCvc(
      's1',
      [{ ...MEMBER_LEA, confrm: 2, comment: 'présente' }, { ...MEMBER_HUGO }],
      [],
    );
    // One promise per entry; the deletion is not among them. It is issued first and the store
    // keeps that order, so awaiting the inserts is enough here.
    expect(inserts).toHaveLength(2);
    await Promise.all(inserts);
    // The sort is textual, so 'M-17' comes before 'M-4', and the number 2 reads back as '2'. The
    // 's2' row was inserted without an answer or comment and still reads '0' and ''.
    expect(await DB.select({ from: DB.t_seanceCvc, order: 'seance, profil' })).toEqual([
      { seance: 's1', profil: 'M-17', confrm: '2', comment: 'présente' },
      { seance: 's1', profil: 'M-4', confrm: '0', comment: '' },
      { seance: 's2', profil: 'M-99', confrm: '0', comment: '' },
    ]);
    await Promise.all(synchro.s_eventCvc('e1', [{ ...MEMBER_HUGO, confrm: 1 }], []));
    expect(await DB.select({ from: DB.t_evenCvc })).toEqual([
      { even: 'e1', profil: 'M-4', confrm: '1', comment: '' },
    ]);
  });

  // The writer replaces null as well as a missing value before the insert, each field on its own:
  // a null answer does not cost the entry its comment, and a 1 that was sent stays '1'.
  it.each([
    ['a null answer', { confrm: null, comment: 'en retard' }, { confrm: '0', comment: 'en retard' }],
    ['a null comment', { confrm: 1, comment: null }, { confrm: '1', comment: '' }],
    ['both null', { confrm: null, comment: null }, { confrm: '0', comment: '' }],
    ['neither', {}, { confrm: '0', comment: '' }],
  ])('stores a call-up sent with %s as one without: answer "0", empty comment', async (_, sent, stored) => {
    await Promise.all([
      ...synchro.s_seanceCvc('s1', [{ ...MEMBER_LEA, ...sent }], []),
      ...synchro.s_eventCvc('e1', [{ ...MEMBER_HUGO, ...sent }], []),
    ]);
    expect(await DB.select({ from: DB.t_seanceCvc })).toEqual([{ seance: 's1', profil: 'M-17', ...stored }]);
    expect(await DB.select({ from: DB.t_evenCvc })).toEqual([{ even: 'e1', profil: 'M-4', ...stored }]);
  });

  it.each([
    ['empty', []],
    ['absent', undefined],
    ['not a list', { ky: 'M-1' }],
  ])('leaves a seance with no call-up rows when its list is %s', async (_, list) => {
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'M-99' } });
    // An empty result leaves nothing to await, yet the deletion has been issued all the same, so
    // `settle()` has to come before the read.
    expect(synchro.s_seanceCvc('s1', list)).toEqual([]);
    await settle();
    expect(await DB.select({ from: DB.t_seanceCvc })).toEqual([]);
  });

  it("replaces a carpool's passenger confirmations and adds the passengers to the profiles", async () => {
    await DB.insert({ into: DB.t_seancecvtC, data: { cov: 'c1', profil: 'M-99' } });
    await DB.insert({ into: DB.t_seancecvtC, data: { cov: 'c2', profil: 'M-99' } });
    const profiles: ProfilesList = [];
    // The member is sent twice: `ky` fills the row's `profil` column, and the nested `profil`
    // record feeds the profiles list. The `cov` stored is the first argument, whatever the record
    // says, so the next replacement finds the row.
    const inserts = synchro.s_seancecvtCnf(
      'c1',
      [{ cov: 'c1', dt: '2026-12-01', ky: 'M-4', adr: 'Gare', vil: 'Quimper', or: 1, profil: MEMBER_HUGO }],
      profiles,
    );
    await Promise.all(inserts);
    expect(await DB.select({ from: DB.t_seancecvtC, order: 'cov' })).toEqual([
      { cov: 'c1', date: '2026-12-01', profil: 'M-4', adress: 'Gare', ville: 'Quimper', ordre: '1' },
      { cov: 'c2', date: null, profil: 'M-99', adress: null, ville: null, ordre: null },
    ]);
    expect(profiles.map((p) => p.idmc)).toEqual(['M-4']);
  });

  it('stores the profiles list: updates the members already stored, inserts the others', async () => {
    await DB.insert({ into: DB.t_profil, data: { idmc: 'M-4', nom: 'Ancien nom' } });
    const profiles: ProfilesList = [];
    // Must run before `s_profiles`, which goes through the list as it stands at the moment of the
    // call.
    synchro.s_seanceCvc('s1', [MEMBER_LEA, MEMBER_HUGO], profiles);
    synchro.s_profiles(profiles);
    // A screen that collected nothing may pass no list; this must neither throw nor write.
    synchro.s_profiles(undefined);
    await settle();
    const rows = await DB.select({ from: DB.t_profil, order: 'idmb' });
    // Hugo keeps `idmb` 1 although Léa comes first in the list, which shows that his row was
    // updated in place and not deleted and inserted again.
    expect(rows.map((r) => [r.idmb, r.idmc, r.nom, r.grd])).toEqual([
      [1, 'M-4', 'Hugo Lefèvre', 'Entraîneur'],
      [2, 'M-17', 'Léa Garnier', null],
    ]);
  });
});

describe('the club writers on hostile records', () => {
  let DB: ClubDB;
  let synchro: ClubSynchro;
  beforeEach(async () => {
    ({ DB, synchro } = await setup());
  });

  it('skips entries that are not records, and binds ids that look like SQL as plain values', async () => {
    const profiles: ProfilesList = [];
    const inserts = synchro.s_seanceCvc(
      "s1' OR '1'='1",
      [null, 'M-1', 42, [MEMBER_LEA], { ...MEMBER_HUGO, ky: "M-4'; DROP TABLE ravlo_profil; --" }],
      profiles,
    );
    // Of the five entries only the last is a plain record: null, a text, a number and a nested
    // list are filtered out before any insert is issued.
    expect(inserts).toHaveLength(1);
    await Promise.all(inserts);
    synchro.s_profiles(profiles);
    await settle();
    expect(await DB.select({ from: DB.t_seanceCvc })).toEqual([
      { seance: "s1' OR '1'='1", profil: "M-4'; DROP TABLE ravlo_profil; --", confrm: '0', comment: '' },
    ]);
    expect((await DB.select({ from: DB.t_profil })).map((r) => r.idmc)).toEqual([
      "M-4'; DROP TABLE ravlo_profil; --",
    ]);
  });

  it('drops inherited and unknown keys of a server record, "__proto__" included', async () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an ordinary own key. In an
    // object literal the same key would set the prototype, and the case would not be tested.
    const hostile = JSON.parse(
      '{"ky":"M-9","nom":"Intrus","__proto__":{"grd":"admin"},"constructor":"x","idmb":99,"role":"x"}',
    ) as unknown;
    expect(synchro.lier(CLUB_TABLES.t_profil, hostile)).toEqual({ idmc: 'M-9', nom: 'Intrus' });
    const profiles: ProfilesList = [];
    await Promise.all(synchro.s_eventCvc('e1', [hostile], profiles));
    synchro.s_profiles(profiles);
    await settle();
    // `idmb` is 1, not the 99 that was sent, because the key never passes the map. Columns absent
    // from the record read back as '', unlike a `grd` sent as null, which stays null.
    expect(await DB.select({ from: DB.t_profil })).toEqual([
      { idmb: 1, idmc: 'M-9', ref: '', nom: 'Intrus', sexe: '', img: '', grd: '', tel: '', fix: '' },
    ]);
  });

  it('rejects the one call-up whose values cannot be stored, and stores the others', async () => {
    const inserts = synchro.s_seanceCvc(
      's1',
      [{ ...MEMBER_LEA, comment: { html: '<b>x</b>' } }, MEMBER_HUGO],
      [],
    );
    // `Promise.all` would reject at the first failure and hide the outcome of the second insert;
    // `allSettled` reports both, in entry order.
    const outcomes = await Promise.allSettled(inserts);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect((await DB.select({ from: DB.t_seanceCvc })).map((r) => r.profil)).toEqual(['M-4']);
  });

  it('writes nothing for a message whose lookup fails, and rejects that lookup', async () => {
    const lookups = synchro.s_cvtmsg(
      'ravlo_inconnue',
      'c1',
      [{ ky: 'k1', msg: 'x', profil: MEMBER_LEA }],
      [],
    );
    // The writer handles the failure on its own branch of the promise, but the lookup it returns
    // is the original one, so the caller still sees the rejection.
    await expect(lookups[0]).rejects.toBeTruthy();
    await settle();
    expect(await DB.select({ from: DB.t_evencvtD })).toEqual([]);
  });

  it('leaves members without an id out of the profiles list', async () => {
    const profiles: ProfilesList = [];
    // Covers a missing id and an empty one. The next call adds a third way to have none: a message
    // without `profil`, whose author maps to an empty record.
    synchro.s_seanceCvc('s1', [{ nom: 'Sans id' }, { ...MEMBER_LEA, ky: '' }], profiles);
    await Promise.all(synchro.s_cvtmsg(DB.t_evencvtD, 'c1', [{ ky: 'k1', msg: 'x' }], profiles));
    expect(profiles).toEqual([]);
  });
});
