/**
 * The comment feed of an event detail and its composer: the pages of `evenComs` with their poll loop
 * (the paged feed of feed.ts), each comment with its author, text and photos; and the composer that
 * posts a comment with up to `evenMaxIm` photos: each photo copied into the app's data folder as it
 * is taken or picked, then uploaded (`evencompic`, with the device identifier) when the comment is
 * sent, and the comment (`evencom`) naming the upload replies in `lstim`, in the photos' order.
 *
 * The event detail builds one feed per visit, starts it once its map is built and ends it when the
 * screen is left.
 */
import { createEvenComments } from './even-feed/comments';
import { createEvenComposer } from './even-feed/composer';
import { createEvenPhotoPick } from './even-feed/photo-pick';
import {
  COMPOSER_TEXTS,
  EVENT_DETAIL_PAGE,
  type EvenFeedContext,
  type EvenFeedOptions,
  type EvenFeedState,
  type EvenFeedVisit,
  type ShownComment,
} from './even-feed/visit';

export { jpegAddress } from './even-feed/photo-pick';
export {
  COMMENT_PHOTO_SHEET,
  COMPOSER_TEXTS,
  EVENT_DETAIL_PAGE,
  type EvenFeedContext,
  type EvenFeedOptions,
  type SelectedPhoto,
  type ShownComment,
} from './even-feed/visit';

export function createEvenFeed(
  ctx: EvenFeedContext,
  event: Record<string, unknown>,
  opts: EvenFeedOptions = {},
) {
  const { app } = ctx;
  const state: EvenFeedState = ctx.observable<EvenFeedState>({
    items: [],
    oldest: 0,
    newest: 0,
    minc: 0,
    message: '',
    photos: [],
    more: true,
    older: false,
  });
  const visit: EvenFeedVisit = {
    event,
    state,
    left: false,
    shown: () => !visit.left && app.page === EVENT_DETAIL_PAGE,
    maxPhotos: () => Number(app.clubdata.evenMaxIm),
    log: opts.log ?? (() => undefined),
  };

  const { feed, loop } = createEvenComments(ctx, visit);
  const { addPhoto } = createEvenPhotoPick(ctx, visit, () => composer.photosChanged());
  const composer = createEvenComposer(ctx, visit, feed);

  return {
    state,
    texts: COMPOSER_TEXTS,
    /** The first newer page, which starts the visit's single poll loop. */
    start(): void {
      if (visit.left) return;
      loop.start();
    },
    /** Ends the visit's feed: the loop stops and no page is asked any more. */
    stop(): void {
      visit.left = true;
      loop.stop();
    },
    running: () => loop.running(),
    older: () => feed.older(),
    setMessage: composer.setMessage,
    addPhoto,
    removePhoto: composer.removePhoto,
    post: composer.post,
    /** The author's card. */
    openAuthor(item: ShownComment): void {
      app.profileInfo(item.prf);
    },
    /** A comment's photos, downloading offered. */
    openPhotos(item: ShownComment, index: number): void {
      opts.viewer?.(item.photos, index, true);
    },
    /** The composer's photos, without downloading. */
    openSelected(index: number): void {
      opts.viewer?.(
        state.photos.map((p) => p.src),
        index,
        false,
      );
    },
  };
}

export type EvenFeed = ReturnType<typeof createEvenFeed>;
