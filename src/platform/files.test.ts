/*
 * Pins which values pass as a bare file name and how a folder and a name are joined, with or
 * without a trailing slash on the folder.
 */
import { describe, expect, it } from 'vitest';
import { filePath, isBareFileName } from './files';

describe('bare file names', () => {
  // `..jpg` passes because only the exact names `.` and `..` are refused.
  it.each<[unknown, boolean]>([
    ['1700000000001.jpg', true],
    ['ordre 2.pdf', true],
    ['..jpg', true],
    ['a:b.pdf', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../secret.jpg', false],
    ['sub/p.jpg', false],
    ['sub\\p.jpg', false],
    ['p\u0000.jpg', false],
    [42, false],
    [null, false],
  ])('%j is a bare file name: %s', (name, bare) => {
    expect(isBareFileName(name)).toBe(bare);
  });

  it('puts exactly one "/" between the folder and the name', () => {
    expect(filePath('data', 'p.jpg')).toBe('data/p.jpg');
    expect(filePath('data/', 'p.jpg')).toBe('data/p.jpg');
  });
});
