/*
 * Checks the key maps against the local schema, then checks how `lier` uses them to turn a server
 * record into a row keyed by column names. The map tests guard against columns that do not exist
 * and against pulled data reaching device-only columns. The `lier` tests cover renaming, dropped
 * keys, missing records, key order and hostile key names.
 */
import { describe, expect, it } from 'vitest';
import { base, lier } from './keymaps';
import { SCHEMA } from '../store/schema';

/**
 * An unknown table yields an empty list, so a map without a table fails the column check instead
 * of passing unnoticed.
 */
const columnsOf = (table: string) => SCHEMA.find((t) => t.name === table)?.columns.map((c) => c.name) ?? [];

describe('server record key maps', () => {
  it('holds thirteen maps whose columns all exist in their tables, the profile map excepted', () => {
    const maps = base();
    expect(Object.keys(maps)).toHaveLength(13);
    for (const [table, map] of Object.entries(maps)) {
      if (table === 'kre_profil') continue;
      for (const column of Object.values(map)) expect(columnsOf(table)).toContain(column);
    }
  });

  it('maps the 114 pulled intervention columns to themselves and none of the device-only ones', () => {
    const map = base().kre_inter_inter ?? {};
    const keys = Object.keys(map);
    expect(keys).toHaveLength(114);
    for (const k of keys) expect(map[k]).toBe(k);
    // These columns must stay unmapped, or a pull could overwrite state kept on the phone, such as
    // the `statutmob` that a closure send relies on.
    for (const local of [
      'statutmob',
      'rec',
      'mail_cloture',
      'perso_tierce',
      'mro_ref_pbo',
      'socle',
      'champ_sup',
    ])
      expect(keys).not.toContain(local);
    for (const pulled of ['id_inter', 'id_projet', 'date_start', 'cheminDI', 'adresse_pbo', 'susdr'])
      expect(keys).toContain(pulled);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'kre_inter_projets',
      { id: 7, nm: 'FTTH Lyon', pht: [{ k: 'a' }], opn: [], itr: [], sic: 1, enp: 3, zz: 'x' },
      { id: 7, nom: 'FTTH Lyon', sic: 1, enp: 3 },
    ],
    [
      'kre_inter_option',
      { c: 2, k: 'ville', v: 'Ville', o: 1, t: 't' },
      { cls: 2, db: 'ville', name: 'Ville', ord: 1, type: 't' },
    ],
    ['kre_inter_attachm', { r: '12', c: 'PTO', o: '1' }, { id: '12', cod: 'PTO', ord: '1' }],
    ['kre_stock_matrd', { i: 4, d: 'Câble', q: 10 }, { id: 4, descr: 'Câble', qte: 10 }],
    ['kre_enquete', { rf: 3, tt: 'Audit', tp: 'a', pp: 1 }, { id: 3, titre: 'Audit', type: 'a', pictPr: 1 }],
    ['kre_inter_inter', { id_inter: '5', statutmob: 'C', rec: 0, voie: null }, { id_inter: '5', voie: null }],
    ['kre_inter_projets', { zz: 1 }, {}],
    ['kre_inter_projets', null, {}],
    ['kre_inter_projets', undefined, {}],
    ['kre_infoDB', { vers: 11 }, {}],
  ])('lier(%s, %j)', (table, record, expected) => {
    const result = lier(table, record);
    expect(result).toEqual(expected);
    // `toEqual` ignores key order and properties set to undefined, so the key lists are compared
    // separately.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it('keeps the record key order, copies values unchanged and leaves the record as it was', () => {
    const record = { enr: 'En route', nm: 'P', id: '7' };
    // Taken before the call, so a change `lier` made to its input would show in the last
    // comparison.
    const copy = structuredClone(record);
    const result = lier('kre_inter_projets', record);
    expect(Object.keys(result)).toEqual(['enr', 'nom', 'id']);
    expect(result.id).toBe('7');
    expect(record).toEqual(copy);
  });

  it('drops keys that are not own entries of the map', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype and leave nothing to test.
    const record = JSON.parse(
      '{"__proto__": {"polluted": 1}, "constructor": "x", "toString": "y", "nm": "P"}',
    );
    const result = lier('kre_inter_projets', record);
    expect(result).toEqual({ nom: 'P' });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The table name needs the same own-entry lookup: `constructor` would otherwise find an
    // inherited function instead of a map.
    expect(lier('__proto__', { id: 1 })).toEqual({});
    expect(lier('constructor', { id: 1 })).toEqual({});
  });
});
