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
  /**
   * What the screen needs from the screens before it: the signed-in technician (`profilU`) and the
   * selection they hand over. A screen entered without it is not shown (see `entryRedirect`).
   */
  needs: readonly Handover[];
}

/** What a screen can need from the screens before it: the signed-in profile and the selection. */
export type Handover = 'profilU' | 'idProjet' | 'idInter' | 'idEnquete' | 'idReponse';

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

function field(
  name: string,
  url: string,
  page: string,
  controller: string,
  title: string,
  handed: readonly Exclude<Handover, 'profilU'>[] = [],
): NavState {
  return {
    name,
    url,
    page: `templates/zuvevazi/${page}`,
    controller,
    cache: false,
    params: { isAnimated: false },
    title,
    // Every screen but the sign-in is a signed-in technician's.
    needs: name === 'app.club_connect' ? [] : ['profilU', ...handed],
  };
}

/** Field states, in the table's order. */
export const FIELD_STATES: readonly NavState[] = [
  field('app.club_connect', '/club_connect', 'connect', 'ConnectCtrl', ''),
  field('app.kr_accueil', '/kr_accueil', 'accueil', 'extraAccueilCtrl', 'Bonjour'),
  field('app.kr_transfert', '/kr_transfert', 'transfert', 'extraTransfertCtrl', 'Zuvevazi Transfert', [
    'idInter',
  ]),
  field('app.kr_inter_projets', '/kr_inter_projets', 'inter_projets', 'extraInterProjetsCtrl', 'PROJET'),
  field('app.kr_inter_projet', '/kr_inter_projet', 'inter_projet', 'extraInterProjetCtrl', 'INTERVENTION', [
    'idProjet',
  ]),
  field('app.kr_inter_info', '/kr_inter_info', 'inter_info', 'extraInterInfoCtrl', 'DETAIL', [
    'idProjet',
    'idInter',
  ]),
  field('app.kr_inter_info_menu', '/kr_inter_info_menu', 'inter_info_menu', 'extraInterInfoCtrl', 'OPTIONS', [
    'idProjet',
    'idInter',
  ]),
  field('app.kr_inter_map', '/kr_inter_map', 'inter_map', 'extraInterMapCtrl', 'PLAN'),
  field('app.kr_inter_cloturer', '/kr_inter_cloturer', 'inter_cloture', 'extraInterClotureCtrl', 'CLOTURE', [
    'idProjet',
    'idInter',
  ]),
  field('app.kr_inter_suspension', '/kr_inter_suspension', 'inter_susp', 'extraInterSuspCtrl', 'Suspension', [
    'idProjet',
    'idInter',
  ]),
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
    ['idProjet'],
  ),
  field('app.kr_enquete_form', '/kr_enquete_form', 'enquete_form', 'extraEnqueteFormCtrl', 'ENQUETE', [
    'idProjet',
    'idEnquete',
  ]),
  field(
    'app.kr_enquete_reponse',
    '/kr_enquete_reponse',
    'enquete_reponse',
    'extraEnqueteReponseCtrl',
    'REPONSE',
    ['idProjet', 'idReponse'],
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

/** The home screen, where a signed-in technician whose screen lacks its selection starts again. */
export const HOME_STATE = 'app.kr_accueil';

/** What `entryRedirect` reads of the application-wide state. */
export interface HandoverState {
  profilU: { iu?: unknown } | null;
  idProjet: unknown;
  idInter: unknown;
  idEnquete: unknown;
  idReponse: unknown;
}

function held(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the state holds what a screen needs. A project id 0 is the home screen's "no project". */
export function handedOver(need: Handover, app: HandoverState): boolean {
  switch (need) {
    case 'profilU':
      return held(app.profilU?.iu);
    case 'idProjet':
      return held(app.idProjet) && app.idProjet !== 0 && app.idProjet !== '0';
    default:
      return held(app[need]);
  }
}

/**
 * Where an entry to a state leads instead, or null when the state may be shown. The app starts at the
 * default state whatever address the page was opened at, as it does on the phone, so that the sign-in
 * screen restores the technician before any screen can send a request. Later, a screen that needs a
 * signed-in technician leads to the sign-in screen without one, and a screen that needs a selection
 * that no earlier screen handed over leads to the home screen.
 */
export function entryRedirect(
  table: NavigationTable,
  target: string | undefined,
  app: HandoverState,
  first: boolean,
): string | null {
  const state = table.states.find((s) => s.name === target);
  if (first) return target === DEFAULT_STATE ? null : DEFAULT_STATE;
  if (!state) return null;
  const missing = state.needs.filter((need) => !handedOver(need, app));
  if (missing.length === 0) return null;
  return missing.includes('profilU') ? DEFAULT_STATE : HOME_STATE;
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
