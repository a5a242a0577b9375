/**
 * The club store's rows and requests, typed from `CLUB_STORE`: what the compiler lets through
 * (checked by `npm run typecheck`: each `@ts-expect-error` line must fail the type check) and what
 * the same requests do at run time, where every table, column and value is checked again.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import type { SqlValue } from '../../platform/sqlite';
import { tempDir } from '../../../test/fixtures/temp-db';
import type { ColumnOf, RowOf, RowRecord } from '../../core/db/db';
import { createClubDB, type ClubDB, type ClubRow, type ClubRows } from './db';

async function openStore(): Promise<ClubDB> {
  const DB = createClubDB({ driver: createNodeSqliteDriver(tempDir()), log: () => undefined });
  await DB.initialSQLite();
  return DB;
}

type GroupRow = { idmc: string | null; nom: string | null };

describe('rows typed from the club store', () => {
  it('types the table constants as their table names and each row from its column definitions', () => {
    expectTypeOf<ClubDB['t_groupprf']>().toEqualTypeOf<'ravlo_groupc'>();
    expectTypeOf<RowOf<ClubRows, 'ravlo_group'>>().toEqualTypeOf<GroupRow>();
    expectTypeOf<ClubRow<'t_group'>>().toEqualTypeOf<GroupRow>();
    expectTypeOf<RowOf<ClubRows, 'ravlo_profil'>['idmb']>().toEqualTypeOf<number>();
    expectTypeOf<ColumnOf<ClubRows, 'ravlo_seanceCvc'>>().toEqualTypeOf<
      'seance' | 'profil' | 'confrm' | 'comment'
    >();
    expectTypeOf<ColumnOf<ClubRows, 'ravlo_evenCvt'>>().toEqualTypeOf<
      'idmc' | 'res' | 'even' | 'plc' | 'dep' | 'hr' | 'com' | 'stat' | 'jus' | 'djus' | 'ville'
    >();
  });

  it('gives back what the types say: every column but the row number reads as text', async () => {
    const DB = await openStore();
    await DB.insert({ into: DB.t_group, data: { idmc: 12, nom: 'Bureau' } });
    await DB.insert({ into: DB.t_profil, data: { idmc: 'm1', nom: 'Léa' } });
    const groups = await DB.select({ from: DB.t_group });
    expectTypeOf(groups).toEqualTypeOf<GroupRow[]>();
    expect(groups).toEqual([{ idmc: '12', nom: 'Bureau' }]);
    const [profile] = await DB.select({ from: DB.t_profil, select: 'idmb, nom', where: { idmc: 'm1' } });
    expectTypeOf(profile).toEqualTypeOf<{ idmb: number; nom: string | null } | undefined>();
    expect(profile).toEqual({ idmb: 1, nom: 'Léa' });

    const counted = await DB.select({ from: DB.t_profil, select: 'count(*) as n', where: '1=1' });
    expectTypeOf(counted).toEqualTypeOf<{ n: SqlValue }[]>();
    expect(counted).toEqual([{ n: 1 }]);

    const joined = await DB.select({
      from: `${DB.t_seanceben} b, ${DB.t_profil} p`,
      select: 'p.*',
      where: 'b.profil = p.idmc and b.seance = ?',
      args: ['s1'],
    });
    expectTypeOf(joined).toEqualTypeOf<RowRecord[]>();
    expect(joined).toEqual([]);
  });

  it('refuses a misspelt column of a select, a condition or a written record, as the run-time check does', async () => {
    const DB = await openStore();
    const refused: (() => Promise<unknown>)[] = [
      // @ts-expect-error a misspelt column among the listed columns of a select
      () => DB.select({ from: DB.t_profil, select: 'idmc, nm' }),
      // @ts-expect-error a misspelt condition key of a select
      () => DB.select({ from: DB.t_seanceCvc, where: { seanse: 's1' } }),
      // @ts-expect-error a column of another table
      () => DB.select({ from: DB.t_evenCvc, where: { seance: 's1' } }),
      // @ts-expect-error a misspelt key of an inserted record
      () => DB.insert({ into: DB.t_group, data: { idmc: 'g1', name: 'Bureau' } }),
      // @ts-expect-error a misspelt key of an update's new values
      () => DB.update({ table: DB.t_seanceCvc, data: { confirm: '2' }, where: { seance: 's1' } }),
      // @ts-expect-error a misspelt condition key of an update
      () => DB.update({ table: DB.t_seanceCvc, data: { confrm: '2' }, where: { profile: 'm1' } }),
      // @ts-expect-error a misspelt condition key of a delete
      () => DB.delete({ table: DB.t_groupprf, where: { group: 'g1' } }),
      // @ts-expect-error a misspelt key of a record written in a group
      () => DB.allOrNothing([{ insert: { into: DB.t_groupprf, data: { groupe: 'g1', phone: '06' } } }]),
    ];
    for (const request of refused) await expect(request()).rejects.toBeTruthy();
    expect(await DB.select({ from: DB.t_group, where: '1=1' })).toEqual([]);
    expect(await DB.select({ from: DB.t_groupprf, where: '1=1' })).toEqual([]);
  });
});
