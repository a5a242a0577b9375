/**
 * The settings file as an edition's development server serves it when `DEV_SETTINGS_ORIGIN` names the
 * server it is to point at (`npm start` sets it to each demo server's address, so that moving a demo
 * server's port moves the edition's requests with it). Every address of the file on the origin of its
 * main address (`clubdata.url`) is moved to the given origin, path and query kept; other addresses, and
 * the file on disk, stay as they are.
 */

/** The origin that the development server's settings are to point at: an http(s) origin and nothing more. */
export function settingsOrigin(given: string): string {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`DEV_SETTINGS_ORIGIN must be an address such as http://127.0.0.1:8787, got "${given}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== given.replace(/\/$/, ''))
    throw new Error(`DEV_SETTINGS_ORIGIN must be an http(s) origin without a path, got "${given}"`);
  return url.origin;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The origin of an address, or null for a text that is not an absolute address. */
function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** The settings with every address on the main address's origin moved to `origin`. */
export function movedSettings(settings: unknown, origin: string): unknown {
  const main =
    isRecord(settings) && isRecord(settings.clubdata) && typeof settings.clubdata.url === 'string'
      ? originOf(settings.clubdata.url)
      : null;
  if (main === null) throw new Error('the settings file names no main address (clubdata.url)');
  const target = settingsOrigin(origin);
  const move = (value: unknown): unknown => {
    if (typeof value === 'string')
      return originOf(value) === main && value.startsWith(main) ? target + value.slice(main.length) : value;
    if (Array.isArray(value)) return value.map(move);
    if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, move(v)]));
    return value;
  };
  return move(settings);
}
