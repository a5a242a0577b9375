/**
 * How the calendar screens lay out their groups: the weekdays of the regular seances, Monday first,
 * each headed by its name; the date groups in ascending order of their value, each headed by the day
 * label of its first entry; and the rows, each opening the seance or the event detail.
 */
import type { MB } from '../../core/mb';
import { dateOrder, WEEKDAYS, type CalendarEntry } from '../club_model/calendar';
import type { ClubScreenContext } from './context';
import type { CalendarGroups } from '../state';
import { shownText } from './texts';
import { isPlainRecord } from '../../core/records';

export interface CalendarRow {
  /** A key unique in its group. */
  key: string;
  /** The start time, shown bold before the name; empty for an event. */
  hrd: string;
  nom: string;
  /** Whether the row opens the event detail. */
  event: boolean;
  /** The row's background colour, on the calendar's dated tab only. */
  colour: string;
  entry: CalendarEntry;
}

export interface CalendarSection {
  key: string;
  title: string;
  rows: CalendarRow[];
}

function rowOf(entry: CalendarEntry, index: number, colours?: { s: string; e: string }): CalendarRow {
  const event = entry.cc === 'e';
  return {
    key: `${shownText(entry.cc)}${shownText(entry.idmc)}#${index}`,
    hrd: event ? '' : shownText(entry.hrd),
    nom: shownText(entry.nom),
    event,
    colour: colours ? (event ? colours.e : colours.s) : '',
    entry,
  };
}

const entries = (list: unknown): CalendarEntry[] => (Array.isArray(list) ? list.filter(isPlainRecord) : []);

/** The weekdays that have regular seances, Monday first, each headed by its name. */
export function weeklySections(groups: CalendarGroups, MB: Pick<MB, 'jour'>): CalendarSection[] {
  const sections: CalendarSection[] = [];
  for (const day of WEEKDAYS) {
    const list = entries(Object.hasOwn(groups, day) ? groups[day] : undefined);
    const first = list[0];
    if (!first) continue;
    sections.push({ key: day, title: MB.jour(first.jour), rows: list.map((e, i) => rowOf(e, i)) });
  }
  return sections;
}

/**
 * The date groups that have entries, in ascending order of their value, each headed by the day label of
 * its first entry; with `colours`, each row has the colour of its kind.
 */
export function datedSections(
  groups: CalendarGroups,
  MB: Pick<MB, 'timetodatelist'>,
  colours?: { s: string; e: string },
): CalendarSection[] {
  const sections: CalendarSection[] = [];
  for (const key of dateOrder(Object.keys(groups))) {
    const list = entries(groups[key]);
    const first = list[0];
    if (!first) continue;
    sections.push({
      key,
      title: MB.timetodatelist(shownText(first.jour)),
      rows: list.map((e, i) => rowOf(e, i, colours)),
    });
  }
  return sections;
}

/** The rows of a list of events, in their order. */
export function eventRows(list: unknown): CalendarRow[] {
  return entries(list).map((e, i) => rowOf({ ...e, cc: 'e' }, i));
}

/** Opens the detail of a row: the event detail for an event, the seance detail otherwise. */
export function openEntry(nav: ClubScreenContext['nav'], row: CalendarRow): Promise<void> {
  const p1 = shownText(row.entry.idmc);
  return row.event ? nav.go('app.clubeven', { p1 }) : nav.go('app.clubseance', { p1 });
}
