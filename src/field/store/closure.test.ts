/*
 * Checks the pending-closure functions against a real SQLite database in a temporary directory,
 * opened through the field DB service and a recording driver that can make chosen statements fail.
 * Each test gets a new database holding two interventions, stores closures through the
 * all-or-nothing write, then reads the tables back to see the status, the rows and what a failed
 * write leaves. The second intervention serves as a control: work on the first must not change it.
 */
import { describe, expect, it } from 'vitest';
import { createFieldDB, type FieldDB } from './db';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { recordingDriver, settle } from '../../../test/fixtures/recording-driver';
import { tempDir } from '../../../test/fixtures/temp-db';
import {
  CLOSURE_ACCEPTED,
  CLOSURE_WAITING,
  ClosureNotStored,
  INTER_RECEIVED,
  isClosureWaiting,
  markClosureAccepted,
  outsideWaitingClosures,
  readPendingClosure,
  storePendingClosure,
  type PendingClosure,
} from './closure';

/**
 * Both interventions belong to the same project, so a delete or read that matched on the project
 * alone would mix their rows.
 */
const I = 'I-1';
const J = 'I-2';
const P = 7;

/**
 * Waits with `settle` after the open, because `initialSQLite` resolves before its version step has
 * run. `fail` is also consulted during this preparation, so a test that wants a later failure has
 * to keep it false until then.
 */
async function store(fail?: (sql: string) => boolean): Promise<FieldDB> {
  const rec = recordingDriver(createNodeSqliteDriver(tempDir()), { fail });
  const DB = createFieldDB({ driver: rec.driver });
  await DB.initialSQLite();
  await settle();
  // No `statutmob` is given, so the column's default puts each intervention in the received state
  // "P".
  for (const id_inter of [I, J]) await DB.insert({ into: DB.t_inter, data: { id_inter, id_projet: P } });
  return DB;
}

/**
 * The serial marks which store a row came from: "SN-1" yields the equipment rows "SN-1" and
 * "SN-1-B".
 */
function closure(itr: string, serial: string): PendingClosure {
  return {
    itr,
    pr: P,
    inter: { status: 'D', raison: 'PBO', comTech: 'posé' },
    rows: {
      attachments: [{ itr, pr: P, prd: '31', qte: 2 }],
      materials: [{ itr, id: '12', qte: 3, pr: P }],
      equipment: [
        { itr, cat: '', serie: serial },
        { itr, cat: '4', serie: `${serial}-B` },
      ],
      photos: [{ itr, db: 'facade', nom: 'Façade', adr: '1 rue Haute', url: '1760000000000.jpg' }],
    },
  };
}

describe('the pending closure', () => {
  it('starts as received, and reads back as stored, waiting, then accepted', async () => {
    const DB = await store();
    const status = async (id: string) =>
      (await DB.select({ from: DB.t_inter, where: { id_inter: id } }))[0]?.statutmob;
    expect(await status(I)).toBe(INTER_RECEIVED);

    await storePendingClosure(DB, closure(I, 'SN-1'));
    await storePendingClosure(DB, closure(J, 'SN-J'));
    expect([await status(I), isClosureWaiting(await status(I))]).toEqual([CLOSURE_WAITING, true]);

    const record = await readPendingClosure(DB, I, P);
    // Ids go in as text and come back in their column's type: material "12" reads as 12 and
    // category "4" as 4, while an empty category stays an empty text and attachment "31" stays
    // text.
    expect(record).toMatchObject({
      att: [{ p: '31', q: 2 }],
      mat: [{ p: 12, q: 3 }],
      eqp: [
        { p: '', s: 'SN-1' },
        { p: 4, s: 'SN-1-B' },
      ],
      cal: [],
      pht: [{ d: 'facade', n: 'Façade', a: '1 rue Haute', u: '1760000000000.jpg', s: '' }],
    });
    expect(record.itr).toMatchObject({ id_inter: I, status: 'D', raison: 'PBO', comTech: 'posé' });
    expect(record.itr.statutmob).toBe(CLOSURE_WAITING);

    await markClosureAccepted(DB, I);
    expect([await status(I), await status(J)]).toEqual([CLOSURE_ACCEPTED, CLOSURE_WAITING]);
    expect(isClosureWaiting(await status(I))).toBe(false);
  });

  it('replaces the rows of its own intervention on a second store, and leaves the others', async () => {
    const DB = await store();
    await storePendingClosure(DB, closure(I, 'SN-OLD'));
    await storePendingClosure(DB, closure(J, 'SN-J'));
    const again = closure(I, 'SN-NEW');
    // Empty lists must still clear their tables: the delete is issued even when no insert follows
    // it.
    again.rows.photos = [];
    again.rows.attachments = [];
    await storePendingClosure(DB, again);

    const mine = await readPendingClosure(DB, I, P);
    expect(mine.eqp.map((e) => e.s)).toEqual(['SN-NEW', 'SN-NEW-B']);
    expect([mine.pht, mine.att]).toEqual([[], []]);
    const other = await readPendingClosure(DB, J, P);
    expect(other.eqp.map((e) => e.s)).toEqual(['SN-J', 'SN-J-B']);
    expect(other.pht).toHaveLength(1);
  });

  // A missing intervention gives an empty `itr`, not a record with every column set to null.
  it('reads back an empty intervention record for an intervention it does not hold', async () => {
    const DB = await store();
    expect(await readPendingClosure(DB, 'nowhere', P)).toEqual({
      att: [],
      mat: [],
      eqp: [],
      cal: [],
      pht: [],
      itr: {},
    });
  });

  // The stage comes from the failing request's position. The intervention update is request 0. For
  // this closure the first equipment insert is request 6, after the update, two delete-and-insert
  // pairs and the equipment delete, so six earlier writes must be undone.
  it.each<[string, (sql: string) => boolean, 'intervention' | 'rows', string]>([
    ['the intervention row', (sql) => sql.startsWith('UPDATE'), 'intervention', INTER_RECEIVED],
    [
      'an equipment insert',
      (sql) => sql.startsWith('INSERT') && sql.includes('kre_stock_equip'),
      'rows',
      INTER_RECEIVED,
    ],
  ])(
    'tells which write failed when %s cannot be written, and keeps none',
    async (_label, fail, stage, left) => {
      // The switch stays off while `store` prepares the database, since its own inserts pass
      // through the same predicate.
      let failing = false;
      const DB = await store((sql) => failing && fail(sql));
      failing = true;
      const storing = storePendingClosure(DB, closure(I, 'SN-1'));
      await expect(storing).rejects.toBeInstanceOf(ClosureNotStored);
      await expect(storing).rejects.toMatchObject({ stage });
      failing = false;
      const [row] = await DB.select({ from: DB.t_inter, where: { id_inter: I } });
      expect(row?.statutmob).toBe(left);
      // An empty comment shows that the form's columns were undone along with the status.
      expect(row?.comTech).toBe('');
      for (const table of [DB.t_inter_attachi, DB.t_stock_matr_u, DB.t_stock_equip, DB.t_inter_photos]) {
        expect(await DB.select({ from: table, where: { itr: I } }), table).toEqual([]);
      }
    },
  );

  it('keeps the used material of waiting closures out of a clearing', async () => {
    const DB = await store();
    await storePendingClosure(DB, closure(I, 'SN-1'));
    await storePendingClosure(DB, closure(J, 'SN-J'));
    await markClosureAccepted(DB, J);
    // The spread supplies both the condition and its argument. J's closure is accepted by now, so
    // its material row goes and I's row stays.
    await DB.delete({ table: DB.t_stock_matr_u, ...outsideWaitingClosures() });
    const left = await DB.select({ from: DB.t_stock_matr_u, order: 'rowid' });
    expect(left.map((r) => r.itr)).toEqual([I]);
  });
});
