/**
 * The phone adapter cannot reach the native plugin here; these tests hold it to the plugin's
 * documented calls through a stand-in connection object, and, for the move of an earlier install's
 * database, through a stand-in plugin that keeps real SQLite files in two folders.
 */
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { createCapacitorSqliteDriver, rowsFromObjects } from './sqlite-capacitor';
import { toIntegerBindValues, type SqlValue } from './sqlite';
import { createDB } from '../core/db/db';
import { ESSAI_OLD_ROWS, ESSAI_STORE, columnNames, writeOldEssaiDatabase } from '../../test/fixtures/stores';
import { settle } from '../../test/fixtures/recording-driver';
import { tempDir } from '../../test/fixtures/temp-db';

/**
 * Records each call with its arguments and gives canned answers, for the tests that check exactly
 * what the adapter sends to the plugin. `query` sets the row objects returned; `lastId` and
 * `changes` set what a write reports.
 */
function fakePlugin(answers: { query?: unknown[]; lastId?: number; changes?: number } = {}) {
  const calls: unknown[][] = [];
  const db = {
    open: async () => void calls.push(['open']),
    close: async () => void calls.push(['close']),
    query: async (...args: unknown[]) => {
      calls.push(['query', ...args]);
      return { values: answers.query ?? [] };
    },
    run: async (...args: unknown[]) => {
      calls.push(['run', ...args]);
      // The plugin nests its counts: the outer `changes` is an object holding the number of
      // changed rows and `lastId`.
      return { changes: { changes: answers.changes ?? 1, lastId: answers.lastId ?? 0 } };
    },
  };
  const sqlite = {
    // The database is said to exist already, so opening never looks for an earlier file and no
    // such call enters the log.
    isDatabase: async () => ({ result: true }),
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    retrieveConnection: async () => db,
    createConnection: async (...args: unknown[]) => {
      calls.push(['createConnection', ...args]);
      return db;
    },
    closeConnection: async (...args: unknown[]) => void calls.push(['closeConnection', ...args]),
  };
  return { sqlite: sqlite as unknown as SQLiteConnection, calls };
}

describe('the phone SQLite adapter', () => {
  it('opens a plain read-write connection and closes it through the plugin', async () => {
    const { sqlite, calls } = fakePlugin();
    const conn = await createCapacitorSqliteDriver(sqlite).open('zuvevazi.db');
    await conn.close();
    // The arguments after the name say: not encrypted, in 'no-encryption' mode, version 1, not
    // read-only. `closeConnection` repeats the read-only flag, as the plugin tells connections
    // apart by name and that flag.
    expect(calls).toEqual([
      ['createConnection', 'zuvevazi.db', false, 'no-encryption', 1, false],
      ['open'],
      ['close'],
      ['closeConnection', 'zuvevazi.db', false],
    ]);
  });

  it('runs a write alone (transaction false) and gives lastId as the new row id', async () => {
    const { sqlite, calls } = fakePlugin({ lastId: 41, changes: 1 });
    const conn = await createCapacitorSqliteDriver(sqlite).open('zuvevazi.db');
    // `true` is outside the parameter type, hence the cast; the adapter must still turn it into
    // the 1 expected below.
    await expect(conn.run('INSERT INTO `t` (`a`) VALUES (?)', [true as never])).resolves.toEqual({
      columns: [],
      rows: [],
      rowsAffected: 1,
      insertId: 41,
    });
    expect(calls.at(-1)).toEqual(['run', 'INSERT INTO `t` (`a`) VALUES (?)', [1], false]);
  });

  it('reads rows through query and turns the row objects into arrays', async () => {
    const { sqlite, calls } = fakePlugin({
      query: [
        { id: 1, nom: 'a' },
        { id: 2, nom: null },
      ],
    });
    const conn = await createCapacitorSqliteDriver(sqlite).open('zuvevazi.db');
    // A query reports 0 affected rows and no `insertId`. The null of the second row must stay in
    // place, so that the row keeps its alignment with the columns.
    await expect(conn.run('SELECT * FROM t WHERE id > ?', [0])).resolves.toEqual({
      columns: ['id', 'nom'],
      rows: [
        [1, 'a'],
        [2, null],
      ],
      rowsAffected: 0,
    });
    expect(calls.at(-1)).toEqual(['query', 'SELECT * FROM t WHERE id > ?', [0]]);
  });

  it('takes the column order from the iOS column list', () => {
    // The first object gives the order b, a and is not itself a row, so `{ a: 1, b: 2 }` becomes
    // [2, 1].
    expect(rowsFromObjects([{ ios_columns: ['b', 'a'] }, { a: 1, b: 2 }])).toEqual({
      columns: ['b', 'a'],
      rows: [[2, 1]],
    });
    // With the iOS list alone, the columns are known even though there are no rows; an empty
    // answer without it gives no columns.
    expect(rowsFromObjects([{ ios_columns: ['b', 'a'] }])).toEqual({ columns: ['b', 'a'], rows: [] });
  });
});

/** The plugin's file name for a database name: the ".db" dropped, its own suffix added. */
function pluginFileName(name: string): string {
  // For example "essai.db" becomes "essai", then "essaiSQLite.db".
  return `${name.endsWith('.db') ? name.slice(0, -3) : name}SQLite.db`;
}

/**
 * A stand-in plugin over real SQLite files: its own databases in `pluginDir`, an earlier install's in
 * `defaultDir` (the same folder on Android, Documents beside the plugin's folder on iOS). It moves and
 * names files as the plugin documents it, and can be told to fail the move.
 */
function filePlugin(defaultDir: string, pluginDir: string, options: { failMove?: boolean } = {}) {
  // Only folder listings and moves are recorded, so an empty list means that the adapter did not
  // even look for an earlier database.
  const calls: string[] = [];
  const connection = (file: string) => {
    let db: Database.Database | undefined;
    const open = () => {
      if (!db) throw new Error('not open');
      return db;
    };
    const bind = (values: SqlValue[]) => toIntegerBindValues(values);
    return {
      // better-sqlite3 creates the file when it is missing, so opening a database under the
      // plugin's name is enough to make `isDatabase` true from then on.
      open: async () => void (db = new Database(file)),
      close: async () => void db?.close(),
      query: async (sql: string, values: SqlValue[]) => ({
        values: open()
          .prepare(sql)
          .all(...bind(values)),
      }),
      run: async (sql: string, values: SqlValue[]) => {
        const info = open()
          .prepare(sql)
          .run(...bind(values));
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      },
    };
  };
  const sqlite = {
    // Looks for the suffixed name, so an earlier "essai.db" does not count as the plugin's
    // database even when both folders are the same.
    isDatabase: async (name: string) => ({ result: existsSync(join(pluginDir, pluginFileName(name))) }),
    getMigratableDbList: async (folder: string) => {
      calls.push(`list ${folder}`);
      // The listing is logged before the refusal, so a folder that the adapter tries and then
      // skips still shows in `calls`.
      if (folder !== 'default') throw new Error(`Folder ${folder} not allowed`);
      return { values: readdirSync(defaultDir) };
    },
    moveDatabasesAndAddSuffix: async (folder: string, names: string[]) => {
      calls.push(`move ${folder} ${names.join(',')}`);
      // Fails before any rename, leaving the earlier file where it was.
      if (options.failMove) throw new Error('Failed in move');
      // A rename replaces an existing target, which is the loss the adapter must prevent by
      // checking `isDatabase` first.
      for (const name of names) renameSync(join(defaultDir, name), join(pluginDir, pluginFileName(name)));
    },
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    createConnection: async (name: string) => connection(join(pluginDir, pluginFileName(name))),
    closeConnection: async () => undefined,
  };
  return { sqlite: sqlite as unknown as SQLiteConnection, calls };
}

/**
 * Android uses one folder for both roles, iOS two, so the same test covers a rename in place and a
 * move between folders.
 */
function layouts() {
  const android = tempDir();
  const iosDocuments = tempDir();
  return [
    { platform: 'Android', defaultDir: android, pluginDir: android },
    { platform: 'iOS', defaultDir: iosDocuments, pluginDir: tempDir() },
  ];
}

describe("the phone SQLite adapter and an earlier install's database", () => {
  it.each(layouts())(
    '$platform: moves "essai.db" under the plugin\'s naming, then opens and upgrades it with its rows',
    async ({ defaultDir, pluginDir }) => {
      writeOldEssaiDatabase(defaultDir, 2);
      const { sqlite, calls } = filePlugin(defaultDir, pluginDir);
      const DB = createDB(ESSAI_STORE, { driver: createCapacitorSqliteDriver(sqlite) });
      await expect(DB.initialSQLite()).resolves.toBe(true);
      await settle();

      // The file is found in the first folder, so the second is never listed.
      expect(calls).toEqual(['list default', 'move default essai.db']);
      expect(existsSync(join(defaultDir, ESSAI_STORE.file))).toBe(false);
      const moved = join(pluginDir, 'essaiSQLite.db');
      // Reads the columns from the moved file itself, which shows that the upgrade was applied to
      // that database and not to a new one.
      expect(columnNames(moved, 'ess_visite')).toContain('note');
      expect(columnNames(moved, 'ess_client')).toContain('tk');
      for (const [table, rows] of Object.entries(ESSAI_OLD_ROWS)) {
        const stored = await DB.select({ from: table });
        // The length rules out lost or repeated rows, while `toMatchObject` accepts the columns
        // that the upgrade added to them.
        expect(stored, table).toHaveLength(rows.length);
        rows.forEach((row, i) => expect(stored[i], table).toMatchObject(row));
      }
      expect(await DB.select({ from: DB.t_visite, select: 'ref, etat, note' })).toEqual([
        { ref: 'V-1', etat: 'P', note: 1 },
        { ref: 'V-2', etat: 'P', note: 1 },
      ]);
      expect(await DB.select({ from: DB.t_version, select: 'vers' })).toEqual([{ vers: 3 }]);

      // Opening again (a sign-out reopens) moves nothing more.
      calls.length = 0;
      // "essaiSQLite.db" now exists, so `isDatabase` ends the search before any folder is listed.
      await expect(DB.initialSQLite()).resolves.toBe(true);
      expect(calls).toEqual([]);
    },
  );

  it('leaves both files alone when the plugin already has its database: a move would overwrite it', async () => {
    const defaultDir = tempDir();
    const pluginDir = tempDir();
    writeOldEssaiDatabase(defaultDir, 2);
    // Builds the plugin's own database by hand, with a version row and no visits, so that its
    // content can be told from the earlier one's.
    const current = new Database(join(pluginDir, 'essaiSQLite.db'));
    current.exec('CREATE TABLE ess_version (idmb integer primary key autoincrement, vers integer default 0)');
    current.exec('INSERT INTO ess_version (vers) VALUES (3)');
    current.close();
    const { sqlite, calls } = filePlugin(defaultDir, pluginDir);
    const DB = createDB(ESSAI_STORE, { driver: createCapacitorSqliteDriver(sqlite) });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(calls).toEqual([]);
    expect(existsSync(join(defaultDir, ESSAI_STORE.file))).toBe(true);
    // The earlier database holds visits, so an empty result proves that the plugin's own database
    // was opened.
    expect(await DB.select({ from: DB.t_visite })).toEqual([]);
  });

  it('opens a new database when no earlier install left one, after looking in every folder it knows', async () => {
    const dir = tempDir();
    const { sqlite, calls } = filePlugin(dir, dir);
    const DB = createDB(ESSAI_STORE, { driver: createCapacitorSqliteDriver(sqlite) });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    // The first folder is listed without the file and the second is refused by the fake plugin;
    // neither stops the opening.
    expect(calls).toEqual(['list default', 'list Library/LocalDatabase']);
    expect(readdirSync(dir)).toContain('essaiSQLite.db');
    expect(await DB.select({ from: DB.t_version, select: 'vers' })).toEqual([{ vers: 3 }]);
  });

  it('opens nothing when the move fails, so the next start can still move the earlier database', async () => {
    const dir = tempDir();
    writeOldEssaiDatabase(dir, 2);
    const failing = filePlugin(dir, dir, { failMove: true });
    const first = createDB(ESSAI_STORE, {
      driver: createCapacitorSqliteDriver(failing.sqlite),
      log: () => undefined,
    });
    // The service rejects with the plain value `false`, not with the adapter's error object.
    await expect(first.initialSQLite()).rejects.toBe(false);
    await expect(first.select({ from: first.t_visite })).rejects.toBeDefined();
    expect(failing.calls).toEqual(['list default', 'move default essai.db']);
    // No "essaiSQLite.db" may appear: an empty one would make `isDatabase` true at the next start,
    // and the earlier rows would never be moved.
    expect(readdirSync(dir)).toEqual([ESSAI_STORE.file]);

    // A second plugin on the same folder, this time with a working move, plays the next start of
    // the app.
    const next = createDB(ESSAI_STORE, { driver: createCapacitorSqliteDriver(filePlugin(dir, dir).sqlite) });
    await expect(next.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(await next.select({ from: next.t_visite, select: 'ref' })).toEqual([
      { ref: 'V-1' },
      { ref: 'V-2' },
    ]);
  });
});
