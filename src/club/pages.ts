/**
 * The club edition's pages, by the page path that its navigation table gives each state. The sign-in
 * page, the first screen shown, comes with the app; every other page is loaded the first time its
 * screen is entered. The map names every club state's page (the compiler refuses a missing or unknown
 * one).
 */
import type { RouteComponent } from 'vue-router';
import ConnectPage from './templates/club/connect.vue';
import type { ClubPage } from './club_model/routing';

/** A page, or the loader of a page loaded on the first entry to its screen. */
export type PageSource = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

export const CLUB_PAGES: Readonly<Record<ClubPage, PageSource>> = {
  'templates/club/connect': ConnectPage,
  'templates/club/accueil': () => import('./templates/club/accueil.vue'),
  'templates/club/apropos': () => import('./templates/club/apropos.vue'),
  'templates/club/profil': () => import('./templates/club/profil.vue'),
  'templates/club/calendar': () => import('./templates/club/calendar.vue'),
  'templates/club/calendarMng': () => import('./templates/club/calendarMng.vue'),
  'templates/club/calendarS': () => import('./templates/club/calendarS.vue'),
  'templates/club/calendarE': () => import('./templates/club/calendarE.vue'),
  'templates/club/seances': () => import('./templates/club/seances.vue'),
  'templates/club/seance': () => import('./templates/club/seance.vue'),
  'templates/club/seanceLa': () => import('./templates/club/seanceLa.vue'),
  'templates/club/seanceLas': () => import('./templates/club/seanceLas.vue'),
  'templates/club/seanceCvts': () => import('./templates/club/seanceCvts.vue'),
  'templates/club/seanceCvt': () => import('./templates/club/seanceCvt.vue'),
  'templates/club/evens': () => import('./templates/club/evens.vue'),
  'templates/club/even': () => import('./templates/club/even.vue'),
  'templates/club/evenLa': () => import('./templates/club/evenLa.vue'),
  'templates/club/evenLas': () => import('./templates/club/evenLas.vue'),
  'templates/club/evenCvts': () => import('./templates/club/evenCvts.vue'),
  'templates/club/evenCvt': () => import('./templates/club/evenCvt.vue'),
  'templates/club/mapCvtTrj': () => import('./templates/club/mapCvtTrj.vue'),
  'templates/club/sms': () => import('./templates/club/sms.vue'),
  'templates/club/adhesion': () => import('./templates/club/adhesion.vue'),
  'templates/club/adhesionInfo': () => import('./templates/club/adhesionInfo.vue'),
  'templates/club/adhesionInfoD': () => import('./templates/club/adhesionInfoD.vue'),
};

/** The page of a state; a page missing from the map stops the start-up, naming it. */
export function clubPage(page: string): PageSource {
  const component = Object.hasOwn(CLUB_PAGES, page) ? CLUB_PAGES[page as ClubPage] : undefined;
  if (!component) throw new Error(`Page du club introuvable : ${page}`);
  return component;
}
