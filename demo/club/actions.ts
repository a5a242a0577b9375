/**
 * The club edition's addresses and actions on the demo servers' shared core.
 *
 * Each address of the club's settings (public/club/config.json) is a route here. The club edition is not
 * built yet, so the only action answered is the connection probe; an action sent to one of the other
 * addresses is unknown (404) until its screen comes, with its data set.
 *
 * To add an action: one entry in CLUB_ACTIONS with its route, its method, its normal answer and its refusal.
 */
import { connectionProbe, type ActionHandler } from '../core/actions';
import { addressesOf, type Route } from '../core/routes';

/** The names of the club's settings for the server's addresses. */
export type ClubSettingName = 'url' | 'urla' | 'urlc' | 'chck';

export const CLUB_ROUTES: Record<ClubSettingName, Route> = {
  url: { path: '/club/' },
  urla: { path: '/club/act' },
  urlc: { path: '/club/connect' },
  chck: { path: '/club/check', action: 'check' },
};

/** What the club's actions keep: nothing yet. */
export type ClubState = Record<string, never>;

export type ClubActionHandler = ActionHandler<ClubState, ClubSettingName>;

export const CLUB_ACTIONS: Record<string, ClubActionHandler> = {
  /** Connection probe: POST without body, answered by the two letters "ok". */
  check: connectionProbe('chck'),
};

/** The club's settings addresses of a demo club server at `origin` (e.g. "http://127.0.0.1:8788"). */
export function clubDemoAddresses(origin: string): Record<ClubSettingName, string> {
  return addressesOf(CLUB_ROUTES, origin);
}
