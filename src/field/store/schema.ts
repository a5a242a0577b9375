/**
 * The field store schema: the 29 tables of "zuvevazi.db" in schema order (the order in which the
 * database service creates and drops them), each with its columns in order and each column's
 * definition text, as written after the column's name in the creation statement.
 *
 * This module is data only: the database service builds its statements from it and checks every
 * column name of a request against it.
 */
import type { ColumnSchema, TableSchema as StoreTable } from '../../core/db/store';

/** The schema version written into the version table at every open. */
export const DB_VERSION = 11;

/** The database file name. */
export const DB_FILE_NAME = 'zuvevazi.db';

/** The four common column definitions. */
export const TEXT = "text default ''";
export const INTEGER = 'integer default 0';
/** A key that the inserting caller gives, or the next number when it gives none. */
export const KEY = 'integer primary key';
/** A local row number given on insertion, never reused. */
export const ROW_ID = 'integer primary key autoincrement';

/** Table-name constants, in schema order. Callers name tables only through these. */
export const TABLES = {
  informations: 'kre_infoDB',
  t_profil: 'kre_profil',
  t_inter_projets: 'kre_inter_projets',
  t_inter_photosp: 'kre_inter_projet_photo',
  t_inter_photos: 'kre_inter_photo',
  t_inter_option: 'kre_inter_option',
  t_inter_optionc: 'kre_inter_optionc',
  t_inter_attachm: 'kre_inter_attachm',
  t_inter_attachi: 'kre_inter_attachi',
  t_inter_transf: 'kre_inter_inter_trans',
  t_inter_calls: 'kre_inter_calls',
  t_inter_type_rac: 'kre_inter_type_rac',
  t_inter_raison: 'kre_inter_raison',
  t_stock_equip_c: 'kre_stock_equipc',
  t_stock_equip: 'kre_stock_equip',
  t_stock_matr_d: 'kre_stock_matrd',
  t_stock_matr_u: 'kre_stock_matru',
  t_inter: 'kre_inter_inter',
  t_enquete: 'kre_enquete',
  t_enquete_projet: 'kre_enquete_projet',
  t_enquete_groupe: 'kre_enquete_groupe',
  t_enquete_qst: 'kre_enquete_qst',
  t_enquete_qst_lst: 'kre_enquete_qst_lst',
  t_enquete_reponse: 'kre_enquete_reponse',
  t_enquete_groupe_rp: 'kre_enquete_groupe_rp',
  t_enquete_groupe_set: 'kre_enquete_groupe_set',
  t_enquete_rps: 'kre_enquete_rps',
  t_enquete_photos: 'kre_enquete_photo',
  t_reponse_photos: 'kre_enquete_rep_photo',
} as const;

export type TableConstant = keyof typeof TABLES;
export type TableName = (typeof TABLES)[TableConstant];

export type { ColumnSchema };

/** A table of the field store: a store table whose constant and name are the field's. */
export interface TableSchema extends StoreTable {
  /** The constant that names the table (`t_inter`, `informations`, ...). */
  readonly constant: TableConstant;
  readonly name: TableName;
}

/**
 * The intervention columns in order, with whether the project pull writes the server's value of the
 * same name into the column. Every one is "text default ''" but the three in INTER_SPECIAL_DEFINITIONS.
 */
const INTER_COLUMN_LIST = [
  ['id_inter', true],
  ['id_user', true],
  ['nature', true],
  ['statutmob', false],
  ['id_projet', true],
  ['type', true],
  ['ref_line', true],
  ['date_start', true],
  ['date_end', true],
  ['enterprise', true],
  ['contact', true],
  ['status', true],
  ['date_start_reel', true],
  ['date_end_reel', true],
  ['adresse', true],
  ['ville', true],
  ['cp', true],
  ['technologie', true],
  ['commentaireAcces', true],
  ['comattachement', true],
  ['Center', true],
  ['section_id', true],
  ['type_logement', true],
  ['ref_contrat', true],
  ['commpreinstall', true],
  ['batiment', true],
  ['nombre_fibres_opt', true],
  ['gestionnaire_infrastructure', true],
  ['affectation_BPI_horizontale', true],
  ['affectation_BPI_vertical', true],
  ['boitier_etage', true],
  ['slid_contrat', true],
  ['NDI_contrat', true],
  ['ref_prise', true],
  ['action', true],
  ['action_realiser', true],
  ['mesure_BPI', true],
  ['mesures_PTO', true],
  ['services', true],
  ['type_raccordement', true],
  ['comTech', true],
  ['comClient', true],
  ['equipe', true],
  ['commentaire1', true],
  ['commentaire2', true],
  ['statusintervenant', true],
  ['Reference_pm', true],
  ['Reference_armoire_pm', true],
  ['Reference_tiroir_pm', true],
  ['Colonne', true],
  ['Ligne', true],
  ['date_mis_en_appele', true],
  ['date_mis_en_route', true],
  ['date_mis_en_intervention', true],
  ['etat', true],
  ['raison', true],
  ['date_cloture', true],
  ['cr_raccordement', true],
  ['prise_posee', true],
  ['photo_reference_prise', true],
  ['localisation_du_pto', true],
  ['cable_pbo_pto', true],
  ['bilan_optique_pm', true],
  ['bilan_optique_pto', true],
  ['bilan_optique_photometrie', true],
  ['reference_ont', true],
  ['voyant_wan', true],
  ['n_unique_1', true],
  ['bko_1', true],
  ['etage_porte_immeuble', true],
  ['validation_client', true],
  ['motif_refus_client', true],
  ['modification_route_optique', true],
  ['nom_client_final', true],
  ['prenom_client_final', true],
  ['adresse_pm', true],
  ['fixe_client_final', true],
  ['mail_client_final', true],
  ['numero_voie', true],
  ['type_voie', true],
  ['voie', true],
  ['complement_numero_voie', true],
  ['escalier', true],
  ['localisation_porte', true],
  ['dsp', true],
  ['pto_etiquette_a_poser', true],
  ['ref_local', true],
  ['baie', true],
  ['tete', true],
  ['position', true],
  ['n_unique', true],
  ['bko', true],
  ['ref_pbo', true],
  ['cable_pbo', true],
  ['tube_pbo', true],
  ['fibre_pbo', true],
  ['risque', true],
  ['priorite', true],
  ['notecontactclient', true],
  ['refadresse', true],
  ['NOLT', true],
  ['NChassisStack', true],
  ['num_carte', true],
  ['n_port', true],
  ['ns_coupleur', true],
  ['ra_coupleur', true],
  ['ref_coupleur', true],
  ['ref_ont', true],
  ['ticket_mantis', true],
  ['etage', true],
  ['ref_coupleur_init', true],
  ['typenom', true],
  ['mail_cloture', false],
  ['perso_tierce', false],
  ['appel_hotline', false],
  ['FormulaireCloture', false],
  ['jb_coupleur', false],
  ['champ_sup', false],
  ['porte_pm', false],
  ['appel_hotline_com', false],
  ['mro_ref_pbo', false],
  ['mro_cable_pbo', false],
  ['mro_tube_pbo', false],
  ['mro_fibre_pbo', false],
  ['mro_Reference_pm', false],
  ['mro_Reference_armoire_pm', false],
  ['mro_Reference_tiroir_pm', false],
  ['mro_Colonne', false],
  ['mro_Ligne', false],
  ['mro_type_raccordement', false],
  ['etat_modif_route_optique', false],
  ['mro_ref_coupleur_init', false],
  ['mro_ra_coupleur', false],
  ['instal_nest', false],
  ['client_ispresent', false],
  ['socle', false],
  ['cheminDI', true],
  ['adresse_pbo', true],
  ['rec', false],
  ['susdr', true],
] as const satisfies readonly (readonly [name: string, pulled: boolean])[];

/** The three intervention columns whose definition is not the plain text one. */
const INTER_SPECIAL_DEFINITIONS = {
  statutmob: "text default 'P'",
  rec: 'integer default 1',
  susdr: "text default '0000-00-00'",
} as const satisfies Readonly<Record<string, string>>;

type InterColumnName = (typeof INTER_COLUMN_LIST)[number][0];
type SpecialDefinitions = typeof INTER_SPECIAL_DEFINITIONS;

/** One intervention column with its definition. */
type InterColumn = {
  [N in InterColumnName]: readonly [
    N,
    N extends keyof SpecialDefinitions ? SpecialDefinitions[N] : typeof TEXT,
  ];
}[InterColumnName];

function interDefinition(name: InterColumnName): string {
  return (INTER_SPECIAL_DEFINITIONS as Readonly<Record<string, string>>)[name] ?? TEXT;
}

/** The intervention columns that the project pull writes from the server's record, in column order. */
export const PULLED_INTER_COLUMNS: readonly string[] = INTER_COLUMN_LIST.filter(([, pulled]) => pulled).map(
  ([name]) => name,
);

type ColumnList = readonly (readonly [name: string, definition: string])[];

const T = TEXT;
const I = INTEGER;

const TABLE_COLUMNS = {
  informations: [
    ['idmb', ROW_ID],
    ['vers', I],
  ],
  t_profil: [
    ['ii', KEY],
    ['ic', T],
    ['in', T],
    ['ip', T],
    ['ir', T],
    ['iu', T],
    ['it', T],
    ['is', T],
    ['sn', T],
    ['tk', T],
  ],
  t_inter_projets: [
    ['id', KEY],
    ['nom', T],
    ['nbr', I],
    ['chb', I],
    ['sic', I],
    ['enr', T],
    ['enc', T],
    ['enp', 'integer default 4'],
  ],
  t_inter_photosp: [
    ['id', ROW_ID],
    ['pr', I],
    ['db', T],
    ['name', T],
  ],
  t_inter_photos: [
    ['id', ROW_ID],
    ['itr', I],
    ['db', T],
    ['nom', T],
    ['adr', T],
    ['url', T],
  ],
  t_inter_option: [
    ['id', ROW_ID],
    ['pr', I],
    ['db', T],
    ['name', T],
    ['ord', I],
    ['type', T],
    ['cls', I],
  ],
  t_inter_optionc: [
    ['id', ROW_ID],
    ['pr', I],
    ['db', T],
    ['name', T],
    ['type', T],
  ],
  t_inter_attachm: [
    ['id', KEY],
    ['pr', I],
    ['ord', T],
    ['cod', T],
  ],
  t_inter_attachi: [
    ['id', KEY],
    ['pr', I],
    ['itr', T],
    ['prd', T],
    ['qte', I],
  ],
  t_inter_transf: [
    ['itr', I],
    ['dtf', I],
    ['pic', T],
  ],
  t_inter_calls: [
    ['itr', I],
    ['num', T],
    ['dt', T],
  ],
  t_inter_type_rac: [
    ['t', T],
    ['c', T],
  ],
  t_inter_raison: [
    ['r', T],
    ['o', T],
  ],
  t_stock_equip_c: [
    ['id', I],
    ['pr', I],
    ['descr', T],
  ],
  t_stock_equip: [
    ['id', ROW_ID],
    ['cat', I],
    ['serie', T],
    ['itr', I],
  ],
  t_stock_matr_d: [
    ['id', I],
    ['pr', I],
    ['descr', T],
    ['qte', I],
  ],
  t_stock_matr_u: [
    ['id', I],
    ['pr', I],
    ['itr', I],
    ['qte', I],
  ],
  t_inter: INTER_COLUMN_LIST.map(([name]) => [name, interDefinition(name)] as InterColumn),
  t_enquete: [
    ['id', I],
    ['pr', T],
    ['titre', T],
    ['type', T],
    ['pict', I],
    ['pictPr', I],
    ['pictMx', I],
  ],
  t_enquete_projet: [
    ['id', I],
    ['nom', T],
  ],
  t_enquete_groupe: [
    ['id', I],
    ['enq', I],
    ['titre', T],
    ['rep', I],
    ['obl', I],
  ],
  t_enquete_qst: [
    ['id', I],
    ['enq', I],
    ['grp', I],
    ['titre', T],
    ['type', T],
  ],
  t_enquete_qst_lst: [
    ['qst', I],
    ['texte', T],
  ],
  t_enquete_reponse: [
    ['id', ROW_ID],
    ['enq', I],
    ['date', T],
    ['ref', T],
    ['bdg', T],
  ],
  t_enquete_groupe_rp: [
    ['id', ROW_ID],
    ['enq', I],
    ['repns', I],
    ['titre', T],
    ['par', I],
    ['rep', I],
    ['obl', I],
  ],
  t_enquete_groupe_set: [
    ['repns', I],
    ['grp', I],
    ['nbr', I],
  ],
  t_enquete_rps: [
    ['id', I],
    ['idrep', I],
    ['grp', I],
    ['setg', I],
    ['titre', T],
    ['rep', T],
  ],
  t_enquete_photos: [
    ['id', ROW_ID],
    ['enq', I],
    ['name', T],
  ],
  t_reponse_photos: [
    ['id', ROW_ID],
    ['enq', I],
    ['rep', I],
    ['tpe', T],
    ['nom', T],
    ['adr', T],
    ['url', T],
  ],
} as const satisfies Readonly<Record<TableConstant, ColumnList>>;

/** The columns of a list of name and definition pairs, each name with its own definition. */
type ColumnsOfList<List extends ColumnList> = List[number] extends infer Pair
  ? Pair extends readonly [infer Name extends string, infer Definition extends string]
    ? ColumnSchema<Name, Definition>
    : never
  : never;

/** One table of the field store, with its literal name and columns: what its row type is made from. */
export type FieldTable = {
  [C in TableConstant]: StoreTable<
    (typeof TABLES)[C],
    readonly ColumnsOfList<(typeof TABLE_COLUMNS)[C]>[]
  > & {
    readonly constant: C;
  };
}[TableConstant];

function freezeTable(constant: TableConstant): FieldTable {
  const list: ColumnList = TABLE_COLUMNS[constant];
  const columns = list.map(([name, definition]) => Object.freeze({ name, definition }));
  // the columns are those of TABLE_COLUMNS[constant], pair by pair
  return Object.freeze({ constant, name: TABLES[constant], columns: Object.freeze(columns) }) as FieldTable;
}

/** The schema as data: the tables in schema order, each with its columns in order. */
export const SCHEMA: readonly FieldTable[] = Object.freeze(
  (Object.keys(TABLES) as TableConstant[]).map(freezeTable),
);

const BY_NAME: ReadonlyMap<string, TableSchema> = new Map(SCHEMA.map((table) => [table.name, table]));

/** The schema of the named table, or undefined when the schema has no such table. */
export function tableSchema(name: string): TableSchema | undefined {
  return BY_NAME.get(name);
}
