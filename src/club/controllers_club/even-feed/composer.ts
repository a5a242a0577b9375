/**
 * The comment composer and its post: the text and photos kept as a draft until posted; the photos
 * uploaded (`evencompic`, with the device identifier) when the comment is sent, and the comment
 * (`evencom`) naming the upload replies in `lstim`, in the photos' order.
 */
import { HTTP_GET } from '../../../core/request/transport';
import { errorText } from '../../../platform/errors';
import { singleFlight, type ActionRun } from '../../../ui/action';
import { draftKey, draftOf, keepDraft } from '../drafts';
import { NO_CONNECTION } from '../texts';
import { COMPOSER_TEXTS, type EvenFeedContext, type EvenFeedVisit, type SelectedPhoto } from './visit';

/** The name the server gave an uploaded photo, which the comment names; an empty reply names none. */
function photoName(reply: string): string {
  if (reply === '') throw new Error('photo sans nom');
  return reply;
}

export function createEvenComposer(
  ctx: EvenFeedContext,
  visit: EvenFeedVisit,
  feed: { settled(): Promise<unknown>; newer(): Promise<unknown> },
) {
  const { app, synchro, MB, ui } = ctx;
  const { event, state, log } = visit;
  /** The uploads of the comment being posted. */
  let uploads: Promise<string>[] = [];

  /** A post's newer page, then the overlay the post showed hidden, whatever its outcome. */
  const newerThenHide = () => feed.newer().finally(() => ui.hideLoading());

  /** The composer as the member left it, kept until it is posted. */
  const draft = draftKey(app.profilU.idmc, 'evencom', event.idmc);
  function keep(): void {
    const empty = state.message === '' && state.photos.length === 0;
    keepDraft(draft, empty ? null : { message: state.message, photos: state.photos });
  }

  function photosChanged(): void {
    state.more = state.photos.length < visit.maxPhotos();
    keep();
  }

  const kept = draftOf<{ message: string; photos: SelectedPhoto[] }>(draft);
  if (kept) {
    state.message = kept.message;
    state.photos = [...kept.photos];
    state.more = state.photos.length < visit.maxPhotos();
  }

  /** Tells the member how the post ended. */
  function tell(run: ActionRun, text: string): Promise<void> {
    run.letGo();
    return ui.alert('', text);
  }

  async function postOnce(run: ActionRun): Promise<void> {
    uploads = [];
    await feed.settled();
    // a message of blanks only is no message
    const typed = state.message;
    const message = typed.trim() === '' ? '' : typed;
    const photos = [...state.photos];
    if (message === '' && photos.length === 0) {
      await tell(run, COMPOSER_TEXTS.empty);
      return;
    }
    await ui.showLoading();
    let lstim: string[];
    try {
      const folder = ctx.files ? await ctx.files.dataFolder() : '';
      const namdv = ctx.deviceId ? await ctx.deviceId.id() : '';
      const address = synchro.urla('evencompic', { namdv });
      uploads = photos.map((photo) => MB.uploadF(address, folder, photo.name).then(photoName));
      lstim = await Promise.all(uploads);
    } catch (error) {
      log('Photo du commentaire non envoyée', errorText(error));
      await ui.hideLoading();
      // the message and the photos stay in the composer, to send again
      await tell(run, NO_CONNECTION);
      return;
    }
    try {
      await synchro.http(
        synchro.urla('evencom', { msg: message, eve: event.idmc, lstim: lstim.join('|') }),
        null,
        HTTP_GET,
      );
    } catch (error) {
      log('Commentaire non envoyé', errorText(error));
      await ui.hideLoading();
      await tell(run, NO_CONNECTION);
      return;
    }
    sent(typed, photos);
    await newerThenHide();
  }

  /** Empties the composer of what was posted: a text typed or a photo added meanwhile stays. */
  function sent(typed: string, photos: SelectedPhoto[]): void {
    if (state.message === typed) state.message = '';
    state.photos = state.photos.filter((p) => !photos.some((s) => s.name === p.name));
    photosChanged();
  }

  return {
    photosChanged,
    setMessage(text: string): void {
      state.message = text;
      keep();
    },
    removePhoto(index: number): void {
      state.photos = state.photos.filter((_, i) => i !== index);
      photosChanged();
    },
    /**
     * The send control, once per tap: a second tap while a post runs posts nothing more; a failed
     * post takes a new tap as soon as it tells its failure, even while the alert closes. Resolves
     * once the post has ended, whatever its outcome.
     */
    post: singleFlight(ctx.observable, postOnce),
  };
}
