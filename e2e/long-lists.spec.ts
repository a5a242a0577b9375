/*
 * Checks that long lists keep few row elements in the page while still showing the right data at
 * every place tried. Each test swaps the demo server's projects for a large generated set before
 * signing in, then works out from that same set what the screen should show. Rows are read as
 * snapshots of what is rendered and compared with the expected references, dates and shades.
 * Scrolling and reading are repeated together until they agree, because rows are rendered only
 * after the scroll.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO_CREDENTIALS, localDay, makeDataSet, type InterventionRecord } from '../demo/data';
import { signIn } from './support';
import { screen } from './screens';

/**
 * The part of the page's own objects that the evaluate calls below use. It is applied by a cast,
 * so nothing checks it against the app at run time.
 */
type WithApp = {
  appmb: {
    get(name: 'DB'): {
      t_inter: string;
      update(r: { table: string; data: Record<string, string>; where: string }): Promise<unknown>;
    };
    get(name: 'app'): { idInter?: unknown };
  };
};

/** A row shows at most this many row elements at once, whatever the length of its list. */
const BOUND = 50;

/** Local statuses spread over the project: one in five waiting, one in five accepted, the rest planned. */
const statusOf = (inter: InterventionRecord): 'P' | 'E' | 'C' =>
  Number(inter.id_inter) % 5 === 1 ? 'E' : Number(inter.id_inter) % 5 === 2 ? 'C' : 'P';

/** "2025-09-15 08:00:00" as a row shows it: "15/09/2025 à 08:00". */
const shown = (sql: string) => {
  // An empty string doesn't throw: it gives "undefined/undefined/ à ", which matches no row, so a
  // missing date fails the comparison that uses it.
  const [day = '', time = ''] = sql.split(' ');
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} à ${time.slice(0, 5)}`;
};

/** What each row element of a list shows: its place, reference, date and shade. */
async function rendered(list: Locator) {
  // The callback reads all rows in one go inside the page, so they belong to the same moment. It
  // doesn't wait for rows: a list with none rendered gives an empty array.
  return list.locator('.virtual-row').evaluateAll((rows) =>
    rows.map((row) => {
      const item = row.querySelector('.inter-row') as HTMLElement;
      // "shade" is the inline style, empty when the row sets none. "seen" is true for a row even
      // partly inside the window's height: one from -20 to 28 counts, one from -60 to -12 doesn't.
      return {
        index: Number(row.getAttribute('data-index')),
        reference: item.querySelector('.inter-ref')?.textContent ?? '',
        date: item.querySelector('.inter-date')?.textContent?.trim() ?? '',
        shade: item.style.getPropertyValue('--background'),
        seen: (({ top, bottom }) => bottom > 0 && top < window.innerHeight)(item.getBoundingClientRect()),
      };
    }),
  );
}

/**
 * Scrolls the open project's list to a share of its scroll range, 0 being the top and 1 the end.
 * It returns without waiting for the new rows, so callers retry it together with their checks.
 */
async function scrollTo(page: Page, fraction: number) {
  await screen(page, 'app.kr_inter_projet')
    .locator('ion-content')
    .evaluate(async (content, f) => {
      const element = await (content as HTMLIonContentElement).getScrollElement();
      // With a height of 10000 and 800 visible, 0.5 gives 4600. Leaving out the visible part makes
      // 1 land exactly on the end.
      element.scrollTop = (element.scrollHeight - element.clientHeight) * f;
    }, fraction);
}

test('a project of a thousand interventions renders only the rows in view, with exact counts and shades', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const big = makeDataSet({ projects: 1, interventionsPerProject: 1000, referenceDate: localDay() });
  // The array is changed in place, so whoever already holds it sees the new projects. This must
  // come before the sign-in, whose pull brings the projects to the app.
  demo.data.projects.splice(0, demo.data.projects.length, ...big.projects);
  const project = big.projects[0];
  if (!project) throw new Error('no project');
  // The dates are written year first, so sorting them as text sorts them by time. filter makes a
  // new array, which leaves the project's own order alone.
  const tab = (statutmob: string) =>
    project.itr
      .filter((i) => statusOf(i) === statutmob)
      .sort((a, b) => a.date_start.localeCompare(b.date_start));
  const planned = tab('P');
  const waiting = tab('E');
  const accepted = tab('C');
  // the shade of each planned day: the first day "#eee", the next "#fff", and so on
  const shadeOfDay = new Map<string, string>();
  for (const inter of planned) {
    const day = shown(inter.date_start).split(' ')[0] ?? '';
    // The map's size before the insert is the day's rank: 0 gives "#eee", 1 "#fff", 2 "#eee"
    // again. This relies on the planned rows being sorted by date.
    if (!shadeOfDay.has(day)) shadeOfDay.set(day, shadeOfDay.size % 2 === 0 ? '#eee' : '#fff');
  }
  // Reference and date are joined so that a row showing one intervention's reference with
  // another's date is caught.
  const shownRows = (inters: InterventionRecord[]) =>
    new Set(inters.map((i) => `${i.ref_line}|${shown(i.date_start)}`));

  await signIn(page, DEMO_CREDENTIALS);
  // The statuses are changed after the sign-in has stored the interventions and before the list is
  // opened. The conditions must agree with statusOf: id 11 becomes "E", 12 becomes "C" and 15
  // stays planned.
  await page.evaluate(async () => {
    const DB = (window as unknown as WithApp).appmb.get('DB');
    await DB.update({ table: DB.t_inter, data: { statutmob: 'E' }, where: 'id_inter % 5 = 1' });
    await DB.update({ table: DB.t_inter, data: { statutmob: 'C' }, where: 'id_inter % 5 = 2' });
  });
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets').getByRole('button', { name: project.nm }).click();

  const list = screen(page, 'app.kr_inter_projet');
  const tabs = list.locator('ion-segment-button');
  await expect(tabs).toHaveText([
    `A PLANIFIER (${planned.length})`,
    `EN ATTENTE(S) (${waiting.length})`,
    `CLOTURE (${accepted.length})`,
  ]);
  const plannedList = list.locator('[data-tab="P"]');
  await expect(plannedList.locator('.inter-row').first()).toBeInViewport();
  // The snapshot doesn't wait, hence the check just above that the first row is in view.
  const first = await rendered(plannedList);
  expect(first.length).toBeLessThan(BOUND);
  expect(first.find((r) => r.index === 0)).toMatchObject({
    reference: planned[0]?.ref_line,
    date: shown(planned[0]?.date_start ?? ''),
    shade: '#eee',
  });

  // a list of items, each row a button named by its texts, tall enough to tap
  await expect(plannedList).toHaveAttribute('role', 'list');
  await expect(plannedList.getByRole('listitem')).toHaveCount(first.length);
  await expect(
    plannedList.getByRole('button', {
      name: `${planned[0]?.ref_line} ${shown(planned[0]?.date_start ?? '')}`,
    }),
  ).toBeVisible();
  const heights = await plannedList
    .locator('.inter-row')
    .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);

  // half-way and at the end: each row shows an intervention of the tab, with its day's shade
  const last = plannedList.locator(`.virtual-row[data-index="${planned.length - 1}"] .inter-row`);
  for (const fraction of [0.5, 1]) {
    // Each attempt scrolls again, since one scroll may be read before its rows are there. With 600
    // planned rows, the lowest index must exceed 250 half-way and 550 at the end.
    await expect(async () => {
      await scrollTo(page, fraction);
      const rows = await rendered(plannedList);
      expect(Math.min(...rows.map((r) => r.index))).toBeGreaterThan(planned.length * fraction - BOUND);
      if (fraction === 1) await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    const rows = await rendered(plannedList);
    expect(rows.length).toBeLessThan(BOUND);
    const expected = shownRows(planned);
    for (const row of rows) {
      expect(expected.has(`${row.reference}|${row.date}`), row.reference).toBe(true);
      expect(row.shade, `${row.reference} of ${row.date}`).toBe(shadeOfDay.get(row.date.split(' ')[0] ?? ''));
    }
    // Both shades must be on screen, so the rows read span at least two days and the alternation
    // is really tested.
    expect(new Set(rows.map((r) => r.shade))).toEqual(new Set(['#eee', '#fff']));
  }
  const end = (await rendered(plannedList)).find((r) => r.index === planned.length - 1);
  // Several interventions may share the latest start, and their order among themselves isn't
  // fixed, so the last row may show any of them.
  const latest = planned.filter((i) => i.date_start === planned.at(-1)?.date_start);
  expect(latest.map((i) => i.ref_line)).toContain(end?.reference);
  expect(end?.date).toBe(shown(latest[0]?.date_start ?? ''));

  // each tab shows its own rows, unshaded
  for (const [index, statutmob, inters] of [
    [1, 'E', waiting],
    [2, 'C', accepted],
  ] as const) {
    await tabs.nth(index).click();
    const shownList = list.locator(`[data-tab="${statutmob}"]`);
    // Only the chosen tab's list may remain in the page.
    await expect(list.locator('.inter-list')).toHaveCount(1);
    const expected = shownRows(inters);
    await expect(async () => {
      const rows = await rendered(shownList);
      // The planned list was left at its end, so this makes sure the new tab has rows in the
      // window and not merely rendered somewhere.
      expect(rows.some((r) => r.seen)).toBe(true);
      expect(rows.length).toBeLessThan(BOUND);
      for (const row of rows) {
        expect(expected.has(`${row.reference}|${row.date}`), row.reference).toBe(true);
        expect(row.shade).toBe('');
      }
    }).toPass();
  }

  // back on the planned tab, far down, a tap opens the row's intervention
  await tabs.nth(0).click();
  await expect(async () => {
    await scrollTo(page, 0.9);
    const rows = await rendered(plannedList);
    expect(Math.min(...rows.map((r) => r.index))).toBeGreaterThan(planned.length * 0.9 - BOUND);
  }).toPass();
  // The sixth rendered row, not the sixth of the list.
  const reference = await plannedList.locator('.inter-row .inter-ref').nth(5).textContent();
  const chosen = planned.filter((i) => i.ref_line === reference);
  // The reference must belong to a single planned intervention, or the id compared below would not
  // tell which row was opened.
  expect(chosen).toHaveLength(1);
  await plannedList.locator('.inter-row', { hasText: reference ?? '' }).click();
  await expect(screen(page, 'app.kr_inter_info').locator('ion-title')).toHaveText('DETAIL');
  expect(await page.evaluate(() => (window as unknown as WithApp).appmb.get('app').idInter)).toBe(
    chosen[0]?.id_inter,
  );
});

test('a list of two hundred projects renders only those in view, and the last one opens', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const many = makeDataSet({ projects: 200, interventionsPerProject: 1, referenceDate: localDay() });
  demo.data.projects.splice(0, demo.data.projects.length, ...many.projects);
  const lastProject = many.projects.at(-1);
  if (!lastProject) throw new Error('no project');

  await signIn(page, DEMO_CREDENTIALS);
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  const projets = screen(page, 'app.kr_inter_projets');
  // Without "exact", a project whose name merely contains this one would match too.
  await expect(
    projets.getByRole('button', { name: many.projects[0]?.nm ?? '', exact: true }),
  ).toBeInViewport();
  const buttons = projets.locator('.project-button');
  expect(await buttons.count()).toBeLessThan(BOUND);

  const last = projets.getByRole('button', { name: lastProject.nm, exact: true });
  await expect(async () => {
    await projets.locator('ion-content').evaluate(async (content) => {
      const element = await (content as HTMLIonContentElement).getScrollElement();
      // The browser limits the value to the furthest possible position, so this goes to the end.
      element.scrollTop = element.scrollHeight;
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  expect(await buttons.count()).toBeLessThan(BOUND);
  await last.click();
  // Each project has one intervention here, so the list must show that single reference and no
  // other.
  await expect(screen(page, 'app.kr_inter_projet').locator('[data-tab="P"] .inter-ref')).toHaveText(
    lastProject.itr.map((i) => i.ref_line),
  );
});
