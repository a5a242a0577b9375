/** The closure screen's form: its rows, choices and constants, built from the stored rows and written back. */
import type { RowRecord } from '../../../core/db/db';
import type { FieldStateName } from '../../routing';
import type { CapturedPhoto } from '../photo-capture';
import { INTER_RECEIVED, type ClosureRows } from '../../store/closure';

export interface ClosureSynchro {
  /** The phone's postal address; rejects when there is none. */
  getAdresse(): Promise<string>;
  /** Stores nothing itself: sends the closure read back from the local tables; settles with the text to show. */
  sendInterCloture(idInter: number | string, idProjet: number | string): Promise<string>;
}

export interface InfoRow {
  label: string;
  column: string;
  kind: 'text' | 'ouinon';
}

export interface ColumnRow {
  label: string;
  column: string;
  placeholder: string;
}

export interface EquipmentRow {
  /** The category id, the empty text when none is chosen. */
  k: string;
  /** The serial number. */
  s: string;
}

export interface MaterialRow {
  /** The label. */
  k: string;
  /** The material id. */
  n: string;
  /** The quantity as typed; empty when none. */
  v: string;
}

export interface Choice {
  k: string;
  v: string;
}

export const TITLE = 'CLOTURE';
export const TABS = ['INFORMATION', 'STOCK', 'Attachements', 'PHOTOS', 'EMAILS'] as const;

export const STATUSES = [
  { value: 'C', label: 'Terminer Ok' },
  { value: 'D', label: 'Terminer Non-Ok' },
] as const;

export const DEFAULT_KIND: Choice = { k: '', v: 'Photo Supplémentaire' };
export const NO_CATEGORY = { k: '', d: 'Choisissez' };

/** How many screens "Envoyer" goes back once its outcome is shown, and the screen where it stops. */
export const STEPS_BACK = 3;
export const INTERVENTION_LIST = 'app.kr_inter_projet' satisfies FieldStateName;

export const SEND_TITLE = 'Envoi';

/** Told when the closure could not be written on the phone: nothing is sent, the form keeps everything. */
export const SAVE_FAILED = {
  title: 'Enregistrement',
  text:
    'La clôture n’a pas pu être enregistrée sur le téléphone : rien n’a été envoyé. ' +
    'Vos saisies restent à l’écran ; appuyez de nouveau sur « Envoyer ».',
};

/** Shown under "Envoi" when the send settles without a text of its own. */
export const SEND_NO_TEXT = 'L’envoi n’a pas abouti : l’intervention reste en attente.';

export const ROUTE_CHANGE_FIELD = 'modification_route_optique';
export const HOTLINE_FIELD = 'appel_hotline';
export const HOTLINE_COMMENT = 'appel_hotline_com';
const HOTLINE_COMMENT_LABEL = 'Appel hotline commentaire';
const SERVICES_FIELD = 'services';

/** The route-change rows: label, the column written, the column it starts from. */
export const ROUTE_ROWS: readonly (readonly [label: string, column: string, from: string])[] = [
  ['Etat', 'etat_modif_route_optique', 'etat_modif_route_optique'],
  ['Action réalisée', 'action_realiser', 'action_realiser'],
  ['Référence PBO', 'mro_ref_pbo', 'ref_pbo'],
  ['Tube pbo', 'mro_tube_pbo', 'tube_pbo'],
  ['Fibre pbo', 'mro_fibre_pbo', 'fibre_pbo'],
  ['Référence PM', 'mro_Reference_pm', 'Reference_pm'],
  ['Référence Armoire PM', 'mro_Reference_armoire_pm', 'Reference_armoire_pm'],
  ['Référence Tiroir PM', 'mro_Reference_tiroir_pm', 'Reference_tiroir_pm'],
  ['Colonne', 'mro_Colonne', 'Colonne'],
  ['Ligne', 'mro_Ligne', 'Ligne'],
  ['Référence Armoire Coupleur', 'mro_ra_coupleur', 'ra_coupleur'],
  ['Référence coupleur', 'mro_ref_coupleur_init', 'ref_coupleur_init'],
];

export const COMMENT_ROWS: readonly ColumnRow[] = [
  { label: 'Technicien', column: 'comTech', placeholder: 'Commentaire du Technicien' },
  { label: 'Client', column: 'comClient', placeholder: 'Commentaire du Client' },
  { label: 'Raccordement', column: 'comattachement', placeholder: 'Commentaire du Raccordement' },
];

export const MAIL_ROWS: readonly ColumnRow[] = [
  { label: 'CRI', column: 'mail_cloture', placeholder: 'CRI' },
  { label: 'SATISFACTION', column: 'perso_tierce', placeholder: 'SATISFACTION' },
];

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const ouiNon = (v: unknown): 'oui' | 'non' => (v === 'oui' ? 'oui' : 'non');
/** A text field holds what was typed without its leading and trailing white space. */
export const typed = (v: unknown): string => text(v).trim();
/** A serial of white space only is no serial. */
export const blank = (v: string): boolean => v.trim() === '';

/** A quantity field holds a whole number or nothing: digits only, anything else is no quantity. */
export function quantity(v: string): number {
  const t = v.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A stored quantity as the field shows it: the whole number, or empty. */
export function storedQuantity(v: unknown): string {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? String(n) : '';
}

/** The form built from the intervention row, the project's closure fields and the intervention columns. */
export function buildForm(
  inter: RowRecord,
  closureFields: readonly RowRecord[],
  interColumns: ReadonlySet<string>,
): {
  interfr: Record<string, string>;
  infoRows: InfoRow[];
  visible: Record<string, boolean>;
  routeChange: boolean;
  routeRows: ColumnRow[];
} {
  const pending = inter.statutmob === INTER_RECEIVED;
  const interfr: Record<string, string> = {
    status: pending ? 'C' : text(inter.status),
    raison: pending ? '' : text(inter.raison),
  };
  const infoRows: InfoRow[] = [
    { label: 'Date début réel', column: 'date_start_reel', kind: 'text' },
    { label: 'Date Fin réel', column: 'date_end_reel', kind: 'text' },
  ];
  interfr.date_start_reel = text(inter.date_start_reel);
  interfr.date_end_reel = text(inter.date_end_reel);
  let routeChange = false;
  for (const field of closureFields) {
    const db = text(field.db);
    // A closure field names an intervention column; any other name is left out and never written.
    if (!interColumns.has(db)) continue;
    const name = text(field.name);
    if (db === ROUTE_CHANGE_FIELD) {
      routeChange = true;
      interfr[db] = ouiNon(inter[db]);
    } else if (db === HOTLINE_FIELD) {
      infoRows.push({ label: name, column: db, kind: 'ouinon' });
      infoRows.push({ label: HOTLINE_COMMENT_LABEL, column: HOTLINE_COMMENT, kind: 'text' });
      interfr[db] = ouiNon(inter[db]);
      interfr[HOTLINE_COMMENT] = text(inter[HOTLINE_COMMENT]);
    } else if (db === SERVICES_FIELD) {
      infoRows.push({ label: name, column: db, kind: 'ouinon' });
      interfr[db] = ouiNon(inter[db]);
    } else {
      infoRows.push({ label: name, column: db, kind: 'text' });
      interfr[db] = text(inter[db]);
    }
  }
  const routeRows = ROUTE_ROWS.map(([label, column, from]) => {
    // The mro_ columns start from the plain columns at every visit, never from their own values.
    interfr[column] = text(inter[from]);
    return { label, column, placeholder: label };
  });
  for (const row of [...COMMENT_ROWS, ...MAIL_ROWS]) interfr[row.column] = text(inter[row.column]);
  const visible: Record<string, boolean> = {};
  for (const row of infoRows) visible[row.column] = true;
  if (HOTLINE_COMMENT in visible) visible[HOTLINE_COMMENT] = interfr[HOTLINE_FIELD] === 'oui';
  return { interfr, infoRows, visible, routeChange, routeRows };
}

export function buildClosureRows(
  itr: number | string,
  pr: number | string,
  tabs: {
    attachCodes: readonly Choice[];
    attchement: Readonly<Record<string, string>>;
    materiaux: readonly MaterialRow[];
    equips: readonly EquipmentRow[];
    imageslc: readonly CapturedPhoto[];
  },
): ClosureRows {
  return {
    attachments: tabs.attachCodes
      .map((code) => ({ itr, pr, prd: code.k, qte: quantity(tabs.attchement[code.k] ?? '') }))
      .filter((row) => row.qte > 0),
    materials: tabs.materiaux
      .map((m) => ({ itr, id: m.n, qte: quantity(m.v), pr }))
      .filter((row) => row.qte > 0),
    equipment: tabs.equips.filter((e) => !blank(e.s)).map((e) => ({ itr, cat: e.k, serie: e.s })),
    photos: tabs.imageslc.map((p) => ({ itr, db: p.t, nom: p.n, adr: p.a, url: p.u })),
  };
}

/** What the technician enters on the closure screen, as it is kept between visits. */
export interface ClosureEntries {
  /** The form's members, without the local status that "Envoyer" sets. */
  interfr: Record<string, string>;
  equips: EquipmentRow[];
  /** The quantity typed per material id. */
  materiaux: Record<string, string>;
  attchement: Record<string, string>;
  imageslc: CapturedPhoto[];
}

/** The closure screen's state, as its page reads it. */
export interface ClosureState {
  /** The form was built from the stored intervention. */
  loaded: boolean;
  selected: number;
  refLine: string;
  interfr: Record<string, string>;
  infoRows: InfoRow[];
  visible: Record<string, boolean>;
  /** The project has the closure field "modification_route_optique". */
  routeChange: boolean;
  routeRows: ColumnRow[];
  commentRows: ColumnRow[];
  mailRows: ColumnRow[];
  raisons: { r: string; o: string }[];
  equips: EquipmentRow[];
  listequipe: { k: string; d: string }[];
  materiaux: MaterialRow[];
  /** The project's attachment codes: `k` the code id, `v` the code. */
  attachCodes: Choice[];
  /** The quantity typed per attachment code id. */
  attchement: Record<string, string>;
  imageslc: CapturedPhoto[];
  photosdesc: Choice[];
  freeKinds: Choice[];
  photoadr: string;
  capture: { t: string; n: string; a: string };
  /** A store and send under way: a second tap does nothing more. */
  readonly busy: boolean;
}
