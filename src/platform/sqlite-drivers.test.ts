/**
 * What every SQLite adapter must do the same way, run on the Node adapter and on the browser adapter
 * (sql.js, with an in-memory file store).
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { SqlConnection, SqlDriver } from './sqlite';
import { MEMORY, createNodeSqliteDriver } from './sqlite-node';
import { createWebSqliteDriver, type DbFileStore } from './sqlite-web';

/**
 * Under Node, sql.js loads its wasm from disk, so the path is resolved inside the installed
 * package instead of using the adapter's default, a Vite `?url` import.
 */
const wasmFile = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/**
 * Each call has its own map, so two drivers built from two calls share no files. The arrays are
 * kept without copying.
 */
function memoryStore(): DbFileStore {
  const files = new Map<string, Uint8Array>();
  return {
    read: async (name) => files.get(name),
    write: async (name, data) => void files.set(name, data),
  };
}

/**
 * Factories, not drivers: each `open()` below builds a new driver, and for the web one a new empty
 * store, so no test sees another's tables. `pageHide: null` registers no page listener.
 */
const drivers: [string, () => SqlDriver][] = [
  ['node', () => createNodeSqliteDriver()],
  ['web', () => createWebSqliteDriver({ store: memoryStore(), locateFile: () => wasmFile, pageHide: null })],
];

describe.each(drivers)('the %s SQLite adapter', (_name, make) => {
  // To the web adapter ":memory:" is a plain file name; the new store has nothing under it, so the
  // database starts empty there too.
  async function open(): Promise<SqlConnection> {
    const conn = await make().open(MEMORY);
    await conn.run(
      "CREATE TABLE a (id integer primary key autoincrement, t text default '', n integer default 0)",
      [],
    );
    await conn.run("CREATE TABLE b (id integer default 0, t text default '')", []);
    return conn;
  }

  it('keeps both values of a result column name given twice, in result order', async () => {
    const conn = await open();
    await conn.run('INSERT INTO a (t) VALUES (?)', ['from a']);
    await conn.run('INSERT INTO b (id, t) VALUES (?, ?)', [7, 'from b']);
    // One row on each side gives one joined row. Rows keyed by column name would lose a value
    // here: `id` is 1 from a and 7 from b.
    const result = await conn.run('SELECT a.*, b.* FROM a, b', []);
    expect(result.columns).toEqual(['id', 't', 'n', 'id', 't']);
    expect(result.rows).toEqual([[1, 'from a', 0, 7, 'from b']]);
  });

  it('gives the new row id as a number and the changed-row counts', async () => {
    const conn = await open();
    const first = await conn.run('INSERT INTO a (t) VALUES (?)', ['x']);
    const second = await conn.run('INSERT INTO a (t) VALUES (?)', ['y']);
    expect(first).toMatchObject({ insertId: 1, rowsAffected: 1 });
    expect(typeof second.insertId).toBe('number');
    expect(second.insertId).toBe(2);
    // Without a WHERE the update touches both rows. SQLite's own change counter still stands at 2
    // after the CREATE TABLE that follows, which is why the adapters look at the kind of statement
    // before they report it.
    expect(await conn.run('UPDATE a SET n = ?', [5])).toMatchObject({ rowsAffected: 2 });
    // A statement that changes no row does not report the last statement's count.
    expect(await conn.run('CREATE TABLE c (x integer)', [])).toMatchObject({ rowsAffected: 0 });
    expect(await conn.run('SELECT * FROM a', [])).toMatchObject({ rowsAffected: 0 });
    expect(await conn.run('DELETE FROM a WHERE id = ?', [1])).toMatchObject({ rowsAffected: 1 });
  });

  it('binds booleans as 1/0 and undefined as NULL', async () => {
    const conn = await open();
    // The casts let through values that the parameter type excludes. An explicit NULL is stored as
    // NULL; the column default '' applies just when the column is left out.
    await conn.run('INSERT INTO b (id, t) VALUES (?, ?)', [true as never, undefined as never]);
    await conn.run('INSERT INTO b (id, t) VALUES (?, ?)', [false as never, 'z']);
    expect((await conn.run('SELECT id, t FROM b', [])).rows).toEqual([
      [1, null],
      [0, 'z'],
    ]);
  });

  // A text column stores the text form of what is bound, so the bound type shows: 12 bound as a
  // REAL would be kept as '12.0', and a later search for '12' would miss it.
  it.each([
    ['a whole number', 12, '12'],
    ['a whole number beyond 32 bits', 1700000000000, '1700000000000'],
    ['a fraction', 1.5, '1.5'],
  ])('binds %s so that a text column holds its digits and finds them', async (_label, value, text) => {
    const conn = await open();
    await conn.run('INSERT INTO b (t) VALUES (?)', [value]);
    // The column's text affinity also converts the bound number for the comparison, so the number
    // and its digits must find the same row.
    expect((await conn.run('SELECT t FROM b WHERE t = ?', [value])).rows).toEqual([[text]]);
    expect((await conn.run('SELECT t FROM b WHERE t = ?', [text])).rows).toEqual([[text]]);
  });

  it('rejects a statement that the database refuses, and goes on afterwards', async () => {
    const conn = await open();
    // Both refusals come while the statement is being prepared, before anything enters the cache;
    // `run` being async turns the throw into a rejection.
    await expect(conn.run('INSERT INTO a (nope) VALUES (?)', [1])).rejects.toThrow(/nope/);
    await expect(conn.run('SELECT * FROM missing', [])).rejects.toThrow(/missing/);
    expect((await conn.run('SELECT count(*) AS n FROM a', [])).rows).toEqual([[0]]);
  });

  it('returns columns but no rows for a select that matches nothing', async () => {
    const conn = await open();
    // `toEqual` on the whole result also shows that a select carries no `insertId`. The column
    // names come from the statement, since there is no row to take them from.
    expect(await conn.run('SELECT id, t FROM a WHERE id = ?', [99])).toEqual({
      columns: ['id', 't'],
      rows: [],
      rowsAffected: 0,
    });
  });

  describe('running the same statement text again (adapters keep prepared statements)', () => {
    it('lists a column added since it last ran', async () => {
      const conn = await open();
      await conn.run('INSERT INTO b (id, t) VALUES (?, ?)', [1, 'x']);
      expect((await conn.run('SELECT * FROM b', [])).columns).toEqual(['id', 't']);
      await conn.run("ALTER TABLE b ADD COLUMN u text default 'u'", []);
      // Same text as before, so the cached statement serves it. SQLite prepares it again when it
      // steps, hence the columns must be read after the run; read before, they would still be id
      // and t.
      expect(await conn.run('SELECT * FROM b', [])).toMatchObject({
        columns: ['id', 't', 'u'],
        rows: [[1, 'x', 'u']],
      });
    });

    it('runs with its new values after it failed, each insert giving its own row id', async () => {
      const conn = await open();
      const insert = 'INSERT INTO a (id, t) VALUES (?, ?)';
      expect(await conn.run(insert, [1, 'x'])).toMatchObject({ insertId: 1, rowsAffected: 1 });
      await expect(conn.run(insert, [1, 'again'])).rejects.toThrow(/UNIQUE|constraint/i);
      // Moves the connection's last row id to 9, so the 5 expected next must come from the new
      // insert, neither from this row nor from the earlier 1.
      await conn.run('INSERT INTO b (id, t) VALUES (?, ?)', [9, 'b']);
      expect(await conn.run(insert, [5, 'y'])).toMatchObject({ insertId: 5, rowsAffected: 1 });
      expect((await conn.run('SELECT id, t FROM a ORDER BY id', [])).rows).toEqual([
        [1, 'x'],
        [5, 'y'],
      ]);
    });

    it('gives the right results with more statement texts than are kept, the first again last', async () => {
      const conn = await open();
      // 150 distinct texts exceed the 64 statements each adapter keeps, so the least recently used
      // ones are dropped along the way.
      for (let i = 0; i < 150; i++) {
        expect((await conn.run(`SELECT ${i} AS n, ? AS v`, [i * 2])).rows).toEqual([[i, i * 2]]);
      }
      // The text of the loop's first turn, long dropped by now: it must be prepared anew and take
      // 7, not the 0 bound the first time.
      expect((await conn.run('SELECT 0 AS n, ? AS v', [7])).rows).toEqual([[0, 7]]);
    });

    it('leaves nothing pending that keeps a table from being dropped or a transaction from ending', async () => {
      const conn = await open();
      for (const t of ['x', 'y']) await conn.run('INSERT INTO b (t) VALUES (?)', [t]);
      await conn.run('BEGIN', []);
      // This select is run to its end inside the transaction. Had it stayed active, SQLite could
      // refuse the later DROP TABLE because the table is in use.
      expect((await conn.run('SELECT t FROM b', [])).rows).toHaveLength(2);
      await conn.run('INSERT INTO b (t) VALUES (?)', ['z']);
      await conn.run('ROLLBACK', []);
      expect((await conn.run('SELECT t FROM b', [])).rows).toHaveLength(2);
      await conn.run('DROP TABLE b', []);
      // The statement for this text is still cached from the runs above, and must fail now instead
      // of giving its former rows.
      await expect(conn.run('SELECT t FROM b', [])).rejects.toThrow(/no such table/);
    });
  });

  it('refuses statements after close', async () => {
    const conn = await open();
    await conn.close();
    // No message is checked, because each adapter refuses with its own error.
    await expect(conn.run('SELECT 1', [])).rejects.toThrow();
  });
});
