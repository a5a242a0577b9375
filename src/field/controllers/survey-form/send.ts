/** The survey form's "Envoyer": the required photos checked, the sheet stored whole and sent, the outcome told. */
import { singleFlight } from '../../../ui/action';
import type { KeptForm } from '../../kept-forms';
import type { SurveySheet } from '../../sync/sheets';
import type { ScreenContext } from '../context';
import {
  CONTROL,
  INCOMPLETE,
  incompleteText,
  NOT_READ,
  SEND_NO_TEXT,
  SEND_TITLE,
  STORE_FAILED,
  text,
  type SurveyEntries,
  type SurveyFormState,
  type SurveyFormSynchro,
} from './form';

export function createSurveySend(
  ctx: ScreenContext<SurveyFormSynchro>,
  state: SurveyFormState,
  entered: KeptForm<SurveyEntries>,
  missingKinds: () => string[],
) {
  const { app, synchro, ui, nav } = ctx;

  function sheet(): SurveySheet {
    return {
      ref: state.ref,
      bdg: state.type === CONTROL ? state.bdg : '',
      grp: state.groups.map((g) => ({
        titre: g.titre,
        par: g.id,
        rep: g.rep,
        obl: g.obl,
        reps: g.sets.map((set, j) =>
          set.map((q) => ({ id: q.id, setg: j, titre: text(q.titre), rep: q.rep })),
        ),
      })),
      pts: state.photos.map((p) => ({ ...p })),
    };
  }

  /**
   * "Envoyer": nothing until the survey is read; after a failed read, says that nothing was sent. Then
   * the required photos are checked, the sheet is stored whole and sent, and the outcome is shown
   * before going back.
   */
  const send = singleFlight(ctx.observable, async (run): Promise<void> => {
    if (state.unreadable) {
      run.letGo();
      await ui.alert(SEND_TITLE, NOT_READ);
      return;
    }
    if (!state.loaded) return;
    const missing = missingKinds();
    if (missing.length > 0) {
      run.letGo();
      await ui.alert(INCOMPLETE.title, incompleteText(missing));
      return;
    }
    const surveyId = app.idEnquete ?? '';
    await ui.showLoading();
    let sheetId: number;
    try {
      sheetId = await synchro.saveReponse(surveyId, sheet());
    } catch (error) {
      ctx.log('Enregistrement de la fiche impossible', error);
      await ui.hideLoading();
      run.letGo();
      await ui.alert(SEND_TITLE, STORE_FAILED);
      return;
    }
    // Stored on the phone: from now on the sheet is listed as pending, not kept on the form.
    entered.done();
    const outcome = await synchro.sendReponse(sheetId, surveyId).then(
      (t) => t,
      (t: unknown) => t,
    );
    await ui.hideLoading();
    await ui.alert(SEND_TITLE, typeof outcome === 'string' && outcome !== '' ? outcome : SEND_NO_TEXT);
    nav.back();
  });

  return { send };
}
