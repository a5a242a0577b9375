/** The options screen's work order: downloaded behind the progress overlay, then opened. */
import { mimeTypeOf } from '../../../platform/file-opener';
import { singleFlight } from '../../../ui/action';
import type { ScreenContext } from '../context';
import type { InfoCommon, InfoState } from './common';
import { TEXTS, type InfoSynchro } from './rows';

export function createInfoWorkOrder(ctx: ScreenContext<InfoSynchro>, state: InfoState, common: InfoCommon) {
  const { app, MB, ui } = ctx;
  const { log } = common;

  /** Opens a downloaded file; every failure here is only logged. */
  async function open(local: string): Promise<void> {
    const granted = ctx.readStorage ? await ctx.readStorage() : true;
    if (!granted) {
      log('Lecture du stockage refusée');
      return;
    }
    const cut = Math.max(local.lastIndexOf('/'), local.lastIndexOf('\\'));
    const folder = local.slice(0, cut + 1);
    const name = local.slice(cut + 1);
    await MB.isFile(folder, name);
    if (!ctx.fileOpener) {
      log('Pas de lecteur de documents sur cet appareil');
      return;
    }
    await ctx.fileOpener.open(local, mimeTypeOf(name));
  }

  /** "Document d'Intervention (DI)": downloads the work order behind the progress overlay, then opens it. */
  const workOrder = singleFlight(ctx.observable, async (run): Promise<void> => {
    const link = state.workOrder;
    if (link === null) return;
    let local: string;
    try {
      app.progresdow = 0;
      await ui.showLoading(TEXTS.download, { progress: () => app.progresdow });
      try {
        local = await MB.downldF(link);
      } catch (err) {
        log('Téléchargement du DI impossible', err);
        return;
      }
    } finally {
      run.letGo();
      await ui.hideLoading();
    }
    try {
      await open(local);
    } catch (err) {
      log('Ouverture du DI impossible', err);
    }
  });

  return { workOrder };
}
