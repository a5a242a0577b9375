import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { stateUrl, type NavigationTable } from '../core/routing';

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
export function buildRoutes(
  table: NavigationTable,
  shell: Component,
  pageFor: (page: string) => Component,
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
  return [
    { path: '/', redirect: table.defaultUrl },
    {
      path: table.root.url,
      component: shell,
      children: [{ path: '', redirect: table.defaultUrl }, ...children],
    },
    { path: '/:unknown(.*)*', redirect: table.defaultUrl },
  ];
}

export function createAppRouter(routes: RouteRecordRaw[]): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
