// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorDeviceId, createWebDeviceId, DEVICE_ID_KEY, randomDeviceId } from './device-id';
import { createWebKeyValueStore, WEB_STORE_PREFIX } from './storage-web';

// The tests share one `localStorage`, and an identifier left by an earlier test would be found and
// reused by the next.
beforeEach(() => localStorage.clear());

describe('the device identifier in a browser', () => {
  it('is made once, kept in the browser’s storage and found again by the next visit', async () => {
    const first = createWebDeviceId(createWebKeyValueStore());
    const id = await first.id();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // This second call is answered from the promise the object keeps; the new object below has no
    // such promise and must find the identifier in storage.
    expect(await first.id()).toBe(id);
    expect(localStorage.getItem(WEB_STORE_PREFIX + DEVICE_ID_KEY)).toBe(id);
    // a new page, the same browser
    expect(await createWebDeviceId(createWebKeyValueStore()).id()).toBe(id);
  });

  it('differs from one browser to another', async () => {
    const a = await createWebDeviceId(createWebKeyValueStore()).id();
    // Emptying the storage plays the part of another browser: nothing kept is found, so a new
    // identifier is drawn.
    localStorage.clear();
    const b = await createWebDeviceId(createWebKeyValueStore()).id();
    expect(b).not.toBe(a);
  });

  it('still names the device for the page’s life when the storage fails', async () => {
    // Reading and writing both fail. Each failure is swallowed, and the second call matches only
    // because the object keeps its first result.
    const broken = {
      get: vi.fn(async () => Promise.reject(new Error('quota'))),
      set: vi.fn(async () => Promise.reject(new Error('quota'))),
    };
    const device = createWebDeviceId(broken);
    const id = await device.id();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.id()).toBe(id);
  });

  it('makes 16 random bytes into 32 hexadecimal digits', () => {
    // Byte 10 is the single digit `a` in hexadecimal, so this also checks the padding: without it
    // the result would have 16 digits instead of 32.
    expect(randomDeviceId((b) => b.fill(10))).toBe('0a'.repeat(16));
  });
});

describe('the device identifier on a phone', () => {
  const store = () => createWebKeyValueStore();

  it('is the phone’s own, asked once', async () => {
    const plugin = { getId: vi.fn(async () => ({ identifier: 'a1b2c3d4e5f60718' })) };
    const device = createCapacitorDeviceId(store(), plugin);
    expect(await device.id()).toBe('a1b2c3d4e5f60718');
    expect(await device.id()).toBe('a1b2c3d4e5f60718');
    expect(plugin.getId).toHaveBeenCalledOnce();
    // Nothing stored shows that the fallback identifier was never made while the phone supplied
    // its own.
    expect(localStorage.getItem(WEB_STORE_PREFIX + DEVICE_ID_KEY)).toBeNull();
  });

  // The two cases reach the fallback by different ways: the rejection is caught, the empty text
  // fails the adapter's check.
  it.each([
    [
      'a build without the plugin',
      async () => Promise.reject(new Error('"Device" plugin is not implemented')),
    ],
    ['an empty identifier', async () => ({ identifier: '' })],
  ])('with %s is the one kept in the app’s store', async (_, getId) => {
    const device = createCapacitorDeviceId(store(), { getId });
    const id = await device.id();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A new adapter remembers nothing, so the same answer must come from the store.
    expect(await createCapacitorDeviceId(store(), { getId }).id()).toBe(id);
  });
});
