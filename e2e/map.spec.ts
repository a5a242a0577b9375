/*
 * Drives the map screen in a real browser through its three ways in: the home screen, an
 * intervention's options and the list of a project's interventions. Each path starts with the
 * sign-in, then compares what the page draws (markers, icons, bubbles, routes) with the demo
 * server's data and with its log of requests. The log is cleared shortly before a step whose
 * requests are examined, so that the first `mapt` found belongs to that step. The last test
 * withdraws the position and expects a message in place of the markers.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { colleagueIcon, placeIcon, TEXTS } from '../src/field/controllers/extraInterMapCtrl';
import { docScreenshot, noNavigation, signIn, topPopup } from './support';

/**
 * The browser reports this position to the page, which needs the permission as well as the
 * coordinates. The last block takes both away again.
 */
const PHONE = { latitude: 48.8566, longitude: 2.3522 };
test.use({ geolocation: PHONE, permissions: ['geolocation'] });

/**
 * A locator is looked up afresh at each use, so it can be made before the screen opens and still
 * works after leaving it and coming back.
 */
const screen = (page: Page) => page.locator('[data-state="app.kr_inter_map"]');

/** The position report of the sign-in brings the maps key, and with it the maps script. */
async function mapsLoaded(page: Page) {
  // The check runs in the page and is repeated until it holds. The optional chaining makes it
  // plainly false, not an error, while `google` or `maps` is still undefined.
  await page.waitForFunction(
    () => (window as unknown as { google?: { maps?: { standIn?: boolean } } }).google?.maps?.standIn === true,
  );
}

/** Every marker lies inside the map's area: the view is fitted to all of them. */
async function expectAllInView(page: Page) {
  // Both this box and the rectangles read below are measured from the viewport's corner, so they
  // compare without conversion.
  const area = await screen(page).locator('.map-host').boundingBox();
  if (!area) throw new Error('no map area');
  // `evaluateAll` does not wait: with no marker on the page the loop would run zero times and
  // pass. Callers therefore check the number of markers first.
  for (const box of await screen(page)
    .locator('img.demo-map-marker')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // The point tested is the middle of the image's bottom edge, not the whole image. An icon
        // 32 px wide with its left edge at 84 is tested at x = 100, so its sides may stick out of
        // the area.
        return { x: r.left + r.width / 2, y: r.bottom };
      }),
    )) {
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    expect(box.x).toBeLessThanOrEqual(area.x + area.width);
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.y).toBeLessThanOrEqual(area.y + area.height);
  }
}

test("the colleagues' map from home, then an intervention's map from its options", async ({
  page,
  demo,
  handedOver,
}) => {
  await signIn(page, DEMO_CREDENTIALS);
  await mapsLoaded(page);

  // home: "MAP" shows the colleagues, "Vous" first, asked with the project 0
  demo.clearLog();
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'MAP' }).click();
  const map = screen(page);
  await expect(map.locator('ion-title')).toHaveText('PLAN');
  const colleagues = demo.data.colleagues.map((c) => c.marker);
  const markers = map.locator('img.demo-map-marker');
  // The extra marker is the phone's own: two colleagues make three markers.
  await expect(markers).toHaveCount(1 + colleagues.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const icons = ['img/map/green-dot.png', ...colleagues.map((c) => colleagueIcon(c.ic))];
  // This reads the page once without retrying, hence the waits for the count and for the loading
  // overlay above. The order matters too: the phone first, then the colleagues in the order of the
  // data.
  expect(await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual(
    icons.map((i) => `/${i}`),
  );
  // the images ship with the app and load
  expect(await markers.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(
    true,
  );
  const [mapt] = demo.requests().filter((r) => r.action === 'mapt');
  expect(mapt?.queryPairs).toEqual(expect.arrayContaining([['pr', '0']]));
  await expectAllInView(page);

  // a colleague with a number: his name, his text, " Itinéraire " and " Appeler "
  const withTel = colleagues.findIndex((c) => c.tel !== '');
  // `findIndex` gives -1 when nobody has a number; index -1 reads as undefined, and the guard
  // below stops the test with a clear message.
  const colleague = colleagues[withTel];
  if (!colleague) throw new Error('no colleague with a number');
  // The event goes straight to the element, so a marker drawn under another one still gets its
  // click. The + 1 skips the phone's marker.
  await markers.nth(withTel + 1).dispatchEvent('click');
  const bubble = map.locator('.map-bubble');
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('b')).toHaveText(`${colleague.nom} ${colleague.prenom}`);
  await expect(bubble.locator('.map-bubble-line').nth(1)).toHaveText(colleague.dt);
  await expect(bubble.locator('button')).toHaveText([' Itinéraire ', ' Appeler ']);
  await docScreenshot(page, 'map');
  await bubble.getByRole('button', { name: 'Appeler' }).click();
  // The number is expected percent-encoded: a leading "+" arrives as "%2B".
  await expect.poll(() => handedOver).toEqual([`tel:${encodeURIComponent(colleague.tel)}`]);
  // a desktop browser has no maps application: the route goes nowhere
  await bubble.getByRole('button', { name: 'Itinéraire' }).click();
  await noNavigation(page);
  expect(handedOver).toHaveLength(1);

  // "Vous": its route only, and the bubble moves there
  await markers.first().dispatchEvent('click');
  // Still one bubble: opening another marker's replaces the first instead of adding to it.
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('b')).toHaveText('Vous');
  await expect(bubble.locator('button')).toHaveText([' Itinéraire ']);

  // back home, then an intervention's options and its "Localisation MAP"
  await page.goBack();
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  // `sort` works in place, so the copy keeps the demo server's own list in its order. Ids are
  // compared as numbers, which puts 9 before 10.
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  await page.locator('[data-state="app.kr_inter_projet"] [data-tab="P"] .inter-row').first().click();
  const detail = page.locator('[data-state="app.kr_inter_info"]');
  await detail.getByRole('button', { name: 'Options' }).click();
  const options = page.locator('[data-state="app.kr_inter_info_menu"]');
  await options.locator('[data-item="map"]').click();
  // the en-route prompt comes first; the map opens whatever the answer
  await topPopup(page).getByRole('button', { name: 'Non' }).click();
  await expect(map.locator('ion-title')).toHaveText('PLAN');

  // The places are read from the app's own service in the page, so the markers are held against
  // what the map was really given. A missing list becomes an empty one and fails at the next
  // check.
  const handed = await page.evaluate(
    () =>
      (
        window as unknown as { appmb: { get(n: 'app'): { interMap?: { k: string; v: string }[] } } }
      ).appmb.get('app').interMap ?? [],
  );
  expect(handed.length).toBeGreaterThan(0);
  await expect(markers).toHaveCount(1 + handed.length);
  // The phone has the default icon here, not the green dot, and the places are numbered from 1:
  // two places give `placeIcon(1)` and `placeIcon(2)`.
  expect(await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual([
    'default',
    ...handed.map((_, i) => `/${placeIcon(i + 1)}`),
  ]);
  await expect(map.locator('polyline.demo-map-route')).toHaveCount(handed.length);
  await expectAllInView(page);
  // no colleague markers were asked this time
  expect(demo.requests().filter((r) => r.action === 'mapt')).toHaveLength(1);

  // the phone's marker has no bubble; a place's shows its kind and text and "Itinéraire"
  await markers.first().dispatchEvent('click');
  await expect(bubble).toHaveCount(0);
  const first = handed[0]!;
  await markers.nth(1).dispatchEvent('click');
  await expect(bubble.locator('b')).toHaveText(`${first.k} : `);
  await expect(bubble.locator('.map-bubble-line')).toHaveText(`${first.k} : ${first.v}`);
  await expect(bubble.locator('button')).toHaveText(['Itinéraire']);
});

test("the intervention list's MAP shows its project's colleagues", async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await mapsLoaded(page);
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  demo.clearLog();
  await page.locator('[data-state="app.kr_inter_projet"]').getByRole('button', { name: 'MAP' }).click();
  // Unlike the home map, which shows all the colleagues, this one keeps those whose projects
  // include the one opened.
  const expected = demo.data.colleagues.filter((c) => c.projects.includes(project.id));
  await expect(screen(page).locator('img.demo-map-marker')).toHaveCount(1 + expected.length);
  const [mapt] = demo.requests().filter((r) => r.action === 'mapt');
  expect(mapt?.queryPairs).toEqual(expect.arrayContaining([['pr', String(project.id)]]));
});

test.describe('without the position', () => {
  // These settings replace the file's own for this block only.
  test.use({ permissions: [], geolocation: undefined });

  test('the map says why it is not there', async ({ page, demo }) => {
    await signIn(page, DEMO_CREDENTIALS);
    // no position, no report: the maps key never comes, and the maps script is not loaded
    await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'MAP' }).click();
    await expect(screen(page).locator('.map-failure')).toHaveText(TEXTS.notLoaded);
    await expect(screen(page).locator('img.demo-map-marker')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The log is not cleared in this test, so the zero covers the sign-in as well as the opening
    // of the map.
    expect(demo.requests().filter((r) => r.action === 'mapt')).toHaveLength(0);
  });
});
