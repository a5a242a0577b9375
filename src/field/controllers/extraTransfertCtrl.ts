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
import { singleFlight } from '../../ui/action';
import { createKeptRows } from './transfer/kept-rows';
import { createTransferPicking } from './transfer/picking';
import { createTransferSendLeave } from './transfer/send-leave';
import type { TransferState, TransferSynchro } from './transfer/texts';

export {
  GALLERY_LIMIT,
  LEAVE,
  NOTICE_MS,
  reasonText,
  SEND_TITLE,
  TEXT_FAILED,
  TEXT_KEPT_UNREAD,
  TEXT_NOT_DROPPED,
  TEXT_NOT_KEPT,
  TEXT_REFUSED,
  TEXT_SENT,
  TITLE,
  UNDATED_ONE,
  undatedMany,
  UNREADABLE_ONE,
  unreadableMany,
  type TransferState,
  type TransferSynchro,
} from './transfer/texts';

export function extraTransfertCtrl(ctx: ScreenContext<TransferSynchro>) {
  const { app } = ctx;
  const state: TransferState = ctx.observable<TransferState>({
    images: [],
    sent: false,
    undated: 0,
    get busy(): boolean {
      return action.busy;
    },
    zoomAt: null,
  });
  const interId = () => app.idInter ?? '';
  const kept = createKeptRows(ctx, state, interId);
  const { follow } = kept;
  const { showPicAct, takePicture, takeGallery } = createTransferPicking(ctx, state, follow);
  const { send, leave } = createTransferSendLeave(ctx, state, kept, interId);

  function enter(): Promise<void> {
    app.pageCtr = 'extraTransfertCtrl';
    state.images = [];
    state.sent = false;
    return kept.read();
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

  /**
   * The back arrow: with photos not sent, asks whether to keep them ("Oui" keeps them in place of the ones
   * kept before, "Non" drops the kept ones); otherwise drops the kept ones. Goes back once that is written;
   * when it cannot be, stays and says so. Nothing is decided before the entry's read of the kept photos
   * has answered.
   */
  async function leaveCheck(): Promise<void> {
    await action('leave');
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
