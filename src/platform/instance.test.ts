/*
 * Checks that one tab's hold of a database blocks another's, using an in-memory lock manager in
 * place of the browser's. Tab views built from one manager share its maps of holders and waiting
 * requests, and each view is handed to its own app instance. Closing a tab frees its locks and
 * grants the next waiting request, which is what settles a second tab's hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAppInstance, databaseLockName, phoneAppInstance, type LockRequests } from './instance';

/**
 * A browser's lock manager for one origin, as the Web Locks API describes it: exclusive locks by name,
 * granted in request order, each held until the promise its callback returned settles; `ifAvailable`
 * calls back at once with null when the lock is held. `tab()` gives each tab its own view of it, and
 * `close(tab)` releases what that tab holds, as closing the tab does.
 */
function lockManager() {
  const held = new Map<string, number>();
  const queues = new Map<string, { tab: number; grant: () => void }[]>();
  function take(name: string, tab: number, callback: (lock: object | null) => unknown): Promise<unknown> {
    held.set(name, tab);
    const result = Promise.resolve(callback({ name }));
    // The app's hold returns a promise that never settles, so for it this release never runs and
    // only `close` frees the lock.
    void result.then(() => release(name, tab));
    return result;
  }
  function release(name: string, tab: number): void {
    // A callback may settle after its tab was closed and the lock passed on; without this check it
    // would free the new holder's lock.
    if (held.get(name) !== tab) return;
    // Must come before the grant, which records the next holder under the same name.
    held.delete(name);
    queues.get(name)?.shift()?.grant();
  }
  return {
    tab(id: number): LockRequests {
      return {
        request(name, options, callback) {
          if (!held.has(name)) return take(name, id, callback);
          // The null makes `hold` call `elsewhere` and then queue a plain request.
          if (options.ifAvailable) return Promise.resolve(callback(null));
          return new Promise((resolve) => {
            const queue = queues.get(name) ?? [];
            // Resolving with the promise from `take` keeps the request pending until its own
            // callback's promise settles, not just until the grant.
            queue.push({ tab: id, grant: () => resolve(take(name, id, callback)) });
            queues.set(name, queue);
          });
        },
      };
    },
    close(tab: number): void {
      for (const [name, holder] of held) if (holder === tab) release(name, tab);
    },
    holder: (name: string) => held.get(name),
  };
}

/**
 * Tells whether the promise resolves before a zero-delay timer fires; promise callbacks already
 * queued run first, so false means it is still waiting.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('the hold of the database by one tab', () => {
  it('is taken at once by the first tab and kept for its life', async () => {
    const locks = lockManager();
    const elsewhere = vi.fn();
    await createWebAppInstance(locks.tab(1)).hold('zuvevazi.db', elsewhere);
    expect(elsewhere).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(locks.holder(databaseLockName('zuvevazi.db'))).toBe(1);
  });

  it('makes a second tab say so, and wait until the first is closed', async () => {
    const locks = lockManager();
    await createWebAppInstance(locks.tab(1)).hold('zuvevazi.db', () => undefined);
    const elsewhere = vi.fn();
    const second = createWebAppInstance(locks.tab(2)).hold('zuvevazi.db', elsewhere);
    expect(await settled(second)).toBe(false);
    expect(elsewhere).toHaveBeenCalledTimes(1);
    // Grants tab 2's queued request, whose callback resolves `second` without calling `elsewhere`
    // again, so the count stays at 1.
    locks.close(1);
    await second;
    expect(elsewhere).toHaveBeenCalledTimes(1);
    expect(locks.holder(databaseLockName('zuvevazi.db'))).toBe(2);
  });

  it("leaves another database's hold alone: each edition's store is held by its own name", async () => {
    const locks = lockManager();
    await createWebAppInstance(locks.tab(1)).hold('zuvevazi.db', () => undefined);
    const elsewhere = vi.fn();
    await createWebAppInstance(locks.tab(2)).hold('ravlo.db', elsewhere);
    expect(elsewhere).not.toHaveBeenCalled();
  });

  it('is granted where the browser has no lock manager, and on a phone', async () => {
    const elsewhere = vi.fn();
    await createWebAppInstance(undefined).hold('zuvevazi.db', elsewhere);
    await phoneAppInstance.hold('zuvevazi.db', elsewhere);
    expect(elsewhere).not.toHaveBeenCalled();
  });

  it('fails when the browser refuses the request itself', async () => {
    // Rejects without running the callback, so `hold` can settle only through its catch.
    const refusing: LockRequests = { request: () => Promise.reject(new Error('SecurityError')) };
    await expect(createWebAppInstance(refusing).hold('zuvevazi.db', () => undefined)).rejects.toThrow(
      'SecurityError',
    );
  });
});
