/*
 * Measures the frame gaps of wheel scrolling on a bare page with one tall gradient, without the
 * app or a server, at full CPU speed and slowed four times. Its figures show what the browser and
 * the driver cost on their own.
 */
import { launchBrowser } from './browser';
const b = await launchBrowser();
const ctx = await b.newContext({ viewport: { width: 393, height: 727 }, isMobile: true, hasTouch: true });
await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
const page = await ctx.newPage();
await page.setContent(
  '<div id="s" style="height:700px;overflow:auto"><div style="height:50000px;background:linear-gradient(red,blue)">x</div></div>',
);
// Each rate comes up twice, so its two results show how much the figures vary between passes.
for (const rate of [1, 4, 1, 4]) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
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
  await page.mouse.move(200, 300);
  // The page is not scrolled back between passes: four times 9600 px is 38400, still short of the
  // 49300 px the box can scroll.
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  const r = await page.evaluate(() => {
    (window as any).stop = true;
    return (window as any).gaps as number[];
  });
  r.sort((a, b) => b - a);
  console.log(
    'rate',
    rate,
    'frames',
    r.length,
    'worst',
    r
      .slice(0, 5)
      .map((x) => x.toFixed(0))
      .join(' '),
    'top',
    await page.evaluate(() => document.getElementById('s')!.scrollTop),
  );
}
await b.close();
