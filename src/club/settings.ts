/** The club edition's deployment settings: the keys of `clubdata` that the club reads, checked at start-up. */
import { parseSettings, type EditionSettings } from '../core/clubdata';

/** The server addresses and the numbers of `clubdata` that the club edition reads (with `mapKey`). */
export const CLUB_ADDRESSES = ['url', 'urlc', 'urla', 'chck'] as const;
export const CLUB_NUMBERS = ['stm', 'evenMaxIm'] as const;

export type ClubSettings = EditionSettings<(typeof CLUB_ADDRESSES)[number], (typeof CLUB_NUMBERS)[number]>;

/** Checks and types the club's config.json; throws a SettingsError naming the faulty setting. */
export function parseClubSettings(raw: unknown): ClubSettings {
  return parseSettings(raw, CLUB_ADDRESSES, CLUB_NUMBERS);
}
