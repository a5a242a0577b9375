/**
 * The field edition's store: "zuvevazi.db" with the 29 tables of the schema, a one-row version table
 * at version 11 and the column additions that bring an older database up to it. A delete without a
 * condition empties its table. Column names are back-quoted: the profile table's `in` and `is` are SQL
 * keywords.
 */
import {
  createDB,
  type DBOptions,
  type DBService,
  type RowOf,
  type RowsOfTables,
  type TableWrite,
  type StoreDefinition,
  type UpgradeStep,
} from '../../core/db/db';
import { DB_FILE_NAME, DB_VERSION, SCHEMA, TABLES, type FieldTable } from './schema';

/** Which columns each upgrade step adds: a step applies when the stored version is below its bound. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 2, table: TABLES.t_inter, columns: ['statutmob'] },
  { below: 4, table: TABLES.t_inter, columns: ['cheminDI'] },
  { below: 5, table: TABLES.t_inter, columns: ['adresse_pbo'] },
  { below: 6, table: TABLES.t_inter_option, columns: ['cls'] },
  { below: 7, table: TABLES.t_inter_projets, columns: ['sic', 'enr', 'enc', 'enp'] },
  { below: 7, table: TABLES.t_inter, columns: ['rec'] },
  { below: 9, table: TABLES.t_inter, columns: ['susdr'] },
  { below: 9, table: TABLES.t_profil, columns: ['tk'] },
  { below: 11, table: TABLES.t_inter_transf, columns: ['dtf'] },
];

export const FIELD_STORE: StoreDefinition<typeof TABLES, readonly FieldTable[]> = {
  file: DB_FILE_NAME,
  fallback: { name: DB_FILE_NAME, title: 'ZuvevaziKR' },
  names: TABLES,
  tables: SCHEMA,
  version: { table: TABLES.informations, column: 'vers', current: DB_VERSION, upgrades: UPGRADE_STEPS },
  deleteWithoutWhere: 'empty',
  quoting: 'backquotes',
};

/** The row type of each table of the field store, by table name. */
export type FieldRows = RowsOfTables<readonly FieldTable[]>;

/** The row type of the table named by a constant: `FieldRow<'t_inter'>`. */
export type FieldRow<Constant extends keyof typeof TABLES> = RowOf<FieldRows, (typeof TABLES)[Constant]>;

/** A write of an all-or-nothing group on a table of the field store, checked as the same write alone. */
export type FieldWrite = TableWrite<FieldRows>;

/** The field edition's `DB`. */
export type FieldDB = DBService<typeof TABLES, FieldRows>;

export function createFieldDB(options: DBOptions): FieldDB {
  return createDB(FIELD_STORE, options);
}
