/*
 * Runs the database service built by createDB against SQLite files in temporary folders and checks
 * what its callers and its driver see. The usual test makes a DB from one of two store
 * definitions, opens it with initialSQLite, issues requests, then compares the recorder's log of
 * statements, or the file itself, with what is expected. The first store keeps a version row and
 * adds columns when it opens an older file; the second only creates the tables that are missing.
 * Part of an opening runs after its promise resolves, so tests call settle() before they read the
 * log or the file. Several tests withhold awaits on purpose, because the order of queued
 * statements is what they check.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/sqlite-node';
import { recordingDriver, settle, type RecordingOptions } from '../../../test/fixtures/recording-driver';
import {
  CARNET_REFUSAL,
  CARNET_STORE,
  columnNames,
  ESSAI_OLD_ROWS,
  ESSAI_STORE,
  writeOldEssaiDatabase,
} from '../../../test/fixtures/stores';
import { tempDir } from '../../../test/fixtures/temp-db';
import { createDB, type DBOptions, type StoreDefinition } from './db';

/**
 * The recorder wraps the real driver, so statements do reach SQLite while tests log, delay or fail
 * them through `options`. The DB comes back unopened: the caller must run initialSQLite before its
 * requests. `file` is the path that peek and tablesOf read.
 */
function essai(options: RecordingOptions = {}, dbOptions: Partial<DBOptions> = {}) {
  const dir = tempDir();
  const recorder = recordingDriver(createNodeSqliteDriver(dir), options);
  const DB = createDB(ESSAI_STORE, { driver: recorder.driver, ...dbOptions });
  return { DB, recorder, dir, file: join(dir, ESSAI_STORE.file) };
}

/**
 * Takes the folder as a parameter so that a test can write an older file there before the service
 * opens it.
 */
function carnet(options: RecordingOptions = {}, dir = tempDir()) {
  const recorder = recordingDriver(createNodeSqliteDriver(dir), options);
  const DB = createDB(CARNET_STORE, { driver: recorder.driver });
  return { DB, recorder, dir, file: join(dir, CARNET_STORE.file) };
}

/** Reads the database file with a connection of its own, beside the service's. */
function peek<T>(file: string, sql: string): T[] {
  // Read-only, so a check can neither create the file nor change what the service stored. It sees
  // committed data only, which is why a test that peeks first waits for the pending writes.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Closed even when the query throws, so a failed expectation leaves no handle on the temporary
    // file.
    db.close();
  }
}

function tablesOf(file: string): string[] {
  // Rows of sqlite_master come back in creation order here, which lets a test compare them with
  // the schema order. The name filter drops SQLite's own tables, such as the sqlite_sequence that
  // an autoincrement column brings in.
  return peek<{ name: string }>(
    file,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  ).map((t) => t.name);
}

/**
 * Kept in alphabetical order because it is compared with a sorted list of the function members; a
 * new operation must be inserted at its sorted place.
 */
const OPERATIONS = [
  'allOrNothing',
  'delete',
  'deletedb',
  'initialSQLite',
  'insert',
  'onUpgrade',
  'remove',
  'select',
  'structure',
  'update',
  'wipedatadb',
];

describe('a DB built from a store definition', () => {
  it.each([
    ['essai.db', ESSAI_STORE],
    ['carnet.db', CARNET_STORE],
  ] as [string, StoreDefinition][])(
    '%s: exposes the operations, the three names of delete and its table-name constants',
    (_file, store) => {
      const DB = createDB(store, { driver: createNodeSqliteDriver(tempDir()) });
      const members = DB as unknown as Record<string, unknown>;
      for (const [constant, name] of Object.entries(store.names)) expect(members[constant]).toBe(name);
      // Compared by identity: the three names must hold one and the same function, not three that
      // behave alike.
      expect(DB.deletedb).toBe(DB.delete);
      expect(DB.remove).toBe(DB.delete);
      expect(
        Object.keys(DB)
          .filter((k) => typeof members[k] === 'function')
          .sort(),
      ).toEqual(OPERATIONS);
      // Table constants plus operations must account for every key. This catches a stray member
      // that is not a function, which the filtered list above would let through.
      expect(Object.keys(DB)).toHaveLength(Object.keys(store.names).length + OPERATIONS.length);
      expect(DB.structure()).toBe(store.tables);
    },
  );

  const [version, client] = ESSAI_STORE.tables;
  // Each change is spread over the valid first store, so it replaces whole top-level fields and
  // leaves the others valid. A case that alters `tables` must therefore restate the tables it
  // keeps, and the last one spreads the second store first to start from plain quoting. The
  // pattern ties the failure to the intended rule rather than to another check.
  const broken: [string, Partial<StoreDefinition>, RegExp][] = [
    ['no table', { tables: [], names: {} }, /aucune table/],
    ['a table twice', { tables: [...ESSAI_STORE.tables, client!] }, /ess_client figure deux fois/],
    [
      'a column twice',
      { tables: [version!, { ...client!, columns: [...client!.columns, client!.columns[1]!] }] },
      /colonne in figure deux fois/,
    ],
    ['a constant that names another table', { names: { ...ESSAI_STORE.names, t_client: 'x' } }, /t_client/],
    ['a constant without its table', { names: { ...ESSAI_STORE.names, t_autre: 'ess_autre' } }, /constantes/],
    [
      'a constant that hides an operation',
      {
        names: { ...ESSAI_STORE.names, select: 'ess_select' },
        tables: [...ESSAI_STORE.tables, { constant: 'select', name: 'ess_select', columns: client!.columns }],
      },
      /select masquerait/,
    ],
    [
      'a version column outside the schema',
      { version: { ...ESSAI_STORE.version!, column: 'version' } },
      /ess_version\.version/,
    ],
    [
      'an upgrade column outside the schema',
      { version: { ...ESSAI_STORE.version!, upgrades: [{ below: 2, table: 'ess_visite', columns: ['x'] }] } },
      /ess_visite\.x/,
    ],
    ['a keyword name in a plain store', { quoting: 'plain' }, /"in" ne peut s'écrire sans guillemets/],
    [
      'a name that is not a word in a plain store',
      {
        ...CARNET_STORE,
        tables: [
          { ...CARNET_STORE.tables[0]!, columns: [{ name: 'date-fin', definition: 'text' }] },
          CARNET_STORE.tables[1]!,
        ],
      },
      /"date-fin"/,
    ],
  ];
  it.each(broken)('refuses a definition with %s', (_label, change, message) => {
    const store = { ...ESSAI_STORE, ...change } as StoreDefinition;
    // The definition is checked synchronously inside createDB, so the error is thrown to the
    // caller and not delivered as a rejected promise; no opening is needed to meet it.
    expect(() => createDB(store, { driver: createNodeSqliteDriver(tempDir()) })).toThrow(message);
  });

  it('opens the file name, or the fallback name on the web view store', async () => {
    const device = essai();
    await device.DB.initialSQLite();
    const web = essai({}, { fallback: true });
    await web.DB.initialSQLite();
    expect(device.recorder.events[0]).toEqual({ kind: 'open', conn: 1, name: 'essai.db' });
    expect(web.recorder.events[0]).toEqual({ kind: 'open', conn: 1, name: 'essai-web.db' });
  });
});

describe('a store that keeps a version: first open', () => {
  it('creates the tables in schema order, back-quoted, then writes one version row', async () => {
    const { DB, recorder, file } = essai();
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(tablesOf(file)).toEqual(ESSAI_STORE.tables.map((t) => t.name));
    expect(recorder.sqls()).toEqual([
      'CREATE TABLE IF NOT EXISTS `ess_version` (`idmb` integer primary key autoincrement, `vers` integer default 0)',
      "CREATE TABLE IF NOT EXISTS `ess_client` (`id` integer primary key, `in` text default '', " +
        "`is` text default '', `nom` text default '', `tk` text default '')",
      "CREATE TABLE IF NOT EXISTS `ess_visite` (`idv` integer primary key autoincrement, `client` text default '', " +
        "`ref` text default '', `etat` text default 'P', `note` integer default 1)",
      "CREATE TABLE IF NOT EXISTS `ess_journal` (`num` text default '', `dt` text default '')",
      'SELECT * FROM `ess_version` WHERE 1=1',
      'INSERT INTO `ess_version` (`vers`) VALUES (?)',
    ]);
    // The version written is a bound value and not part of the SQL text, so it shows only in the
    // parameters of the last statement run.
    expect(recorder.runs().at(-1)?.params).toEqual([3]);
    expect(peek(file, 'SELECT * FROM ess_version')).toEqual([{ idmb: 1, vers: 3 }]);
  });

  it('resolves once the creations succeeded, without waiting for the version step', async () => {
    // The executor of a Promise runs at once, so `release` holds the real resolver before the
    // driver can ask for the gate. The empty function is there to satisfy the compiler, which
    // can't see that assignment.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { DB, file } = essai({
      hold: (sql) => (sql.startsWith('SELECT * FROM `ess_version`') ? gate : undefined),
    });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    // The table exists but has no row: initialSQLite has already resolved while the read of the
    // version is still held. A caller can't take the resolved promise as proof that the version
    // row is written.
    expect(peek(file, 'SELECT * FROM ess_version')).toEqual([]);
    release();
    await settle();
    expect(peek(file, 'SELECT vers FROM ess_version')).toEqual([{ vers: 3 }]);
  });

  it('rejects false as soon as one creation fails, and still runs the other statements', async () => {
    // The text with the opening parenthesis matches the CREATE statement of that table alone;
    // other statements that name the table would still succeed.
    const { DB, recorder, file } = essai({ fail: (sql) => sql.includes('`ess_client` (') });
    // The creations are counted inside the rejection handler, at the moment the caller learns of
    // the failure. Counted after the await and settle(), the number would be 4 and would prove
    // nothing about when the rejection came.
    const outcome = DB.initialSQLite().then(
      () => 'resolved',
      (reason: unknown) => ({
        reason,
        creations: recorder.sqls().filter((s) => s.startsWith('CREATE')).length,
      }),
    );
    expect(await outcome).toEqual({ reason: false, creations: expect.any(Number) });
    // Fewer than 4 here and exactly 4 after settle() shows that the rejection comes early without
    // cancelling the creations still queued.
    expect(((await outcome) as { creations: number }).creations).toBeLessThan(4);
    await settle();
    expect(recorder.sqls().filter((s) => s.startsWith('CREATE'))).toHaveLength(4);
    expect(peek(file, 'SELECT vers FROM ess_version')).toEqual([{ vers: 3 }]);
  });

  it('rejects false when the database cannot be opened, and every request after it', async () => {
    // The promise of the opening rejects with the bare value false, not with the driver's error.
    // Later requests reject with an Error of their own instead of waiting for a connection.
    const DB = createDB(ESSAI_STORE, { driver: { open: () => Promise.reject(new Error('disque plein')) } });
    await expect(DB.initialSQLite()).rejects.toBe(false);
    await expect(DB.select({ from: DB.t_client })).rejects.toThrow(/pas ouverte/);
  });

  it('lets no request read the version table before the first version row', async () => {
    const { DB } = essai();
    const opened = DB.initialSQLite();
    // Issued in the same turn as the opening, without awaiting it. If the read could slip in once
    // the tables exist, it would return an empty list instead of version 3.
    const read = DB.select({ from: DB.t_version, select: 'vers' });
    await expect(opened).resolves.toBe(true);
    await expect(read).resolves.toEqual([{ vers: 3 }]);
  });

  it.each([0, 2, 3])(
    'lets no request run between the statements of the version step from version %i',
    async (stored) => {
      let during: Promise<unknown> | undefined;
      const { DB, recorder, dir } = essai({
        hold: (sql) => {
          // The hook serves as a trigger: it issues a select at the moment the old version row is
          // being deleted, then returns undefined so that nothing is delayed. A select allowed
          // between the DELETE and the INSERT would find no row; the expected order puts it after
          // both.
          if (sql === 'DELETE FROM `ess_version`') during = DB.select({ from: DB.t_version, select: 'vers' });
          return undefined;
        },
      });
      writeOldEssaiDatabase(dir, stored);
      await DB.initialSQLite();
      await settle();
      await expect(during).resolves.toEqual([{ vers: 3 }]);
      expect(recorder.sqls().slice(-3)).toEqual([
        'DELETE FROM `ess_version`',
        'INSERT INTO `ess_version` (`vers`) VALUES (?)',
        'SELECT vers FROM `ess_version` WHERE 1=1',
      ]);
    },
  );
});

describe('a store that keeps a version: opening an older database', () => {
  // Statements expected for each stored version, in the order they must run. From 0, the step that
  // adds `etat` applies as well as the one that adds `note` and `tk`; from 2, only the latter.
  // Version 4 is above the schema's 3 and gets no addition, yet its version row also reads 3 once
  // the opening is done.
  const ADDITIONS: Record<number, string[]> = {
    0: [
      "ALTER TABLE `ess_visite` ADD `etat` text default 'P'",
      'ALTER TABLE `ess_visite` ADD `note` integer default 1',
      "ALTER TABLE `ess_client` ADD `tk` text default ''",
    ],
    2: [
      'ALTER TABLE `ess_visite` ADD `note` integer default 1',
      "ALTER TABLE `ess_client` ADD `tk` text default ''",
    ],
    3: [],
    4: [],
  };

  it.each([0, 2, 3, 4])('brings a version %i database up to the schema, keeping its rows', async (stored) => {
    const { DB, recorder, dir, file } = essai();
    writeOldEssaiDatabase(dir, stored);
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    const alters = recorder.runs().filter((r) => r.sql.startsWith('ALTER'));
    expect(alters.map((r) => r.sql)).toEqual(ADDITIONS[stored]);
    expect(alters.every((r) => r.ok)).toBe(true);
    for (const table of ESSAI_STORE.tables) {
      // Both lists are sorted because ALTER TABLE appends a column at the end, so an upgraded
      // table may hold its columns in another order than a freshly created one.
      expect(columnNames(file, table.name).sort(), table.name).toEqual(
        table.columns.map((c) => c.name).sort(),
      );
    }
    for (const [table, rows] of Object.entries(ESSAI_OLD_ROWS)) {
      const kept = await DB.select({ from: table });
      expect(kept, table).toHaveLength(rows.length);
      // A partial match: the old values must be there unchanged, while the columns added by the
      // upgrade may appear beside them.
      rows.forEach((row, i) => expect(kept[i], table).toMatchObject(row));
    }
    expect(await DB.select({ from: DB.t_version, select: 'vers' })).toEqual([{ vers: 3 }]);
  });

  it('gives the rows already stored the defaults of the added columns', async () => {
    const { DB, dir } = essai();
    writeOldEssaiDatabase(dir, 0);
    await DB.initialSQLite();
    await settle();
    expect(await DB.select({ from: DB.t_visite, select: 'ref, etat, note' })).toEqual([
      { ref: 'V-1', etat: 'P', note: 1 },
      { ref: 'V-2', etat: 'P', note: 1 },
    ]);
    expect(await DB.select({ from: DB.t_client, select: 'id, tk' })).toEqual([{ id: 1, tk: '' }]);
  });

  it('rewrites the version row after an open that was cut short after its column additions', async () => {
    const dir = tempDir();
    writeOldEssaiDatabase(dir, 2);
    const first = recordingDriver(createNodeSqliteDriver(dir), {
      // Failing the first statement of the version rewrite leaves the file as an interrupted
      // opening would: the new columns are there, but the version still says 2.
      fail: (sql) => sql === 'DELETE FROM `ess_version`',
    });
    await createDB(ESSAI_STORE, { driver: first.driver }).initialSQLite();
    await settle();
    expect(first.runs().filter((r) => r.sql.startsWith('ALTER') && r.ok)).toHaveLength(2);
    expect(peek(join(dir, ESSAI_STORE.file), 'SELECT vers FROM ess_version')).toEqual([{ vers: 2 }]);

    const second = recordingDriver(createNodeSqliteDriver(dir));
    const DB = createDB(ESSAI_STORE, { driver: second.driver });
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    const alters = second.runs().filter((r) => r.sql.startsWith('ALTER'));
    // The second opening reads version 2 and so issues the same two additions again. Both fail
    // because the columns exist, and those failures must not stop the version row from being
    // rewritten; otherwise every later opening would repeat them.
    expect(alters).toHaveLength(2);
    expect(alters.every((r) => !r.ok && /duplicate column/i.test(r.error ?? ''))).toBe(true);
    expect(await DB.select({ from: DB.t_version, select: 'vers' })).toEqual([{ vers: 3 }]);
  });

  it('adds nothing and keeps the version row when the version read fails', async () => {
    const { DB, recorder, dir, file } = essai({
      // Only the read of the version fails; the creations before it succeed, which is why
      // initialSQLite still resolves true. A failed read must not pass for an old version: no
      // ALTER, DELETE or INSERT follows, and the row keeps its 2 for a later opening.
      fail: (sql) => sql.startsWith('SELECT * FROM `ess_version`'),
    });
    writeOldEssaiDatabase(dir, 2);
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(recorder.sqls().filter((s) => !s.startsWith('CREATE'))).toEqual([
      'SELECT * FROM `ess_version` WHERE 1=1',
    ]);
    expect(peek(file, 'SELECT vers FROM ess_version')).toEqual([{ vers: 2 }]);
  });

  it.each([
    ['a text', '2', 2],
    ['an unreadable version, as the oldest', 'x', 3],
    ['the version of the first step', 1, 3],
    ['the current version', 3, 0],
  ])(
    'issues from %s the additions of the steps above it, each column once',
    async (_label, stored, count) => {
      // The database is opened at the current schema first, so the columns exist already and the
      // additions asked for below can't succeed. What counts is the number issued: '2' is read as
      // the number 2 and gives two, 'x' counts as the oldest and gives three, 3 gives none.
      const { DB, recorder } = essai();
      await DB.initialSQLite();
      await settle();
      const before = recorder.runs().length;
      // onUpgrade hands back no promise, so the caller has nothing to await; settle() is what lets
      // the queued statements finish.
      expect(DB.onUpgrade(stored)).toBeUndefined();
      await settle();
      const alters = recorder.runs().slice(before);
      expect(alters.every((r) => r.sql.startsWith('ALTER TABLE'))).toBe(true);
      expect(alters).toHaveLength(count);
    },
  );
});

describe('a store that keeps a version: open with wipe', () => {
  it('drops every table in schema order and leaves them empty but the version table', async () => {
    const { DB, recorder, dir } = essai();
    writeOldEssaiDatabase(dir, 3);
    await DB.initialSQLite();
    await settle();
    await DB.insert({ into: DB.t_journal, data: { num: '1' } });
    const before = recorder.runs().length;
    await expect(DB.initialSQLite(true)).resolves.toBe(true);
    await settle();
    const names = ESSAI_STORE.tables.map((t) => t.name);
    expect(recorder.sqls().slice(before, before + 4)).toEqual(
      names.map((t) => `DROP TABLE IF EXISTS \`${t}\``),
    );
    for (const name of names) {
      // The version row has idmb 1 again, not 2, because dropping an autoincrement table also
      // drops its counter. The new row was written after the removals, like on a first opening.
      expect(await DB.select({ from: name }), name).toEqual(
        name === 'ess_version' ? [{ idmb: 1, vers: 3 }] : [],
      );
    }
  });

  it('ignores a failed table removal', async () => {
    // The table that can't be dropped survives with its row, since CREATE TABLE IF NOT EXISTS then
    // leaves it alone. The tables after it in the schema are still dropped, as the empty journal
    // shows; a wipe can therefore resolve true with rows left.
    const { DB } = essai({ fail: (sql) => sql === 'DROP TABLE IF EXISTS `ess_client`' });
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_client, data: { id: 1 } });
    await DB.insert({ into: DB.t_journal, data: { num: '1' } });
    await expect(DB.initialSQLite(true)).resolves.toBe(true);
    await settle();
    expect(await DB.select({ from: DB.t_client })).toHaveLength(1);
    expect(await DB.select({ from: DB.t_journal })).toEqual([]);
  });
});

describe('a store whose tables are created when missing', () => {
  it('creates every table with plain names and keeps no version', async () => {
    const { DB, recorder, file } = carnet();
    await expect(DB.initialSQLite()).resolves.toBe(true);
    await settle();
    expect(recorder.sqls()).toEqual([
      "CREATE TABLE IF NOT EXISTS car_membre (idmb integer primary key autoincrement, idmc text, nom text default '')",
      "CREATE TABLE IF NOT EXISTS car_presence (seance text, profil text, confrm text default '0', comment text default '')",
    ]);
    expect(tablesOf(file)).toEqual(['car_membre', 'car_presence']);
  });

  it('leaves the rows and the columns of an existing file as they are on a later open', async () => {
    const dir = tempDir();
    const older = new Database(join(dir, CARNET_STORE.file));
    // This table lacks the confrm and comment columns of the schema, and the other table is
    // absent. Opening must create the absent one and leave this one with its two columns.
    older.exec('CREATE TABLE car_presence (seance text, profil text)');
    older.exec("INSERT INTO car_presence VALUES ('s1', 'm1')");
    older.close();
    const { DB, recorder, file } = carnet({}, dir);
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_membre, data: { idmc: '7', nom: 'Léa' } });
    await DB.initialSQLite();
    await settle();
    // Version 0 would add columns in the other store; here there are no upgrade steps, so the call
    // must issue nothing.
    DB.onUpgrade(0);
    await settle();
    expect(recorder.sqls().filter((s) => !s.startsWith('CREATE') && !s.startsWith('INSERT'))).toEqual([]);
    expect(columnNames(file, 'car_presence')).toEqual(['seance', 'profil']);
    expect(await DB.select({ from: DB.t_presence })).toEqual([{ seance: 's1', profil: 'm1' }]);
    expect(await DB.select({ from: DB.t_membre, select: 'idmc, nom' })).toEqual([{ idmc: '7', nom: 'Léa' }]);
  });

  it.each([
    ['without where', { table: 'car_presence' }],
    ['with an empty where', { table: 'car_presence', where: '' }],
    ['with a null where', { table: 'car_presence', where: null }],
  ])(
    "refuses a delete %s with the store's text and the request, and deletes nothing",
    async (_label, request) => {
      const { DB, recorder } = carnet();
      await DB.initialSQLite();
      await DB.insert({ into: DB.t_presence, data: { seance: 's1', profil: 'm1' } });
      const before = recorder.runs().length;
      for (const remove of [DB.delete, DB.deletedb, DB.remove]) {
        // The rejection is a plain string, the store's words followed by the request as JSON, so
        // callers can't read a `message` from it. The request is serialised as given: a null
        // `where` appears in the text and an absent one doesn't.
        await expect(remove(request as never)).rejects.toBe(CARNET_REFUSAL + JSON.stringify(request));
      }
      await settle();
      expect(recorder.runs().slice(before)).toEqual([]);
      expect(await DB.select({ from: DB.t_presence })).toHaveLength(1);
    },
  );

  it('empties a table with the condition "1=1"', async () => {
    const { DB, recorder } = carnet();
    await DB.initialSQLite();
    for (const profil of ['m1', 'm2'])
      await DB.insert({ into: DB.t_presence, data: { seance: 's1', profil } });
    await expect(DB.delete({ table: DB.t_presence, where: '1=1' })).resolves.toEqual({ rowsAffected: 2 });
    expect(recorder.sqls().at(-1)).toBe('DELETE FROM car_presence WHERE 1=1');
    await expect(DB.select({ from: DB.t_presence })).resolves.toEqual([]);
  });

  it('still rejects a malformed delete with the words of a malformed request', async () => {
    const { DB } = carnet();
    await DB.initialSQLite();
    // The request has a condition but no table, so the store's refusal of a delete without
    // condition doesn't apply and the general words are used.
    await expect(DB.delete({ where: '1=1' } as never)).rejects.toBe(
      'Requete incorrect (push): {"where":"1=1"}',
    );
  });

  it('writes every statement with plain names and reads a call-up back with its defaults', async () => {
    const { DB, recorder } = carnet();
    await DB.initialSQLite();
    const from = recorder.runs().length;
    // `$$hashKey` is the list-tracking key that AngularJS puts on objects. It isn't a column, and
    // the expected SQL shows it left out instead of being refused as unknown.
    await DB.insert({ into: DB.t_presence, data: { seance: 's1', profil: 'm1', $$hashKey: 'object:3' } });
    await DB.update({
      table: DB.t_presence,
      data: { comment: 'retard', $$hashKey: 'x' },
      where: { seance: 's1' },
    });
    const rows = await DB.select({
      from: `${DB.t_presence} p, ${DB.t_membre} m`,
      where: { 'p.profil': 'm1' },
    });
    await DB.remove({ table: DB.t_presence, where: 'profil = ?', args: ['m1'] });
    expect(
      recorder
        .runs()
        .slice(from)
        .map((r) => [r.sql, r.params]),
    ).toEqual([
      ['INSERT INTO car_presence (seance, profil) VALUES (?, ?)', ['s1', 'm1']],
      ['UPDATE car_presence SET comment = ? WHERE seance = ?', ['retard', 's1']],
      ['SELECT * FROM car_presence p, car_membre m WHERE p.profil = ?', ['m1']],
      ['DELETE FROM car_presence WHERE profil = ?', ['m1']],
    ]);
    // Empty although car_presence holds a matching row: a `from` with two tables is a cross
    // product, and car_membre has no row, so 1 × 0 gives none.
    expect(rows).toEqual([]);
    await DB.insert({ into: DB.t_presence, data: { seance: 's2', profil: 'm2' } });
    await expect(DB.select({ from: DB.t_presence })).resolves.toEqual([
      { seance: 's2', profil: 'm2', confrm: '0', comment: '' },
    ]);
  });

  it('rejects a column or a table outside its schema, and runs nothing', async () => {
    const { DB, recorder } = carnet();
    await DB.initialSQLite();
    const from = recorder.runs().length;
    await expect(DB.insert({ into: DB.t_membre, data: { idmc: '1', grd: 'x' } })).rejects.toThrow(
      'Colonne inconnue "grd" dans la table car_membre',
    );
    await expect(DB.select({ from: 'ess_client' })).rejects.toThrow('Table inconnue "ess_client"');
    await expect(DB.delete({ table: DB.t_presence, where: { seance: 's', nope: 1 } })).rejects.toThrow(
      /"nope"/,
    );
    await settle();
    // The names are checked before a statement reaches the connection, so a delete with one good
    // column and one unknown column runs nothing at all, not a delete on the good column alone.
    expect(recorder.runs().slice(from)).toEqual([]);
  });
});

describe('a write whose condition names no term', () => {
  /** Each kind of store with a table of two rows, and the words its refusals start with. */
  const stores = [
    {
      kind: 'emptied without condition',
      open: async () => {
        const { DB, recorder } = essai();
        await DB.initialSQLite();
        for (const num of ['01', '02']) await DB.insert({ into: DB.t_journal, data: { num } });
        // `words` is the start of the refusal for a delete in this store; an update refuses with
        // the malformed-request words in both stores.
        return { DB, recorder, table: DB.t_journal, column: 'num', words: 'Requete incorrect (push): ' };
      },
    },
    {
      kind: 'refusing a delete without condition',
      open: async () => {
        const { DB, recorder } = carnet();
        await DB.initialSQLite();
        for (const profil of ['m1', 'm2'])
          await DB.insert({ into: DB.t_presence, data: { seance: 's1', profil } });
        return { DB, recorder, table: DB.t_presence, column: 'profil', words: CARNET_REFUSAL };
      },
    },
  ];
  const conditions: [string, unknown][] = [
    ['an empty record', {}],
    ['a record holding only the list-tracking key', { $$hashKey: 'object:3' }],
    ['a text of blanks', '   '],
  ];

  describe.each(stores)('in a store $kind', ({ open }) => {
    it.each(conditions)(
      'refuses a delete with %s, like one without condition, and deletes nothing',
      async (_label, where) => {
        const { DB, recorder, table, words: storeWords } = await open();
        const request = { table, where };
        const before = recorder.runs().length;
        // a store that empties a table without condition refuses with the words of a malformed request
        await expect(DB.delete(request as never)).rejects.toBe(storeWords + JSON.stringify(request));
        // The same delete must also be refused inside a group of writes. Only DELETE statements
        // are looked for below, so what else the group may run has no bearing on the result.
        await expect(DB.allOrNothing([{ delete: request as never }])).rejects.toBeDefined();
        await settle();
        expect(
          recorder
            .runs()
            .slice(before)
            .filter((r) => r.sql.startsWith('DELETE')),
        ).toEqual([]);
        expect(await DB.select({ from: table })).toHaveLength(2);
      },
    );

    it.each(conditions)('refuses an update with %s and changes no row', async (_label, where) => {
      const { DB, table, column } = await open();
      const request = { table, data: { [column]: 'x' }, where };
      await expect(DB.update(request as never)).rejects.toBe(
        'Requete incorrect (push): ' + JSON.stringify(request),
      );
      const rows = await DB.select({ from: table });
      expect(rows.map((r) => r[column])).not.toContain('x');
    });

    it('still empties the table with "1=1", and writes the rows a condition record names', async () => {
      const { DB, table, column } = await open();
      const [first] = await DB.select({ from: table });
      // The condition takes its value from a row just read, and the two rows hold different
      // values, so exactly one is changed. The delete that follows still meets both rows.
      await expect(
        DB.update({ table, data: { [column]: 'x' }, where: { [column]: first![column] } }),
      ).resolves.toEqual({ rowsAffected: 1 });
      await expect(DB.delete({ table, where: '1=1' })).resolves.toEqual({ rowsAffected: 2 });
    });
  });

  it('leaves a delete without condition emptying the table in a store that says so', async () => {
    // Uses the first entry by position, the store that empties a table when no condition is given;
    // reordering the list would break this test.
    const { DB, table } = await stores[0]!.open();
    await expect(DB.delete({ table })).resolves.toEqual({ rowsAffected: 2 });
  });
});

describe('one queue of statements', () => {
  it('runs a statement issued before a re-open on the old connection, before the removals', async () => {
    const { DB, recorder } = essai();
    await DB.initialSQLite();
    await settle();
    await DB.insert({ into: DB.t_client, data: { id: 1, in: 'Dupont' } });
    // Marks the end of the log so far, so the events compared below start with the removal. The
    // three requests that follow are issued without awaiting, and only the queue decides their
    // order.
    const before = recorder.events.length;
    const removal = DB.delete({ table: DB.t_client });
    const reopened = DB.initialSQLite(true);
    const after = DB.select({ from: DB.t_client });
    await expect(removal).resolves.toEqual({ rowsAffected: 1 });
    await expect(reopened).resolves.toBe(true);
    await expect(after).resolves.toEqual([]);
    // Idle notices depend on when the queue happens to run empty, so they are taken out before the
    // order is compared.
    const events = recorder.events.slice(before).filter((e) => e.kind !== 'idle');
    expect(events.slice(0, 5)).toEqual([
      expect.objectContaining({ kind: 'run', conn: 1, sql: 'DELETE FROM `ess_client`', ok: true }),
      { kind: 'close', conn: 1 },
      { kind: 'open', conn: 2, name: 'essai.db' },
      expect.objectContaining({ kind: 'run', conn: 2, sql: 'DROP TABLE IF EXISTS `ess_version`' }),
      expect.objectContaining({ kind: 'run', conn: 2, sql: 'DROP TABLE IF EXISTS `ess_client`' }),
    ]);
  });

  it('runs each statement alone and settles them in issue order, however long each takes', async () => {
    // Uneven on purpose: started together, the inserts with no delay would finish before the first
    // one, which takes 30 ms. `n++` gives each journal insert the next delay as it reaches the
    // driver.
    const delays = [30, 0, 15, 5, 0];
    let n = 0;
    const { DB, recorder } = essai({
      hold: (sql) =>
        sql.startsWith('INSERT INTO `ess_journal`')
          ? new Promise((resolve) => setTimeout(resolve, delays[n++] ?? 0))
          : undefined,
    });
    await DB.initialSQLite();
    await settle();
    const order: string[] = [];
    const pending = delays.map((_, i) =>
      DB.insert({ into: DB.t_journal, data: { num: `0${i}` } }).then(() => order.push(`insert ${i}`)),
    );
    pending.push(DB.delete({ table: DB.t_journal, where: { num: '00' } }).then(() => order.push('delete')));
    pending.push(DB.select({ from: DB.t_journal }).then((rows) => order.push(`select ${rows.length}`)));
    await Promise.all(pending);
    // The delete removes the single row '00' of the five inserted, so the select issued after it
    // must count 4. A count of 5 would mean that it ran before the delete.
    expect(order).toEqual(['insert 0', 'insert 1', 'insert 2', 'insert 3', 'insert 4', 'delete', 'select 4']);
    expect(recorder.maxInFlight).toBe(1);
  });

  it('runs a delete before the inserts its caller issued after it without waiting', async () => {
    const { DB } = carnet();
    await DB.initialSQLite();
    await DB.insert({ into: DB.t_presence, data: { seance: 's1', profil: 'ancien' } });
    // Neither promise is awaited, as in a caller that replaces rows by deleting and inserting
    // again. Run in the other order, the delete would take the new row too, since both rows have
    // the same seance.
    void DB.delete({ table: DB.t_presence, where: { seance: 's1' } });
    void DB.insert({ into: DB.t_presence, data: { seance: 's1', profil: 'nouveau' } });
    await expect(DB.select({ from: DB.t_presence, select: 'profil' })).resolves.toEqual([
      { profil: 'nouveau' },
    ]);
  });

  it('tells the connection once that the queue is idle after a burst', async () => {
    const { DB, recorder } = essai();
    await DB.initialSQLite();
    // Lets the idle notice of the opening arrive before the count is taken; otherwise it would be
    // counted with the burst.
    await settle();
    const idleBefore = recorder.events.filter((e) => e.kind === 'idle').length;
    const burst: Promise<unknown>[] = [1, 2, 3].map((i) =>
      DB.insert({ into: DB.t_journal, data: { num: i } }),
    );
    burst.push(DB.delete({ table: DB.t_journal, where: { num: 1 } }));
    await Promise.all(burst);
    await settle();
    const idles = recorder.events.filter((e) => e.kind === 'idle');
    // Four writes give one notice, sent when the queue is empty and not after each statement. The
    // second settle() is needed because the promises of the writes can resolve before that notice.
    expect(idles.length - idleBefore).toBe(1);
    expect(recorder.events.at(-1)?.kind).toBe('idle');
  });
});
