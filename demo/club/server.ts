/**
 * The demo club server: the club edition's addresses on the demo servers' shared core (demo/core/server.ts:
 * the request log, the failure modes and the control API under /__demo/). It answers the connection probe
 * only, until the club's screens come with their actions and data; GET /__demo/state answers what its
 * actions recorded, nothing yet.
 */
import { CLUB_ACTIONS, CLUB_ROUTES, type ClubState } from './actions';
import { startCoreServer, type CoreServer, type CoreServerOptions } from '../core/server';

export type ClubDemoServer = CoreServer<ClubState>;

export function startClubDemoServer(options: CoreServerOptions = {}): Promise<ClubDemoServer> {
  return startCoreServer<ClubState>(
    { routes: CLUB_ROUTES, actions: CLUB_ACTIONS, freshState: () => ({}), report: () => ({}) },
    options,
  );
}
