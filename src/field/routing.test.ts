/*
 * Holds the field navigation table to its contract, first as data, then as router routes, then as
 * rules on who may enter which screen. `entryRedirect` is tried directly with hand-made states,
 * and the same rules are run again through `guardEntries` on a router with an in-memory history,
 * where one entry's outcome is the next one's starting point. The last group covers the club's
 * states, which this edition registers only to lead them to its own sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import {
  FIELD_STATES,
  DEFAULT_URL,
  fieldNavigationTable,
  fieldUrl,
  findState,
  type FieldStateName,
  type HandoverState,
} from './routing';
import { ROOT_STATE, entryRedirect, stateUrl } from '../core/navigation';
import { buildRoutes, guardEntries } from '../ui/router';
import type { NavPort } from '../ui/port';

describe('field navigation table', () => {
  it('lists the fourteen field states in order, with their URLs, pages and controllers', () => {
    // Written out in full rather than derived from the table, so that a renamed state, a moved
    // page or a changed order shows up here. The URL compared is the full one: `stateUrl` puts the
    // root's `/app` before the state's own `/kr_accueil`. Two states share `extraInterInfoCtrl`,
    // so a controller name does not identify a screen.
    expect(FIELD_STATES.map((s) => [s.name, stateUrl(s), s.page, s.controller])).toEqual([
      ['app.club_connect', '/app/club_connect', 'templates/zuvevazi/connect', 'ConnectCtrl'],
      ['app.kr_accueil', '/app/kr_accueil', 'templates/zuvevazi/accueil', 'extraAccueilCtrl'],
      ['app.kr_transfert', '/app/kr_transfert', 'templates/zuvevazi/transfert', 'extraTransfertCtrl'],
      [
        'app.kr_inter_projets',
        '/app/kr_inter_projets',
        'templates/zuvevazi/inter_projets',
        'extraInterProjetsCtrl',
      ],
      [
        'app.kr_inter_projet',
        '/app/kr_inter_projet',
        'templates/zuvevazi/inter_projet',
        'extraInterProjetCtrl',
      ],
      ['app.kr_inter_info', '/app/kr_inter_info', 'templates/zuvevazi/inter_info', 'extraInterInfoCtrl'],
      [
        'app.kr_inter_info_menu',
        '/app/kr_inter_info_menu',
        'templates/zuvevazi/inter_info_menu',
        'extraInterInfoCtrl',
      ],
      ['app.kr_inter_map', '/app/kr_inter_map', 'templates/zuvevazi/inter_map', 'extraInterMapCtrl'],
      [
        'app.kr_inter_cloturer',
        '/app/kr_inter_cloturer',
        'templates/zuvevazi/inter_cloture',
        'extraInterClotureCtrl',
      ],
      [
        'app.kr_inter_suspension',
        '/app/kr_inter_suspension',
        'templates/zuvevazi/inter_susp',
        'extraInterSuspCtrl',
      ],
      [
        'app.kr_enquete_projets',
        '/app/kr_enquete_projets',
        'templates/zuvevazi/enquete_projets',
        'extraEnqueteProjetsCtrl',
      ],
      [
        'app.kr_enquete_projet',
        '/app/kr_enquete_projet',
        'templates/zuvevazi/enquete_projet',
        'extraEnqueteProjetCtrl',
      ],
      [
        'app.kr_enquete_form',
        '/app/kr_enquete_form',
        'templates/zuvevazi/enquete_form',
        'extraEnqueteFormCtrl',
      ],
      [
        'app.kr_enquete_reponse',
        '/app/kr_enquete_reponse',
        'templates/zuvevazi/enquete_reponse',
        'extraEnqueteReponseCtrl',
      ],
    ]);
  });

  it('builds every field screen afresh: no view cache, isAnimated false, no two states on one URL', () => {
    for (const s of FIELD_STATES) {
      expect(s.cache).toBe(false);
      expect(s.params).toEqual({ isAnimated: false });
    }
    const urls = FIELD_STATES.map(stateUrl);
    // A set keeps one copy of equal URLs, so two states on one URL would make it smaller than the
    // list.
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('gives each state name its full URL, and refuses a name outside the table', () => {
    expect(fieldUrl('app.kr_inter_info')).toBe('/app/kr_inter_info');
    // `DEFAULT_URL` is a literal in the routing module, not computed from `DEFAULT_STATE`; this
    // line keeps the two in step.
    expect(fieldUrl('app.club_connect')).toBe(DEFAULT_URL);
    for (const s of FIELD_STATES) expect(fieldUrl(s.name)).toBe(stateUrl(s));
    // The two lookups treat an unknown name differently: `findState` returns undefined, while
    // `fieldUrl` throws with the name in its message.
    expect(findState('app.kr_acceuil')).toBeUndefined();
    // @ts-expect-error a mistyped state name fails the type check
    expect(() => fieldUrl('app.kr_acceuil')).toThrow('Unknown state app.kr_acceuil');
  });

  it('takes only field state names for navigation', async () => {
    const opened: string[] = [];
    const nav: Pick<NavPort<FieldStateName>, 'go'> = {
      go: async (state) => {
        opened.push(state);
      },
    };
    await nav.go('app.kr_inter_cloturer');
    // @ts-expect-error a mistyped state name fails the type check
    await nav.go('app.kr_inter_cloture');
    // @ts-expect-error so does a URL in place of a state name
    await nav.go('/app/kr_inter_info');
    // Types are gone at run time, so the fake records the two refused names as well.
    expect(opened).toEqual(['app.kr_inter_cloturer', 'app.kr_inter_cloture', '/app/kr_inter_info']);
  });

  it('has an abstract root served by the shell and menuCtrl', () => {
    expect(ROOT_STATE).toMatchObject({ name: 'app', url: '/app', abstract: true, controller: 'menuCtrl' });
  });
});

describe('router routes', () => {
  const shell = { name: 'Shell' };
  // In place of `fieldPage`, each page path becomes a small object carrying that path, so a
  // route's component tells which page it was given without loading any `.vue` file.
  const routes = buildRoutes(fieldNavigationTable, shell, (page) => ({ name: page }));

  it('leads the empty URL, the root and unknown URLs to the sign-in state', () => {
    const root = routes.find((r) => r.path === '/');
    const app = routes.find((r) => r.path === '/app');
    // The catch-all route is recognised by its path, which starts with a parameter straight after
    // the slash.
    const unknown = routes.find((r) => r.path.startsWith('/:'));
    expect(root?.redirect).toBe(DEFAULT_URL);
    expect(unknown?.redirect).toBe(DEFAULT_URL);
    // The bare `/app` is handled by a child with an empty path, expected first among the children;
    // it redirects so that the shell is not shown around nothing.
    expect(app?.children?.[0]).toMatchObject({ path: '', redirect: DEFAULT_URL });
    expect(DEFAULT_URL).toBe('/app/club_connect');
  });

  it('nests every state under the shell with its name, page and meta', () => {
    const app = routes.find((r) => r.path === '/app');
    expect(app?.component).toBe(shell);
    // the field's own states: the club's, registered beside them, only lead to the sign-in
    const children = (app?.children ?? []).filter((c) => c.name && !c.redirect);
    // Child paths are relative to `/app`, hence the prefix put back before comparing them with the
    // full URLs.
    expect(children.map((c) => `/app/${c.path}`)).toEqual(FIELD_STATES.map(stateUrl));
    const info = children.find((c) => c.name === 'app.kr_inter_info_menu');
    expect(info?.component).toEqual({ name: 'templates/zuvevazi/inter_info_menu' });
    expect(info?.meta).toMatchObject({ controller: 'extraInterInfoCtrl', title: 'OPTIONS', cache: false });
  });
});

describe('entries to a screen', () => {
  // A signed-in technician who has chosen nothing yet: project id 0 counts as no project, as the
  // null ids count as no selection. Each case patches only what it is about.
  const signedIn = (patch: Partial<HandoverState> = {}): HandoverState => ({
    profilU: { iu: '42' },
    idProjet: 0,
    idInter: null,
    idEnquete: null,
    idReponse: null,
    ...patch,
  });
  // Every selection is made, so a case that takes one away shows the effect of that one alone.
  const chosen = signedIn({ idProjet: 3, idInter: '12', idEnquete: 5, idReponse: 9 });

  // Each row gives a label, the target state, the state held and the expected redirect, null
  // meaning that the entry is let through. A missing profile leads to the sign-in even when the
  // selection is complete, as in the signed-out closure; a missing selection leads home. For the
  // closure with no project, the needs are `profilU`, `idProjet` and `idInter`: user id 42 is
  // held, project 0 is not, so the result is `app.kr_accueil` although intervention 12 is still
  // there. An empty string counts as missing, like null.
  it.each<[string, string, HandoverState, string | null]>([
    ['the sign-in screen, signed out', 'app.club_connect', signedIn({ profilU: null }), null],
    ['home, signed in', 'app.kr_accueil', signedIn(), null],
    ['home, signed out', 'app.kr_accueil', signedIn({ profilU: null }), 'app.club_connect'],
    ['home, after a sign-out', 'app.kr_accueil', signedIn({ profilU: {} }), 'app.club_connect'],
    ['home, with an empty user id', 'app.kr_accueil', signedIn({ profilU: { iu: '' } }), 'app.club_connect'],
    ['the project list, signed in', 'app.kr_inter_projets', signedIn(), null],
    ['the map, signed in', 'app.kr_inter_map', signedIn(), null],
    ['an intervention list with no project chosen', 'app.kr_inter_projet', signedIn(), 'app.kr_accueil'],
    ['an intervention list with its project', 'app.kr_inter_projet', signedIn({ idProjet: 3 }), null],
    ['the detail with no intervention', 'app.kr_inter_info', signedIn({ idProjet: 3 }), 'app.kr_accueil'],
    ['the detail, all handed over', 'app.kr_inter_info', chosen, null],
    ['the options, all handed over', 'app.kr_inter_info_menu', chosen, null],
    ['the closure with no project', 'app.kr_inter_cloturer', { ...chosen, idProjet: 0 }, 'app.kr_accueil'],
    ['the closure, all handed over', 'app.kr_inter_cloturer', chosen, null],
    ['the closure, signed out', 'app.kr_inter_cloturer', { ...chosen, profilU: {} }, 'app.club_connect'],
    [
      'the suspension with no intervention',
      'app.kr_inter_suspension',
      { ...chosen, idInter: '' },
      'app.kr_accueil',
    ],
    ['the transfer, all handed over', 'app.kr_transfert', chosen, null],
    [
      'the survey form with no survey',
      'app.kr_enquete_form',
      { ...chosen, idEnquete: null },
      'app.kr_accueil',
    ],
    ['a saved sheet with its sheet', 'app.kr_enquete_reponse', chosen, null],
  ])('%s', (_label, target, app, expected) => {
    // False says that this is not the first entry since the app started, so only the needs decide.
    expect(entryRedirect(fieldNavigationTable, target, app, false)).toBe(expected);
  });

  // With the last argument true, even the fully filled `chosen` state opens nothing but the
  // sign-in, which is itself let through with null; redirecting it to itself would never settle.
  it('starts at the sign-in screen whatever the first address, whatever the state holds', () => {
    for (const s of FIELD_STATES) {
      const expected = s.name === 'app.club_connect' ? null : 'app.club_connect';
      expect([s.name, entryRedirect(fieldNavigationTable, s.name, chosen, true)]).toEqual([s.name, expected]);
    }
  });

  // The steps depend on each other: only the first push is a first entry, and the later ones are
  // judged by what `app` holds at that moment.
  it('on a router: the first address is replaced by the sign-in, later entries are guarded', async () => {
    const shell = { name: 'Shell', render: () => null };
    const routes = buildRoutes(fieldNavigationTable, shell, () => ({ render: () => null }));
    const history = createMemoryHistory();
    history.replace('/app/kr_inter_cloturer');
    const router = createRouter({ history, routes });
    const app = signedIn();
    guardEntries(router, fieldNavigationTable, app);

    // The history starts on the closure's address, as if the page had been reloaded there.
    await router.push(history.location);
    expect(router.currentRoute.value.name).toBe('app.club_connect');

    await router.push('/app/kr_accueil');
    expect(router.currentRoute.value.name).toBe('app.kr_accueil');
    // Signed in, but project 0 and a null intervention do not meet the detail's needs, so the
    // entry ends on home.
    await router.push('/app/kr_inter_info');
    expect(router.currentRoute.value.name).toBe('app.kr_accueil');

    // The same object the guard was given is changed in place, as a sign-out would do; the guard
    // has to read it at each entry, not keep a copy.
    app.profilU = {};
    await router.push('/app/kr_inter_projets');
    expect(router.currentRoute.value.name).toBe('app.club_connect');
  });
});

describe('the club states in the field build', () => {
  it('are registered by name and path, all but the sign-in, and each leads to the field sign-in', async () => {
    const { CLUB_STATES } = await import('../club/club_model/routing');
    const routes = buildRoutes(fieldNavigationTable, { name: 'Shell' }, (page) => ({ name: page }));
    const children = routes.find((r) => r.path === '/app')?.children ?? [];
    // The sign-in is left out because both editions have a state of that name, and a router holds
    // one route per name.
    const club = CLUB_STATES.filter((s) => s.name !== 'app.club_connect');
    // A fixed count, so that the loop below cannot pass on an empty or shortened list.
    expect(club).toHaveLength(24);
    for (const state of club) {
      const route = children.find((c) => c.name === state.name);
      // A club URL loses its leading slash to become a path relative to `/app`. The route has a
      // redirect and no component, so no club page is tied to it.
      expect([route?.path, route?.redirect, route?.component]).toEqual([
        state.url.slice(1),
        DEFAULT_URL,
        undefined,
      ]);
    }
    // the sign-in's name is the field's own
    expect(children.filter((c) => c.name === 'app.club_connect')).toHaveLength(1);
    expect(findState('app.clubCalendar')).toBeUndefined();

    const router = createRouter({ history: createMemoryHistory(), routes });
    const app: HandoverState = {
      profilU: { iu: '42' },
      idProjet: 0,
      idInter: null,
      idEnquete: null,
      idReponse: null,
    };
    guardEntries(router, fieldNavigationTable, app);
    await router.push('/app/kr_accueil');
    // Two targets are paths and one is a name. The name is the stricter test: an unknown path
    // would fall to the catch-all, whereas vue-router throws on a name it has no route for.
    for (const target of ['/app/clubCalendar', '/app/clubseance/s1', { name: 'app.clubadhesion' }]) {
      await router.push(target);
      expect(router.currentRoute.value.name).toBe('app.club_connect');
    }
  });
});
