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

const plain = (...names: string[]): ColumnSchema[] => names.map((name) => ({ name, definition: TEXT }));
const emptyByDefault = (...names: string[]): ColumnSchema[] =>
  names.map((name) => ({ name, definition: EMPTY }));
/** The local row number and the server's id of the row. */
const keyed: ColumnSchema[] = [
  { name: 'idmb', definition: ROW_NUMBER },
  { name: 'idmc', definition: TEXT },
];
/** A call-up: the member's presence answer ("0" none yet, "1" absent, "2" present) and his comment. */
const callUp = (owner: string): ColumnSchema[] => [
  ...plain(owner, 'profil'),
  { name: 'confrm', definition: "text default '0'" },
  { name: 'comment', definition: EMPTY },
];
const carpool = (owner: string) =>
  plain('idmc', 'res', owner, 'plc', 'dep', 'hr', 'com', 'stat', 'jus', 'djus', 'ville');
const carpoolMessages = () => plain('profil', 'idmc', 'message', 'date', 'covoit');
const carpoolPassengers = () => plain('cov', 'date', 'profil', 'adress', 'ville', 'ordre');

function table(constant: ClubTableConstant, columns: ColumnSchema[]): TableSchema {
  return { constant, name: CLUB_TABLES[constant], columns };
}

/** The nineteen tables, in creation order. */
export const CLUB_SCHEMA: readonly TableSchema[] = [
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
];

export const CLUB_STORE: StoreDefinition<typeof CLUB_TABLES> = {
  file: CLUB_DB_FILE,
  fallback: { name: CLUB_DB_FILE, title: 'VelmoraDB' },
  names: CLUB_TABLES,
  tables: CLUB_SCHEMA,
  version: null,
  // a delete without `where` is a malformed request, refused with the same words
  deleteWithoutWhere: { refuse: MALFORMED_REQUEST },
  quoting: 'plain',
};

/** The club edition's `DB`. */
export type ClubDB = DBService<typeof CLUB_TABLES>;

export function createClubDB(options: DBOptions): ClubDB {
  return createDB(CLUB_STORE, options);
}
