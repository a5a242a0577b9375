/**
 * The club edition's navigation table: the abstract root state `app`, whose page is the shell, and the club
 * screens as its children; every address that names no state leads to the club sign-in. Only the sign-in
 * state is here until the club's screens are built: each joins the table with its page.
 */
import type { buildRoutes } from '../../ui/router';

/** A navigation table, as the router is built from it. */
type NavigationTable = Parameters<typeof buildRoutes>[0];

export const clubNavigationTable = {
  root: {
    name: 'app',
    url: '/app',
    abstract: true,
    page: 'templates/menu/html/menu',
    controller: 'menuCtrl',
  },
  states: [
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
  ],
  defaultUrl: '/app/club_connect',
} as const satisfies NavigationTable;
