import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import { START_LOCATION, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { entryRedirect, stateUrl, type NavigationTable } from '../core/navigation';

export interface StateMeta {
  state: string;
  controller: string;
  title: string;
  cache: boolean;
  params: Record<string, unknown>;
}

/**
 * Turns a navigation table into the router's routes: the root state `app`
 * with its shell page, every screen state as its child, and every URL that
 * names no state led to the default one.
 */
export function buildRoutes<N extends string, H extends string, A>(
  table: NavigationTable<N, H, A>,
  shell: Component,
  pageFor: (page: string) => RouteComponent | (() => Promise<RouteComponent>),
): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = table.states.map((s) => ({
    path: stateUrl(s).slice(table.root.url.length + 1),
    name: s.name,
    component: pageFor(s.page),
    meta: {
      state: s.name,
      controller: s.controller,
      title: s.title,
      cache: s.cache,
      params: s.params,
    } satisfies StateMeta,
  }));
  // another edition's states: known by name and path, and each leads to the default state
  const registered: RouteRecordRaw[] = (table.registered ?? []).map((s) => ({
    path: stateUrl(s).slice(table.root.url.length + 1),
    name: s.name,
    redirect: table.defaultUrl,
  }));
  return [
    { path: '/', redirect: table.defaultUrl },
    {
      path: table.root.url,
      component: shell,
      children: [{ path: '', redirect: table.defaultUrl }, ...children, ...registered],
    },
    { path: '/:unknown(.*)*', redirect: table.defaultUrl },
  ];
}

export function createAppRouter(routes: RouteRecordRaw[]): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

/**
 * Keeps every entry to a screen sound: the first one goes to the default state whatever address the
 * page was opened at (a reload included), and a screen that needs a signed-in technician or a
 * selection handed over by an earlier screen is not shown without it (`entryRedirect`). The
 * replacement takes the place of the entry in the browser's history, so its back button never comes
 * back to a screen that lacks what it needs.
 */
export function guardEntries<N extends string, H extends string, A>(
  router: Router,
  table: NavigationTable<N, H, A>,
  app: A,
): void {
  router.beforeEach((to, from) => {
    const target = typeof to.name === 'string' ? to.name : undefined;
    const instead = entryRedirect(table, target, app, from === START_LOCATION);
    return instead === null ? true : { name: instead, replace: true };
  });
}
