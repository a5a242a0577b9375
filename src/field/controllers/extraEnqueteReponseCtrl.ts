/**
 * The saved sheet screen: one pending sheet, read-only, with "Envoyer" (send it again) and
 * "Supprimer" (delete it after a confirmation). Both end by going back to the survey project screen.
 */
import type { ScreenContext } from './context';
import type { SurveyDefinition } from '../sync/surveys';
import type { StoredSurveySheet } from '../sync/sheets';
import { CONTROL } from './extraEnqueteFormCtrl';
import { singleFlight } from '../../ui/action';

export interface SavedSheetSynchro {
  getEnquete(surveyId: unknown): Promise<SurveyDefinition>;
  /**
   * Resolves to false when there is no sheet to show, which `enter` handles apart from a rejected
   * read.
   */
  getReponse(sheetId: unknown, surveyId: unknown): Promise<StoredSurveySheet | false>;
  sendReponse(sheetId: unknown, surveyId: unknown): Promise<string>;
  deleteReponse(sheetId: unknown): Promise<unknown>;
}

export const TITLE = 'REPONSE';
export const SEND_TITLE = 'Envoi';
export const NOT_STORED = 'probleme de la base !!';
export const DELETE_CONFIRM = {
  title: 'Confirmation',
  text: 'Vous voullez vraiment supprimer cette etude ?',
  cancel: 'Annuler',
  ok: 'Oui',
};
/** Shown should a send settle without a text of its own. */
export const SEND_NO_TEXT = 'L’envoi n’a pas abouti : l’enquête reste en attente.';

/** A sheet shown without anything in it. */
const EMPTY_SHEET = { ref: '', bdg: '', grps: [] as StoredSurveySheet['grps'] };

export function extraEnqueteReponseCtrl(ctx: ScreenContext<SavedSheetSynchro>) {
  const { app, MB, synchro, ui, nav } = ctx;
  const state = ctx.observable({
    loaded: false,
    /** The survey's family: the badge is shown for a control survey only. */
    type: '',
    sheet: { ...EMPTY_SHEET } as Pick<StoredSurveySheet, 'ref' | 'bdg' | 'grps'>,
  });

  async function enter(): Promise<void> {
    app.pageCtr = 'extraEnqueteReponseCtrl';
    let def: SurveyDefinition;
    let sheet: StoredSurveySheet | false;
    try {
      [def, sheet] = await Promise.all([
        synchro.getEnquete(app.idEnquete),
        synchro.getReponse(app.idReponse, app.idEnquete),
      ]);
    } catch (e) {
      ctx.log('Lecture de la fiche impossible', e);
      return;
    }
    state.type = String(def.type ?? '');
    if (sheet === false) {
      await ui.alert('', NOT_STORED);
      state.sheet = { ...EMPTY_SHEET };
    } else {
      state.sheet = MB.cpy(sheet);
    }
    state.loaded = true;
  }

  const showsBadge = (): boolean => state.type === CONTROL;

  /** "Envoyer": sends the sheet again, shows the outcome under "Envoi", then goes back. */
  const send = singleFlight(ctx.observable, async (): Promise<void> => {
    if (remove.busy) return;
    await ui.showLoading();
    const outcome = await synchro.sendReponse(app.idReponse, app.idEnquete).then(
      (t) => t,
      (t: unknown) => t,
    );
    await ui.hideLoading();
    await ui.alert(SEND_TITLE, typeof outcome === 'string' && outcome !== '' ? outcome : SEND_NO_TEXT);
    nav.back();
  });

  /**
   * "Supprimer": one confirmation, however often it is tapped while it runs; "Oui" deletes the sheet
   * and goes back once, "Annuler" keeps it.
   */
  const remove = singleFlight(ctx.observable, async (run): Promise<void> => {
    if (send.busy) return;
    const confirmed = await ui.confirm({
      title: DELETE_CONFIRM.title,
      text: DELETE_CONFIRM.text,
      cancelText: DELETE_CONFIRM.cancel,
      okText: DELETE_CONFIRM.ok,
    });
    if (!confirmed) {
      run.letGo();
      return;
    }
    await ui.showLoading();
    try {
      await synchro.deleteReponse(app.idReponse);
    } catch (e) {
      ctx.log('Suppression de la fiche incomplète', e);
    }
    await ui.hideLoading();
    nav.back();
  });

  function back(): void {
    nav.back();
  }

  return { state, enter, showsBadge, send, remove, back };
}

export type SavedSheetController = ReturnType<typeof extraEnqueteReponseCtrl>;
