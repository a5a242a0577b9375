/**
 * Group commit and all-or-nothing groups, on better-sqlite3 and on sql.js: what a batch could break
 * (a failure in its middle, a request issued from one of its callbacks, a re-open behind it, a stop
 * before its commit), each checked against the same requests run one by one on a connection that
 * cannot batch.
 */
import { describe, expect, it } from 'vitest';
import { createDB, GroupNotStored, type DBService, type GroupRequest } from './db';
import { PLACES, spiedDriver, stopAfter, type DatabasePlace } from '../../../test/fixtures/batch-driver';
import { settle } from '../../../test/fixtures/recording-driver';
import { ESSAI_STORE, ESSAI_NAMES } from '../../../test/fixtures/stores';

type Essai = DBService<typeof ESSAI_NAMES>;

/**
 * Opens the test store through a driver that records what reaches it. `batch: false` gives a
 * connection that cannot batch, and `stop` wraps the statement runner so that a test can cut it
 * off.
 */
async function opened(
  place: DatabasePlace,
  options: { batch?: boolean; stop?: ReturnType<typeof stopAfter> } = {},
) {
  const spy = spiedDriver(place.driver(options.stop?.wrap), { batch: options.batch });
  const DB: Essai = createDB(ESSAI_STORE, { driver: spy.driver, log: () => undefined });
  await DB.initialSQLite();
  await settle();
  // Forgets the statements of the opening itself, so the assertions on `arrivals` see only what
  // the test issues.
  spy.arrivals.length = 0;
  return { DB, spy };
}

type Settled = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Turns a rejection into a plain value, so `Promise.all` waits for every request instead of
 * rejecting at the first failure. Errors are reduced to their message, which lets outcomes from
 * two databases be compared with `toEqual`.
 */
function outcome(promise: Promise<unknown>): Promise<Settled> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
}

/** Requests issued in one synchronous run: the first runs, the others wait behind it. */
const BURST: ((DB: Essai) => Promise<unknown>)[] = [
  (DB) => DB.insert({ into: DB.t_client, data: { id: 1, nom: 'Léa' } }),
  (DB) => DB.insert({ into: DB.t_client, data: { id: 2, nom: 'Paul' } }),
  // Fails in the middle: the key is taken.
  (DB) => DB.insert({ into: DB.t_client, data: { id: 1, nom: 'doublon' } }),
  (DB) => DB.insert({ into: DB.t_visite, data: { client: '2', ref: 'V-1' } }),
  (DB) => DB.update({ table: DB.t_client, data: { tk: 'x' }, where: 'id >= ?', args: [1] }),
  (DB) => DB.select({ from: DB.t_client, select: 'id, nom, tk', order: 'id' }),
  (DB) => DB.delete({ table: DB.t_visite, where: { ref: 'absente' } }),
  (DB) => DB.insert({ into: DB.t_visite, data: { client: '1', ref: 'V-2' } }),
  (DB) => DB.select({ from: DB.t_visite, select: 'idv, ref', order: 'idv' }),
];

// `place` is a factory: each call gives a test its own database, and a test that opens twice keeps
// the result in `spot` to reach the same one again.
describe.each(PLACES)('group commit on %s', (_name, place) => {
  it('runs a statement issued on an idle queue alone, at once', async () => {
    const { DB, spy } = await opened(place());
    await DB.insert({ into: DB.t_journal, data: { num: '1' } });
    expect(spy.arrivals).toEqual([{ kind: 'run', sql: 'INSERT INTO `ess_journal` (`num`) VALUES (?)' }]);
  });

  it('gives every request of a burst the result, the error and the order it has alone', async () => {
    const alone = await opened(place(), { batch: false });
    const together = await opened(place());
    const order: number[][] = [[], []];
    // Each request notes its index when it settles, whether it succeeded or failed, so the two
    // lists compare the order of settling as well as the results.
    const run = (DB: Essai, list: number[]) =>
      Promise.all(BURST.map((request, i) => outcome(request(DB).finally(() => list.push(i)))));
    const expected = await run(alone.DB, order[0]!);
    const got = await run(together.DB, order[1]!);

    expect(got).toEqual(expected);
    expect(order[1]).toEqual(order[0]);
    expect(got[2]).toEqual({ ok: false, error: expect.stringMatching(/UNIQUE constraint failed/) });
    // The refused duplicate left Léa's row alone, and the update queued before this read had
    // already set `tk` on both rows: requests in a batch see the writes of those ahead of them.
    expect(got[5]).toEqual({
      ok: true,
      value: [
        { id: 1, nom: 'Léa', tk: 'x' },
        { id: 2, nom: 'Paul', tk: 'x' },
      ],
    });
    // `batches()` gives one list per batch, holding the number of statements of each request. Nine
    // single-statement requests in one batch give nine ones; the failing insert neither splits the
    // batch nor drops out of it.
    expect(together.spy.batches()).toEqual([BURST.map(() => 1)]);
    expect(alone.spy.arrivals.filter((a) => a.kind === 'run')).toHaveLength(BURST.length);
  });

  it('runs a request issued from a callback of a batched one after the whole batch', async () => {
    const { DB, spy } = await opened(place());
    const seen: string[] = [];
    let late: Promise<unknown> | undefined;
    const first = DB.insert({ into: DB.t_journal, data: { num: 'a' } }).then(() => {
      seen.push('a');
      // By the time this callback runs, the batch with both inserts is already done, so the read
      // goes out as a statement of its own and finds 'b' too.
      late = DB.select({ from: DB.t_journal, select: 'num', order: 'rowid' }).then((rows) => {
        seen.push('late');
        return rows;
      });
    });
    const second = DB.insert({ into: DB.t_journal, data: { num: 'b' } }).then(() => seen.push('b'));
    await Promise.all([first, second]);
    // `late` is set inside the callback of `first`, so it can only be awaited after `first` has
    // resolved.
    await expect(late).resolves.toEqual([{ num: 'a' }, { num: 'b' }]);
    expect(seen).toEqual(['a', 'b', 'late']);
    expect(spy.arrivals).toEqual([
      { kind: 'batch', items: [1, 1] },
      { kind: 'run', sql: 'SELECT num FROM `ess_journal` WHERE 1=1 ORDER BY rowid' },
    ]);
  });

  it('runs a batch queued before a re-open on the old connection, committed before it closes', async () => {
    const spot = place();
    const { DB, spy } = await opened(spot);
    const writes = [1, 2, 3].map((i) => DB.insert({ into: DB.t_journal, data: { num: `${i}` } }));
    const reopened = DB.initialSQLite();
    // Issued without waiting for the re-open, so it queues behind it and reads through the new
    // connection; finding all three rows shows that they were committed before the old one closed.
    const after = DB.select({ from: DB.t_journal, select: 'num' });
    await expect(Promise.all(writes)).resolves.toHaveLength(3);
    await expect(reopened).resolves.toBe(true);
    await expect(after).resolves.toEqual([{ num: '1' }, { num: '2' }, { num: '3' }]);
    // Only the first two arrivals matter here: the batch, then the close. Whatever the re-open
    // sends afterwards is left out.
    expect(spy.arrivals.slice(0, 2)).toEqual([{ kind: 'batch', items: [1, 1, 1] }, { kind: 'close' }]);
  });

  it.each([0, 1, 2, 3])(
    'reports no request of a batch done when the app stops after %i of its statements',
    async (after) => {
      const spot = place();
      // Without a limit at first, so the opening of the store runs to its end; `arm` sets the real
      // limit just before the requests are issued.
      const stopping = stopAfter(Infinity);
      const { DB: stopped } = await opened(spot, { stop: stopping });
      stopping.arm(after);
      const requests = [
        stopped.insert({ into: stopped.t_journal, data: { num: '1' } }),
        stopped.insert({ into: stopped.t_journal, data: { num: '2' } }),
        stopped.allOrNothing([{ insert: { into: stopped.t_client, data: { id: 5 } } }]),
      ].map(outcome);
      const outcomes = await Promise.all(requests);
      expect(stopping.stopped).toBe(true);
      // A request may report success only once its batch is committed. Even those whose statement
      // had run before the stop must therefore fail, or the caller would believe in a row that is
      // lost.
      expect(outcomes.filter((o) => o.ok)).toEqual([]);
      await settle();

      // A second opening of the same database, without the stop, plays the next start of the app:
      // neither the journal rows nor the group's client may be there.
      const { DB: next } = await opened(spot);
      expect(await next.select({ from: next.t_journal })).toEqual([]);
      expect(await next.select({ from: next.t_client })).toEqual([]);
    },
  );

  it('gives each statement its own outcome again when the commit of its batch fails', async () => {
    // A commit that fails once and not again (a disk briefly full): each statement is retried alone.
    let failCommit = true;
    const spot = place();
    const spy = spiedDriver(
      spot.driver((run) => (sql, params) => {
        if (sql === 'COMMIT' && failCommit) {
          // Cleared before the throw, so only the first COMMIT fails and the later ones go
          // through.
          failCommit = false;
          throw new Error('database or disk is full');
        }
        return run(sql, params);
      }),
    );
    const DB: Essai = createDB(ESSAI_STORE, { driver: spy.driver, log: () => undefined });
    await DB.initialSQLite();
    await settle();
    const outcomes = await Promise.all(
      [
        DB.insert({ into: DB.t_client, data: { id: 1 } }),
        DB.insert({ into: DB.t_client, data: { id: 1 } }),
        DB.select({ from: DB.t_client, select: 'id' }),
      ].map(outcome),
    );
    // The first insert succeeds on its retry only because the failed batch left no row with id 1;
    // the second then meets the key just stored, and the read sees a single row.
    expect(outcomes).toEqual([
      { ok: true, value: { insertId: 1, rowsAffected: 1 } },
      { ok: false, error: expect.stringMatching(/UNIQUE constraint failed/) },
      { ok: true, value: [{ id: 1 }] },
    ]);
  });
});

describe.each(PLACES)('an all-or-nothing group on %s', (_name, place) => {
  // The delete comes first on purpose of order: when the insert after it fails because the id is
  // taken, the visits already deleted must come back. The final update shows in `tk` whether the
  // group went through to its end.
  const group = (DB: Essai, id: number): GroupRequest[] => [
    { delete: { table: DB.t_visite, where: { client: `${id}` } } },
    { insert: { into: DB.t_client, data: { id, nom: `client ${id}` } } },
    { insert: { into: DB.t_visite, data: { client: `${id}`, ref: `V-${id}` } } },
    { update: { table: DB.t_client, data: { tk: 'groupe' }, where: { id } } },
  ];

  it('stores every write of the group, in order', async () => {
    const { DB, spy } = await opened(place());
    await DB.insert({ into: DB.t_visite, data: { client: '4', ref: 'ancienne' } });
    await expect(DB.allOrNothing(group(DB, 4))).resolves.toBeUndefined();
    expect(await DB.select({ from: DB.t_client, select: 'id, nom, tk' })).toEqual([
      { id: 4, nom: 'client 4', tk: 'groupe' },
    ]);
    expect(await DB.select({ from: DB.t_visite, select: 'ref' })).toEqual([{ ref: 'V-4' }]);
    // One batch holding one request of four statements. The insert that prepared the old visit was
    // issued on an idle queue and ran alone, so it is not counted.
    expect(spy.batches()).toEqual([[4]]);
  });

  it('keeps nothing of a group whose write fails, and everything queued beside it', async () => {
    const { DB, spy } = await opened(place());
    await DB.insert({ into: DB.t_client, data: { id: 7, nom: 'déjà là' } });
    await DB.insert({ into: DB.t_visite, data: { client: '7', ref: 'gardée' } });
    // The same key conflict outside a group, kept for its message: the group's `reason` must carry
    // the error that the statement gives alone.
    const alone = await outcome(DB.insert({ into: DB.t_client, data: { id: 7 } }));

    const before = DB.insert({ into: DB.t_journal, data: { num: 'avant' } });
    const failing = DB.allOrNothing(group(DB, 7));
    const beside = DB.allOrNothing(group(DB, 8));
    const after = DB.insert({ into: DB.t_journal, data: { num: 'après' } });

    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupNotStored);
    // The index is the position of the failing write in the group, counted from 0: the delete is
    // 0, the client insert is 1.
    expect(error).toMatchObject({ index: 1 });
    expect(String((error as GroupNotStored).reason)).toContain(alone.ok ? '?' : alone.error);
    await expect(Promise.all([before, beside, after])).resolves.toHaveLength(3);

    expect(await DB.select({ from: DB.t_client, select: 'id, nom, tk', order: 'id' })).toEqual([
      { id: 7, nom: 'déjà là', tk: '' },
      { id: 8, nom: 'client 8', tk: 'groupe' },
    ]);
    // 'gardée' was deleted by the failing group's first write and is back, while group 8 from the
    // same batch kept its visit: the rollback covers one group, not the batch around it.
    expect(await DB.select({ from: DB.t_visite, select: 'ref', order: 'idv' })).toEqual([
      { ref: 'gardée' },
      { ref: 'V-8' },
    ]);
    expect(await DB.select({ from: DB.t_journal, select: 'num', order: 'rowid' })).toEqual([
      { num: 'avant' },
      { num: 'après' },
    ]);
    // All four requests shared one batch, the failing group included: insert, group of four, group
    // of four, insert.
    expect(spy.batches().at(-1)).toEqual([1, 4, 4, 1]);
  });

  it.each<[string, unknown[], RegExp | string]>([
    ['a column outside the table', [{ insert: { into: 'ess_client', data: { id: 1, x: 1 } } }], /"x"/],
    ['a read', [{ select: { from: 'ess_client' } }], /insert, update ou delete attendu/],
    ['two writes in one record', [{ insert: {}, delete: {} }], /insert, update ou delete attendu/],
    ['no list', 'ess_client' as never, /une liste/],
  ])('refuses a group holding %s before anything runs', async (_label, requests, message) => {
    const { DB, spy } = await opened(place());
    const valid: unknown = { insert: { into: DB.t_journal, data: { num: 'x' } } };
    // A valid write goes ahead of the faulty one, so a check made only when each write's turn came
    // would already have sent something. The case without a list is passed as it stands.
    const list = Array.isArray(requests) ? [valid, ...requests] : requests;
    await expect(DB.allOrNothing(list as GroupRequest[])).rejects.toThrow(message);
    await settle();
    // Stricter than a rollback: not a single statement may have reached the driver.
    expect(spy.arrivals).toEqual([]);
    expect(await DB.select({ from: DB.t_journal })).toEqual([]);
  });

  it('stores a group on a connection that cannot batch, and rolls it back whole there too', async () => {
    const { DB, spy } = await opened(place(), { batch: false });
    await expect(DB.allOrNothing(group(DB, 3))).resolves.toBeUndefined();
    await DB.insert({ into: DB.t_client, data: { id: 9 } });
    // Id 9 was stored just before, so the group's client insert fails after its delete has run.
    // Client 9 then keeps its earlier `tk`, which shows that the group's update did not stay.
    await expect(DB.allOrNothing(group(DB, 9))).rejects.toBeInstanceOf(GroupNotStored);
    expect(await DB.select({ from: DB.t_client, select: 'id, tk', order: 'id' })).toEqual([
      { id: 3, tk: 'groupe' },
      { id: 9, tk: '' },
    ]);
    expect(await DB.select({ from: DB.t_visite, select: 'ref' })).toEqual([{ ref: 'V-3' }]);
    // Without batching the rollback arrives as an ordinary statement, and only once: group 3 went
    // through, group 9 did not.
    expect(spy.arrivals.filter((a) => a.kind === 'run' && a.sql === 'ROLLBACK')).toHaveLength(1);
  });
});
