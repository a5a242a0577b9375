/*
 * Drives the field store through its public calls and compares the SQL text, bound values, results
 * and error messages with fixed expectations. Before each test `open` builds a new in-memory
 * database behind a recording driver, runs the store's initialisation and leaves the service, the
 * recorder and the log list in three module variables. A typical check notes how many statements
 * have run, makes one call and looks at what was added after that mark. The groups go from the
 * statements written, through results and column types, to refused requests, placeholder counting
 * and the masking of secrets in debug output.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteDriver, MEMORY } from '../../platform/sqlite-node';
import type { SqlDriver } from '../../platform/sqlite';
import { recordingDriver, settle, type RecordingDriver } from '../../../test/fixtures/recording-driver';
import { countPlaceholders, requestText } from '../../core/db/requests';
import { createFieldDB as createDB, type FieldDB as DBService } from './db';

/** The service on an in-memory database (opened once: a re-open would give a fresh one). */
function memoryDriver(): SqlDriver {
  // The wrapper's `open` takes no argument, so a file name handed over by the service is ignored
  // and the in-memory database is opened instead. No database file is left behind by a test.
  const inner = createNodeSqliteDriver();
  return { open: () => inner.open(MEMORY) };
}

/**
 * Assigned by `open`, which first runs in `beforeEach`. While the `it.each` tables are being built
 * this is still undefined, which is why their rows hold functions that read `DB` later rather than
 * ready results.
 */
let DB: DBService;
let recorder: RecordingDriver;
let logs: unknown[][];

/**
 * The recorder and the log list are replaced before the service is created, so that nothing from a
 * previous test is counted. Initialisation is awaited here, which puts its statements in the
 * recorder before a test takes its starting mark.
 */
async function open(debugDB = false): Promise<void> {
  recorder = recordingDriver(memoryDriver());
  logs = [];
  // The rest parameter turns one log call into one list, for example `['SQL', text, values]`. The
  // function reads the variable `logs` when it is called, so it writes to whichever list is
  // current at that time.
  DB = createDB({ driver: recorder.driver, debugDB, log: (...parts) => logs.push(parts) });
  await DB.initialSQLite();
  await settle();
}

/** What the driver ran since `from`. */
function ranSince(from: number) {
  // `from` is the number of statements recorded before the call under test. With 40 already
  // recorded, the slice starts at index 40, the first new one.
  return recorder.runs().slice(from);
}

// The arrow function matters: vitest passes its test context to the hook, and handing over `open`
// directly would make that context the `debugDB` argument. The new database also makes row ids
// start again for each test.
beforeEach(() => open());

// Each case gives a label, a call, the exact SQL and the bound values in placeholder order. In the
// update, the values of `data` come before those of `where`: `'E', 1, null` and then `'12', 'C'`.
// The cases also fix that `true` is bound as 1, `false` as 0, that null stays null, and that
// `$$hashKey` is left out of both data and condition records. A change in spacing or clause order
// breaks them.
describe('statements', () => {
  it.each(
    [
      [
        'a select with every field',
        () =>
          DB.select({
            from: DB.t_inter_option,
            select: 'db, count(*) as n',
            where: 'pr = ? and db <> ?',
            args: [5, 'x'],
            group: 'db',
            order: 'n desc, db',
            limit: 3,
          }),
        'SELECT db, count(*) as n FROM `kre_inter_option` WHERE pr = ? and db <> ? GROUP BY db ORDER BY n desc, db LIMIT 3',
        [5, 'x'],
      ],
      [
        'a select of every row',
        () => DB.select({ from: DB.t_profil }),
        'SELECT * FROM `kre_profil` WHERE 1=1',
        [],
      ],
      [
        'a select with a condition record',
        () => DB.select({ from: DB.t_inter, where: { id_inter: 12, id_projet: '5', $$hashKey: 'o:1' } }),
        'SELECT * FROM `kre_inter_inter` WHERE `id_inter` = ? and `id_projet` = ?',
        [12, '5'],
      ],
      [
        'a join with a condition record',
        () =>
          DB.select({
            from: `${DB.t_inter_projets} p, ${DB.t_inter_option} o`,
            select: 'p.nom, o.name',
            where: { 'o.pr': 5, nom: 'Est' },
          }),
        'SELECT p.nom, o.name FROM `kre_inter_projets` p, `kre_inter_option` o WHERE `o`.`pr` = ? and `nom` = ?',
        [5, 'Est'],
      ],
      [
        'an insert of keyword columns',
        () => DB.insert({ into: DB.t_profil, data: { ii: 1, in: 'Dupont', is: '3', $$hashKey: 'object:7' } }),
        'INSERT INTO `kre_profil` (`ii`, `in`, `is`) VALUES (?, ?, ?)',
        [1, 'Dupont', '3'],
      ],
      [
        'an update',
        () =>
          DB.update({
            table: DB.t_inter,
            data: { statutmob: 'E', rec: true, comTech: null, $$hashKey: 'x' },
            where: 'id_inter = ? and statutmob <> ?',
            args: ['12', 'C'],
          }),
        'UPDATE `kre_inter_inter` SET `statutmob` = ?, `rec` = ?, `comTech` = ? WHERE id_inter = ? and statutmob <> ?',
        ['E', 1, null, '12', 'C'],
      ],
      [
        'an update with a condition record',
        () => DB.update({ table: DB.t_inter, data: { rec: false }, where: { id_inter: '12' } }),
        'UPDATE `kre_inter_inter` SET `rec` = ? WHERE `id_inter` = ?',
        [0, '12'],
      ],
      ['a delete of every row', () => DB.delete({ table: DB.t_profil }), 'DELETE FROM `kre_profil`', []],
      [
        'a delete with "1=1"',
        () => DB.deletedb({ table: DB.t_profil, where: '1=1' }),
        'DELETE FROM `kre_profil` WHERE 1=1',
        [],
      ],
      [
        'a delete with a condition record',
        () => DB.remove({ table: DB.t_stock_matr_u, where: { itr: 12, pr: 5 } }),
        'DELETE FROM `kre_stock_matru` WHERE `itr` = ? and `pr` = ?',
        [12, 5],
      ],
    ].filter((c) => c[2] !== null) as [string, () => Promise<unknown>, string, unknown[]][],
  )('writes %s in its documented form with its values bound', async (_label, call, sql, params) => {
    // Must be read before the call; read afterwards, the slice would be empty.
    const from = recorder.runs().length;
    await call();
    // The expected list has exactly one entry, so an extra statement around the call fails the
    // test just as a wrong one does.
    expect(ranSince(from).map((r) => [r.sql, r.params])).toEqual([[sql, params]]);
  });
});

describe('results', () => {
  it('gives an empty list for a select on an empty table', async () => {
    await expect(DB.select({ from: DB.t_enquete_rps })).resolves.toEqual([]);
  });

  // Leaving `dt` out and giving it null are different: the omitted column takes its default `''`,
  // while an explicit null is stored and read back as null.
  it('gives rows as records, NULL as null, in the order asked', async () => {
    // The row with `itr` 2 goes in first, so insertion order alone cannot satisfy the ascending
    // list expected below.
    await DB.insert({ into: DB.t_inter_calls, data: { itr: 2, num: '06', dt: null } });
    await DB.insert({ into: DB.t_inter_calls, data: { itr: 1, num: '07' } });
    await expect(DB.select({ from: DB.t_inter_calls, order: 'itr' })).resolves.toEqual([
      { itr: 1, num: '07', dt: '' },
      { itr: 2, num: '06', dt: null },
    ]);
    // Descending order puts `itr` 2 first and the limit keeps that row alone, hence `'06'`. It
    // would give `'07'` if the limit were applied before the sort.
    await expect(
      DB.select({ from: DB.t_inter_calls, order: 'itr desc', limit: 1, select: 'num' }),
    ).resolves.toEqual([{ num: '06' }]);
    // A limit of 0 is a real limit and gives no row; a truthiness test on `limit` would drop the
    // clause and return both rows.
    await expect(DB.select({ from: DB.t_inter_calls, limit: 0 })).resolves.toEqual([]);
  });

  // Rows are records keyed by bare column name, so two columns called `id` share one slot. With
  // one row in each table the join without a condition gives exactly one row, which keeps the
  // comparison simple.
  it('keeps the later column of a join where two columns share a name', async () => {
    await DB.insert({ into: DB.t_inter_projets, data: { id: 5, nom: 'projet', nbr: 3 } });
    await DB.insert({ into: DB.t_enquete_projet, data: { id: 9, nom: 'enquête' } });
    const rows = await DB.select({
      from: `${DB.t_inter_projets} p, ${DB.t_enquete_projet} c`,
      select: 'p.*, c.*',
    });
    // `id` and `nom` come from the second table, 9 and `'enquête'`, while `nbr` 3 and the defaults
    // such as `enp` 4 survive from the first because no later column carries their names.
    expect(rows).toEqual([{ id: 9, nom: 'enquête', nbr: 3, chb: 0, sic: 0, enr: '', enc: '', enp: 4 }]);
    const reversed = await DB.select({
      from: `${DB.t_inter_projets} p, ${DB.t_enquete_projet} c`,
      select: 'c.*, p.*',
    });
    // With the select list turned round, the project's 5 and `'projet'` are read last and win.
    // Callers that need both values have to give the columns separate aliases.
    expect(reversed[0]).toMatchObject({ id: 5, nom: 'projet' });
  });

  // The tracking key stands between `r` and `o`, so the column list, the placeholders and the
  // values must all skip it together; otherwise `'Absent'` would land under the wrong column.
  it('writes a record holding the list-tracking key without that key', async () => {
    const from = recorder.runs().length;
    await DB.insert({ into: DB.t_inter_raison, data: { r: 'R1', $$hashKey: 'object:12', o: 'Absent' } });
    expect(ranSince(from)[0]?.sql).toBe('INSERT INTO `kre_inter_raison` (`r`, `o`) VALUES (?, ?)');
    await expect(DB.select({ from: DB.t_inter_raison })).resolves.toEqual([{ r: 'R1', o: 'Absent' }]);
  });

  // The result depends on the key: two photo rows without an id get 1 and 2, whereas the profile
  // row reports the 42 that was supplied as `ii`.
  it('gives the new row id of a row-id table and the given key of a keyed table', async () => {
    await expect(DB.insert({ into: DB.t_inter_photos, data: { itr: 1 } })).resolves.toEqual({
      insertId: 1,
      rowsAffected: 1,
    });
    await expect(DB.insert({ into: DB.t_inter_photos, data: { itr: 1 } })).resolves.toMatchObject({
      insertId: 2,
    });
    await expect(DB.insert({ into: DB.t_profil, data: { ii: 42 } })).resolves.toMatchObject({ insertId: 42 });
    await expect(DB.insert({ into: DB.t_inter_attachi, data: { pr: 1 } })).resolves.toMatchObject({
      insertId: 1,
    });
  });

  // Each row names a table, its id column and another column that can hold a marker number. The
  // marker shows at the end which inserts survived.
  it.each([
    ['kre_infoDB', 'idmb', 'vers'],
    ['kre_inter_projet_photo', 'id', 'pr'],
    ['kre_inter_photo', 'id', 'itr'],
    ['kre_inter_option', 'id', 'pr'],
    ['kre_inter_optionc', 'id', 'pr'],
    ['kre_stock_equip', 'id', 'cat'],
    ['kre_enquete_reponse', 'id', 'enq'],
    ['kre_enquete_groupe_rp', 'id', 'enq'],
    ['kre_enquete_photo', 'id', 'enq'],
    ['kre_enquete_rep_photo', 'id', 'enq'],
  ])('never gives a row id of %s twice, also after its row was deleted', async (table, key, column) => {
    // The version table already holds a row after initialisation. Emptying the table first leaves
    // only the rows of this test to compare, though the first new id may then be higher than 1.
    await DB.delete({ table });
    const ids: number[] = [];
    for (const n of [1, 2]) ids.push((await DB.insert({ into: table, data: { [column]: n } })).insertId);
    // The deleted row is the one with the highest id, the case that matters: a plain SQLite row id
    // is normally the current maximum plus one, so it would be handed out again. With ids 1 and 2,
    // deleting 2 would lead to another 2, where 3 is required.
    await DB.delete({ table, where: { [key]: ids[1] } });
    ids.push((await DB.insert({ into: table, data: { [column]: 3 } })).insertId);
    const [first = 0] = ids;
    // The comparison is relative to the first id, since tables that held rows before do not have
    // to start at 1.
    expect(ids).toEqual([first, first + 1, first + 2]);
    await expect(
      DB.select({ from: table, select: `${key} as k, ${column} as v`, order: key }),
    ).resolves.toEqual([
      { k: first, v: 1 },
      { k: first + 2, v: 3 },
    ]);
  });

  // Both forms must report how many rows went, 3 with the condition text and 2 without a
  // condition, so the count cannot be dropped for the form that empties the table.
  it('deletes every row without a condition and with "1=1"', async () => {
    for (const i of [1, 2, 3]) await DB.insert({ into: DB.t_inter_type_rac, data: { t: `T${i}`, c: 'red' } });
    await expect(DB.delete({ table: DB.t_inter_type_rac, where: '1=1' })).resolves.toEqual({
      rowsAffected: 3,
    });
    for (const i of [1, 2]) await DB.insert({ into: DB.t_inter_type_rac, data: { t: `T${i}` } });
    await expect(DB.delete({ table: DB.t_inter_type_rac })).resolves.toEqual({ rowsAffected: 2 });
    await expect(DB.select({ from: DB.t_inter_type_rac })).resolves.toEqual([]);
  });

  // Both rows share `id_projet` and differ in `id_inter`. The number 12 has to match the stored
  // text `'12'`, and row 13 has to keep its default `'P'`.
  it('gives an update its changed-row count and changes only the rows of its condition', async () => {
    await DB.insert({ into: DB.t_inter, data: { id_inter: '12', id_projet: '5' } });
    await DB.insert({ into: DB.t_inter, data: { id_inter: '13', id_projet: '5' } });
    await expect(
      DB.update({ table: DB.t_inter, data: { statutmob: 'E' }, where: { id_inter: 12 } }),
    ).resolves.toEqual({ rowsAffected: 1 });
    await expect(DB.select({ from: DB.t_inter, select: 'id_inter, statutmob' })).resolves.toEqual([
      { id_inter: '12', statutmob: 'E' },
      { id_inter: '13', statutmob: 'P' },
    ]);
  });

  // Covers two errors that come from SQLite itself: a duplicate key, and an unknown name inside a
  // condition written as text. Condition records are different, since their keys are checked
  // before a statement is run.
  it('rejects with the database error a statement the database refuses, and writes nothing', async () => {
    await DB.insert({ into: DB.t_profil, data: { ii: 1, in: 'A' } });
    await expect(DB.insert({ into: DB.t_profil, data: { ii: 1, in: 'B' } })).rejects.toThrow(/UNIQUE/);
    await expect(DB.select({ from: DB.t_profil, where: 'nope = ?', args: [1] })).rejects.toThrow(/nope/);
    // The first row still has `'A'`, so the refused duplicate neither replaced nor added anything.
    // The caller back-quotes `in` here because a select list given as text goes into the statement
    // as written.
    await expect(DB.select({ from: DB.t_profil, select: 'ii, `in`' })).resolves.toEqual([{ ii: 1, in: 'A' }]);
  });
});

describe('type affinity', () => {
  it('gives an intervention inserted without them statutmob "P", rec 1 and susdr "0000-00-00"', async () => {
    await DB.insert({ into: DB.t_inter, data: { id_inter: '12' } });
    const [row] = await DB.select({ from: DB.t_inter });
    expect(row).toMatchObject({ id_inter: '12', statutmob: 'P', rec: 1, susdr: '0000-00-00', ref_line: '' });
    // Fixes the full width of the intervention table. Adding or removing a column in the schema
    // requires changing this number too.
    expect(Object.keys(row ?? {})).toHaveLength(140);
  });

  it('gives a project inserted without enp the window of 4 hours', async () => {
    await DB.insert({ into: DB.t_inter_projets, data: { id: 3, nom: 'Sud' } });
    await expect(DB.select({ from: DB.t_inter_projets })).resolves.toEqual([
      { id: 3, nom: 'Sud', nbr: 0, chb: 0, sic: 0, enr: '', enc: '', enp: 4 },
    ]);
  });

  // The stored type follows the column, not the JavaScript value: text `'0'` comes back as the
  // number 0 from `rec`, and the number 12 comes back as `'12'` from the text column `itr`. Code
  // that reads a row must therefore not expect the type it wrote.
  it.each([
    ['the text "0" into rec', DB_T('t_inter'), { id_inter: '1', rec: '0' }, 'rec', 0],
    ['the text "7" into enp', DB_T('t_inter_projets'), { id: 1, enp: '7' }, 'enp', 7],
    ['the number 12 into itr of kre_inter_attachi', DB_T('t_inter_attachi'), { itr: 12 }, 'itr', '12'],
    ['the number 5 into id_projet', DB_T('t_inter'), { id_projet: 5 }, 'id_projet', '5'],
    ['a boolean into pictPr', DB_T('t_enquete'), { pictPr: true }, 'pictPr', 1],
  ])('reads back %s as the column type gives it', async (_label, table, data, column, value) => {
    // `table()` is called inside the test, after `beforeEach` has assigned `DB`; calling it in the
    // case table would read a property of undefined.
    await DB.insert({ into: table(), data });
    const [row] = await DB.select({ from: table(), select: column });
    expect(row).toEqual({ [column]: value });
  });

  // SQLite applies the column's text affinity to the bound value before comparing, so 12 and
  // `'12'` find the same row. The second row, `'120'`, would show up if the match were by prefix.
  it.each([
    ['a number', { id_inter: 12 }],
    ['a text', { id_inter: '12' }],
  ])('finds the intervention whose text id_inter holds "12" from %s', async (_label, where) => {
    await DB.insert({ into: DB.t_inter, data: { id_inter: '12', ref_line: 'L-12' } });
    await DB.insert({ into: DB.t_inter, data: { id_inter: '120', ref_line: 'L-120' } });
    await expect(DB.select({ from: DB.t_inter, where, select: 'ref_line' })).resolves.toEqual([
      { ref_line: 'L-12' },
    ]);
  });

  // The opposite direction: the column is an integer, so the bound text `'12'` is converted to 12
  // for the comparison.
  it('finds an integer column from a text of digits', async () => {
    await DB.insert({ into: DB.t_inter_photos, data: { itr: 12, url: 'a.jpg' } });
    await expect(
      DB.select({ from: DB.t_inter_photos, where: { itr: '12' }, select: 'url' }),
    ).resolves.toEqual([{ url: 'a.jpg' }]);
  });
});

/**
 * Returns a function instead of the table name so that `DB` is read only when a test runs. Being a
 * function declaration it is hoisted, which lets the case table above use it.
 */
function DB_T(constant: 't_inter' | 't_inter_projets' | 't_inter_attachi' | 't_enquete'): () => string {
  return () => DB[constant];
}

// These requests have the wrong shape and are rejected with a plain string, unlike the unknown
// names further down, which give an `Error`. `as never` gets them past the compiler. Where the
// last item is null, only the prefix of the message is compared. An update without `where` is
// refused here, although a delete without one is accepted and empties its table.
describe('malformed requests', () => {
  it.each([
    ['a select that is not a record', () => DB.select(undefined as never), 'undefined'],
    ['a select of null', () => DB.select(null as never), 'null'],
    ['a select given as a text', () => DB.select('kre_profil' as never), '"kre_profil"'],
    ['a select given as a list', () => DB.select([DB.t_profil] as never), '["kre_profil"]'],
    ['a select without from', () => DB.select({ where: { ii: 1 } } as never), '{"where":{"ii":1}}'],
    ['a select with an empty from', () => DB.select({ from: '' }), '{"from":""}'],
    ['a select whose order is not a text', () => DB.select({ from: DB.t_profil, order: 3 } as never), null],
    ['a select whose condition is a number', () => DB.select({ from: DB.t_profil, where: 3 } as never), null],
    [
      'a select whose args are not a list',
      () => DB.select({ from: DB.t_profil, where: 'ii = ?', args: 1 } as never),
      null,
    ],
    ['an insert without into', () => DB.insert({ data: { ii: 1 } } as never), '{"data":{"ii":1}}'],
    ['an insert without data', () => DB.insert({ into: DB.t_profil } as never), '{"into":"kre_profil"}'],
    ['an insert whose data is a text', () => DB.insert({ into: DB.t_profil, data: 'ii=1' } as never), null],
    ['an insert whose data is a list', () => DB.insert({ into: DB.t_profil, data: [1] } as never), null],
    ['an update without table', () => DB.update({ data: { ic: 'a' }, where: { ii: 1 } } as never), null],
    ['an update without data', () => DB.update({ table: DB.t_profil, where: { ii: 1 } } as never), null],
    [
      'an update without where',
      () => DB.update({ table: DB.t_profil, data: { ic: 'a' } } as never),
      '{"table":"kre_profil","data":{"ic":"a"}}',
    ],
    ['a delete without table', () => DB.delete({ where: { ii: 1 } } as never), null],
    ['a delete given as a number', () => DB.delete(42 as never), '42'],
    ['a delete of null', () => DB.remove(null as never), 'null'],
  ])('rejects %s with its text form and runs nothing', async (_label, call, text) => {
    const from = recorder.runs().length;
    // Both outcomes are turned into a value. If the call were to succeed, the word `'resolved'`
    // would fail the prefix check below instead of passing unnoticed.
    const reason: unknown = await call().then(
      () => 'resolved',
      (r: unknown) => r,
    );
    expect(typeof reason).toBe('string');
    expect(reason).toMatch(/^Requete incorrect \(push\): /);
    if (text !== null) expect(reason).toBe('Requete incorrect (push): ' + text);
    // Waits before looking at the recorder, so that a statement started late by the rejected call
    // would still be seen.
    await settle();
    expect(ranSince(from)).toEqual([]);
  });

  // Without `into` the request is malformed, so its contents end up in the rejection text. The
  // values under `tk`, `sap` and `t_k` become `***`, while the key names and the value of `iu`
  // stay readable.
  it('hides the token and the password in the text form', async () => {
    const reason = await DB.insert({
      data: { iu: '7', tk: 'jeton-secret', sap: 'mot-de-passe', t_k: 'autre' },
    } as never).catch((r: unknown) => r);
    expect(reason).toBe('Requete incorrect (push): {"data":{"iu":"7","tk":"***","sap":"***","t_k":"***"}}');
  });

  it.each([
    [
      'a cycle',
      (() => {
        // A literal cannot refer to itself, so the cycle is closed by a second step inside a
        // function that is called at once.
        const a: Record<string, unknown> = { x: 1 };
        a.self = a;
        return a;
      })(),
    ],
    ['a bigint', { n: 10n }],
  ])('still gives a text form for a request holding %s', (_label, request) => {
    // `JSON.stringify` throws on a cycle and on a bigint. Only the type is checked, so the
    // fallback wording may change, but building the rejection text must not throw in its turn.
    expect(typeof requestText(request)).toBe('string');
  });
});

describe('unknown tables, columns, values and limits', () => {
  // One unknown key refuses the whole request, even next to valid ones. `constructor`, `toString`
  // and `hasOwnProperty` exist on every ordinary object, so a column lookup that follows the
  // prototype chain would accept them. `JSON.parse` is needed for `__proto__` because it creates
  // an own property, where a literal would set the prototype. In a join the alias decides the
  // table: `p.db` is looked up in the projects table alone, though the joined options table has a
  // `db` column.
  it.each([
    // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
    ['a data key', () => DB.insert({ into: DB.t_profil, data: { ii: 1, foo: 'x' } }), 'kre_profil', 'foo'],
    [
      'an update data key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.update({ table: DB.t_inter, data: { status: 'C', statut: 'C' }, where: { id_inter: '1' } }),
      'kre_inter_inter',
      'statut',
    ],
    [
      'an update condition key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.update({ table: DB.t_inter, data: { status: 'C' }, where: { idinter: '1' } }),
      'kre_inter_inter',
      'idinter',
    ],
    // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
    ['a select condition key', () => DB.select({ from: DB.t_profil, where: { id: 1 } }), 'kre_profil', 'id'],
    [
      'a delete condition key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.delete({ table: DB.t_inter_calls, where: { num: '1', when: 2 } }),
      'kre_inter_calls',
      'when',
    ],
    [
      'a __proto__ key from a parsed record',
      () => DB.insert({ into: DB.t_profil, data: JSON.parse('{"ii":1,"__proto__":{"x":1}}') }),
      'kre_profil',
      '__proto__',
    ],
    [
      'a constructor key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.insert({ into: DB.t_profil, data: { ii: 1, constructor: 'x' } }),
      'kre_profil',
      'constructor',
    ],
    [
      'a toString key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.update({ table: DB.t_profil, data: { toString: 'x' }, where: { ii: 1 } }),
      'kre_profil',
      'toString',
    ],
    [
      'a hasOwnProperty condition key',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      () => DB.select({ from: DB.t_profil, where: { hasOwnProperty: 1 } }),
      'kre_profil',
      'hasOwnProperty',
    ],
    [
      'a qualified column of a join',
      () => DB.select({ from: `${DB.t_inter_projets} p, ${DB.t_inter_option} o`, where: { 'p.db': 'x' } }),
      'kre_inter_projets',
      'p.db',
    ],
    [
      'a column of no joined table',
      () => DB.select({ from: `${DB.t_inter_projets} p, ${DB.t_inter_option} o`, where: { itr: 1 } }),
      'kre_inter_option',
      'itr',
    ],
    [
      'an unknown alias',
      () => DB.select({ from: `${DB.t_inter_projets} p`, where: { 'x.id': 1 } }),
      'kre_inter_projets',
      'x.id',
    ],
  ])('rejects %s naming the table and the key, and runs nothing', async (_label, call, table, key) => {
    const from = recorder.runs().length;
    // A call that succeeds yields its result here, which is not an `Error`, so the next check
    // fails as it should.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The key is expected in quotes and as the caller wrote it, alias included, for example
    // `"x.id"`.
    expect((error as Error).message).toContain(`"${key}"`);
    expect((error as Error).message).toContain(table);
    await settle();
    expect(ranSince(from)).toEqual([]);
  });

  it('names the rejected column in the documented words', async () => {
    // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
    await expect(DB.insert({ into: DB.t_profil, data: { foo: 1 } })).rejects.toThrow(
      'Colonne inconnue "foo" dans la table kre_profil',
    );
  });

  // Covers values and names that have the right overall shape but cannot be used. An alias is
  // accepted in a select only; in a delete, `kre_profil p` is taken as one unknown name. A
  // negative limit has to be stopped here because SQLite reads it as no limit. Argument counts
  // must match exactly: two placeholders with one value give `attend 2` and `donne 1`, and values
  // without a condition give `attend 0`. An insert holding only `$$hashKey` has no column left to
  // write.
  it.each([
    ['a table outside the schema', () => DB.select({ from: 'kre_nope' }), /Table inconnue "kre_nope"/],
    [
      'a from with a statement after it',
      () => DB.select({ from: 'kre_profil; DROP TABLE kre_inter_inter' }),
      /incorrect|inconnue/,
    ],
    ['the sqlite catalogue', () => DB.select({ from: 'sqlite_master' }), /Table inconnue/],
    [
      'an insert into a table outside the schema',
      () => DB.insert({ into: 'profil', data: { ii: 1 } }),
      /Table inconnue "profil"/,
    ],
    [
      'an update of a table outside the schema',
      () => DB.update({ table: 'kre_x', data: { a: 1 }, where: '1=1' }),
      /Table inconnue "kre_x"/,
    ],
    ['a delete of a table with an alias', () => DB.delete({ table: 'kre_profil p' }), /Table inconnue/],
    ['a join alias that is not a name', () => DB.select({ from: 'kre_profil p-1' }), /Alias incorrect "p-1"/],
    ['a join part of three words', () => DB.select({ from: 'kre_profil p x' }), /incorrect/],
    ['a negative limit', () => DB.select({ from: DB.t_profil, limit: -1 }), /Limite incorrecte/],
    ['a fractional limit', () => DB.select({ from: DB.t_profil, limit: 1.5 }), /Limite incorrecte/],
    [
      'a limit given as a text',
      () => DB.select({ from: DB.t_profil, limit: '3' as never }),
      /Limite incorrecte/,
    ],
    ['a limit of NaN', () => DB.select({ from: DB.t_profil, limit: Number.NaN }), /Limite incorrecte/],
    [
      'an object value',
      () => DB.insert({ into: DB.t_profil, data: { ii: 1, ic: { a: 1 } } }),
      /"ic".*kre_profil/,
    ],
    [
      'a list value',
      () => DB.update({ table: DB.t_profil, data: { ic: [1] }, where: { ii: 1 } }),
      /"ic".*kre_profil/,
    ],
    ['a bigint value', () => DB.insert({ into: DB.t_profil, data: { ii: 10n } }), /"ii".*kre_profil/],
    [
      'an object in a condition record',
      () => DB.select({ from: DB.t_profil, where: { ii: { $gt: 1 } } }),
      /"ii".*kre_profil/,
    ],
    [
      'an object in args',
      () => DB.select({ from: DB.t_profil, where: 'ii = ?', args: [{}] as never }),
      /position 0 de args/,
    ],
    [
      'too few args',
      () => DB.select({ from: DB.t_profil, where: 'ii = ? and ic = ?', args: [1] }),
      /attend 2.*donne 1/,
    ],
    [
      'too many args',
      () => DB.delete({ table: DB.t_profil, where: 'ii = ?', args: [1, 2] }),
      /attend 1.*donne 2/,
    ],
    ['args without a condition text', () => DB.select({ from: DB.t_profil, args: [1] }), /attend 0.*donne 1/],
    [
      'an insert of no column',
      () => DB.insert({ into: DB.t_profil, data: { $$hashKey: 'x' } }),
      /Aucune colonne.*kre_profil/,
    ],
  ])('rejects %s with a clear error, and runs nothing', async (_label, call, message) => {
    const from = recorder.runs().length;
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    await settle();
    // The refusal has to come before the driver is reached, so the recorder must show nothing new.
    expect(ranSince(from)).toEqual([]);
  });

  // The counterpart of the refusals above: valid joins must still pass the name checks, both with
  // a condition text and with a condition record.
  it('accepts a bare column of one joined table and an alias-qualified column', async () => {
    await DB.insert({ into: DB.t_inter_projets, data: { id: 5, nom: 'Est' } });
    await DB.insert({ into: DB.t_inter_option, data: { pr: 5, db: 'ref_line', name: 'Ligne' } });
    await DB.insert({ into: DB.t_inter_option, data: { pr: 6, db: 'cp', name: 'CP' } });
    // The condition text links the tables, so of the two options only the one with `pr` 5 matches
    // project 5.
    const rows = await DB.select({
      from: `${DB.t_inter_projets} p, ${DB.t_inter_option} o`,
      select: 'p.nom, o.name',
      where: 'p.id = o.pr and o.db = ?',
      args: ['ref_line'],
    });
    expect(rows).toEqual([{ nom: 'Est', name: 'Ligne' }]);
    // Nothing links the tables here. `nom` selects the single project and `o.pr` the single option
    // with 6, which gives one combined row even though 5 and 6 differ.
    await expect(
      DB.select({
        from: `${DB.t_inter_projets} p, ${DB.t_inter_option} o`,
        select: 'o.name',
        where: { 'o.pr': 6, nom: 'Est' },
      }),
    ).resolves.toEqual([{ name: 'CP' }]);
  });
});

// A question mark inside single quotes, double quotes or back-quotes is part of a text or a name
// and takes no value. The third case contains four marks, of which two count.
describe('placeholders', () => {
  it.each([
    ['id = ?', 1],
    ["db = '?' and id = ?", 1],
    ['`a?` = ? and "b?" = ?', 2],
    ['1=1', 0],
  ])('counts the placeholders of %s', (text, count) => {
    expect(countPlaceholders(text)).toBe(count);
  });
});

describe('debug output', () => {
  // Sends secrets along several routes: inserted data, update data, a condition record, free-text
  // arguments, an aliased column, and three calls that fail. The order matters, since the first
  // insert creates the row that the later duplicate collides with.
  async function traffic(): Promise<void> {
    await DB.insert({ into: DB.t_profil, data: { ii: 1, iu: '7', tk: 'jeton-secret' } });
    await DB.update({ table: DB.t_profil, data: { tk: 'jeton-neuf' }, where: { tk: 'jeton-secret' } });
    // The second argument is `true` here, yet the next test shows that it produces no output while
    // the service's own switch is off.
    await DB.select({ from: DB.t_profil, where: 'tk = ? and iu = ?', args: ['jeton-neuf', '7'] }, true);
    await DB.select({ from: `${DB.t_profil} p`, where: { 'p.tk': 'jeton-neuf' } });
    // The key 1 is already taken, so this fails in the database. The rejection is swallowed, here
    // and in the two calls below, so that the remaining traffic still runs.
    await DB.insert({ into: DB.t_profil, data: { ii: 1, tk: 'jeton-double' } }).catch(() => undefined);
    await DB.insert({ into: DB.t_profil, data: { sap: 'mot-de-passe' } } as never).catch(() => undefined);
    await DB.insert({ data: { sap: 'mot-de-passe' } } as never).catch(() => undefined);
  }

  it('writes nothing while the switch is off', async () => {
    await traffic();
    expect(logs).toEqual([]);
  });

  it('writes statements, values and errors when on, never a token or a password', async () => {
    // Replaces the service opened by `beforeEach`, which has the switch off, with one on a new
    // database that logs.
    await open(true);
    // Drops what opening the database logged, so that the checks below look at the traffic alone.
    logs.length = 0;
    await traffic();
    // Flattening the whole list lets the search reach values at any depth. An `Error` object would
    // be written as `{}`, so finding `UNIQUE` below also requires that messages are logged as
    // text.
    const text = JSON.stringify(logs);
    expect(text).toContain('UPDATE `kre_profil` SET `tk` = ? WHERE `tk` = ?');
    expect(text).toContain('"7"');
    expect(text).toContain('UNIQUE');
    expect(text).toContain('Colonne inconnue');
    // The shared prefix `jeton` covers the three tokens used in the traffic, including the one
    // from the failed insert.
    expect(text).not.toMatch(/jeton|mot-de-passe/);
    // With a data record the column of each value is known, so only `tk` is masked and `iu` stays
    // visible.
    expect(logs).toContainEqual([
      'SQL',
      'INSERT INTO `kre_profil` (`ii`, `iu`, `tk`) VALUES (?, ?, ?)',
      [1, '7', '***'],
    ]);
    // With a free-text condition both arguments are masked, even the harmless `'7'`, because the
    // values arrive as a bare list without column keys.
    expect(logs).toContainEqual([
      'SQL',
      'SELECT * FROM `kre_profil` WHERE tk = ? and iu = ?',
      ['***', '***'],
    ]);
  });
});
