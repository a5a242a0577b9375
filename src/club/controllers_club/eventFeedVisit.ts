/**
 * The comment feed of an event detail visit, the part the event detail controller holds: `open`
 * builds the event's feed and starts it (once the detail has been built, its map first), `leave` ends
 * it with the visit.
 */
import { createEvenFeed, type EvenFeed, type EvenFeedContext, type EvenFeedOptions } from './evenFeed';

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
