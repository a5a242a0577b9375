/**
 * Who an edition's requests speak for: each edition supplies its own, and the form builders and
 * the sender read it anew on every request, so that a sign-in or a sign-out shows in the next
 * address built.
 */
import type { ClubData } from '../clubdata';

/** The configured addresses and the probe threshold that the request machinery reads. */
export type RequestSettings = Pick<ClubData, 'url' | 'urla' | 'url_eo' | 'url_ea' | 'chck' | 'chtm'>;

/**
 * What the sender reads of the settings: the probe's address and, for an edition that measures the
 * probe, its threshold (an edition without one counts every answer of the probe as quick).
 */
export type ProbeSettings = Pick<ClubData, 'chck'> & Partial<Pick<ClubData, 'chtm'>>;

export interface RequestIdentity<S = RequestSettings> {
  /** The settings as they are now. */
  settings(): S;
  /** The id sent as `p`: nothing (null or undefined) while nobody is signed in. */
  user(): unknown;
  /** The id sent as `c` right after `p` on the main form, for an edition that sends one. */
  club?(): unknown;
  /** The device block that the main form carries, for an edition that carries one. */
  deviceBlock?(): unknown;
}
