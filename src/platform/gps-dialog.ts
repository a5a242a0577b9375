/**
 * The GPS-activation dialog: on Android, the system's offer to switch the
 * location service on when it is off.
 *
 * No installed plugin provides it. On phones the app talks to a native
 * plugin registered as "GpsDialog", whose Android side belongs to the native
 * project, not to this repository. What the app expects of it:
 * - `request({ message, description, title })`: when location is off, show
 *   the system's dialog with these texts (the buttons are the system's);
 *   when it is on already, show nothing. It resolves once the dialog is
 *   shown or found needless; the choice made is not reported, and the app
 *   neither reads nor waits for it.
 * - On a phone without the native side, the bridge rejects the call as not
 *   implemented; callers ignore the failure.
 */
import { registerPlugin } from '@capacitor/core';
import type { GpsDialog } from './geolocation';

export interface GpsDialogPlugin {
  request(options: { message: string; description: string; title: string }): Promise<void>;
}

/** Desktop browser: there is no system location switch to offer, so this does nothing. */
export function createWebGpsDialog(): GpsDialog {
  return {
    request: () => Promise.resolve(),
  };
}

export function createCapacitorGpsDialog(
  plugin: GpsDialogPlugin = registerPlugin<GpsDialogPlugin>('GpsDialog'),
): GpsDialog {
  return {
    async request(opts) {
      await plugin.request({ message: opts.message, description: opts.description, title: opts.title });
    },
  };
}
