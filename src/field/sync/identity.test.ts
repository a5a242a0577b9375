/*
 * Pins the exact addresses that `createForms` builds when `fieldIdentity` supplies the user,
 * device block and settings. Addresses are compared as whole strings, so parameter order and
 * escaping count as much as the values. The last test changes the app state after the forms exist.
 */
import { describe, expect, it } from 'vitest';
import { createForms } from '../../core/request/forms';
import { fieldIdentity } from './identity';
import { testAppState, testProfile } from '../../../test/app-state';

const BASE = 'https://srv.test/mob/';

describe('the field edition’s requests', () => {
  it.each<[string, Parameters<typeof testAppState>[0], string]>([
    ['the user id as p, no club id', {}, `${BASE}?p=42&q=interP1&pr=7`],
    [
      'the device block after p',
      { mbi: { a: 1, d: { x: 2, y: 3 } } },
      `${BASE}?p=42&a=1&d[x]=2&d[y]=3&q=interP1&pr=7`,
    ],
    [
      'signed out: the device block first',
      { profile: null, mbi: { v: '2 1' } },
      `${BASE}?v=2%201&q=interP1&pr=7`,
    ],
    [
      'a profile without iu and no block: q first',
      { profile: testProfile({ iu: undefined as unknown as string }) },
      `${BASE}?q=interP1&pr=7`,
    ],
  ])('main form: %s', (_label, opts, expected) => {
    // Without a user id, `p` disappears instead of going out empty. Nested values become `d[x]=2`
    // with bare brackets, and the space in `2 1` becomes `%20`.
    expect(createForms(fieldIdentity(testAppState(opts))).url('interP1', { pr: 7 })).toBe(expected);
  });

  it('action and survey forms carry the user id and no device block', () => {
    const forms = createForms(
      fieldIdentity(testAppState({ mbi: { a: 1 }, profile: testProfile({ iu: 'T-07' }) })),
    );
    // The state holds a device block, so its absence here is a real result. `q` precedes `p`, the
    // reverse of the main form.
    expect(forms.urla('enRI', { itr: 3 })).toBe(`${BASE}act?q=enRI&p=T-07&itr=3`);
    expect(forms.url_ea('rps', {}, 'a')).toBe(`${BASE}reponses?q=rps&p=T-07&`);
  });

  it('reads the profile, the device block and the settings anew on every call', () => {
    const app = testAppState({ profile: null });
    const forms = createForms(fieldIdentity(app));
    expect(forms.url('interP')).toBe(`${BASE}?q=interP`);
    // The same `forms` object must follow this change: an identity captured at creation would keep
    // sending the signed-out address.
    app.profilU = testProfile({ iu: '9' });
    app.mbi = { v: 3 };
    expect(forms.url('interP')).toBe(`${BASE}?p=9&v=3&q=interP`);
    app.clubdata.urla = 'https://other.test/act';
    expect(forms.urla('syn')).toBe('https://other.test/act?q=syn&p=9');
    app.profilU = null;
    expect(forms.url('interP')).toBe(`${BASE}?v=3&q=interP`);
  });
});
