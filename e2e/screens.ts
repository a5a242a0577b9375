import { expect, type Page } from '@playwright/test';
import type { DemoServer } from '../demo/server';
import { DEMO_CREDENTIALS } from '../demo/data';
import { signIn } from './support';

/** The screen of a navigation state. */
export const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/** The demo's first project, the one whose interventions the walks below open. */
export function firstProject(demo: DemoServer) {
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!project) throw new Error('no project');
  return project;
}

/** Signs in and walks home, project list, intervention list, to the first planned intervention's detail. */
export async function openDetail(page: Page, demo: DemoServer): Promise<void> {
  await signIn(page, DEMO_CREDENTIALS);
  await screen(page, 'app.kr_accueil').getByRole('button', { name: 'interventions' }).click();
  await screen(page, 'app.kr_inter_projets')
    .getByRole('button', { name: firstProject(demo).nm })
    .click();
  await screen(page, 'app.kr_inter_projet').locator('[data-tab="P"] .inter-row').first().click();
  await expect(screen(page, 'app.kr_inter_info').locator('[data-tile="route"]')).toBeVisible();
}

/** From the detail screen, opens the options and then the closure screen. */
export async function openClosureFromDetail(page: Page): Promise<void> {
  await screen(page, 'app.kr_inter_info').getByRole('button', { name: 'Options' }).click();
  await screen(page, 'app.kr_inter_info_menu')
    .locator('.option-label', { hasText: /^Cloture$/ })
    .click();
  await expect(
    screen(page, 'app.kr_inter_cloturer').locator('[data-tab="INFORMATION"] ion-select').first(),
  ).toBeVisible();
}

/**
 * The texts as the browser shows them (`innerText` applies the style's text case), each with
 * its runs of white space made one blank.
 */
export function shownTexts(locator: ReturnType<Page['locator']>): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}
