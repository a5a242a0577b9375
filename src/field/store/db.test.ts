import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import {
  MISSING_COLUMNS,
  OLD_ROWS,
  columnNames,
  writeOldDatabase,
} from '../../../test/fixtures/old-databases';
import { recordingDriver, settle, type RecordingOptions } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import type { DBOptions } from '../../core/db/db';
import { FIELD_STORE, createFieldDB as createDB } from './db';
import { DB_FILE_NAME, SCHEMA } from './schema';

/**
 * `options` steers the recording driver (statements to hold or fail), whereas `dbOptions` is
 * spread last and so can override the service's own options, even the driver. The directory is
 * returned so that a test can write an older database there before the first open.
 */
function setup(options: RecordingOptions = {}, dbOptions: Partial<DBOptions> = {}) {
  const dir = tempDir();
  const recorder = recordingDriver(createNodeSqliteDriver(dir), options);
  const DB = createDB({ driver: recorder.driver, ...dbOptions });
  return { DB, recorder, dir, file: join(dir, DB_FILE_NAME) };
}

/** Reads the database file with a connection of its own, beside the service's. */
function peek<T>(file: string, sql: string, ...params: unknown[]): T[] {
  // Read-only, so a check can neither create the file nor change what the service will find in it.
  // It also works while the service's queue is blocked, when a `DB.select` would wait.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Closed even when the statement throws, so that a failed check leaves no connection open on
    // the file.
    db.close();
  }
}

/**
 * Taken in schema order, which is also the order in which tables are created and dropped.
 */
const TABLE_NAMES = SCHEMA.map((t) => t.name);

describe('DB service members', () => {
  it('exposes the operations, the three names of delete and the table-name constants', () => {
    const { DB } = setup();
    expect(DB.t_inter).toBe('kre_inter_inter');
    expect(DB.informations).toBe('kre_infoDB');
    expect(DB.t_reponse_photos).toBe('kre_enquete_rep_photo');
    // Identity matters here: the three names are one function, not three wrappers.
    expect(DB.deletedb).toBe(DB.delete);
    expect(DB.remove).toBe(DB.delete);
    const operations = Object.keys(DB).filter(
      (k) => typeof (DB as unknown as Record<string, unknown>)[k] === 'function',
    );
    expect(operations.sort()).toEqual(
      [
        'allOrNothing',
        'delete',
        'deletedb',
        'initialSQLite',
        'insert',
        'onUpgrade',
        'remove',
        'select',
        'structure',
        'update',
        'wipedatadb',
      ].sort(),
    );
    // 29 table-name constants plus the 11 operations listed above. A new table or operation has to
    // change this sum.
    expect(Object.keys(DB)).toHaveLength(29 + 11);
  });
});

describe('field store definition', () => {
  it('keeps a version 11 in kre_infoDB, empties a table on a delete without condition, quotes names', () => {
    expect(FIELD_STORE).toMatchObject({
      file: 'zuvevazi.db',
      fallback: { name: 'zuvevazi.db', title: 'ZuvevaziKR' },
      version: { table: 'kre_infoDB', column: 'vers', current: 11 },
      deleteWithoutWhere: 'empty',
      quoting: 'backquotes',
    });
    expect(FIELD_STORE.tables).toBe(SCHEMA);
  });

  it('empties a table on a delete without condition, but refuses a delete or an update with a condition of no term', async () => {
    const { DB } = setup();
    await DB.initialSQLite();
    for (const iu of ['1', '2']) await DB.insert({ into: DB.t_profil, data: { iu } });
    const remove = { table: DB.t_profil, where: {} };
    const update = { table: DB.t_profil, data: { iu: '9' }, where: {} };
    await expect(DB.delete(remove)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(remove));
    await expect(DB.update(update)).rejects.toBe('Requete incorrect (push): ' + JSON.stringify(update));
    expect((await DB.select({ from: DB.t_profil })).map((r) => r.iu)).toEqual(['1', '2']);
    await expect(DB.delete({ table: DB.t_profil })).resolves.toEqual({ rowsAffected: 2 });
  });

  // The fallback choice must not alter the file name, which is what ties an installed app to its
  // existing data.
  it.each([false, true])('opens "zuvevazi.db" (on the web view store: %s)', async (fallback) => {
    const { DB, recorder } = setup({}, { fallback });
    await DB.initialSQLite();
    expect(recorder.events[0]).toEqual({ kind: 'open', conn: 1, name: 'zuvevazi.db' });
  });
});

describe('first open', () => {
  it('creates the 29 tables in schema order with their columns, then writes one version row 11', async () => {
    const { DB, recorder, file } = setup();
    await expect(DB.initialSQLite()).resolves.toBe(true);
    // The version row is written after `initialSQLite` has resolved, so the file is inspected once
    // the queue has drained.
    await settle();

    // Names starting with "sqlite_" are left out because SQLite adds a table of its own for
    // autoincrement keys.
    const tables = peek<{ name: string }>(
      file,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    ).map((t) => t.name);
    expect(tables).toEqual(TABLE_NAMES);
    expect(DB.structure().map((t) => t.name)).toEqual(tables);

    for (const table of DB.structure()) {
      const info = peek<{ name: string; type: string; dflt_value: string | null; pk: number }>(
        file,
        `PRAGMA table_info(\`${table.name}\`)`,
      );
      // SQLite reports a key as a flag and a default as its SQL text, so each column is rewritten
      // in the wording of the schema definition for comparison.
      const written = info.map((c) =>
        [c.name, c.type.toLowerCase(), c.pk ? 'primary key' : `default ${c.dflt_value}`].join(' '),
      );
      const expected = table.columns.map((c) => {
        const [type = '', ...rest] = c.definition.split(' ');
        return [c.name, type, rest.slice(0, 2).join(' ')].join(' ');
      });
      expect(written, table.name).toEqual(expected);
    }

    expect(peek(file, 'SELECT * FROM kre_infoDB')).toEqual([{ idmb: 1, vers: 11 }]);
    // The list is exhaustive: 29 creations, the version read and one insert, 31 statements in all.
    // A new database has no version row to delete, so no DELETE is expected.
    expect(recorder.sqls()).toEqual([
      ...SCHEMA.map(
        (t) =>
          `CREATE TABLE IF NOT EXISTS \`${t.name}\` (` +
          t.columns.map((c) => `\`${c.name}\` ${c.definition}`).join(', ') +
          ')',
      ),
      'SELECT * FROM `kre_infoDB` WHERE 1=1',
      'INSERT INTO `kre_infoDB` (`vers`) VALUES (?)',
    ]);
    expect(recorder.runs().at(-1)?.params).toEqual([11]);
  });

  it('writes the creation statement of the version and profile tables in the documented form', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    expect(recorder.sqls()[0]).toBe(
      'CREATE TABLE IF NOT EXISTS `kre_infoDB` (`idmb` integer primary key autoincrement, `vers` integer default 0)',
    );
    expect(recorder.sqls()[1]).toBe(
      "CREATE TABLE IF NOT EXISTS `kre_profil` (`ii` integer primary key, `ic` text default '', `in` text default '', " +
        "`ip` text default '', `ir` text default '', `iu` text default '', `it` text default '', `is` text default '', " +
        "`sn` text default '', `tk` text default '')",
    );
  });

  // Holding the version read separates the two phases: the open must resolve while that read is
  // still blocked.
  it('resolves once the creations succeeded, without waiting for the version step', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { DB, recorder, file } = setup({
      hold: (sql) => (sql.startsWith('SELECT * FROM `kre_infoDB`') ? gate : undefined),
    });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(recorder.sqls().at(-1)).toBe('SELECT * FROM `kre_infoDB` WHERE 1=1');
    // Read from the file directly, because a request through the service would queue behind the
    // held version step and never answer before `release`.
    expect(peek(file, 'SELECT * FROM kre_infoDB')).toEqual([]);
    release();
    await settle();
    expect(peek(file, 'SELECT vers FROM kre_infoDB')).toEqual([{ vers: 11 }]);
  });

  // The number of creations is captured at the moment of rejection. Fewer than 29 proves that the
  // caller is told at once instead of after the whole batch.
  it('rejects false as soon as one creation fails, and still runs the other statements', async () => {
    const { DB, recorder, file } = setup({ fail: (sql) => sql.includes('`kre_inter_option` (') });
    const outcome = DB.initialSQLite().then(
      () => 'resolved',
      (reason: unknown) => ({
        reason,
        creationsSoFar: recorder.sqls().filter((s) => s.startsWith('CREATE')).length,
      }),
    );
    // The reason is the plain value false, not an Error, so callers cannot read a message from it.
    expect(await outcome).toEqual({ reason: false, creationsSoFar: expect.any(Number) });
    expect(((await outcome) as { creationsSoFar: number }).creationsSoFar).toBeLessThan(29);
    await settle();
    expect(recorder.sqls().filter((s) => s.startsWith('CREATE'))).toHaveLength(29);
    // The version row is written even though one creation failed, so a rejected open does not mean
    // that the version step was skipped.
    expect(peek(file, 'SELECT vers FROM kre_infoDB')).toEqual([{ vers: 11 }]);
  });

  // The select is issued without waiting for the open. If it could run between the creations and
  // the version insert, it would return no row.
  it('lets no request read the version table before the first version row of a new database', async () => {
    const { DB } = setup();
    const opened = DB.initialSQLite();
    const version = DB.select({ from: DB.informations, select: 'vers' });
    await expect(opened).resolves.toBe(true);
    await expect(version).resolves.toEqual([{ vers: 11 }]);
  });

  it.each([0, 6, 11])(
    'lets no request run between the statements of the version step of a version %i database',
    async (stored) => {
      let during: Promise<unknown> | undefined;
      const { DB, recorder, dir } = setup({
        // a request issued while the rewrite's delete runs, as a screen of the starting app may
        hold: (sql) => {
          // The request is issued from inside the running delete, the moment when the version
          // table is about to be empty. Without the queue's protection it would see no version at
          // all.
          if (sql === 'DELETE FROM `kre_infoDB`')
            during = DB.select({ from: DB.informations, select: 'vers' });
          // The delete itself is not delayed; the hook serves here as a signal that it has
          // started.
          return undefined;
        },
      });
      writeOldDatabase(dir, stored);
      await DB.initialSQLite();
      await settle();
      await expect(during).resolves.toEqual([{ vers: 11 }]);
      const step = recorder.sqls().filter((sql) => !sql.startsWith('CREATE'));
      expect(step[0]).toBe('SELECT * FROM `kre_infoDB` WHERE 1=1');
      // The rewrite takes place even for a database already at 11, and the request issued during
      // the delete runs after the insert.
      expect(step.slice(-3)).toEqual([
        'DELETE FROM `kre_infoDB`',
        'INSERT INTO `kre_infoDB` (`vers`) VALUES (?)',
        'SELECT vers FROM `kre_infoDB` WHERE 1=1',
      ]);
    },
  );

  // A failed open must settle everything: the open rejects false, and later requests reject with a
  // message instead of waiting for a connection.
  it('rejects false when the database cannot be opened', async () => {
    const DB = createDB({
      driver: {
        open: () => Promise.reject(new Error('disque plein')),
      },
    });
    await expect(DB.initialSQLite()).rejects.toBe(false);
    await expect(DB.select({ from: DB.t_profil })).rejects.toThrow(/pas ouverte/);
  });
});

// The stored version selects which column additions are issued. The version row is rewritten as 11
// afterwards, once the version read and the delete have succeeded.
describe('opening an older database', () => {
  /** The column additions the upgrade issues, in order, for each stored version. */
  const ADDITIONS: Record<number, string[]> = {
    0: [
      "ALTER TABLE `kre_inter_inter` ADD `statutmob` text default 'P'",
      "ALTER TABLE `kre_inter_inter` ADD `cheminDI` text default ''",
      "ALTER TABLE `kre_inter_inter` ADD `adresse_pbo` text default ''",
      'ALTER TABLE `kre_inter_inter` ADD `rec` integer default 1',
      "ALTER TABLE `kre_inter_inter` ADD `susdr` text default '0000-00-00'",
      'ALTER TABLE `kre_inter_option` ADD `cls` integer default 0',
      'ALTER TABLE `kre_inter_projets` ADD `sic` integer default 0',
      "ALTER TABLE `kre_inter_projets` ADD `enr` text default ''",
      "ALTER TABLE `kre_inter_projets` ADD `enc` text default ''",
      'ALTER TABLE `kre_inter_projets` ADD `enp` integer default 4',
      "ALTER TABLE `kre_profil` ADD `tk` text default ''",
      'ALTER TABLE `kre_inter_inter_trans` ADD `dtf` integer default 0',
    ],
    6: [
      'ALTER TABLE `kre_inter_projets` ADD `sic` integer default 0',
      "ALTER TABLE `kre_inter_projets` ADD `enr` text default ''",
      "ALTER TABLE `kre_inter_projets` ADD `enc` text default ''",
      'ALTER TABLE `kre_inter_projets` ADD `enp` integer default 4',
      'ALTER TABLE `kre_inter_inter` ADD `rec` integer default 1',
      "ALTER TABLE `kre_inter_inter` ADD `susdr` text default '0000-00-00'",
      "ALTER TABLE `kre_profil` ADD `tk` text default ''",
      'ALTER TABLE `kre_inter_inter_trans` ADD `dtf` integer default 0',
    ],
    11: [],
    12: [],
  };

  // Version 12 is above the current one: it gets no additions, yet its version row still ends at
  // 11.
  it.each([0, 6, 11, 12])(
    'brings a version %i database up to the schema, keeping its rows',
    async (version) => {
      const { DB, recorder, dir, file } = setup();
      writeOldDatabase(dir, version);
      await expect(DB.initialSQLite()).resolves.toBe(true);
      await settle();

      const alters = recorder.runs().filter((r) => r.sql.startsWith('ALTER'));
      expect(alters.map((r) => r.sql)).toEqual(ADDITIONS[version]);
      expect(alters.every((r) => r.ok)).toBe(true);

      // Names are sorted on both sides because SQLite appends an added column at the end of the
      // table, so an upgraded table can differ from the schema in column order.
      for (const table of SCHEMA) {
        expect(columnNames(file, table.name).sort(), table.name).toEqual(
          table.columns.map((c) => c.name).sort(),
        );
      }
      // The old rows lack the added columns, so a partial match is used: former values must be
      // intact and extra members are allowed.
      for (const [table, rows] of Object.entries(OLD_ROWS)) {
        const stored = await DB.select({ from: table });
        expect(stored, table).toHaveLength(rows.length);
        rows.forEach((row, i) => expect(stored[i], table).toMatchObject(row));
      }
      expect(await DB.select({ from: DB.informations, select: 'vers' })).toEqual([{ vers: 11 }]);
    },
  );

  it('gives the rows of a version 6 database the defaults of the added columns', async () => {
    const { DB, dir } = setup();
    writeOldDatabase(dir, 6);
    await DB.initialSQLite();
    await settle();
    // `rec` and `susdr` are added by this upgrade. `statutmob` is not among the version 6
    // additions, so its value comes from the column that was already there.
    expect(await DB.select({ from: DB.t_inter, select: 'id_inter, rec, susdr, statutmob' })).toEqual([
      { id_inter: '12', rec: 1, susdr: '0000-00-00', statutmob: 'P' },
      { id_inter: '13', rec: 1, susdr: '0000-00-00', statutmob: 'P' },
    ]);
    expect(await DB.select({ from: DB.t_inter_projets, select: 'id, sic, enr, enc, enp' })).toEqual([
      { id: 5, sic: 0, enr: '', enc: '', enp: 4 },
    ]);
    expect(await DB.select({ from: DB.t_profil, select: 'ii, tk' })).toEqual([{ ii: 1, tk: '' }]);
    expect(await DB.select({ from: DB.t_inter_transf, select: 'itr, dtf' })).toEqual([{ itr: 12, dtf: 0 }]);
  });

  it('gives the rows of a version 0 database all twelve added columns with their defaults', async () => {
    const { DB, dir } = setup();
    writeOldDatabase(dir, 0);
    await DB.initialSQLite();
    await settle();
    expect(
      await DB.select({
        from: DB.t_inter,
        select: 'statutmob, cheminDI, adresse_pbo, rec, susdr',
        where: { id_inter: 12 },
      }),
    ).toEqual([{ statutmob: 'P', cheminDI: '', adresse_pbo: '', rec: 1, susdr: '0000-00-00' }]);
    expect(await DB.select({ from: DB.t_inter_option, select: 'cls' })).toEqual([{ cls: 0 }]);
    // Twelve is the sum over the tables: five on interventions, four on projects and one each on
    // options, profile and transfers.
    const added = Object.values(MISSING_COLUMNS[0] ?? {}).flat();
    expect(added).toHaveLength(12);
  });

  it('rewrites the version row after an open that was cut short after its column additions', async () => {
    const dir = tempDir();
    writeOldDatabase(dir, 6);
    // First run: the app stops before the version row is rewritten.
    const first = recordingDriver(createNodeSqliteDriver(dir), {
      // Failing the delete leaves the state that a stop at that point would leave: columns added,
      // old version row still in place.
      fail: (sql) => sql === 'DELETE FROM `kre_infoDB`',
    });
    await createDB({ driver: first.driver }).initialSQLite();
    await settle();
    expect(first.runs().filter((r) => r.sql.startsWith('ALTER') && r.ok)).toHaveLength(8);
    const file = join(dir, DB_FILE_NAME);
    // The insert must not run after the failed delete, or the table would hold both 6 and 11.
    expect(peek(file, 'SELECT vers FROM kre_infoDB')).toEqual([{ vers: 6 }]);

    const second = recordingDriver(createNodeSqliteDriver(dir));
    const DB = createDB({ driver: second.driver });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    const alters = second.runs().filter((r) => r.sql.startsWith('ALTER'));
    // The stored version is still 6, so the same eight additions are issued again and refused as
    // duplicate columns. Those refusals must not stop the version rewrite, otherwise the database
    // would repeat this on every open.
    expect(alters).toHaveLength(8);
    expect(alters.every((r) => !r.ok && /duplicate column/i.test(r.error ?? ''))).toBe(true);
    expect(await DB.select({ from: DB.informations, select: 'vers' })).toEqual([{ vers: 11 }]);
    expect(await DB.select({ from: DB.t_inter, select: 'rec' })).toEqual([{ rec: 1 }, { rec: 1 }]);
  });

  // With the version unknown, neither additions nor a rewrite are attempted. The stored 6
  // survives, so a later open can still upgrade from it.
  it('adds nothing and keeps the version row when the version read fails', async () => {
    const { DB, recorder, dir, file } = setup({
      fail: (sql) => sql.startsWith('SELECT * FROM `kre_infoDB`'),
    });
    writeOldDatabase(dir, 6);
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(recorder.sqls().filter((s) => !s.startsWith('CREATE'))).toEqual([
      'SELECT * FROM `kre_infoDB` WHERE 1=1',
    ]);
    expect(peek(file, 'SELECT vers FROM kre_infoDB')).toEqual([{ vers: 6 }]);
  });

  // The nearer the stored version is to 11, the fewer additions remain: 11 from version 2 or 3,
  // three from 8, one from 10. The text "6" must count as the number 6 and give eight.
  it.each([
    ['a text', '6', 8],
    ['a version of 2', 2, 11],
    ['a version of 3', 3, 11],
    ['a version of 8', 8, 3],
    ['a version of 10', 10, 1],
    ['the current version', 11, 0],
  ])('issues from %s the additions of the steps above it', async (_label, version, count) => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    await settle();
    // Marks where the open's own statements end, so that the count covers `onUpgrade` alone.
    const before = recorder.runs().length;
    // Nothing is returned to wait on, hence the `settle`. The new database already has these
    // columns, so the test counts the additions issued, not their success.
    expect(DB.onUpgrade(version)).toBeUndefined();
    await settle();
    const alters = recorder.runs().slice(before);
    expect(alters.every((r) => r.sql.startsWith('ALTER TABLE'))).toBe(true);
    expect(alters).toHaveLength(count);
  });
});

describe('open with wipe', () => {
  it('leaves every table empty but the version table, which holds one row 11', async () => {
    const { DB, recorder, dir } = setup();
    writeOldDatabase(dir, 11);
    await DB.initialSQLite();
    await settle();
    await DB.insert({ into: DB.t_enquete_rps, data: { id: 1, rep: 'oui' } });
    await DB.insert({ into: DB.t_inter_photos, data: { itr: 12, url: 'a.jpg' } });

    const before = recorder.runs().length;
    await expect(DB.initialSQLite(true)).resolves.toBe(true);
    await settle();
    const statements = recorder.sqls().slice(before);
    // Positions 0 to 28 are the removals and 29 to 57 the creations; the version step follows
    // them.
    expect(statements.slice(0, 29)).toEqual(TABLE_NAMES.map((t) => `DROP TABLE IF EXISTS \`${t}\``));
    expect(statements.slice(29, 58).every((s) => s.startsWith('CREATE TABLE IF NOT EXISTS'))).toBe(true);

    for (const table of TABLE_NAMES) {
      const rows = await DB.select({ from: table });
      // `idmb` is 1 again because dropping the table also resets its autoincrement counter.
      expect(rows, table).toEqual(table === 'kre_infoDB' ? [{ idmb: 1, vers: 11 }] : []);
    }
  });

  // A table that could not be dropped keeps its row, since its creation then finds it existing and
  // does nothing. The wipe still resolves true, so success does not prove that every table is
  // empty.
  it('ignores a failed table removal', async () => {
    const { DB } = setup({ fail: (sql) => sql === 'DROP TABLE IF EXISTS `kre_profil`' });
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_profil, data: { ii: 1 } });
    await DB.insert({ into: DB.t_inter, data: { id_inter: '1' } });
    await expect(DB.initialSQLite(true)).resolves.toBe(true);
    await settle();
    expect(await DB.select({ from: DB.t_profil })).toHaveLength(1);
    expect(await DB.select({ from: DB.t_inter })).toEqual([]);
  });
});

describe('one queue of statements', () => {
  // The three requests are issued without waiting between them. Their results depend on issue
  // order: the delete finds its row, the re-open follows, and the select sees the recreated table.
  it('runs a statement issued before a re-open on the old connection, before the removals', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    await settle();
    await DB.insert({ into: DB.t_profil, data: { ii: 1, in: 'Dupont' } });

    const before = recorder.events.length;
    const removal = DB.delete({ table: DB.t_profil });
    const reopened = DB.initialSQLite(true);
    const after = DB.select({ from: DB.t_profil });
    await expect(removal).resolves.toEqual({ rowsAffected: 1 });
    await expect(reopened).resolves.toBe(true);
    await expect(after).resolves.toEqual([]);

    // Idle notices are dropped because the order under test is that of statements, closing and
    // opening.
    const events = recorder.events.slice(before).filter((e) => e.kind !== 'idle');
    expect(events.slice(0, 5)).toEqual([
      expect.objectContaining({ kind: 'run', conn: 1, sql: 'DELETE FROM `kre_profil`', ok: true }),
      { kind: 'close', conn: 1 },
      { kind: 'open', conn: 2, name: 'zuvevazi.db' },
      expect.objectContaining({ kind: 'run', conn: 2, sql: 'DROP TABLE IF EXISTS `kre_infoDB`' }),
      expect.objectContaining({ kind: 'run', conn: 2, sql: 'DROP TABLE IF EXISTS `kre_profil`' }),
    ]);
  });

  it('keeps a row inserted just before a re-open without wipe', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    const inserted = DB.insert({ into: DB.t_inter_projets, data: { id: 9, nom: 'Nord' } });
    // Deliberately not awaited: the re-open is already queued behind the insert, which must still
    // finish on connection 1 before that connection is closed.
    void DB.initialSQLite();
    await inserted;
    await settle();
    expect(recorder.runs().find((r) => r.sql.startsWith('INSERT INTO `kre_inter_projets`'))?.conn).toBe(1);
    expect(await DB.select({ from: DB.t_inter_projets, select: 'id, nom' })).toEqual([
      { id: 9, nom: 'Nord' },
    ]);
  });

  it('runs each statement alone and settles them in issue order, however long each takes', async () => {
    // The first insert takes longest. Run side by side, the two with no delay would settle before
    // it, so the expected order would fail.
    const delays = [30, 0, 15, 5, 0];
    let n = 0;
    const { DB, recorder } = setup({
      hold: (sql) =>
        sql.startsWith('INSERT INTO `kre_inter_calls`')
          ? new Promise((resolve) => setTimeout(resolve, delays[n++] ?? 0))
          : undefined,
    });
    await DB.initialSQLite();
    await settle();
    const order: string[] = [];
    const pending = delays.map((_, i) =>
      DB.insert({ into: DB.t_inter_calls, data: { itr: 1, num: `0${i}` } }).then(() =>
        order.push(`insert ${i}`),
      ),
    );
    // Number "00" belongs to insert 0, so the delete leaves four of the five rows for the select
    // that follows.
    pending.push(
      DB.delete({ table: DB.t_inter_calls, where: { num: '00' } }).then(() => order.push('delete')),
    );
    pending.push(
      DB.select({ from: DB.t_inter_calls, order: 'num' }).then((rows) => order.push(`select ${rows.length}`)),
    );
    await Promise.all(pending);
    expect(order).toEqual(['insert 0', 'insert 1', 'insert 2', 'insert 3', 'insert 4', 'delete', 'select 4']);
    // Order alone could come from delaying the results; this shows that two statements were never
    // running at once.
    expect(recorder.maxInFlight).toBe(1);
  });

  // Callers may replace a table's content without awaiting the delete. Were it to run after the
  // insert, row B would be lost; were it skipped, row A would remain.
  it('runs a delete before the inserts its caller issued after it without waiting', async () => {
    const { DB } = setup();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_inter_raison, data: { r: 'A', o: 'ancien' } });
    void DB.delete({ table: DB.t_inter_raison });
    void DB.insert({ into: DB.t_inter_raison, data: { r: 'B', o: 'nouveau' } });
    await expect(DB.select({ from: DB.t_inter_raison })).resolves.toEqual([{ r: 'B', o: 'nouveau' }]);
  });

  it('tells the connection once that the queue is idle after a burst', async () => {
    const { DB, recorder } = setup();
    await DB.initialSQLite();
    await settle();
    // Opening the database produces idle notices of its own, so the burst is measured as a
    // difference.
    const idleBefore = recorder.events.filter((e) => e.kind === 'idle').length;
    const burst: Promise<unknown>[] = [1, 2, 3, 4].map((i) =>
      DB.insert({ into: DB.t_inter_calls, data: { itr: i } }),
    );
    burst.push(DB.delete({ table: DB.t_inter_calls, where: { itr: 1 } }));
    await Promise.all(burst);
    await settle();
    const idles = recorder.events.filter((e) => e.kind === 'idle');
    // Five statements, four inserts and a delete, give one notice: the queue reports when it has
    // drained, not after each statement.
    expect(idles.length - idleBefore).toBe(1);
    expect(idles.every((e) => e.kind === 'idle' && e.inFlight === 0)).toBe(true);
    expect(recorder.events.at(-1)?.kind).toBe('idle');
  });
});
