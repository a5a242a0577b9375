/** The event's comments: the pages of `evenComs` and the visit's poll loop. */
import { HTTP_GET } from '../../../core/request/transport';
import { systemTimers } from '../../../platform/clock';
import { createPagedFeed, createPollLoop, FEED_HEADERS, FEED_PAGE_SIZE, hasOlder } from '../feed';
import { shownText } from '../texts';
import type { EvenFeedContext, EvenFeedVisit, ShownComment } from './visit';

/**
 * Tolerates a partial reply: a `prf` that is no object becomes `{}`, so the author's fields can
 * still be read, and `photos` that is no array becomes an empty list. Photos whose text is empty
 * are dropped, so the shown list can be shorter than the received one.
 */
function comment(raw: Record<string, unknown>): ShownComment {
  // The null test is needed because `typeof null` is also 'object'.
  const prf = raw.prf !== null && typeof raw.prf === 'object' ? (raw.prf as Record<string, unknown>) : {};
  return {
    cidc: raw.cidc,
    prf,
    img: shownText(prf.img),
    nom: shownText(prf.nom),
    texte: shownText(raw.texte),
    photos: Array.isArray(raw.photos) ? raw.photos.map(shownText).filter((p) => p !== '') : [],
  };
}

export function createEvenComments(ctx: EvenFeedContext, visit: EvenFeedVisit) {
  const { app, synchro } = ctx;
  const { event, state } = visit;
  const timers = ctx.timers ?? systemTimers;

  const feed = createPagedFeed<ShownComment>({
    state,
    shown: visit.shown,
    item: comment,
    request: (ud, idc) =>
      synchro.http(
        synchro.url('evenComs', { clb: event.clb, eve: event.idmc, ud, lmt: FEED_PAGE_SIZE, idc }),
        null,
        HTTP_GET,
        FEED_HEADERS,
      ),
    changed: () => {
      state.older = hasOlder(state);
    },
  });

  // The period is read once here: a later change of `stm` leaves this loop as it is.
  const loop = createPollLoop({
    timers,
    period: Number(app.clubdata.stm),
    shown: visit.shown,
    // A tick that falls during a feed request is skipped, not queued, so polling adds no second
    // request beside it.
    tick: () => {
      // a tick shows no overlay, so it hides none: the overlay of a post under way stays
      if (!feed.inFlight()) void feed.newer();
    },
  });

  return { feed, loop };
}
