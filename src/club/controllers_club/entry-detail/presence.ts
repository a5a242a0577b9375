/** The called-up member's presence answer: edited in its popup, sent once per opening, written into the stored call-up once accepted. */
import { HTTP_GET } from '../../../core/request/transport';
import { singleFlight, type ActionRun } from '../../../ui/action';
import { shownText } from '../texts';
import {
  DETAIL_TEXTS,
  presenceOf,
  type DetailConfig,
  type DetailContext,
  type DetailState,
  type DetailVisit,
} from './config';

export function createPresence(
  config: DetailConfig,
  ctx: DetailContext,
  state: DetailState,
  visit: DetailVisit,
) {
  const { DB, app, ui } = ctx;
  const { tables } = config;
  const { log } = visit;
  const id = () => ctx.p1;

  /** Sends the answer being edited; an accepted one is written into the stored call-up. */
  async function send(): Promise<void> {
    const answer = { ...state.answer };
    const pairs = {
      [tables.owner]: answer[tables.owner],
      confrm: answer.confrm,
      comment: answer.comment,
    };
    await ui.showLoading().catch((e: unknown) => log('Chargement non affiché', e));
    const hide = () => ui.hideLoading().catch((e: unknown) => log('Chargement non masqué', e));
    let reply: unknown;
    try {
      reply = await ctx.synchro.http(ctx.synchro.urla(config.presenceAction, pairs), null, HTTP_GET);
    } catch (e) {
      log('Réponse de présence non envoyée', e);
      await hide();
      await ui.alert('', DETAIL_TEXTS.noConnection);
      return;
    }
    if (reply !== 'true') {
      const told = ui.alert('', DETAIL_TEXTS.refused);
      await hide();
      await told;
      return;
    }
    try {
      await DB.update({
        table: tables.callUps,
        data: { confrm: answer.confrm, comment: answer.comment },
        where: { [tables.owner]: id(), profil: shownText(app.profilU.idmc) },
      });
    } catch (e) {
      log('Réponse de présence non enregistrée', e);
    } finally {
      await hide();
    }
  }

  /** The presence popup: its changes stay in the answer being edited; "Envoyer" sends once per opening. */
  /** Held while the presence popup is open: a second tap opens no second popup. */
  const confirmPresence = singleFlight(ctx.observable, (run) => answerPresence(run));

  async function answerPresence(run: ActionRun): Promise<void> {
    const { value, fields } = await ui.popup<'send'>({
      title: DETAIL_TEXTS.popupTitle,
      subTitle: DETAIL_TEXTS.popupSubTitle,
      fields: [
        {
          name: 'confrm',
          type: 'select',
          value: String(state.answer.confrm),
          options: [
            { value: '2', label: DETAIL_TEXTS.present },
            { value: '1', label: DETAIL_TEXTS.absent },
          ],
        },
        {
          name: 'comment',
          type: 'textarea',
          rows: 5,
          placeholder: DETAIL_TEXTS.commentPlaceholder,
          value: state.answer.comment,
        },
      ],
      buttons: [
        { text: DETAIL_TEXTS.cancel },
        { text: DETAIL_TEXTS.send, strong: true, onTap: () => 'send' },
      ],
    });
    const chosen = presenceOf(fields.confrm);
    state.answer = {
      ...state.answer,
      confrm: chosen === 0 ? state.answer.confrm : chosen,
      comment: typeof fields.comment === 'string' ? fields.comment.trim() : state.answer.comment,
    };
    // the popup is closed: a new tap may open it again, even while an alert about the send closes
    run.letGo();
    if (value === 'send') await send();
  }

  return { confirmPresence };
}
