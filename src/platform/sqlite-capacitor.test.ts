/**
 * The phone adapter cannot reach the native plugin here; these tests hold it to the plugin's
 * documented calls through a stand-in connection object.
 */
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { createCapacitorSqliteDriver, rowsFromObjects } from './sqlite-capacitor';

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
      return { changes: { changes: answers.changes ?? 1, lastId: answers.lastId ?? 0 } };
    },
  };
  const sqlite = {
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
    expect(rowsFromObjects([{ ios_columns: ['b', 'a'] }, { a: 1, b: 2 }])).toEqual({
      columns: ['b', 'a'],
      rows: [[2, 1]],
    });
    expect(rowsFromObjects([{ ios_columns: ['b', 'a'] }])).toEqual({ columns: ['b', 'a'], rows: [] });
  });
});
