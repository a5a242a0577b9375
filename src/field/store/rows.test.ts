/**
 * The field store's rows and requests, typed from `FIELD_STORE`: what the compiler lets through
 * (checked by `npm run typecheck`: each `@ts-expect-error` line must fail the type check) and what
 * the same requests do at run time, where every table, column and value is checked again.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import type { SqlValue } from '../../platform/sqlite';
import { tempDir } from '../../../test/fixtures/temp-db';
import type { ColumnOf, RowOf, RowRecord } from '../../core/db/db';
import { createFieldDB, type FieldDB, type FieldRow, type FieldRows } from './db';

async function openStore(): Promise<FieldDB> {
  const DB = createFieldDB({ driver: createNodeSqliteDriver(tempDir()), log: () => undefined });
  await DB.initialSQLite();
  return DB;
}

type CallRow = { itr: number | string | null; num: string | null; dt: string | null };

describe('rows typed from the field store', () => {
  it('types the table constants as their table names and each row from its column definitions', () => {
    expectTypeOf<FieldDB['t_inter']>().toEqualTypeOf<'kre_inter_inter'>();
    expectTypeOf<FieldDB['informations']>().toEqualTypeOf<'kre_infoDB'>();
    expectTypeOf<RowOf<FieldRows, 'kre_inter_calls'>>().toEqualTypeOf<CallRow>();
    expectTypeOf<FieldRow<'t_inter_calls'>>().toEqualTypeOf<CallRow>();
    // an integer primary key is never null; a row number given on insertion neither
    expectTypeOf<RowOf<FieldRows, 'kre_profil'>['ii']>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<FieldRows, 'kre_inter_photo'>['id']>().toEqualTypeOf<number>();
    // the intervention columns of other definitions than the plain text one
    expectTypeOf<RowOf<FieldRows, 'kre_inter_inter'>['rec']>().toEqualTypeOf<number | string | null>();
    expectTypeOf<RowOf<FieldRows, 'kre_inter_inter'>['statutmob']>().toEqualTypeOf<string | null>();
    expectTypeOf<ColumnOf<FieldRows, 'kre_inter_inter_trans'>>().toEqualTypeOf<'itr' | 'dtf' | 'pic'>();
  });

  it('gives back what the types say: a text column reads as text, an integer column keeps a text that is no number', async () => {
    const DB = await openStore();
    await DB.insert({ into: DB.t_inter_calls, data: { itr: '4', num: 601, dt: '2027-01-01' } });
    await DB.insert({ into: DB.t_inter_calls, data: { itr: 'x', num: null } });
    const rows = await DB.select({ from: DB.t_inter_calls, order: 'rowid' });
    expectTypeOf(rows).toEqualTypeOf<CallRow[]>();
    expect(rows).toEqual([
      { itr: 4, num: '601', dt: '2027-01-01' },
      { itr: 'x', num: null, dt: '' },
    ]);
  });

  it('types the listed columns of a select, its aliases, and leaves joins and run-time names loose', async () => {
    const DB = await openStore();
    await DB.insert({ into: DB.t_inter, data: { id_inter: '7', id_projet: '3', ref_line: 'L1' } });
    const listed = await DB.select({
      from: DB.t_inter,
      select: 'id_inter, statutmob',
      where: { id_projet: '3' },
    });
    expectTypeOf(listed).toEqualTypeOf<{ id_inter: string | null; statutmob: string | null }[]>();
    expect(listed).toEqual([{ id_inter: '7', statutmob: 'P' }]);

    const counted = await DB.select({ from: DB.t_inter, select: 'count(*) as n' });
    expectTypeOf(counted).toEqualTypeOf<{ n: SqlValue }[]>();
    expect(counted).toEqual([{ n: 1 }]);

    const numbered = await DB.select({ from: DB.t_inter, select: 'rowid, ref_line' });
    expectTypeOf(numbered).toEqualTypeOf<{ rowid: number; ref_line: string | null }[]>();
    expect(numbered).toEqual([{ rowid: 1, ref_line: 'L1' }]);

    const qualified = await DB.select({ from: DB.t_inter, where: { 'kre_inter_inter.ref_line': 'L1' } });
    expect(qualified.map((row) => row.id_inter)).toEqual(['7']);

    const joined = await DB.select({
      from: `${DB.t_inter} i, ${DB.t_inter_projets} p`,
      select: 'i.id_inter, p.nom',
      where: 'i.id_projet = p.id',
    });
    expectTypeOf(joined).toEqualTypeOf<RowRecord[]>();

    const chosen: string = DB.t_inter;
    expectTypeOf(await DB.select({ from: chosen, where: { anything: 1 } }).catch(() => [])).toEqualTypeOf<
      RowRecord[] | never[]
    >();
  });

  it('refuses a misspelt column of a select, a condition or a written record, as the run-time check does', async () => {
    const DB = await openStore();
    const refused: (() => Promise<unknown>)[] = [
      // @ts-expect-error a misspelt column among the listed columns of a select
      () => DB.select({ from: DB.t_inter, select: 'id_inter, statumob' }),
      // @ts-expect-error a misspelt condition key of a select
      () => DB.select({ from: DB.t_inter, where: { id_intr: '7' } }),
      // @ts-expect-error a misspelt qualified condition key
      () => DB.select({ from: DB.t_inter, where: { 'kre_inter_inter.id_intr': '7' } }),
      // @ts-expect-error a column of another table
      () => DB.select({ from: DB.t_inter_calls, where: { id_inter: '7' } }),
      // @ts-expect-error a misspelt key of an inserted record
      () => DB.insert({ into: DB.t_inter_calls, data: { itr: 1, numero: '0601' } }),
      // @ts-expect-error a misspelt key of an update's new values
      () => DB.update({ table: DB.t_inter, data: { statumob: 'C' }, where: { id_inter: '7' } }),
      // @ts-expect-error a misspelt condition key of an update
      () => DB.update({ table: DB.t_inter, data: { statutmob: 'C' }, where: { idinter: '7' } }),
      // @ts-expect-error a misspelt condition key of a delete
      () => DB.delete({ table: DB.t_inter_transf, where: { it: 1 } }),
      // @ts-expect-error a misspelt key of a record written in a group
      () => DB.allOrNothing([{ insert: { into: DB.t_inter_transf, data: { itr: 1, pict: 'a.jpg' } } }]),
    ];
    for (const request of refused) await expect(request()).rejects.toBeTruthy();
    expect(await DB.select({ from: DB.t_inter_calls })).toEqual([]);
    expect(await DB.select({ from: DB.t_inter_transf })).toEqual([]);
  });
});
