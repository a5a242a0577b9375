/**
 * The browser figures, measured on the built field edition in the packaged Chromium with its CPU slowed
 * four times (a mid-range phone), each run in a fresh browser context as a new user:
 * - cold start: from the navigation to the sign-in form shown, and the JavaScript that first screen loads;
 * - first sign-in: from the tap on "Connexion" to the home screen, its pull bringing 1000 interventions;
 * - that pull (sql.js, the file kept in IndexedDB) against the same rows inserted raw with sql.js in one
 *   transaction and written once to IndexedDB, in the same page right after it;
 * - a project of 1000 interventions: from the tap on the project to its rows shown, and the worst
 *   interaction on that list (switching tabs, scrolling).
 * Times are taken inside the page, on the page's own clock, so the driver's round trips do not count.
 */
import { readFileSync } from 'node:fs';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { demoAddresses } from '../demo/actions';
import { DEMO_CREDENTIALS, localDay, makeDataSet, type DataSet } from '../demo/data';
import { startDemoServer, type DemoServer } from '../demo/server';
import { findTestBrowser } from '../scripts/test-browser';
import { TABLES } from '../src/field/store/schema';
import { reason } from './report';
import { PULLED_TABLES } from './tables';
import { measureHeap, type Heap } from './heap';
import { framesBetween, pageNow, startWork, type Frames, type Work } from './work';

/** How much the CPU is slowed. */
export const CPU_SLOWDOWN = 4;

const shipped = JSON.parse(readFileSync('public/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

export async function launchBrowser(): Promise<Browser> {
  const found = await findTestBrowser();
  return chromium.launch({ executablePath: found.executablePath, args: found.args });
}

/** A fresh context (no cache, no stored data) on a phone-sized screen, its settings pointing at `demo`. */
export async function freshPage(
  browser: Browser,
  baseURL: string,
  demo: DemoServer | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL });
  if (demo) {
    const addresses = demoAddresses(demo.url);
    await context.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ...shipped, clubdata: { ...shipped.clubdata, ...addresses } }),
      }),
    );
  }
  await context.addInitScript({ content: PAGE_HELPERS });
  const page = await context.newPage();
  return { context, page };
}

async function slowDown(context: BrowserContext, page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Set in every document before the app's scripts: `__benchShown(el)` tells whether an element is shown
 * (laid out, neither it nor an ancestor hidden or transparent: Ionic fades pages in). `__name` is the
 * helper that tsx's compiler calls in the functions handed to the page. The resource timings keep every
 * request (a first pull sends one acknowledgement per intervention).
 */
export const PAGE_HELPERS = `
globalThis.__name = (f) => f;
performance.setResourceTimingBufferSize(10000);
globalThis.__benchLoaf = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      globalThis.__benchLoaf.push({
        start: e.startTime, duration: e.duration, renderStart: e.renderStart,
        styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({
          file: s.sourceURL, invoker: s.invokerType, start: s.startTime, duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
        })),
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
} catch {}
globalThis.__benchShown = (el) => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
  el.getBoundingClientRect().height > 0 && !el.closest('.ion-page-invisible, .ion-page-hidden');
`;

type Shown = { __benchShown(el: Element | null | undefined): boolean };

/**
 * Times a tap inside the page: from the pointer going down to the first frame in which `selector`'s
 * element (the `index`th match) is shown; that frame's time is left in `__benchTapAt`.
 */
export async function timeTap(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  index = 0,
): Promise<number> {
  await page.evaluate(
    ({ selector, index }) => {
      const isShown = (window as unknown as Shown).__benchShown;
      const scope = window as unknown as { __benchTap?: Promise<number> };
      scope.__benchTap = new Promise<number>((resolve) => {
        addEventListener(
          'pointerdown',
          (event) => {
            const look = (frame: number) => {
              if (isShown(document.querySelectorAll(selector)[index])) {
                (window as unknown as { __benchTapAt: number }).__benchTapAt = frame;
                (window as unknown as { __benchTapFrom: number }).__benchTapFrom = event.timeStamp;
                resolve(frame - event.timeStamp);
              } else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
    },
    { selector, index },
  );
  await tap();
  return page.evaluate(
    (what) =>
      Promise.race([
        (window as unknown as { __benchTap: Promise<number> }).__benchTap,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`${what} not shown 60 s after the tap`)), 60_000),
        ),
      ]),
    selector,
  );
}

/** The long frames of the last timed tap, from the tap to its element shown. */
export async function tapFrames(page: Page): Promise<Frames> {
  const span = await page.evaluate(() => {
    const scope = window as unknown as { __benchTapFrom: number; __benchTapAt: number };
    return { from: scope.__benchTapFrom, to: scope.__benchTapAt };
  });
  return framesBetween(page, span.from, span.to);
}

export async function until(check: () => Promise<boolean>, what: string, timeout = 60_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// ---------------------------------------------------------------------------------------------------------
// First sign-in and its pull

/** Records, on the page's clock, when each write of the database file to IndexedDB completes. */
function recordFileWrites(): void {
  const scope = window as unknown as { __benchWrites: number[] };
  scope.__benchWrites = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args);
    if (this.transaction.db.name === 'zuvevazi-sqlite')
      this.transaction.addEventListener('complete', () => scope.__benchWrites.push(performance.now()));
    return request;
  };
}

export interface SignInRun {
  /** tap on "Connexion" to the home screen */
  signIn: number;
  /** the pull and its raw baseline, or why they could not be measured */
  pull: PullInPage | { error: string };
}

export interface PullInPage {
  /** the pull's request sent to the database file kept, the page quiet */
  pull: number;
  /** the same rows raw in sql.js, one transaction, then the file written once to IndexedDB */
  raw: number;
  /** the same, the transaction alone */
  rawInsert: number;
  interventions: number;
  rows: number;
  /** how many times the whole database file was written to IndexedDB during the pull */
  fileWrites: number;
  /** the pull's request sent to the home screen shown */
  toHome: number;
  /** the pull's request sent to the last of its acknowledgements answered (they go a few at a time) */
  acksDone: number;
}

/** The raw insertion, run in the page with the same sql.js build the app bundles. */
async function rawInPage(
  page: Page,
): Promise<{ kept: number; insert: number; interventions: number; rows: number }> {
  await page.route('**/__bench/sql-wasm.wasm', (route) =>
    route.fulfill({
      contentType: 'application/wasm',
      body: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm'),
    }),
  );
  await page.addScriptTag({ content: readFileSync('node_modules/sql.js/dist/sql-wasm.js', 'utf8') });
  return page.evaluate(
    async ({ tables, inter }: { tables: string[]; inter: string }) => {
      type Value = number | string | Uint8Array | null;
      interface Db {
        run(sql: string, params?: Value[]): void;
        exec(sql: string): { columns: string[]; values: Value[][] }[];
        prepare(sql: string): { run(params: Value[]): void; free(): void };
        export(): Uint8Array;
        close(): void;
      }
      const init = (
        window as unknown as { initSqlJs(o: object): Promise<{ Database: new (b?: Uint8Array) => Db }> }
      ).initSqlJs;
      const SQL = await init({ locateFile: () => '/__bench/sql-wasm.wasm' });
      const done = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const files = await done(indexedDB.open('zuvevazi-sqlite', 1));
      const store = files.transaction('files', 'readonly').objectStore('files');
      const keys = await done(store.getAllKeys());
      const key = keys.find((k) => String(k).endsWith('.db')) ?? keys[0];
      if (key === undefined) throw new Error('no database file in IndexedDB');
      const bytes = await done(files.transaction('files', 'readonly').objectStore('files').get(key));
      files.close();
      const source = new SQL.Database(
        bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayBuffer),
      );
      const creations = (source.exec(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
      )[0]?.values ?? []) as string[][];
      const data = tables.map((t) => ({ table: t, result: source.exec(`SELECT * FROM \`${t}\``)[0] }));
      const interventions = data.find((d) => d.table === inter)?.result?.values.length ?? 0;
      source.close();

      const scratch = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('bench-scratch', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const db = new SQL.Database();
      for (const [sql] of creations) db.run(sql as string);
      const start = performance.now();
      db.run('BEGIN');
      let rows = 0;
      for (const { table, result } of data) {
        if (!result) continue;
        const columns = result.columns.map((c) => `\`${c}\``).join(', ');
        const insert = db.prepare(
          `INSERT INTO \`${table}\` (${columns}) VALUES (${result.columns.map(() => '?').join(', ')})`,
        );
        for (const row of result.values) insert.run(row);
        insert.free();
        rows += result.values.length;
      }
      db.run('COMMIT');
      const inserted = performance.now();
      const tx = scratch.transaction('files', 'readwrite');
      tx.objectStore('files').put(db.export(), 'bench.db');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const kept = performance.now();
      db.close();
      scratch.close();
      return { kept: kept - start, insert: inserted - start, interventions, rows };
    },
    { tables: [...PULLED_TABLES], inter: TABLES.t_inter },
  );
}

async function signInForm(page: Page): Promise<void> {
  await page.goto('/app/club_connect');
  const screen = page.locator('[data-state="app.club_connect"]');
  await screen.getByLabel('Référence').fill(DEMO_CREDENTIALS.reference);
  await screen.getByLabel('Mot de passe').fill(DEMO_CREDENTIALS.password);
}

const connexion = (page: Page) =>
  page.locator('[data-state="app.club_connect"]').getByRole('button', { name: 'Connexion' });

/** The pull just made by the sign-in, and the same rows raw right after it in the same page. */
async function pullInPage(page: Page, expected: number, home: number): Promise<PullInPage> {
  // the pull is over once the database file has been kept and nothing more is written for a while
  let last = { count: -1, since: Date.now() };
  await until(async () => {
    const count = await page.evaluate(
      () => (window as unknown as { __benchWrites: number[] }).__benchWrites.length,
    );
    if (count !== last.count) last = { count, since: Date.now() };
    return count > 0 && Date.now() - last.since > 2000;
  }, 'the database file to be kept in IndexedDB');
  const pull = await page.evaluate(() => {
    const sent = performance.getEntriesByType('resource').find((e) => e.name.includes('q=interP'));
    if (!sent) throw new Error('no pull request (q=interP) seen');
    const writes = (window as unknown as { __benchWrites: number[] }).__benchWrites;
    return { time: Math.max(...writes) - sent.startTime, sent: sent.startTime, writes: writes.length };
  });
  // every intervention's acknowledgement answered
  await until(
    () =>
      page.evaluate(
        (n) => performance.getEntriesByType('resource').filter((e) => e.name.includes('q=syn&')).length >= n,
        expected,
      ),
    `the ${expected} acknowledgements to be answered`,
  );
  const acksDone = await page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('q=syn&'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );
  const raw = await rawInPage(page);
  if (raw.interventions !== expected)
    throw new Error(`the pull kept ${raw.interventions} interventions, not ${expected}`);
  return {
    pull: pull.time,
    raw: raw.kept,
    rawInsert: raw.insert,
    interventions: expected,
    rows: raw.rows,
    fileWrites: pull.writes,
    toHome: home - pull.sent,
    acksDone: acksDone - pull.sent,
  };
}

export async function measureFirstSignIn(
  browser: Browser,
  baseURL: string,
  runs = 5,
  data: DataSet = makeDataSet({ projects: 10, interventionsPerProject: 100, referenceDate: localDay() }),
): Promise<SignInRun[]> {
  const demo = await startDemoServer({ data });
  const results: SignInRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      demo.reset();
      const { context, page } = await freshPage(browser, baseURL, demo);
      try {
        await page.addInitScript(recordFileWrites);
        await signInForm(page);
        await slowDown(context, page);
        const signIn = await timeTap(page, () => connexion(page).click(), '[data-state="app.kr_accueil"]');
        const home = await page.evaluate(() => (window as unknown as { __benchTapAt: number }).__benchTapAt);
        let pull: SignInRun['pull'];
        try {
          pull = await pullInPage(
            page,
            data.projects.reduce((n, p) => n + p.itr.length, 0),
            home,
          );
        } catch (error) {
          pull = { error: reason(error) };
        }
        results.push({ signIn, pull });
      } finally {
        await context.close();
      }
    }
  } finally {
    await demo.close();
  }
  return results;
}

// ---------------------------------------------------------------------------------------------------------
// A project of 1000 interventions

/** One project of 1000 interventions (the data set holds 999 at most per project: the last is a copy). */
export function thousandInOneProject(): DataSet {
  try {
    return makeDataSet({ projects: 1, interventionsPerProject: 1000, referenceDate: localDay() });
  } catch {
    const data = makeDataSet({ projects: 1, interventionsPerProject: 999, referenceDate: localDay() });
    const project = data.projects[0];
    const last = project?.itr.at(-1);
    if (!project || !last) throw new Error('no project to fill');
    project.itr.push({
      ...last,
      id_inter: String(Number(last.id_inter) + 1),
      ref_line: `${last.ref_line}-B`,
    });
    project.nbr = project.itr.length;
    return data;
  }
}

export interface LongListRun {
  /** tap on the project to its first rows shown */
  open: number;
  /** the main thread's work from the tap to those rows shown, and its long frames */
  openWork: Work;
  openFrames: Frames;
  /** the worst interactions on the list, or why they could not be measured */
  worst: Interactions | { error: string };
  /** the heap once the sign-in's pull and acknowledgements are over, and once the list is open (first run) */
  heap?: { signedIn: Heap; listOpen: Heap };
}

export interface Interactions {
  /** the slowest tab switch: tap to the tab's list shown, or the browser's own event duration */
  tab: number;
  /** the longest frame while scrolling the list */
  scroll: number;
  /** the main thread's work over the tab switches (each switch and its pause), and over the scrolling */
  tabsWork: Work;
  switches: number;
  scrollWork: Work;
  tabsFrames: Frames;
  scrollFrames: Frames;
}

const LIST = '[data-state="app.kr_inter_projet"]';

/** Switches through the list's tabs and back, then scrolls it, timing the worst of each. */
async function interactions(page: Page, cdp: CDPSession): Promise<Interactions> {
  await page.evaluate(() => {
    const scope = window as unknown as { __benchEvents: number[] };
    scope.__benchEvents = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if (e.interactionId) scope.__benchEvents.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const tabs = page.locator(`${LIST} ion-segment-button`);
  const count = await tabs.count();
  if (count < 2) throw new Error(`the project's list shows ${count} tab(s)`);
  let worstTab = 0;
  const tabsDone = await startWork(cdp);
  const tabsFrom = await pageNow(page);
  const order = [...Array.from({ length: count - 1 }, (_, k) => k + 1), 0];
  for (const i of order) {
    // one list serves every tab: the switch is done when the list shows another tab than before
    const before = await page.locator(`${LIST} .inter-list`).getAttribute('data-tab');
    const t = await timeTap(
      page,
      () => tabs.nth(i).click(),
      `${LIST} .inter-list:not([data-tab="${before ?? ''}"])`,
    );
    worstTab = Math.max(worstTab, t);
    await page.waitForTimeout(500);
  }
  const tabsWork = await tabsDone();
  const tabsFrames = await framesBetween(page, tabsFrom, await pageNow(page));
  worstTab = Math.max(
    worstTab,
    ...(await page.evaluate(() => (window as unknown as { __benchEvents: number[] }).__benchEvents)),
  );

  // scroll the first tab's list down, watching the frames; the counters start before the watch and stop
  // after it, so that their own pauses are not taken for frames
  const box = await page.locator(`${LIST} ion-content`).boundingBox();
  if (!box) throw new Error('the list has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollDone = await startWork(cdp);
  const scrollFrom = await pageNow(page);
  await page.evaluate(() => {
    const scope = window as unknown as {
      __benchFrames: { worst: number; stop: boolean; moved: number };
    };
    scope.__benchFrames = { worst: 0, stop: false, moved: 0 };
    let previous = performance.now();
    const tick = (now: number) => {
      scope.__benchFrames.worst = Math.max(scope.__benchFrames.worst, now - previous);
      previous = now;
      if (!scope.__benchFrames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let step = 0; step < 12; step++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  const scrolled = await page.evaluate(async () => {
    const scope = window as unknown as { __benchFrames: { worst: number; stop: boolean } };
    scope.__benchFrames.stop = true;
    const content = document.querySelector('[data-state="app.kr_inter_projet"] ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const top = content ? (await content.getScrollElement()).scrollTop : 0;
    return { worst: scope.__benchFrames.worst, top };
  });
  const scrollWork = await scrollDone();
  const scrollFrames = await framesBetween(page, scrollFrom, await pageNow(page));
  if (scrolled.top <= 0) throw new Error('the list did not scroll');
  return {
    tab: worstTab,
    scroll: scrolled.worst,
    tabsWork,
    switches: order.length,
    scrollWork,
    tabsFrames,
    scrollFrames,
  };
}

/** The acknowledgements answered so far, as the page's resource timings show them. */
const acksAnswered = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('q=syn&')).length,
  );

/** Measures the heap with the CPU at full speed (a snapshot under the slowed CPU takes minutes). */
async function heapAtFullSpeed(cdp: CDPSession): Promise<Heap> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    return await measureHeap(cdp);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
}

export async function measureLongList(browser: Browser, baseURL: string, runs = 3): Promise<LongListRun[]> {
  const data = thousandInOneProject();
  const project = data.projects[0];
  if (!project) throw new Error('no project');
  const demo = await startDemoServer({ data });
  const results: LongListRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      demo.reset();
      const { context, page } = await freshPage(browser, baseURL, demo);
      try {
        await signInForm(page);
        await connexion(page).click();
        await page.waitForURL(/\/app\/kr_accueil$/, { timeout: 60_000 });
        const cdp = await slowDown(context, page, 1);
        let signedIn: Heap | undefined;
        if (run === 0) {
          await until(
            async () => (await acksAnswered(page)) >= project.itr.length,
            'the acknowledgements to be answered',
          );
          signedIn = await measureHeap(cdp);
        }
        await page
          .locator('[data-state="app.kr_accueil"]')
          .getByRole('button', { name: 'interventions' })
          .click();
        const button = page
          .locator('[data-state="app.kr_inter_projets"]')
          .getByRole('button', { name: project.nm });
        await button.waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const stop = await startWork(cdp);
        const open = await timeTap(page, () => button.click(), `${LIST} .inter-row`);
        const openWork = await stop();
        const openFrames = await tapFrames(page);
        await page.waitForTimeout(1000);
        const heap = signedIn ? { signedIn, listOpen: await heapAtFullSpeed(cdp) } : undefined;

        let worst: LongListRun['worst'];
        try {
          worst = await interactions(page, cdp);
        } catch (error) {
          worst = { error: reason(error) };
        }
        results.push({ open, openWork, openFrames, worst, heap });
      } finally {
        await context.close();
      }
    }
  } finally {
    await demo.close();
  }
  return results;
}

// ---------------------------------------------------------------------------------------------------------
// The first list while the acknowledgements drain

export interface DrainRun {
  /** tap on "interventions" to the projects shown, the acknowledgements still going */
  during: number;
  /** how many of them were still unanswered at the tap */
  inFlight: number;
  /** the same open once every acknowledgement is answered, in another fresh context */
  idle: number;
  duringWork: Work;
  idleWork: Work;
  duringFrames: Frames;
  idleFrames: Frames;
}

/**
 * The technician's first list after the first sign-in (10 projects of 100 interventions): the tap on
 * "interventions" on the home screen to the projects shown, made as soon as the home screen shows, while
 * the 1000 acknowledgements still go; then, in a fresh context, the same sign-in, its acknowledgements all
 * answered before the same tap. Both in each run, one after the other.
 */
export async function measureOpenDuringAcks(
  browser: Browser,
  baseURL: string,
  runs = 3,
): Promise<DrainRun[]> {
  const data = makeDataSet({ projects: 10, interventionsPerProject: 100, referenceDate: localDay() });
  const total = data.projects.reduce((n, p) => n + p.itr.length, 0);
  const first = data.projects[0];
  if (!first) throw new Error('no project');
  const demo = await startDemoServer({ data });
  const openOnce = async (wait: boolean) => {
    demo.reset();
    const { context, page } = await freshPage(browser, baseURL, demo);
    try {
      await signInForm(page);
      const cdp = await slowDown(context, page);
      await connexion(page).click();
      await page
        .locator('[data-state="app.kr_accueil"]')
        .getByRole('button', { name: 'interventions' })
        .waitFor();
      if (wait) await until(async () => (await acksAnswered(page)) >= total, 'the acknowledgements');
      const inFlight = total - (await acksAnswered(page));
      const stop = await startWork(cdp);
      const time = await timeTap(
        page,
        () =>
          page
            .locator('[data-state="app.kr_accueil"]')
            .getByRole('button', { name: 'interventions' })
            .click(),
        '[data-state="app.kr_inter_projets"] .project-button',
      );
      const work = await stop();
      const frames = await tapFrames(page);
      if (!wait && inFlight === 0) throw new Error('every acknowledgement was answered before the tap');
      return { time, inFlight, work, frames };
    } finally {
      await context.close();
    }
  };
  const results: DrainRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const during = await openOnce(false);
      const idle = await openOnce(true);
      results.push({
        during: during.time,
        inFlight: during.inFlight,
        idle: idle.time,
        duringWork: during.work,
        idleWork: idle.work,
        duringFrames: during.frames,
        idleFrames: idle.frames,
      });
    }
  } finally {
    await demo.close();
  }
  return results;
}
