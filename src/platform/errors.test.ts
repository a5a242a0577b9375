/*
 * Runs each failure value through both functions side by side: `errorText` turns any of them into
 * some text, while `messageOf` answers only for a string or an object with a `message`, and
 * otherwise gives the empty text.
 */
import { describe, expect, it } from 'vitest';
import { errorText, messageOf } from './errors';

describe('failure texts', () => {
  it.each<[string, unknown, string, string]>([
    ['an Error', new Error('refusé'), 'refusé', 'refusé'],
    ['a text', 'User cancelled', 'User cancelled', 'User cancelled'],
    ['a record with a message', { message: 'does not exist', code: 3 }, '[object Object]', 'does not exist'],
    ['a record without one', { code: 3 }, '[object Object]', ''],
    ['a number', 404, '404', ''],
    ['null', null, 'null', ''],
    ['undefined', undefined, 'undefined', ''],
  ])('%s', (_label, failure, text, message) => {
    expect(errorText(failure)).toBe(text);
    expect(messageOf(failure)).toBe(message);
  });
});
