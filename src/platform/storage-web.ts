/**
 * Desktop browser (and the tests) adapters of local storage.
 *
 * The key-value store keeps its texts in the page's localStorage, each under
 * the app's prefix, so that clearing it leaves other users of localStorage
 * alone (the secure store's entries among them).
 *
 * A browser has no keychain: the secure store uses the web implementation of
 * capacitor-secure-storage-plugin, which keeps each value base64-encoded in
 * localStorage under "cap_sec_". That keeps the secret out of the plain
 * key-value entries, but it is not protected from anyone who can read the
 * browser's profile. Only the phones' adapter keeps secrets safe.
 */
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web';
import type { KeyValueStore, SecureStore } from './storage';
import { messageOf } from './errors';

export const WEB_STORE_PREFIX = 'zuvevazi.';

export function createWebKeyValueStore(
  storage: Storage = globalThis.localStorage,
  prefix = WEB_STORE_PREFIX,
): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async clear() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(prefix)) mine.push(name);
      }
      for (const name of mine) storage.removeItem(name);
    },
  };
}

/** The plugin's answer for a key it does not hold (the same text on Android, iOS and the web). */
const MISSING_ITEM = /does not exist/i;

function isMissingItem(error: unknown): boolean {
  return MISSING_ITEM.test(messageOf(error));
}

/**
 * A SecureStore over the secure storage plugin's API (native or web). The
 * plugin rejects a read of a key it does not hold: that reads as null; any
 * other failure stays a failure.
 */
export function secureStoreOver(
  plugin: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'clear'>,
): SecureStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        if (isMissingItem(error)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async clear() {
      await plugin.clear();
    },
  };
}

export function createWebSecureStore(): SecureStore {
  return secureStoreOver(new SecureStoragePluginWeb());
}
