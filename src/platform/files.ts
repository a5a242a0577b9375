/**
 * The device layer's file system: the app's folders, and checking, reading, writing and
 * copying files in them.
 *
 * A place is a text: a folder ends with "/" (as the folders given here do) and a file's place is
 * its folder followed by its name (`filePath`). Phones use their native file addresses
 * ("file:///…"); the browser adapter uses addresses of its own under "webfs://".
 */
export interface FileSystem {
  /** The app's private data folder (photos kept until they are sent). */
  dataFolder(): Promise<string>;
  /** The root of the phone's external (shared) storage. */
  externalRoot(): Promise<string>;
  /** The app's documents folder. */
  documentsFolder(): Promise<string>;
  /**
   * True when a file (not a folder) of that name is in the folder; false when it is not,
   * also when the folder does not exist.
   */
  exists(folder: string, name: string): Promise<boolean>;
  /** The bytes of the file at `path`; rejects with a FileNotFoundError when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** Writes (or replaces) the file at `path`, creating its folders. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Copies the file at `from` to `to` (replacing it); rejects with a FileNotFoundError when `from` is missing. */
  copy(from: string, to: string): Promise<void>;
  /**
   * The file's last-modified time in milliseconds, or undefined when the file system does not tell it;
   * rejects with a FileNotFoundError when there is no file at `path`. Absent where no file tells it.
   */
  modifiedAt?(path: string): Promise<number | undefined>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Fichier introuvable : ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * A name that stands for a file of its folder itself: not empty, not "." or "..", and with no
 * separator ("/" or "\") and no NUL character in it, so that it can never reach another folder.
 */
export function isBareFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The place of `name` in `folder`, with exactly one "/" between them. */
export function filePath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
