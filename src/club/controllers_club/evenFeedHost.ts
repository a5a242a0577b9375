/**
 * The comment feed of an event detail visit. `eventFeedVisit` is the part an event detail controller
 * holds: `open` builds the event's feed and starts it (once the detail has been built, its map
 * first), `leave` ends it with the visit. `evenFeedHost` is the event's page built on it: on entry it
 * writes "clubEvenCtrl" into `page`, reads the stored event (its name, description and club) and
 * opens the feed.
 */
import { CLUB_TABLES } from '../club_model/db';
import type { NavParams } from '../../ui/port';
import type { ClubScreenContext } from './context';
import {
  createEvenFeed,
  EVENT_DETAIL_PAGE,
  type EvenFeed,
  type EvenFeedContext,
  type EvenFeedOptions,
} from './evenFeed';
import { shownText } from './texts';

export function eventFeedVisit(ctx: EvenFeedContext, opts: EvenFeedOptions = {}) {
  const state = ctx.observable({ feed: null as EvenFeed | null });
  let left = false;
  return {
    state,
    /** Builds the event's feed and runs its first newer page, which starts the visit's poll loop. */
    open(event: Record<string, unknown>): void {
      if (left || state.feed) return;
      const feed = createEvenFeed(ctx, event, opts);
      state.feed = feed;
      feed.start();
    },
    /** The visit ends: its loop stops and no page is asked any more. */
    leave(): void {
      left = true;
      state.feed?.stop();
    },
  };
}

export function evenFeedHost(
  ctx: EvenFeedContext & Pick<ClubScreenContext, 'DB'>,
  params: NavParams,
  opts: EvenFeedOptions = {},
) {
  const comments = eventFeedVisit(ctx, opts);
  const state = ctx.observable({ nom: '', des: '' });
  return {
    state,
    comments,
    async enter(): Promise<void> {
      ctx.app.page = EVENT_DETAIL_PAGE;
      const [event] = await ctx.DB.select({ from: CLUB_TABLES.t_even, where: { idmc: params.p1 } }).catch(
        () => [],
      );
      if (!event) return;
      state.nom = shownText(event.nom);
      state.des = shownText(event.des);
      comments.open(event);
    },
    leave(): void {
      comments.leave();
    },
  };
}
