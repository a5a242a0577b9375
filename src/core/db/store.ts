/**
 * What the database engine needs to know of one edition's store: its file, its tables, how it keeps
 * up with its schema (a version table and column upgrades, or tables created when missing and
 * otherwise left as they are), what a delete without a condition does, and how identifiers are
 * written. Each edition defines its store as data; `createDB` turns the definition into its `DB`.
 */

/**
 * One column. A definition written as literals keeps its name and definition text as literal types,
 * from which the service types the rows and requests of its table (see `rows.ts`).
 */
export interface ColumnSchema<Name extends string = string, Definition extends string = string> {
  readonly name: Name;
  /** The definition text written after the name in the creation statement. */
  readonly definition: Definition;
}

export interface TableSchema<
  Name extends string = string,
  Columns extends readonly ColumnSchema[] = readonly ColumnSchema[],
> {
  /** The constant under which the service exposes the table's name (`t_inter`, `informations`, ...). */
  readonly constant: string;
  readonly name: Name;
  readonly columns: Columns;
}

/** One upgrade step: when the stored version is below `below`, these columns are added to `table`. */
export interface UpgradeStep {
  readonly below: number;
  readonly table: string;
  readonly columns: readonly string[];
}

/** A store that keeps a one-row version table and brings an older database up to `current`. */
export interface StoreVersion {
  /** The table holding the one version row. */
  readonly table: string;
  /** Its column holding the version number. */
  readonly column: string;
  /** The version written at every open. */
  readonly current: number;
  /** The column additions, in the order in which they are issued. */
  readonly upgrades: readonly UpgradeStep[];
}

/**
 * What a delete request without `where` does: "empty" deletes every row of the table; a refusal runs
 * nothing and rejects with its text followed by the request's text form.
 */
export type DeleteWithoutWhere = 'empty' | { readonly refuse: string };

/**
 * How identifiers are written in statements: "backquotes" around every table and column name (for a
 * schema whose column names include SQL keywords), or "plain" for a schema of ordinary words only.
 */
export type IdentifierQuoting = 'backquotes' | 'plain';

export interface StoreDefinition<
  Names extends Readonly<Record<string, string>> = Readonly<Record<string, string>>,
  Tables extends readonly TableSchema[] = readonly TableSchema[],
> {
  /** The database file, in the device's default database location. */
  readonly file: string;
  /** The web view's own SQL store, used where the device layer is absent. */
  readonly fallback: { readonly name: string; readonly title: string };
  /** The table-name constants, by constant: what the service exposes beside its operations. */
  readonly names: Names;
  /** The tables in schema order: the order in which they are created and dropped. */
  readonly tables: Tables;
  /** The version table and upgrades; null for a store whose tables are only created when missing. */
  readonly version: StoreVersion | null;
  readonly deleteWithoutWhere: DeleteWithoutWhere;
  readonly quoting: IdentifierQuoting;
}

/** A store definition checked and indexed for the request builders. */
export interface StoreSchema {
  readonly definition: StoreDefinition;
  /** The schema of the named table, or undefined when the store has no such table. */
  table(name: string): TableSchema | undefined;
  hasColumn(table: string, column: string): boolean;
  /** Writes a table or column name as the store's quoting asks. */
  quote(identifier: string): string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** SQLite's keywords: a name among them is not left unquoted. */
const SQL_KEYWORDS = new Set(
  (
    'abort action add after all alter always analyze and as asc attach autoincrement before begin between by ' +
    'cascade case cast check collate column commit conflict constraint create cross current current_date ' +
    'current_time current_timestamp database default deferrable deferred delete desc detach distinct do drop ' +
    'each else end escape except exclude exclusive exists explain fail filter first following for foreign from ' +
    'full generated glob group groups having if ignore immediate in index indexed initially inner insert instead ' +
    'intersect into is isnull join key last left like limit match materialized natural no not nothing notnull ' +
    'null nulls of offset on or order others outer over partition plan pragma preceding primary query raise ' +
    'range recursive references regexp reindex release rename replace restrict returning right rollback row rows ' +
    'savepoint select set table temp temporary then ties to transaction trigger unbounded union unique update ' +
    'using vacuum values view virtual when where window with without'
  ).split(' '),
);

/** Whether a name can stand in a statement without quotes. */
function plainName(name: string): boolean {
  return IDENTIFIER.test(name) && !SQL_KEYWORDS.has(name.toLowerCase());
}

/**
 * Checks a store definition and indexes it. A definition that contradicts itself (a name twice, a
 * constant that does not name its table, a version table or upgrade column outside the schema, a name
 * that cannot stand unquoted in a plain store) throws: it is a fault of the code, found at start-up.
 */
export function storeSchema(definition: StoreDefinition): StoreSchema {
  const problem = (text: string): never => {
    throw new Error(`Définition de la base "${definition.file}" incorrecte : ${text}`);
  };
  if (definition.tables.length === 0) problem("aucune table n'est définie");
  const byName = new Map<string, TableSchema>();
  const columns = new Map<string, ReadonlySet<string>>();
  for (const table of definition.tables) {
    if (byName.has(table.name)) problem(`la table ${table.name} figure deux fois`);
    if (definition.names[table.constant] !== table.name) {
      problem(`la constante ${table.constant} ne nomme pas la table ${table.name}`);
    }
    const names = new Set<string>();
    for (const column of table.columns) {
      if (names.has(column.name)) problem(`la colonne ${column.name} figure deux fois dans ${table.name}`);
      names.add(column.name);
    }
    if (definition.quoting === 'plain') {
      for (const name of [table.name, ...names]) {
        if (!plainName(name)) problem(`le nom "${name}" ne peut s'écrire sans guillemets`);
      }
    }
    byName.set(table.name, table);
    columns.set(table.name, names);
  }
  if (Object.keys(definition.names).length !== definition.tables.length) {
    problem('les constantes ne correspondent pas aux tables');
  }
  const { version } = definition;
  if (version) {
    if (!columns.get(version.table)?.has(version.column)) {
      problem(`la table de version ${version.table}.${version.column} n'est pas dans le schéma`);
    }
    for (const step of version.upgrades) {
      for (const column of step.columns) {
        if (!columns.get(step.table)?.has(column)) {
          problem(`la colonne ajoutée ${step.table}.${column} n'est pas dans le schéma`);
        }
      }
    }
  }
  const quote =
    definition.quoting === 'plain'
      ? (identifier: string) => identifier
      : (identifier: string) => '`' + identifier + '`';
  return {
    definition,
    table: (name) => byName.get(name),
    hasColumn: (table, column) => columns.get(table)?.has(column) === true,
    quote,
  };
}
