/*
 * Compares the SQL text and bound values that the request builders write for two stores, one with
 * back-quoted names and one with plain names, without opening a database. Both schemas are built
 * once at load and shared by the cases. Accepted requests go through `built`, which keeps the
 * statement's text and values; refused ones go through `failure`, which hands the thrown error
 * back so that its class and words can be compared. Exact wording matters because the `DB` service
 * rejects a malformed request with the error's text itself.
 */
import { describe, expect, it } from 'vitest';
import { CARNET_REFUSAL, CARNET_STORE, ESSAI_STORE } from '../../../test/fixtures/stores';
import {
  addColumnStatement,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  createTableStatement,
  dropTableStatement,
  MalformedRequest,
  type BuiltStatement,
} from './requests';
import { storeSchema, type StoreSchema } from './store';

/**
 * One schema object per store serves the whole run, so whatever a builder might keep for a schema
 * is still there in later cases; the repeated-insert cases below rely on that.
 */
const essai = storeSchema(ESSAI_STORE);
const carnet = storeSchema(CARNET_STORE);

/**
 * The request is `unknown` because the builders check its shape themselves, which lets the cases
 * pass incomplete requests without casts.
 */
type Builder = (schema: StoreSchema, request: unknown) => BuiltStatement;

/**
 * Leaves out the statement's `secret` flags, which are compared separately in the repeated-insert
 * case.
 */
function built(build: Builder, schema: StoreSchema, request: unknown): [string, unknown[]] {
  const statement = build(schema, request);
  return [statement.sql, statement.params];
}

/**
 * Returns what the builder threw instead of letting it escape, so one call can be checked for both
 * class and message.
 */
function failure(build: Builder, schema: StoreSchema, request: unknown): unknown {
  try {
    build(schema, request);
  } catch (error) {
    return error;
  }
  // A builder that wrongly accepts the request yields this string, which is not an Error, so the
  // `toBeInstanceOf` checks fail instead of passing unnoticed.
  return 'built';
}

describe('statements of a store with back-quoted names', () => {
  it.each<[string, Builder, unknown, string, unknown[]]>([
    [
      'a select with every field',
      buildSelect,
      {
        from: 'ess_visite',
        select: 'client, count(*) as n',
        where: 'etat <> ? and note > ?',
        args: ['C', 0],
        group: 'client',
        order: 'n desc',
        limit: 2,
      },
      'SELECT client, count(*) as n FROM `ess_visite` WHERE etat <> ? and note > ? GROUP BY client ORDER BY n desc LIMIT 2',
      ['C', 0],
    ],
    [
      'a select of every row',
      buildSelect,
      { from: 'ess_client' },
      'SELECT * FROM `ess_client` WHERE 1=1',
      [],
    ],
    [
      'a join with a condition record',
      buildSelect,
      { from: 'ess_client c, ess_visite v', where: { 'v.client': 1, in: 'Dupont', $$hashKey: 'o:1' } },
      'SELECT * FROM `ess_client` c, `ess_visite` v WHERE `v`.`client` = ? and `in` = ?',
      [1, 'Dupont'],
    ],
    [
      'an insert of keyword columns',
      buildInsert,
      { into: 'ess_client', data: { id: 1, in: 'Dupont', is: true, $$hashKey: 'object:7' } },
      'INSERT INTO `ess_client` (`id`, `in`, `is`) VALUES (?, ?, ?)',
      [1, 'Dupont', 1],
    ],
    [
      'an update',
      buildUpdate,
      { table: 'ess_visite', data: { etat: 'E', note: null }, where: { idv: 2 } },
      'UPDATE `ess_visite` SET `etat` = ?, `note` = ? WHERE `idv` = ?',
      ['E', null, 2],
    ],
    ['a delete of every row', buildDelete, { table: 'ess_journal' }, 'DELETE FROM `ess_journal`', []],
    [
      'a delete with a condition text',
      buildDelete,
      { table: 'ess_journal', where: 'num = ?', args: ['07'] },
      'DELETE FROM `ess_journal` WHERE num = ?',
      ['07'],
    ],
  ])('writes %s', (_label, build, request, sql, params) => {
    // Order counts as much as content: an update binds its data before its condition, hence `['E',
    // null, 2]` for two set columns and `idv`. `true` is bound as 1, the `$$hashKey` entry leaves
    // neither a column nor a placeholder, and `limit` is written into the text rather than bound.
    expect(built(build, essai, request)).toEqual([sql, params]);
  });

  it('writes the creation, removal and column addition of a table', () => {
    // Takes the second table by position, so reordering the fixture's tables breaks this case.
    const [, client] = ESSAI_STORE.tables;
    expect(createTableStatement(essai, client!)).toBe(
      "CREATE TABLE IF NOT EXISTS `ess_client` (`id` integer primary key, `in` text default '', " +
        "`is` text default '', `nom` text default '', `tk` text default '')",
    );
    expect(dropTableStatement(essai, client!)).toBe('DROP TABLE IF EXISTS `ess_client`');
    expect(addColumnStatement(essai, client!, 'tk')).toBe(
      "ALTER TABLE `ess_client` ADD `tk` text default ''",
    );
    // A column the table does not declare gives no statement rather than an error; the upgrade
    // step of the `DB` service depends on this to skip it.
    expect(addColumnStatement(essai, client!, 'absent')).toBeUndefined();
  });
});

describe('statements of a store with plain names', () => {
  it.each<[string, Builder, unknown, string, unknown[]]>([
    [
      'a select with a condition record',
      buildSelect,
      { from: 'car_presence', where: { seance: 's1', profil: 'm1' }, order: 'profil' },
      'SELECT * FROM car_presence WHERE seance = ? and profil = ? ORDER BY profil',
      ['s1', 'm1'],
    ],
    [
      'a join with a qualified column',
      buildSelect,
      { from: 'car_presence p, car_membre m', select: 'm.nom', where: { 'p.seance': 's1' } },
      'SELECT m.nom FROM car_presence p, car_membre m WHERE p.seance = ?',
      ['s1'],
    ],
    [
      'an insert without the list-tracking key',
      buildInsert,
      { into: 'car_membre', data: { idmc: '7', $$hashKey: 'object:1', nom: 'Léa' } },
      'INSERT INTO car_membre (idmc, nom) VALUES (?, ?)',
      ['7', 'Léa'],
    ],
    [
      'an update',
      buildUpdate,
      {
        table: 'car_presence',
        data: { confrm: '2' },
        where: 'seance = ? and profil = ?',
        args: ['s1', 'm1'],
      },
      'UPDATE car_presence SET confrm = ? WHERE seance = ? and profil = ?',
      ['2', 's1', 'm1'],
    ],
    [
      'a delete that empties with "1=1"',
      buildDelete,
      { table: 'car_presence', where: '1=1' },
      'DELETE FROM car_presence WHERE 1=1',
      [],
    ],
  ])('writes %s', (_label, build, request, sql, params) => {
    // Condition texts are kept as written and their `args` follow the data values: `'2'` for
    // `confrm`, then `'s1'` and `'m1'`. An explicit `1=1` is accepted here as the way to empty a
    // table.
    expect(built(build, carnet, request)).toEqual([sql, params]);
  });

  it('writes the creation of a table with plain names', () => {
    expect(createTableStatement(carnet, CARNET_STORE.tables[1]!)).toBe(
      "CREATE TABLE IF NOT EXISTS car_presence (seance text, profil text, confrm text default '0', comment text default '')",
    );
  });

  // This store refuses a delete that has no condition, whereas the other store builds one for
  // every row. The third case has two faults, and the missing condition is the one reported,
  // before the unknown table.
  it.each([
    ['without where', { table: 'car_presence' }],
    ['with an empty condition text', { table: 'car_presence', where: '' }],
    ['of a table outside the schema, without where', { table: 'car_absent' }],
  ])("refuses a delete %s with the store's words and the request", (_label, request) => {
    const error = failure(buildDelete, carnet, request);
    expect(error).toBeInstanceOf(MalformedRequest);
    // The refusal ends with the request serialised as it was given, so the builder must not add or
    // drop fields before reporting it.
    expect((error as MalformedRequest).text).toBe(CARNET_REFUSAL + JSON.stringify(request));
  });
});

describe('the schema each builder checks against', () => {
  it.each<[string, Builder, unknown]>([
    ['a select', buildSelect, { from: 'ess_client' }],
    ['an insert', buildInsert, { into: 'ess_journal', data: { num: '1' } }],
    ['an update', buildUpdate, { table: 'ess_visite', data: { etat: 'C' }, where: { idv: 1 } }],
    ['a delete', buildDelete, { table: 'ess_journal', where: { num: '1' } }],
  ])('builds %s on a table of its store and refuses it on another store', (_label, build, request) => {
    // The delete case carries a condition so that, on the second store, the refusal comes from the
    // unknown table and not from a missing `where`.
    expect(() => build(essai, request)).not.toThrow();
    const error = failure(build, carnet, request);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Table inconnue "ess_/);
  });

  it.each<[string, Builder, StoreSchema, unknown, string]>([
    [
      'an insert key',
      buildInsert,
      carnet,
      { into: 'car_membre', data: { idmc: '1', tk: 'x' } },
      'Colonne inconnue "tk" dans la table car_membre',
    ],
    [
      'an update key',
      buildUpdate,
      essai,
      { table: 'ess_journal', data: { nom: 'x' }, where: '1=1' },
      'Colonne inconnue "nom" dans la table ess_journal',
    ],
    [
      'a condition key',
      buildSelect,
      carnet,
      { from: 'car_presence', where: { idmc: '1' } },
      'Colonne inconnue "idmc" dans la table car_presence',
    ],
    [
      'a qualified key',
      buildSelect,
      essai,
      { from: 'ess_client c, ess_journal j', where: { 'j.ref': 'x' } },
      'Colonne inconnue "j.ref" dans la table ess_journal',
    ],
  ])('refuses %s outside its table, naming both', (_label, build, schema, request, message) => {
    const error = failure(build, schema, request);
    expect(error).toBeInstanceOf(Error);
    // For a qualified key the alias is resolved first: `j.ref` is looked up in `ess_journal`, and
    // the message keeps the key as typed but names the real table.
    expect((error as Error).message).toBe(message);
  });

  it('rejects a malformed request with the words of a malformed request in either store', () => {
    for (const schema of [essai, carnet]) {
      // With `into` missing, the words are the same for both stores, unlike the delete refusal,
      // which is the store's own.
      const error = failure(buildInsert, schema, { data: { nom: 'x' } });
      expect(error).toBeInstanceOf(MalformedRequest);
      expect((error as MalformedRequest).text).toBe('Requete incorrect (push): {"data":{"nom":"x"}}');
    }
  });
});

describe('an insert repeated with the same columns', () => {
  it('checks every row again, however many inserts of its columns came before', () => {
    const request = (data: Record<string, unknown>) => ({ into: 'ess_client', data });
    expect(built(buildInsert, essai, request({ in: 'a', nom: 'b' }))).toEqual([
      'INSERT INTO `ess_client` (`in`, `nom`) VALUES (?, ?)',
      ['a', 'b'],
    ]);
    // Same columns as the insert above with other values: the text must be identical while the
    // values are converted afresh, `true` to 1 and `undefined` to null.
    expect(built(buildInsert, essai, request({ in: true, nom: undefined }))).toEqual([
      'INSERT INTO `ess_client` (`in`, `nom`) VALUES (?, ?)',
      [1, null],
    ]);
    // The flags run parallel to the values, so `tk` is secret and `nom` is not; the `DB` service
    // masks flagged values in its debug output. The second call repeats the columns and must keep
    // the flags.
    expect(buildInsert(essai, request({ tk: 's', nom: 'b' })).secret).toEqual([true, false]);
    expect(buildInsert(essai, request({ tk: 't', nom: 'c' })).secret).toEqual([true, false]);
    // The columns `in` and `nom` were accepted earlier, yet the object given for `nom` must still
    // be refused.
    const value = failure(buildInsert, essai, request({ in: 'a', nom: { x: 1 } }));
    expect((value as Error).message).toBe(
      'Valeur non enregistrable (object) pour la colonne "nom" de la table ess_client',
    );
    // The same columns joined in one key holding a NUL: not a column of the table.
    const joined = failure(buildInsert, essai, request({ 'in\0nom': 'a' }));
    expect((joined as Error).message).toBe('Colonne inconnue "in\0nom" dans la table ess_client');
    const split = failure(buildInsert, essai, request({ 'in\0': 'a', nom: 'b' }));
    // Only the key with the trailing NUL is at fault, since `nom` is a real column; names are
    // matched exactly, without trimming.
    expect((split as Error).message).toBe('Colonne inconnue "in\0" dans la table ess_client');
  });

  it('is written for its own store', () => {
    const data = { idmc: '1' };
    const plain = buildInsert(carnet, { into: 'car_membre', data }).sql;
    expect(plain).not.toContain('`');
    // The same request has just been built for the other store, and that must not let it through
    // here, where the table does not exist.
    expect(failure(buildInsert, essai, { into: 'car_membre', data })).toBeInstanceOf(Error);
  });
});
