// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clubNavigationTable } from './club_model/routing';
import { CLUB_PAGES, clubPage } from './pages';

describe('the club pages', () => {
  it.each(clubNavigationTable.states.map((s) => [s.name, s.page]))('%s has its page, %s', (_, page) => {
    expect(clubPage(page)).toBe(CLUB_PAGES[page]);
    expect(CLUB_PAGES[page]).toBeTruthy();
  });

  it('name no page that no state shows', () => {
    const shown = new Set<string>(clubNavigationTable.states.map((s) => s.page));
    expect(Object.keys(CLUB_PAGES).filter((page) => !shown.has(page))).toEqual([]);
  });

  it.each(['templates/club/calendar', 'toString', '__proto__'])(
    'stop the start at a missing page: %s',
    (page) => {
      expect(() => clubPage(page)).toThrow(`Page du club introuvable : ${page}`);
    },
  );
});
