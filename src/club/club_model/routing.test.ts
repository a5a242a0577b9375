/*
 * Checks the club's navigation table from three sides: the addresses built from it, its declared
 * contents, and the behaviour of a vue-router fed with it. The address tests go from a state name
 * and parameters to a path, then push such a path to see the same state open. The table test
 * compares the states with a literal list, so a change to a path, page, controller, caching flag
 * or parameter must be made in both places. The entry tests put the guard on a memory-history
 * router and read the route it settles on, given the member and the handed-over person in the app
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { entryRedirect, stateUrl, ROOT_STATE } from '../../core/navigation';
import { buildRoutes, guardEntries } from '../../ui/router';
import type { NavPort } from '../../ui/port';
import {
  CLUB_STATES,
  clubNavigationTable,
  clubUrl,
  type ClubHandoverState,
  type ClubStateName,
} from './routing';

describe('clubUrl: a back address built from a state name and its parameters', () => {
  // Each row gives a state name, its parameters and the path expected. Numbers and strings are
  // treated alike, since each value goes through `String` before encoding: p1 '7' and p2
  // 1700000000000 fill `/clubseanceLa/:p1/:p2`, and the root's `/app` is put in front.
  it.each<[ClubStateName, Record<string, string | number>, string]>([
    ['app.club_accueil', {}, '/app/club_accueil'],
    ['app.clubseance', { p1: 42 }, '/app/clubseance/42'],
    ['app.clubseanceLa', { p1: '7', p2: 1700000000000 }, '/app/clubseanceLa/7/1700000000000'],
    // a missing parameter is empty, as the screen's own address would be
    ['app.clubevenCvts', {}, '/app/clubevenCvts/'],
    // a parameter cannot add a segment or a query to the path
    ['app.clubeven', { p1: '3/../club_connect?x=1' }, '/app/clubeven/3%2F..%2Fclub_connect%3Fx%3D1'],
  ])('%s %o is %s', (name, params, url) => {
    expect(clubUrl(name, params)).toBe(url);
  });

  // Ties the two readers of the table together: `clubUrl` fills the path pattern and the router
  // parses it back. If they disagreed on a pattern, a back button would land on another screen.
  it('matches each state route, so that the router opens the state named', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes(clubNavigationTable, { name: 'Shell' }, (page) => ({ name: page })),
    });
    await router.push(clubUrl('app.clubseanceCvt', { p1: '12', p2: '5' }));
    expect(router.currentRoute.value.name).toBe('app.clubseanceCvt');
    // Route parameters come back as strings, so a screen that needs a number has to convert them
    // itself.
    expect(router.currentRoute.value.params).toMatchObject({ p1: '12', p2: '5' });
  });
});

describe('the club navigation table', () => {
  it('lists the twenty-five club states with their paths, pages, controllers, caching and parameters', () => {
    // The comparison is ordered and exact, so adding, removing or moving a state fails it. Titles
    // and `needs` are not among the compared fields. Names and paths can differ: `app.clubevens`
    // lives at `/app/clubevents` and `app.apropos` at `/app/clubapropos`.
    expect(
      CLUB_STATES.map((s) => [
        s.name,
        stateUrl(s),
        s.page,
        s.controller,
        s.cache,
        Object.keys(s.params).join(','),
      ]),
    ).toEqual([
      ['app.club_connect', '/app/club_connect', 'templates/club/connect', 'clubConnectCtrl', false, ''],
      ['app.club_accueil', '/app/club_accueil', 'templates/club/accueil', 'clubAccueilCtrl', false, ''],
      ['app.apropos', '/app/clubapropos', 'templates/club/apropos', 'clubAproposCtrl', false, ''],
      ['app.profil', '/app/clubprofil', 'templates/club/profil', 'clubProfilCtrl', false, ''],
      ['app.clubCalendar', '/app/clubCalendar', 'templates/club/calendar', 'clubCalendarCtrl', true, ''],
      [
        'app.clubCalendarMng',
        '/app/clubCalendarMng',
        'templates/club/calendarMng',
        'clubCalendarMngCtrl',
        true,
        '',
      ],
      ['app.clubCalendarS', '/app/clubCalendarS', 'templates/club/calendarS', 'clubCalendarSCtrl', true, ''],
      ['app.clubCalendarE', '/app/clubCalendarE', 'templates/club/calendarE', 'clubCalendarECtrl', true, ''],
      ['app.clubseances', '/app/clubseances', 'templates/club/seances', 'clubSeancesCtrl', false, ''],
      ['app.clubseance', '/app/clubseance/:p1', 'templates/club/seance', 'clubSeanceCtrl', false, 'p1'],
      [
        'app.clubseanceLa',
        '/app/clubseanceLa/:p1/:p2',
        'templates/club/seanceLa',
        'clubSeanceLACtrl',
        false,
        'p1,p2',
      ],
      [
        'app.clubseanceLas',
        '/app/clubseanceLas/:p1',
        'templates/club/seanceLas',
        'clubSeanceLAsCtrl',
        false,
        'p1',
      ],
      [
        'app.clubseanceCvts',
        '/app/clubseanceCvts/:p1',
        'templates/club/seanceCvts',
        'clubSeanceCvtsCtrl',
        false,
        'p1',
      ],
      [
        'app.clubseanceCvt',
        '/app/clubseanceCvt/:p1/:p2',
        'templates/club/seanceCvt',
        'clubSeanceCvtCtrl',
        false,
        'p1,p2',
      ],
      ['app.clubevens', '/app/clubevents', 'templates/club/evens', 'clubEvensCtrl', false, ''],
      ['app.clubeven', '/app/clubeven/:p1', 'templates/club/even', 'clubEvenCtrl', false, 'p1'],
      [
        'app.clubevenLa',
        '/app/clubevenLa/:p1/:p2',
        'templates/club/evenLa',
        'clubEvenLACtrl',
        false,
        'p1,p2',
      ],
      ['app.clubevenLas', '/app/clubevenLas/:p1', 'templates/club/evenLas', 'clubEvenLAsCtrl', false, 'p1'],
      [
        'app.clubevenCvts',
        '/app/clubevenCvts/:p1',
        'templates/club/evenCvts',
        'clubEvenCvtsCtrl',
        false,
        'p1',
      ],
      [
        'app.clubevenCvt',
        '/app/clubevenCvt/:p1/:p2',
        'templates/club/evenCvt',
        'clubEvenCvtCtrl',
        false,
        'p1,p2',
      ],
      ['app.clubMapCvtTrj', '/app/clubMapCvtTrj', 'templates/club/mapCvtTrj', 'clubMapCvtTrjCtrl', false, ''],
      ['app.clubsms', '/app/clubsms', 'templates/club/sms', 'clubSmsCtrl', false, ''],
      ['app.clubadhesion', '/app/clubadhesion', 'templates/club/adhesion', 'clubAdhesionCtrl', false, ''],
      [
        'app.clubadhesionInfo',
        '/app/clubadhesionInfo/:p1',
        'templates/club/adhesionInfo',
        'clubAdhesionInfoCtrl',
        false,
        'p1',
      ],
      [
        'app.clubadhesionInfoD',
        '/app/clubadhesionInfoD/:p1',
        'templates/club/adhesionInfoD',
        'clubAdhesionInfoDCtrl',
        false,
        'p1',
      ],
    ]);
    expect(clubNavigationTable.root).toBe(ROOT_STATE);
    // The table writes the default state and its address as two separate literals, so renaming the
    // sign-in's path means changing both.
    expect([clubNavigationTable.defaultState, clubNavigationTable.defaultUrl]).toEqual([
      'app.club_connect',
      '/app/club_connect',
    ]);
  });

  it('takes only club state names for navigation', async () => {
    const opened: string[] = [];
    const nav: Pick<NavPort<ClubStateName>, 'go'> = { go: async (s) => void opened.push(s) };
    await nav.go('app.clubevenLas');
    // @ts-expect-error a field state is no club state
    await nav.go('app.kr_accueil');
    expect(opened).toEqual(['app.clubevenLas', 'app.kr_accueil']);
  });
});

describe('entries to a club screen', () => {
  const routes = buildRoutes(clubNavigationTable, { name: 'Shell' }, (page) => ({ name: page }));
  const member = { idmc: 'M-17', nom: 'Léa', club: 'CNQ', pro: null };

  // Settles the router on the sign-in before the tested push, because the first navigation is sent
  // there whatever its address. The guard is installed before that push, so the navigation a test
  // makes next is judged as a later entry, by what the app state holds.
  async function routerAt(app: ClubHandoverState) {
    const router = createRouter({ history: createMemoryHistory(), routes });
    guardEntries(router, clubNavigationTable, app);
    await router.push('/app/club_connect');
    return router;
  }

  // A member is signed in here, so the redirect comes from the address alone. `/app/clubseance` is
  // among them because that screen's path requires a `p1` segment.
  it.each(['/', '/app', '/app/nulle-part', '/app/kr_accueil', '/autre/chose', '/app/clubseance'])(
    'leads %s to the club sign-in',
    async (path) => {
      const router = await routerAt({ profilU: member, profilInfo: null });
      await router.push(path);
      expect(router.currentRoute.value.name).toBe('app.club_connect');
    },
  );

  it('opens the first screen at the sign-in whatever address the page was opened at', () => {
    // The last argument marks the first navigation. With the same state and member, a later entry
    // is let through, as the second row of the table below shows.
    expect(
      entryRedirect(clubNavigationTable, 'app.apropos', { profilU: member, profilInfo: null }, true),
    ).toBe('app.club_connect');
  });

  // There are two fallbacks: without a member the entry goes to the default state, the sign-in;
  // with a member but no handed-over person it goes to the home state, `app.club_accueil`. Only
  // `app.profil` among these rows needs `profilInfo`, which must be a non-null object.
  it.each<[string, ClubStateName, ClubHandoverState, string | undefined]>([
    ['a screen without a member', 'app.apropos', { profilU: {}, profilInfo: null }, 'app.club_connect'],
    ['a screen with a member', 'app.apropos', { profilU: member, profilInfo: null }, 'app.apropos'],
    [
      'the member card without its person',
      'app.profil',
      { profilU: member, profilInfo: null },
      'app.club_accueil',
    ],
    [
      'the member card with its person',
      'app.profil',
      { profilU: member, profilInfo: { nom: 'Y' } },
      'app.profil',
    ],
  ])('leads an entry to %s where it belongs', async (_, name, app, shown) => {
    const router = await routerAt(app);
    await router.push({ name });
    expect(router.currentRoute.value.name).toBe(shown);
  });

  it('reads the positional parameters of a path', async () => {
    const router = await routerAt({ profilU: member, profilInfo: null });
    await router.push('/app/clubevenLa/e12/0');
    // The second segment arrives as the string '0', which is truthy, so a screen testing it for
    // zero must compare or convert it.
    expect([router.currentRoute.value.name, router.currentRoute.value.params]).toEqual([
      'app.clubevenLa',
      { p1: 'e12', p2: '0' },
    ]);
  });
});
