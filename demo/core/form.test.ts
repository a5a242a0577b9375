/*
 * Checks how raw request text becomes ordered pairs and then nested records. The groups follow the
 * order of the work: splitting and decoding pairs, cutting a decoded name at its brackets, then
 * both together through decodeForm. The tables for pairs and forms take percent-encoded text,
 * while the one for names takes names already decoded, because brackets are read only after
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { allValues, decodeForm, decodePairs, firstValue, nameSegments, type Pair } from './form';

describe('decodePairs', () => {
  it.each<[string, string, Pair[]]>([
    [
      'an acknowledgement carries p twice and ends with "&"',
      'q=syn&p=42&it=5&p=42&',
      [
        ['q', 'syn'],
        ['p', '42'],
        ['it', '5'],
        ['p', '42'],
      ],
    ],
    [
      '"+" is a blank in a form value, %2B a plus',
      'txt=bon+%C3%A9tat&plus=a%2Bb',
      [
        ['txt', 'bon état'],
        ['plus', 'a+b'],
      ],
    ],
    [
      '%20 and %26 inside address values',
      'fer=jean%20dupont&sap=a%26b',
      [
        ['fer', 'jean dupont'],
        ['sap', 'a&b'],
      ],
    ],
    [
      'a body that opens with "&p="',
      '&p=42&p=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B&i=0',
      [
        ['p', '42'],
        ['p', 'data:image/jpeg;base64,/9j+'],
        ['i', '0'],
      ],
    ],
    [
      'empty pieces give no pair; a bare name an empty value',
      '&&flag&empty=&',
      [
        ['flag', ''],
        ['empty', ''],
      ],
    ],
    ['a value holding "="', 'k=a=b', [['k', 'a=b']]],
    [
      'a malformed escape stays as written',
      'bad=%E9%zz&ok=%C3%A0',
      [
        ['bad', '%E9%zz'],
        ['ok', 'à'],
      ],
    ],
    ['bracketed names are decoded', 'att%5B0%5D%5Bp%5D=3', [['att[0][p]', '3']]],
  ])('%s', (_, text, pairs) => {
    // Order and repeats count here, so a pair lost or merged fails the row. In the malformed row,
    // "%E9" is not valid UTF-8 on its own and "%zz" is not an escape, so both stay; "ok" still
    // decodes because each name and value is decoded separately.
    expect(decodePairs(text)).toEqual(pairs);
  });

  it('finds the first and every value of a name', () => {
    const pairs = decodePairs('p=42&x=1&p=data');
    expect(firstValue(pairs, 'p')).toBe('42');
    expect(allValues(pairs, 'p')).toEqual(['42', 'data']);
    // An absent name gives undefined, which keeps it distinct from a name sent with an empty
    // value.
    expect(firstValue(pairs, 'q')).toBeUndefined();
  });
});

describe('nameSegments', () => {
  it.each<[string, string[]]>([
    ['att[0][p]', ['att', '0', 'p']],
    ['n[]', ['n', '']],
    ['plain', ['plain']],
    ['a[b', ['a[b']],
    ['a]b[', ['a]b[']],
    ['[x]', ['[x]']],
    ['a[b]c', ['a[b]c']],
  ])('%s', (name, segments) => {
    // The empty segment of "n[]" is what later asks for the next free index. "[x]" has nothing
    // before its bracket and "a[b]c" has text after it, so each stays whole.
    expect(nameSegments(name)).toEqual(segments);
  });
});

describe('decodeForm', () => {
  it.each<[string, string, unknown]>([
    [
      'a list of records',
      'att%5B0%5D%5Bp%5D=3&att%5B0%5D%5Bq%5D=2&att%5B1%5D%5Bp%5D=7&att%5B1%5D%5Bq%5D=1&smail=1',
      {
        att: [
          { p: '3', q: '2' },
          { p: '7', q: '1' },
        ],
        smail: '1',
      },
    ],
    ['a list of plain values', 'n%5B%5D=a&n%5B%5D=b', { n: ['a', 'b'] }],
    [
      'a record',
      'itr%5Bid_inter%5D=5&itr%5Btavo%5D=oui&itr%5Bcomtech%5D=bon+%C3%A9tat',
      { itr: { id_inter: '5', tavo: 'oui', comtech: 'bon état' } },
    ],
    [
      'a list sent as a form stays a record at the top',
      '0%5Ba%5D=1&1%5Ba%5D=1',
      { '0': { a: '1' }, '1': { a: '1' } },
    ],
    [
      'keys that are not 0..n-1 make a record, not a list with holes',
      'a%5B1%5D=x&b%5B0%5D=y&b%5B2%5D=z',
      { a: { '1': 'x' }, b: { '0': 'y', '2': 'z' } },
    ],
    [
      'a null member is an empty value',
      'pht%5B0%5D%5Bs%5D=&pht%5B0%5D%5Bd%5D=pto',
      { pht: [{ s: '', d: 'pto' }] },
    ],
    ['a repeated name keeps its last value', 'q=clt&p=42&p=43', { q: 'clt', p: '43' }],
    ['a name that is not well bracketed is plain', 'a%5Bb=1', { 'a[b': '1' }],
    ['a deep nesting', 'itr%5Bx%5D%5B0%5D%5By%5D=1', { itr: { x: [{ y: '1' }] } }],
  ])('%s', (_, text, fields) => {
    // For "n[]=a&n[]=b" the empty segments become keys 0 and 1, hence a list; keys 0 and 2 leave a
    // gap, hence a record.
    expect(decodeForm(text)).toEqual(fields);
  });

  it('keeps "__proto__" as a member of its own and changes no prototype', () => {
    const fields = decodeForm('__proto__%5Bpolluted%5D=1&constructor%5Bx%5D=2');
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    // Reads the own member through its descriptor, since plain access could also reach the
    // inherited accessor.
    expect(Object.getOwnPropertyDescriptor(fields, '__proto__')?.value).toEqual({ polluted: '1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to "__proto__" would replace the record's prototype instead of adding a
    // member.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
  });
});
