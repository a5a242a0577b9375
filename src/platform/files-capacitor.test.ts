/*
 * Tests the phone file system and the storage permission without a device. `fakePlugin` takes the
 * place of the native bridge: it keeps contents as base64 in a map, which the test can fill
 * beforehand, and logs the calls that touch contents. The file system tests build the adapter over
 * it and compare its answers with that map and log, while the permission tests pass their own
 * two-method object.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  createCapacitorFileSystem,
  type FilesystemPlugin,
} from './files-capacitor';
import { FileNotFoundError } from './files';
import { createCapacitorPermissions } from './permissions-capacitor';

/** The plugin's bridge over a map of native files (base64 contents). */
function fakePlugin(
  files: Record<string, string> = {},
  folders: string[] = [],
  mtimes: Record<string, number> = {},
) {
  // Holds only reads, writes and copies. `stat` and `getUri` leave no trace, so an empty log means
  // that no content was touched, even if the adapter looked for the file.
  const calls: { method: string; options?: unknown }[] = [];
  // One address ends with "/" and two do not, so both branches of the adapter's folder ending are
  // taken.
  const uris: Record<string, string> = {
    DATA: 'file:///data/user/0/app/files',
    DOCUMENTS: 'file:///var/mobile/Documents/',
    EXTERNAL_STORAGE: 'file:///storage/emulated/0',
  };
  const plugin: FilesystemPlugin = {
    async getUri(options) {
      return { uri: uris[options.directory] ?? '' };
    },
    async stat({ path }) {
      // A path without an entry in `mtimes` gets an undefined time, as from a plugin that tells
      // none.
      if (path in files) return { type: 'file', size: 1, uri: path, mtime: mtimes[path] };
      if (folders.includes(path)) return { type: 'directory', size: 0, uri: path };
      // The adapter relies on this rejection: `exists` turns it into false, the other methods into
      // FileNotFoundError.
      throw new Error('File does not exist');
    },
    async readFile(options) {
      calls.push({ method: 'readFile', options });
      // Answers empty content for an unknown path instead of failing, so a FileNotFoundError can
      // only come from the adapter's own check.
      return { data: files[options.path] ?? '' };
    },
    async writeFile(options) {
      calls.push({ method: 'writeFile', options });
      files[options.path] = options.data;
      return { uri: options.path };
    },
    async copy(options) {
      calls.push({ method: 'copy', options });
      files[options.to] = files[options.from] ?? '';
      return { uri: options.to };
    },
    checkPermissions: async () => ({ publicStorage: 'prompt' }),
    requestPermissions: async () => ({ publicStorage: 'granted' }),
  };
  return { plugin, files, calls };
}

describe('phone file system', () => {
  it("tells a file's last-modified time, nothing for a time of 0 or none, and refuses a missing file or a folder", async () => {
    const files = { 'file:///d/a.jpg': 'AA==', 'file:///d/b.jpg': 'AA==', 'file:///d/c.jpg': 'AA==' };
    const { plugin } = fakePlugin(files, ['file:///d/sous'], {
      'file:///d/a.jpg': 1_757_000_000_000,
      'file:///d/b.jpg': 0,
    });
    const fs = createCapacitorFileSystem(plugin);
    const modifiedAt = async (path: string) => {
      // Narrows the optional method for the compiler; an adapter without it fails with this
      // message, which the FileNotFoundError checks below do not accept.
      if (!fs.modifiedAt) throw new Error('no modifiedAt');
      return fs.modifiedAt(path);
    };
    expect(await modifiedAt('file:///d/a.jpg')).toBe(1_757_000_000_000);
    expect(await modifiedAt('file:///d/b.jpg')).toBeUndefined();
    expect(await modifiedAt('file:///d/c.jpg')).toBeUndefined();
    await expect(modifiedAt('file:///d/x.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(modifiedAt('file:///d/sous')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('gives the native folders, each ending with "/"', async () => {
    const fs = createCapacitorFileSystem(fakePlugin().plugin);
    expect([await fs.dataFolder(), await fs.documentsFolder(), await fs.externalRoot()]).toEqual([
      'file:///data/user/0/app/files/',
      'file:///var/mobile/Documents/',
      'file:///storage/emulated/0/',
    ]);
  });

  it('finds files, not folders, and nothing where the plugin finds nothing', async () => {
    const { plugin } = fakePlugin({ 'file:///d/p.jpg': 'AA==' }, ['file:///d/sous']);
    const fs = createCapacitorFileSystem(plugin);
    expect(await fs.exists('file:///d/', 'p.jpg')).toBe(true);
    expect(await fs.exists('file:///d', 'p.jpg')).toBe(true);
    // Here `stat` succeeds with type "directory", whereas for q.jpg it rejects; both must give
    // false.
    expect(await fs.exists('file:///d/', 'sous')).toBe(false);
    expect(await fs.exists('file:///d/', 'q.jpg')).toBe(false);
  });

  it('reads and writes bytes through base64, creating the folders', async () => {
    const { plugin, files, calls } = fakePlugin();
    const fs = createCapacitorFileSystem(plugin);
    // The lowest and highest byte values, a line feed, a carriage return and a value above ASCII:
    // bytes that handling as text could alter.
    const data = new Uint8Array([0, 255, 10, 13, 200]);

    await fs.write('file:///d/a/b.bin', data);
    // The expected data is the very string the fake stored, so this fixes the path and the
    // `recursive` flag; the read below proves the content.
    expect(calls[0]).toEqual({
      method: 'writeFile',
      options: { path: 'file:///d/a/b.bin', data: files['file:///d/a/b.bin'], recursive: true },
    });
    expect(await fs.read('file:///d/a/b.bin')).toEqual(data);
  });

  it.each(['read', 'copy'] as const)('rejects a %s of a missing file with FileNotFoundError', async (op) => {
    const { plugin, calls } = fakePlugin();
    const fs = createCapacitorFileSystem(plugin);
    const error = await (
      op === 'read' ? fs.read('file:///d/x') : fs.copy('file:///d/x', 'file:///d/y')
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileNotFoundError);
    // The presence check comes before the plugin's read or copy, so neither is reached.
    expect(calls).toEqual([]);
  });

  it('round-trips every byte value through base64, past one conversion step', () => {
    // 65,543 bytes: every value from 0 to 255 occurs at least 256 times, and the length is 2 more
    // than a multiple of 3, so the text ends with padding.
    const data = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => i % 256);
    expect(Buffer.from(base64ToBytes(bytesToBase64(data))).equals(Buffer.from(data))).toBe(true);
    // Pins the standard alphabet: the bits 111110 111111 111100 give 62, 63 and 60, that is "+",
    // "/" and "8", then one "=". The URL variant would give "-" and "_".
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});

describe('phone permissions', () => {
  // A permission already granted must not prompt again, while one held as denied is still asked
  // for; the answer then decides.
  it.each([
    { held: 'granted', answer: 'denied', expected: true, asks: false },
    { held: 'prompt', answer: 'granted', expected: true, asks: true },
    { held: 'prompt', answer: 'denied', expected: false, asks: true },
    { held: 'denied', answer: 'denied', expected: false, asks: true },
  ] as const)('held $held, answered $answer: $expected', async ({ held, answer, expected, asks }) => {
    let asked = false;
    const permissions = createCapacitorPermissions({
      checkPermissions: async () => ({ publicStorage: held }),
      requestPermissions: async () => {
        asked = true;
        return { publicStorage: answer };
      },
    });
    expect(await permissions.request('writeExternalStorage')).toBe(expected);
    expect(asked).toBe(asks);
  });

  it('rejects when the request itself fails', async () => {
    const permissions = createCapacitorPermissions({
      checkPermissions: async () => ({ publicStorage: 'prompt' }),
      requestPermissions: async () => {
        // The error must come through as it is: a request that could not be made is not the same
        // as a refusal, which gives false.
        throw new Error('activité absente');
      },
    });
    await expect(permissions.request('writeExternalStorage')).rejects.toThrow('activité absente');
  });
});
