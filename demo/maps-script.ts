/**
 * The stand-in of the web maps script (maps-stand-in.js), served by the demo installer server at
 * MAPS_SCRIPT_PATH, where the demo settings' `mapsScript` points: `npm start` and the browser tests
 * show a working map with no network beyond this machine. The app adds its language and key to
 * the address; the stand-in reads neither.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reply } from './core/replies';

export const MAPS_SCRIPT_PATH = '/maps/api/js';

export const MAPS_SCRIPT_TYPE = 'text/javascript; charset=utf-8';

/** The stand-in's source. */
export function mapsStandIn(): string {
  // the folder from the module's own address as a text, whatever URL class the page defines
  return readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'maps-stand-in.js'), 'utf8');
}

export const MAPS_ASSETS: Readonly<Record<string, Reply>> = {
  [MAPS_SCRIPT_PATH]: { status: 200, contentType: MAPS_SCRIPT_TYPE, body: mapsStandIn() },
};
