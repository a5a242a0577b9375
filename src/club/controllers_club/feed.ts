/**
 * The paged feed of the club screens (an event's comments, a carpool's messages): pages of at most
 * `lmt` items newer ("d") or older ("u") than a boundary id, newest first in each reply with `minc`,
 * the id of the feed's oldest item; the list shown oldest first, each item once; and the poll loop
 * that asks for newer items every `stm` milliseconds while the screen's visit lasts.
 *
 * A visit's loop ends when its screen is left, whatever the application-wide `page` holds; a tick
 * sends no page request while the previous one is still in flight (every request ends with the
 * settings' HTTP time-out, so none stays in flight for ever), and each tick is armed at the fixed
 * period without waiting for replies.
 */
import { isPlainRecord } from '../../core/records';
import type { Timers } from '../../platform/clock';

/** The page size of every feed. */
export const FEED_PAGE_SIZE = 3;

/** The header of the page requests. */
export const FEED_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

export type FeedDirection = 'd' | 'u';

export interface FeedItem {
  cidc: unknown;
  [key: string]: unknown;
}

export interface FeedState<T extends FeedItem> {
  /** The items shown, oldest first. */
  items: T[];
  /** The boundaries: the first and the last item's `cidc`, 0 while nothing is shown. */
  oldest: unknown;
  newest: unknown;
  /** The feed's oldest id, from the last reply's `minc` (0 at first; none for a carpool feed). */
  minc: unknown;
}

/** Ids compared by value: the number 12 and the text "12" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** An item id: a whole number, or a text of digits; anything else names no item. */
export function isItemId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/** "+ de messages" shows while the feed's oldest id is below the oldest shown id. */
export function hasOlder(state: Pick<FeedState<FeedItem>, 'items' | 'oldest' | 'minc'>): boolean {
  if (state.items.length === 0 || state.minc === null || state.minc === undefined) return false;
  const minc = Number(state.minc);
  const oldest = Number(state.oldest);
  return Number.isFinite(minc) && Number.isFinite(oldest) && minc < oldest;
}

export interface PagedFeedDeps<T extends FeedItem> {
  state: FeedState<T>;
  /** Sends one page request and resolves its reply body. */
  request(ud: FeedDirection, idc: unknown): Promise<unknown>;
  /** Whether the feed's screen is shown: no page request is sent otherwise. */
  shown(): boolean;
  /** Turns an item of a reply into an item shown; null drops it. */
  item?(raw: Record<string, unknown>): T | null;
  /** Runs after every change of the list. */
  changed?(): void;
}

export interface PagedFeed {
  /** Asks for the items newer than the newest shown; resolves once the reply is applied. Sends nothing while not shown. */
  newer(): Promise<void>;
  /** Asks for the items older than the oldest shown ("+ de messages"). */
  older(): Promise<void>;
  /** Whether the last page request sent is still in flight. */
  inFlight(): boolean;
  /** Settles once the last page request sent has settled, whatever its outcome (at once when none). */
  settled(): Promise<void>;
}

export function createPagedFeed<T extends FeedItem>(deps: PagedFeedDeps<T>): PagedFeed {
  const { state } = deps;
  let last: Promise<void> = Promise.resolve();
  let pending = 0;
  const toItem = deps.item ?? ((raw: Record<string, unknown>) => raw as T);

  function received(reply: unknown): { items: T[]; minc: unknown } | null {
    if (!isPlainRecord(reply)) return null;
    const coms = Array.isArray(reply.coms) ? reply.coms.filter(isPlainRecord) : [];
    const items: T[] = [];
    for (const raw of coms) {
      // an item without a usable id could never be told from another; an id given twice keeps its first
      if (!isItemId(raw.cidc) || items.some((seen) => sameId(seen.cidc, raw.cidc))) continue;
      const item = toItem(raw);
      if (item !== null) items.push(item);
    }
    return { items, minc: reply.minc };
  }

  function shownAlready(item: T): boolean {
    return state.items.some((shown) => sameId(shown.cidc, item.cidc));
  }

  function bounds(): void {
    const first = state.items[0];
    const lastItem = state.items[state.items.length - 1];
    if (!first || !lastItem) return;
    state.oldest = first.cidc;
    state.newest = lastItem.cidc;
  }

  function apply(ud: FeedDirection, reply: unknown): void {
    const page = received(reply);
    if (!page) return;
    state.minc = page.minc;
    if (ud === 'd') {
      const fresh = [...page.items].reverse().filter((item) => !shownAlready(item));
      if (fresh.length > 0) state.items = [...state.items, ...fresh];
    } else {
      const items = [...state.items];
      for (const item of page.items) {
        if (!items.some((shown) => sameId(shown.cidc, item.cidc))) items.unshift(item);
      }
      state.items = items;
    }
    bounds();
    deps.changed?.();
  }

  function send(ud: FeedDirection): Promise<void> {
    if (!deps.shown()) return Promise.resolve();
    const idc = (ud === 'd' ? state.newest : state.oldest) ?? 0;
    pending += 1;
    const sent = deps.request(ud, idc).then(
      (reply) => apply(ud, reply),
      () => undefined,
    );
    const done = sent.finally(() => {
      pending -= 1;
    });
    last = done;
    return done;
  }

  return {
    newer: () => send('d'),
    older: () => send('u'),
    inFlight: () => pending > 0,
    settled: () => last,
  };
}

export interface PollLoop {
  /** Runs the first tick at once and arms the next ones; a loop already running is left as it is. */
  start(): void;
  /** Ends the loop: no further tick runs. */
  stop(): void;
  running(): boolean;
}

/**
 * A screen visit's poll loop: `tick` now, then every `period` ms, each tick armed before the
 * current one runs, so that replies are never waited for. A tick that finds the screen no longer
 * shown sends nothing and ends the loop.
 */
export function createPollLoop(opts: {
  timers: Timers;
  period: number;
  shown(): boolean;
  tick(): void;
}): PollLoop {
  let handle: unknown = null;
  let running = false;

  function run(): void {
    handle = null;
    if (!running) return;
    if (!opts.shown()) {
      running = false;
      return;
    }
    handle = opts.timers.setTimeout(run, Math.max(0, opts.period));
    opts.tick();
  }

  return {
    start() {
      if (running) return;
      running = true;
      run();
    },
    stop() {
      running = false;
      if (handle !== null) opts.timers.clearTimeout(handle);
      handle = null;
    },
    running: () => running,
  };
}
