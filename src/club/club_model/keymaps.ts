/**
 * The club server's record keys and the store's columns they land in, one map per table, and `lier`,
 * which turns a server record into a row of that table.
 */
import { isPlainRecord } from '../../core/records';
import { CLUB_TABLES } from './db';

/** Server key to store column, by table name. */
export type ClubKeyMaps = Readonly<Record<string, Readonly<Record<string, string>>>>;

const CARPOOL = {
  id: 'idmc',
  res: 'res',
  pd: 'plc',
  dp: 'dep',
  hr: 'hr',
  cm: 'com',
  stat: 'stat',
  just: 'jus',
  datc: 'djus',
  vil: 'ville',
} as const;

const PASSENGER = { cov: 'cov', dt: 'date', ky: 'profil', adr: 'adress', vil: 'ville', or: 'ordre' } as const;

/** A call-up entry carries its presence answer and its comment under the columns' own names. */
const CALL_UP = { confrm: 'confrm', comment: 'comment' } as const;

export const CLUB_KEY_MAPS: ClubKeyMaps = Object.freeze({
  [CLUB_TABLES.t_profil]: {
    ky: 'idmc',
    ref: 'ref',
    nom: 'nom',
    sexe: 'sexe',
    img: 'img',
    pro: 'grd',
    tel: 'tel',
    fix: 'fix',
  },
  [CLUB_TABLES.t_seance]: {
    id: 'idmc',
    jr: 'jour',
    hd: 'hrd',
    hf: 'hrf',
    tp: 'type',
    adr: 'adr',
    lat: 'mlat',
    lng: 'mlng',
    res: 'resp',
    vst: 'vest',
    com: 'comm',
    cat: 'catg',
    nom: 'nom',
    vil: 'ville',
  },
  [CLUB_TABLES.t_seancecvt]: CARPOOL,
  [CLUB_TABLES.t_evencvt]: CARPOOL,
  [CLUB_TABLES.t_seancecvtC]: PASSENGER,
  [CLUB_TABLES.t_evencvtC]: PASSENGER,
  [CLUB_TABLES.t_even]: {
    id: 'idmc',
    ttr: 'nom',
    des: 'des',
    dat: 'dt',
    hr: 'hr',
    adr: 'adr',
    clb: 'clb',
    res: 'resp',
    pht: 'img',
    vil: 'ville',
    lat: 'mlat',
    lng: 'mlng',
  },
  [CLUB_TABLES.t_seanceCvc]: CALL_UP,
  [CLUB_TABLES.t_evenCvc]: CALL_UP,
});

/**
 * A new record holding, for each key of `record` that the table's map knows, the mapped column with
 * the record's value; every other key is dropped (inherited ones included). An absent record, or a
 * table without a map, gives an empty record.
 */
export function lier(table: string, record: unknown): Record<string, unknown> {
  const map = Object.hasOwn(CLUB_KEY_MAPS, table) ? CLUB_KEY_MAPS[table] : undefined;
  const row: Record<string, unknown> = {};
  if (!map || !isPlainRecord(record)) return row;
  for (const [key, value] of Object.entries(record)) {
    if (Object.hasOwn(map, key)) row[map[key]!] = value;
  }
  return row;
}
