/**
 * The device identifier: a text that names this phone (or this browser) to the club server, e.g. with
 * each comment photo it receives.
 *
 * - Phones: the phone's own identifier, through the Capacitor plugin registered as "Device" with
 *   `getId()` resolving `{ identifier }`, the bridge name and call of @capacitor/device (the club's
 *   phone projects carry it; native-plugins.check.ts holds this call to the installed one). Where a
 *   build lacks the plugin the bridge rejects the call as not implemented, and the adapter falls back
 *   to an identifier of its own kept in the app's key-value store, as the browser does.
 * - Browser: a random identifier made once and kept in the browser's storage (the app's key-value
 *   store), so that it stays the same from one visit to the next. Where the storage cannot be read
 *   or written, the identifier made lives as long as the page.
 */
import { registerPlugin } from '@capacitor/core';
import type { KeyValueStore } from './storage';

export interface DeviceIdentifier {
  /** The device's identifier, the same on every call. */
  id(): Promise<string>;
}

/** The key of the kept identifier in the app's key-value store. */
export const DEVICE_ID_KEY = 'deviceId';

export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
}

/** A random identifier: 32 hexadecimal digits. */
export function randomDeviceId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)) {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** An identifier made once and kept in the store; asked again, the kept one. */
export function createKeptDeviceId(
  store: Pick<KeyValueStore, 'get' | 'set'>,
  make: () => string = () => randomDeviceId(),
): DeviceIdentifier {
  let known: Promise<string> | null = null;
  async function read(): Promise<string> {
    const kept = await store.get(DEVICE_ID_KEY).catch(() => null);
    if (kept) return kept;
    const made = make();
    await store.set(DEVICE_ID_KEY, made).catch(() => undefined);
    return made;
  }
  return {
    id() {
      known ??= read();
      return known;
    },
  };
}

export function createWebDeviceId(store: Pick<KeyValueStore, 'get' | 'set'>): DeviceIdentifier {
  return createKeptDeviceId(store);
}

export function createCapacitorDeviceId(
  store: Pick<KeyValueStore, 'get' | 'set'>,
  plugin: DevicePlugin = registerPlugin<DevicePlugin>('Device'),
): DeviceIdentifier {
  const kept = createKeptDeviceId(store);
  let known: Promise<string> | null = null;
  async function read(): Promise<string> {
    try {
      const { identifier } = await plugin.getId();
      if (typeof identifier === 'string' && identifier !== '') return identifier;
    } catch {
      // no plugin in this build: the identifier of our own
    }
    return kept.id();
  }
  return {
    id() {
      known ??= read();
      return known;
    },
  };
}
