/**
 * Batches on the phone adapter, through a stand-in plugin connection over a real SQLite database that
 * answers the plugin's documented calls (a set of statements in one transaction, a transaction opened
 * and closed by call) and records which calls reach it.
 */
import Database from 'better-sqlite3';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { createCapacitorSqliteDriver } from './sqlite-capacitor';
import { toIntegerBindValues, type SqlValue } from './sqlite';
import { createDB, GroupNotStored, type DBService, type GroupRequest } from '../core/db/db';
import { ESSAI_NAMES, ESSAI_STORE } from '../../test/fixtures/stores';
import { settle } from '../../test/fixtures/recording-driver';

type Essai = DBService<typeof ESSAI_NAMES>;

/**
 * Runs the adapter's calls on an in-memory database and logs them in `calls`. `failCommit` is
 * asked at each commit, whether it comes from `executeSet` or `commitTransaction`; when it answers
 * true the commit throws and the transaction stays open, so someone still has to roll it back.
 */
function memoryPlugin(options: { failCommit?: () => boolean } = {}) {
  const db = new Database(':memory:');
  const calls: string[] = [];
  const bind = (values: SqlValue[] = []) => toIntegerBindValues(values);
  const runOne = (sql: string, values?: SqlValue[]) => {
    const info = db.prepare(sql).run(...bind(values));
    // better-sqlite3 may give the row id as a bigint, whereas the adapter passes `lastId` on as a
    // number.
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  };
  const commit = () => {
    if (options.failCommit?.()) throw new Error('database or disk is full');
    db.exec('COMMIT');
  };
  const connection = {
    open: async () => undefined,
    close: async () => undefined,
    query: async (sql: string, values: SqlValue[]) => {
      calls.push('query');
      return { values: db.prepare(sql).all(...bind(values)) };
    },
    run: async (sql: string, values: SqlValue[], transaction: boolean) => {
      // Savepoint statements are logged by their first word, so `ROLLBACK TO batch_item` appears
      // as 'ROLLBACK', distinct from the lowercase 'rollback' that ends the whole transaction.
      calls.push(/^(SAVEPOINT|RELEASE|ROLLBACK)/.test(sql) ? sql.split(' ')[0]! : 'run');
      // Inside `beginTransaction` a run that opened its own transaction would collide with the
      // open one, since SQLite does not nest BEGIN.
      if (transaction !== false) throw new Error('the adapter always runs with transaction false');
      return { changes: runOne(sql, values) };
    },
    executeSet: async (set: { statement: string; values: SqlValue[] }[], transaction: boolean) => {
      calls.push(`executeSet ${set.length}`);
      if (transaction) db.exec('BEGIN');
      try {
        // Only the last statement's result survives the loop, which is why the adapter answers a
        // successful set with empty `results`.
        let last = { changes: 0, lastId: 0 };
        for (const { statement, values } of set) last = runOne(statement, values);
        if (transaction) commit();
        return { changes: last };
      } catch (error) {
        // After a failed statement or commit the transaction is normally still open, but SQLite
        // ends it by itself on some errors, and a ROLLBACK would then throw and mask the first
        // error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    beginTransaction: async () => {
      calls.push('begin');
      db.exec('BEGIN');
      return {};
    },
    commitTransaction: async () => {
      calls.push('commit');
      commit();
      return {};
    },
    rollbackTransaction: async () => {
      calls.push('rollback');
      db.exec('ROLLBACK');
      return {};
    },
  };
  const sqlite = {
    // Answering true makes the driver skip the search for an earlier install's database, so this
    // object needs no list or move method.
    isDatabase: async () => ({ result: true }),
    // An inconsistent answer sends the driver straight to `createConnection`, so
    // `retrieveConnection` is not needed either.
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    createConnection: async () => connection,
    closeConnection: async () => undefined,
  };
  return { sqlite: sqlite as unknown as SQLiteConnection, calls };
}

async function opened(options: Parameters<typeof memoryPlugin>[0] = {}) {
  const plugin = memoryPlugin(options);
  const DB: Essai = createDB(ESSAI_STORE, {
    driver: createCapacitorSqliteDriver(plugin.sqlite),
    log: () => undefined,
  });
  await DB.initialSQLite();
  await settle();
  // Emptied in place, because the plugin keeps pushing to this same array; the tests then see only
  // the calls they cause themselves.
  plugin.calls.length = 0;
  return { DB, calls: plugin.calls };
}

/**
 * The client comes first, so a client id that is already taken fails the group at its first
 * statement, before the visit is written.
 */
const group = (DB: Essai, id: number): GroupRequest[] => [
  { insert: { into: DB.t_client, data: { id, nom: `client ${id}` } } },
  { insert: { into: DB.t_visite, data: { client: `${id}`, ref: `V-${id}` } } },
];

describe('batches on the phone SQLite adapter', () => {
  it('hands groups of writes waiting together to the plugin in one call', async () => {
    const { DB, calls } = await opened();
    await Promise.all([
      DB.allOrNothing(group(DB, 1)),
      DB.allOrNothing(group(DB, 2)),
      DB.allOrNothing(group(DB, 3)),
    ]);
    // Three groups of two inserts make one set of 6 statements. No 'begin' or 'commit' appears
    // because the set opens and closes its own transaction.
    expect(calls).toEqual(['executeSet 6']);
    expect(await DB.select({ from: DB.t_visite, select: 'ref', order: 'idv' })).toEqual([
      { ref: 'V-1' },
      { ref: 'V-2' },
      { ref: 'V-3' },
    ]);
  });

  it('runs the groups again each in its savepoint when the set fails, so that only the failing one is lost', async () => {
    const { DB, calls } = await opened();
    // Takes id 2 beforehand so that the second group breaks the unique constraint; the log is then
    // cleared of this insert.
    await DB.insert({ into: DB.t_client, data: { id: 2 } });
    calls.length = 0;
    const outcomes = await Promise.allSettled([
      DB.allOrNothing(group(DB, 1)),
      DB.allOrNothing(group(DB, 2)),
      DB.allOrNothing(group(DB, 3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const failure = (outcomes[1] as PromiseRejectedResult).reason as GroupNotStored;
    expect(failure).toBeInstanceOf(GroupNotStored);
    // Index 0 is the client insert, the first request of the failing group, not the group's place
    // among the three.
    expect([failure.index, String(failure.reason)]).toEqual([
      0,
      expect.stringMatching(/UNIQUE constraint failed/),
    ]);
    // The set stops at its third statement, client 2, and its rollback also removes the two rows
    // of group 1, so that group has to be written again too.
    expect(calls[0]).toBe('executeSet 6');
    // The failing group has a single 'run', as its visit insert is never tried. RELEASE follows
    // ROLLBACK because `ROLLBACK TO` undoes the work but leaves the savepoint open.
    expect(calls.slice(1)).toEqual([
      'begin',
      ...['SAVEPOINT', 'run', 'run', 'RELEASE'],
      ...['SAVEPOINT', 'run', 'ROLLBACK', 'RELEASE'],
      ...['SAVEPOINT', 'run', 'run', 'RELEASE'],
      'commit',
    ]);
    expect(await DB.select({ from: DB.t_visite, select: 'ref', order: 'idv' })).toEqual([
      { ref: 'V-1' },
      { ref: 'V-3' },
    ]);
  });

  it('gives single statements waiting together the results they have alone, in one transaction', async () => {
    const { DB, calls } = await opened();
    const results = await Promise.allSettled([
      DB.insert({ into: DB.t_client, data: { id: 4 } }),
      DB.insert({ into: DB.t_client, data: { id: 4 } }),
      DB.insert({ into: DB.t_visite, data: { ref: 'V' } }),
      DB.select({ from: DB.t_client, select: 'id' }),
    ]);
    // The select runs last in the same transaction, so it sees the first insert of id 4 before the
    // commit, and nothing of the refused duplicate.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      { insertId: 4, rowsAffected: 1 },
      expect.stringMatching(/UNIQUE constraint failed/),
      { insertId: 1, rowsAffected: 1 },
      [{ id: 4 }],
    ]);
    // The select keeps this batch from being a pure set of writes, so `executeSet` is never tried
    // and each statement gets its own savepoint.
    expect(calls).toEqual([
      'begin',
      ...['SAVEPOINT', 'run', 'RELEASE'],
      ...['SAVEPOINT', 'run', 'ROLLBACK', 'RELEASE'],
      ...['SAVEPOINT', 'run', 'RELEASE'],
      ...['SAVEPOINT', 'query', 'RELEASE'],
      'commit',
    ]);
  });

  it('rolls a batch back when its commit fails and runs each statement again alone', async () => {
    let fail = false;
    // The flag resets itself when read, so exactly one commit fails. It is raised only after
    // `opened` has finished, to keep the opening out of it.
    const { DB, calls } = await opened({ failCommit: () => (fail ? ((fail = false), true) : false) });
    fail = true;
    const results = await Promise.all([
      DB.insert({ into: DB.t_journal, data: { num: '1' } }),
      DB.insert({ into: DB.t_journal, data: { num: '2' } }),
    ]);
    expect(results).toEqual([
      { insertId: 1, rowsAffected: 1 },
      { insertId: 2, rowsAffected: 1 },
    ]);
    // The adapter rolls back and rethrows, and the two inserts are then repeated outside any
    // batch: no second 'commit' is logged, and the ids 1 and 2 show that the first attempt left no
    // rows.
    expect(calls.filter((c) => c === 'commit' || c === 'rollback')).toEqual(['commit', 'rollback']);
    expect(calls.slice(-2)).toEqual(['run', 'run']);
    expect(await DB.select({ from: DB.t_journal, select: 'num' })).toEqual([{ num: '1' }, { num: '2' }]);
  });
});
