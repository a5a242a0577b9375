/**
 * Benchmark of the cold start: npx tsx bench/startup.ts [--runs 5] [--cpu 4] [--url http://…] [--build]
 *
 * Loads the built field edition in Chromium, each load in a fresh browser context (empty cache, empty
 * storage, as a new user), with the CPU slowed down by the DevTools protocol, and times the load from
 * the navigation's start to the first frame that shows the sign-in form (its two fields rendered and
 * its "Connexion" button laid out). Also adds up the JavaScript that the page fetched by then, raw and
 * gzip-compressed. Prints the median of the runs and each run.
 *
 * Without `--url` it serves dist/field with `vite preview` on BENCH_PORT (4199 unless given); `--build`
 * builds the field edition first. `measureColdStart` is the same measure for another script to call.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { findTestBrowser } from '../scripts/test-browser';
import { median } from './report';
import { PAGE_HELPERS } from './browser';
import { framesBetween, startWork, type Frames, type Work } from './work';

export interface ColdStartOptions {
  /** The address of the built field edition's page. */
  url: string;
  /** Fresh loads measured; 5 unless given. */
  runs?: number;
  /** How many times the CPU is slowed down; 4 unless given. */
  cpuSlowdown?: number;
  /** A browser to use; one is launched (and closed) when none is given. */
  browser?: Browser;
}

export interface ColdStartRun {
  /** From the navigation's start to the first frame showing the sign-in form, in milliseconds. */
  signInFormMs: number;
  /** The JavaScript fetched by then: the files, their bytes, their gzip-compressed bytes. */
  scripts: number;
  jsBytes: number;
  jsGzipBytes: number;
  /** the main thread's work from the navigation to the form shown */
  work: Work;
  /** from the navigation's start to the last of those scripts received, and to the document parsed */
  scriptsLoadedMs: number;
  parsedMs: number;
  /** the long frames until the form shown */
  frames: Frames;
}

export interface ColdStartFigures {
  runs: ColdStartRun[];
  /** Medians over the runs. */
  signInFormMs: number;
  jsBytes: number;
  jsGzipBytes: number;
}

/** The sign-in form is shown: both fields rendered by the framework and the button laid out. */
function signInFormShown(): number | false {
  const form = document.querySelector('[data-state="app.club_connect"] form.connect-form');
  if (!form) return false;
  const inputs = form.querySelectorAll('ion-input input');
  const button = form.querySelector('ion-button');
  const box = button?.getBoundingClientRect();
  if (inputs.length < 2 || !box || box.width === 0 || box.height === 0) return false;
  return performance.now();
}

async function loadOnce(browser: Browser, url: string, cpuSlowdown: number): Promise<ColdStartRun> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true });
  try {
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const bodies: Promise<Buffer | null>[] = [];
    let counting = true;
    page.on('response', (response) => {
      if (!counting || response.request().resourceType() !== 'script') return;
      bodies.push(response.body().catch(() => null));
    });
    const stop = await startWork(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(signInFormShown, undefined, { polling: 'raf', timeout: 60_000 });
    counting = false;
    const work = await stop();
    const loading = await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        scripts: Math.max(0, ...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd)),
        parsed: nav?.domInteractive ?? 0,
      };
    });
    const signInFormMs = Number(await shown.jsonValue());
    const scripts = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
    return {
      signInFormMs,
      scripts: scripts.length,
      jsBytes: scripts.reduce((sum, b) => sum + b.length, 0),
      jsGzipBytes: scripts.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
      work,
      scriptsLoadedMs: loading.scripts,
      parsedMs: loading.parsed,
      frames: await framesBetween(page, 0, signInFormMs),
    };
  } finally {
    await context.close();
  }
}

/** Cold loads of the sign-in screen, each in a fresh context with the CPU slowed down: the median figures. */
export async function measureColdStart(options: ColdStartOptions): Promise<ColdStartFigures> {
  const runs = options.runs ?? 5;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  let browser = options.browser;
  if (!browser) {
    const found = await findTestBrowser();
    browser = await chromium.launch({ executablePath: found.executablePath, args: found.args });
  }
  try {
    const results: ColdStartRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await loadOnce(browser, options.url, cpuSlowdown));
    return {
      runs: results,
      signInFormMs: median(results.map((r) => r.signInFormMs)),
      jsBytes: median(results.map((r) => r.jsBytes)),
      jsGzipBytes: median(results.map((r) => r.jsGzipBytes)),
    };
  } finally {
    if (!options.browser) await browser.close();
  }
}

/** Runs Vite in a process of its own (not through npx, so that stopping it stops the server itself). */
function vite(args: string[]): ChildProcess {
  const bin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  return spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Serves dist/field at `port` until the returned function is called. */
async function servePreview(port: number): Promise<() => void> {
  const url = `http://127.0.0.1:${port}/config.json`;
  const answers = () =>
    fetch(url).then(
      (r) => r.ok,
      () => false,
    );
  // another server at that port would be measured in place of this build
  if (await answers()) throw new Error(`Port ${port} is taken: give another one in BENCH_PORT`);
  const server = vite(['preview', '--port', String(port), '--strictPort']);
  const stop = () => void server.kill();
  for (let tries = 0; tries < 100; tries++) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped (${server.exitCode})`);
    if (await answers()) return stop;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error(`vite preview did not answer at ${url}`);
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(args: string[]): Promise<void> {
  if (args.includes('--build')) {
    const build = vite(['build', '--logLevel', 'warn']);
    const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
    if (code !== 0) throw new Error(`vite build failed (${code})`);
  }
  const port = Number(process.env.BENCH_PORT ?? 4199);
  const given = option(args, '--url');
  const stop = given ? () => undefined : await servePreview(port);
  try {
    const runs = Number(option(args, '--runs') ?? 5);
    const cpuSlowdown = Number(option(args, '--cpu') ?? 4);
    const figures = await measureColdStart({ url: given ?? `http://127.0.0.1:${port}/`, runs, cpuSlowdown });
    console.log(`cold start to the sign-in form, CPU slowed ${cpuSlowdown}×, median of ${runs} fresh loads:`);
    console.log(`  ${(figures.signInFormMs / 1000).toFixed(2)} s`);
    console.log(`  JavaScript loaded by then: ${kb(figures.jsGzipBytes)} gzip (${kb(figures.jsBytes)} raw)`);
    for (const r of figures.runs)
      console.log(
        `    run: ${r.signInFormMs.toFixed(0)} ms, ${r.scripts} scripts, ${kb(r.jsGzipBytes)} gzip`,
      );
  } finally {
    stop();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
