/*
 * Checks the club's page map against its navigation table: the map's keys must equal the table's
 * pages, and each state's page must load from its own file and carry its own state name. The
 * per-state cases come from `CLUB_STATES`, so a new state is covered without editing them.
 * Components are loaded through `clubPage`, while the state marks are read from the page sources
 * as text.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLUB_STATES, clubNavigationTable } from './club_model/routing';
import { CLUB_PAGES, clubPage, type PageSource } from './pages';

const TEMPLATES = fileURLToPath(new URL('./templates/club/', import.meta.url));

/** The compiled page a source gives, with the file it was compiled from. */
async function load(source: PageSource): Promise<{ __file?: string }> {
  // A function is taken for a loader and called; its import gives a module whose `default` is the
  // page, while an eager page is used as it is.
  const loaded = typeof source === 'function' ? await (source as () => Promise<unknown>)() : source;
  const page = (loaded as { default?: unknown }).default ?? loaded;
  return page as { __file?: string };
}

/**
 * The state names a page's source marks its screen with: a `data-state` written out, a name typed as a
 * club state, or the `state` handed to the shared view it shows.
 */
function markedStates(source: string): string[] {
  // For example, `data-state="app.profil"` and `'app.profil' satisfies ClubStateName` both give
  // `app.profil`; repeats collapse to one.
  const marks = source.matchAll(/(?:data-state="|\bstate="|')(app\.\w+)(?:"|' satisfies ClubStateName)/g);
  return [...new Set([...marks].map((m) => m[1] ?? ''))];
}

describe('the club pages', () => {
  it('name the page of every state, and no page that no state shows', () => {
    const shown = new Set<string>(clubNavigationTable.states.map((s) => s.page));
    expect(Object.keys(CLUB_PAGES).sort()).toEqual([...shown].sort());
    for (const page of shown) expect(() => clubPage(page)).not.toThrow();
  });

  it.each(CLUB_STATES.map((s) => [s.name, s.page] as const))(
    '%s shows its own page file',
    async (_, page) => {
      const file = `${basename(page)}.vue`;
      expect(existsSync(TEMPLATES + file)).toBe(true);
      const shown = await load(clubPage(page));
      // Catches a loader that imports a neighbour's file: `templates/club/seance` must end in
      // `/seance.vue`, so `seances.vue` fails.
      expect(shown.__file).toMatch(new RegExp(`/templates/club/${file}$`));
    },
  );

  it('come with the sign-in page only; every other page loads on the first entry to its screen', () => {
    for (const [page, source] of Object.entries(CLUB_PAGES)) {
      // The page path is compared too, so that a failure names the page.
      expect([page, typeof source]).toEqual([
        page,
        page === 'templates/club/connect' ? 'object' : 'function',
      ]);
    }
  });

  it.each(CLUB_STATES.map((s) => [s.name, s.page] as const))(
    '%s marks its screen with its own state name',
    (name, page) => {
      expect(markedStates(readFileSync(`${TEMPLATES}${basename(page)}.vue`, 'utf8'))).toEqual([name]);
    },
  );

  // The last two names are inherited by plain objects, so a lookup without the own-key check would
  // find something.
  it.each([
    'templates/club/agenda',
    'templates/club/pending',
    'templates/club/connect.vue',
    'toString',
    '__proto__',
  ])('refuse a page path that no state names: %s', (page) => {
    expect(() => clubPage(page)).toThrow(`Page du club introuvable : ${page}`);
  });
});
