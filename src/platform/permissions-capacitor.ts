/**
 * Phones: run-time permissions. Writing the external storage is the Filesystem plugin's
 * "publicStorage" permission (WRITE_EXTERNAL_STORAGE on Android; iOS grants it without asking).
 */
import { filesystemPlugin, type FilesystemPlugin } from './files-capacitor';
import type { Permissions } from './permissions';

export function createCapacitorPermissions(
  plugin: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'> = filesystemPlugin(),
): Permissions {
  return {
    async request(permission) {
      switch (permission) {
        case 'writeExternalStorage': {
          if ((await plugin.checkPermissions()).publicStorage === 'granted') return true;
          return (await plugin.requestPermissions()).publicStorage === 'granted';
        }
      }
    },
  };
}
