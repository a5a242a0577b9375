/*
 * Pins down where the two record checks disagree and which field values show as empty text.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, isPlainRecord, isRecord } from './records';

class Point {
  x = 1;
}

describe('record checks', () => {
  // The checks part on the last two rows: a date and a `Point` are objects and not lists, but
  // their prototype is neither `Object.prototype` nor null.
  it.each<[string, unknown, boolean, boolean]>([
    ['a literal', { a: 1 }, true, true],
    ['an empty literal', {}, true, true],
    ['a record without prototype', Object.create(null), true, true],
    ['a list', [1], false, false],
    ['null', null, false, false],
    ['a text', 'a', false, false],
    ['a number', 1, false, false],
    ['undefined', undefined, false, false],
    ['a date', new Date(0), true, false],
    ['an instance of a class', new Point(), true, false],
  ])('%s: a record %s, a plain record %s', (_label, value, record, plain) => {
    expect(isRecord(value)).toBe(record);
    expect(isPlainRecord(value)).toBe(plain);
  });
});

describe('a field as text', () => {
  // 0 and false must keep their text; a truthiness test instead of the null comparison would blank
  // them.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Léa', 'Léa'],
    [0, '0'],
    [48.1, '48.1'],
    [false, 'false'],
  ])('%j shows as %j', (value, shown) => {
    expect(fieldText(value)).toBe(shown);
  });
});
