/**
 * The club edition's navigation table: the abstract root state `app`, whose page is the shell, and the club
 * screens as its children; every address that names no state leads to the club sign-in. Only the sign-in
 * state is here until the club's screens are built: each joins the table with its page.
 */
import { ROOT_STATE, type NavigationTable, type NavState, type StateNameOf } from '../../core/navigation';

/** What a club screen can need from the screens before it: the signed-in member. */
export type ClubHandover = 'profilU';

const CLUB_STATES = [
  {
    name: 'app.club_connect',
    url: '/club_connect',
    page: 'templates/club/connect',
    controller: 'clubConnectCtrl',
    cache: false,
    params: {},
    // the product name, in the title bar of the sign-in
    title: 'Velmora',
    needs: [],
  },
] as const satisfies readonly NavState<string, ClubHandover>[];

export type ClubStateName = StateNameOf<typeof CLUB_STATES>;

export const clubNavigationTable: NavigationTable<ClubStateName, ClubHandover, { profilU?: unknown }> = {
  root: ROOT_STATE,
  states: CLUB_STATES,
  defaultState: 'app.club_connect',
  defaultUrl: '/app/club_connect',
  // the club home joins the table with its screen; until then the sign-in is the first screen
  homeState: 'app.club_connect',
  session: 'profilU',
  handedOver: (_need, app) => app.profilU !== undefined && app.profilU !== null,
};
