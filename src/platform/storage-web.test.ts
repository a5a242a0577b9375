// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createWebKeyValueStore,
  createWebSecureStore,
  secureStoreOver,
  WEB_STORE_PREFIX,
} from './storage-web';
import { createCapacitorKeyValueStore, createCapacitorSecureStore } from './storage-capacitor';

// Both web stores write to the one localStorage of the test page, so entries left by an earlier
// test would reach the later ones. The test that scans every entry for the prefix would then fail
// on a leftover key-value entry.
beforeEach(() => localStorage.clear());

describe('web key-value store', () => {
  it('keeps texts under the app prefix and reads null for a key never written', async () => {
    const kv = createWebKeyValueStore();
    await kv.set('iu', '42');
    // Reads past the adapter to pin the stored name itself: "iu" is kept as "zuvevazi.iu".
    expect(localStorage.getItem(`${WEB_STORE_PREFIX}iu`)).toBe('42');
    expect(await kv.get('iu')).toBe('42');
    expect(await kv.get('sn')).toBeNull();
  });

  it('clears its own keys only, leaving the secure entries and other pages’ data', async () => {
    const kv = createWebKeyValueStore();
    const secure = createWebSecureStore();
    // Several neighbouring keys are needed here: removing entries while walking them by index
    // shifts the rest down and skips some. `clear` therefore collects the names first, and a
    // single key would not show the difference.
    for (const k of ['ic', 'ii', 'in', 'ip']) await kv.set(k, `v-${k}`);
    await secure.set('tk', 'tok-1');
    // Has no prefix, so `clear` must pass over it, as it does over the secure entries, whose names
    // begin with "cap_sec_".
    localStorage.setItem('other', 'x');
    await kv.clear();
    for (const k of ['ic', 'ii', 'in', 'ip']) expect(await kv.get(k)).toBeNull();
    expect(await secure.get('tk')).toBe('tok-1');
    expect(localStorage.getItem('other')).toBe('x');
  });
});

describe('web secure store (the plugin’s web implementation)', () => {
  it('keeps the token apart from the key-value entries and never in clear', async () => {
    const secure = createWebSecureStore();
    await secure.set('tk', 'tok-secret');
    // Takes every entry whatever its name, so the token would be found wherever it had been
    // written as plain text.
    const raw = Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]);
    expect(raw.some(([, v]) => v?.includes('tok-secret'))).toBe(false);
    expect(raw.some(([k]) => k?.startsWith(WEB_STORE_PREFIX))).toBe(false);
    expect(await secure.get('tk')).toBe('tok-secret');
  });

  it('reads null for a missing key, and clears only its entries', async () => {
    const kv = createWebKeyValueStore();
    const secure = createWebSecureStore();
    expect(await secure.get('tk')).toBeNull();
    await secure.set('tk', 't');
    await kv.set('iu', '42');
    await secure.clear();
    expect(await secure.get('tk')).toBeNull();
    expect(await kv.get('iu')).toBe('42');
  });
});

describe('plugin adapters', () => {
  // The rejection may be a bare text or an object with a `message`. Both must come down to a text
  // matching /does not exist/i to read as null.
  it.each<[string, unknown]>([
    ['the web text', 'Item with given key does not exist'],
    ['a native error', { message: 'Item with given key does not exist', code: undefined }],
  ])('reads a key the plugin does not hold as null (%s)', async (_l, rejection) => {
    const store = secureStoreOver({
      get: () => Promise.reject(rejection),
      set: async () => ({ value: true }),
      clear: async () => ({ value: true }),
    });
    expect(await store.get('tk')).toBeNull();
  });

  it('passes any other failure on', async () => {
    // "Keystore locked" does not match the missing-item text, so it must be rethrown. Read as
    // null, a locked store would look like one holding no token.
    const store = createCapacitorSecureStore({
      get: () => Promise.reject(new Error('Keystore locked')),
      set: async () => ({ value: true }),
      clear: async () => ({ value: true }),
    });
    await expect(store.get('tk')).rejects.toThrow('Keystore locked');
  });

  it('maps the Preferences calls', async () => {
    const calls: unknown[] = [];
    const data = new Map<string, string>([['iu', '42']]);
    const kv = createCapacitorKeyValueStore({
      // The comma expression records the call, then gives the answer; in `set` and `clear`, `void`
      // drops the value so that they resolve to undefined.
      get: async ({ key }) => (calls.push(['get', key]), { value: data.get(key) ?? null }),
      set: async ({ key, value }) => void (calls.push(['set', key, value]), data.set(key, value)),
      clear: async () => void (calls.push(['clear']), data.clear()),
    });
    expect(await kv.get('iu')).toBe('42');
    expect(await kv.get('sn')).toBeNull();
    await kv.set('sn', 'FIBRE+');
    await kv.clear();
    // Compares the whole list in order, so an extra, missing or reordered plugin call fails too.
    expect(calls).toEqual([['get', 'iu'], ['get', 'sn'], ['set', 'sn', 'FIBRE+'], ['clear']]);
  });
});
