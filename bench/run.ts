/**
 * npm run bench: every speed figure of the app, each the median of several runs, a ratio's two sides
 * measured together in each run, printed as one table with its goal. The browser figures run the built
 * field edition (built here, then previewed at BENCH_PORT, 4173 by default) against the demo server in
 * the packaged Chromium. A figure that fails says why on its line; the others still print.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  launchBrowser,
  measureColdStart,
  measureFirstSignIn,
  measureLongList,
  type ColdStart,
  type LongListRun,
  type SignInRun,
} from './browser';
import { benchPull } from './pull';
import { format, median, printTable, reason, type FailedFigure, type Figure } from './report';

const PORT = Number(process.env.BENCH_PORT ?? 4173);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const slowed = `CPU slowed ${CPU_SLOWDOWN}×`;

const LABELS = {
  pull: 'full pull of 1000 interventions / same rows raw, one transaction (Node, file database)',
  cold: `cold start to the sign-in form (Chromium, ${slowed}, fresh loads)`,
  js: 'JavaScript loaded by that first screen (gzip)',
  signIn: `first sign-in, pull of 1000 interventions: tap on "Connexion" to home (${slowed})`,
  webPull: 'same full pull in Chromium (sql.js, kept in IndexedDB) / same rows raw in sql.js, same page',
  open: `project of 1000 interventions: tap to rows shown (${slowed})`,
  worst: 'that list: worst interaction (tab switch, scrolling)',
};

const table: (Figure | FailedFigure)[] = [];

/** Runs one measurement; its failure becomes a line of the table for each figure it would have given. */
async function figure<T>(
  labels: string[],
  measure: () => Promise<T>,
  rows: (r: T) => Figure[],
): Promise<void> {
  try {
    table.push(...rows(await measure()));
  } catch (error) {
    console.error(`${labels.join(' / ')}: ${reason(error)}`);
    for (const label of labels) table.push({ label, error: reason(error) });
  }
}

async function preview(): Promise<ChildProcess> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the field edition did not build (npx vite build)');
  const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  const end = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped (port ${PORT} taken?)`);
    try {
      if ((await fetch(`${BASE_URL}/config.json`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`vite preview did not answer at ${BASE_URL}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main(): Promise<void> {
  await figure([LABELS.pull], benchPull, (r) => [{ label: LABELS.pull, unit: '×', runs: r.ratio, goal: 5 }]);

  const browserLabels = [LABELS.cold, LABELS.js, LABELS.signIn, LABELS.webPull, LABELS.open, LABELS.worst];
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await preview();
    browser = await launchBrowser();
  } catch (error) {
    for (const label of browserLabels) table.push({ label, error: reason(error) });
  }
  if (browser) {
    const b = browser;
    await figure(
      [LABELS.cold, LABELS.js],
      () => measureColdStart(b, BASE_URL, 5),
      (r: ColdStart) => {
        console.log(
          `First screen: ${r.scripts} scripts, ${format(r.jsGzipKB, 'KB')} gzip, ${format(r.jsRawKB, 'KB')} raw`,
        );
        return [
          { label: LABELS.cold, unit: 'ms', runs: r.times, goal: 1000 },
          { label: LABELS.js, unit: 'KB', runs: [r.jsGzipKB], goal: 300 },
        ];
      },
    );
    await figure(
      [LABELS.signIn, LABELS.webPull],
      () => measureFirstSignIn(b, BASE_URL, 5),
      (runs: SignInRun[]) => {
        const first = runs[0];
        if (first)
          console.log(
            `Chromium pull: ${first.interventions} interventions, ${first.rows} rows; medians: pull ${format(median(runs.map((r) => r.pull)), 'ms')}, ` +
              `raw kept in IndexedDB ${format(median(runs.map((r) => r.raw)), 'ms')}, raw transaction alone ${format(median(runs.map((r) => r.rawInsert)), 'ms')}`,
          );
        return [
          { label: LABELS.signIn, unit: 'ms', runs: runs.map((r) => r.signIn), goal: 3000 },
          { label: LABELS.webPull, unit: '×', runs: runs.map((r) => r.pull / r.raw), goal: 5 },
        ];
      },
    );
    await figure(
      [LABELS.open, LABELS.worst],
      () => measureLongList(b, BASE_URL, 3),
      (runs: LongListRun[]) => {
        console.log(
          `Long list: worst tab switch ${format(Math.max(...runs.map((r) => r.worstTab)), 'ms')}, ` +
            `worst scrolling frame ${format(Math.max(...runs.map((r) => r.worstScroll)), 'ms')}`,
        );
        return [
          { label: LABELS.open, unit: 'ms', runs: runs.map((r) => r.open), goal: 300 },
          {
            label: LABELS.worst,
            unit: 'ms',
            runs: runs.map((r) => Math.max(r.worstTab, r.worstScroll)),
            goal: 100,
          },
        ];
      },
    );
    await browser.close();
  }
  if (server?.pid) process.kill(-server.pid);
  console.log('');
  printTable(table);
}

await main();
