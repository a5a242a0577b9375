import { expect, test } from '@playwright/test';
import { test as signInTest } from './fixtures';
import { DEMO_CREDENTIALS } from '../demo/data';

type Win = { appmb: { get(n: string): unknown } };

test('the sign-in screen fetches no other screen, the database engine apart and its wasm file once, from the preload', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as Win).appmb.get('dbReady'))).toBe(true);

  const entry = await page.locator('script[type="module"][src]').getAttribute('src');
  expect(scripts).toContain(entry);
  // besides the app's script: the engine's code, in a chunk of its own, and the framework's own small
  // pieces that it loads as it starts; no other screen's page is fetched before it is entered
  const others = scripts.filter((path) => path !== entry && !/^\/assets\/p-[\w-]+\.js$/.test(path));
  expect(others).toEqual([expect.stringMatching(/^\/assets\/sql-wasm[^/]*\.js$/)]);

  const preload = await page.locator('link[rel="preload"][as="fetch"]').getAttribute('href');
  expect(preload).toMatch(/\/assets\/sql-wasm[^/]*\.wasm$/);
  // the engine's own fetch of its wasm file took the preloaded one: the file was fetched once, by the link
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.wasm'))
      .map((e) => ({ path: new URL(e.name).pathname, by: (e as PerformanceResourceTiming).initiatorType })),
  );
  expect(fetched).toEqual([{ path: preload, by: 'link' }]);
});

signInTest(
  'the tap on "Connexion" starts loading the home screen’s page while the sign-in and its pull run',
  async ({ page, demo }) => {
    // the pull gets no answer: whatever the home page loads, it loads while the pull runs
    demo.fail('interP', 'no-answer');
    const homePage = /\/assets\/accueil-[\w-]+\.js$/;
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/app/club_connect');
    const screen = page.locator('[data-state="app.club_connect"]');
    await screen.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
    await screen.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
    expect(scripts.filter((path) => homePage.test(path))).toEqual([]);
    const requested = page.waitForRequest((request) => homePage.test(new URL(request.url()).pathname));
    await screen.getByRole('button', { name: 'Connexion' }).click();
    await requested;
    await expect.poll(() => demo.requests().some((r) => r.action === 'interP')).toBe(true);
    await expect(page).toHaveURL(/\/app\/club_connect$/);
  },
);
