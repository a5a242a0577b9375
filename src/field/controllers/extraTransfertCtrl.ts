/**
 * The photo transfer screen: the technician gathers photos of the intervention in `idInter` from the
 * camera or many at once from the gallery, looks at them enlarged, drops some, and sends the batch
 * (`sendTransfer`). Photos not sent are kept on the phone as soon as they are in the grid: the kept rows
 * follow the grid after every pick and every removal, so that a kill of the app loses none of them; they
 * come back the next time he opens the screen for the same intervention. Leaving with the back arrow asks
 * whether to keep them ("Non" drops them); an accepted transfer drops them.
 *
 * The list is sorted newest first after every camera photo and after a gallery pick read whole; a gallery
 * pick with undated photos says so in a notice. A picked file that cannot be read as an image does not
 * enter the list, and a notice says so. Each write of the kept rows replaces them all or nothing: when it
 * fails, the photos kept before are still there and the technician is told (on leaving, the screen
 * stays). Nothing acts on the kept rows before the entry's read of them has answered: a tap meanwhile
 * waits for it.
 */
import type { ScreenContext } from './context';
import type { PickedPhoto } from '../../platform/camera';
import type { Reply } from '../../core/request/transport';
import { isRecord } from '../../core/records';
import { askPhotoSource, createPhotoCapture } from './photo-capture';
import { readTransferImage, sortNewestFirst } from './transfer-photos';
import { isAccepted, type TransferImage } from '../sync/transfer';
import { dropKeptPhotos, keepPhotos, lastKeptRow, readKeptPhotos, type KeptRows } from '../store/transfer';
import { singleFlight, type ActionRun } from '../../ui/action';

export interface TransferSynchro {
  sendTransfer(
    interId: string | number,
    projectId: string | number,
    photos: readonly TransferImage[],
  ): Promise<Reply<unknown>>;
}

export const TITLE = 'Zuvevazi Transfert';
export const GALLERY_LIMIT = 100;
export const NOTICE_MS = 5000;
export const SEND_TITLE = 'Envoi';
export const TEXT_SENT = 'Photos envoyées';
/** Followed by the server's explanation `m`. */
export const TEXT_REFUSED = "Problème d'envoi !, ";
export const TEXT_FAILED = "Problème d'envoi !";
export const LEAVE = {
  title: 'Quitter le formulaire',
  text: 'Voulez vous enregistrer ces données ?',
  no: 'Non',
  yes: 'Oui',
};
export const UNDATED_ONE = "Attention, date d'une photo non prise en compte, aucun tri effectué";
export const undatedMany = (n: number) =>
  `Attention, date de ${n} photos non prises en compte, aucun tri effectué`;
/** A picked file that is not an image, or that could not be read, is left out. */
export const UNREADABLE_ONE = "Photo non ajoutée : le fichier n'a pas pu être lu comme une image";
export const unreadableMany = (n: number) =>
  `${n} photos non ajoutées : les fichiers n'ont pas pu être lus comme des images`;
/** "Oui" could not keep the photos: the ones kept before are still there. */
export const TEXT_NOT_KEPT =
  "Les photos n'ont pas pu être enregistrées sur le téléphone ; celles gardées auparavant sont conservées";
/** The photos kept on an earlier visit could not be read: they stay on the phone, untouched. */
export const TEXT_KEPT_UNREAD =
  "Les photos gardées auparavant n'ont pas pu être lues ; elles restent enregistrées sur le téléphone";
/** "Non", or a leave after a sent transfer, could not drop the kept photos. */
export const TEXT_NOT_DROPPED = "Les photos gardées sur le téléphone n'ont pas pu être supprimées";

/** The server's explanation as a text: a missing one is the empty text, never "undefined". */
export function reasonText(m: unknown): string {
  if (m === undefined || m === null) return '';
  if (typeof m === 'string') return m;
  if (typeof m === 'object') return JSON.stringify(m);
  return String(m);
}

export function extraTransfertCtrl(ctx: ScreenContext<TransferSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const capture = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now: ctx.now ?? (() => new Date()),
    log: ctx.log,
    suffix: '.jpg',
  });
  const state = ctx.observable({
    images: [] as TransferImage[],
    /** True once the server has accepted a transfer; false again after a photo is added or deleted. */
    sent: false,
    /** Undated photos of the gallery pick being read. */
    undated: 0,
    /** A send or a leave under way: another tap does nothing. */
    get busy(): boolean {
      return action.busy;
    },
    /** The zoom view: open at this photo, or closed (null). */
    zoomAt: null as number | null,
  });
  const interId = () => app.idInter ?? '';
  /**
   * The kept rows this visit writes and drops: every row of the intervention once they are read. When
   * they could not be read, this visit never drops or replaces them (it has not shown them) and owns only
   * the rows it writes itself; null when even those cannot be told apart: it then writes nothing before
   * "Oui", which adds its photos beside the others.
   */
  let kept: KeptRows | null = { itr: interId() };
  /** The entry's read of the kept photos: it settles, never rejects. */
  let entered: Promise<void> = Promise.resolve();
  /** The writes of the kept rows, one after the other, the first after the entry's read. */
  let rowsWritten: Promise<unknown> = Promise.resolve();
  /** The grid's changes so far, and the change that the kept rows hold. */
  let changes = 0;
  let keptChange = 0;
  /** The screen is going back: nothing more is written. */
  let left = false;

  function onKeptRows<T>(write: (rows: KeptRows | null) => Promise<T>): Promise<T> {
    const run = rowsWritten.then(() => entered).then(() => write(kept));
    rowsWritten = run.catch(() => undefined);
    return run;
  }

  /** Writes the grid in place of the kept rows, all or nothing; resolves once they hold it. */
  function keepGrid(rows: KeptRows | null): Promise<void> {
    const change = changes;
    if (change === keptChange) return Promise.resolve();
    const photos = [...state.images];
    const writing =
      rows === null
        ? keepPhotos(DB, { itr: interId() }, photos, { replace: false })
        : keepPhotos(DB, rows, photos);
    return writing.then(() => {
      keptChange = change;
    });
  }

  const dropKept = (rows: KeptRows | null) => (rows === null ? Promise.resolve() : dropKeptPhotos(DB, rows));

  /** Whether a write that follows the grid is queued and not started yet. */
  let following = false;

  /**
   * After a pick or a removal: the kept rows follow the grid, so that photos not sent survive a kill
   * of the app. A failed write leaves the rows kept before whole, and says so.
   */
  function follow(): void {
    changes += 1;
    if (following || left) return;
    following = true;
    onKeptRows((rows) => {
      following = false;
      return rows === null || left ? Promise.resolve() : keepGrid(rows);
    }).catch((error: unknown) => {
      ctx.log('Photos non gardées', error);
      void ui.notice(TEXT_NOT_KEPT, NOTICE_MS);
    });
  }

  function enter(): Promise<void> {
    app.pageCtr = 'extraTransfertCtrl';
    state.images = [];
    state.sent = false;
    entered = readKept();
    return entered;
  }

  async function readKept(): Promise<void> {
    try {
      // before any photo added while the read ran
      state.images.splice(0, 0, ...(await readKeptPhotos(DB, interId())));
    } catch (error) {
      ctx.log('Photos gardées illisibles', error);
      void ui.notice(TEXT_KEPT_UNREAD, NOTICE_MS);
      try {
        kept = { itr: interId(), after: await lastKeptRow(DB) };
      } catch (lastError) {
        ctx.log('Photos gardées illisibles', lastError);
        kept = null;
        // nothing of this visit is kept yet: "Oui" writes its photos whatever the grid's changes
        keptChange = -1;
      }
    }
  }

  function append(photo: TransferImage): void {
    state.images.push(photo);
    state.sent = false;
  }

  function tellUnreadable(count: number): void {
    if (count > 0) void ui.notice(count === 1 ? UNREADABLE_ONE : unreadableMany(count), NOTICE_MS);
  }

  const read = (photo: PickedPhoto) => readTransferImage(photo, ctx.files);

  /** The "PHOTO" sheet: the camera or the gallery; only the first button tapped acts. */
  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source === 'camera') await takePicture();
    else if (source === 'library') await takeGallery();
  }

  /** "Prendre une photo": one photo, appended and the list sorted; never the undated notice. */
  async function takePicture(): Promise<void> {
    await ui.showLoading();
    try {
      const [photo] = await capture.pick('camera');
      if (!photo) return;
      try {
        append(await read(photo));
        sortNewestFirst(state.images);
        follow();
      } catch (error) {
        ctx.log(error);
        tellUnreadable(1);
      }
    } finally {
      await ui.hideLoading();
    }
  }

  /** "Via galerie": many photos read at once, each appended as its read completes, then sorted. */
  async function takeGallery(): Promise<void> {
    state.undated = 0;
    const photos = await capture.pick('library', GALLERY_LIMIT);
    if (photos.length === 0) return;
    await ui.showLoading();
    let unreadable = 0;
    await Promise.all(
      photos.map((photo) =>
        read(photo).then(
          (image) => {
            append(image);
            if (image.d === undefined) state.undated += 1;
          },
          (error: unknown) => {
            ctx.log(error);
            unreadable += 1;
          },
        ),
      ),
    );
    if (unreadable < photos.length) {
      if (unreadable === 0) sortNewestFirst(state.images);
      follow();
    }
    await ui.hideLoading();
    if (unreadable > 0) {
      // the photos read are kept as they came; the ones left out are told
      tellUnreadable(unreadable);
    } else if (state.undated > 0) {
      void ui.notice(state.undated === 1 ? UNDATED_ONE : undatedMany(state.undated), NOTICE_MS);
    }
    state.undated = 0;
  }

  /** "Supprimer": drops the photo at once and clears the sent flag. */
  function deletePhoto(index: number): void {
    if (index < 0 || index >= state.images.length) return;
    state.images.splice(index, 1);
    state.sent = false;
    if (state.zoomAt !== null) state.zoomAt = null;
    follow();
  }

  function openZoom(index: number): void {
    if (index >= 0 && index < state.images.length) state.zoomAt = index;
  }

  function closeZoom(): void {
    state.zoomAt = null;
  }

  /** "Envoyer" and the back arrow: one at a time, each once per tap. */
  const action = singleFlight(ctx.observable, (run, what: 'send' | 'leave') =>
    what === 'send' ? send(run) : leave(run),
  );

  /** "Envoyer": sends the batch and tells the outcome under "Envoi". */
  async function sendPhotos(): Promise<void> {
    await action('send');
  }

  async function send(run: ActionRun): Promise<void> {
    await ui.showLoading();
    // the photos kept before are part of the batch
    await entered;
    let reply: Reply<unknown>;
    try {
      reply = await synchro.sendTransfer(interId(), app.idProjet, [...state.images]);
    } catch {
      await ui.hideLoading();
      run.letGo();
      await ui.alert(SEND_TITLE, TEXT_FAILED);
      return;
    }
    const body = isRecord(reply.data) ? reply.data : {};
    if (!isAccepted(body.s)) {
      await ui.hideLoading();
      run.letGo();
      await ui.alert(SEND_TITLE, TEXT_REFUSED + reasonText(body.m));
      return;
    }
    state.sent = true;
    await ui.hideLoading();
    await ui.alert(SEND_TITLE, TEXT_SENT);
    try {
      await onKeptRows(dropKept);
    } catch (error) {
      ctx.log('Photos gardées non supprimées', error);
      void ui.notice(TEXT_NOT_DROPPED, NOTICE_MS);
      return;
    }
    left = true;
    nav.back();
  }

  /**
   * The back arrow: with photos not sent, asks whether to keep them ("Oui" keeps them in place of the ones
   * kept before, "Non" drops the kept ones); otherwise drops the kept ones. Goes back once that is written;
   * when it cannot be, stays and says so. Nothing is decided before the entry's read of the kept photos
   * has answered.
   */
  async function leaveCheck(): Promise<void> {
    await action('leave');
  }

  async function leave(run: ActionRun): Promise<void> {
    await entered;
    const ask = state.images.length > 0 && !state.sent;
    const keep =
      ask &&
      (await ui.confirm({ title: LEAVE.title, text: LEAVE.text, cancelText: LEAVE.no, okText: LEAVE.yes }));
    if (keep) {
      await ui.showLoading();
      try {
        await onKeptRows(keepGrid);
      } catch (error) {
        ctx.log('Photos non gardées', error);
        await ui.hideLoading();
        run.letGo();
        void ui.notice(TEXT_NOT_KEPT, NOTICE_MS);
        return;
      }
      await ui.hideLoading();
    } else {
      try {
        await onKeptRows(dropKept);
      } catch (error) {
        ctx.log('Photos gardées non supprimées', error);
        run.letGo();
        void ui.notice(TEXT_NOT_DROPPED, NOTICE_MS);
        return;
      }
    }
    left = true;
    nav.back();
  }

  return {
    state,
    enter,
    showPicAct,
    takePicture,
    takeGallery,
    deletePhoto,
    openZoom,
    closeZoom,
    sendPhotos,
    leaveCheck,
  };
}

export type TransferController = ReturnType<typeof extraTransfertCtrl>;
