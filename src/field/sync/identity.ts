/**
 * The field edition's requests speak for the signed-in technician: his user id `iu` goes as `p`,
 * no club id, and the main form carries the deployment's device block `mbi`.
 */
import type { AppState } from '../state';
import type { RequestIdentity } from '../../core/request/identity';

export function fieldIdentity(app: Pick<AppState, 'profilU' | 'mbi' | 'clubdata'>): RequestIdentity {
  return {
    settings: () => app.clubdata,
    user: () => app.profilU?.iu,
    deviceBlock: () => app.mbi,
  };
}
