/*
 * Tests the browser file system over a new in-memory store for each case, so no file carries over
 * from one test to the next. Contents go in through `write` or `copy` and are checked through
 * `read` and `exists`, never by looking into the store. The last cases check `filePath`, the
 * joining of folder and name, on its own.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, filePath } from './files';
import {
  createMemoryFileStore,
  createWebFileSystem,
  WEB_DATA_FOLDER,
  WEB_DOCUMENTS_FOLDER,
  WEB_EXTERNAL_ROOT,
} from './files-web';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('browser file system', () => {
  it('gives three distinct folders, each ending with "/"', async () => {
    const fs = createWebFileSystem(createMemoryFileStore());
    const folders = [await fs.dataFolder(), await fs.externalRoot(), await fs.documentsFolder()];
    expect(folders).toEqual([WEB_DATA_FOLDER, WEB_EXTERNAL_ROOT, WEB_DOCUMENTS_FOLDER]);
    // A set drops duplicates, so a size of 3 proves that no two folders share a place.
    expect(new Set(folders).size).toBe(3);
    expect(folders.every((f) => f.endsWith('/'))).toBe(true);
  });

  it('reads back what was written, blobs and bytes alike, and replaces a file', async () => {
    const fs = createWebFileSystem(createMemoryFileStore());
    await fs.write(`${WEB_DATA_FOLDER}a.jpg`, bytes('premier'));
    // Writes over the first file with the other accepted type; `read` gives bytes whichever type
    // was written.
    await fs.write(`${WEB_DATA_FOLDER}a.jpg`, new Blob([bytes('second')]));
    expect(new TextDecoder().decode(await fs.read(`${WEB_DATA_FOLDER}a.jpg`))).toBe('second');
  });

  it('keeps its own copy of the written bytes', async () => {
    const fs = createWebFileSystem(createMemoryFileStore());
    const data = bytes('abc');
    await fs.write(`${WEB_DATA_FOLDER}a.bin`, data);
    // Turns the caller's "a" into "z" after the write. A store that kept the same array would read
    // back "zbc".
    data[0] = 0x7a;
    expect(new TextDecoder().decode(await fs.read(`${WEB_DATA_FOLDER}a.bin`))).toBe('abc');
  });

  it('tells which files a folder holds, with or without its final "/"', async () => {
    const fs = createWebFileSystem(createMemoryFileStore());
    await fs.write(`${WEB_DATA_FOLDER}photos/p1.jpg`, bytes('x'));

    expect(await fs.exists(`${WEB_DATA_FOLDER}photos/`, 'p1.jpg')).toBe(true);
    expect(await fs.exists(`${WEB_DATA_FOLDER}photos`, 'p1.jpg')).toBe(true);
    expect(await fs.exists(`${WEB_DATA_FOLDER}photos/`, 'p2.jpg')).toBe(false);
    // The same relative place under another root is another file, since the root is part of the
    // path.
    expect(await fs.exists(`${WEB_DOCUMENTS_FOLDER}photos/`, 'p1.jpg')).toBe(false);
    // "photos" is only the beginning of a stored path, and a folder does not count as a file.
    expect(await fs.exists(WEB_DATA_FOLDER, 'photos')).toBe(false);
  });

  it('copies a file, leaving the original', async () => {
    const fs = createWebFileSystem(createMemoryFileStore());
    await fs.write(`${WEB_EXTERNAL_ROOT}DCIM/img.jpg`, bytes('photo'));
    await fs.copy(`${WEB_EXTERNAL_ROOT}DCIM/img.jpg`, `${WEB_DATA_FOLDER}12_0.jpg`);

    expect(new TextDecoder().decode(await fs.read(`${WEB_DATA_FOLDER}12_0.jpg`))).toBe('photo');
    expect(await fs.exists(`${WEB_EXTERNAL_ROOT}DCIM/`, 'img.jpg')).toBe(true);
  });

  it.each(['read', 'copy'] as const)('rejects a %s of a missing file with FileNotFoundError', async (op) => {
    const fs = createWebFileSystem(createMemoryFileStore());
    const missing = `${WEB_DATA_FOLDER}absent.jpg`;
    const error = await (
      op === 'read' ? fs.read(missing) : fs.copy(missing, `${WEB_DATA_FOLDER}b.jpg`)
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileNotFoundError);
    // For a copy, the error must name the missing source and not the destination.
    expect((error as FileNotFoundError).path).toBe(missing);
    // A failed copy must not leave an empty file at its destination.
    expect(await fs.exists(WEB_DATA_FOLDER, 'b.jpg')).toBe(false);
  });

  it.each([
    ['a/', 'b.jpg', 'a/b.jpg'],
    ['a', 'b.jpg', 'a/b.jpg'],
    ['file:///data/files/', 'b.jpg', 'file:///data/files/b.jpg'],
  ])('places %j and %j at %j', (folder, name, path) => {
    expect(filePath(folder, name)).toBe(path);
  });
});
