/**
 * The field edition's navigation table: the abstract root state `app`, whose
 * page is the shell, and every field screen as a child state under it.
 */

export interface NavState {
  /** State name, e.g. `app.kr_accueil`. */
  name: string;
  /** URL path relative to the parent state. */
  url: string;
  /** Page template path. */
  page: string;
  /** Name of the controller that serves the page. */
  controller: string;
  /** Whether the framework may keep the built screen for a later entry. */
  cache: boolean;
  /** Fixed state parameters. */
  params: Record<string, unknown>;
  /** The title shown by the navigation bar. */
  title: string;
}

export interface RootState {
  name: 'app';
  url: '/app';
  abstract: true;
  page: string;
  controller: 'menuCtrl';
}

export const ROOT_STATE: RootState = {
  name: 'app',
  url: '/app',
  abstract: true,
  page: 'templates/menu/html/menu',
  controller: 'menuCtrl',
};

function field(name: string, url: string, page: string, controller: string, title: string): NavState {
  return {
    name,
    url,
    page: `templates/zuvevazi/${page}`,
    controller,
    cache: false,
    params: { isAnimated: false },
    title,
  };
}

/** Field states, in the table's order. */
export const FIELD_STATES: readonly NavState[] = [
  field('app.club_connect', '/club_connect', 'connect', 'ConnectCtrl', ''),
  field('app.kr_accueil', '/kr_accueil', 'accueil', 'extraAccueilCtrl', 'Bonjour'),
  field('app.kr_transfert', '/kr_transfert', 'transfert', 'extraTransfertCtrl', 'Zuvevazi Transfert'),
  field('app.kr_inter_projets', '/kr_inter_projets', 'inter_projets', 'extraInterProjetsCtrl', 'PROJET'),
  field('app.kr_inter_projet', '/kr_inter_projet', 'inter_projet', 'extraInterProjetCtrl', 'INTERVENTION'),
  field('app.kr_inter_info', '/kr_inter_info', 'inter_info', 'extraInterInfoCtrl', 'DETAIL'),
  field('app.kr_inter_info_menu', '/kr_inter_info_menu', 'inter_info_menu', 'extraInterInfoCtrl', 'OPTIONS'),
  field('app.kr_inter_map', '/kr_inter_map', 'inter_map', 'extraInterMapCtrl', 'PLAN'),
  field('app.kr_inter_cloturer', '/kr_inter_cloturer', 'inter_cloture', 'extraInterClotureCtrl', 'CLOTURE'),
  field('app.kr_inter_suspension', '/kr_inter_suspension', 'inter_susp', 'extraInterSuspCtrl', 'Suspension'),
  field(
    'app.kr_enquete_projets',
    '/kr_enquete_projets',
    'enquete_projets',
    'extraEnqueteProjetsCtrl',
    'PROJET',
  ),
  field(
    'app.kr_enquete_projet',
    '/kr_enquete_projet',
    'enquete_projet',
    'extraEnqueteProjetCtrl',
    'ENQUETES',
  ),
  field('app.kr_enquete_form', '/kr_enquete_form', 'enquete_form', 'extraEnqueteFormCtrl', 'ENQUETE'),
  field(
    'app.kr_enquete_reponse',
    '/kr_enquete_reponse',
    'enquete_reponse',
    'extraEnqueteReponseCtrl',
    'REPONSE',
  ),
];

/** The state every unknown URL leads to. */
export const DEFAULT_STATE = 'app.club_connect';
export const DEFAULT_URL = '/app/club_connect';

/** The full URL path of a child state of `app`. */
export function stateUrl(state: Pick<NavState, 'url'>): string {
  return ROOT_STATE.url + state.url;
}

export function findState(name: string): NavState | undefined {
  return FIELD_STATES.find((s) => s.name === name);
}

export interface NavigationTable {
  root: RootState;
  states: readonly NavState[];
  defaultUrl: string;
}

export const fieldNavigationTable: NavigationTable = {
  root: ROOT_STATE,
  states: FIELD_STATES,
  defaultUrl: DEFAULT_URL,
};
