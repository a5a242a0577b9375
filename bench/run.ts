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
  measureOpenDuringAcks,
  type DrainRun,
  type Interactions,
  type LongListRun,
  type PullInPage,
  type SignInRun,
} from './browser';
import { CALENDAR_ENTRIES, FEED_COMMENTS, OLDER_TAPS, measureClub, type ClubRun } from './club';
import { describeHeap } from './heap';
import { benchPull } from './pull';
import { measureColdStart, type ColdStartFigures } from './startup';
import { format, median, printTable, reason, type FailedFigure, type Figure } from './report';
import { describeFrames, describeWork, medianFrames, medianWork, type Frames, type Work } from './work';

/**
 * Only an unset variable falls back to the default port. The club's port follows the field's
 * unless it is set itself: BENCH_PORT=5000 alone previews the field edition at 5000 and the club
 * edition at 5001. The two must differ, because the field preview is still running when the club's
 * starts.
 */
const PORT = Number(process.env.BENCH_PORT ?? 4173);
const CLUB_PORT = Number(process.env.BENCH_CLUB_PORT ?? PORT + 1);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const CLUB_URL = `http://127.0.0.1:${CLUB_PORT}`;
const slowed = `CPU slowed ${CPU_SLOWDOWN}×`;

/**
 * Each label serves twice: on the measured line and on the "not measured" line that replaces it,
 * so a figure keeps its name whichever way its measurement ends. The figures of 1000 interventions
 * are plain text here, to be changed by hand if the data set changes; the club's counts come from
 * its constants.
 */
const LABELS = {
  pull: 'full pull of 1000 interventions / same rows raw, one transaction (Node, file database)',
  cold: `cold start to the sign-in form (Chromium, ${slowed}, fresh loads)`,
  js: 'JavaScript loaded by that first screen (gzip)',
  signIn: `first sign-in, pull of 1000 interventions: tap on "Connexion" to home (${slowed})`,
  webPull: 'same full pull in Chromium (sql.js, kept in IndexedDB) / same rows raw in sql.js, same page',
  open: `project of 1000 interventions: tap to rows shown (${slowed})`,
  worst: 'that list: worst interaction (tab switch, scrolling frame)',
  drain: 'first list opened while the 1000 acknowledgements drain / the same open with none in flight',
  heapSignedIn: 'JavaScript heap after a first sign-in with 1000 interventions',
  heapList: 'JavaScript heap after opening their list',
  clubCold: `club edition: cold start to the sign-in form (${slowed}, fresh loads)`,
  clubJs: 'club edition: JavaScript loaded by that first screen (gzip)',
  calendar: `club calendar of ${CALENDAR_ENTRIES} seances and events: tap on "Calendrier" to rows shown (${slowed})`,
  older: `event feed of ${FEED_COMMENTS} comments: "+ de messages" to the older page shown (${slowed})`,
  feedScroll: 'that feed: worst scrolling frame',
};

/**
 * Filled in the order the measurements end and printed once, after the browser and the previews
 * are stopped. The order of the pushes is therefore the order of the printed lines.
 */
const table: (Figure | FailedFigure)[] = [];

/** Runs one measurement; its failure becomes a line of the table for each figure it would have given. */
async function figure<T>(
  labels: string[],
  measure: () => Promise<T>,
  rows: (r: T) => (Figure | FailedFigure)[],
): Promise<void> {
  // Both the measuring and the making of the rows happen before anything is pushed, so a throw in
  // either leaves no half-written group: each label then gets exactly one failure line. The error
  // stops here, which lets the caller go on to its next figure. `labels` must name the same lines
  // that `rows` would return, or a failure would drop or invent some.
  try {
    table.push(...rows(await measure()));
  } catch (error) {
    console.error(`${labels.join(' / ')}: ${reason(error)}`);
    for (const label of labels) table.push({ label, error: reason(error) });
  }
}

/**
 * Detail lines: what they are about, where its time went in the page's long frames, then the renderer's
 * counters over the span and the moments after it (the medians of the runs; `per` divides the counters
 * of a span that holds several interactions).
 */
function detail(what: string, frames: Frames[], spans: Work[], per = 1): void {
  // The long frames are printed for the whole span and are not divided by `per`; only the counters
  // below are.
  console.log(`  ${what}, ${describeFrames(medianFrames(frames, median))}`);
  const w = medianWork(spans, median);
  // A span of 20 taps with 400 ms of tasks is printed as 20 ms for each tap. Fields not listed
  // here keep the value of the whole span, so a new counter that adds up over interactions has to
  // be divided here too. In `files` only the time of each pair is divided, not its name.
  const scaled: Work =
    per === 1
      ? w
      : {
          ...w,
          task: w.task / per,
          script: w.script / per,
          style: w.style / per,
          layout: w.layout / per,
          styles: w.styles / per,
          layouts: w.layouts / per,
          nodesAdded: w.nodesAdded / per,
          files: w.files.map(([f, t]) => [f, t / per]),
        };
  console.log(`    counters${per === 1 ? '' : `, each of ${per}`}: ${describeWork(scaled)}`);
}

/** Builds one edition, then previews the build at `port`. */
async function preview(mode: 'field' | 'club', port: number): Promise<ChildProcess> {
  // The same arguments go to the build and to the preview, so that both work in the same Vite
  // mode; the field edition is the one built without a mode.
  const edition = mode === 'club' ? ['--mode', 'club'] : [];
  const url = `http://127.0.0.1:${port}`;
  // Synchronous on purpose of order: nothing else in this process advances until the build has
  // ended, and the club's build starts only once the field's figures are done, so no build runs
  // beside a browser measurement.
  const built = spawnSync('npx', ['vite', 'build', ...edition, '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when the command could not start or was ended by a signal, so comparing
  // with 0 catches these cases as well as a failed build.
  if (built.status !== 0) throw new Error(`the ${mode} edition did not build (npx vite build)`);
  // another server answering there would be measured in place of this build
  const taken = await fetch(url).then(
    () => true,
    () => false,
  );
  // Any HTTP answer counts as taken, even an error status, since fetch rejects only when no
  // response comes.
  if (taken)
    throw new Error(`port ${port} is already in use: set BENCH_PORT (or BENCH_CLUB_PORT) to a free one`);
  // With --strictPort Vite exits instead of moving to the next free port, where the base URL would
  // miss it. Detached makes the child lead its own process group on POSIX systems, so that a kill
  // on the negative pid reaches npx and the Vite process under it together.
  const server = spawn('npx', ['vite', 'preview', ...edition, '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  // Polls every 200 ms for up to a minute. A refused connection and a status that is not ok both
  // mean trying again.
  const end = Date.now() + 60_000;
  for (;;) {
    // The exit code stays null while the process runs, so an early stop is reported at once
    // instead of after the full minute.
    if (server.exitCode !== null) throw new Error(`vite preview stopped (port ${port} taken?)`);
    try {
      if ((await fetch(`${url}/config.json`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      // The caller has not received this process yet, so its own clean-up could not stop it; it
      // has to be killed here before the throw.
      if (server.pid) process.kill(-server.pid);
      throw new Error(`vite preview did not answer at ${url}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main(): Promise<void> {
  // Measured before the browser is launched and before any preview runs, so neither takes
  // processor time from it.
  await figure([LABELS.pull], benchPull, (r) => [
    { label: LABELS.pull, unit: '×', runs: r.ratio, goal: 2.5 },
  ]);

  const fieldLabels = [
    LABELS.cold,
    LABELS.js,
    LABELS.signIn,
    LABELS.webPull,
    LABELS.open,
    LABELS.worst,
    LABELS.drain,
    LABELS.heapSignedIn,
    LABELS.heapList,
  ];
  const clubLabels = [LABELS.clubCold, LABELS.clubJs, LABELS.calendar, LABELS.older, LABELS.feedScroll];
  // Holds each preview from the moment it answers; both stay up until the finally block, even when
  // the figures of one edition have failed.
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // Each edition has its own try, so a field build that fails still leaves the club's figures to
    // be measured. The figures handle their own errors, so this catch is reached when the preview
    // could not be started, before any of these labels has a line, and no label is listed twice.
    try {
      servers.push(await preview('field', PORT));
      await fieldFigures(browser);
    } catch (error) {
      for (const label of fieldLabels) table.push({ label, error: reason(error) });
    }
    try {
      servers.push(await preview('club', CLUB_PORT));
      await clubFigures(browser);
    } catch (error) {
      for (const label of clubLabels) table.push({ label, error: reason(error) });
    }
  } catch (error) {
    // The inner blocks keep their errors to themselves, so what arrives here is a browser that did
    // not launch: every browser figure gets that reason, while the Node pull's line already
    // stands.
    for (const label of [...fieldLabels, ...clubLabels]) table.push({ label, error: reason(error) });
  } finally {
    await browser?.close();
    // The negative pid addresses the whole process group. Left running, a detached preview would
    // outlive the benchmark and make the next run stop at the port check.
    for (const server of servers) if (server.pid) process.kill(-server.pid);
  }
  console.log('');
  printTable(table);
}

/** The cold start of an edition: its two lines, and where the time goes. */
async function coldStart(b: Browser, url: string, labels: { cold: string; js: string }, edition: string) {
  await figure(
    [labels.cold, labels.js],
    () => measureColdStart({ url: `${url}/`, runs: 5, browser: b }),
    (r: ColdStartFigures) => {
      const kb = (bytes: number) => bytes / 1024;
      console.log(
        `${edition} first screen: ${r.runs[0]?.scripts ?? 0} scripts, ${format(kb(r.jsGzipBytes), 'KB')} gzip, ` +
          `${format(kb(r.jsBytes), 'KB')} raw; medians: document parsed at ${format(median(r.runs.map((x) => x.parsedMs)), 'ms')}, ` +
          `last script received at ${format(median(r.runs.map((x) => x.scriptsLoadedMs)), 'ms')}, ` +
          `form shown at ${format(r.signInFormMs, 'ms')}`,
      );
      detail(
        'navigation to the form shown',
        r.runs.map((x) => x.frames),
        r.runs.map((x) => x.work),
      );
      return [
        { label: labels.cold, unit: 'ms', runs: r.runs.map((run) => run.signInFormMs), goal: 500 },
        { label: labels.js, unit: 'KB', runs: r.runs.map((run) => kb(run.jsGzipBytes)), goal: 300 },
      ];
    },
  );
}

async function fieldFigures(b: Browser): Promise<void> {
  await coldStart(b, BASE_URL, LABELS, 'Field');
  await figure(
    [LABELS.signIn, LABELS.webPull],
    () => measureFirstSignIn(b, BASE_URL, 5),
    (runs: SignInRun[]): (Figure | FailedFigure)[] => {
      // A run's pull can carry an error while its sign-in time is still good. One failed pull is
      // enough to mark the ratio's line as not measured, whereas the sign-in line keeps all its
      // runs.
      const pulls = runs.map((r) => r.pull);
      const failed = pulls.find((p) => 'error' in p);
      const measured = pulls.filter((p): p is PullInPage => !('error' in p));
      const first = measured[0];
      // Without a measured pull there is nothing to take a median of, so the detail line is left
      // out.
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
      // The ratio is taken run by run before the median: a pull of 900 ms against 400 ms raw gives
      // 2.3× once rounded, and the unrounded 2.25 is what is compared with the goal of 2.5.
      return [
        { label: LABELS.signIn, unit: 'ms', runs: runs.map((r) => r.signIn), goal: 3000 },
        failed && 'error' in failed
          ? { label: LABELS.webPull, error: failed.error }
          : { label: LABELS.webPull, unit: '×', runs: measured.map((r) => r.pull / r.raw), goal: 2.5 },
      ];
    },
  );
  await figure(
    [LABELS.open, LABELS.worst, LABELS.heapSignedIn, LABELS.heapList],
    () => measureLongList(b, BASE_URL, 3),
    (runs: LongListRun[]): (Figure | FailedFigure)[] => {
      const failed = runs.map((r) => r.worst).find((w) => 'error' in w);
      const measured = runs.map((r) => r.worst).filter((w): w is Interactions => !('error' in w));
      console.log('Long list, where the time goes (medians of the runs):');
      detail(
        'tap to rows shown',
        runs.map((r) => r.openFrames),
        runs.map((r) => r.openWork),
      );
      if (measured.length) {
        // These are the maxima over all the runs, while the table takes the median of each run's
        // worst. Runs with a tab and a scroll of 80 and 60, 40 and 120, 70 and 90 ms print 80 and
        // 120 here, but give 80, 120 and 90 in the table, so a median of 90 that meets the goal of
        // 100.
        console.log(
          `  worst tab switch ${format(Math.max(...measured.map((w) => w.tab)), 'ms')}, ` +
            `worst scrolling frame ${format(Math.max(...measured.map((w) => w.scroll)), 'ms')}`,
        );
        detail(
          `${measured[0]?.switches ?? 0} tab switches, each with its pause`,
          measured.map((w) => w.tabsFrames),
          measured.map((w) => w.tabsWork),
          measured[0]?.switches ?? 1,
        );
        detail(
          '12 wheel turns of 800 px',
          measured.map((w) => w.scrollFrames),
          measured.map((w) => w.scrollWork),
        );
      }
      // The heap comes from the first run that holds one, so both heap lines show a single value;
      // having no goal, they are printed without a verdict.
      const heap = runs.find((r) => r.heap)?.heap;
      if (heap) {
        console.log(`  heap after the first sign-in: ${describeHeap(heap.signedIn)}`);
        console.log(`  heap with the list open: ${describeHeap(heap.listOpen)}`);
      }
      const mb = (bytes: number) => bytes / 1024 / 1024;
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
        heap
          ? { label: LABELS.heapSignedIn, unit: 'MB', runs: [mb(heap.signedIn.used)] }
          : { label: LABELS.heapSignedIn, error: 'no heap measured' },
        heap
          ? { label: LABELS.heapList, unit: 'MB', runs: [mb(heap.listOpen.used)] }
          : { label: LABELS.heapList, error: 'no heap measured' },
      ];
    },
  );
  await figure(
    [LABELS.drain],
    () => measureOpenDuringAcks(b, BASE_URL, 3),
    (runs: DrainRun[]) => {
      console.log(
        `First list during the acknowledgements: medians ${format(median(runs.map((r) => r.during)), 'ms')} with ` +
          `${median(runs.map((r) => r.inFlight))} still unanswered at the tap, ` +
          `${format(median(runs.map((r) => r.idle)), 'ms')} with none`,
      );
      detail(
        'the open, acknowledgements going',
        runs.map((r) => r.duringFrames),
        runs.map((r) => r.duringWork),
      );
      detail(
        'the open, none in flight',
        runs.map((r) => r.idleFrames),
        runs.map((r) => r.idleWork),
      );
      // The extra time as a percentage of the idle open in the same run: 345 ms against 300 ms
      // gives +15 %, within the goal of 20. A negative value means the open was quicker while the
      // acknowledgements were going.
      return [
        { label: LABELS.drain, unit: '%', runs: runs.map((r) => (r.during / r.idle - 1) * 100), goal: 20 },
      ];
    },
  );
}

async function clubFigures(b: Browser): Promise<void> {
  await coldStart(b, CLUB_URL, { cold: LABELS.clubCold, js: LABELS.clubJs }, 'Club');
  await figure(
    [LABELS.calendar, LABELS.older, LABELS.feedScroll],
    () => measureClub(b, CLUB_URL, 3),
    (runs: ClubRun[]) => {
      console.log('Club calendar and feed, where the time goes (medians of the runs):');
      // The probe and the download can be null. A missing time becomes NaN and not 0, which would
      // read as a step done at the very tap; if no run has it, the line shows "NaN ms".
      const step = (pick: (r: ClubRun) => number | undefined) =>
        format(median(runs.map((r) => pick(r) ?? Number.NaN)), 'ms');
      console.log(
        `  the calendar draws ${median(runs.map((r) => r.calendarRows))} rows; from the tap: the probe sent at ` +
          `${step((r) => r.calendarSteps.probe?.[0])}, answered at ${step((r) => r.calendarSteps.probe?.[1])}; ` +
          `the calendar asked at ${step((r) => r.calendarSteps.download?.[0])}, received at ` +
          `${step((r) => r.calendarSteps.download?.[1])}; stored and grouped, its rows shown at ` +
          `${step((r) => r.calendarSteps.shown)}`,
      );
      detail(
        'tap on "Calendrier" to rows shown',
        runs.map((r) => r.calendarFrames),
        runs.map((r) => r.calendarWork),
      );
      // The taps of all the runs in one list, used only for the single worst tap.
      const taps = runs.flatMap((r) => r.older);
      console.log(
        `  "+ de messages", ${OLDER_TAPS} taps a run: first ${format(median(runs.map((r) => r.older[0] ?? 0)), 'ms')}, ` +
          `last ${format(median(runs.map((r) => r.older.at(-1) ?? 0)), 'ms')}, worst ${format(Math.max(...taps), 'ms')}`,
      );
      detail(
        `the ${OLDER_TAPS} "+ de messages" taps`,
        runs.map((r) => r.olderFrames),
        runs.map((r) => r.olderWork),
        OLDER_TAPS,
      );
      console.log(`  scrolling a feed of ${median(runs.map((r) => r.comments))} comments shown`);
      detail(
        '12 wheel turns of 800 px',
        runs.map((r) => r.scrollFrames),
        runs.map((r) => r.scrollWork),
      );
      // Each run's taps are first reduced to their own median, so the older-page line has one
      // value per run like the others. One slow tap therefore shows in the detail line above
      // without deciding the goal.
      return [
        { label: LABELS.calendar, unit: 'ms', runs: runs.map((r) => r.calendar), goal: 300 },
        { label: LABELS.older, unit: 'ms', runs: runs.map((r) => median(r.older)), goal: 200 },
        { label: LABELS.feedScroll, unit: 'ms', runs: runs.map((r) => r.scroll), goal: 100 },
      ];
    },
  );
}

// Failed measurements and missed goals become lines of the table, not a rejection here, so they do
// not by themselves make the command fail.
await main();
