/*
 * Checks how a picked photo becomes an entry of the transfer list: the signature test on its
 * bytes, the reading into a time and a data URL, and the sort. Photos come either with their bytes
 * in hand or as an address read from an in-memory file system. Where a file time counts, that file
 * system is spread and its modifiedAt replaced, so the expected date is fixed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileStore, createWebFileSystem } from '../../platform/files-web';
import { looksLikeImage, PhotoNotReadable, readTransferImage, sortNewestFirst } from './transfer-photos';

/**
 * A string adds one byte per character code, so raw numbers and ASCII mix: bytes([0, 0, 0, 24],
 * 'ftypheic') puts 'ftyp' at offset 4 and the brand at offset 8.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif');
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

describe('looksLikeImage', () => {
  it.each([
    ['JPEG', JPEG, true],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), true],
    ['GIF', bytes('GIF89a..'), true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), true],
    ['AVIF', bytes([0, 0, 0, 24], 'ftypavif'), true],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), false],
    ['a WAV sound', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['a text', bytes('bonjour'), false],
    ['a PDF', bytes('%PDF-1.4'), false],
    ['nothing', new Uint8Array(), false],
  ])('%s: %s', (_l, b, image) => {
    expect(looksLikeImage(b)).toBe(image);
  });
});

describe('readTransferImage', () => {
  it('makes the data URL from the bytes handed over, under their MIME type, with the file time', async () => {
    // No file system is passed: with the bytes in hand, neither the content nor the time is asked
    // of one.
    const photo = await readTransferImage({
      path: 'a.jpg',
      bytes: JPEG,
      mimeType: 'image/jpeg',
      modifiedAt: 1700,
    });
    expect(photo).toEqual({ d: 1700, l: `data:image/jpeg;base64,${b64(JPEG)}` });
  });

  it('reads a file address, takes its time from the file system and its type from its extension', async () => {
    const files = createWebFileSystem(createMemoryFileStore());
    await files.write('webfs://data/IMG_0001.heic', bytes([0, 0, 0, 24], 'ftypheic'));
    const withTime = { ...files, modifiedAt: async () => 1_757_000_000_000 };
    const photo = await readTransferImage({ path: 'webfs://data/IMG_0001.heic' }, withTime);
    expect(photo.d).toBe(1_757_000_000_000);
    expect(photo.l.startsWith('data:image/heic;base64,')).toBe(true);
  });

  // A takenAt of 0 is discarded, so the third row falls back to 1700. The file system's time is
  // used only when both fields are missing, as in the last row.
  it.each<[string, { takenAt?: number; modifiedAt?: number }, number]>([
    ['the time it was taken before its file time', { takenAt: 1_600_000_000_000, modifiedAt: 1_757_000_000_000 }, 1_600_000_000_000],
    ['the time it was taken before the copy\'s file time', { takenAt: 1_600_000_000_000 }, 1_600_000_000_000],
    ['its file time when the time taken tells nothing', { takenAt: 0, modifiedAt: 1_700 }, 1_700],
    ['the copy\'s file time when nothing else tells', {}, 1_757_000_000_000],
  ])('dates a photo of a file address by %s', async (_l, times, d) => {
    const files = createWebFileSystem(createMemoryFileStore());
    await files.write('webfs://cache/IMG_1.jpg', JPEG);
    const copied = { ...files, modifiedAt: async () => 1_757_000_000_000 };
    expect((await readTransferImage({ path: 'webfs://cache/IMG_1.jpg', ...times }, copied)).d).toBe(d);
  }); // prettier-ignore

  it.each([
    ['no time', undefined],
    ['a time of 0', 0],
    ['a negative time', -5],
    ['a time that is not a number', Number.NaN],
  ])('leaves the photo undated for %s', async (_l, modifiedAt) => {
    const photo = await readTransferImage({ path: 'a.jpg', bytes: JPEG, mimeType: 'image/jpeg', modifiedAt });
    // toEqual would treat d: undefined as absent, so the key itself is checked.
    expect(photo).not.toHaveProperty('d');
  });

  it.each([
    ['a file that is not an image', { path: 'x.jpg', bytes: bytes('<html>'), mimeType: 'image/jpeg' }],
    ['a missing file', { path: 'webfs://data/none.jpg' }],
  ])('refuses %s', async (_l, picked) => {
    const files = createWebFileSystem(createMemoryFileStore());
    // The HTML bytes fail the signature test despite their JPEG type; the missing file fails in
    // the read, whose error is wrapped.
    await expect(readTransferImage(picked, files)).rejects.toBeInstanceOf(PhotoNotReadable);
  });
});

describe('sortNewestFirst', () => {
  it('puts the newest first, the undated last, and keeps equal times in their order', () => {
    // An undated photo counts as 0, and the sort is stable: 9, then both 5s as listed, then u1 and
    // u2.
    const list = [{ l: 'u1' }, { d: 5, l: 'a' }, { d: 9, l: 'n' }, { l: 'u2' }, { d: 5, l: 'b' }];
    sortNewestFirst(list);
    expect(list.map((p) => p.l)).toEqual(['n', 'a', 'b', 'u1', 'u2']);
  });
});
