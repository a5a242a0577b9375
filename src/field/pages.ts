/**
 * The field pages by page path. The sign-in page, the first screen shown, comes with the app; every
 * other page is loaded the first time its screen is entered. The map names every field state's page
 * (the compiler refuses a missing or unknown one).
 */
import type { RouteComponent } from 'vue-router';
import ConnectPage from './templates/zuvevazi/connect.vue';
import type { FieldPage } from './routing';
import { loadHomePage } from './home-page';

/** A page, or the loader of a page loaded on the first entry to its screen. */
export type PageSource = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

export const FIELD_PAGES: Readonly<Record<FieldPage, PageSource>> = {
  'templates/zuvevazi/connect': ConnectPage,
  'templates/zuvevazi/accueil': loadHomePage,
  'templates/zuvevazi/transfert': () => import('./templates/zuvevazi/transfert.vue'),
  'templates/zuvevazi/inter_projets': () => import('./templates/zuvevazi/inter_projets.vue'),
  'templates/zuvevazi/inter_projet': () => import('./templates/zuvevazi/inter_projet.vue'),
  'templates/zuvevazi/inter_info': () => import('./templates/zuvevazi/inter_info.vue'),
  'templates/zuvevazi/inter_info_menu': () => import('./templates/zuvevazi/inter_info_menu.vue'),
  'templates/zuvevazi/inter_map': () => import('./templates/zuvevazi/inter_map.vue'),
  'templates/zuvevazi/inter_cloture': () => import('./templates/zuvevazi/inter_cloture.vue'),
  'templates/zuvevazi/inter_susp': () => import('./templates/zuvevazi/inter_susp.vue'),
  'templates/zuvevazi/enquete_projets': () => import('./templates/zuvevazi/enquete_projets.vue'),
  'templates/zuvevazi/enquete_projet': () => import('./templates/zuvevazi/enquete_projet.vue'),
  'templates/zuvevazi/enquete_form': () => import('./templates/zuvevazi/enquete_form.vue'),
  'templates/zuvevazi/enquete_reponse': () => import('./templates/zuvevazi/enquete_reponse.vue'),
};

/** The page of a field state's page path; a path that no state names is refused. */
export function fieldPage(page: string): PageSource {
  const source = (FIELD_PAGES as Partial<Record<string, PageSource>>)[page];
  if (!source) throw new Error(`No page for ${page}`);
  return source;
}
