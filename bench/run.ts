/**
 * npm run bench: every speed figure of the app, each the median of several runs, a ratio's two sides
 * measured together in each run, printed as one table with its goal. The browser figures run the built
 * field edition (built here, then previewed at BENCH_PORT, 4173 by default) against the demo server in
 * the packaged Chromium. A figure that fails says why on its line; the others still print.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Browser } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  launchBrowser,
  measureFirstSignIn,
  measureLongList,
  type Interactions,
  type LongListRun,
  type PullInPage,
  type SignInRun,
} from './browser';
import { benchPull } from './pull';
import { measureColdStart, type ColdStartFigures } from './startup';
import { format, median, printTable, reason, type FailedFigure, type Figure } from './report';

/**
 * The value goes through Number and is used as it is, both in the address fetched and in the port
 * given to Vite. The two have to agree, because the readiness check in preview() only ever asks
 * this address.
 */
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

/**
 * Shared by figure() and main(), which append to it in the order the measurements run; main()
 * prints it once at the end, so the order of the calls is the order of the printed lines.
 */
const table: (Figure | FailedFigure)[] = [];

/** Runs one measurement; its failure becomes a line of the table for each figure it would have given. */
async function figure<T>(
  labels: string[],
  measure: () => Promise<T>,
  rows: (r: T) => (Figure | FailedFigure)[],
): Promise<void> {
  // Both the measurement and rows() run inside the try, so an error while turning results into
  // lines is also caught. The push happens only once rows() has returned its whole list, so a
  // failure can't leave a figure's normal line beside its error line.
  try {
    table.push(...rows(await measure()));
  } catch (error) {
    console.error(`${labels.join(' / ')}: ${reason(error)}`);
    for (const label of labels) table.push({ label, error: reason(error) });
  }
}

async function preview(): Promise<ChildProcess> {
  // This call blocks until the build ends. Its status is null when the process could not start or
  // was ended by a signal, and the test against 0 rejects that as well.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the field edition did not build (npx vite build)');
  // another server answering there would be measured in place of this build
  const taken = await fetch(BASE_URL).then(
    () => true,
    () => false,
  );
  // Any HTTP answer counts, even a 404, since fetch rejects only when no response comes back.
  if (taken) throw new Error(`port ${PORT} is already in use: set BENCH_PORT to a free one`);
  // With detached, the child leads its own process group, so killing the negative pid reaches both
  // npx and the Vite process it starts. Without --strictPort, Vite would move to another port when
  // this one is busy and BASE_URL would no longer point at it.
  const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  const end = Date.now() + 60_000;
  for (;;) {
    // exitCode stays null while the process runs, so an early exit is reported at once instead of
    // after the full minute of polling.
    if (server.exitCode !== null) throw new Error(`vite preview stopped (port ${PORT} taken?)`);
    try {
      if ((await fetch(`${BASE_URL}/config.json`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      // The caller has not received the process yet and could not stop it, so it must be stopped
      // here before throwing.
      if (server.pid) process.kill(-server.pid);
      throw new Error(`vite preview did not answer at ${BASE_URL}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main(): Promise<void> {
  // This figure needs neither the server nor the browser, so it runs before the build and keeps
  // its line even if the build fails.
  await figure([LABELS.pull], benchPull, (r) => [{ label: LABELS.pull, unit: '×', runs: r.ratio, goal: 5 }]);

  const browserLabels = [LABELS.cold, LABELS.js, LABELS.signIn, LABELS.webPull, LABELS.open, LABELS.worst];
  // Both are declared outside the try so that the finally below can release whatever was started:
  // if the browser fails to launch, the server is already assigned and still gets stopped.
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await preview();
    browser = await launchBrowser();
  } catch (error) {
    for (const label of browserLabels) table.push({ label, error: reason(error) });
  }
  try {
    // Without a browser the six error lines are already in the table, so measuring is skipped and
    // the table is still printed.
    if (browser) await browserFigures(browser);
  } finally {
    await browser?.close();
    if (server?.pid) process.kill(-server.pid);
  }
  console.log('');
  printTable(table);
}

async function browserFigures(b: Browser): Promise<void> {
  await figure(
    [LABELS.cold, LABELS.js],
    () => measureColdStart({ url: `${BASE_URL}/`, runs: 5, browser: b }),
    (r: ColdStartFigures) => {
      const kb = (bytes: number) => bytes / 1024;
      console.log(
        `First screen: ${r.runs[0]?.scripts ?? 0} scripts, ${format(kb(r.jsGzipBytes), 'KB')} gzip, ${format(kb(r.jsBytes), 'KB')} raw`,
      );
      return [
        { label: LABELS.cold, unit: 'ms', runs: r.runs.map((run) => run.signInFormMs), goal: 1000 },
        { label: LABELS.js, unit: 'KB', runs: r.runs.map((run) => kb(run.jsGzipBytes)), goal: 300 },
      ];
    },
  );
  await figure(
    [LABELS.signIn, LABELS.webPull],
    () => measureFirstSignIn(b, BASE_URL, 5),
    (runs: SignInRun[]): (Figure | FailedFigure)[] => {
      const pulls = runs.map((r) => r.pull);
      // One failed run is enough to replace the whole ratio with its error, while the sign-in
      // times of all runs are kept. With 5 runs of which 1 failed, the console line gives medians
      // over the other 4 and the table shows the error.
      const failed = pulls.find((p) => 'error' in p);
      const measured = pulls.filter((p): p is PullInPage => !('error' in p));
      const first = measured[0];
      if (first)
        console.log(
          `Chromium pull: ${first.interventions} interventions, ${first.rows} rows; medians: ` +
            `pull ${format(median(measured.map((r) => r.pull)), 'ms')}, ` +
            `raw kept in IndexedDB ${format(median(measured.map((r) => r.raw)), 'ms')}, ` +
            `raw transaction alone ${format(median(measured.map((r) => r.rawInsert)), 'ms')}, ` +
            `pull request to home screen ${format(median(measured.map((r) => r.toHome)), 'ms')}, ` +
            `to its last acknowledgement answered ${format(median(measured.map((r) => r.acksDone)), 'ms')}, ` +
            `database file written ${median(measured.map((r) => r.fileWrites))} times`,
        );
      // The ratio is taken within each run, so both sides saw the same machine load: a pull of 900
      // ms over a raw time of 300 ms gives 3× for that run.
      return [
        { label: LABELS.signIn, unit: 'ms', runs: runs.map((r) => r.signIn), goal: 3000 },
        failed && 'error' in failed
          ? { label: LABELS.webPull, error: failed.error }
          : { label: LABELS.webPull, unit: '×', runs: measured.map((r) => r.pull / r.raw), goal: 5 },
      ];
    },
  );
  await figure(
    [LABELS.open, LABELS.worst],
    () => measureLongList(b, BASE_URL, 3),
    (runs: LongListRun[]): (Figure | FailedFigure)[] => {
      const failed = runs.map((r) => r.worst).find((w) => 'error' in w);
      const measured = runs.map((r) => r.worst).filter((w): w is Interactions => !('error' in w));
      // The guard matters because Math.max over an empty list returns -Infinity. This line shows
      // the worst value across all runs, whereas the table receives one value per run.
      if (measured.length)
        console.log(
          `Long list: worst tab switch ${format(Math.max(...measured.map((w) => w.tab)), 'ms')}, ` +
            `worst scrolling frame ${format(Math.max(...measured.map((w) => w.scroll)), 'ms')}`,
        );
      // Each run's worst interaction is the larger of its two kinds: a 60 ms tab switch and an 80
      // ms scrolling frame count as 80 ms.
      return [
        { label: LABELS.open, unit: 'ms', runs: runs.map((r) => r.open), goal: 300 },
        failed && 'error' in failed
          ? { label: LABELS.worst, error: failed.error }
          : {
              label: LABELS.worst,
              unit: 'ms',
              runs: measured.map((w) => Math.max(w.tab, w.scroll)),
              goal: 100,
            },
      ];
    },
  );
}

await main();
