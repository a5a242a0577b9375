/** The closure's "Envoyer": stores the closure as pending, sends it, tells the outcome and goes back. */
import type { Timers } from '../../../platform/clock';
import { singleFlight } from '../../../ui/action';
import type { KeptForm } from '../../kept-forms';
import {
  CLOSURE_WAITING,
  ClosureNotStored,
  storePendingClosure,
  type ClosureRows,
} from '../../store/closure';
import type { ScreenContext } from '../context';
import { stepsBack } from '../steps-back';
import {
  buildClosureRows,
  INTERVENTION_LIST,
  SAVE_FAILED,
  SEND_NO_TEXT,
  SEND_TITLE,
  STEPS_BACK,
  type ClosureEntries,
  type ClosureState,
  type ClosureSynchro,
} from './form';

export function createClosureSend(
  ctx: ScreenContext<ClosureSynchro>,
  state: ClosureState,
  interColumns: ReadonlySet<string>,
  entered: KeptForm<ClosureEntries>,
  timers: Timers,
) {
  const { app, DB, synchro, ui, nav } = ctx;

  /** The intervention row as the form holds it: its members that are columns of the table, nothing else. */
  function interRow(): Record<string, string> {
    const row: Record<string, string> = {};
    for (const [column, value] of Object.entries(state.interfr)) {
      if (interColumns.has(column)) row[column] = value;
    }
    return row;
  }

  /** Stores the closure as pending; resolves whether every write succeeded. The form keeps everything either way. */
  async function store(rows: ClosureRows): Promise<boolean> {
    try {
      await storePendingClosure(DB, { itr: app.idInter ?? '', pr: app.idProjet, inter: interRow(), rows });
      return true;
    } catch (error) {
      const stage = error instanceof ClosureNotStored ? error.stage : 'intervention';
      const reason = error instanceof ClosureNotStored ? error.reason : error;
      ctx.log(
        stage === 'intervention'
          ? 'Enregistrement de la clôture impossible'
          : 'Enregistrement de la clôture incomplet',
        reason,
      );
      return false;
    }
  }

  function shownText(outcome: unknown): string {
    if (typeof outcome === 'string' && outcome !== '') return outcome;
    return SEND_NO_TEXT;
  }

  const sendInter = singleFlight(ctx.observable, async (run): Promise<void> => {
    state.interfr.statutmob = CLOSURE_WAITING;
    await ui.showLoading();
    const rows = buildClosureRows(app.idInter ?? '', app.idProjet, state);
    if (!(await store(rows))) {
      await ui.hideLoading();
      run.letGo();
      await showAlertRap(SAVE_FAILED.title, SAVE_FAILED.text);
      return;
    }
    // Stored on the phone: the next opening shows the stored closure.
    entered.done();
    const outcome = await synchro.sendInterCloture(app.idInter ?? '', app.idProjet).then(
      (t) => t,
      (t: unknown) => t,
    );
    await ui.hideLoading();
    await showAlertRap(SEND_TITLE, shownText(outcome));
    fermecloture();
  });

  /**
   * Three screens back: one at once, one 500 ms later, one 500 ms after that. The steps never leave
   * the app: each goes only while there is a screen to go back to and the intervention list is not
   * reached yet, so a closure screen reached by a shorter road stops at the first screen, and once a
   * refused token has opened the sign-in screen as the first one, no step runs.
   */
  function fermecloture(): void {
    stepsBack(nav, timers, STEPS_BACK, INTERVENTION_LIST);
  }

  function showAlertRap(title: string, body: string): Promise<void> {
    return ui.alert(title, body);
  }

  return { sendInter, fermecloture, showAlertRap };
}
