/*
 * Runs the Node adapter on real files in a temporary folder and on in-memory databases. A named
 * database must survive closing and opening again, while an in-memory one must stay apart from
 * others and off the disk. The last test works the statement cache through many inserts and
 * through changes of the table's shape.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/temp-db';
import { MEMORY, createNodeSqliteDriver } from './sqlite-node';

describe('the Node SQLite adapter', () => {
  it('keeps a named database as a file of the folder, in WAL mode with synchronous NORMAL', async () => {
    const dir = tempDir();
    const driver = createNodeSqliteDriver(dir);
    const conn = await driver.open('essai.db');
    expect(existsSync(join(dir, 'essai.db'))).toBe(true);
    expect((await conn.run('PRAGMA journal_mode', [])).rows).toEqual([['wal']]);
    expect((await conn.run('PRAGMA synchronous', [])).rows).toEqual([[1]]);
    await conn.run('CREATE TABLE t (x text)', []);
    await conn.run('INSERT INTO t (x) VALUES (?)', ['gardé']);
    await conn.close();

    // The driver keeps no connection between opens, so the row read here can come from nowhere but
    // the file.
    const again = await driver.open('essai.db');
    expect((await again.run('SELECT x FROM t', [])).rows).toEqual([['gardé']]);
    await again.close();
  });

  it('opens ":memory:" as a private database that leaves no file', async () => {
    const dir = tempDir();
    const driver = createNodeSqliteDriver(dir);
    const first = await driver.open(MEMORY);
    await first.run('CREATE TABLE t (x text)', []);
    const second = await driver.open(MEMORY);
    // The same driver opened both, so sharing one in-memory database per driver would show up here
    // as a readable table.
    await expect(second.run('SELECT * FROM t', [])).rejects.toThrow(/no such table/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reuses prepared statements without mixing their results', async () => {
    const conn = await createNodeSqliteDriver().open(MEMORY);
    await conn.run('CREATE TABLE t (x integer)', []);
    for (let i = 0; i < 200; i++) await conn.run('INSERT INTO t (x) VALUES (?)', [i]);
    // The sum of 0 to 199 is 199 × 200 / 2 = 19900; a value bound twice or left over from an
    // earlier run would change it.
    expect((await conn.run('SELECT count(*), sum(x) FROM t', [])).rows).toEqual([[200, 19900]]);
    // A cached select sees a column added since it was prepared, with its value.
    expect((await conn.run('SELECT * FROM t WHERE x = ?', [3])).columns).toEqual(['x']);
    await conn.run("ALTER TABLE t ADD y text default 'd'", []);
    expect(await conn.run('SELECT * FROM t WHERE x = ?', [3])).toMatchObject({
      columns: ['x', 'y'],
      rows: [[3, 'd']],
    });
    // A statement prepared for a table that has since been dropped and recreated still runs.
    await conn.run('DROP TABLE t', []);
    await conn.run('CREATE TABLE t (x integer, y text)', []);
    // Same text as in the loop, so this is the statement prepared for the dropped table. The new
    // `y` has no default, hence null below and not 'd'.
    await conn.run('INSERT INTO t (x) VALUES (?)', [1]);
    expect((await conn.run('SELECT * FROM t', [])).rows).toEqual([[1, null]]);
  });
});
