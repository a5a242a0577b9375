/*
 * Opens an intervention's work order from the options menu and checks the PDF that the app hands
 * to the browser. The demo data tells which project and intervention to tap, a replaced
 * window.open captures the address, and the content is then read back inside the page. The
 * server's request log confirms which path was fetched.
 */
import { test, expect } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';
import { signIn } from './support';

test("downloads an intervention's work order from the demo server and opens it", async ({ page, demo }) => {
  await signIn(page, DEMO_CREDENTIALS);
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  // Copied before sorting, since sort() would reorder the shared demo data. Ids are compared as
  // numbers, so "9" comes before "10".
  const project = demo.data.projects.slice().sort((a, b) => Number(a.id) - Number(b.id))[0];
  const ordered = project?.itr.find((itr) => itr.cheminDI !== '');
  if (!project || !ordered) throw new Error('no intervention with a work order');
  await page.locator('[data-state="app.kr_inter_projets"]').getByRole('button', { name: project.nm }).click();
  await page
    .locator('[data-state="app.kr_inter_projet"] [data-tab="P"] .inter-row', { hasText: ordered.ref_line })
    .click();
  await page.locator('[data-state="app.kr_inter_info"]').getByRole('button', { name: 'Options' }).click();

  const options = page.locator('[data-state="app.kr_inter_info_menu"]');
  await expect(options.locator('.option-label').first()).toHaveText("Document d'Intervention (DI)");
  // the document opens in a tab of its own, from an object URL: read what the tab would show
  await page.evaluate(() => {
    const scope = window as unknown as { opened: string[] };
    scope.opened = [];
    // Must be in place before the tap: it notes the address, opens no tab, and returns an object
    // as a successful open would.
    window.open = (url?: string | URL) => {
      scope.opened.push(String(url));
      return {} as Window;
    };
  });
  await options.locator('[data-item="di"]').click();
  await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length === 1);
  // Runs in the page because an object URL is resolved there. Decoding as latin1 gives one
  // character per byte, so binary parts don't hinder the text search.
  const pdf = await page.evaluate(async () => {
    const [url = ''] = (window as unknown as { opened: string[] }).opened;
    const blob = await (await fetch(url)).blob();
    return { url, type: blob.type, text: new TextDecoder('latin1').decode(await blob.arrayBuffer()) };
  });
  expect(pdf.url).toMatch(/^blob:/);
  expect(pdf.type).toBe('application/pdf');
  expect(pdf.text.startsWith('%PDF-1.4')).toBe(true);
  expect(pdf.text).toContain(`(Ordre de travail ${ordered.id_inter})`);
  expect(
    demo
      .requests()
      .filter((r) => r.action === 'di')
      .map((r) => r.path),
  ).toEqual([`/mob/di/${ordered.id_inter}.pdf`]);
});
