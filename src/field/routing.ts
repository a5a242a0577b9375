/**
 * The field edition's navigation table: the abstract root state `app`, whose
 * page is the shell, and every field screen as a child state under it. The
 * screens are declared as data, and their names are the type `FieldStateName`.
 */
import {
  ROOT_STATE,
  stateUrl,
  type NavState,
  type NavigationTable,
  type StateNameOf,
} from '../core/navigation';
import { CLUB_STATES } from '../club/club_model/routing';

/** What a screen can need from the screens before it: the signed-in profile and the selection. */
export type Handover = 'profilU' | 'idProjet' | 'idInter' | 'idEnquete' | 'idReponse';

/** The field screens, in the table's order: name, URL, page under "templates/zuvevazi/", controller, title, selection needed. */
const FIELD_SCREENS = [
  { name: 'app.club_connect', url: '/club_connect', page: 'connect', controller: 'ConnectCtrl', title: '' },
  {
    name: 'app.kr_accueil',
    url: '/kr_accueil',
    page: 'accueil',
    controller: 'extraAccueilCtrl',
    title: 'Bonjour',
  },
  {
    name: 'app.kr_transfert',
    url: '/kr_transfert',
    page: 'transfert',
    controller: 'extraTransfertCtrl',
    title: 'Zuvevazi Transfert',
    handed: ['idProjet', 'idInter'],
  },
  {
    name: 'app.kr_inter_projets',
    url: '/kr_inter_projets',
    page: 'inter_projets',
    controller: 'extraInterProjetsCtrl',
    title: 'PROJET',
  },
  {
    name: 'app.kr_inter_projet',
    url: '/kr_inter_projet',
    page: 'inter_projet',
    controller: 'extraInterProjetCtrl',
    title: 'INTERVENTION',
    handed: ['idProjet'],
  },
  {
    name: 'app.kr_inter_info',
    url: '/kr_inter_info',
    page: 'inter_info',
    controller: 'extraInterInfoCtrl',
    title: 'DETAIL',
    handed: ['idProjet', 'idInter'],
  },
  {
    name: 'app.kr_inter_info_menu',
    url: '/kr_inter_info_menu',
    page: 'inter_info_menu',
    controller: 'extraInterInfoCtrl',
    title: 'OPTIONS',
    handed: ['idProjet', 'idInter'],
  },
  {
    name: 'app.kr_inter_map',
    url: '/kr_inter_map',
    page: 'inter_map',
    controller: 'extraInterMapCtrl',
    title: 'PLAN',
  },
  {
    name: 'app.kr_inter_cloturer',
    url: '/kr_inter_cloturer',
    page: 'inter_cloture',
    controller: 'extraInterClotureCtrl',
    title: 'CLOTURE',
    handed: ['idProjet', 'idInter'],
  },
  {
    name: 'app.kr_inter_suspension',
    url: '/kr_inter_suspension',
    page: 'inter_susp',
    controller: 'extraInterSuspCtrl',
    title: 'Suspension',
    handed: ['idProjet', 'idInter'],
  },
  {
    name: 'app.kr_enquete_projets',
    url: '/kr_enquete_projets',
    page: 'enquete_projets',
    controller: 'extraEnqueteProjetsCtrl',
    title: 'PROJET',
  },
  {
    name: 'app.kr_enquete_projet',
    url: '/kr_enquete_projet',
    page: 'enquete_projet',
    controller: 'extraEnqueteProjetCtrl',
    title: 'ENQUETES',
    handed: ['idProjet'],
  },
  {
    name: 'app.kr_enquete_form',
    url: '/kr_enquete_form',
    page: 'enquete_form',
    controller: 'extraEnqueteFormCtrl',
    title: 'ENQUETE',
    handed: ['idProjet', 'idEnquete'],
  },
  {
    name: 'app.kr_enquete_reponse',
    url: '/kr_enquete_reponse',
    page: 'enquete_reponse',
    controller: 'extraEnqueteReponseCtrl',
    title: 'REPONSE',
    handed: ['idProjet', 'idReponse'],
  },
] as const satisfies readonly FieldScreen[];

interface FieldScreen {
  name: `app.${string}`;
  url: `/${string}`;
  page: string;
  controller: string;
  title: string;
  handed?: readonly Exclude<Handover, 'profilU'>[];
}

type Screen = (typeof FIELD_SCREENS)[number];

/** The name of a field state: any other name fails the type check. */
export type FieldStateName = StateNameOf<typeof FIELD_SCREENS>;

/** The controller of a field screen, by the name the table declares (`app.pageCtr` holds one). */
export type FieldControllerName = Screen['controller'];

/** The page path of a field state, e.g. `templates/zuvevazi/connect`. */
export type FieldPage = `templates/zuvevazi/${Screen['page']}`;

export type FieldState = NavState<FieldStateName, Handover> & { page: FieldPage };

function field(screen: FieldScreen & Screen): FieldState {
  return {
    name: screen.name,
    url: screen.url,
    page: `templates/zuvevazi/${screen.page}` as const,
    controller: screen.controller,
    cache: false,
    params: { isAnimated: false },
    title: screen.title,
    // Every screen but the sign-in is a signed-in technician's.
    needs: screen.name === 'app.club_connect' ? [] : ['profilU', ...(screen.handed ?? [])],
  };
}

/** Field states, in the table's order. */
export const FIELD_STATES: readonly FieldState[] = FIELD_SCREENS.map(field);

/** The state every unknown URL leads to. */
export const DEFAULT_STATE = 'app.club_connect' satisfies FieldStateName;
export const DEFAULT_URL = '/app/club_connect';

/** The home screen, where a signed-in technician whose screen lacks its selection starts again. */
export const HOME_STATE = 'app.kr_accueil' satisfies FieldStateName;

export function findState(name: string): FieldState | undefined {
  return FIELD_STATES.find((s) => s.name === name);
}

/** The full URL path of a field state: where a page's back button leads when there is no history. */
export function fieldUrl(name: FieldStateName): string {
  const state = findState(name);
  if (!state) throw new Error(`Unknown state ${name}`);
  return stateUrl(state);
}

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

export type FieldNavigationTable = NavigationTable<FieldStateName, Handover, HandoverState> & {
  states: readonly FieldState[];
};

export const fieldNavigationTable: FieldNavigationTable = {
  root: ROOT_STATE,
  states: FIELD_STATES,
  defaultState: DEFAULT_STATE,
  defaultUrl: DEFAULT_URL,
  homeState: HOME_STATE,
  session: 'profilU',
  handedOver,
  // the club's states, by name and path, each leading to the sign-in; the club's sign-in name is the field's own
  registered: CLUB_STATES.filter((s) => s.name !== 'app.club_connect').map(({ name, url }) => ({
    name,
    url,
  })),
};
