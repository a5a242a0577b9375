/**
 * The suspension screen: the technician suspends the intervention in `idInter` (of the project in
 * `idProjet`) with a note for the office. The note goes at once with `suspendre`; once the server has
 * accepted it, the intervention's row is marked suspended (`susdr` now, both step times emptied), the
 * popup says so and the screen goes back three steps, to the intervention list, without waiting for the
 * popup. A refusal or a failed request keeps the screen and the note for another try.
 *
 * A note typed and not sent is kept for the technician and the intervention when the screen goes, and
 * is there again when it is opened next, until the suspension is accepted or he signs out.
 *
 * The screen leaves `pageCtr` as the options screen set it.
 */
import { systemTimers } from '../../platform/clock';
import type { ScreenContext } from './context';
import type { SuspensionRequest } from '../sync/closure';
import type { FieldStateName } from '../routing';
import { stepsBack } from './steps-back';
import { keptForm } from '../kept-forms';
import { singleFlight } from '../../ui/action';

export interface SuspensionSynchro {
  suspendre(request: SuspensionRequest): Promise<true>;
}

export const TITLE = 'Suspension';
/** The header until the intervention's row has been read. */
export const LOADING_REF = 'Problème de chargement...';
export const POPUP_TITLE = 'Intervention suspendue';
export const TEXT_SENT = 'Information envoyée';
export const TEXT_FAILED = "Probléme d'envoi, réessayer ultérieurement";
/**
 * Told when the accepted suspension could not be marked on the phone: the server has it, the phone
 * still shows the previous marks.
 */
export const TEXT_NOT_MARKED =
  "La suspension est envoyée, mais le téléphone n'a pas pu la noter : l'intervention y reste affichée comme avant";
export const STEPS_BACK = 3;
export const INTERVENTION_LIST = 'app.kr_inter_projet' satisfies FieldStateName;

export function extraInterSuspCtrl(ctx: ScreenContext<SuspensionSynchro>) {
  const { app, DB, MB, synchro, ui, nav } = ctx;
  const timers = ctx.timers ?? systemTimers;
  const state = ctx.observable({
    refLine: LOADING_REF,
    /** The note as typed; it is sent without its leading and trailing white space. */
    note: '',
    /** A send under way: a second tap sends nothing more. */
    get busy(): boolean {
      return suspdr.busy;
    },
    /** "Envoyer" is shown only for a note that is not blank. */
    get canSend(): boolean {
      return this.note.trim() !== '';
    },
  });

  /** The note left unsent on an earlier visit comes back. */
  const unsent = keptForm(app.profilU?.iu, 'suspension', app.idInter, () =>
    state.note.trim() === '' ? '' : state.note,
  );
  unsent.start();
  if (unsent.kept !== undefined) state.note = unsent.kept;

  async function enter(): Promise<void> {
    try {
      const [row] = await DB.select({ from: DB.t_inter, where: { id_inter: app.idInter } });
      if (row) state.refLine = row.ref_line ?? '';
    } catch (error) {
      ctx.log('Intervention illisible', error);
    }
  }

  function setNote(text: string): void {
    state.note = text;
  }

  function markSuspended(): void {
    DB.update({
      table: DB.t_inter,
      data: { date_mis_en_route: '', date_mis_en_intervention: '', susdr: MB.date_strtosql() },
      where: { id_inter: app.idInter },
    }).catch((error: unknown) => {
      ctx.log('Suspension non notée', error);
      void ui.notice(TEXT_NOT_MARKED, 5000);
    });
  }

  /** "Envoyer": sends the note; on acceptance marks the intervention, tells it and goes back three steps. */
  const suspdr = singleFlight(ctx.observable, async (run): Promise<void> => {
    const note = state.note.trim();
    if (note === '') return;
    await ui.showLoading();
    let accepted = false;
    try {
      accepted =
        (await synchro.suspendre({ adr: '', nt: note, it: app.idInter ?? '', ip: app.idProjet })) === true;
    } catch {
      accepted = false;
    }
    if (accepted) {
      unsent.done();
      markSuspended();
      void showAlertRap(POPUP_TITLE, TEXT_SENT);
      await ui.hideLoading();
      fermeSusp();
    } else {
      run.letGo();
      void showAlertRap(POPUP_TITLE, TEXT_FAILED);
      await ui.hideLoading();
    }
  });

  /** Three screens back: one at once, one 500 ms later, one 500 ms after that, stopping at the list. */
  function fermeSusp(): void {
    stepsBack(nav, timers, STEPS_BACK, INTERVENTION_LIST);
  }

  function showAlertRap(title: string, text: string): Promise<void> {
    return ui.alert(title, text);
  }

  /** The back arrow: one screen back, sending nothing. */
  function back(): void {
    nav.back();
  }

  /** The screen goes: a note not sent is kept for the next visit. */
  function leave(): void {
    unsent.leave();
  }

  return { state, enter, leave, setNote, suspdr, fermeSusp, showAlertRap, back };
}

export type SuspensionController = ReturnType<typeof extraInterSuspCtrl>;
