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
import { createPhotoCapture, type PhotoSheet } from '../../ui/photo-capture';
import { HTTP_GET } from '../../core/request/transport';
import { systemTimers } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { singleFlight, type ActionRun } from '../../ui/action';
import type { ClubScreenContext } from './context';
import {
  createPagedFeed,
  createPollLoop,
  FEED_HEADERS,
  FEED_PAGE_SIZE,
  hasOlder,
  type FeedItem,
} from './feed';
import { NO_CONNECTION, shownText } from './texts';
import { draftKey, draftOf, keepDraft } from './drafts';
import type { ClubControllerName } from '../club_model/routing';

/** The controller that the event detail writes into `page`; the feed sends only while it is there. */
export const EVENT_DETAIL_PAGE = 'clubEvenCtrl' satisfies ClubControllerName;

export const COMPOSER_TEXTS = {
  placeholder: 'Poser votre commentaire ... ',
  empty: 'il faut saisir un commentaire',
  header: 'Commentaires',
  older: '+ de messages',
};

export const COMMENT_PHOTO_SHEET: PhotoSheet = {
  title: 'Choisissiez une photo',
  camera: 'Prendre une photo',
  library: 'Via mon gallerie',
  cancel: 'Annuler',
};

/** A comment as shown: its id, author, text and photo addresses. */
export interface ShownComment extends FeedItem {
  cidc: unknown;
  prf: Record<string, unknown>;
  /** The author's picture and name, as texts. */
  img: string;
  nom: string;
  texte: string;
  photos: string[];
}

/** A photo of the composer: its copy's bare name in the data folder, and an address to show it. */
export interface SelectedPhoto {
  name: string;
  src: string;
}

export type EvenFeedContext = Pick<
  ClubScreenContext,
  'app' | 'synchro' | 'MB' | 'ui' | 'observable' | 'timers' | 'camera' | 'files' | 'deviceId'
>;

export interface EvenFeedOptions {
  /** Opens the photo viewer on the photos, at the one tapped, with downloading offered or not. */
  viewer?(photos: string[], index: number, download: boolean): void;
  log?(...args: unknown[]): void;
}

function comment(raw: Record<string, unknown>): ShownComment {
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

/** The name the server gave an uploaded photo, which the comment names; an empty reply names none. */
function photoName(reply: string): string {
  if (reply === '') throw new Error('photo sans nom');
  return reply;
}

/** A JPEG's bytes as a data address, for the composer's thumbnails. */
export function jpegAddress(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export function createEvenFeed(
  ctx: EvenFeedContext,
  event: Record<string, unknown>,
  opts: EvenFeedOptions = {},
) {
  const { app, synchro, MB, ui } = ctx;
  const log = opts.log ?? (() => undefined);
  const timers = ctx.timers ?? systemTimers;
  const maxPhotos = () => Number(app.clubdata.evenMaxIm);

  const state = ctx.observable({
    items: [] as ShownComment[],
    oldest: 0 as unknown,
    newest: 0 as unknown,
    minc: 0 as unknown,
    message: '',
    photos: [] as SelectedPhoto[],
    /** More photos may be added: the camera control shows. */
    more: true,
    /** "+ de messages" shows. */
    older: false,
  });
  /** The uploads of the comment being posted. */
  let uploads: Promise<string>[] = [];
  /** This visit's feed has been left: nothing more is sent. */
  let left = false;

  const shown = () => !left && app.page === EVENT_DETAIL_PAGE;

  const feed = createPagedFeed<ShownComment>({
    state,
    shown,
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

  /** A post's newer page, then the overlay the post showed hidden, whatever its outcome. */
  const newerThenHide = () => feed.newer().finally(() => ui.hideLoading());

  const loop = createPollLoop({
    timers,
    period: Number(app.clubdata.stm),
    shown,
    tick: () => {
      // a tick shows no overlay, so it hides none: the overlay of a post under way stays
      if (!feed.inFlight()) void feed.newer();
    },
  });

  const capture = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now: () => new Date(MB.timestamp()),
    log,
    suffix: '.jpg',
  });

  /** The composer as the member left it, kept until it is posted. */
  const draft = draftKey(app.profilU.idmc, 'evencom', event.idmc);
  function keep(): void {
    const empty = state.message === '' && state.photos.length === 0;
    keepDraft(draft, empty ? null : { message: state.message, photos: state.photos });
  }

  function photosChanged(): void {
    state.more = state.photos.length < maxPhotos();
    keep();
  }

  const kept = draftOf<{ message: string; photos: SelectedPhoto[] }>(draft);
  if (kept) {
    state.message = kept.message;
    state.photos = [...kept.photos];
    state.more = state.photos.length < maxPhotos();
  }

  /** The camera control: the source sheet, then the photo taken or picked added to the composer; a second tap while the sheet is open or its picture is taken opens no second sheet. */
  const addPhoto = singleFlight(ctx.observable, () => pickPhoto());

  async function pickPhoto(): Promise<void> {
    const tapped = await ui.actionSheet({
      title: COMMENT_PHOTO_SHEET.title,
      buttons: [
        { text: COMMENT_PHOTO_SHEET.camera },
        { text: COMMENT_PHOTO_SHEET.library },
        { text: COMMENT_PHOTO_SHEET.cancel, role: 'cancel' },
      ],
    });
    const source = tapped === 0 ? 'camera' : tapped === 1 ? 'library' : null;
    if (!source) return;
    let first = true;
    await capture.capture(source, async (name) => {
      // one picture per pick, and never more than the composer takes
      if (!first || state.photos.length >= maxPhotos()) return;
      first = false;
      let src = '';
      try {
        src = jpegAddress(await capture.read(name));
      } catch (error) {
        log('Photo illisible', errorText(error));
      }
      state.photos = [...state.photos, { name, src }];
      photosChanged();
    });
  }

  function removePhoto(index: number): void {
    state.photos = state.photos.filter((_, i) => i !== index);
    photosChanged();
  }

  /**
   * The send control, once per tap: a second tap while a post runs posts nothing more; a failed post
   * takes a new tap as soon as it tells its failure, even while the alert closes. Resolves once the
   * post has ended, whatever its outcome.
   */
  const post = singleFlight(ctx.observable, postOnce);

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
    state,
    texts: COMPOSER_TEXTS,
    /** The first newer page, which starts the visit's single poll loop. */
    start(): void {
      if (left) return;
      loop.start();
    },
    /** Ends the visit's feed: the loop stops and no page is asked any more. */
    stop(): void {
      left = true;
      loop.stop();
    },
    running: () => loop.running(),
    older: () => feed.older(),
    setMessage(text: string): void {
      state.message = text;
      keep();
    },
    addPhoto,
    removePhoto,
    post,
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
