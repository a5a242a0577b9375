/**
 * The demo installer server's sample data: one technician, his company's intervention projects with their
 * reference lists and interventions, survey definitions and colleagues on the map.
 *
 * Everything is generated from a seed, so a data set is the same on every run, and the generator can
 * produce large sets for benchmarks: makeDataSet({ projects: 10, interventionsPerProject: 100 }).
 * Records use the installer's server's short keys, exactly as it sends them.
 */

import {
  addDays,
  digits,
  hex,
  makeRng,
  pad2,
  parseDay,
  phoneNumber,
  plain,
  subSeed,
  type Rng,
} from './core/sample';
import { WORK_ORDER_EVERY, workOrderPath } from './work-order-paths';

/** The demo technician's sign-in: reference and password. */
export const DEMO_CREDENTIALS = { reference: 'demo', password: 'demo1234' } as const;

export interface Credentials {
  reference: string;
  password: string;
}

/** The sign-in reply: the technician's profile. Every key is a column of the app's profile table. */
export interface Profile {
  /** technician id */
  ii: number;
  /** code */
  ic: string;
  /** last name */
  in: string;
  /** first name */
  ip: string;
  /** reference */
  ir: string;
  /** user id: the app sends it as `p` */
  iu: string;
  /** grade */
  it: string;
  /** company id: the app sends it as `s` */
  is: string;
  /** sender name heading the text messages to customers */
  sn: string;
  /** token, checked by `chtk` */
  tk: string;
}

/** Closure photo kind {key, label}. */
export interface PhotoKind {
  k: string;
  v: string;
}

/** Detail option: which intervention column the detail shows, its label, order, type and class (1 or 2 customer tab). */
export interface DetailOption {
  k: InterventionColumn;
  v: string;
  o: number;
  t: string;
  c: number;
}

/** Closure field: the intervention column that the closure form fills, its label and type. */
export interface ClosureField {
  k: InterventionColumn;
  v: string;
  t: string;
}

/** Attachment code {id, order, code}; ids are unique across projects (they key the app's table). */
export interface AttachmentCode {
  r: number;
  o: string;
  c: string;
}

/** Equipment category {id, label}. */
export interface EquipmentCategory {
  i: number;
  d: string;
}

/** Material {id, label, quantity}. */
export interface Material {
  i: number;
  d: string;
  q: number;
}

/** Connection type and its colour on the intervention list. */
export type ConnectionType = [type: string, colour: string];

/** Reason of a closure that is not OK {code, label}: stored as received, so no other key. */
export interface Reason {
  r: string;
  o: string;
}

/**
 * The intervention columns that the installer's server sends, in the app's table order: every column of the
 * interventions table but the local status, the message flag and the closure-only columns.
 */
// prettier-ignore
export const INTERVENTION_COLUMNS = [
  'id_inter', 'id_user', 'nature', 'id_projet', 'type', 'ref_line', 'date_start', 'date_end', 'enterprise',
  'contact', 'status', 'date_start_reel', 'date_end_reel', 'adresse', 'ville', 'cp', 'technologie',
  'commentaireAcces', 'comattachement', 'Center', 'section_id', 'type_logement', 'ref_contrat',
  'commpreinstall', 'batiment', 'nombre_fibres_opt', 'gestionnaire_infrastructure',
  'affectation_BPI_horizontale', 'affectation_BPI_vertical', 'boitier_etage', 'slid_contrat', 'NDI_contrat',
  'ref_prise', 'action', 'action_realiser', 'mesure_BPI', 'mesures_PTO', 'services', 'type_raccordement',
  'comTech', 'comClient', 'equipe', 'commentaire1', 'commentaire2', 'statusintervenant', 'Reference_pm',
  'Reference_armoire_pm', 'Reference_tiroir_pm', 'Colonne', 'Ligne', 'date_mis_en_appele',
  'date_mis_en_route', 'date_mis_en_intervention', 'etat', 'raison', 'date_cloture', 'cr_raccordement',
  'prise_posee', 'photo_reference_prise', 'localisation_du_pto', 'cable_pbo_pto', 'bilan_optique_pm',
  'bilan_optique_pto', 'bilan_optique_photometrie', 'reference_ont', 'voyant_wan', 'n_unique_1', 'bko_1',
  'etage_porte_immeuble', 'validation_client', 'motif_refus_client', 'modification_route_optique',
  'nom_client_final', 'prenom_client_final', 'adresse_pm', 'fixe_client_final', 'mail_client_final',
  'numero_voie', 'type_voie', 'voie', 'complement_numero_voie', 'escalier', 'localisation_porte', 'dsp',
  'pto_etiquette_a_poser', 'ref_local', 'baie', 'tete', 'position', 'n_unique', 'bko', 'ref_pbo', 'cable_pbo',
  'tube_pbo', 'fibre_pbo', 'risque', 'priorite', 'notecontactclient', 'refadresse', 'NOLT', 'NChassisStack',
  'num_carte', 'n_port', 'ns_coupleur', 'ra_coupleur', 'ref_coupleur', 'ref_ont', 'ticket_mantis', 'etage',
  'ref_coupleur_init', 'typenom', 'cheminDI', 'adresse_pbo', 'susdr',
] as const;

export type InterventionColumn = (typeof INTERVENTION_COLUMNS)[number];

/** An intervention as the server sends it: every sent column, each a text. */
export type InterventionRecord = Record<InterventionColumn, string>;

/** The server's project record: the project's settings and its nine lists. */
export interface ServerProject {
  id: number;
  nm: string;
  nbr: number;
  ch: number;
  /** non-zero: text messages to the customer enabled */
  sic: number;
  /** closing text of the appointment-confirmation message */
  enc: string;
  /** hours of the appointment window */
  enp: number;
  /** text of the en-route message */
  enr: string;
  pht: PhotoKind[];
  opn: DetailOption[];
  opc: ClosureField[];
  atc: AttachmentCode[];
  itr: InterventionRecord[];
  ste: EquipmentCategory[];
  stm: Material[];
  rac: ConnectionType[];
  rsn: Reason[];
}

export type QuestionKind = 't' | 'o' | 'l' | 'n';
export type SurveyFamily = 'a' | 'e' | 'c';

/** Question: id, text, kind ("t" text, "o" yes or no, "l" choice, "n" note), choice texts. */
export interface SurveyQuestion {
  id: number;
  tt: string;
  tp: QuestionKind;
  lst: string[];
}

/** Question group: id, title, repeatable, required, questions. */
export interface SurveyGroup {
  rf: number;
  tt: string;
  rp: number;
  ob: number;
  lst: SurveyQuestion[];
}

/** Survey: id, title, family ("a" audit, "e" study, "c" control), photo settings, groups, photo kind names. */
export interface Survey {
  rf: number;
  tt: string;
  tp: SurveyFamily;
  pc: number;
  /** 1: the main photo is required */
  pp: number;
  mp: number;
  qts: SurveyGroup[];
  pts: string[];
}

/** Survey project: id, name, surveys (null while the project has none). */
export interface SurveyProject {
  id: number;
  nom: string;
  enq: Survey[] | null;
}

/** A colleague on the map, as the `mapt` reply carries him. */
export interface MapMarker {
  nom: string;
  prenom: string;
  lt: number;
  lg: number;
  dt: string;
  ic: string;
  tel: string;
}

/** A colleague and the intervention projects he works on (the markers of a project are its colleagues). */
export interface Colleague {
  marker: MapMarker;
  projects: number[];
}

export interface DataSet {
  seed: number;
  /** the day the appointments are planned around, "YYYY-MM-DD" */
  referenceDate: string;
  credentials: Credentials;
  technician: Profile;
  /** the maps key that a position report receives */
  mapsKey: string;
  projects: ServerProject[];
  surveyProjects: SurveyProject[];
  colleagues: Colleague[];
}

export interface DataSetOptions {
  /** number of intervention projects (default 4) */
  projects?: number;
  /** interventions in each project (default 10, at most 1000) */
  interventionsPerProject?: number;
  /** seed of every random choice (default 1) */
  seed?: number;
  /** "YYYY-MM-DD": appointments fall from two days before to a week or more after it (default 2025-09-15) */
  referenceDate?: string;
  /** the technician's sign-in (default DEMO_CREDENTIALS) */
  credentials?: Credentials;
}

// ---------------------------------------------------------------------------------------------------------
// Dates

/** "YYYY-MM-DD HH:MM:SS" of a calendar day (UTC fields, no time zone involved) and a time in minutes. */
function sqlDateTime(day: Date, minutes: number): string {
  return `${day.toISOString().slice(0, 10)} ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}:00`;
}

export const ZERO_DATE = '0000-00-00';
export const ZERO_DATE_TIME = '0000-00-00 00:00:00';

// ---------------------------------------------------------------------------------------------------------
// French places and people

interface Region {
  name: string;
  /** landline prefix of the region */
  landline: string;
  lat: number;
  lng: number;
  towns: readonly (readonly [town: string, postcode: string])[];
}

// prettier-ignore
const REGIONS: readonly Region[] = [
  { name: 'Lyon', landline: '04', lat: 45.76, lng: 4.85, towns: [['Lyon', '69003'], ['Lyon', '69007'], ['Villeurbanne', '69100'], ['Bron', '69500'], ['Vénissieux', '69200']] },
  { name: 'Grenoble', landline: '04', lat: 45.19, lng: 5.72, towns: [['Grenoble', '38000'], ['Échirolles', '38130'], ["Saint-Martin-d'Hères", '38400'], ['Meylan', '38240'], ['Fontaine', '38600']] },
  { name: 'Lille', landline: '03', lat: 50.63, lng: 3.06, towns: [['Lille', '59000'], ['Roubaix', '59100'], ['Tourcoing', '59200'], ["Villeneuve-d'Ascq", '59650'], ['Marcq-en-Barœul', '59700']] },
  { name: 'Nantes', landline: '02', lat: 47.22, lng: -1.55, towns: [['Nantes', '44000'], ['Rezé', '44400'], ['Saint-Herblain', '44800'], ['Orvault', '44700'], ['Vertou', '44120']] },
  { name: 'Bordeaux', landline: '05', lat: 44.84, lng: -0.58, towns: [['Bordeaux', '33000'], ['Mérignac', '33700'], ['Pessac', '33600'], ['Talence', '33400'], ['Bègles', '33130']] },
  { name: 'Toulouse', landline: '05', lat: 43.6, lng: 1.44, towns: [['Toulouse', '31000'], ['Blagnac', '31700'], ['Colomiers', '31770'], ['Tournefeuille', '31170'], ['Balma', '31130']] },
  { name: 'Rennes', landline: '02', lat: 48.11, lng: -1.68, towns: [['Rennes', '35000'], ['Cesson-Sévigné', '35510'], ['Bruz', '35170'], ['Saint-Grégoire', '35760'], ['Chantepie', '35135']] },
  { name: 'Strasbourg', landline: '03', lat: 48.57, lng: 7.75, towns: [['Strasbourg', '67000'], ['Schiltigheim', '67300'], ['Illkirch-Graffenstaden', '67400'], ['Lingolsheim', '67380'], ['Bischheim', '67800']] },
  { name: 'Montpellier', landline: '04', lat: 43.61, lng: 3.88, towns: [['Montpellier', '34000'], ['Castelnau-le-Lez', '34170'], ['Lattes', '34970'], ['Juvignac', '34990'], ['Pérols', '34470']] },
  { name: 'Dijon', landline: '03', lat: 47.32, lng: 5.04, towns: [['Dijon', '21000'], ['Chenôve', '21300'], ['Talant', '21240'], ['Quetigny', '21800'], ['Longvic', '21600']] },
];

/** [street type, street name after the type] */
// prettier-ignore
const STREETS: readonly (readonly [string, string])[] = [
  ['rue', 'de la République'], ['avenue', 'Jean Jaurès'], ['rue', 'Victor Hugo'], ['boulevard', 'Gambetta'],
  ['rue', 'Pasteur'], ['chemin', 'des Vignes'], ['impasse', 'des Lilas'], ['allée', 'des Peupliers'],
  ['place', 'de la Mairie'], ['rue', 'du Moulin'], ['rue', 'des Écoles'], ['avenue', 'du Général de Gaulle'],
  ['rue', 'Émile Zola'], ['route', 'de Paris'], ['rue', 'Jules Ferry'], ['rue', 'de la Gare'],
  ['quai', 'des Tanneurs'], ['rue', "d'Alsace"], ['avenue', 'des Marronniers'], ['rue', 'Saint-Exupéry'],
];

// prettier-ignore
const LAST_NAMES = [
  'Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon',
  'Laurent', 'Lefebvre', 'Michel', 'Garcia', 'David', 'Bertrand', 'Roux', 'Vincent', 'Fournier', 'Morel',
  'Girard', 'André', 'Lefèvre', 'Mercier', 'Dupont', 'Lambert', 'Bonnet', 'François', 'Martinez', 'Gauthier',
  'Chevalier', 'Perrin', 'Faure', 'Rousseau', 'Blanc', 'Guérin', 'Muller', 'Henry', 'Roussel',
] as const;

// prettier-ignore
const FIRST_NAMES = [
  'Camille', 'Léa', 'Manon', 'Chloé', 'Inès', 'Jade', 'Louise', 'Emma', 'Hugo', 'Lucas', 'Louis', 'Gabriel',
  'Arthur', 'Jules', 'Nathan', 'Théo', 'Raphaël', 'Élodie', 'Nicolas', 'Sophie', 'Julien', 'Céline', 'Mathieu',
  'Aurélie', 'Stéphane', 'Nathalie', 'François', 'Isabelle', 'Gaëlle', 'Jérôme',
] as const;

// prettier-ignore
const ACCESS_NOTES = [
  '', '', '', 'Digicode 4512B', "Sonner à l'interphone", 'Clé chez la gardienne', 'Chien dans le jardin',
  'Portail bleu au fond de la cour', 'Se garer devant le garage',
] as const;

const CONTACT_NOTES = [
  '',
  '',
  '',
  'Client joignable après 17h',
  'Prévenir 30 min avant',
  'Appeler sur le portable',
] as const;

// ---------------------------------------------------------------------------------------------------------
// Projects

interface ProjectKind {
  label: string;
  interventionType: string;
  nature: string;
  sic: number;
  enp: number;
}

const PROJECT_KINDS: readonly ProjectKind[] = [
  {
    label: 'Raccordements FTTH',
    interventionType: 'Raccordement FTTH',
    nature: 'Production',
    sic: 1,
    enp: 4,
  },
  { label: 'SAV fibre', interventionType: 'SAV FTTH', nature: 'SAV', sic: 0, enp: 2 },
  {
    label: 'Raccordements immeubles',
    interventionType: 'Raccordement FTTH',
    nature: 'Production',
    sic: 1,
    enp: 4,
  },
  { label: 'Reprises PTO', interventionType: 'Reprise PTO', nature: 'Reprise', sic: 1, enp: 3 },
];

const CONNECTION_TYPES: readonly ConnectionType[] = [
  ['Aérien', '#3880ff'],
  ['Souterrain', '#2dd36f'],
  ['Façade', '#ffc409'],
  ['Immeuble', '#eb445a'],
];

const REASONS: readonly Reason[] = [
  { r: 'ABS', o: 'Client absent' },
  { r: 'REF', o: 'Refus du client' },
  { r: 'RDV', o: 'Rendez-vous reporté par le client' },
  { r: 'PBO', o: 'PBO saturé' },
  { r: 'GC', o: 'Génie civil à reprendre' },
  { r: 'ADR', o: 'Adresse introuvable' },
];

const PHOTO_KINDS: readonly PhotoKind[] = [
  { k: 'pto', v: 'PTO posée' },
  { k: 'pbo_av', v: 'PBO avant intervention' },
  { k: 'pbo_ap', v: 'PBO après intervention' },
  { k: 'mesure', v: 'Mesure de puissance' },
  { k: 'facade', v: 'Façade du logement' },
];

const DETAIL_OPTIONS: readonly DetailOption[] = [
  { k: 'nom_client_final', v: 'Nom', o: 1, t: 'text', c: 1 },
  { k: 'prenom_client_final', v: 'Prénom', o: 2, t: 'text', c: 1 },
  { k: 'fixe_client_final', v: 'Téléphone', o: 3, t: 'tel', c: 1 },
  { k: 'mail_client_final', v: 'E-mail', o: 4, t: 'mail', c: 2 },
  { k: 'commentaireAcces', v: 'Accès', o: 5, t: 'text', c: 2 },
  { k: 'notecontactclient', v: 'Note contact', o: 6, t: 'text', c: 2 },
  { k: 'type_logement', v: 'Type de logement', o: 7, t: 'text', c: 3 },
  { k: 'type_raccordement', v: 'Type de raccordement', o: 8, t: 'text', c: 3 },
  { k: 'ref_prise', v: 'Référence prise', o: 9, t: 'text', c: 3 },
  { k: 'adresse_pbo', v: 'Adresse PBO', o: 10, t: 'text', c: 3 },
  { k: 'ref_pbo', v: 'Référence PBO', o: 11, t: 'text', c: 3 },
  { k: 'Reference_pm', v: 'Référence PM', o: 12, t: 'text', c: 3 },
  { k: 'Center', v: 'Centre', o: 13, t: 'text', c: 3 },
  { k: 'risque', v: 'Risque', o: 14, t: 'text', c: 3 },
  { k: 'priorite', v: 'Priorité', o: 15, t: 'text', c: 3 },
];

const CLOSURE_FIELDS: readonly ClosureField[] = [
  { k: 'comattachement', v: 'Commentaire raccordement', t: 'text' },
  { k: 'reference_ont', v: 'Référence ONT', t: 'text' },
  { k: 'services', v: 'Services activés', t: 'oui_non' },
  { k: 'modification_route_optique', v: 'Modification de la route optique', t: 'oui_non' },
  { k: 'comTech', v: 'Commentaire technicien', t: 'textarea' },
  { k: 'comClient', v: 'Commentaire client', t: 'textarea' },
];

const ATTACHMENT_CODES = [
  'F01 - Raccordement pavillon aérien',
  'F02 - Raccordement pavillon souterrain',
  'F03 - Raccordement logement en immeuble',
  'F10 - Pose PTO',
  'F11 - Tirage câble en gaine (ml)',
  'F20 - Déplacement sans intervention',
] as const;

const EQUIPMENT = ['ONT / Box fibre', 'Décodeur TV', 'PTO', 'Répéteur Wi-Fi'] as const;

const MATERIALS: readonly (readonly [string, number])[] = [
  ['Câble drop 1 fibre (m)', 500],
  ['Connecteur SC/APC', 50],
  ['Jarretière optique SC/APC 2 m', 20],
  ['Boîtier PTO', 15],
  ["Crochet d'ancrage", 40],
  ['Collier de fixation', 200],
];

const EN_ROUTE_TEXT = 'Votre technicien est en route et sera chez vous dans une trentaine de minutes.';
const CONFIRMATION_CLOSING =
  'Pour toute modification, merci de nous contacter au 09 70 80 90 10. Merci de votre confiance.';

const SLOTS = [8 * 60, 10 * 60, 13 * 60 + 30, 15 * 60 + 30] as const;

function projectName(index: number): string {
  const kind = PROJECT_KINDS[index % PROJECT_KINDS.length] as ProjectKind;
  const region = REGIONS[index % REGIONS.length] as Region;
  const lot = Math.floor(index / REGIONS.length);
  return `${kind.label} ${region.name}${lot > 0 ? ` (lot ${lot + 1})` : ''}`;
}

/** A blank record: every sent column empty; the generator fills in what a real intervention holds. */
function blankIntervention(): InterventionRecord {
  return Object.fromEntries(INTERVENTION_COLUMNS.map((c) => [c, ''])) as InterventionRecord;
}

function makeIntervention(
  rng: Rng,
  ctx: { project: ServerProject; kind: ProjectKind; region: Region; technician: Profile; reference: Date },
  n: number,
  count: number,
): InterventionRecord {
  const { project, kind, region, technician, reference } = ctx;
  const record = blankIntervention();
  const [town, postcode] = rng.pick(region.towns);
  const [streetType, street] = rng.pick(STREETS);
  const [pboType, pboStreet] = rng.pick(STREETS);
  const [pmType, pmStreet] = rng.pick(STREETS);
  const building = kind.label === 'Raccordements immeubles' || rng.chance(0.25);
  const connection = building ? 'Immeuble' : rng.pick(['Aérien', 'Souterrain', 'Façade'] as const);
  const last = rng.pick(LAST_NAMES);
  const first = rng.pick(FIRST_NAMES);

  // appointments spread in date order over a window that grows with the number of interventions
  const window = Math.max(8, Math.ceil(count / 4));
  let day = addDays(reference, -2 + Math.floor((n * window) / count));
  if (day.getUTCDay() === 0) day = addDays(day, 1); // no appointment on Sundays
  const slot = rng.pick(SLOTS);

  const mobile = phoneNumber(rng, rng.pick(['06', '07']));
  const landline = phoneNumber(rng, region.landline);
  const withLandline = rng.chance(0.3);
  const pm = `PM-${postcode}-${digits(rng, 2)}`;

  const id = String(700000 + (project.id % 1000) * 1000 + n + 1);
  Object.assign(record, {
    id_inter: id,
    id_user: technician.iu,
    nature: kind.nature,
    id_projet: String(project.id),
    type: kind.interventionType,
    ref_line: `FI-${postcode.slice(0, 2)}${digits(rng, 3)}-${digits(rng, 4)}`,
    date_start: sqlDateTime(day, slot),
    date_end: sqlDateTime(day, slot + 120),
    enterprise: 'Ardelis Fibre',
    // the formatted numbers, as the customer gave them
    contact: withLandline ? `${mobile} / ${landline}` : mobile,
    adresse: building ? `Bât. ${rng.pick(['A', 'B', 'C'])}, ${rng.int(0, 6)}e étage` : '',
    ville: town,
    cp: postcode,
    technologie: 'FTTH',
    commentaireAcces: rng.pick(ACCESS_NOTES),
    Center: `Centre de ${region.name}`,
    section_id: `${postcode}-${digits(rng, 3)}`,
    type_logement: building ? 'Immeuble' : 'Pavillon',
    ref_contrat: `CT-${digits(rng, 8)}`,
    batiment: building ? rng.pick(['A', 'B', 'C']) : '',
    nombre_fibres_opt: '1',
    gestionnaire_infrastructure: `Réseau ${region.name} THD`,
    ref_prise: `FI-${digits(rng, 4)}-${digits(rng, 4)}`,
    action: 'Raccordement client',
    type_raccordement: connection,
    equipe: `Équipe ${rng.int(1, 4)}`,
    statusintervenant: 'Planifiée',
    Reference_pm: pm,
    Reference_armoire_pm: `ARM-${digits(rng, 3)}`,
    Reference_tiroir_pm: `T${pad2(rng.int(1, 12))}`,
    Colonne: `C${rng.int(1, 8)}`,
    Ligne: `L${pad2(rng.int(1, 24))}`,
    date_mis_en_appele: ZERO_DATE_TIME,
    date_mis_en_route: ZERO_DATE_TIME,
    date_mis_en_intervention: ZERO_DATE_TIME,
    etat: 'À réaliser',
    nom_client_final: last,
    prenom_client_final: first,
    adresse_pm: `${rng.int(1, 80)} ${pmType} ${pmStreet}`,
    // the numbers the detail calls and texts: the app splits this text at blanks, commas and semicolons
    fixe_client_final: withLandline
      ? `${mobile.replace(/ /g, '')}, ${landline.replace(/ /g, '')}`
      : mobile.replace(/ /g, ''),
    mail_client_final: `${plain(first)}.${plain(last)}@exemple.fr`,
    numero_voie: String(rng.int(1, 140)),
    type_voie: streetType,
    voie: street,
    complement_numero_voie: rng.chance(0.08) ? 'bis' : '',
    escalier: building ? rng.pick(['1', '2', 'A', 'B']) : '',
    localisation_porte: building ? rng.pick(['Porte gauche', 'Porte droite', 'Porte face']) : '',
    etage: building ? String(rng.int(0, 6)) : '',
    ref_pbo: `PBO-${postcode}-${digits(rng, 4)}`,
    cable_pbo: `CDI-${digits(rng, 3)}`,
    tube_pbo: `T${rng.int(1, 6)}`,
    fibre_pbo: `F${rng.int(1, 12)}`,
    risque: rng.pick(['Faible', 'Faible', 'Moyen', 'Élevé']),
    priorite: rng.pick(['Normale', 'Normale', 'Haute', 'Urgente']),
    notecontactclient: rng.pick(CONTACT_NOTES),
    // a few carry a work order, served by the demo server (work-orders.ts)
    cheminDI: n % WORK_ORDER_EVERY === WORK_ORDER_EVERY - 1 ? workOrderPath(id) : '',
    adresse_pbo: building
      ? `Local technique, ${rng.int(1, 80)} ${pboType} ${pboStreet}`
      : `Poteau face au ${rng.int(1, 80)} ${pboType} ${pboStreet}`,
    susdr: ZERO_DATE,
  } satisfies Partial<InterventionRecord>);
  return record;
}

function makeProject(
  seed: number,
  index: number,
  count: number,
  technician: Profile,
  reference: Date,
): ServerProject {
  const rng = makeRng(subSeed(seed, 1, index));
  const kind = PROJECT_KINDS[index % PROJECT_KINDS.length] as ProjectKind;
  const region = REGIONS[index % REGIONS.length] as Region;
  const id = 101 + index;
  const project: ServerProject = {
    id,
    nm: projectName(index),
    nbr: count,
    ch: rng.int(0, 3),
    sic: kind.sic,
    enc: CONFIRMATION_CLOSING,
    enp: kind.enp,
    enr: EN_ROUTE_TEXT,
    pht: PHOTO_KINDS.map((p) => ({ ...p })),
    opn: DETAIL_OPTIONS.map((o) => ({ ...o })),
    opc: CLOSURE_FIELDS.map((o) => ({ ...o })),
    // ids of the project's lists carry the project id: they key the app's tables across projects
    atc: ATTACHMENT_CODES.map((c, i) => ({ r: id * 100 + i + 1, o: String(i + 1), c })),
    itr: [],
    ste: EQUIPMENT.map((d, i) => ({ i: id * 100 + i + 1, d })),
    stm: MATERIALS.map(([d, q], i) => ({ i: id * 100 + i + 1, d, q })),
    rac: CONNECTION_TYPES.map(([t, c]) => [t, c]),
    rsn: REASONS.map((r) => ({ ...r })),
  };
  for (let n = 0; n < count; n++) {
    project.itr.push(makeIntervention(rng, { project, kind, region, technician, reference }, n, count));
  }
  return project;
}

// ---------------------------------------------------------------------------------------------------------
// Surveys

type QuestionSpec = [text: string, kind: QuestionKind, choices?: string[]];
type GroupSpec = [title: string, repeatable: boolean, required: boolean, questions: QuestionSpec[]];
interface SurveySpec {
  title: string;
  family: SurveyFamily;
  mainPhoto: boolean;
  photos: string[];
  groups: GroupSpec[];
}

// prettier-ignore
const SURVEY_PROJECTS: readonly { id: number; nom: string; surveys: SurveySpec[] | null }[] = [
  {
    id: 31,
    nom: 'Audits qualité FTTH',
    surveys: [
      {
        title: 'Audit raccordement pavillon',
        family: 'a',
        mainPhoto: true,
        photos: ['PTO', 'PBO', 'Cheminement du câble', 'Façade'],
        groups: [
          ['Informations générales', false, true, [
            ['Référence de la ligne', 't'],
            ['Client présent ?', 'o'],
            ['Type de raccordement', 'l', ['Aérien', 'Souterrain', 'Façade']],
            ['Propreté du chantier', 'n'],
          ]],
          ['Points de contrôle', false, true, [
            ['PTO correctement fixée ?', 'o'],
            ['Étiquetage du PBO conforme ?', 'o'],
            ['Rayon de courbure respecté ?', 'o'],
            ['Remarques', 't'],
          ]],
        ],
      },
      {
        title: 'Contrôle PBO',
        family: 'c',
        mainPhoto: false,
        photos: ['PBO ouvert', 'PBO fermé'],
        groups: [
          ['Boîtier', false, true, [
            ['Référence du PBO', 't'],
            ['État du boîtier', 'l', ['Bon', 'Dégradé', 'Hors service']],
            ['Capot fermé ?', 'o'],
          ]],
          ['Fibres raccordées', true, false, [
            ['Numéro de tube', 't'],
            ['Numéro de fibre', 't'],
            ['Soudure conforme ?', 'o'],
            ['Qualité de la soudure', 'n'],
          ]],
        ],
      },
    ],
  },
  {
    id: 32,
    nom: 'Études immeubles neufs',
    surveys: [
      {
        title: 'Étude de faisabilité immeuble',
        family: 'e',
        mainPhoto: true,
        photos: ['Local technique', 'Colonne montante', 'Boîte aux lettres'],
        groups: [
          ['Immeuble', false, true, [
            ['Nombre de logements', 't'],
            ["Nombre d'étages", 't'],
            ['Local technique accessible ?', 'o'],
            ['Colonne montante', 'l', ['Gaine technique', 'Goulotte', 'Aucune']],
          ]],
          ["Cages d'escalier", true, false, [
            ['Nom de la cage', 't'],
            ['Logements desservis', 't'],
            ['Place disponible en gaine ?', 'o'],
          ]],
          ['Avis du technicien', false, false, [
            ['Difficulté estimée', 'n'],
            ['Commentaire', 't'],
          ]],
        ],
      },
    ],
  },
  { id: 33, nom: 'Contrôles réseau (à venir)', surveys: null },
];

function makeSurveyProjects(): SurveyProject[] {
  return SURVEY_PROJECTS.map(({ id, nom, surveys }) => ({
    id,
    nom,
    enq:
      surveys === null
        ? null
        : surveys.map((spec, s): Survey => {
            const rf = id * 100 + s + 1;
            return {
              rf,
              tt: spec.title,
              tp: spec.family,
              pc: 1,
              pp: spec.mainPhoto ? 1 : 0,
              mp: 6,
              pts: [...spec.photos],
              qts: spec.groups.map(([tt, repeatable, required, questions], g): SurveyGroup => {
                const group = rf * 10 + g + 1;
                return {
                  rf: group,
                  tt,
                  rp: repeatable ? 1 : 0,
                  ob: required ? 1 : 0,
                  lst: questions.map(([text, kind, choices], q) => ({
                    id: group * 10 + q + 1,
                    tt: text,
                    tp: kind,
                    lst: [...(choices ?? [])],
                  })),
                };
              }),
            };
          }),
  }));
}

// ---------------------------------------------------------------------------------------------------------
// The technician and his colleagues

const MARKER_COLOURS = ['blue', 'purple', 'orange', 'yellow', ''] as const;

function makeColleagues(rng: Rng, projects: ServerProject[]): Colleague[] {
  const count = Math.min(8, Math.max(3, projects.length + 1));
  return Array.from({ length: count }, (_, i): Colleague => {
    const home = projects[i % Math.max(1, projects.length)];
    const region = REGIONS[(i % Math.max(1, projects.length)) % REGIONS.length] as Region;
    const [town] = rng.pick(region.towns);
    const withPhone = i % 4 !== 3;
    const others = projects.filter((p) => p !== home && rng.chance(0.3)).map((p) => p.id);
    return {
      marker: {
        nom: rng.pick(LAST_NAMES),
        prenom: rng.pick(FIRST_NAMES),
        lt: Math.round((region.lat + (rng.next() - 0.5) * 0.08) * 1e6) / 1e6,
        lg: Math.round((region.lng + (rng.next() - 0.5) * 0.12) * 1e6) / 1e6,
        dt: i % 3 === 2 ? '' : `En intervention à ${town}`,
        ic: MARKER_COLOURS[i % MARKER_COLOURS.length] as string,
        tel: withPhone ? phoneNumber(rng, '06') : '',
      },
      projects: home ? [home.id, ...others] : others,
    };
  });
}

/** Builds a data set. The same options give the same data set, deep-equal, on every call. */
export function makeDataSet(options: DataSetOptions = {}): DataSet {
  const projectCount = options.projects ?? 4;
  const perProject = options.interventionsPerProject ?? 10;
  const seed = options.seed ?? 1;
  const referenceDate = options.referenceDate ?? '2025-09-15';
  for (const [name, value] of [
    ['projects', projectCount],
    ['interventionsPerProject', perProject],
  ] as const) {
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} must be a whole number ≥ 0, got ${value}`);
  }
  if (projectCount > 899) throw new Error('at most 899 projects: their ids must stay distinct');
  // a project's ids run from its id × 1000 + 1 to its id × 1000 + 1000
  if (perProject > 1000)
    throw new Error('at most 1000 interventions per project: their ids must stay distinct');
  const reference = parseDay(referenceDate);
  const rng = makeRng(subSeed(seed, 0, 0));
  const credentials = { ...(options.credentials ?? DEMO_CREDENTIALS) };

  const technician: Profile = {
    ii: 311,
    ic: 'TECH-0311',
    in: 'Moreau',
    ip: 'Julien',
    ir: credentials.reference,
    iu: '1042',
    it: 'Technicien',
    is: '17',
    sn: 'Ardelis Fibre',
    tk: hex(rng, 32),
  };
  const projects = Array.from({ length: projectCount }, (_, i) =>
    makeProject(seed, i, perProject, technician, reference),
  );
  return {
    seed,
    referenceDate,
    credentials,
    technician,
    mapsKey: `demo-${hex(rng, 24)}`,
    projects,
    surveyProjects: makeSurveyProjects(),
    colleagues: makeColleagues(makeRng(subSeed(seed, 2, 0)), projects),
  };
}

/** Today's date in the local time zone, "YYYY-MM-DD" (for the demo run by hand). */
export function localDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
