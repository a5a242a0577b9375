/**
 * The utility service `MB`: the date and text utilities; the file, geocoding
 * and text-message utilities join it as the device layer offers them.
 */
import { createMBDates, type MBDates, type MBDatesDeps } from './dates';

export type MBDeps = MBDatesDeps;
export type MB = MBDates;

export function createMB(deps: MBDeps): MB {
  return { ...createMBDates(deps) };
}
