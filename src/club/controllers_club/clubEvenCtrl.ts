/**
 * The event detail: the shared detail on the event's tables, texts and states; on entry it marks
 * itself in `page`, and once built it opens the event's comment feed, which ends with the visit.
 */
import { entryDetailCtrl, EVENT_DETAIL, type DetailContext } from './entry-detail';
import type { EvenFeedContext, EvenFeedOptions } from './evenFeed';
import { eventFeedVisit } from './eventFeedVisit';

export function clubEvenCtrl(ctx: DetailContext & EvenFeedContext, feedOptions: EvenFeedOptions = {}) {
  const comments = eventFeedVisit(ctx, feedOptions);
  const detail = entryDetailCtrl(EVENT_DETAIL, {
    ...ctx,
    onBuilt() {
      const entry = detail.state.entry;
      if (!entry) return;
      const { res: _manager, ...event } = entry;
      comments.open(event);
    },
  });
  return {
    ...detail,
    comments,
    /** The screen is being left: the feed's loop ends, and a later tap on the marker opens nothing. */
    leave() {
      detail.leave();
      comments.leave();
    },
  };
}
