/**
 * The club edition's store: "ravlo.db" with its nineteen "ravlo_" tables, created when missing and
 * otherwise left as they are (no version table, no column upgrade). A delete without a condition is
 * refused: a caller that means to empty a table says so with "1=1". Column names are ordinary words,
 * written without quotes.
 */
import {
  createDB,
  type ColumnSchema,
  type DBOptions,
  type DBService,
  type RowOf,
  type RowsOfTables,
  type StoreDefinition,
  type TableSchema,
} from '../../core/db/db';
import { MALFORMED_REQUEST } from '../../core/db/requests';

export const CLUB_DB_FILE = 'ravlo.db';

/** The table-name constants: the club's screens and writers name tables only through these. */
export const CLUB_TABLES = {
  t_profil: 'ravlo_profil',
  t_seance: 'ravlo_seance',
  t_seanceben: 'ravlo_seanceBen',
  t_seancecvt: 'ravlo_seanceCvt',
  t_seancecvtD: 'ravlo_seanceCvtD',
  t_seancecvtC: 'ravlo_seanceCvtC',
  t_seanceCvc: 'ravlo_seanceCvc',
  t_seanceLA: 'ravlo_seanceLA',
  t_seanceLAp: 'ravlo_seanceLAp',
  t_even: 'ravlo_even',
  t_evenben: 'ravlo_evenBen',
  t_evencvt: 'ravlo_evenCvt',
  t_evencvtD: 'ravlo_evenCvtD',
  t_evencvtC: 'ravlo_evenCvtC',
  t_evenCvc: 'ravlo_evenCvc',
  t_evenLA: 'ravlo_evenLA',
  t_evenLAp: 'ravlo_evenLAp',
  t_group: 'ravlo_group',
  t_groupprf: 'ravlo_groupc',
} as const;

export type ClubTableConstant = keyof typeof CLUB_TABLES;

const ROW_NUMBER = 'integer primary key autoincrement';
const TEXT = 'text';
const EMPTY = "text default ''";

const plain = <const N extends readonly string[]>(...names: N): ColumnSchema<N[number], typeof TEXT>[] =>
  names.map((name: N[number]) => ({ name, definition: TEXT }));
const emptyByDefault = <const N extends readonly string[]>(
  ...names: N
): ColumnSchema<N[number], typeof EMPTY>[] => names.map((name: N[number]) => ({ name, definition: EMPTY }));
/** The local row number and the server's id of the row. */
const keyed = [
  { name: 'idmb', definition: ROW_NUMBER },
  { name: 'idmc', definition: TEXT },
] as const satisfies readonly ColumnSchema[];
/** A call-up: the member's presence answer ("0" none yet, "1" absent, "2" present) and his comment. */
const callUp = <const Owner extends string>(owner: Owner) =>
  [
    ...plain(owner, 'profil'),
    { name: 'confrm', definition: "text default '0'" },
    { name: 'comment', definition: EMPTY },
  ] as const satisfies readonly ColumnSchema[];
const carpool = <const Owner extends string>(owner: Owner) =>
  plain('idmc', 'res', owner, 'plc', 'dep', 'hr', 'com', 'stat', 'jus', 'djus', 'ville');
const carpoolMessages = () => plain('profil', 'idmc', 'message', 'date', 'covoit');
const carpoolPassengers = () => plain('cov', 'date', 'profil', 'adress', 'ville', 'ordre');

/** A table of the club store, with its literal name and columns: what its row type is made from. */
type ClubTable<C extends ClubTableConstant, Columns extends readonly ColumnSchema[]> = TableSchema<
  (typeof CLUB_TABLES)[C],
  Columns
> & { readonly constant: C };

function table<C extends ClubTableConstant, const Columns extends readonly ColumnSchema[]>(
  constant: C,
  columns: Columns,
): ClubTable<C, Columns> {
  return { constant, name: CLUB_TABLES[constant], columns };
}

/** The nineteen tables, in creation order. */
export const CLUB_SCHEMA = [
  table('t_profil', [...keyed, ...emptyByDefault('ref', 'nom', 'sexe', 'img', 'grd', 'tel', 'fix')]),
  table('t_seance', [
    ...keyed,
    ...emptyByDefault(
      'jour',
      'hrd',
      'hrf',
      'type',
      'adr',
      'mlat',
      'mlng',
      'resp',
      'vest',
      'comm',
      'catg',
      'nom',
      'ville',
    ),
  ]),
  table('t_seanceben', plain('seance', 'profil')),
  table('t_seancecvt', carpool('seac')),
  table('t_seancecvtD', carpoolMessages()),
  table('t_seancecvtC', carpoolPassengers()),
  table('t_seanceCvc', callUp('seance')),
  table('t_seanceLA', plain('id', 'seance', 'date', 'faitle', 'state', 'prof', 'note')),
  table('t_seanceLAp', plain('prof', 'lst')),
  table('t_even', [
    ...keyed,
    ...emptyByDefault('nom', 'des', 'dt', 'hr', 'adr', 'clb', 'resp', 'img', 'ville', 'mlat', 'mlng'),
  ]),
  table('t_evenben', plain('even', 'profil')),
  table('t_evencvt', carpool('even')),
  table('t_evencvtD', carpoolMessages()),
  table('t_evencvtC', carpoolPassengers()),
  table('t_evenCvc', callUp('even')),
  table('t_evenLA', plain('id', 'even', 'date', 'faitle', 'state', 'note')),
  table('t_evenLAp', plain('prof', 'lst')),
  table('t_group', plain('idmc', 'nom')),
  table('t_groupprf', plain('groupe', 'nom', 'tel')),
] as const;

export const CLUB_STORE: StoreDefinition<typeof CLUB_TABLES, typeof CLUB_SCHEMA> = {
  file: CLUB_DB_FILE,
  fallback: { name: CLUB_DB_FILE, title: 'VelmoraDB' },
  names: CLUB_TABLES,
  tables: CLUB_SCHEMA,
  version: null,
  // a delete without `where` is a malformed request, refused with the same words
  deleteWithoutWhere: { refuse: MALFORMED_REQUEST },
  quoting: 'plain',
};

/** The row type of each table of the club store, by table name. */
export type ClubRows = RowsOfTables<typeof CLUB_SCHEMA>;

/** The row type of the table named by a constant: `ClubRow<'t_profil'>`. */
export type ClubRow<Constant extends ClubTableConstant> = RowOf<ClubRows, (typeof CLUB_TABLES)[Constant]>;

/** The club edition's `DB`. */
export type ClubDB = DBService<typeof CLUB_TABLES, ClubRows>;

export function createClubDB(options: DBOptions): ClubDB {
  return createDB(CLUB_STORE, options);
}
