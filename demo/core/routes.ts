/**
 * An edition's routes: each address of its settings file, and any address the server hands out itself (the
 * field's work orders). On most routes the action is the query parameter `q`; a route can instead carry one
 * action of its own, known by its address alone (the probe, the photo uploads).
 */
import { firstValue, type Pair } from './form';

export interface Route {
  /** the path, as it stands in the app's settings */
  path: string;
  /** an upload or download address is a prefix: the id (and position) follow */
  prefix?: boolean;
  /** the action of a route that carries no `q` */
  action?: string;
}

/** An edition's routes, by the name of its setting (or of the folder it serves). */
export type Routes = Readonly<Record<string, Route>>;

/** The name of the route a request path belongs to, or null. */
export function routeOf<R extends string>(routes: Readonly<Record<R, Route>>, path: string): R | null {
  for (const [name, route] of Object.entries(routes) as [R, Route][]) {
    if (route.prefix ? path.startsWith(route.path) && path.length > route.path.length : path === route.path) {
      return name;
    }
  }
  return null;
}

/** The action a request names: its route's own action, or its first `q`. */
export function actionOf(routes: Routes, route: string | null, queryPairs: readonly Pair[]): string | null {
  if (route === null) return null;
  const fixed = routes[route]?.action;
  if (fixed !== undefined) return fixed;
  const q = firstValue(queryPairs, 'q');
  return q === undefined || q === '' ? null : q;
}

/** The settings addresses of a demo server at `origin` (e.g. "http://127.0.0.1:8787"). */
export function addressesOf<S extends string>(
  routes: Readonly<Record<S, Route>>,
  origin: string,
): Record<S, string> {
  const base = origin.replace(/\/+$/, '');
  return Object.fromEntries(
    (Object.entries(routes) as [S, Route][]).map(([name, route]) => [name, base + route.path]),
  ) as Record<S, string>;
}
