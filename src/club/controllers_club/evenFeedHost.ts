/**
 * The event detail's part that hosts the comment feed: on entry it writes "clubEvenCtrl" into `page`,
 * reads the stored event (its name, date and club) and starts the event's feed; leaving the screen
 * ends it. The event detail screen runs these same steps around its own (its map first).
 */
import { CLUB_TABLES } from '../club_model/db';
import type { NavParams } from '../../ui/port';
import type { ClubScreenContext } from './context';
import { createEvenFeed, EVENT_DETAIL_PAGE, type EvenFeed, type EvenFeedContext } from './evenFeed';
import { shownText } from './texts';

export function evenFeedHost(
  ctx: EvenFeedContext & Pick<ClubScreenContext, 'DB'>,
  params: NavParams,
  opts: { log?(...args: unknown[]): void } = {},
) {
  const state = ctx.observable({ nom: '', des: '', feed: null as EvenFeed | null });
  let left = false;
  return {
    state,
    async enter(): Promise<void> {
      ctx.app.page = EVENT_DETAIL_PAGE;
      const [event] = await ctx.DB.select({ from: CLUB_TABLES.t_even, where: { idmc: params.p1 } }).catch(
        () => [],
      );
      if (left || !event) return;
      state.nom = shownText(event.nom);
      state.des = shownText(event.des);
      const feed = createEvenFeed(ctx, event, { log: opts.log });
      state.feed = feed;
      feed.start();
    },
    leave(): void {
      left = true;
      state.feed?.stop();
    },
  };
}
