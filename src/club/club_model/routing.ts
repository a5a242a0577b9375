/**
 * The club edition's navigation table: the abstract root state `app`, whose page is the shell, and the
 * twenty-five club screens as its children, with their paths, pages, controllers, view caching and
 * positional parameters; every address that names no state leads to the club sign-in. The field's
 * table registers these states too (all but the sign-in, whose name is the field's own sign-in there).
 */
import { ROOT_STATE, type NavigationTable, type NavState, type StateNameOf } from '../../core/navigation';
import { signedIn, type ClubAppState } from '../state';

/**
 * What a club screen can need from the screens before it: the signed-in member, and for the member
 * card the person handed over by the opener `profileInfo`.
 */
export type ClubHandover = 'profilU' | 'profilInfo';

interface ClubScreen {
  name: `app.${string}`;
  url: `/${string}`;
  page: `templates/club/${string}`;
  controller: string;
  cache: boolean;
  /** The positional parameters that its path carries, by name. */
  params: Readonly<Record<string, null>>;
  title: string;
  needs: readonly ClubHandover[];
}

const NONE = {} as const;
const P1 = { p1: null } as const;
const P1_P2 = { p1: null, p2: null } as const;
const MEMBER = ['profilU'] as const;

export const CLUB_STATES = [
  {
    name: 'app.club_connect',
    url: '/club_connect',
    page: 'templates/club/connect',
    controller: 'clubConnectCtrl',
    cache: false,
    params: NONE,
    // the product name, in the title bar of the sign-in
    title: 'Velmora',
    needs: [],
  },
  {
    name: 'app.club_accueil',
    url: '/club_accueil',
    page: 'templates/club/accueil',
    controller: 'clubAccueilCtrl',
    cache: false,
    params: NONE,
    // "Bonjour " and the member's name, set by the screen
    title: 'Bonjour',
    needs: MEMBER,
  },
  {
    name: 'app.apropos',
    url: '/clubapropos',
    page: 'templates/club/apropos',
    controller: 'clubAproposCtrl',
    cache: false,
    params: NONE,
    // the club's name, set by the screen
    title: 'Velmora',
    needs: MEMBER,
  },
  {
    name: 'app.profil',
    url: '/clubprofil',
    page: 'templates/club/profil',
    controller: 'clubProfilCtrl',
    cache: false,
    params: NONE,
    title: 'Information',
    needs: ['profilU', 'profilInfo'],
  },
  {
    name: 'app.clubCalendar',
    url: '/clubCalendar',
    page: 'templates/club/calendar',
    controller: 'clubCalendarCtrl',
    cache: true,
    params: NONE,
    title: 'CALENDRIER',
    needs: MEMBER,
  },
  {
    name: 'app.clubCalendarMng',
    url: '/clubCalendarMng',
    page: 'templates/club/calendarMng',
    controller: 'clubCalendarMngCtrl',
    cache: true,
    params: NONE,
    title: 'Filtrer',
    needs: MEMBER,
  },
  {
    name: 'app.clubCalendarS',
    url: '/clubCalendarS',
    page: 'templates/club/calendarS',
    controller: 'clubCalendarSCtrl',
    cache: true,
    params: NONE,
    title: 'LES SEANCES',
    needs: MEMBER,
  },
  {
    name: 'app.clubCalendarE',
    url: '/clubCalendarE',
    page: 'templates/club/calendarE',
    controller: 'clubCalendarECtrl',
    cache: true,
    params: NONE,
    title: 'LES EVENEMENTS',
    needs: MEMBER,
  },
  {
    name: 'app.clubseances',
    url: '/clubseances',
    page: 'templates/club/seances',
    controller: 'clubSeancesCtrl',
    cache: false,
    params: NONE,
    title: 'Mes Seances',
    needs: MEMBER,
  },
  {
    name: 'app.clubseance',
    url: '/clubseance/:p1',
    page: 'templates/club/seance',
    controller: 'clubSeanceCtrl',
    cache: false,
    params: P1,
    title: 'Mes Séances',
    needs: MEMBER,
  },
  {
    name: 'app.clubseanceLa',
    url: '/clubseanceLa/:p1/:p2',
    page: 'templates/club/seanceLa',
    controller: 'clubSeanceLACtrl',
    cache: false,
    params: P1_P2,
    title: 'Mes Séances',
    needs: MEMBER,
  },
  {
    name: 'app.clubseanceLas',
    url: '/clubseanceLas/:p1',
    page: 'templates/club/seanceLas',
    controller: 'clubSeanceLAsCtrl',
    cache: false,
    params: P1,
    title: 'Mes Séances',
    needs: MEMBER,
  },
  {
    name: 'app.clubseanceCvts',
    url: '/clubseanceCvts/:p1',
    page: 'templates/club/seanceCvts',
    controller: 'clubSeanceCvtsCtrl',
    cache: false,
    params: P1,
    title: 'Covoiturages',
    needs: MEMBER,
  },
  {
    name: 'app.clubseanceCvt',
    url: '/clubseanceCvt/:p1/:p2',
    page: 'templates/club/seanceCvt',
    controller: 'clubSeanceCvtCtrl',
    cache: false,
    params: P1_P2,
    title: 'Covoiturage',
    needs: MEMBER,
  },
  {
    name: 'app.clubevens',
    url: '/clubevents',
    page: 'templates/club/evens',
    controller: 'clubEvensCtrl',
    cache: false,
    params: NONE,
    title: 'Mes Evénements',
    needs: MEMBER,
  },
  {
    name: 'app.clubeven',
    url: '/clubeven/:p1',
    page: 'templates/club/even',
    controller: 'clubEvenCtrl',
    cache: false,
    params: P1,
    title: 'Mes Evénements',
    needs: MEMBER,
  },
  {
    name: 'app.clubevenLa',
    url: '/clubevenLa/:p1/:p2',
    page: 'templates/club/evenLa',
    controller: 'clubEvenLACtrl',
    cache: false,
    params: P1_P2,
    title: 'Mes Séances',
    needs: MEMBER,
  },
  {
    name: 'app.clubevenLas',
    url: '/clubevenLas/:p1',
    page: 'templates/club/evenLas',
    controller: 'clubEvenLAsCtrl',
    cache: false,
    params: P1,
    title: 'Mes Séances',
    needs: MEMBER,
  },
  {
    name: 'app.clubevenCvts',
    url: '/clubevenCvts/:p1',
    page: 'templates/club/evenCvts',
    controller: 'clubEvenCvtsCtrl',
    cache: false,
    params: P1,
    title: 'Covoiturages',
    needs: MEMBER,
  },
  {
    name: 'app.clubevenCvt',
    url: '/clubevenCvt/:p1/:p2',
    page: 'templates/club/evenCvt',
    controller: 'clubEvenCvtCtrl',
    cache: false,
    params: P1_P2,
    title: 'Covoiturage',
    needs: MEMBER,
  },
  {
    name: 'app.clubMapCvtTrj',
    url: '/clubMapCvtTrj',
    page: 'templates/club/mapCvtTrj',
    controller: 'clubMapCvtTrjCtrl',
    cache: false,
    params: NONE,
    title: 'Trajet',
    needs: MEMBER,
  },
  {
    name: 'app.clubsms',
    url: '/clubsms',
    page: 'templates/club/sms',
    controller: 'clubSmsCtrl',
    cache: false,
    params: NONE,
    title: 'SMS',
    needs: MEMBER,
  },
  {
    name: 'app.clubadhesion',
    url: '/clubadhesion',
    page: 'templates/club/adhesion',
    controller: 'clubAdhesionCtrl',
    cache: false,
    params: NONE,
    title: 'Adhésion',
    needs: MEMBER,
  },
  {
    name: 'app.clubadhesionInfo',
    url: '/clubadhesionInfo/:p1',
    page: 'templates/club/adhesionInfo',
    controller: 'clubAdhesionInfoCtrl',
    cache: false,
    params: P1,
    title: 'Adhésion',
    needs: MEMBER,
  },
  {
    name: 'app.clubadhesionInfoD',
    url: '/clubadhesionInfoD/:p1',
    page: 'templates/club/adhesionInfoD',
    controller: 'clubAdhesionInfoDCtrl',
    cache: false,
    params: P1,
    title: 'Adhésion',
    needs: MEMBER,
  },
] as const satisfies readonly ClubScreen[];

export type ClubStateName = StateNameOf<typeof CLUB_STATES>;

/** The controller of a club screen, by the name the table declares (`app.page` holds one). */
export type ClubControllerName = (typeof CLUB_STATES)[number]['controller'];

/**
 * The full URL path of a club state with its positional parameters: where a page's back button leads.
 * A missing parameter is left empty; each is percent-encoded, as it travels in the path.
 */
export function clubUrl(name: ClubStateName, params: Readonly<Record<string, string | number>> = {}): string {
  const state = CLUB_STATES.find((s) => s.name === name);
  if (!state) throw new Error(`Unknown state ${name}`);
  const path = state.url.replace(/:(p[12])/g, (_m, key: string) =>
    encodeURIComponent(String(params[key] ?? '')),
  );
  return ROOT_STATE.url + path;
}

/** The page path of a club state, e.g. `templates/club/connect`. */
export type ClubPage = (typeof CLUB_STATES)[number]['page'];

/** What the table's rules read of the application-wide state. */
export type ClubHandoverState = Pick<ClubAppState, 'profilU' | 'profilInfo'>;

export const clubNavigationTable: NavigationTable<ClubStateName, ClubHandover, ClubHandoverState> & {
  states: readonly (NavState<ClubStateName, ClubHandover> & { page: ClubPage })[];
} = {
  root: ROOT_STATE,
  states: CLUB_STATES,
  defaultState: 'app.club_connect',
  defaultUrl: '/app/club_connect',
  homeState: 'app.club_accueil',
  session: 'profilU',
  handedOver: (need, app) =>
    need === 'profilU'
      ? signedIn(app.profilU)
      : app.profilInfo !== null && typeof app.profilInfo === 'object',
};
