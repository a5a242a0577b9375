/*
 * Exercises the navigation rules on a table of three screens, small enough to follow by hand. The
 * literal list gives both the state names as a type and the `states` that the table holds. Each
 * redirect case hands `entryRedirect` that table with a held user and item, a target name and the
 * first-entry flag.
 */
import { describe, expect, it } from 'vitest';
import {
  ROOT_STATE,
  entryRedirect,
  stateUrl,
  type NavState,
  type NavigationTable,
  type StateNameOf,
} from './navigation';

// A small edition: a sign-in, a home, and a screen that needs a chosen item.
interface Held {
  user: string | null;
  item: number | null;
}
type Need = 'user' | 'item';

/**
 * `as const` keeps each name a literal type; without it `StateNameOf` would widen to `string` and
 * the type error expected below would not occur.
 */
const SCREENS = [
  { name: 'app.sign_in', url: '/sign_in', needs: [] },
  { name: 'app.home', url: '/home', needs: ['user'] },
  { name: 'app.item', url: '/item', needs: ['user', 'item'] },
] as const;
type Name = StateNameOf<typeof SCREENS>;

const states: NavState<Name, Need>[] = SCREENS.map((s) => ({
  ...s,
  page: `pages/${s.name}`,
  controller: 'Ctrl',
  cache: false,
  params: {},
  title: '',
}));

const table: NavigationTable<Name, Need, Held> = {
  root: ROOT_STATE,
  states,
  defaultState: 'app.sign_in',
  defaultUrl: '/app/sign_in',
  homeState: 'app.home',
  session: 'user',
  // Anything but null meets a need, so an item numbered 0 would count as chosen.
  handedOver: (need, app) => app[need] !== null,
};

describe('navigation table', () => {
  it('puts every state under the root URL', () => {
    expect(states.map(stateUrl)).toEqual(['/app/sign_in', '/app/home', '/app/item']);
  });

  it('derives the state names from the table', () => {
    const names: Name[] = states.map((s) => s.name);
    expect(names).toEqual(['app.sign_in', 'app.home', 'app.item']);
    // @ts-expect-error a name outside the table is not a state name
    const wrong: Name = 'app.hom';
    // Vitest strips types without checking them, so the directive above is verified by a type
    // check alone; at run time this line just uses the variable.
    expect(names).not.toContain(wrong);
  });
});

describe('entryRedirect', () => {
  const signedIn: Held = { user: 'u1', item: null };
  const chosen: Held = { user: 'u1', item: 7 };
  const out: Held = { user: null, item: 7 };

  // With user and item both null, `app.item` misses both needs, and the session need wins over the
  // home state. The first-entry flag outranks the needs: `app.item` with both held still leads to
  // `app.sign_in`.
  it.each<[string, string | undefined, Held, boolean, Name | null]>([
    ['the first entry at the default state', 'app.sign_in', out, true, null],
    ['the first entry anywhere else', 'app.item', chosen, true, 'app.sign_in'],
    ['the first entry at an unknown address', undefined, chosen, true, 'app.sign_in'],
    ['a later entry to an unknown state', 'app.nowhere', out, false, null],
    ['a screen whose needs are met', 'app.item', chosen, false, null],
    ['a screen lacking its selection', 'app.item', signedIn, false, 'app.home'],
    ['a screen lacking the session', 'app.home', out, false, 'app.sign_in'],
    ['a screen lacking both', 'app.item', { user: null, item: null }, false, 'app.sign_in'],
  ])('%s', (_label, target, app, first, expected) => {
    expect(entryRedirect(table, target, app, first)).toBe(expected);
  });
});
