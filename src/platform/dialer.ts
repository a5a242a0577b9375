/**
 * The phone dialer: shows the system's dialer with a number filled in; the
 * technician places the call himself.
 *
 * - Desktop browser: the "tel:" address is handed to an opener (a link the
 *   system passes to its calling application, when it has one).
 * - Phones: a native plugin registered as "AppLauncher" opens the address.
 *   The native side of the @capacitor/app-launcher package answers exactly
 *   this call (`openUrl({ url })`, resolving `{ completed }`); the native
 *   project adds it. Without it the bridge rejects the call as not
 *   implemented, and the adapter falls back to the web view's own handling
 *   of the link (both Android and iOS web views pass a "tel:" navigation to
 *   the system).
 */
import { registerPlugin } from '@capacitor/core';

export interface Dialer {
  /** Opens the dialer on a "tel:" address; settles once the system has been asked. */
  open(address: string): Promise<void>;
}

/**
 * The dialer address of a number: "tel:" and the number URL-encoded, so that a "#", "?" or "&"
 * from outside cannot change the address or cut the number; the "+" of an international number
 * stays as it is.
 */
export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`;
}

/** Hands an address to the system, outside the app's page. */
export type UrlOpener = (address: string) => void;

/**
 * Follows a link to the address, as a tap on it would: the browser passes a
 * "tel:" address to the system's handler and the app's page stays loaded.
 */
export function browserOpener(doc?: Document): UrlOpener {
  return (address) => {
    const link = (doc ?? document).createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.click();
  };
}

export function createWebDialer(opener: UrlOpener = browserOpener()): Dialer {
  return {
    async open(address) {
      opener(address);
    },
  };
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export function createCapacitorDialer(
  plugin: AppLauncherPlugin = registerPlugin<AppLauncherPlugin>('AppLauncher'),
  fallback: UrlOpener = browserOpener(),
): Dialer {
  return {
    async open(address) {
      try {
        await plugin.openUrl({ url: address });
      } catch {
        fallback(address);
      }
    },
  };
}
