import type { Permissions } from './permissions';

/**
 * Desktop browser: there is no run-time permission to ask for writing files (the browser's
 * files live in the page's own storage), so every permission counts as granted.
 */
export function createWebPermissions(): Permissions {
  return {
    request: async () => true,
  };
}
