/*
 * Pins the field edition's navigation table as literal values, then checks the router records that
 * buildRoutes derives from it. The first group reads FIELD_STATES and ROOT_STATE directly, so a
 * renamed state, a moved page or a changed order fails there. The second group builds the routes
 * with a stub shell and a page loader that returns the page path as the component's name, so no
 * real template is loaded and a route can be traced back to its page.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_STATES, ROOT_STATE, DEFAULT_URL, stateUrl, fieldNavigationTable } from './routing';
import { buildRoutes } from '../ui/router';

describe('field navigation table', () => {
  it('lists the fourteen field states in order, with their URLs, pages and controllers', () => {
    // The comparison covers order and length too, so a state that is added, dropped or moved has
    // to change here as well. The page does not follow from the state name: app.kr_inter_cloturer
    // uses inter_cloture and app.kr_inter_suspension uses inter_susp.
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
    // A Set drops duplicates, so its size falls below the list's length as soon as two states
    // share a URL.
    const urls = FIELD_STATES.map(stateUrl);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('has an abstract root served by the shell and menuCtrl', () => {
    expect(ROOT_STATE).toMatchObject({ name: 'app', url: '/app', abstract: true, controller: 'menuCtrl' });
  });
});

describe('router routes', () => {
  const shell = { name: 'Shell' };
  const routes = buildRoutes(fieldNavigationTable, shell, (page) => ({ name: page }));

  it('leads the empty URL, the root and unknown URLs to the sign-in state', () => {
    const root = routes.find((r) => r.path === '/');
    const app = routes.find((r) => r.path === '/app');
    const unknown = routes.find((r) => r.path.startsWith('/:'));
    expect(root?.redirect).toBe(DEFAULT_URL);
    expect(unknown?.redirect).toBe(DEFAULT_URL);
    // The root state is abstract, so /app alone has no screen of its own; its first child takes
    // the empty path and redirects.
    expect(app?.children?.[0]).toMatchObject({ path: '', redirect: DEFAULT_URL });
    expect(DEFAULT_URL).toBe('/app/club_connect');
  });

  it('nests every state under the shell with its name, page and meta', () => {
    const app = routes.find((r) => r.path === '/app');
    expect(app?.component).toBe(shell);
    // The name sets the state routes apart from the redirect child. Child paths are relative to
    // the shell, so the prefix is put back before comparing: kr_accueil becomes /app/kr_accueil.
    const children = (app?.children ?? []).filter((c) => c.name);
    expect(children.map((c) => `/app/${c.path}`)).toEqual(FIELD_STATES.map(stateUrl));
    // Two states share extraInterInfoCtrl, so the title is what tells this one (OPTIONS) from
    // app.kr_inter_info (DETAIL).
    const info = children.find((c) => c.name === 'app.kr_inter_info_menu');
    expect(info?.component).toEqual({ name: 'templates/zuvevazi/inter_info_menu' });
    expect(info?.meta).toMatchObject({ controller: 'extraInterInfoCtrl', title: 'OPTIONS', cache: false });
  });
});
