/*
 * Checks when the browser adapter writes its in-memory database to the file store, and that what
 * it wrote can be opened again. Most of the tests go through `setup()`, which joins the adapter to
 * a logging store, a hand-fired timer and a hand-fired page-hide source, so that each write has a
 * known cause. Statements mark the database as changed, `idle()` schedules a write, and firing the
 * timer, hiding the page or closing carries it out. The last test puts the database service on
 * top, with the real timer.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createDB } from '../core/db/db';
import { ESSAI_STORE } from '../../test/fixtures/stores';
import { createWebSqliteDriver, type DbFileStore, type IdleTimer, type PageHideSource } from './sqlite-web';

const wasmFile = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** An IndexedDB stand-in: the files by name, and a log of the writes. */
function fakeStore() {
  const files = new Map<string, Uint8Array>();
  const writes: string[] = [];
  let failNext = false;
  const store: DbFileStore = {
    async read(name) {
      const data = files.get(name);
      // Copied on the way out, as on the way in, so that no caller holding an array can alter the
      // stored file.
      return data && new Uint8Array(data);
    },
    async write(name, data) {
      // Fails a single write, and before the log entry, so `writes` lists successful writes alone.
      if (failNext) {
        failNext = false;
        throw new Error('quota dépassé');
      }
      writes.push(name);
      files.set(name, new Uint8Array(data));
    },
  };
  return { store, files, writes, failNextWrite: () => (failNext = true) };
}

/** A timer that fires only when told to. */
function manualTimer() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const timer: IdleTimer = {
    set(callback) {
      pending.set(++next, callback);
      return next;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timer,
    // A getter, so that each look gives the current count and not the one at creation.
    get scheduled() {
      return pending.size;
    },
    async fire() {
      // The callbacks are taken out before any runs: one that schedules again is left for the next
      // `fire()`.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
      // The write is queued behind promises; waiting for `setImmediate` lets them settle before
      // the test looks at the store.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

function fakePageHide() {
  const listeners = new Set<() => void>();
  const source: PageHideSource = {
    onHide(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    get listening() {
      return listeners.size;
    },
    hide: async () => {
      for (const listener of listeners) listener();
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * Each `make()` gives a new driver over the same store, timer and page source, which is how a test
 * opens a file again as a reloaded page would.
 */
function setup() {
  const files = fakeStore();
  const clock = manualTimer();
  const page = fakePageHide();
  const errors: unknown[] = [];
  const make = () =>
    createWebSqliteDriver({
      store: files.store,
      locateFile: () => wasmFile,
      timer: clock.timer,
      pageHide: page.source,
      onWriteError: (error) => errors.push(error),
    });
  return { files, clock, page, errors, make };
}

describe('the browser SQLite adapter', () => {
  it('finds every row again after close and re-open through the file store', async () => {
    const { files, make } = setup();
    const conn = await make().open('zuvevazi.db');
    await conn.run('CREATE TABLE t (id integer primary key autoincrement, x text)', []);
    for (const x of ['un', 'deux', 'trois']) await conn.run('INSERT INTO t (x) VALUES (?)', [x]);
    await conn.close();
    // No `idle()` was called, so this one write is the one made by `close()`.
    expect(files.writes).toEqual(['zuvevazi.db']);

    const again = await make().open('zuvevazi.db');
    expect((await again.run('SELECT id, x FROM t ORDER BY id', [])).rows).toEqual([
      [1, 'un'],
      [2, 'deux'],
      [3, 'trois'],
    ]);
  });

  it('writes once when the queue falls idle, not after each statement', async () => {
    const { files, clock, make } = setup();
    const conn = await make().open('zuvevazi.db');
    await conn.run('CREATE TABLE t (x integer)', []);
    for (let i = 0; i < 50; i++) await conn.run('INSERT INTO t (x) VALUES (?)', [i]);
    expect(files.writes).toEqual([]);

    // Each call cancels the timer of the one before and sets its own, which leaves one scheduled.
    conn.idle?.();
    conn.idle?.();
    conn.idle?.();
    expect(clock.scheduled).toBe(1);
    await clock.fire();
    expect(files.writes).toEqual(['zuvevazi.db']);

    // Nothing changed since: no further write, not even for a read.
    await conn.run('SELECT * FROM t', []);
    // A SELECT does not mark the database as changed, so this call schedules nothing and `fire()`
    // finds no callback.
    conn.idle?.();
    await clock.fire();
    expect(files.writes).toHaveLength(1);
  });

  it('holds a pending write back while statements run again, then writes the later state', async () => {
    const { files, clock, make } = setup();
    const conn = await make().open('zuvevazi.db');
    await conn.run('CREATE TABLE t (x integer)', []);
    conn.idle?.();
    // Starting a statement cancels the scheduled write; the table and the row then go out together
    // in one image after the next idle.
    await conn.run('INSERT INTO t (x) VALUES (?)', [1]);
    expect(clock.scheduled).toBe(0);
    conn.idle?.();
    await clock.fire();
    expect(files.writes).toHaveLength(1);

    // The first connection is still open, but the new one has its own memory and sees what was
    // written to the store.
    const reread = await make().open('zuvevazi.db');
    expect((await reread.run('SELECT x FROM t', [])).rows).toEqual([[1]]);
  });

  it('writes at once when the page is hidden, and stops listening once closed', async () => {
    const { files, clock, page, make } = setup();
    const conn = await make().open('zuvevazi.db');
    expect(page.listening).toBe(1);
    await conn.run('CREATE TABLE t (x integer)', []);
    // Hiding the page exports directly, without an `idle()` or a timer; hiding it again writes
    // nothing, because nothing has changed since.
    await page.hide();
    expect(files.writes).toEqual(['zuvevazi.db']);
    expect(clock.scheduled).toBe(0);

    await page.hide();
    expect(files.writes).toHaveLength(1);
    await conn.close();
    expect(page.listening).toBe(0);
  });

  it('reports a failed write and writes again at the next idle', async () => {
    const { files, clock, errors, make } = setup();
    const conn = await make().open('zuvevazi.db');
    await conn.run('CREATE TABLE t (x integer)', []);
    files.failNextWrite();
    conn.idle?.();
    await clock.fire();
    expect(errors).toHaveLength(1);
    expect(files.writes).toEqual([]);
    // No statement has run since the failure: the failed write itself marked the database as
    // changed again, without which this call would do nothing.
    conn.idle?.();
    await clock.fire();
    expect(files.writes).toEqual(['zuvevazi.db']);
  });

  it('keeps what the database service wrote across a page reload, with a few writes for a whole open', async () => {
    const files = fakeStore();
    const driver = () =>
      createWebSqliteDriver({ store: files.store, locateFile: () => wasmFile, pageHide: null });
    const DB = createDB(ESSAI_STORE, { driver: driver() });
    await DB.initialSQLite();
    // All twenty inserts are started before any is awaited, so that they reach the adapter as a
    // burst.
    const inserts = Array.from({ length: 20 }, (_, i) =>
      DB.insert({ into: DB.t_visite, data: { client: String(i), ref: `V-${i}` } }),
    );
    await Promise.all(inserts);
    // No timer was injected here, so the real zero-delay one needs some time to fire and the write
    // to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(files.writes.length).toBeGreaterThanOrEqual(1);
    // A range, since the number of times the queue falls idle between the opening and the inserts
    // depends on timing; a write per statement would exceed it by far.
    expect(files.writes.length).toBeLessThanOrEqual(3);

    // The page is loaded again: a new service on a new adapter, reading the same store.
    const reloaded = createDB(ESSAI_STORE, { driver: driver() });
    await reloaded.initialSQLite();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first service was never closed, so the twenty rows are there thanks to the idle writes
    // alone.
    expect(await reloaded.select({ from: reloaded.t_visite, select: 'count(*) AS n' })).toEqual([{ n: 20 }]);
    expect(await reloaded.select({ from: reloaded.t_version, select: 'vers' })).toEqual([{ vers: 3 }]);
  });
});
