/**
 * The server sends its records with short keys; each table that receives
 * pulled records has a key map from the server's key to the column name.
 * `lier` renames the keys a map knows and drops every other one.
 */
import { PULLED_INTER_COLUMNS } from '../store/schema';

export type KeyMap = Readonly<Record<string, string>>;

const freeze = (m: Record<string, string>): KeyMap => Object.freeze(Object.assign(Object.create(null), m));

/** Interventions: every pulled column under its own name. */
const interventionMap = freeze(Object.fromEntries(PULLED_INTER_COLUMNS.map((c) => [c, c])));

const MAPS: Readonly<Record<string, KeyMap>> = Object.freeze({
  kre_inter_projets: freeze({
    id: 'id',
    nm: 'nom',
    nbr: 'nbr',
    ch: 'chb',
    sic: 'sic',
    enc: 'enc',
    enp: 'enp',
    enr: 'enr',
  }),
  kre_inter_option: freeze({ k: 'db', v: 'name', o: 'ord', t: 'type', c: 'cls' }),
  kre_inter_projet_photo: freeze({ k: 'db', v: 'name' }),
  kre_inter_optionc: freeze({ k: 'db', v: 'name', t: 'type' }),
  kre_inter_attachm: freeze({ r: 'id', o: 'ord', c: 'cod' }),
  kre_inter_inter: interventionMap,
  kre_stock_equipc: freeze({ i: 'id', d: 'descr' }),
  kre_stock_matrd: freeze({ i: 'id', d: 'descr', q: 'qte' }),
  kre_enquete_projet: freeze({ id: 'id', nom: 'nom' }),
  kre_enquete: freeze({ rf: 'id', tt: 'titre', tp: 'type', pc: 'pict', pp: 'pictPr', mp: 'pictMx' }),
  kre_enquete_groupe: freeze({ rf: 'id', tt: 'titre', rp: 'rep', ob: 'obl' }),
  kre_enquete_qst: freeze({ id: 'id', tt: 'titre', tp: 'type' }),
  // Kept for completeness: the sign-in reply is stored as received, so nothing applies this map.
  kre_profil: freeze({
    id: 'id',
    rf: 'ref',
    nm: 'nom',
    sc: 'soc',
    im: 'img',
    tp: 'type',
    st: 'statut',
    us: 'iduser',
    tk: 'tk',
  }),
});

/** The thirteen key maps, by table name. */
export function base(): Readonly<Record<string, KeyMap>> {
  return MAPS;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Whether the map names every key as a column of the same name. */
function keepsEveryKey(map: KeyMap, keys: readonly string[]): boolean {
  for (const key of keys) if (map[key] !== key) return false;
  return true;
}

/**
 * A new record holding, in the record's own key order, each value whose key the
 * table's map names, under the mapped column. Keys are looked up as the map's
 * own entries only, so `__proto__` or `constructor` are dropped like any
 * unknown key. A table without a map gives an empty record.
 */
export function lier(table: string, record: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const map = own(MAPS, table) ? MAPS[table] : undefined;
  if (!map || typeof record !== 'object' || record === null) return result;
  const keys = Object.keys(record);
  if (keepsEveryKey(map, keys) && Object.getOwnPropertySymbols(record).length === 0) {
    // Every key is a column under its own name: a copy is the same record, made far faster than
    // by adding the members one by one (an intervention has over a hundred).
    return { ...(record as Record<string, unknown>) };
  }
  for (const key of keys) {
    // A map has no prototype and only names columns, so a key it does not own reads undefined. The
    // column comes from the map, never from the server, so plain assignment is safe.
    const column = map[key];
    if (column !== undefined) result[column] = (record as Record<string, unknown>)[key];
  }
  return result;
}
