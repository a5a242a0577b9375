/*
 * Holds the table of pages, the routing states and the template files to each other. State names
 * and page paths come from `FIELD_STATES`, so a new state is covered without a new test: its page
 * is looked up with `fieldPage` and loaded, and its `.vue` source is read as text to find its
 * mark.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIELD_PAGES, fieldPage, type PageSource } from './pages';
import { DEFAULT_STATE, FIELD_STATES, findState } from './routing';

const TEMPLATES = fileURLToPath(new URL('./templates/zuvevazi/', import.meta.url));

/** The compiled page a source gives, with the file it was compiled from. */
async function load(source: PageSource): Promise<{ __file?: string }> {
  // A function is a lazy import and has to be called; its module carries the page under `default`,
  // while a page given directly is used as it is.
  const loaded = typeof source === 'function' ? await (source as () => Promise<unknown>)() : source;
  const page = (loaded as { default?: unknown }).default ?? loaded;
  return page as { __file?: string };
}

/** The state names a page's source marks its screen with: a `data-state` written out, or a name typed as a field state. */
function markedStates(source: string): string[] {
  const marks = source.matchAll(/(?:data-state="|')(app\.\w+)(?:"|' satisfies FieldStateName)/g);
  // A name marked twice counts once; two different names both stay, and fail the test that expects
  // a single one.
  return [...new Set([...marks].map((m) => m[1] ?? ''))];
}

describe('field pages', () => {
  it('names the page of every state, and no page that no state shows', () => {
    const pages = FIELD_STATES.map((s) => s.page);
    expect(Object.keys(FIELD_PAGES).sort()).toEqual([...new Set(pages)].sort());
    for (const page of pages) expect(() => fieldPage(page)).not.toThrow();
  });

  it.each(FIELD_STATES.map((s) => [s.name, s.page] as const))(
    '%s shows its own page file',
    async (_name, page) => {
      const file = `${basename(page)}.vue`;
      expect(existsSync(TEMPLATES + file)).toBe(true);
      const shown = await load(fieldPage(page));
      expect(shown.__file).toMatch(new RegExp(`/templates/zuvevazi/${file}$`));
    },
  );

  it.each(FIELD_STATES.map((s) => [s.name, s.page] as const))(
    '%s marks its screen with its own state name',
    (name, page) => {
      // Equality with a one-name list refuses a page without a mark, and a page shared by two
      // states fails for at least one of them.
      expect(markedStates(readFileSync(`${TEMPLATES}${basename(page)}.vue`, 'utf8'))).toEqual([name]);
    },
  );

  it('comes with the sign-in page only; every other page loads on the first entry to its screen', () => {
    const first = findState(DEFAULT_STATE)?.page;
    for (const [page, source] of Object.entries(FIELD_PAGES)) {
      // The path is compared along with the type so that a failure names the page.
      expect([page, typeof source]).toEqual([page, page === first ? 'object' : 'function']);
    }
  });

  it('refuses a page path that no state names', () => {
    expect(() => fieldPage('templates/zuvevazi/acceuil')).toThrow('No page for templates/zuvevazi/acceuil');
    expect(() => fieldPage('templates/zuvevazi/connect.vue')).toThrow(
      'No page for templates/zuvevazi/connect.vue',
    );
  });
});
