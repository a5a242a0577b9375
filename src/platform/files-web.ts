/**
 * Desktop browser (and tests) adapter of the file system.
 *
 * A browser gives a page no folders of its own: files are kept in a store keyed by their place,
 * IndexedDB in the browser, a map in memory for the tests. Folders exist only through the files
 * in them. The three app folders are fixed addresses under "webfs://"; screens copy the photos
 * picked in the browser into the data folder with `write`, as phones copy camera files.
 */
import { FileNotFoundError, filePath, type FileSystem } from './files';
import { idbRecords } from './idb';

/** Where the browser's files are kept, by place. */
export interface WebFileStore {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, data: Blob): Promise<void>;
}

export const WEB_DATA_FOLDER = 'webfs://data/';
export const WEB_EXTERNAL_ROOT = 'webfs://external/';
export const WEB_DOCUMENTS_FOLDER = 'webfs://documents/';

/** Files kept in memory, for tests and for a browser without IndexedDB. */
export function createMemoryFileStore(): WebFileStore & { readonly files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    async get(path) {
      return files.get(path);
    },
    async put(path, data) {
      files.set(path, data);
    },
  };
}

/** Files kept in an IndexedDB object store, one record (a Blob) per place. */
export function createIndexedDbWebFileStore(
  idbName = 'zuvevazi-files',
  storeName = 'files',
  factory: IDBFactory = globalThis.indexedDB,
): WebFileStore {
  const records = idbRecords(idbName, storeName, factory);
  return {
    async get(path) {
      const value = await records.get(path);
      return value instanceof Blob ? value : undefined;
    },
    put: (path, data) => records.put(path, data),
  };
}

export function createWebFileSystem(store: WebFileStore = createIndexedDbWebFileStore()): FileSystem {
  async function existing(path: string): Promise<Blob> {
    const blob = await store.get(path);
    if (!blob) throw new FileNotFoundError(path);
    return blob;
  }

  return {
    dataFolder: async () => WEB_DATA_FOLDER,
    externalRoot: async () => WEB_EXTERNAL_ROOT,
    documentsFolder: async () => WEB_DOCUMENTS_FOLDER,
    async exists(folder, name) {
      return (await store.get(filePath(folder, name))) !== undefined;
    },
    async read(path) {
      return new Uint8Array(await (await existing(path)).arrayBuffer());
    },
    async write(path, data) {
      await store.put(path, data instanceof Blob ? data : new Blob([new Uint8Array(data)]));
    },
    async copy(from, to) {
      await store.put(to, await existing(from));
    },
  };
}
