/*
 * Pulls survey definitions from a local HTTP server into a SQLite database in a temporary folder,
 * then checks the rows written and the survey read back from them. Each test calls `setup`, which
 * wires server, transport, database and surveys object together; the test may then swap the
 * server's reply or make chosen SQL statements fail. `FIRST_PULL` holds the tables as
 * `definitions()` leaves them, so the two have to change together. Tests of what must survive pull
 * once first; tests that count what a broken pull wrote start from empty tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RowRecord } from '../../core/db/db';
import { createFieldDB, type FieldDB } from '../store/db';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { recordingDriver, settle } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import { testAppState, testProfile } from '../../../test/app-state';
import { localServer } from '../../../test/local-server';
import type { Profile } from '../state';
import { createForms } from '../../core/request/forms';
import { fieldIdentity } from './identity';
import { createSurveys, type SurveyDefinition, type Surveys } from './surveys';
import { onlineTransport } from '../../../test/online-transport';

type Server = Awaited<ReturnType<typeof localServer>>;
/**
 * Kept at module level so that `afterEach` can close it whatever the test's outcome. It holds one
 * server: a second `setup` in the same test would overwrite the first, which would then stay open.
 */
let server: Server | undefined;
// The optional call covers a test that ended before `setup` assigned a server; the reset keeps a
// later test from closing the same one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** What the server answers: a JSON body, or a status, content type and raw body. */
type Answer = unknown[] | { status: number; type: string; body: string };

/**
 * The two setters change variables that the server and the driver read at each request or
 * statement, so a change made in mid-test applies from the next one on.
 */
interface Setup {
  synchro: Surveys;
  DB: FieldDB;
  server: Server;
  /** Changes what the server answers; given the requested project id `pr`. */
  answer(fn: (pr: string) => Answer): void;
  /** Makes every statement whose text matches fail, until set back to undefined. */
  failing(pattern: RegExp | undefined): void;
}

/**
 * Builds the whole chain for one test and creates the tables before returning. No failure pattern
 * is set at that point, so a pattern given later through `failing` cannot hit the table creation.
 */
async function setup(profile: Profile = testProfile()): Promise<Setup> {
  // The default ignores the project id and sends both projects, even to a request for one project.
  let reply: (pr: string) => Answer = () => definitions();
  let failure: RegExp | undefined;
  server = await localServer((req, res) => {
    // `req.url` is a path without a host, which `URL` refuses on its own; the base is there just
    // to make it parse. A request without `pr` reads as ''.
    const answer = reply(new URL(req.url, 'http://x').searchParams.get('pr') ?? '');
    // A list goes out as well-formed JSON with the default status. The record form is sent raw,
    // which is how a test delivers truncated JSON, HTML or an error status.
    if (Array.isArray(answer)) {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    } else {
      res.statusCode = answer.status;
      res.setHeader('Content-Type', answer.type);
      res.end(answer.body);
    }
  });
  const app = testAppState({ base: server.base, profile });
  const recorder = recordingDriver(createNodeSqliteDriver(tempDir()), {
    // Patterns should not carry the `g` flag: `test` would then remember its last position and
    // could miss the next matching statement.
    fail: (sql) => failure?.test(sql) ?? false,
  });
  const DB = createFieldDB({ driver: recorder.driver, log: () => undefined });
  await DB.initialSQLite();
  await settle();
  const transport = onlineTransport(app);
  // `createSurveys` takes as second argument the object its methods will live on, so that object
  // has to exist first. `Object.assign` then fills the same reference; handing over a different
  // object would leave the one passed in without methods.
  const synchro = {} as Surveys;
  const ctx = {
    app,
    DB,
    forms: createForms(fieldIdentity(app)),
    transport,
    log: () => undefined,
    debugSynch: false,
  };
  Object.assign(synchro, createSurveys(ctx, synchro));
  return {
    synchro,
    DB,
    server,
    answer: (fn) => (reply = fn),
    failing: (pattern) => (failure = pattern),
  };
}

/** Two survey projects as the server sends them. */
function definitions() {
  // Ids are out of order on purpose of the checks: 520 precedes 510 and 9002 precedes 9001, so
  // sorting by id would show. `ext` and `xx` match no stored column. Survey 51 has no `qts` or
  // `pts`, group 530 no `lst`, and group 610 neither `rp` nor `ob`, which exercises the defaults.
  return [
    {
      id: 5,
      nom: 'Audit PM',
      enq: [
        {
          rf: 50,
          tt: 'Audit PM',
          tp: 'a',
          pc: 2,
          pp: 1,
          mp: 4,
          ext: 'inconnu',
          qts: [
            {
              rf: 520,
              tt: 'Général',
              rp: 0,
              ob: 1,
              xx: 9,
              lst: [
                { id: 9002, tt: 'État du PM', tp: 'l', lst: ['bon', 'moyen', 'mauvais'] },
                { id: 9001, tt: 'Accès libre', tp: 'o' },
              ],
            },
            { rf: 510, tt: 'Boîtiers', rp: 1, ob: 0, lst: [{ id: 9003, tt: 'Référence', tp: 't', lst: [] }] },
            { rf: 530, tt: 'Remarques', rp: 0, ob: 0 },
          ],
          pts: ['Façade', 'Armoire'],
        },
        { rf: 51, tt: 'Contrôle', tp: 'c' },
      ],
    },
    {
      id: 6,
      nom: 'Études',
      enq: [
        {
          rf: 60,
          tt: 'Étude',
          tp: 'e',
          pp: 0,
          qts: [{ rf: 610, tt: 'Site', lst: [{ id: 9601, tt: 'Note', tp: 'n' }] }],
          pts: ['Site'],
        },
      ],
    },
  ];
}

/** Project 5 as the server sends it later: survey 51 and two groups gone, 9002 without choices. */
function revisedProject5() {
  // Survey 50 comes back without `pc` and `mp`, and group 520 without `ob`, so their stored 2, 4
  // and 1 must fall to 0 rather than linger from the first pull.
  return [
    {
      id: 5,
      nom: 'Audit PM v2',
      enq: [
        {
          rf: 50,
          tt: 'Audit PM',
          tp: 'a',
          pp: 0,
          qts: [{ rf: 520, tt: 'Général', lst: [{ id: 9002, tt: 'État du PM ?', tp: 'l', lst: [] }] }],
          pts: ['Armoire'],
        },
      ],
    },
  ];
}

/**
 * `as const` keeps the names as literal types, from which the partial-failure cases below take
 * their allowed keys. The tables of filled-in sheets are left out, so a test that cares about
 * those reads them itself.
 */
const SURVEY_TABLES = [
  'kre_enquete_projet',
  'kre_enquete',
  'kre_enquete_groupe',
  'kre_enquete_qst',
  'kre_enquete_qst_lst',
  'kre_enquete_photo',
] as const;

/**
 * Reading by `rowid` shows insertion order, on which the expected lists depend. `Promise.all`
 * keeps the order of its input, so index `i` pairs each table name with its own rows.
 */
async function dump(DB: FieldDB): Promise<Record<string, RowRecord[]>> {
  const tables = await Promise.all(SURVEY_TABLES.map((t) => DB.select({ from: t, order: 'rowid' })));
  return Object.fromEntries(SURVEY_TABLES.map((t, i) => [t, tables[i] ?? []]));
}

/**
 * Survey 50 shows the mapping: `rf` 50 becomes `id`, `tt` becomes `titre`, and `pc` 2, `pp` 1,
 * `mp` 4 become `pict`, `pictPr`, `pictMx`. Absent numbers are stored as 0, as for survey 51. The
 * project id is a number in its own table but the text '5' in `pr`. Photo ids are numbered by the
 * database, not sent by the server.
 */
const FIRST_PULL = {
  kre_enquete_projet: [
    { id: 5, nom: 'Audit PM' },
    { id: 6, nom: 'Études' },
  ],
  kre_enquete: [
    { id: 50, pr: '5', titre: 'Audit PM', type: 'a', pict: 2, pictPr: 1, pictMx: 4 },
    { id: 51, pr: '5', titre: 'Contrôle', type: 'c', pict: 0, pictPr: 0, pictMx: 0 },
    { id: 60, pr: '6', titre: 'Étude', type: 'e', pict: 0, pictPr: 0, pictMx: 0 },
  ],
  kre_enquete_groupe: [
    { id: 520, enq: 50, titre: 'Général', rep: 0, obl: 1 },
    { id: 510, enq: 50, titre: 'Boîtiers', rep: 1, obl: 0 },
    { id: 530, enq: 50, titre: 'Remarques', rep: 0, obl: 0 },
    { id: 610, enq: 60, titre: 'Site', rep: 0, obl: 0 },
  ],
  kre_enquete_qst: [
    { id: 9002, enq: 50, grp: 520, titre: 'État du PM', type: 'l' },
    { id: 9001, enq: 50, grp: 520, titre: 'Accès libre', type: 'o' },
    { id: 9003, enq: 50, grp: 510, titre: 'Référence', type: 't' },
    { id: 9601, enq: 60, grp: 610, titre: 'Note', type: 'n' },
  ],
  kre_enquete_qst_lst: [
    { qst: 9002, texte: 'bon' },
    { qst: 9002, texte: 'moyen' },
    { qst: 9002, texte: 'mauvais' },
  ],
  kre_enquete_photo: [
    { id: 1, enq: 50, name: 'Façade' },
    { id: 2, enq: 50, name: 'Armoire' },
    { id: 3, enq: 60, name: 'Site' },
  ],
};

/**
 * Drops the photo ids, which differ after a second pull even when the content is the same; the
 * other tables are compared whole.
 */
const withoutRowIds = (tables: Record<string, RowRecord[]>) => ({
  ...tables,
  kre_enquete_photo: tables.kre_enquete_photo?.map(({ enq, name }) => ({ enq, name })),
});

describe('survey definitions request', () => {
  // Each case passes a function rather than a promise because the surveys object does not exist
  // until `setup` has run with that case's profile. In the address, `p` comes from the profile's
  // `iu` and `s` from `is`; the space and `&` of 'S 1&2' become `%20` and `%26`.
  it.each<[string, (s: Surveys) => Promise<unknown>, Profile, string]>([
    [
      'every project',
      (s) => s.synchroEnqueteProjets(),
      testProfile(),
      '/enquetes?q=getEnquetesProjets&p=42&s=3&pr=',
    ],
    [
      'one project, the company id encoded',
      (s) => s.synchroEnqueteProjetServ(5),
      testProfile({ is: 'S 1&2' }),
      '/enquetes?q=getEnquetesProjets&p=42&s=S%201%262&pr=5',
    ],
    [
      'every project, a plain user id of letters, digits, "-", "_" and "." written as it is',
      (s) => s.synchroEnqueteProjets(),
      testProfile({ iu: 'Tech-07_b.2' }),
      '/enquetes?q=getEnquetesProjets&p=Tech-07_b.2&s=3&pr=',
    ],
    [
      'every project, a user id that would add a pair and cut the address encoded',
      (s) => s.synchroEnqueteProjets(),
      testProfile({ iu: '42&q=evil#x' }),
      '/enquetes?q=getEnquetesProjets&p=42%26q%3Devil%23x&s=3&pr=',
    ],
  ])('asks for %s by GET on the survey definition address', async (_l, pull, profile, address) => {
    const { synchro, server } = await setup(profile);
    await expect(pull(synchro)).resolves.toBe(true);
    // Comparing the full list also proves that one pull makes exactly one request.
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([['GET', address, '']]);
  });
});

describe('survey definitions pull', () => {
  it('writes the six survey tables from a first reply, unknown keys and nested lists dropped', async () => {
    const { synchro, DB } = await setup();
    await expect(synchro.synchroEnqueteProjets()).resolves.toBe(true);
    expect(await dump(DB)).toEqual(FIRST_PULL);
  });

  it('leaves exactly one row of each after pulling the same reply twice', async () => {
    const { synchro, DB } = await setup();
    await synchro.synchroEnqueteProjets();
    await synchro.synchroEnqueteProjets();
    const tables = await dump(DB);
    expect(withoutRowIds(tables)).toEqual(withoutRowIds(FIRST_PULL));
    // Photo kinds take new row numbers: they were deleted and written again.
    expect(tables.kre_enquete_photo?.map((r) => r.id)).toEqual([4, 5, 6]);
  });

  it('replaces a received project whole and leaves the others and the stored sheets untouched', async () => {
    const { synchro, DB, answer } = await setup();
    await synchro.synchroEnqueteProjets();
    // The sheet points at survey 51, which the revised reply no longer contains, so it is the row
    // a too-broad delete would take.
    await DB.insert({ into: DB.t_enquete_reponse, data: { enq: 51, ref: 'R1' } });
    // The revised project is served just for `pr=5`; if the id were lost on the way, the first
    // definitions would come back and the checks below would fail.
    answer((pr) => (pr === '5' ? revisedProject5() : definitions()));

    await expect(synchro.synchroEnqueteProjetServ(5)).resolves.toBe(true);

    const tables = await dump(DB);
    // Project 5 now follows project 6 because its row was deleted and inserted again, while
    // project 6 kept its place.
    expect(tables.kre_enquete_projet).toEqual([
      { id: 6, nom: 'Études' },
      { id: 5, nom: 'Audit PM v2' },
    ]);
    expect(tables.kre_enquete).toEqual([
      FIRST_PULL.kre_enquete[2],
      { id: 50, pr: '5', titre: 'Audit PM', type: 'a', pict: 0, pictPr: 0, pictMx: 0 },
    ]);
    expect(tables.kre_enquete_photo?.map((r) => [r.enq, r.name])).toEqual([
      [60, 'Site'],
      [50, 'Armoire'],
    ]);
    const survey = await synchro.getEnquete(50);
    expect(survey.grps.map((g) => [g.id, g.rep, g.obl, g.qst.map((q) => [q.id, q.titre, q.lst])])).toEqual([
      // 9002 came without choices: the stored ones stay.
      [520, 0, 0, [[9002, 'État du PM ?', ['bon', 'moyen', 'mauvais']]]],
    ]);
    const other = await synchro.getEnquete(60);
    expect(other.grps[0]?.qst.map((q) => q.id)).toEqual([9601]);
    expect(await DB.select({ from: DB.t_enquete_reponse })).toMatchObject([{ enq: 51, ref: 'R1' }]);
  });

  it.each<[string, Answer]>([
    ['an empty list', []],
    ['an empty body', { status: 200, type: 'text/plain', body: '' }],
  ])('resolves true and writes nothing on %s', async (_l, empty) => {
    const { synchro, DB, answer } = await setup();
    await synchro.synchroEnqueteProjets();
    answer(() => empty);
    await expect(synchro.synchroEnqueteProjets()).resolves.toBe(true);
    // The photo ids are compared too: still 1 to 3, they show that the rows were left alone rather
    // than deleted and rewritten with equal content.
    expect(await dump(DB)).toEqual(FIRST_PULL);
  });

  it('stores the names and titles that came as null as empty texts, and reads back NULL titles as empty', async () => {
    const { synchro, DB, answer } = await setup();
    answer(() => [
      {
        id: 7,
        nom: null,
        enq: [
          { rf: 70, tt: null, tp: 'a', qts: [{ rf: 710, tt: null, lst: [{ id: 9701, tt: null, tp: 't' }] }] },
        ],
      },
    ]);
    await expect(synchro.synchroEnqueteProjets()).resolves.toBe(true);
    const tables = await dump(DB);
    expect(
      [tables.kre_enquete_projet, tables.kre_enquete, tables.kre_enquete_groupe, tables.kre_enquete_qst].map(
        (rows) => rows?.map((row) => ('nom' in row ? row.nom : row.titre)),
      ),
    ).toEqual([[''], [''], [''], ['']]);
    // Takes one title from each level: the survey, its first group and that group's first
    // question.
    const titles = (def: SurveyDefinition) => [def.titre, def.grps[0]?.titre, def.grps[0]?.qst[0]?.titre];
    expect(titles(await synchro.getEnquete(70))).toEqual(['', '', '']);

    // Rows written by an older pull, which kept the server's null.
    await Promise.all([
      DB.update({ table: DB.t_enquete, data: { titre: null }, where: { id: 70 } }),
      DB.update({ table: DB.t_enquete_groupe, data: { titre: null }, where: { enq: 70 } }),
      DB.update({ table: DB.t_enquete_qst, data: { titre: null }, where: { enq: 70 } }),
    ]);
    // Confirms that NULL really reached the table; otherwise the read-back below would pass
    // without testing anything.
    expect((await DB.select({ from: DB.t_enquete_qst })).map((row) => row.titre)).toEqual([null]);
    expect(titles(await synchro.getEnquete(70))).toEqual(['', '', '']);
  });

  it('writes a project whose survey list is null and deletes the surveys stored for it', async () => {
    const { synchro, DB, answer } = await setup();
    await synchro.synchroEnqueteProjets();
    // Project 5 has a null list and project 6 no `enq` key at all; both lose their stored surveys.
    // This differs from an empty reply, which names no project and so replaces nothing.
    answer(() => [{ id: 5, nom: 'Audit PM', enq: null }, { id: 6 }]);
    await expect(synchro.synchroEnqueteProjets()).resolves.toBe(true);
    const tables = await dump(DB);
    expect(tables.kre_enquete).toEqual([]);
    expect(tables.kre_enquete_projet).toEqual([
      { id: 5, nom: 'Audit PM' },
      { id: 6, nom: '' },
    ]);
    // Called directly with null, the writer resolves a text instead of true, so a caller should
    // not test for `true` here.
    await expect(synchro.synchroEnquetes(5, null)).resolves.toBe('enq null');
    await expect(synchro.getEnquete(50)).rejects.toBe(false);
  });

  // Several of these replies carry a well-formed project 7 around or before the bad part. That it
  // is not stored shows the reply is checked to its deepest list before the first write.
  it.each<[string, Answer]>([
    ['HTTP 500', { status: 500, type: 'text/plain', body: 'erreur' }],
    ['a malformed JSON body', { status: 200, type: 'application/json', body: '[{"id":5,' }],
    ['an HTML page', { status: 200, type: 'text/html', body: '<html>Maintenance</html>' }],
    ['a JSON record instead of a list', { status: 200, type: 'application/json', body: '{"id":5}' }],
    ['a list holding a text', { status: 200, type: 'application/json', body: '[{"id":7,"enq":[]},"x"]' }],
    [
      'a group list that is a text',
      { status: 200, type: 'application/json', body: '[{"id":7,"enq":[{"rf":70,"qts":"abc"}]}]' },
    ],
    [
      'a choice that is a record',
      {
        status: 200,
        type: 'application/json',
        body: '[{"id":7,"enq":[{"rf":70,"qts":[{"rf":1,"lst":[{"id":2,"lst":[{"a":1}]}]}]}]}]',
      },
    ],
  ])('rejects false on %s and keeps the stored definitions', async (_l, bad) => {
    const { synchro, DB, answer } = await setup();
    await synchro.synchroEnqueteProjets();
    answer(() => bad);
    await expect(synchro.synchroEnqueteProjets()).rejects.toBe(false);
    expect(await dump(DB)).toEqual(FIRST_PULL);
  });

  // Each case gives a label, the statements to fail, the reply, and the row counts left behind. A
  // table missing from the counts is not checked. With a bad title on survey 60, surveys 50 and 51
  // remain, yet photos still number 3: two of survey 50 plus 'Site' of survey 60, whose own row
  // was refused.
  it.each<[string, RegExp | undefined, Answer, Partial<Record<(typeof SURVEY_TABLES)[number], number>>]>([
    [
      'the choice texts cannot be deleted',
      /^DELETE FROM `kre_enquete_qst_lst`/,
      definitions(),
      {
        kre_enquete_projet: 2,
        kre_enquete: 3,
        kre_enquete_groupe: 4,
        kre_enquete_qst: 4,
        kre_enquete_photo: 3,
      },
    ],
    [
      'a group cannot be inserted',
      /^INSERT INTO `kre_enquete_groupe`/,
      definitions(),
      {
        kre_enquete_projet: 2,
        kre_enquete: 3,
        kre_enquete_groupe: 0,
        kre_enquete_qst: 4,
        kre_enquete_photo: 3,
      },
    ],
    [
      // Survey 60's title is a record: the database refuses the row without running anything.
      'a survey title is not a storable value',
      undefined,
      [definitions()[0], { id: 6, nom: 'Études', enq: [{ rf: 60, tt: { fr: 'Étude' }, pts: ['Site'] }] }],
      { kre_enquete_projet: 2, kre_enquete: 2, kre_enquete_groupe: 3, kre_enquete_photo: 3 },
    ],
  ])('rejects false when %s, keeping what was written', async (_l, pattern, reply, counts) => {
    const { synchro, DB, answer, failing } = await setup();
    answer(() => reply);
    failing(pattern);
    await expect(synchro.synchroEnqueteProjets()).rejects.toBe(false);
    // The writers already started run to their end.
    await settle();
    const tables = await dump(DB);
    // The table name sits on both sides of the comparison so that a failed count says which table
    // it belongs to.
    for (const [table, count] of Object.entries(counts))
      expect([table, tables[table]?.length]).toEqual([table, count]);
  });

  // Unlike a refused survey row, which does not hold back its photos, a failed project row stops
  // everything beneath it. The tables start empty, so any survey found here would come from this
  // pull.
  it('writes no survey of a project whose row could not be replaced', async () => {
    const { synchro, DB, failing } = await setup();
    failing(/^DELETE FROM `kre_enquete_projet`/);
    await expect(synchro.synchroEnqueteProjets()).rejects.toBe(false);
    await settle();
    const tables = await dump(DB);
    expect(tables.kre_enquete).toEqual([]);
    expect(tables.kre_enquete_groupe).toEqual([]);
  });

  it('never interleaves two replacements of the same rows started together', async () => {
    const { synchro, DB } = await setup();
    const [survey] = definitions()[0]?.enq ?? [];
    // None of the calls waits for another. If both deletes ran before both inserts, survey 50
    // would end with 6 groups instead of 3 and 4 photo kinds instead of 2.
    await Promise.all([
      synchro.synchroEnquete_grps(50, survey?.qts),
      synchro.synchroEnquete_grps(50, survey?.qts),
      synchro.synchroEnquete_phts(50, survey?.pts),
      synchro.synchroEnquete_phts(50, survey?.pts),
    ]);
    const tables = await dump(DB);
    // The first three rows are those of survey 50; the fourth, 610, belongs to survey 60, which is
    // not written here. The same holds for the questions and 9601.
    expect(tables.kre_enquete_groupe).toEqual(FIRST_PULL.kre_enquete_groupe.slice(0, 3));
    expect(tables.kre_enquete_qst).toEqual(FIRST_PULL.kre_enquete_qst.slice(0, 3));
    expect(tables.kre_enquete_qst_lst).toEqual(FIRST_PULL.kre_enquete_qst_lst);
    expect(tables.kre_enquete_photo?.map((r) => r.name)).toEqual(['Façade', 'Armoire']);
  });
});

describe('survey definition read-back', () => {
  it('rebuilds a survey: groups and questions in the server order, empty answers, choices', async () => {
    const { synchro } = await setup();
    await synchro.synchroEnqueteProjets();
    // Built from the stored rows plus what reading adds: each question gains an empty `rep` and a
    // `lst`, empty when it has no choices, and a group without questions gets an empty `qst`. The
    // question's `rep` is a text, unlike the group's 0 or 1.
    const expected: SurveyDefinition = {
      ...FIRST_PULL.kre_enquete[0]!,
      grps: [
        {
          ...FIRST_PULL.kre_enquete_groupe[0]!,
          qst: [
            { ...FIRST_PULL.kre_enquete_qst[0]!, rep: '', lst: ['bon', 'moyen', 'mauvais'] },
            { ...FIRST_PULL.kre_enquete_qst[1]!, rep: '', lst: [] },
          ],
        },
        {
          ...FIRST_PULL.kre_enquete_groupe[1]!,
          qst: [{ ...FIRST_PULL.kre_enquete_qst[2]!, rep: '', lst: [] }],
        },
        { ...FIRST_PULL.kre_enquete_groupe[2]!, qst: [] },
      ],
    };
    expect(await synchro.getEnquete(50)).toEqual(expected);
    expect(await synchro.getEnquete(51)).toEqual({ ...FIRST_PULL.kre_enquete[1], grps: [] });
    expect(await synchro.getQuestionLst(9002)).toEqual({ qst: 9002, lst: ['bon', 'moyen', 'mauvais'] });
  });

  // A survey that does not exist and a failed read give the same `false`, so a caller cannot tell
  // them apart. The closing backtick in the last pattern keeps it from matching the other tables
  // whose names start alike.
  it.each<[string, RegExp | undefined, number]>([
    ['an unknown survey', undefined, 999],
    ['a failed read of the choices', /^SELECT .* FROM `kre_enquete_qst_lst`/, 50],
    ['a failed read of the survey row', /^SELECT .* FROM `kre_enquete` /, 50],
  ])('rejects false on %s', async (_l, pattern, id) => {
    const { synchro, failing } = await setup();
    await synchro.synchroEnqueteProjets();
    // Set after the pull, so that the definitions are stored in full and just the read-back meets
    // the failure.
    failing(pattern);
    await expect(synchro.getEnquete(id)).rejects.toBe(false);
  });
});
