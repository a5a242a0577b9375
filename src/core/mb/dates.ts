/**
 * Date and text utilities of the `MB` service: French weekday and month
 * names, the date and time texts the app stores, shows and sends, the current
 * time, deep copies of records, file-name extensions, blank tests, text
 * comparison and address cleaning before geocoding.
 *
 * Every date and time is local time, read from the injected clock, so that
 * tests fix both the instant and (through the process time zone) the offset.
 *
 * Date and time texts:
 * - SQL date-time: "YYYY-MM-DD HH:MM:SS" (the app's own stamps have seconds "00");
 *   "0000-00-00 00:00:00" is the server's "not set".
 * - SQL date: "YYYY-MM-DD".
 * - display date-time: "DD/MM/YYYY à HH:MM".
 * - appointment window: "DD/MM/YYYY entre HH:MM et H:MM".
 * - day label: "Lundi 3 mars", with ", YYYY" when not in the current year.
 */
import type { Clock } from '../../platform/clock';
import { isPlainRecord, LIST_TRACKING_KEY } from '../records';

export interface MBDatesDeps {
  /** The phone's clock. */
  now: Clock;
  /**
   * The phone's locale for locale-aware lower-casing in `compareStrings`;
   * the runtime's default locale when not given.
   */
  locale?: string;
}

export interface MBDates {
  /** French weekday name of an index text, "0" Monday to "6" Sunday; "No-defini" otherwise. */
  jour(index: unknown): string;
  /** French month name (lower case) of a month text, "1" January to "12" December; "No-defini" otherwise. */
  mois(index: unknown): string;
  /** Day label of an instant given in epoch seconds: "Dimanche 7 juin", plus ", 2023" outside the current year. */
  timetodatelist(seconds: number | string): string;
  /** Local "YYYY-MM-DD" of an instant given in epoch seconds. */
  timetosql(seconds: number | string): string;
  /** The current time in epoch milliseconds. */
  timestamp(): number;
  /** "YYYY-MM-DD HH:MM:SS" to "DD/MM/YYYY à HH:MM"; an empty text stays empty. */
  date_sqltimetostr(text: string | null | undefined): string;
  /** "YYYY-MM-DD HH:MM:SS" to the appointment window "DD/MM/YYYY entre HH:MM et H:MM" of `hours` hours. */
  date_infoSms(text: string | null | undefined, hours?: number): string;
  /** Without a date: now as "YYYY-MM-DD HH:MM:00". With "DD/MM/YYYY": "YYYY-MM-DD". */
  date_strtosql(text?: string | null): string;
  /** Deep copy of records and lists, leaving out the list-tracking key; other values as they are. */
  cpy<T>(value: T): T;
  /** The text after the last "." of a name, or undefined when there is none or nothing follows it. */
  getExt(name: string | null | undefined): string | undefined;
  /** True when the text is empty once its first blank (U+0020) is taken out; a missing value is blank. */
  isemptystr(text: unknown): boolean;
  /** Equality of two texts, by default ignoring case with the locale's rules; false when either is missing. */
  compareStrings(a: unknown, b: unknown, ignoreCase?: boolean, useLocale?: boolean): boolean;
  /** Shortens two runs of two blanks and drops repeated words (the postcode stands twice in place texts). */
  prepareAdresse(text: unknown): string;
}

const NOT_DEFINED = 'No-defini';

const WEEKDAYS: ReadonlyMap<string, string> = new Map([
  ['0', 'Lundi'],
  ['1', 'Mardi'],
  ['2', 'Mercredi'],
  ['3', 'Jeudi'],
  ['4', 'Vendredi'],
  ['5', 'Samedi'],
  ['6', 'Dimanche'],
]);

const MONTHS: ReadonlyMap<string, string> = new Map([
  ['1', 'janvier'],
  ['2', 'février'],
  ['3', 'mars'],
  ['4', 'avril'],
  ['5', 'mai'],
  ['6', 'juin'],
  ['7', 'juillet'],
  ['8', 'août'],
  ['9', 'septembre'],
  ['10', 'octobre'],
  ['11', 'novembre'],
  ['12', 'décembre'],
]);

/** Exact lookup of a text key: numbers, padded or blank-prefixed texts are not keys. */
function lookup(names: ReadonlyMap<string, string>, index: unknown): string {
  return typeof index === 'string' ? (names.get(index) ?? NOT_DEFINED) : NOT_DEFINED;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function sqlDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The instant of an epoch-seconds value (server records may carry it as text); undefined when not a time. */
function fromSeconds(seconds: number | string): Date | undefined {
  if (typeof seconds === 'string' && seconds.trim() === '') return undefined;
  const date = new Date(Number(seconds) * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

interface SqlParts {
  /** "DD/MM/YYYY". */
  date: string;
  /** Hour and minute texts as written, when the text has a time. */
  time?: { hour: string; minute: string };
}

/**
 * Splits a "YYYY-MM-DD HH:MM:SS" text: the date written back to front with "/",
 * the hour and minute as written (seconds dropped). A text without a time gives
 * the date alone; one without seconds keeps its hour and minute.
 */
function splitSqlDateTime(text: string): SqlParts {
  const [datePart = '', timePart] = text.split(/ +/).filter((chunk) => chunk !== '');
  const date = datePart.split('-').reverse().join('/');
  const [hour, minute] = timePart === undefined ? [] : timePart.split(':');
  if (hour === undefined || minute === undefined) return { date };
  return { date, time: { hour, minute } };
}

function deepCopy(value: unknown, inProgress: Map<object, unknown>): unknown {
  if (Array.isArray(value)) {
    const seen = inProgress.get(value);
    if (seen !== undefined) return seen;
    const copy: unknown[] = [];
    inProgress.set(value, copy);
    for (const item of value) copy.push(deepCopy(item, inProgress));
    inProgress.delete(value);
    return copy;
  }
  if (isPlainRecord(value)) {
    const seen = inProgress.get(value);
    if (seen !== undefined) return seen;
    const copy: Record<string, unknown> = Object.getPrototypeOf(value) === null ? Object.create(null) : {};
    inProgress.set(value, copy);
    for (const [key, member] of Object.entries(value)) {
      if (key !== LIST_TRACKING_KEY) copy[key] = deepCopy(member, inProgress);
    }
    inProgress.delete(value);
    return copy;
  }
  return value;
}

export function createMBDates(deps: MBDatesDeps): MBDates {
  const { now, locale } = deps;

  const jour = (index: unknown): string => lookup(WEEKDAYS, index);
  const mois = (index: unknown): string => lookup(MONTHS, index);

  return {
    jour,
    mois,

    timetodatelist(seconds) {
      const date = fromSeconds(seconds);
      if (date === undefined) return '';
      const weekday = jour(String((date.getDay() + 6) % 7));
      const label = `${weekday} ${date.getDate()} ${mois(String(date.getMonth() + 1))}`;
      const year = date.getFullYear();
      return year === now().getFullYear() ? label : `${label}, ${year}`;
    },

    timetosql(seconds) {
      const date = fromSeconds(seconds);
      return date === undefined ? '' : sqlDate(date);
    },

    timestamp() {
      return now().getTime();
    },

    date_sqltimetostr(text) {
      if (text === null || text === undefined || text === '') return '';
      const { date, time } = splitSqlDateTime(String(text));
      return time === undefined ? date : `${date} à ${time.hour}:${time.minute}`;
    },

    date_infoSms(text, hours = 4) {
      if (text === null || text === undefined || text === '') return '';
      const { date, time } = splitSqlDateTime(String(text));
      if (time === undefined) return date;
      const span = Number.isFinite(Number(hours)) ? Number(hours) : 4;
      // The window's end is read by a customer: it wraps past midnight (22:15 + 4 h ends at 2:15).
      const endHour = (((Number.parseInt(time.hour, 10) + span) % 24) + 24) % 24;
      return `${date} entre ${time.hour}:${time.minute} et ${endHour}:${time.minute}`;
    },

    date_strtosql(text) {
      if (text === null || text === undefined || text === '') {
        const date = now();
        return `${sqlDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
      }
      return String(text).split('/').reverse().join('-');
    },

    cpy<T>(value: T): T {
      return deepCopy(value, new Map()) as T;
    },

    getExt(name) {
      if (name === null || name === undefined) return undefined;
      const text = String(name);
      const dot = text.lastIndexOf('.');
      return dot === -1 || dot === text.length - 1 ? undefined : text.slice(dot + 1);
    },

    isemptystr(text) {
      if (text === null || text === undefined) return true;
      return String(text).replace(' ', '') === '';
    },

    compareStrings(a, b, ignoreCase = true, useLocale = true) {
      if (a === null || a === undefined || b === null || b === undefined) return false;
      let left = String(a);
      let right = String(b);
      if (ignoreCase) {
        left = useLocale ? left.toLocaleLowerCase(locale) : left.toLowerCase();
        right = useLocale ? right.toLocaleLowerCase(locale) : right.toLowerCase();
      }
      return left === right;
    },

    prepareAdresse(text) {
      if (text === null || text === undefined) return '';
      const shortened = String(text).replace('  ', ' ').replace('  ', ' ');
      return [...new Set(shortened.split(' '))].join(' ');
    },
  };
}
