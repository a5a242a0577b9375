/**
 * The club edition's browser figures, on its build previewed at its own port against the demo club server,
 * each run in a fresh context as a new member, the CPU slowed as for the field's:
 * - the calendar of 500 seances and events: from the tap on "Calendrier" on the home screen to its rows shown
 *   (its first visit: the download, the storing and the drawing);
 * - an event feed of 1000 comments: from the tap on "+ de messages" to the older page shown, tap after tap,
 *   then the worst frame while scrolling the feed.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { clubDemoAddresses } from '../demo/club/actions';
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet } from '../demo/club/data';
import { startClubDemoServer, type ClubDemoServer } from '../demo/club/server';
import { MAPS_SCRIPT_PATH } from '../demo/maps-script';
import { CPU_SLOWDOWN, PAGE_HELPERS, tapFrames, timeTap } from './browser';
import { framesBetween, pageNow, startWork, type Frames, type Work } from './work';

/** Seances and events together in the calendar, and comments in the first event's feed. */
export const CALENDAR_ENTRIES = 500;
export const FEED_COMMENTS = 1000;
/** "+ de messages" taps in each run (each brings an older page). */
export const OLDER_TAPS = 20;

const shipped = JSON.parse(readFileSync('public/club/config.json', 'utf8')) as {
  clubdata: Record<string, unknown>;
};

async function freshClubPage(
  browser: Browser,
  baseURL: string,
  demo: ClubDemoServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL });
  await context.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...shipped,
        clubdata: { ...shipped.clubdata, ...clubDemoAddresses(demo.url), mapKey: 'demo-key' },
        mapsScript: `${demo.url}${MAPS_SCRIPT_PATH}`,
      }),
    }),
  );
  await context.addInitScript({ content: PAGE_HELPERS });
  return { context, page: await context.newPage() };
}

export interface ClubRun {
  /** tap on "Calendrier" to its rows shown */
  calendar: number;
  calendarWork: Work;
  calendarFrames: Frames;
  /** the calendar's rows drawn once shown */
  calendarRows: number;
  /** from the tap: the probe and the download, each sent and received, and the rows shown */
  calendarSteps: { probe: number[] | null; download: number[] | null; shown: number };
  /** each "+ de messages" tap to its older page shown */
  older: number[];
  olderWork: Work;
  olderFrames: Frames;
  /** the longest frame while scrolling the feed */
  scroll: number;
  scrollWork: Work;
  scrollFrames: Frames;
  /** comments shown when the scrolling starts */
  comments: number;
}

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

async function oneRun(browser: Browser, baseURL: string, demo: ClubDemoServer): Promise<ClubRun> {
  const { context, page } = await freshClubPage(browser, baseURL, demo);
  try {
    await page.goto('/');
    const form = screen(page, 'app.club_connect');
    await form.getByLabel('Email').fill(CLUB_DEMO_ACCOUNTS.member.email);
    await form.getByLabel('Mot de passe').fill(CLUB_DEMO_ACCOUNTS.member.password);
    await form.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL(/\/app\/club_accueil$/, { timeout: 60_000 });
    const home = screen(page, 'app.club_accueil').getByRole('button', { name: 'Calendrier' });
    await home.waitFor();
    await page.waitForTimeout(1000);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const calendarDone = await startWork(cdp);
    const calendar = await timeTap(page, () => home.click(), '[data-state="app.clubCalendar"] .calendar-row');
    const calendarWork = await calendarDone();
    const calendarFrames = await tapFrames(page);
    const calendarRows = await screen(page, 'app.clubCalendar').locator('.calendar-row').count();
    // the tap, the probe and the calendar's download on the page's clock, from the tap
    const calendarSteps = await page.evaluate(() => {
      const scope = window as unknown as { __benchTapFrom: number; __benchTapAt: number };
      const from = scope.__benchTapFrom;
      const last = (part: string) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(part) && e.startTime >= from)
          .at(-1) as PerformanceResourceTiming | undefined;
      const probe = last('/check');
      const download = last('q=calendar');
      return {
        probe: probe ? [probe.startTime - from, probe.responseEnd - from] : null,
        download: download ? [download.startTime - from, download.responseEnd - from] : null,
        shown: scope.__benchTapAt - from,
      };
    });

    // the first event, the one with the long feed
    const event = demo.data.events[0];
    if (!event) throw new Error('no event');
    const view = screen(page, 'app.clubCalendar');
    await view.locator('ion-segment-button', { hasText: 'SPEC / EVENT' }).click();
    await view.locator('[data-tab="dated"] .calendar-row', { hasText: event.ttr }).first().click();
    await page.waitForURL(new RegExp(`/app/clubeven/${event.id}$`), { timeout: 60_000 });
    const detail = screen(page, 'app.clubeven');
    const comments = detail.locator('.feed-comment');
    await comments.nth(2).waitFor({ timeout: 60_000 });

    const older: number[] = [];
    const olderDone = await startWork(cdp);
    const olderFrom = await pageNow(page);
    for (let tap = 0; tap < OLDER_TAPS; tap++) {
      const before = await comments.count();
      older.push(
        await timeTap(
          page,
          () => detail.locator('.feed-older').click(),
          '[data-state="app.clubeven"] .feed-comment',
          before,
        ),
      );
    }
    const olderWork = await olderDone();
    const olderFrames = await framesBetween(page, olderFrom, await pageNow(page));

    const box = await detail.locator('ion-content').boundingBox();
    if (!box) throw new Error('the event detail has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollDone = await startWork(cdp);
    const scrollFrom = await pageNow(page);
    await page.evaluate(() => {
      const scope = window as unknown as { __benchFrames: { worst: number; stop: boolean } };
      scope.__benchFrames = { worst: 0, stop: false };
      let previous = performance.now();
      const tick = (now: number) => {
        scope.__benchFrames.worst = Math.max(scope.__benchFrames.worst, now - previous);
        previous = now;
        if (!scope.__benchFrames.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, step < 6 ? 800 : -800);
      await page.waitForTimeout(150);
    }
    // the watch ends before the counters stop: their own pause is no frame of the page
    const scroll = await page.evaluate(() => {
      const scope = window as unknown as { __benchFrames: { worst: number; stop: boolean } };
      scope.__benchFrames.stop = true;
      return scope.__benchFrames.worst;
    });
    const scrollWork = await scrollDone();
    const scrollFrames = await framesBetween(page, scrollFrom, await pageNow(page));
    return {
      calendar,
      calendarWork,
      calendarFrames,
      calendarRows,
      calendarSteps,
      older,
      olderWork,
      olderFrames,
      scroll,
      scrollWork,
      scrollFrames,
      comments: await comments.count(),
    };
  } finally {
    await context.close();
  }
}

export async function measureClub(browser: Browser, baseURL: string, runs = 3): Promise<ClubRun[]> {
  const data = makeClubDataSet({
    referenceDate: new Date().toISOString().slice(0, 10),
    calendar: CALENDAR_ENTRIES,
    comments: FEED_COMMENTS,
  });
  const demo = await startClubDemoServer({ data });
  const results: ClubRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      demo.reset();
      results.push(await oneRun(browser, baseURL, demo));
    }
  } finally {
    await demo.close();
  }
  return results;
}
