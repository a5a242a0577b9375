/**
 * The calendar's display groups, built from the received or the stored rows: the regular seances by
 * weekday, the dated seances by date value, the same with the events appended, and the events. The
 * group records have no prototype, so that a date value from the server is only ever a key.
 */
import type { MB } from '../../../core/mb';
import type { CalendarGroups } from '../../state';

/** A seance or event as the groups hold it: a row, with the kind mark `cc` on the calendar's entries. */
export type CalendarEntry = Record<string, unknown>;

export interface CalendarGroupSet {
  seances_R: CalendarGroups;
  seances_S: CalendarGroups;
  seances_SC: CalendarGroups;
  evens: CalendarEntry[];
}

/** The weekdays of the regular seances, Monday first. */
export const WEEKDAYS = ['0', '1', '2', '3', '4', '5', '6'] as const;

/** A record without a prototype: a key from the server never reaches an object's own machinery. */
function bareRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The key of a date value: its text (a number from the server reads as the same text). */
export function dateKey(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The keys of date groups in ascending order of their numeric value; a key that is no number comes
 * after them, in text order.
 */
export function dateOrder(keys: readonly string[]): string[] {
  const value = (key: string) => (key.trim() === '' ? Number.NaN : Number(key));
  return [...keys].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) {
      if (!Number.isNaN(x)) return -1;
      if (!Number.isNaN(y)) return 1;
      return a < b ? -1 : a > b ? 1 : 0;
    }
    return x - y;
  });
}

export function createCalendarGroups(
  MB: Pick<MB, 'compareStrings' | 'cpy'>,
  log: (...args: unknown[]) => void,
) {
  const isRegular = (row: Record<string, unknown>): boolean => MB.compareStrings(row.catg, 'r');

  /** Appends a seance to the weekday or date groups; a regular one of no weekday has no place. */
  function groupSeance(groups: Pick<CalendarGroupSet, 'seances_R' | 'seances_S'>, row: CalendarEntry): void {
    if (isRegular(row)) {
      const day = typeof row.jour === 'string' ? row.jour : String(row.jour);
      const list = (WEEKDAYS as readonly string[]).includes(day) ? groups.seances_R[day] : undefined;
      if (list) list.push(row);
      else log('séance régulière sans jour de semaine', row.idmc, row.jour);
      return;
    }
    const key = dateKey(row.jour);
    (groups.seances_S[key] ??= []).push(row);
  }

  /** Empty weekday and date groups. */
  function emptyGroups(): Pick<CalendarGroupSet, 'seances_R' | 'seances_S'> {
    const seances_R = bareRecord<unknown[]>();
    for (const day of WEEKDAYS) seances_R[day] = [];
    return { seances_R, seances_S: bareRecord<unknown[]>() };
  }

  /** `seances_SC`: a copy of the date groups, each event appended under its date value (its `jour` set to it). */
  function withEvents(seances_S: CalendarGroups, evens: CalendarEntry[]): CalendarGroups {
    const seances_SC = bareRecord<unknown[]>();
    for (const key of Object.keys(seances_S)) seances_SC[key] = MB.cpy(seances_S[key] ?? []);
    for (const event of evens) {
      event.jour = event.dt;
      (seances_SC[dateKey(event.dt)] ??= []).push(event);
    }
    return seances_SC;
  }

  return { isRegular, groupSeance, emptyGroups, withEvents };
}
