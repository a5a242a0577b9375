/*
 * Pins the exact text of form bodies and request addresses. The encoding cases pass a value
 * through `encodeForm`, and the address cases build a forms object over a test app state and call
 * one of its three address builders. Results are compared as whole strings, so the order of pairs,
 * the brackets and the choice between raw and encoded text all count. The last test keeps one
 * forms object while the app state changes beneath it.
 */
import { describe, expect, it } from 'vitest';
import { createForms, encodeForm, pct } from './forms';
import { testAppState, testProfile } from '../../test/app-state';

/**
 * Must equal the base address held by the test app state. It ends with a slash because the
 * expected addresses append "act", "reponses" or "enquetes" directly.
 */
const BASE = 'https://srv.test/mob/';

describe('form encoding', () => {
  // Plain list elements get empty brackets, while records, lists and null get their index: [null,
  // 'x'] gives l[0]= and then l[]=x, with the brackets percent-encoded.
  it.each<[string, unknown, string]>([
    [
      'nested records in a list',
      { att: [{ p: 3, q: 2 }], smail: 1 },
      'att%5B0%5D%5Bp%5D=3&att%5B0%5D%5Bq%5D=2&smail=1',
    ],
    ['a blank and an accent', { v: 'bon état' }, 'v=bon+%C3%A9tat'],
    ['a list of texts', { n: ['a', 'b'] }, 'n%5B%5D=a&n%5B%5D=b'],
    ['a plus sign', { v: 'a+b' }, 'v=a%2Bb'],
    ['null and absent values', { a: null, b: undefined, c: 0 }, 'a=&b=&c=0'],
    ['a null element of a list', { l: [null, 'x'] }, 'l%5B0%5D=&l%5B%5D=x'],
    ['a list inside a list', { l: [['x']] }, 'l%5B0%5D%5B%5D=x'],
    ['booleans and numbers', { t: true, f: false, n: 1.5 }, 't=true&f=false&n=1.5'],
    ['a list of two records', [{ a: 1 }, { a: 1 }], '0%5Ba%5D=1&1%5Ba%5D=1'],
    ['an empty text', '', ''],
    ['a name with a blank', { 'a b': 'c d' }, 'a+b=c+d'],
    ['the nine characters kept', { v: "-_.!~*'()" }, "v=-_.!~*'()"],
    ['brackets in a value', { v: '[x]' }, 'v=%5Bx%5D'],
  ])('%s', (_label, data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });

  it('percent-encodes UTF-8 bytes in capitals and leaves nothing for null', () => {
    // Unlike `encodeForm`, which writes a blank as "+", `pct` writes it as %20; "é" gives its two
    // UTF-8 bytes, C3 and A9.
    expect(pct('é & [ ]')).toBe('%C3%A9%20%26%20%5B%20%5D');
    expect(pct(null)).toBe('');
  });
});

describe('address forms', () => {
  // Each case holds a function, so its app state and forms are built inside its own test and no
  // case sees another's state. The expected orders differ: `url` puts p, then the device block,
  // then q; `urla` and `url_ea` put q before p. `url_ea` keeps a closing "&" even without pairs,
  // and its third argument 'a' leads to "reponses" instead of "enquetes".
  const cases: [string, () => string, string][] = [
    [
      'main form with a user id',
      () => createForms(testAppState()).url('interP1', { pr: 7 }),
      `${BASE}?p=42&q=interP1&pr=7`,
    ],
    [
      'main form with a device block after p',
      () => createForms(testAppState({ mbi: { a: 1, d: { x: 2, y: 3 } } })).url('interP'),
      `${BASE}?p=42&a=1&d[x]=2&d[y]=3&q=interP`,
    ],
    [
      'main form without a profile begins with the device block',
      () => createForms(testAppState({ profile: null, mbi: { v: '2 1' } })).url('chtk'),
      `${BASE}?v=2%201&q=chtk`,
    ],
    [
      'main form with a profile without iu and no block begins with q',
      () =>
        createForms(testAppState({ profile: testProfile({ iu: undefined as unknown as string }) })).url(
          'interP',
        ),
      `${BASE}?q=interP`,
    ],
    [
      'sign-in with a blank in the reference and an ampersand in the password',
      () =>
        createForms(testAppState({ profile: null })).url(
          'connmb',
          { fer: 'ab c', sap: 'p&ss' },
          `${BASE}connect`,
        ),
      `${BASE}connect?q=connmb&fer=ab%20c&sap=p%26ss`,
    ],
    [
      'names raw, values encoded',
      () => createForms(testAppState()).url('x', { 'a b': 'c d', 'e&f': 'g+h' }),
      `${BASE}?p=42&q=x&a b=c%20d&e&f=g%2Bh`,
    ],
    [
      'the main form encodes the action',
      () => createForms(testAppState()).url('a b'),
      `${BASE}?p=42&q=a%20b`,
    ],
    ['action form', () => createForms(testAppState()).urla('syn', { it: 5 }), `${BASE}act?q=syn&p=42&it=5`],
    ['action form without pairs', () => createForms(testAppState()).urla('clt'), `${BASE}act?q=clt&p=42`],
    [
      'action form writes the action raw',
      () => createForms(testAppState()).urla('a b'),
      `${BASE}act?q=a b&p=42`,
    ],
    [
      'action form carries no device block',
      () => createForms(testAppState({ mbi: { a: 1 } })).urla('enRI', { itr: 3 }),
      `${BASE}act?q=enRI&p=42&itr=3`,
    ],
    [
      'survey sheet form without pairs',
      () => createForms(testAppState()).url_ea('rps', {}, 'a'),
      `${BASE}reponses?q=rps&p=42&`,
    ],
    [
      'survey definition form, user id raw',
      () =>
        createForms(testAppState({ profile: testProfile({ iu: 'a b' }) })).url_ea('getEnquetesProjets', {
          s: 3,
          pr: '',
        }),
      `${BASE}enquetes?q=getEnquetesProjets&p=a b&s=3&pr=`,
    ],
  ];
  it.each(cases)('%s', (_label, build, expected) => {
    // Compared as raw text, not as a parsed URL: parsing would encode the blanks that some cases
    // expect to stay raw.
    expect(build()).toBe(expected);
  });

  it('reads the profile anew on every call', () => {
    // The forms are created while no profile is held, so the first address has no p.
    const app = testAppState({ profile: null });
    const forms = createForms(app);
    expect(forms.url('interP')).toBe(`${BASE}?q=interP`);
    // Replaces the profile object instead of editing it. Forms that had kept the profile seen at
    // creation would still leave out p=9.
    app.profilU = testProfile({ iu: '9' });
    expect(forms.url('interP')).toBe(`${BASE}?p=9&q=interP`);
  });
});
