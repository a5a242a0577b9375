/** The club edition's pages, by the page name that its navigation table gives each state. */
import type { Component } from 'vue';
import ConnectPage from './templates/club/connect.vue';

export const CLUB_PAGES: Readonly<Record<string, Component>> = {
  'templates/club/connect': ConnectPage,
};

/** The page of a state; a page missing from the map stops the start-up, naming it. */
export function clubPage(page: string): Component {
  const component = Object.hasOwn(CLUB_PAGES, page) ? CLUB_PAGES[page] : undefined;
  if (!component) throw new Error(`Page du club introuvable : ${page}`);
  return component;
}
