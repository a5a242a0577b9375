/** The carpool detail's message feed: its pages, and the message the member writes and sends. */
import { isPlainRecord } from '../../../core/records';
import { HTTP_GET } from '../../../core/request/transport';
import { errorText } from '../../../platform/errors';
import { singleFlight } from '../../../ui/action';
import { keepDraft } from '../drafts';
import { createPagedFeed, FEED_HEADERS, FEED_PAGE_SIZE } from '../feed';
import { NO_CONNECTION, shownText } from '../texts';
import { blank, type CarpoolDetailContext, type CarpoolMessage, type CarpoolVisit } from './screens';

export function createCarpoolFeed(ctx: CarpoolDetailContext, visit: CarpoolVisit, draft: string) {
  const { app, ui, synchro } = ctx;
  const { state, log } = visit;

  const feed = createPagedFeed<CarpoolMessage>({
    state,
    shown: visit.shown,
    item: (raw) => {
      const prf = isPlainRecord(raw.prf) ? raw.prf : {};
      return {
        cidc: raw.cidc,
        prf,
        ky: prf.ky,
        img: shownText(prf.img),
        nom: shownText(prf.nom),
        date: shownText(raw.date),
        texte: shownText(raw.texte),
        accept: false,
      };
    },
    request: (ud, idc) =>
      synchro.http(
        synchro.url(visit.action('cvtmsg'), {
          clb: app.profilU.club,
          cvt: visit.carpoolId(),
          ud,
          lmt: FEED_PAGE_SIZE,
          idc,
        }),
        null,
        HTTP_GET,
        FEED_HEADERS,
      ),
    changed: visit.acceptFlags,
  });

  /** The send control, once per tap: a second tap while a message goes sends nothing more. */
  const sendMessage = singleFlight(ctx.observable, async (run) => {
    const msg = state.message;
    if (blank(msg) || !state.carpool) return;
    try {
      await synchro.http(
        synchro.urla(visit.action('covsmsg'), { msg, cov: visit.carpoolId() }),
        null,
        HTTP_GET,
      );
    } catch (error) {
      log('Message non envoyé', errorText(error));
      // the text stays in the field, to send again at once, even while the alert closes
      run.letGo();
      await ui.alert('', NO_CONNECTION);
      return;
    }
    run.letGo();
    if (state.message === msg) {
      state.message = '';
      keepDraft(draft, null);
    }
    await feed.newer();
  });

  return { feed, sendMessage };
}
