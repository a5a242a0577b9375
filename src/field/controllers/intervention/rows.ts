/** An intervention's detail: its texts, its information rows, customer numbers and address places. */
import type { RowRecord } from '../../../core/db/db';
import { tableSchema } from '../../store/schema';
import type { AddressPlace } from '../../state';
import type { StateTimeReport } from '../../sync/closure';

export interface InfoSynchro {
  /** Reports the step times to the server; nothing waits for it. */
  sendStatEI(report: StateTimeReport): void;
}

export const ZERO_DATE_TIME = '0000-00-00 00:00:00';

export const TEXTS = {
  enRoute: 'en route',
  onSite: 'en intervention',
  resumed: 'Remise en vigueur',
  closure: 'Cloture',
  reclosure: 'Re-Cloturer',
  enRouteTitle: 'Vous apprêtez vous à prendre la route\u00a0?',
  enRouteBox: 'Vous vous apprêtez\nà prendre la route ?',
  onSiteTitle: 'Commencez-vous l\u2019intervention\u00a0?',
  no: 'Non',
  yes: 'Oui',
  ok: 'OK',
  cancel: 'Annuler',
  smsFailed: "Probléme d'envoi SMS, l'information n'a pas été transmise.",
  confirmation:
    "Une confirmation de prise en compte d'intervention vient d'être envoyée par SMS depuis votre mobile",
  callTitle: 'Passer un appel',
  callPlaceholder: 'Numéro',
  call: 'Appeller',
  download: 'Telechargement DI',
  client: 'Client',
} as const;

export const TAB_LABELS = ['Inf. Client', 'Inf. Technique'] as const;

export type MenuItemId = 'di' | 'sms' | 'map' | 'call' | 'closure' | 'transfer' | 'suspension';

export interface MenuItem {
  id: MenuItemId;
  label: string;
}

export interface Tile {
  id: 'route' | 'site';
  label: string;
  done: boolean;
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface InfoTab {
  label: (typeof TAB_LABELS)[number];
  rows: InfoRow[];
}

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A trip step is done once its time is stamped: neither empty nor the zero date-time. */
export function stepDone(value: unknown): boolean {
  const t = text(value);
  return t !== '' && t !== ZERO_DATE_TIME;
}

// --- customer numbers ---------------------------------------------------------------------------

/**
 * How many digits make a complete number: a French number 10 ("06 12 34 56 78"); with the
 * country code, 11 after "+33" (12 while the trunk zero is kept, "+33 (0)6 ..."), 13 after
 * "0033"; any other international number at most 15 (the longest the numbering plan allows);
 * a number of another form at most 10.
 */
function completeLength(digits: string, plus: boolean): number {
  if (plus) return digits.startsWith('330') ? 12 : digits.startsWith('33') ? 11 : 15;
  if (digits.startsWith('0033')) return 13;
  if (digits.startsWith('00')) return 17;
  return 10;
}

/**
 * The customer's numbers in a text as the server sends it. Numbers are separated by commas,
 * semicolons, or blanks that stand between complete numbers: groups of digits separated by blanks
 * make up one number until it is complete ("06 12 34 56 78" is one number). A group begins the
 * next number when it starts with "+", when it would carry the number past its length, or when it
 * starts with "0" after a number that does not (a short number like "3631"); a group without a
 * digit separates numbers. Each number is given as its digits, with its "+" when it has one (and
 * without the trunk zero written after "+33").
 */
export function splitNumbers(value: unknown): string[] {
  const numbers: string[] = [];
  for (const part of text(value).split(/[,;]+/)) {
    let plus = false;
    let digits = '';
    const flush = () => {
      if (digits !== '') {
        numbers.push(plus ? `+${digits.startsWith('330') ? `33${digits.slice(3)}` : digits}` : digits);
      }
      plus = false;
      digits = '';
    };
    for (const group of part.split(/\s+/)) {
      const groupDigits = group.replace(/\D/g, '');
      if (groupDigits === '') {
        if (group !== '') flush();
        continue;
      }
      const startsPlus = group.startsWith('+');
      if (digits !== '') {
        const joined = digits + groupDigits;
        const shortBefore = !plus && !digits.startsWith('0') && groupDigits.startsWith('0');
        if (startsPlus || shortBefore || joined.length > completeLength(joined, plus)) flush();
      }
      if (digits === '') plus = startsPlus;
      digits += groupDigits;
      if (digits.length >= completeLength(digits, plus)) flush();
    }
    flush();
  }
  return numbers;
}

// --- address places ------------------------------------------------------------------------------

/** The addresses of an intervention for the map, "PBO", "PM" then "Adresse". */
export function addressPlaces(row: RowRecord, isBlank: (t: unknown) => boolean): AddressPlace[] {
  const v = (name: string) => text(row[name]);
  if (isBlank(row.adresse_pbo) && isBlank(row.adresse) && isBlank(row.cp)) return [];
  const places: AddressPlace[] = [];
  if (!isBlank(row.adresse_pbo)) places.push({ k: 'PBO', v: `${v('adresse_pbo')} ${v('cp')}` });
  if (!isBlank(row.adresse_pm)) places.push({ k: 'PM', v: `${v('adresse_pm')} ${v('cp')}` });
  if (!isBlank(row.numero_voie) || !isBlank(row.type_voie) || !isBlank(row.voie)) {
    places.push({
      k: 'Adresse',
      v: [v('numero_voie'), v('type_voie'), v('voie'), v('adresse')].join(' '),
    });
  }
  return places.map((p) => ({ k: p.k, v: `${p.v} ${v('ville')} ${v('cp')} France` }));
}

// --- information rows ----------------------------------------------------------------------------

const FIXED_ROWS: readonly (readonly [label: string, column: string])[] = [
  ['référence', 'ref_line'],
  ['type', 'type'],
  ['centre', 'Center'],
  ['priorité', 'priorite'],
  ['risque', 'risque'],
  ['date de rendez-vous', 'date_start'],
];

const CLIENT_COLUMNS = new Set(['nom_client_final', 'prenom_client_final']);

/** The intervention's columns: the only names an option may read. */
const INTER_COLUMNS: ReadonlySet<string> = new Set(
  (tableSchema('kre_inter_inter')?.columns ?? []).map((c) => c.name),
);

/**
 * The two tabs: the fixed rows, then the options of class 1 and 2 under "Inf. Client", the
 * options of any other class under "Inf. Technique", each class in option order. The first
 * option on the customer's name or first name becomes the row "Client" with both; the other
 * gives no row. An option naming no column of the intervention gives no row.
 */
export function infoTabs(
  inter: RowRecord,
  options: readonly RowRecord[],
  skipped: (db: string) => void = () => undefined,
): InfoTab[] {
  const byClass: Record<'1' | '2' | 'other', InfoRow[]> = { '1': [], '2': [], other: [] };
  let client = false;
  for (const option of options) {
    const db = text(option.db);
    if (!INTER_COLUMNS.has(db)) {
      skipped(db);
      continue;
    }
    let row: InfoRow;
    if (CLIENT_COLUMNS.has(db)) {
      if (client) continue;
      client = true;
      row = {
        label: TEXTS.client,
        value: `${text(inter.nom_client_final)} ${text(inter.prenom_client_final)}`,
      };
    } else {
      row = { label: text(option.name), value: text(inter[db]) };
    }
    const cls = Number(option.cls);
    byClass[cls === 1 ? '1' : cls === 2 ? '2' : 'other'].push(row);
  }
  const fixed = FIXED_ROWS.map(([label, column]) => ({ label, value: text(inter[column]) }));
  return [
    { label: TAB_LABELS[0], rows: [...fixed, ...byClass['1'], ...byClass['2']] },
    { label: TAB_LABELS[1], rows: byClass.other },
  ];
}
