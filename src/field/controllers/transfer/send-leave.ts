/** The transfer's "Envoyer", which sends the batch, and its back arrow, which keeps or drops the photos not sent. */
import { isRecord } from '../../../core/records';
import type { Reply } from '../../../core/request/transport';
import type { ActionRun } from '../../../ui/action';
import { isAccepted } from '../../sync/transfer';
import type { ScreenContext } from '../context';
import type { KeptRowsOfVisit } from './kept-rows';
import {
  LEAVE,
  NOTICE_MS,
  reasonText,
  SEND_TITLE,
  TEXT_FAILED,
  TEXT_NOT_DROPPED,
  TEXT_NOT_KEPT,
  TEXT_REFUSED,
  TEXT_SENT,
  type TransferState,
  type TransferSynchro,
} from './texts';

/**
 * Sends the grid's photos or leaves the screen, and settles the kept rows on the way out. Both
 * paths first wait for the entry's read, so the grid already holds the photos kept earlier, and
 * both change the rows only through `onKeptRows`, which runs after the writes already queued.
 * `goBack` and `nav.back()` come last, so a write or drop that fails leaves the technician on the
 * screen.
 */
export function createTransferSendLeave(
  ctx: ScreenContext<TransferSynchro>,
  state: TransferState,
  kept: KeptRowsOfVisit,
  interId: () => string | number,
) {
  const { app, synchro, ui, nav } = ctx;

  async function send(run: ActionRun): Promise<void> {
    await ui.showLoading();
    // the photos kept before are part of the batch
    await kept.entered();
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
    // Set before the drop: if that fails, a later leave with the grid unchanged finds the batch
    // sent, asks nothing and goes straight to dropping the rows again.
    state.sent = true;
    await ui.hideLoading();
    await ui.alert(SEND_TITLE, TEXT_SENT);
    try {
      await kept.onKeptRows(kept.dropKept);
    } catch (error) {
      ctx.log('Photos gardées non supprimées', error);
      void ui.notice(TEXT_NOT_DROPPED, NOTICE_MS);
      return;
    }
    kept.goBack();
    nav.back();
  }

  async function leave(run: ActionRun): Promise<void> {
    await kept.entered();
    // With an empty grid or a batch already sent there is no question: `keep` is false and the
    // rows are dropped, just as after "Non".
    const ask = state.images.length > 0 && !state.sent;
    const keep =
      ask &&
      (await ui.confirm({ title: LEAVE.title, text: LEAVE.text, cancelText: LEAVE.no, okText: LEAVE.yes }));
    if (keep) {
      await ui.showLoading();
      try {
        // Writes nothing when the rows already hold the last change: with `changes` and
        // `keptChange` both at 2, `keepGrid` resolves at once.
        await kept.onKeptRows(kept.keepGrid);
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
        await kept.onKeptRows(kept.dropKept);
      } catch (error) {
        ctx.log('Photos gardées non supprimées', error);
        run.letGo();
        void ui.notice(TEXT_NOT_DROPPED, NOTICE_MS);
        return;
      }
    }
    kept.goBack();
    nav.back();
  }

  return { send, leave };
}
