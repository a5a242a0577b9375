/**
 * Phones: the key-value store on @capacitor/preferences (SharedPreferences on
 * Android, UserDefaults on iOS), the secure store on
 * capacitor-secure-storage-plugin (the Android keystore, the iOS keychain).
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore, SecureStore } from './storage';
import { secureStoreOver } from './storage-web';

export function createCapacitorKeyValueStore(
  prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'clear'> = Preferences,
): KeyValueStore {
  return {
    async get(key) {
      return (await prefs.get({ key })).value;
    },
    async set(key, value) {
      await prefs.set({ key, value });
    },
    async clear() {
      await prefs.clear();
    },
  };
}

export function createCapacitorSecureStore(
  plugin: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'clear'> = SecureStoragePlugin,
): SecureStore {
  return secureStoreOver(plugin);
}
