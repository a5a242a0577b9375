/*
 * Runs the club store on SQLite files in temporary directories and checks what it promises its
 * callers: which tables it creates, which requests it refuses, and in what order statements take
 * effect. A recorder wraps the driver, so a test can compare the SQL that was issued as well as
 * the rows that come back. Where the file itself matters, a separate connection reads it without
 * going through the store. Tables exist only once `initialSQLite` has resolved, so each test that
 * reads or writes rows awaits it first.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { recordingDriver, settle } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import { CLUB_DB_FILE, CLUB_SCHEMA, CLUB_STORE, CLUB_TABLES, createClubDB } from './db';

/**
 * The default directory is evaluated at each call, so tests share no rows unless they pass the
 * same `dir`, which is how a second start on an existing file is played.
 */
function setup(dir = tempDir()) {
  const recorder = recordingDriver(createNodeSqliteDriver(dir));
  const DB = createClubDB({ driver: recorder.driver });
  return { DB, recorder, dir, file: join(dir, CLUB_DB_FILE) };
}

/**
 * Opens its own read-only connection, so the answer comes from the file and not from the store
 * under test; `finally` closes it even when the SQL fails.
 */
function peek<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * The name filter leaves out `sqlite_sequence`, which SQLite adds by itself as soon as a table has
 * an autoincrement column.
 */
const tablesIn = (file: string) =>
  peek<{ name: string }>(file, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'ravlo_%'")
    .map((t) => t.name)
    .sort();

describe('the club store', () => {
  it('names its nineteen tables through their constants, and offers the operations beside them', () => {
    const { DB } = setup();
    expect(Object.keys(CLUB_TABLES)).toHaveLength(19);
    for (const [constant, name] of Object.entries(CLUB_TABLES)) {
      expect(name.startsWith('ravlo_')).toBe(true);
      // The cast is needed because `constant` is a plain string here, while `DB` is typed by its
      // exact property names.
      expect((DB as unknown as Record<string, unknown>)[constant]).toBe(name);
    }
    // Two constants whose table name can't be derived from their own spelling, so they are pinned
    // literally.
    expect(DB.t_groupprf).toBe('ravlo_groupc');
    expect(DB.t_seancecvtD).toBe('ravlo_seanceCvtD');
    expect(DB.remove).toBe(DB.delete);
    expect(DB.structure()).toBe(CLUB_SCHEMA);
    expect(CLUB_STORE).toMatchObject({ file: 'ravlo.db', version: null, quoting: 'plain' });
    expect(CLUB_STORE.fallback).toEqual({ name: 'ravlo.db', title: 'VelmoraDB' });
  });

  it('creates the nineteen tables with plain names, in order, and nothing else', async () => {
    const { DB, recorder, file } = setup();
    await expect(DB.initialSQLite()).resolves.toBe(true);
    const creations = recorder.sqls().filter((s) => s.startsWith('CREATE'));
    expect(creations).toHaveLength(19);
    expect(creations[0]).toBe(
      'CREATE TABLE IF NOT EXISTS ravlo_profil (idmb integer primary key autoincrement, idmc text, ' +
        "ref text default '', nom text default '', sexe text default '', img text default '', " +
        "grd text default '', tel text default '', fix text default '')",
    );
    // Index 6 is the seventh table of the schema, the first one built by `callUp`: its answer
    // defaults to '0', while the owner and member columns have no default.
    expect(creations[6]).toBe(
      "CREATE TABLE IF NOT EXISTS ravlo_seanceCvc (seance text, profil text, confrm text default '0', comment text default '')",
    );
    expect(creations.at(-1)).toBe(
      'CREATE TABLE IF NOT EXISTS ravlo_groupc (groupe text, nom text, tel text)',
    );
    // Splitting "CREATE TABLE IF NOT EXISTS ravlo_profil (..." on spaces puts the table name at
    // index 5, so this compares the creation order with the schema's.
    expect(creations.map((s) => s.split(' ')[5])).toEqual(CLUB_SCHEMA.map((t) => t.name));
    // no version table, no upgrade, no wipe
    expect(recorder.sqls().filter((s) => !s.startsWith('CREATE'))).toEqual([]);
    expect(tablesIn(file)).toEqual(Object.values(CLUB_TABLES).sort());
    // The carpool columns come from a shared builder; the third one is the owner column, `even`
    // here and `seac` for the seances.
    expect(peek<{ name: string }>(file, 'PRAGMA table_info(ravlo_evenCvt)').map((c) => c.name)).toEqual([
      'idmc',
      'res',
      'even',
      'plc',
      'dep',
      'hr',
      'com',
      'stat',
      'jus',
      'djus',
      'ville',
    ]);
  });

  it('leaves the rows and the columns of an earlier start untouched', async () => {
    const dir = tempDir();
    // an older file whose member table lacks a column of today's schema
    const older = new Database(join(dir, CLUB_DB_FILE));
    older.exec('CREATE TABLE ravlo_profil (idmb integer primary key autoincrement, idmc text, nom text)');
    older.prepare('INSERT INTO ravlo_profil (idmc, nom) VALUES (?, ?)').run('m1', 'Léa Garnier');
    older.close();

    const first = setup(dir);
    await first.DB.initialSQLite();
    await first.DB.insert({ into: first.DB.t_group, data: { idmc: '0', nom: 'Bureau' } });
    const second = setup(dir);
    await expect(second.DB.initialSQLite()).resolves.toBe(true);
    // The row comes back with three columns only: `CREATE TABLE IF NOT EXISTS` skips a table that
    // is already there, whatever its columns.
    await expect(second.DB.select({ from: second.DB.t_profil })).resolves.toEqual([
      { idmb: 1, idmc: 'm1', nom: 'Léa Garnier' },
    ]);
    await expect(second.DB.select({ from: second.DB.t_group })).resolves.toEqual([
      { idmc: '0', nom: 'Bureau' },
    ]);
    // The eighteen tables the older file lacked were created beside the one it had.
    expect(tablesIn(join(dir, CLUB_DB_FILE))).toHaveLength(19);
  });

  it('answers an empty list for a select on an empty table', async () => {
    const { DB } = setup();
    await DB.initialSQLite();
    await expect(DB.select({ from: DB.t_seance, where: { idmc: 's1' } })).resolves.toEqual([]);
  });

  it.each([
    ['without where', { table: CLUB_TABLES.t_seanceCvc }],
    ['with an empty where', { table: CLUB_TABLES.t_seanceCvc, where: '' }],
  ])('refuses a delete %s with the text of a malformed request, and deletes nothing', async (_, request) => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'm1' } });
    // Counted after the insert, so the later slice holds only what the refused deletes would have
    // run.
    const before = recorder.runs().length;
    // The rejection is a bare string, not an Error, hence `toBe` on the whole text.
    await expect(DB.delete(request)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(request));
    await expect(DB.remove(request)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(request));
    await settle();
    expect(recorder.runs().slice(before)).toEqual([]);
    expect(await DB.select({ from: DB.t_seanceCvc })).toHaveLength(1);
  });

  it('refuses a delete or an update whose condition record has no term, and touches no row', async () => {
    const { DB } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'm1', confrm: '2' } });
    // An empty record is truthy, so a mere test for a missing `where` would let it through.
    const remove = { table: DB.t_seanceCvc, where: {} };
    const update = { table: DB.t_seanceCvc, data: { confrm: '1' }, where: {} };
    await expect(DB.delete(remove)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(remove));
    await expect(DB.update(update)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(update));
    // `confrm` is still '2', so the update did not run either; `comment` was never given and shows
    // its column default.
    expect(await DB.select({ from: DB.t_seanceCvc })).toEqual([
      { seance: 's1', profil: 'm1', confrm: '2', comment: '' },
    ]);
  });

  it('empties a table with "1=1", and deletes only the matching rows with a condition record', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    for (const [seance, profil] of [
      ['s1', 'm1'],
      ['s1', 'm2'],
      ['s2', 'm1'],
    ])
      await DB.insert({ into: DB.t_seanceben, data: { seance, profil } });
    // Two of the three rows belong to 's1'; the one left, of 's2', is what "1=1" then removes.
    await expect(DB.delete({ table: DB.t_seanceben, where: { seance: 's1' } })).resolves.toEqual({
      rowsAffected: 2,
    });
    await expect(DB.delete({ table: DB.t_seanceben, where: '1=1' })).resolves.toEqual({ rowsAffected: 1 });
    expect(recorder.sqls().at(-1)).toBe('DELETE FROM ravlo_seanceBen WHERE 1=1');
    await expect(DB.select({ from: DB.t_seanceben })).resolves.toEqual([]);
  });

  // Each request is a function because its `DB` exists only inside the test. The update's bad key
  // sits in the condition: copied into the SQL with its value 1, it would read `nom = nom OR 1 =
  // 1` and match every row.
  it.each([
    [
      'an insert',
      (DB: ReturnType<typeof setup>['DB']) =>
        // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
        DB.insert({ into: DB.t_profil, data: { idmc: 'm9', role: 'x' } }),
    ],
    [
      'an update',
      (DB: ReturnType<typeof setup>['DB']) =>
        // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
        DB.update({ table: DB.t_profil, data: { nom: 'X' }, where: { idmc: 'm1', 'nom = nom OR 1': 1 } }),
    ],
    [
      'a select',
      // @ts-expect-error the compiler refuses the key too; the run-time check is what is tested
      (DB: ReturnType<typeof setup>['DB']) => DB.select({ from: DB.t_profil, where: { pro: 'x' } }),
    ],
  ])('refuses %s naming a column the table lacks, and writes nothing', async (_, request) => {
    const { DB } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_profil, data: { idmc: 'm1', nom: 'Léa' } });
    // Any rejection passes: the wording of this refusal is not part of what is checked.
    await expect(request(DB)).rejects.toBeTruthy();
    await expect(DB.select({ from: DB.t_profil })).resolves.toEqual([
      expect.objectContaining({ idmc: 'm1', nom: 'Léa' }),
    ]);
  });

  it('leaves the list-tracking key out of inserts and updates, and reads a call-up back with its defaults', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_evenCvc, data: { even: 'e1', profil: 'm1', $$hashKey: 'object:7' } });
    await DB.update({
      table: DB.t_evenCvc,
      data: { confrm: '2', $$hashKey: 'object:7' },
      where: { profil: 'm1' },
    });
    // `$$hashKey` is no column of the table, yet it is dropped silently, unlike the unknown
    // columns refused above.
    expect(recorder.sqls().slice(-2)).toEqual([
      'INSERT INTO ravlo_evenCvc (even, profil) VALUES (?, ?)',
      'UPDATE ravlo_evenCvc SET confrm = ? WHERE profil = ?',
    ]);
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'm2' } });
    await expect(DB.select({ from: DB.t_seanceCvc })).resolves.toEqual([
      { seance: 's1', profil: 'm2', confrm: '0', comment: '' },
    ]);
  });

  it('runs statements in issue order: a delete issued before an insert takes effect first', async () => {
    const { DB } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'old' } });
    // Both calls are made before either is awaited, as when an entry is stored: its old links are
    // deleted and the new ones inserted without waiting in between.
    const pending = [
      DB.delete({ table: DB.t_seanceCvc, where: { seance: 's1' } }),
      DB.insert({ into: DB.t_seanceCvc, data: { seance: 's1', profil: 'new' } }),
    ];
    await Promise.all(pending);
    // In the reverse order the delete would take both rows of 's1' and leave an empty list.
    expect((await DB.select({ from: DB.t_seanceCvc })).map((r) => r.profil)).toEqual(['new']);
  });
});
