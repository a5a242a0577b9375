/*
 * These tests start or reload the app at various addresses and check that it lands on the sign-in
 * screen, greets the technician whose profile was kept, and sends nothing on its own. The first
 * group signs in and waits for the stored profile before each test, because a reload drops the
 * page's memory and leaves only what was stored. Its tests empty the demo server's log just before
 * the reload, so that later checks on the log cover the new start alone. The second group deals
 * with the closure address on a fresh page and with the timed steps back after a closure.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server';
import { DEMO_CREDENTIALS } from '../demo/data';
import { noNavigation, profileKept, settled, signIn, topPopup } from './support';
import { STEP_BACK_MS } from '../src/field/controllers/steps-back';

/** The actions that carry the technician's id as `p`. */
const WITH_TECHNICIAN = [
  'interP',
  'interP1',
  'syn',
  'getEnquetesProjets',
  'enRI',
  'geomap',
  'chtk',
  'mapt',
  'clt',
];

/**
 * The part of the `appmb` object on `window` that the tests use. The overloads tie each name to
 * its own return type, so `push` can be called on the router without a further cast.
 */
type WithApp = {
  appmb: {
    get(n: 'router'): { push(p: string): Promise<unknown> };
    get(n: 'app'): Record<string, unknown>;
  };
};

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/**
 * Sorts a copy, because `sort` works in place and would reorder the demo server's own data. Ids
 * are compared as numbers: 9 comes before 10, where a comparison as text would put "10" first.
 * Empty data throws, so callers need no check for undefined.
 */
function firstProject(demo: DemoServer) {
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  return project;
}

/** From the home screen to the first pending intervention's detail; resolves its reference. */
async function openDetail(page: Page, demo: DemoServer): Promise<string> {
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  const first = screen(page, 'app.kr_inter_projet').locator('[data-tab="P"] .inter-row').first();
  // The reference has to be read before the click, which leaves the list. A missing text gives an
  // empty string.
  const ref = (await first.locator('.inter-ref').textContent())?.trim() ?? '';
  await first.click();
  await expect(screen(page, 'app.kr_inter_info').locator('[data-tile="route"]')).toBeVisible();
  return ref;
}

/** After a start: the sign-in screen greets the technician; "ZUVEVAZI" leads home, with his name. */
async function greetedThenHome(page: Page, demo: DemoServer): Promise<void> {
  await expect(page).toHaveURL(/\/app\/club_connect$/);
  const connect = screen(page, 'app.club_connect');
  await expect(connect.getByRole('heading')).toHaveText(`Bonjour ${demo.data.technician.in}`);
  await connect.getByRole('button', { name: 'ZUVEVAZI' }).click();
  await expect(screen(page, 'app.kr_accueil').locator('ion-title')).toHaveText(
    `Bonjour ${demo.data.technician.in} ${demo.data.technician.ip}`,
  );
}

/** Every request of the log that should carry the technician, each with his id as `p`. */
function technicianIds(demo: DemoServer): unknown[] {
  return demo
    .requests()
    .filter((r) => WITH_TECHNICIAN.includes(r.action ?? ''))
    .map((r) => {
      // A parameter given several times arrives as an array, of which the first value counts. A
      // request without `p` stays in the result as undefined, so that a comparison of the ids
      // fails on it.
      const p = r.queryFields?.p;
      return Array.isArray(p) ? p[0] : p;
    });
}

test.describe('a start of the app at any address', () => {
  test.beforeEach(async ({ page, demo }) => {
    void demo;
    await signIn(page, DEMO_CREDENTIALS);
    // the profile is written to local storage once the sign-in is done
    await profileKept(page);
  });

  test('a reload on home greets the technician, and what follows carries his id', async ({ page, demo }) => {
    demo.clearLog();
    await page.reload();
    await greetedThenHome(page, demo);
    // With an empty log, the greeting and the name on home can only come from what the browser
    // kept, not from a new sign-in.
    expect(demo.requests()).toEqual([]);

    await screen(page, 'app.kr_accueil').getByRole('button', { name: 'Récupération données' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    const ids = technicianIds(demo);
    expect(ids.length).toBeGreaterThan(0);
    // The set folds repeated ids together: three requests with "7" give one entry, while a single
    // request without an id adds undefined and breaks the equality.
    expect(new Set(ids)).toEqual(new Set([String(demo.data.technician.iu)]));
  });

  test('a reload on the detail starts at the sign-in; the trip report and the customer text carry him', async ({
    page,
    demo,
    handedOver,
  }) => {
    await openDetail(page, demo);
    demo.clearLog();
    await page.reload();
    await greetedThenHome(page, demo);
    expect(demo.requests()).toEqual([]);

    // The start led to the sign-in and home, not back to the detail, so the whole walk is made
    // again.
    await openDetail(page, demo);
    const detail = screen(page, 'app.kr_inter_info');
    await detail.locator('[data-tile="route"]').click();
    await topPopup(page).getByRole('button', { name: 'Oui' }).click();
    await expect(detail.locator('[data-tile="route"]')).toHaveAttribute('data-done', 'true');
    // Polled, because the log is read outside the page and the tile's mark does not prove that the
    // request has arrived.
    await expect.poll(() => demo.requests().filter((r) => r.action === 'enRI').length).toBe(1);
    expect(new Set(technicianIds(demo))).toEqual(new Set([String(demo.data.technician.iu)]));
    // The text is compared in its encoded form: a sender "AB" gives "AB%20info%3A%20".
    const sender = encodeURIComponent(`${demo.data.technician.sn} info: `);
    // Without this wait the loop below could run over an empty list and check nothing.
    await expect.poll(() => handedOver.length).toBeGreaterThan(0);
    for (const link of handedOver) expect(link).toContain(`?body=${sender}`);
  });

  test('a reload on the closure screen starts at the sign-in and sends nothing', async ({ page, demo }) => {
    await openDetail(page, demo);
    await screen(page, 'app.kr_inter_info').getByRole('button', { name: 'Options' }).click();
    await screen(page, 'app.kr_inter_info_menu')
      .locator('.option-label', { hasText: /^Cloture$/ })
      .click();
    await expect(screen(page, 'app.kr_inter_cloturer').locator('ion-title')).toHaveText('CLOTURE');
    demo.clearLog();
    await page.reload();
    await greetedThenHome(page, demo);
    await expect(screen(page, 'app.kr_inter_cloturer')).toHaveCount(0);
    expect(demo.requests()).toEqual([]);
  });
});

test.describe('the three steps back after a closure', () => {
  // Nobody has signed in here, so the form with its reference field is expected instead of the
  // greeting.
  test('opened at the closure address, the app starts at the sign-in screen', async ({ page, demo }) => {
    await page.goto('/app/kr_inter_cloturer');
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(screen(page, 'app.club_connect').getByLabel('Référence')).toBeVisible();
    await expect(screen(page, 'app.kr_inter_cloturer')).toHaveCount(0);
    expect(demo.requests()).toEqual([]);
  });

  test('on a road shorter than three screens, they stop at the first screen', async ({ page, demo }) => {
    // the page's timers, so that the steps' time can be run through at once
    await page.clock.install();
    await signIn(page, DEMO_CREDENTIALS);
    const inter = firstProject(demo).itr[0];
    if (!inter) throw new Error('no intervention');
    // the closure screen straight from home: two screens behind it, where the road has five
    await page.evaluate(
      ([pr, it]) => {
        // This function runs in the browser and cannot see the test's variables; the two ids reach
        // it as its argument.
        const w = window as unknown as WithApp;
        // The ids are set before the push, so that they are in place when the closure screen
        // opens.
        Object.assign(w.appmb.get('app'), { idProjet: pr, idInter: it });
        return w.appmb.get('router').push('/app/kr_inter_cloturer');
      },
      [inter.id_projet, inter.id_inter] as const,
    );
    const closure = screen(page, 'app.kr_inter_cloturer');
    await expect(closure.locator('ion-title')).toHaveText('CLOTURE');
    demo.fail('check', 'refuse');
    await closure.locator('.send-button').click();
    const envoi = page.locator('ion-alert');
    await expect(envoi.locator('.alert-title')).toHaveText('Envoi');
    await envoi.getByRole('button', { name: 'OK' }).click();
    // Behind the closure lie home and, before it, the sign-in: the first step back reaches home,
    // the second the sign-in, and the third has no screen left.
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    // the third step would have left the app: run its time through, then look again
    await page.clock.runFor(3 * STEP_BACK_MS);
    await page.clock.resume();
    await noNavigation(page);
    await settled(page);
    // The same check as before the clock was advanced: the first could pass while the third step
    // was still due, this one comes after its time.
    await expect(page).toHaveURL(/\/app\/club_connect$/);
    await expect(screen(page, 'app.club_connect').getByRole('heading')).toHaveText(
      `Bonjour ${demo.data.technician.in}`,
    );
  });
});
