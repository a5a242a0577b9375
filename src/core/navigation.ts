/**
 * What every edition's navigation table is made of: the abstract root state `app`, whose page is the
 * shell, the screen states under it, and what a screen needs handed over by the screens before it.
 * Each edition declares its states as data and derives the type of its state names from them, so that
 * a mistyped state name fails the type check.
 */

export interface NavState<N extends string = string, H extends string = string> {
  /** State name, e.g. `app.kr_accueil`. */
  name: N;
  /** URL path relative to the parent state. */
  url: string;
  /** Page template path. */
  page: string;
  /** Name of the controller that serves the page. */
  controller: string;
  /** Whether the framework may keep the built screen for a later entry. */
  cache: boolean;
  /** Fixed state parameters. */
  params: Record<string, unknown>;
  /** The title shown by the navigation bar. */
  title: string;
  /**
   * What the screen needs from the screens before it (the signed-in user, the selection they hand
   * over). A screen entered without it is not shown (see `entryRedirect`).
   */
  needs: readonly H[];
}

export interface RootState {
  name: 'app';
  url: '/app';
  abstract: true;
  page: string;
  controller: 'menuCtrl';
}

/** The root state of every edition: abstract, served by the shell page and `menuCtrl`. */
export const ROOT_STATE: RootState = {
  name: 'app',
  url: '/app',
  abstract: true,
  page: 'templates/menu/html/menu',
  controller: 'menuCtrl',
};

/**
 * A navigation table: its states, the state every unknown URL and the first entry lead to, and the
 * rules of the screens' needs, read against the edition's application-wide state `A`.
 */
export interface NavigationTable<N extends string = string, H extends string = string, A = never> {
  root: RootState;
  states: readonly NavState<N, H>[];
  /** The state every unknown URL leads to, and where the app starts. */
  defaultState: N;
  /** Its full URL path. */
  defaultUrl: string;
  /** Where a signed-in user whose screen lacks its selection starts again. */
  homeState: N;
  /** The need that only a signed-in user meets: a screen lacking it leads to the default state. */
  session: H;
  /** Whether the application-wide state holds what a screen needs. */
  handedOver(need: H, app: A): boolean;
  /**
   * States of another edition that this table registers by name and path only: none of its screens
   * is shown here, and every entry to one leads to the default state.
   */
  registered?: readonly Pick<NavState, 'name' | 'url'>[];
}

/** The state names of a table of states declared as data. */
export type StateNameOf<T extends readonly { name: string }[]> = T[number]['name'];

/** The full URL path of a child state of `app`. */
export function stateUrl(state: Pick<NavState, 'url'>): string {
  return ROOT_STATE.url + state.url;
}

/**
 * Where an entry to a state leads instead, or null when the state may be shown. The app starts at the
 * default state whatever address the page was opened at, as it does on the phone, so that the sign-in
 * screen restores the user before any screen can send a request. Later, a screen that needs a
 * signed-in user leads to the default state without one, and a screen that needs a selection that no
 * earlier screen handed over leads to the home state.
 */
export function entryRedirect<N extends string, H extends string, A>(
  table: NavigationTable<N, H, A>,
  target: string | undefined,
  app: A,
  first: boolean,
): N | null {
  const state = table.states.find((s) => s.name === target);
  if (first) return target === table.defaultState ? null : table.defaultState;
  if (!state) return null;
  const missing = state.needs.filter((need) => !table.handedOver(need, app));
  if (missing.length === 0) return null;
  return missing.includes(table.session) ? table.defaultState : table.homeState;
}
