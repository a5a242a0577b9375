/**
 * The app's one running instance over its local database. A browser may show the same app in two tabs,
 * each with its own copy of the database in memory, each writing its copy whole to IndexedDB: the last
 * to write would wipe what the other stored. So a tab holds its database for the whole life of the page
 * (a Web Lock named after the database file), and a second tab of the same app opens nothing until the
 * first is gone. A phone runs one instance of the app: there the hold is granted at once.
 */
export interface AppInstance {
  /**
   * Takes the hold of the database `file` for the page's life, and settles once it is held. When another
   * tab of the app holds it, `elsewhere` is called first, and the hold waits until that tab is closed.
   * Rejects when the browser refuses the request itself.
   */
  hold(file: string, elsewhere: () => void): Promise<void>;
}

/** The part of the browser's lock manager that the hold uses. */
export interface LockRequests {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<unknown> | undefined,
  ): Promise<unknown>;
}

/** The phone's: one instance of the app, which always holds its database. */
export const phoneAppInstance: AppInstance = { hold: () => Promise.resolve() };

/** The lock's name for a database file. */
export const databaseLockName = (file: string) => `database ${file}`;

/**
 * The browser's, over its lock manager (`navigator.locks`). A browser without one (an old one, or a page
 * served neither over https nor from this computer) cannot tell its tabs of each other: the hold is
 * granted, as it was before such locks existed.
 */
export function createWebAppInstance(
  locks: LockRequests | undefined = globalThis.navigator?.locks as LockRequests | undefined,
): AppInstance {
  return {
    hold(file, elsewhere) {
      if (!locks) return Promise.resolve();
      const name = databaseLockName(file);
      return new Promise<void>((resolve, reject) => {
        // the lock is held while the promise its callback returns is pending: for the page's life
        const keep = () => {
          resolve();
          return new Promise<never>(() => undefined);
        };
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock !== null) return keep();
            elsewhere();
            locks.request(name, {}, keep).catch(reject);
            return undefined;
          })
          .catch(reject);
      });
    },
  };
}
