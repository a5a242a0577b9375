/*
 * Compares the data exported by the schema module with hand-written expectations, so a renamed,
 * moved or retyped entry fails here until both places agree. The documented table list is checked
 * against both the built schema and the constant map it is built from, while `columnsOf` flattens
 * one table into text for comparison with literal definitions. The wide intervention table is
 * checked by position, by its exceptions to the text default and by its pulled columns. No
 * database is opened and no test changes shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DB_FILE_NAME,
  DB_VERSION,
  INTEGER,
  KEY,
  PULLED_INTER_COLUMNS,
  ROW_ID,
  SCHEMA,
  TABLES,
  TEXT,
  tableSchema,
} from './schema';

/** The tables as documented: constant, table name, column count, in schema order. */
const DOCUMENTED_TABLES: readonly [string, string, number][] = [
  ['informations', 'kre_infoDB', 2],
  ['t_profil', 'kre_profil', 10],
  ['t_inter_projets', 'kre_inter_projets', 8],
  ['t_inter_photosp', 'kre_inter_projet_photo', 4],
  ['t_inter_photos', 'kre_inter_photo', 6],
  ['t_inter_option', 'kre_inter_option', 7],
  ['t_inter_optionc', 'kre_inter_optionc', 5],
  ['t_inter_attachm', 'kre_inter_attachm', 4],
  ['t_inter_attachi', 'kre_inter_attachi', 5],
  ['t_inter_transf', 'kre_inter_inter_trans', 3],
  ['t_inter_calls', 'kre_inter_calls', 3],
  ['t_inter_type_rac', 'kre_inter_type_rac', 2],
  ['t_inter_raison', 'kre_inter_raison', 2],
  ['t_stock_equip_c', 'kre_stock_equipc', 3],
  ['t_stock_equip', 'kre_stock_equip', 4],
  ['t_stock_matr_d', 'kre_stock_matrd', 4],
  ['t_stock_matr_u', 'kre_stock_matru', 4],
  ['t_inter', 'kre_inter_inter', 140],
  ['t_enquete', 'kre_enquete', 7],
  ['t_enquete_projet', 'kre_enquete_projet', 2],
  ['t_enquete_groupe', 'kre_enquete_groupe', 5],
  ['t_enquete_qst', 'kre_enquete_qst', 5],
  ['t_enquete_qst_lst', 'kre_enquete_qst_lst', 2],
  ['t_enquete_reponse', 'kre_enquete_reponse', 5],
  ['t_enquete_groupe_rp', 'kre_enquete_groupe_rp', 7],
  ['t_enquete_groupe_set', 'kre_enquete_groupe_set', 3],
  ['t_enquete_rps', 'kre_enquete_rps', 6],
  ['t_enquete_photos', 'kre_enquete_photo', 3],
  ['t_reponse_photos', 'kre_enquete_rep_photo', 7],
];

/**
 * An unknown table gives "" instead of throwing, so a misspelt name surfaces as a readable string
 * mismatch.
 */
function columnsOf(name: string): string {
  return (tableSchema(name)?.columns ?? []).map((c) => `${c.name} ${c.definition}`).join(', ');
}

describe('field store schema', () => {
  it('names the file and the version', () => {
    expect(DB_FILE_NAME).toBe('zuvevazi.db');
    expect(DB_VERSION).toBe(11);
  });

  it('lists the 29 tables in schema order under their constants', () => {
    // `toEqual` on arrays is order-sensitive, so a table that moves fails just as a missing one
    // does; the 29 comes from the length of the documented list.
    expect(SCHEMA.map((t) => [t.constant, t.name, t.columns.length])).toEqual(DOCUMENTED_TABLES);
    // `Object.entries` keeps the declaration order of these keys, the same order from which
    // `SCHEMA` is built through `Object.keys`.
    expect(Object.entries(TABLES)).toEqual(DOCUMENTED_TABLES.map(([constant, name]) => [constant, name]));
  });

  // The definitions are spelled out rather than built from `TEXT` or `INTEGER`, so a change to one
  // of those constants fails here too.
  it.each([
    ['kre_infoDB', 'idmb integer primary key autoincrement, vers integer default 0'],
    [
      'kre_profil',
      "ii integer primary key, ic text default '', in text default '', ip text default '', ir text default '', " +
        "iu text default '', it text default '', is text default '', sn text default '', tk text default ''",
    ],
    [
      'kre_inter_projets',
      "id integer primary key, nom text default '', nbr integer default 0, chb integer default 0, " +
        "sic integer default 0, enr text default '', enc text default '', enp integer default 4",
    ],
    [
      'kre_inter_attachi',
      "id integer primary key, pr integer default 0, itr text default '', prd text default '', qte integer default 0",
    ],
    ['kre_inter_inter_trans', "itr integer default 0, dtf integer default 0, pic text default ''"],
    ['kre_stock_equipc', "id integer default 0, pr integer default 0, descr text default ''"],
    [
      'kre_enquete',
      "id integer default 0, pr text default '', titre text default '', type text default '', " +
        'pict integer default 0, pictPr integer default 0, pictMx integer default 0',
    ],
    [
      'kre_enquete_rps',
      'id integer default 0, idrep integer default 0, grp integer default 0, setg integer default 0, ' +
        "titre text default '', rep text default ''",
    ],
    [
      'kre_enquete_rep_photo',
      'id integer primary key autoincrement, enq integer default 0, rep integer default 0, ' +
        "tpe text default '', nom text default '', adr text default '', url text default ''",
    ],
  ])('gives %s its columns and definitions in order', (table, columns) => {
    expect(columnsOf(table)).toBe(columns);
  });

  it('keys by a local row id exactly the tables whose rows are numbered on the device', () => {
    const rowIdTables = SCHEMA.filter((t) => t.columns[0]?.definition === ROW_ID).map((t) => t.name);
    expect(rowIdTables).toEqual([
      'kre_infoDB',
      'kre_inter_projet_photo',
      'kre_inter_photo',
      'kre_inter_option',
      'kre_inter_optionc',
      'kre_stock_equip',
      'kre_enquete_reponse',
      'kre_enquete_groupe_rp',
      'kre_enquete_photo',
      'kre_enquete_rep_photo',
    ]);
    // Equality must be exact: `KEY` is the beginning of `ROW_ID`, so a prefix match would also
    // pick up the ten autoincrement tables.
    const keyTables = SCHEMA.filter((t) => t.columns.some((c) => c.definition === KEY)).map((t) => t.name);
    expect(keyTables).toEqual(['kre_profil', 'kre_inter_projets', 'kre_inter_attachm', 'kre_inter_attachi']);
  });

  it('gives no table a column twice and uses only the known definitions', () => {
    // The first belongs to `enp` of `kre_inter_projets`, the others to `statutmob`, `rec` and
    // `susdr` of the intervention table.
    const special = [
      'integer default 4',
      "text default 'P'",
      'integer default 1',
      "text default '0000-00-00'",
    ];
    for (const table of SCHEMA) {
      const names = table.columns.map((c) => c.name);
      // A repeated name collapses in the set and makes its size smaller than the list; the second
      // argument names the table, since one test loops over them all.
      expect(new Set(names).size, table.name).toBe(names.length);
      for (const column of table.columns) {
        // The allowed list is the subject and the column's definition the member sought, so the
        // message has to identify the column, as in "kre_inter_projets.enp".
        expect([TEXT, INTEGER, KEY, ROW_ID, ...special], `${table.name}.${column.name}`).toContain(
          column.definition,
        );
      }
    }
  });

  describe('interventions', () => {
    const inter = tableSchema('kre_inter_inter');
    // This runs while the tests are being collected; the empty fallback turns a missing table into
    // failed assertions instead of a crash there.
    const columns = inter?.columns ?? [];

    it('has 140 text columns but statutmob, rec and susdr', () => {
      expect(columns).toHaveLength(140);
      // Since exactly three columns remain, the other 137 must carry the plain text definition.
      const others = columns.filter((c) => c.definition !== TEXT);
      expect(others).toEqual([
        { name: 'statutmob', definition: "text default 'P'" },
        { name: 'rec', definition: 'integer default 1' },
        { name: 'susdr', definition: "text default '0000-00-00'" },
      ]);
    });

    it.each([
      [1, 'id_inter'],
      [4, 'statutmob'],
      [8, 'date_start'],
      [21, 'Center'],
      [53, 'date_mis_en_route'],
      [77, 'fixe_client_final'],
      [112, 'typenom'],
      [113, 'mail_cloture'],
      [136, 'socle'],
      [137, 'cheminDI'],
      [138, 'adresse_pbo'],
      [139, 'rec'],
      [140, 'susdr'],
    ])('has at position %i the column %s', (position, name) => {
      // Positions count from 1, so 113 reads index 112, `mail_cloture`, the first column after the
      // long pulled run.
      expect(columns[position - 1]?.name).toBe(name);
    });

    it('lists the 114 pulled columns in column order: all of 1-112 but statutmob, then cheminDI, adresse_pbo, susdr', () => {
      const names = columns.map((c) => c.name);
      // The slice covers positions 1 to 112; dropping `statutmob` leaves 111, and the three late
      // columns bring the total to 114. `rec` sits between the last two in the table but is not
      // pulled.
      const expected = [
        ...names.slice(0, 112).filter((n) => n !== 'statutmob'),
        'cheminDI',
        'adresse_pbo',
        'susdr',
      ];
      expect(PULLED_INTER_COLUMNS).toEqual(expected);
      expect(PULLED_INTER_COLUMNS).toHaveLength(114);
    });
  });

  it('cannot be changed through the exported data', () => {
    const first = SCHEMA[0];
    // Freezing is shallow, so the table list, a column list and a single column are each checked;
    // the first table serves as the sample because `freezeTable` builds every table the same way.
    expect(Object.isFrozen(SCHEMA)).toBe(true);
    expect(Object.isFrozen(first?.columns)).toBe(true);
    expect(Object.isFrozen(first?.columns[0])).toBe(true);
  });
});
