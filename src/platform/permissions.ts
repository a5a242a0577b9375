/** The phone's run-time permissions. */

/** The permissions the app asks for. */
export type Permission = 'writeExternalStorage';

export interface Permissions {
  /**
   * Asks for the permission when it is not held yet (the system may show its dialog). Resolves
   * true when it is granted, false when it is refused; rejects when the request itself fails.
   */
  request(permission: Permission): Promise<boolean>;
}
