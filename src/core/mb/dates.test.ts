// Local time is Paris time in this file: CET (UTC+1) in winter, CEST (UTC+2) in summer.
// Set before any date is made; Node applies a TZ change at once.
const previousTZ = process.env.TZ;
// The expected days and hours hold for this zone: 22:30 UTC on 31 July 2025 is already 1 August in
// Paris, but still 31 July on a machine set to UTC.
process.env.TZ = 'Europe/Paris';

import { afterAll, describe, expect, it } from 'vitest';
import { reactive, isReactive } from 'vue';
import { createMBDates, type MBDates } from './dates';
import { LIST_TRACKING_KEY } from '../records';

afterAll(() => {
  if (previousTZ === undefined) delete process.env.TZ;
  else process.env.TZ = previousTZ;
});

/** A service whose clock stands still at the given instant. */
function mbAt(iso: string, locale?: string): MBDates {
  // Each call makes a new Date, so changing one returned date cannot move the clock for the next
  // call.
  return createMBDates({ now: () => new Date(iso), locale });
}

/** Epoch seconds of an instant written in UTC. */
const secs = (iso: string): number => Date.parse(iso) / 1000;

// Sunday 15 June 2025, 12:00 in Paris.
const NOW = '2025-06-15T10:00:00Z';
/**
 * Shared by the cases that need no moving clock. Its year, 2025, is the one that date labels leave
 * out.
 */
const mb = mbAt(NOW);

describe('test time zone', () => {
  it('runs on Paris time, with its summer shift', () => {
    // getTimezoneOffset counts the minutes from local time to UTC, so zones east of Greenwich are
    // negative: UTC+1 gives -60.
    expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
    expect(new Date('2025-07-15T12:00:00Z').getTimezoneOffset()).toBe(-120);
    expect(new Date('2025-01-15T12:00:00Z').getHours()).toBe(13);
  });
});

describe('createMBDates', () => {
  it('offers exactly the MB date and text members, ready to spread into MB', () => {
    // Both lists are sorted, so the order of the members is free, but one added or missing fails
    // the test.
    expect(Object.keys(mb).sort()).toEqual(
      [
        'compareStrings',
        'cpy',
        'date_infoSms',
        'date_sqltimetostr',
        'date_strtosql',
        'getExt',
        'isemptystr',
        'jour',
        'mois',
        'prepareAdresse',
        'timestamp',
        'timetodatelist',
        'timetosql',
      ].sort(),
    );
    // Spreading copies an object's own enumerable members only; methods held on a class prototype
    // would be lost here.
    const MB = { ...mb };
    expect(MB.timetosql(secs('2025-03-05T12:00:00Z'))).toBe('2025-03-05');
  });
});

describe('jour and mois', () => {
  // Days count from Monday as "0", unlike Date.getDay, where 0 is Sunday. The index must be the
  // exact text: the number 0, "00" and " 0" are all refused. "constructor" and "toString" are
  // there because a bare lookup in a plain object would find the inherited members of those names.
  it.each([
    ['0', 'Lundi'],
    ['1', 'Mardi'],
    ['2', 'Mercredi'],
    ['3', 'Jeudi'],
    ['4', 'Vendredi'],
    ['5', 'Samedi'],
    ['6', 'Dimanche'],
    ['7', 'No-defini'],
    [0, 'No-defini'],
    ['00', 'No-defini'],
    [' 0', 'No-defini'],
    ['', 'No-defini'],
    [undefined, 'No-defini'],
    ['constructor', 'No-defini'],
    ['toString', 'No-defini'],
  ])('jour(%j) is %j', (index, name) => {
    expect(mb.jour(index)).toBe(name);
  });

  // Months count from "1", whereas Date.getMonth counts from 0. A zero-padded month cut from an
  // SQL date, such as "05", is not recognised, so a caller must remove the zero first.
  it.each([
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
    ['0', 'No-defini'],
    ['13', 'No-defini'],
    ['05', 'No-defini'],
    ['01', 'No-defini'],
    [' 1', 'No-defini'],
    [1, 'No-defini'],
    [null, 'No-defini'],
    ['__proto__', 'No-defini'],
  ])('mois(%j) is %j', (index, name) => {
    expect(mb.mois(index)).toBe(name);
  });
});

describe('timetodatelist', () => {
  // Weekday, day and year all come from the local date. 22:30 UTC is 23:30 on the same day in
  // January, but 00:30 on the next day in July. The year is added only when it differs from the
  // clock's: 23:30 UTC on 31 December 2025 is 00:30 on 1 January 2026 in Paris, hence ", 2026".
  it.each([
    ['a Sunday of the current year, without year', '2025-06-15T10:00:00Z', 'Dimanche 15 juin'],
    ['a Monday 3 March of the current year', '2025-03-03T11:00:00Z', 'Lundi 3 mars'],
    ['a Monday 3 March of an earlier year', '2014-03-03T11:00:00Z', 'Lundi 3 mars, 2014'],
    ['1 January of the next year', '2026-01-01T11:00:00Z', 'Jeudi 1 janvier, 2026'],
    ['a Saturday in December', '2025-12-27T11:00:00Z', 'Samedi 27 décembre'],
    ['22:30 UTC in winter is still the same local day', '2025-01-31T22:30:00Z', 'Vendredi 31 janvier'],
    ['22:30 UTC in summer is already the next local day', '2025-07-31T22:30:00Z', 'Vendredi 1 août'],
    ['the local new year comes an hour before the UTC one', '2025-12-31T23:30:00Z', 'Jeudi 1 janvier, 2026'],
  ])('%s: %s gives %j', (_case, iso, label) => {
    expect(mb.timetodatelist(secs(iso))).toBe(label);
  });

  it('takes the current year from the local clock at each call', () => {
    // The service gets a function that reads this variable, so assigning a new date moves its
    // clock without building another service.
    let now = new Date('2025-12-31T22:30:00Z'); // 23:30 on 31 December, Paris
    const moving = createMBDates({ now: () => now });
    const newYearsDay = secs('2026-01-01T11:00:00Z');
    expect(moving.timetodatelist(newYearsDay)).toBe('Jeudi 1 janvier, 2026');
    now = new Date('2025-12-31T23:30:00Z'); // 00:30 on 1 January 2026 in Paris, still 2025 in UTC
    expect(moving.timetodatelist(newYearsDay)).toBe('Jeudi 1 janvier');
    // Once the clock has passed midnight the rule turns round: the day just ended belongs to
    // another year and now shows it.
    expect(moving.timetodatelist(secs('2025-12-31T11:00:00Z'))).toBe('Mercredi 31 décembre, 2025');
  });

  it('reads seconds sent as text', () => {
    // The text here is "1740999600", still in seconds and not a date in words.
    expect(mb.timetodatelist(String(secs('2025-03-03T11:00:00Z')))).toBe('Lundi 3 mars');
  });

  it('gives an empty label for a value that is not a time', () => {
    // The whole label is empty, rather than pieced together from "No-defini" and NaN.
    expect(mb.timetodatelist('demain')).toBe('');
  });
});

describe('timetosql', () => {
  // Taking the date from toISOString would fail here: 22:30 UTC on 31 July would stay 2025-07-31
  // instead of 2025-08-01. The last two rows lie near the ends of the 25-hour day of 26 October:
  // 00:30 in summer time and 23:30 in winter time.
  it.each([
    ['2025-03-05T12:00:00Z', '2025-03-05'],
    ['2025-11-20T12:00:00Z', '2025-11-20'],
    ['2025-01-31T22:30:00Z', '2025-01-31'],
    ['2025-07-31T22:30:00Z', '2025-08-01'],
    ['2025-12-31T23:30:00Z', '2026-01-01'],
    // the autumn clock change: both 02:30 of 26 October, before and after the shift
    ['2025-10-26T00:30:00Z', '2025-10-26'],
    ['2025-10-26T01:30:00Z', '2025-10-26'],
    ['2025-10-25T22:30:00Z', '2025-10-26'],
    ['2025-10-26T22:30:00Z', '2025-10-26'],
  ])('%s is the local date %s', (iso, date) => {
    expect(mb.timetosql(secs(iso))).toBe(date);
  });

  it('reads seconds sent as text, and gives an empty text for a value that is not a time', () => {
    expect(mb.timetosql(String(secs('2025-07-31T22:30:00Z')))).toBe('2025-08-01');
    // Number('') is 0, which would read as 1 January 1970, so an empty text has to be told apart
    // from a time of zero.
    expect(mb.timetosql('')).toBe('');
    expect(mb.timetosql('jamais')).toBe('');
  });
});

describe('timestamp', () => {
  it('gives the clock time in whole milliseconds, read at each call', () => {
    // The 123 milliseconds would expose a result cut to whole seconds. Date.UTC counts months from
    // 0, so the 5 below is June.
    let now = new Date('2025-06-15T10:00:00.123Z');
    const moving = createMBDates({ now: () => now });
    expect(moving.timestamp()).toBe(Date.UTC(2025, 5, 15, 10, 0, 0, 123));
    expect(Number.isInteger(moving.timestamp())).toBe(true);
    now = new Date('2025-06-15T10:00:05.000Z');
    expect(moving.timestamp()).toBe(Date.UTC(2025, 5, 15, 10, 0, 5));
  });
});

describe('date_sqltimetostr', () => {
  // The parts of the text are rearranged without passing through a Date. A Date would reject the
  // all-zero value and move 02:30 on 30 March 2025, an hour that Paris skips. Seconds are dropped,
  // not rounded: 23:59:59 shows 23:59.
  it.each([
    ['2024-03-05 08:30:00', '05/03/2024 à 08:30'],
    ['2025-12-31 23:59:59', '31/12/2025 à 23:59'],
    ['0000-00-00 00:00:00', '00/00/0000 à 00:00'],
    // a text is shown as written, even a wall time that the spring shift skips
    ['2025-03-30 02:30:00', '30/03/2025 à 02:30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // texts that are not full date-times
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 08:30', '05/03/2024 à 08:30'],
  ])('%j gives %j', (text, shown) => {
    expect(mb.date_sqltimetostr(text)).toBe(shown);
  });

  it('does not depend on the clock', () => {
    expect(mbAt('1999-01-01T00:00:00Z').date_sqltimetostr('2024-03-05 08:30:00')).toBe(
      mb.date_sqltimetostr('2024-03-05 08:30:00'),
    );
  });
});

describe('date_infoSms', () => {
  // The end hour is the start hour plus the window, modulo 24, with the minutes kept: 20 + 4 gives
  // 0, and 23 + 26 = 49 gives 1. The start keeps its leading zero while the end has none, as in
  // "07:00 et 9:00". The date shown stays that of the start, even when the window ends the next
  // day.
  it.each([
    ['2024-03-05 08:30:00', 4, '05/03/2024 entre 08:30 et 12:30'],
    ['2024-03-05 07:00:00', 2, '05/03/2024 entre 07:00 et 9:00'],
    ['2024-03-05 05:45:00', 3, '05/03/2024 entre 05:45 et 8:45'],
    ['2024-03-05 10:05:00', 0, '05/03/2024 entre 10:05 et 10:05'],
    ['2024-03-05 19:59:00', 4, '05/03/2024 entre 19:59 et 23:59'],
    // the end wraps past midnight, without leading zero
    ['2024-03-05 20:00:00', 4, '05/03/2024 entre 20:00 et 0:00'],
    ['2024-03-05 21:00:00', 4, '05/03/2024 entre 21:00 et 1:00'],
    ['2024-03-05 22:15:00', 4, '05/03/2024 entre 22:15 et 2:15'],
    ['2024-03-05 23:30:00', 26, '05/03/2024 entre 23:30 et 1:30'],
    // wall-clock hours: the night of the spring shift adds no extra hour
    ['2025-03-30 01:30:00', 4, '30/03/2025 entre 01:30 et 5:30'],
    ['0000-00-00 00:00:00', 4, '00/00/0000 entre 00:00 et 4:00'],
    ['', 4, ''],
  ])('%j with %d hours gives %j', (text, hours, window) => {
    expect(mb.date_infoSms(text, hours)).toBe(window);
  });

  it('uses a window of 4 hours by default', () => {
    expect(mb.date_infoSms('2024-03-05 09:10:00')).toBe('05/03/2024 entre 09:10 et 13:10');
  });

  it('adds hours read from a text as a number', () => {
    expect(mb.date_infoSms('2024-03-05 08:30:00', '3' as unknown as number)).toBe(
      '05/03/2024 entre 08:30 et 11:30',
    );
  });

  it('gives the date alone for a text without a time, and nothing for a missing one', () => {
    // Without a start hour there is no window to work out, so the hours argument has no effect.
    expect(mb.date_infoSms('2024-03-05', 4)).toBe('05/03/2024');
    expect(mb.date_infoSms(null, 4)).toBe('');
  });
});

describe('date_strtosql', () => {
  // Seconds are set to 00 without rounding: 07:05:47 UTC gives 09:05:00. In autumn two instants an
  // hour apart give the same stamp, so stamps neither identify a moment nor measure the time
  // between two of them.
  it.each([
    ['2025-06-07T07:05:47Z', '2025-06-07 09:05:00'],
    ['2025-01-02T00:03:09Z', '2025-01-02 01:03:00'],
    ['2025-12-31T23:30:00Z', '2026-01-01 00:30:00'],
    // spring shift: 01:59 CET is followed by 03:00 CEST
    ['2025-03-30T00:59:30Z', '2025-03-30 01:59:00'],
    ['2025-03-30T01:00:00Z', '2025-03-30 03:00:00'],
    // autumn shift: 02:30 comes twice
    ['2025-10-26T00:30:00Z', '2025-10-26 02:30:00'],
    ['2025-10-26T01:30:00Z', '2025-10-26 02:30:00'],
  ])('at %s stamps the local time %j, seconds 00', (iso, stamp) => {
    const at = mbAt(iso);
    // A missing argument, an empty text and null all mean "now".
    expect(at.date_strtosql()).toBe(stamp);
    expect(at.date_strtosql('')).toBe(stamp);
    expect(at.date_strtosql(null)).toBe(stamp);
  });

  // The day comes first in the input, so 07/06 is 7 June. Parts change places without being
  // padded: "7/6/2025" gives "2025-6-7", which does not sort as text among padded dates.
  it.each([
    ['07/06/2025', '2025-06-07'],
    ['31/12/1999', '1999-12-31'],
    ['7/6/2025', '2025-6-7'],
  ])('turns the date %j into %j', (text, date) => {
    expect(mb.date_strtosql(text)).toBe(date);
  });
});

describe('cpy', () => {
  it('copies a list of records into a new list of new records', () => {
    interface Row {
      id: number;
      nom: string;
      tags: string[];
      adr: { cp: string; ville: string } | null;
    }
    const rows: Row[] = [
      { id: 1, nom: 'Dupont', tags: ['a', 'b'], adr: { cp: '75001', ville: 'Paris' } },
      { id: 2, nom: 'Martin', tags: [], adr: null },
    ];
    const copy = mb.cpy(rows);
    expect(copy).toEqual(rows);
    expect(copy).not.toBe(rows);
    // The changes reach each level in turn: a field, a nested list, a nested record and the outer
    // list. A copy that shared any of them would alter the source.
    copy[0]!.nom = 'Durand';
    copy[0]!.tags.push('c');
    copy[0]!.adr!.cp = '69001';
    copy.push({ id: 3, nom: 'X', tags: [], adr: null });
    expect(rows).toEqual([
      { id: 1, nom: 'Dupont', tags: ['a', 'b'], adr: { cp: '75001', ville: 'Paris' } },
      { id: 2, nom: 'Martin', tags: [], adr: null },
    ]);
  });

  it('leaves out the list-tracking key at every depth and keeps the members in order', () => {
    // The members are deliberately not in alphabetical order, so a copy that sorted them would be
    // noticed.
    const row = { z: 1, [LIST_TRACKING_KEY]: 'object:7', a: { [LIST_TRACKING_KEY]: 'object:8', b: 2 }, m: 3 };
    const copy = mb.cpy([row]);
    expect(copy).toEqual([{ z: 1, a: { b: 2 }, m: 3 }]);
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(copy[0]!)).toEqual(['z', 'a', 'm']);
    // The key is left out of the copy only; the source record must keep its own.
    expect(row[LIST_TRACKING_KEY]).toBe('object:7');
  });

  // undefined rules out a plain JSON round trip, since JSON.stringify gives no text for it and
  // JSON.parse would then throw.
  it.each([['texte'], [0], [42.5], [true], [false], [null], [undefined], ['']])(
    'gives back %j unchanged',
    (value) => {
      expect(mb.cpy(value)).toBe(value);
    },
  );

  it('turns a screen state into plain data that no longer follows it', () => {
    // Vue also wraps nested records when they are read through the state, so a copy of the top
    // level alone would still hold reactive rows.
    const state = reactive({ rows: [{ id: 1, q: 2 }], titre: 'Clôture' });
    const copy = mb.cpy(state);
    expect(isReactive(copy)).toBe(false);
    expect(isReactive(copy.rows[0])).toBe(false);
    state.rows[0]!.q = 5;
    expect(copy).toEqual({ rows: [{ id: 1, q: 2 }], titre: 'Clôture' });
  });

  it('copies a record that refers back to itself', () => {
    // The record refers to itself both directly and through a list. Each reference in the copy
    // must lead to the copy, not back to the source; a copy without this care would recurse
    // without end.
    const node: { id: number; self?: unknown; list: unknown[] } = { id: 1, list: [] };
    node.self = node;
    node.list.push(node);
    const copy = mb.cpy(node);
    expect(copy).not.toBe(node);
    expect(copy.self).toBe(copy);
    expect(copy.list[0]).toBe(copy);

    // The same holds when the outermost value is a list that contains itself.
    const list: unknown[] = ['a'];
    list.push(list);
    const listCopy = mb.cpy(list);
    expect(listCopy).not.toBe(list);
    expect(listCopy[1]).toBe(listCopy);
  });

  it('copies a record met twice, but not inside itself, into two separate copies', () => {
    // Only a record met again inside itself is tied back to its copy. Remembering every record for
    // the whole run would make both entries one object, and a change to the first would show in
    // the second.
    const shared = { id: 1 };
    const copy = mb.cpy([shared, shared]);
    expect(copy[0]).toEqual(shared);
    expect(copy[0]).not.toBe(copy[1]);
  });
});

describe('getExt', () => {
  // The result is whatever follows the last dot, with its case kept and slashes not considered,
  // hence "2/plan" for an address whose last dot is in a folder name. A final dot gives undefined,
  // not an empty text. Callers that compare extensions must deal with "PDF" and "pdf" themselves.
  it.each([
    ['photo.final.jpg', 'jpg'],
    ['doc.PDF', 'PDF'],
    ['.bashrc', 'bashrc'],
    ['https://exemple.fr/docs/plan.pdf', 'pdf'],
    ['https://exemple.fr/v1.2/plan', '2/plan'],
    ['notes', undefined],
    ['notes.', undefined],
    ['', undefined],
    [null, undefined],
  ])('getExt(%j) is %j', (name, ext) => {
    expect(mb.getExt(name)).toBe(ext);
  });
});

describe('isemptystr', () => {
  // Blank means null, undefined, an empty text or exactly one space. Nothing is trimmed, so two
  // spaces or a tab count as content, and so does the number 0 although it is falsy.
  it.each([
    ['', true],
    [' ', true],
    ['  ', false],
    ['\t', false],
    ['\u00a0', false],
    [' a', false],
    ['a ', false],
    ['0', false],
    [null, true],
    [undefined, true],
    [0, false],
  ])('isemptystr(%j) is %j', (text, blank) => {
    expect(mb.isemptystr(text)).toBe(blank);
  });
});

describe('compareStrings', () => {
  // The third argument ignores case and the fourth applies the locale; leaving both out ignores
  // case. With the third false, the fourth changes nothing. Values are compared as texts, so 12
  // equals "12", but null and undefined equal nothing, not even themselves.
  it.each([
    ['Abc', 'aBC', undefined, undefined, true],
    ['Abc', 'aBC', true, false, true],
    ['Abc', 'aBC', false, true, false],
    ['abc', 'abc', false, false, true],
    ['abc', 'abd', true, true, false],
    ['abc', 'abc ', true, true, false],
    ['', '', true, true, true],
    ['MC12', 'mc12', undefined, undefined, true],
    [12, '12', undefined, undefined, true],
    [null, 'abc', undefined, undefined, false],
    ['abc', undefined, undefined, undefined, false],
    [null, null, undefined, undefined, false],
    [undefined, undefined, false, false, false],
  ])('compareStrings(%j, %j, %j, %j) is %j', (a, b, ignoreCase, useLocale, same) => {
    expect(mb.compareStrings(a, b, ignoreCase, useLocale)).toBe(same);
  });

  it("lower-cases by the phone's locale only when asked to", () => {
    // Turkish lower-cases "I" to a dotless "ı", whereas the general rule gives "i". The first call
    // passes no flags, which shows that the locale applies by default.
    const turkish = mbAt(NOW, 'tr');
    expect(turkish.compareStrings('KAYIT', 'kayıt')).toBe(true);
    expect(turkish.compareStrings('KAYIT', 'kayıt', true, false)).toBe(false);
    expect(turkish.compareStrings('KAYIT', 'kayit', true, false)).toBe(true);
    expect(mbAt(NOW, 'fr').compareStrings('KAYIT', 'kayıt')).toBe(false);
  });
});

describe('prepareAdresse', () => {
  // A word met again is dropped and its first place kept, with case counting: "Lyon" and "LYON"
  // are different words. Runs of spaces are not always reduced to one: four leave two, and "a  b
  // c  d" keeps two before the d. These rows fix the exact results, so a simpler clean-up of
  // spaces would fail them.
  it.each([
    ['12 rue de la Gare de Lyon 69003 Lyon 69003 France', '12 rue de la Gare Lyon 69003 France'],
    ['Saint Denis Saint Ouen', 'Saint Denis Ouen'],
    ['Lyon lyon LYON', 'Lyon lyon LYON'],
    ['a  b', 'a b'],
    ['a   b', 'a b'],
    ['a    b', 'a  b'],
    ['a  b  c  d', 'a b c  d'],
    ['a  b  c  d  e', 'a b c  d e'],
    ['', ''],
    [null, ''],
  ])('prepareAdresse(%j) is %j', (text, cleaned) => {
    expect(mb.prepareAdresse(text)).toBe(cleaned);
  });
});
