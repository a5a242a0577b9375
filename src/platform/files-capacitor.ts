/**
 * Phones: the file system through the Filesystem plugin (@capacitor/filesystem 8), reached
 * through Capacitor's bridge under its registered name "Filesystem" and typed by the part of its
 * API used here (native-plugins.check.ts holds it to the installed one). Places are the native file addresses ("file:///…") that
 * `getUri` gives; the plugin takes them without a directory.
 *
 * The external storage root exists for the plugin on Android only (and, for writing, only up to
 * Android 9 without the legacy storage flag); iOS has none.
 */
import { registerPlugin } from '@capacitor/core';
import { FileNotFoundError, filePath, type FileSystem } from './files';
import { base64ToBytes, bytesToBase64 } from './base64';

type Directory = 'DATA' | 'DOCUMENTS' | 'EXTERNAL_STORAGE';
type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The part of the Filesystem plugin's API that the app uses. */
export interface FilesystemPlugin {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  stat(options: {
    path: string;
  }): Promise<{ type: 'file' | 'directory'; size: number; uri: string; mtime?: number }>;
  /** Without an encoding the native side answers the bytes in base64. */
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<{ uri: string }>;
  copy(options: { from: string; to: string }): Promise<{ uri: string }>;
  checkPermissions(): Promise<{ publicStorage: PermissionState }>;
  requestPermissions(): Promise<{ publicStorage: PermissionState }>;
}

export function filesystemPlugin(): FilesystemPlugin {
  return registerPlugin<FilesystemPlugin>('Filesystem');
}

export { base64ToBytes, bytesToBase64 };

async function folderUri(plugin: FilesystemPlugin, directory: Directory): Promise<string> {
  const { uri } = await plugin.getUri({ path: '', directory });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export function createCapacitorFileSystem(plugin: FilesystemPlugin = filesystemPlugin()): FileSystem {
  async function present(path: string): Promise<boolean> {
    try {
      return (await plugin.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }

  return {
    dataFolder: () => folderUri(plugin, 'DATA'),
    externalRoot: () => folderUri(plugin, 'EXTERNAL_STORAGE'),
    documentsFolder: () => folderUri(plugin, 'DOCUMENTS'),
    exists: (folder, name) => present(filePath(folder, name)),
    async read(path) {
      if (!(await present(path))) throw new FileNotFoundError(path);
      const { data } = await plugin.readFile({ path });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async write(path, data) {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      await plugin.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    },
    async copy(from, to) {
      if (!(await present(from))) throw new FileNotFoundError(from);
      await plugin.copy({ from, to });
    },
    async modifiedAt(path) {
      let stat: Awaited<ReturnType<FilesystemPlugin['stat']>>;
      try {
        stat = await plugin.stat({ path });
      } catch {
        throw new FileNotFoundError(path);
      }
      if (stat.type !== 'file') throw new FileNotFoundError(path);
      return typeof stat.mtime === 'number' && Number.isFinite(stat.mtime) && stat.mtime > 0
        ? stat.mtime
        : undefined;
    },
  };
}
