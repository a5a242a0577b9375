/**
 * The club's requests speak for the signed-in member: his member id `idmc` goes as `p` and his club
 * `club` as `c`; no device block. Read anew on every request, so a sign-in or a sign-out shows in the
 * next address built.
 */
import type { RequestIdentity } from '../../core/request/identity';
import { memberId, type ClubAppState } from '../state';

export type ClubRequestSettings = Pick<ClubAppState['clubdata'], 'url' | 'urla' | 'chck'>;

export function clubIdentity(
  app: Pick<ClubAppState, 'profilU'> & { clubdata: ClubRequestSettings },
): RequestIdentity<ClubRequestSettings> & { club(): unknown } {
  return {
    settings: () => app.clubdata,
    user: () => memberId(app.profilU),
    club: () => app.profilU.club,
  };
}
