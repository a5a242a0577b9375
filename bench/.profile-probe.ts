/*
 * Signs in to a demo server from an emulated phone, opens the first project with the CPU slowed
 * four times, then compares the frame gaps of several ways of scrolling its list. The built app
 * comes from `vite preview` and its data from the demo server, joined by a rewritten
 * `config.json`. Each scrolling pass runs between `startWatch` and `stopWatch`, which share `gaps`
 * and `stop` on the page's window. `nobuild` is the first argument here.
 */
import { spawn, spawnSync } from 'node:child_process';
import { devices } from '@playwright/test';
import { demoAddresses } from '../demo/actions';
import { DEMO_CREDENTIALS } from '../demo/data';
import { startDemoServer } from '../demo/server';
import { readFileSync } from 'node:fs';
import { launchBrowser, thousandInOneProject, PAGE_HELPERS, timeTap } from './browser';
const PORT = 4297;
if (process.argv[2] !== 'nobuild')
  spawnSync('npx', ['vite', 'build', '--minify', 'false', '--logLevel', 'warn'], { stdio: 'inherit' });
/**
 * `--strictPort` makes vite exit when the port is taken instead of moving to the next one, which
 * `baseURL` would miss.
 */
const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
await new Promise((r) => setTimeout(r, 3000));
const b = await launchBrowser();
const shipped = JSON.parse(readFileSync('public/config.json', 'utf8'));
/**
 * `SMALL=50` gives one project of 50 interventions; without it the list has a thousand.
 */
const data = process.env.SMALL
  ? (await import('../demo/data')).makeDataSet({
      projects: 1,
      interventionsPerProject: Number(process.env.SMALL),
      referenceDate: (await import('../demo/data')).localDay(),
    })
  : thousandInOneProject();
const demo = await startDemoServer({ data });
type P = {
  nodes: {
    id: number;
    callFrame: { url: string; functionName: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};
function top(p: P, n = 25) {
  const byId = new Map(p.nodes.map((x) => [x.id, x]));
  const t = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const x = byId.get(id)!;
    const k = `${x.callFrame.functionName || '(anon)'} ${x.callFrame.url.split('/').pop()}:${x.callFrame.lineNumber}`;
    t.set(k, (t.get(k) ?? 0) + p.timeDeltas[i]! / 1000);
  });
  return [...t]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(0).padStart(6)} ${k}`)
    .join('\n');
}
try {
  const context = await b.newContext({ ...devices['Pixel 5'], baseURL: `http://127.0.0.1:${PORT}` });
  // The route must be in place before the first navigation. The inner spread keeps the shipped
  // `clubdata` settings that the demo addresses do not replace.
  await context.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ...shipped, clubdata: { ...shipped.clubdata, ...demoAddresses(demo.url) } }),
    }),
  );
  // `timeTap` calls `__benchShown` from these helpers, so they must be set before the page loads.
  await context.addInitScript({ content: PAGE_HELPERS });
  const page = await context.newPage();
  await page.goto('/app/club_connect');
  const s = page.locator('[data-state="app.club_connect"]');
  await s.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
  await s.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
  await s.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/kr_accueil$/);
  // A fixed pause for the work that follows the sign-in, not a check that it has ended.
  await page.waitForTimeout(8000);
  await page.locator('[data-state="app.kr_accueil"]').getByRole('button', { name: 'interventions' }).click();
  const button = page
    .locator('[data-state="app.kr_inter_projets"]')
    .getByRole('button', { name: data.projects[0]!.nm });
  await button.waitFor();
  const cdp = await context.newCDPSession(page);
  // Throttling starts only here, so the sign-in and the way to the project run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const open = await timeTap(page, () => button.click(), '[data-state="app.kr_inter_projet"] .inter-row');
  console.log('open', open.toFixed(0));
  await page.waitForTimeout(1500);
  const box = (await page.locator('[data-state="app.kr_inter_projet"] ion-content').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before any
  // wheel pass.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Records the time between successive animation frames: frames at 0, 16 and 66 ms leave gaps of
  // 16 and 50, the second being a stall.
  const startWatch = () =>
    page.evaluate(() => {
      const w = window as any;
      w.gaps = [];
      w.stop = false;
      let prev = performance.now();
      const tick = (t: number) => {
        w.gaps.push(t - prev);
        prev = t;
        if (!w.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const stopWatch = async (name: string) => {
    const r = await page.evaluate(() => {
      (window as any).stop = true;
      return (window as any).gaps as number[];
    });
    // Longest gaps first, so the slice below keeps the six worst; the frame count tells how many
    // gaps were recorded.
    r.sort((a, b) => b - a);
    console.log(
      name.padEnd(12),
      'frames',
      r.length,
      'worst',
      r
        .slice(0, 6)
        .map((x) => x.toFixed(0))
        .join(' '),
    );
  };
  // Moves the list by `d` pixels rather than to `d`. The browser clamps `scrollTop`, so -1e6
  // returns to the top from anywhere.
  const setTop = (d: number) =>
    page.locator('[data-state="app.kr_inter_projet"] ion-content').evaluate(async (c: any, d) => {
      // `ion-content` does not scroll itself; its inner scroll element does.
      const el = await c.getScrollElement();
      el.scrollTop += d;
    }, d);
  for (let round = 0; round < 2; round++) {
    await setTop(-1e6);
    await startWatch();
    // Two seconds without scrolling give the gaps the page shows by itself, to read the other
    // passes against.
    await page.waitForTimeout(2000);
    await stopWatch('idle');
    await startWatch();
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(150);
    }
    await stopWatch('wheel');
    await setTop(-1e6);
    await startWatch();
    for (let i = 0; i < 12; i++) {
      // Same distance and pauses as the wheel pass, 12 × 800 = 9600 px, but set from script, so no
      // wheel input is involved.
      await setTop(800);
      await page.waitForTimeout(150);
    }
    await stopWatch('scrollTop');
    await setTop(-1e6);
    await startWatch();
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 800);
      // The same twelve wheel steps spread over about 480 ms of pauses instead of 1800.
      await page.waitForTimeout(40);
    }
    await stopWatch('wheel 40ms');
  }
  await context.close();
} finally {
  await b.close();
  await demo.close();
  if (server.pid) process.kill(-server.pid);
}
