/** The carpool detail's actions: the driver accepts a request or removes a passenger or cancels, a passenger withdraws. */
import { errorText } from '../../../platform/errors';
import { singleFlight, type ActionRun } from '../../../ui/action';
import type { StateParams } from '../../../ui/port';
import { NO_CONNECTION, shownText } from '../texts';
import {
  accepted,
  blank,
  CARPOOL_TEXTS,
  type CarpoolDetailContext,
  type CarpoolMessage,
  type CarpoolPassenger,
  type CarpoolVisit,
} from './screens';

export function createCarpoolActions(
  ctx: CarpoolDetailContext,
  visit: CarpoolVisit,
  params: StateParams,
  deps: { fetchPassengers(): Promise<void>; stop(): void },
) {
  const { DB, nav, ui, synchro } = ctx;
  const { screens, state, log } = visit;

  /**
   * Sends a carpool action by POST without body; true when the reply accepts it. A request that
   * cannot reach the server lets the dialog action go before its alert, so that a new tap is taken.
   */
  async function act(
    run: ActionRun,
    name: 'covadd' | 'covrmv' | 'covcnl',
    pairs: Record<string, unknown>,
  ): Promise<boolean> {
    try {
      return accepted(
        await synchro.http(synchro.urla(visit.action(name), { cov: visit.carpoolId(), ...pairs })),
      );
    } catch (error) {
      log('Action de covoiturage non envoyée', name, errorText(error));
      run.letGo();
      await ui.alert('', NO_CONNECTION);
      return false;
    }
  }

  async function accept(run: ActionRun, item: CarpoolMessage): Promise<void> {
    const t = CARPOOL_TEXTS.booking;
    const { value } = await ui.popup<{ rad: string; rvl: string }>({
      title: t.title,
      text: t.text + item.nom,
      fields: [
        { name: 'rad', type: 'text', placeholder: t.address, value: '' },
        { name: 'rvl', type: 'text', placeholder: t.town, value: '' },
      ],
      buttons: [
        { text: t.cancel },
        {
          text: t.ok,
          strong: true,
          onTap: (fields) =>
            blank(fields.rad) || blank(fields.rvl)
              ? false
              : { rad: String(fields.rad).trim(), rvl: String(fields.rvl).trim() },
        },
      ],
    });
    if (!value) return;
    if (await act(run, 'covadd', { pro: item.ky, rad: value.rad, rvl: value.rvl })) await refreshPassengers();
  }

  async function removePassenger(run: ActionRun, passenger: CarpoolPassenger): Promise<void> {
    const t = CARPOOL_TEXTS.remove;
    const yes = await ui.confirm({
      title: t.title,
      text: t.text + shownText(passenger.profil.nom),
      cancelText: t.cancel,
      okText: t.ok,
    });
    if (!yes) return;
    if (await act(run, 'covrmv', { pro: passenger.profil.idmc })) await refreshPassengers();
  }

  /**
   * Runs one of the detail's dialog actions unless another one is under way: a second tap while a
   * dialog is open or its action runs opens no second one.
   */
  const oneDialog = singleFlight(ctx.observable, (run, body: (run: ActionRun) => Promise<void>) => body(run));

  /** Refreshes the passengers after an accepted action, as a tick does, whether a tick's request is in flight or not. */
  async function refreshPassengers(): Promise<void> {
    await deps.fetchPassengers();
  }

  async function cancelCarpool(run: ActionRun): Promise<void> {
    const carpool = state.carpool;
    if (!carpool) return;
    const t = CARPOOL_TEXTS.cancel;
    const { value } = await ui.popup<string>({
      title: t.title,
      fields: [{ name: 'jst', type: 'textarea', placeholder: t.placeholder, value: '' }],
      buttons: [
        { text: t.cancel },
        {
          text: t.ok,
          strong: true,
          onTap: (fields) => (blank(fields.jst) ? false : String(fields.jst).trim()),
        },
      ],
    });
    if (value === undefined) return;
    if (!(await act(run, 'covcnl', { pro: carpool.profil.idmc, jst: value }))) return;
    await ui.alert(t.title, t.done);
    try {
      await DB.delete({ table: screens.carpoolTable, where: { idmc: carpool.idmc } });
    } catch (error) {
      log('Covoiturage annulé non effacé', errorText(error));
      return;
    }
    visit.left = true;
    deps.stop();
    // back to the list it came from, built anew without the carpool; opened without one, the list
    // takes the detail's place, so that no history entry leads back to the cancelled carpool
    if (nav.canGoBack()) nav.back();
    else await nav.go(screens.listState, { p1: String(params.p1) }, { replace: true });
  }

  async function withdraw(run: ActionRun): Promise<void> {
    const t = CARPOOL_TEXTS.withdraw;
    const yes = await ui.confirm({ title: t.title, text: t.text, cancelText: t.cancel, okText: t.ok });
    if (!yes) return;
    if (await act(run, 'covrmv', { pro: visit.me() })) await refreshPassengers();
  }

  return {
    accept: (item: CarpoolMessage) => oneDialog((run) => accept(run, item)),
    removePassenger: (passenger: CarpoolPassenger) => oneDialog((run) => removePassenger(run, passenger)),
    /** The title-bar button: the driver cancels, a passenger withdraws. */
    async titleAction(): Promise<void> {
      if (state.driver) await oneDialog(cancelCarpool);
      else if (state.passenger) await oneDialog(withdraw);
    },
    cancelCarpool: () => oneDialog(cancelCarpool),
    withdraw: () => oneDialog(withdraw),
  };
}
