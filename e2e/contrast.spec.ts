import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO_CREDENTIALS } from '../demo/data';
import { contrastRatio as contrast, type Rgb } from '../src/ui/theme/contrast';
import { backButtonReady, pressBack, settled, signIn, topPopup } from './support';
import { firstProject, openClosureFromDetail, openDetail, screen } from './screens';

/*
 * Text must stand out from what is behind it by at least 4.5:1 (the WCAG contrast ratio of
 * normal text). The ratio is computed from the rendered colours: the text's colour as the
 * browser computes it for the text itself (through a slot when the text sits in a framework
 * component, with the opacity of everything around it), and the background as drawn on the
 * screen under the text, read from a screenshot of the text's box.
 */

/** A colour of alpha `a` drawn over an opaque background. */
const over = ([r, g, b]: Rgb, a: number, [br, bg, bb]: Rgb): Rgb => [
  r * a + br * (1 - a),
  g * a + bg * (1 - a),
  b * a + bb * (1 - a),
];

interface Rendered {
  text: string;
  /** the text's colour, r g b a, with the opacity around it in a */
  color: [number, number, number, number];
  /** the text's box on the page, in CSS pixels */
  box: { x: number; y: number; width: number; height: number };
}

/** The first text inside the element, its rendered colour and its box. */
function rendered(locator: Locator): Promise<Rendered> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    });
    const node = walker.nextNode() as Text | null;
    if (!node) throw new Error(`no text in ${el.outerHTML.slice(0, 120)}`);
    // a text slotted into a component takes its style from the slot it is shown in
    let parent: Element = node.parentElement!;
    let slot: HTMLSlotElement | null = node.assignedSlot;
    while (slot) {
      parent = slot;
      slot = slot.assignedSlot;
    }
    const m =
      getComputedStyle(parent)
        .color.match(/[\d.]+/g)
        ?.map(Number) ?? [];
    let alpha = m[3] ?? 1;
    // the opacity of every box the text is drawn in, across shadow boundaries
    for (let e: Element | null = parent; e;) {
      alpha *= Number(getComputedStyle(e).opacity);
      e = e.parentElement ?? (e.parentNode instanceof ShadowRoot ? e.parentNode.host : null);
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    return {
      text: node.textContent!.trim(),
      color: [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, alpha] as [number, number, number, number],
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/** The colour drawn most often in the box: the background under the text. */
async function backgroundUnder(page: Page, box: Rendered['box']): Promise<Rgb> {
  const png = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' });
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < px.length; i += 4) {
      const key = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
    return [(key >> 16) & 255, (key >> 8) & 255, key & 255] as [number, number, number];
  }, png.toString('base64'));
}

/** The contrast ratio of the element's first text against what is drawn behind it. */
async function ratioOf(page: Page, locator: Locator): Promise<{ text: string; ratio: number }> {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
  const r = await rendered(locator);
  const bg = await backgroundUnder(page, r.box);
  const [cr, cg, cb, a] = r.color;
  return { text: r.text, ratio: Math.round(contrast(over([cr, cg, cb], a, bg), bg) * 100) / 100 };
}

/** Every element's text reaches 4.5:1. */
async function expectReadable(page: Page, locator: Locator, count: number): Promise<void> {
  await expect(locator).toHaveCount(count);
  const found: { text: string; ratio: number }[] = [];
  for (let i = 0; i < count; i++) found.push(await ratioOf(page, locator.nth(i)));
  // soft: one run lists every text below the bar
  expect.soft(found.filter((f) => f.ratio < 4.5)).toEqual([]);
}

test('the tab labels, the green tiles and the orange and coloured buttons reach 4.5:1', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await page.goto('/app/club_connect');
  await settled(page);
  await expectReadable(page, screen(page, 'app.club_connect').locator('ion-button'), 1);
  await backButtonReady(page);
  await pressBack(page);
  await settled(page);
  await expectReadable(page, page.getByRole('alertdialog').getByRole('button'), 2);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();

  await openDetail(page, demo);
  const detail = screen(page, 'app.kr_inter_info');
  await settled(page);
  await expectReadable(page, detail.locator('ion-title'), 1);
  // the unselected tab, then the selected one
  await expectReadable(page, detail.locator('ion-segment-button .tab-label'), 2);

  // en route: the popup's orange buttons, then the green tile
  await detail.locator('[data-tile="route"]').click();
  await settled(page);
  await expectReadable(page, topPopup(page).locator('.ui-popup-button'), 2);
  await topPopup(page).getByRole('button', { name: 'Oui' }).click();
  await expect(page.locator('ion-modal.ui-popup')).toHaveCount(0);
  await expect(detail.locator('[data-tile="route"]')).toHaveAttribute('data-done', 'true');
  await settled(page);
  await expectReadable(page, detail.locator('.tile .tile-label'), 2);

  await openClosureFromDetail(page);
  const closure = screen(page, 'app.kr_inter_cloturer');
  await settled(page);
  await expectReadable(page, closure.locator('ion-segment-button .tab-label'), 5);
  await expectReadable(page, closure.locator('.send-button'), 1);
  await closure.locator('ion-segment-button').nth(1).click();
  const stock = closure.locator('[data-tab="STOCK"]');
  await stock.getByRole('button', { name: 'Ajouter' }).click();
  await settled(page);
  await expectReadable(page, closure.locator('ion-segment-button .tab-label'), 5);
  await expectReadable(page, stock.locator('ion-button'), 3);
  await expectReadable(page, stock.locator('.heading'), 2);
});

test('the home, project list and intervention list buttons and tabs reach 4.5:1', async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await settled(page);
  const home = screen(page, 'app.kr_accueil');
  await expectReadable(page, home.locator('ion-title'), 1);
  await expectReadable(page, home.locator('ion-button.home-button'), 4);
  await home.getByRole('button', { name: 'interventions' }).click();
  const projets = screen(page, 'app.kr_inter_projets');
  await expect(projets.locator('.project-button')).toHaveCount(demo.data.projects.length);
  await settled(page);
  await expectReadable(page, projets.locator('.project-button'), demo.data.projects.length);
  await projets.getByRole('button', { name: firstProject(demo).nm }).click();
  const list = screen(page, 'app.kr_inter_projet');
  await expect(list.locator('[data-tab="P"] .inter-row').first()).toBeVisible();
  await settled(page);
  await expectReadable(page, list.locator('ion-segment-button .tab-label'), 3);
  await expectReadable(page, list.locator('.map-button'), 1);
  // the connection types' badges, on the colours the server gives them
  const badges = list.locator('[data-tab="P"] .badge-rac');
  await expectReadable(page, badges, await badges.count());
});
