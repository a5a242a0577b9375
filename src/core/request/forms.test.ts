/*
 * Fixes the exact text of the form encoding and of the three address forms, down to pair order and
 * trailing separators. Most cases build their forms over a test identity, call one builder and
 * compare the whole address, so a moved or doubled pair fails. Others change the held user or
 * settings between calls, to show that the builders keep no copy. The last group covers the values
 * written raw, ending with an address parsed back into its pairs.
 */
import { describe, expect, it } from 'vitest';
import { createForms, encodeForm, pct, rawWhenPlain } from './forms';
import { testIdentity } from '../../../test/request-identity';

/**
 * Each call makes a fresh identity, so an option set for one case does not leak into the next.
 * Without options the user id is 42, hence the `p=42` in the expected addresses.
 */
const formsOf = (opts: Parameters<typeof testIdentity>[0] = {}) => createForms(testIdentity(opts).identity);

const BASE = 'https://srv.test/mob/';

describe('form encoding', () => {
  // List elements take two kinds of name: a record, a list or null is collected under its
  // position, while other values share the empty brackets. So `[null, 'x']` under `l` gives
  // `l[0]=` and then `l[]=x`, with the brackets percent-encoded. A list at the top becomes a
  // record keyed by position, which gives `0[a]` and `1[a]`; data that is not an object encodes to
  // the empty text.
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

  // `pct` leaves a blank as `%20`; the "+" comes from the last replacement in `encodeForm`. That
  // step cannot confuse the two, since a plus sign in the data is already `%2B` by then.
  it('percent-encodes UTF-8 bytes in capitals and leaves nothing for null', () => {
    expect(pct('é & [ ]')).toBe('%C3%A9%20%26%20%5B%20%5D');
    expect(pct(null)).toBe('');
  });
});

describe('address forms', () => {
  // Each address is built inside a function, so a builder that throws fails its own case instead
  // of stopping the whole table from being collected. The main form puts the user id and device
  // block before `q`; the action and survey forms begin with `q`. The survey form picks its
  // address by the last argument: 'a' gives `reponses`, and leaving it out gives `enquetes`. Its
  // template writes the "&" before the pairs even when there are none, hence the trailing one in
  // the `rps` case.
  const cases: [string, () => string, string][] = [
    ['main form with a user id', () => formsOf().url('interP1', { pr: 7 }), `${BASE}?p=42&q=interP1&pr=7`],
    [
      'main form with a device block after p',
      () => formsOf({ deviceBlock: { a: 1, d: { x: 2, y: 3 } } }).url('interP'),
      `${BASE}?p=42&a=1&d[x]=2&d[y]=3&q=interP`,
    ],
    [
      'main form without a profile begins with the device block',
      () => formsOf({ user: null, deviceBlock: { v: '2 1' } }).url('chtk'),
      `${BASE}?v=2%201&q=chtk`,
    ],
    [
      'main form with a profile without iu and no block begins with q',
      () => formsOf({ user: undefined, deviceBlock: {} }).url('interP'),
      `${BASE}?q=interP`,
    ],
    [
      'sign-in with a blank in the reference and an ampersand in the password',
      () => formsOf({ user: null }).url('connmb', { fer: 'ab c', sap: 'p&ss' }, `${BASE}connect`),
      `${BASE}connect?q=connmb&fer=ab%20c&sap=p%26ss`,
    ],
    [
      'names raw, values encoded',
      () => formsOf().url('x', { 'a b': 'c d', 'e&f': 'g+h' }),
      `${BASE}?p=42&q=x&a b=c%20d&e&f=g%2Bh`,
    ],
    ['the main form encodes the action', () => formsOf().url('a b'), `${BASE}?p=42&q=a%20b`],
    ['action form', () => formsOf().urla('syn', { it: 5 }), `${BASE}act?q=syn&p=42&it=5`],
    ['action form without pairs', () => formsOf().urla('clt'), `${BASE}act?q=clt&p=42`],
    [
      'action form writes a plain action raw',
      () => formsOf().urla('get-x_1.v2'),
      `${BASE}act?q=get-x_1.v2&p=42`,
    ],
    [
      'action form encodes an action that is not plain',
      () => formsOf().urla('a b&q=x'),
      `${BASE}act?q=a%20b%26q%3Dx&p=42`,
    ],
    [
      'action form carries no device block',
      () => formsOf({ deviceBlock: { a: 1 } }).urla('enRI', { itr: 3 }),
      `${BASE}act?q=enRI&p=42&itr=3`,
    ],
    [
      'survey sheet form without pairs',
      () => formsOf().url_ea('rps', {}, 'a'),
      `${BASE}reponses?q=rps&p=42&`,
    ],
    [
      'survey definition form, a plain user id raw',
      () =>
        formsOf({ user: 'T-07_b.2' }).url_ea('getEnquetesProjets', {
          s: 3,
          pr: '',
        }),
      `${BASE}enquetes?q=getEnquetesProjets&p=T-07_b.2&s=3&pr=`,
    ],
  ];
  it.each(cases)('%s', (_label, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('reads the identity and the settings anew on every call', () => {
    // `held` is the live state behind the identity. The same `forms` object is used throughout, so
    // a user id or address captured when it was created would show up as an old value below.
    const { identity, held } = testIdentity({ user: null });
    const forms = createForms(identity);
    expect(forms.url('interP')).toBe(`${BASE}?q=interP`);
    held.user = '9';
    expect(forms.url('interP')).toBe(`${BASE}?p=9&q=interP`);
    // The settings are replaced by a new object, not changed in place, so a builder that had kept
    // the earlier object would still write the old address.
    held.settings = { ...held.settings, url: 'https://other.test/', urla: 'https://other.test/act' };
    expect(forms.url('interP')).toBe('https://other.test/?p=9&q=interP');
    expect(forms.urla('syn')).toBe('https://other.test/act?q=syn&p=9');
  });

  // The club id is added inside the check for a held user, which is why `c1` disappears when the
  // user is null. With user 7, club 3 and a block, the order is `p=7`, `c=3`, `a=1`, then `q`.
  it.each<[string, Parameters<typeof testIdentity>[0], string]>([
    ['a club id follows the user id', { user: 'm 7', club: 'c&1' }, `${BASE}?p=m%207&c=c%261&q=x&k=v`],
    ['no club id without a user id', { user: null, club: 'c1' }, `${BASE}?q=x&k=v`],
    [
      'a club id before the device block',
      { user: 7, club: 3, deviceBlock: { a: 1 } },
      `${BASE}?p=7&c=3&a=1&q=x&k=v`,
    ],
    ['no device block for an edition that carries none', { user: 7 }, `${BASE}?p=7&q=x&k=v`],
  ])('main form of another edition: %s', (_label, opts, expected) => {
    expect(formsOf(opts).url('x', { k: 'v' })).toBe(expected);
  });

  // The action and survey builders do not call `club`, so the held 3 must not appear in either
  // address.
  it('carries the club id on the main form only', () => {
    const forms = formsOf({ user: 7, club: 3 });
    expect(forms.urla('syn', { it: 5 })).toBe(`${BASE}act?q=syn&p=7&it=5`);
    expect(forms.url_ea('rps', {}, 'a')).toBe(`${BASE}reponses?q=rps&p=7&`);
  });
});

describe('values that an address form writes raw', () => {
  // Raw only when nothing in them can mean anything to a query: the same bytes as before for every plain
  // id, and no user id that adds a pair, cuts the address at a fragment or changes its path.
  it.each<[string, unknown, string]>([
    ['a numeric id', '42', '42'],
    ['a number', 42, '42'],
    ['letters, digits, "-", "_" and "."', 'Tech-07_b.2', 'Tech-07_b.2'],
    ['nothing held', undefined, ''],
    ['null', null, ''],
    ['an ampersand, a pair and a fragment', '42&q=evil#x', '42%26q%3Devil%23x'],
    ['a blank', 'a b', 'a%20b'],
    ['a slash and a question mark', '../x?y', '..%2Fx%3Fy'],
    ['a percent sign', '100%', '100%25'],
    ['a plus sign', '4+2', '4%2B2'],
    ['an accent', 'é', '%C3%A9'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['one of the nine kept by percent-encoding', "o'k", "o'k"],
  ])('%s', (_label, value, expected) => {
    // An absent value becomes the empty text, which the pattern accepts because it allows zero
    // characters. The apostrophe in `o'k` is not plain, yet percent-encoding keeps it, so that row
    // comes out unchanged by the other path.
    expect(rawWhenPlain(value)).toBe(expected);
  });

  it.each([
    ['42', '42'],
    ['42&q=evil#x', '42%26q%3Devil%23x'],
    ['a b', 'a%20b'],
  ])('the survey forms write the user id %j as %j', (iu, written) => {
    // Both survey addresses are checked because they differ in base and pairs but share the same
    // treatment of the user id.
    const forms = formsOf({ user: iu });
    expect(forms.url_ea('getEnquetesProjets', { s: 3, pr: '' })).toBe(
      `${BASE}enquetes?q=getEnquetesProjets&p=${written}&s=3&pr=`,
    );
    expect(forms.url_ea('rps', {}, 'a')).toBe(`${BASE}reponses?q=rps&p=${written}&`);
  });

  it('keeps one pair per value of a hostile user id once the address is read back', () => {
    const forms = formsOf({ user: '42&q=evil#x' });
    // Written raw, this id would end the `p` value at 42, add a second `q`, and turn `#x` with the
    // `s` and `pr` pairs into the fragment. Parsing the address shows four pairs in order and the
    // id whole again.
    const address = new URL(forms.url_ea('getEnquetesProjets', { s: 3, pr: 7 }));
    expect(address.hash).toBe('');
    expect([...address.searchParams]).toEqual([
      ['q', 'getEnquetesProjets'],
      ['p', '42&q=evil#x'],
      ['s', '3'],
      ['pr', '7'],
    ]);
  });
});
