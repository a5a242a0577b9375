/** The options screen's customer items: the appointment confirmation by text message and the call. */
import { telAddress } from '../../../platform/dialer';
import { singleFlight } from '../../../ui/action';
import type { ScreenContext } from '../context';
import type { InfoCommon, InfoRows, InfoState } from './common';
import { TEXTS, text, type InfoSynchro } from './rows';

/**
 * Offers the customer two actions from the options screen: a text message confirming the
 * appointment, and a phone call. Both take the phone numbers from the shared state, and the
 * message is built from the rows read on entry. The confirmation goes through a popup, then the
 * sending, and only after a successful sending through the change of state and the database write.
 * The call keeps the typed number in the state, hands it to the dialer and records it in the calls
 * table.
 */
export function createInfoCustomer(
  ctx: ScreenContext<InfoSynchro>,
  state: InfoState,
  rows: InfoRows,
  common: InfoCommon,
) {
  const { DB, MB, ui } = ctx;
  const { log, idInter, sic, sender, write, smsFailed } = common;

  function confirmationText(): string {
    // Only a null or undefined enp becomes 4; an enp of 0 is passed on as 0.
    const window = MB.date_infoSms(text(rows.inter?.date_start), Number(rows.project?.enp ?? 4));
    return (
      `${sender()} info:\n\nNous avons pris en compte votre rendez-vous prévu le  ${window}` +
      ` pour la référence ${text(rows.inter?.ref_line)}.\n\n${text(rows.project?.enc)}`
    );
  }

  /**
   * "Confirmation SMS": once confirmed, texts the appointment to the customer; only a message
   * sent hides the item and marks the intervention as confirmed, a failure says so.
   */
  const confirmSms = singleFlight(ctx.observable, async (run): Promise<void> => {
    if (!sic() || !state.sendText || state.numbers.length === 0) return;
    const { value } = await ui.popup<boolean>({
      text: TEXTS.confirmation,
      buttons: [{ text: TEXTS.cancel }, { text: TEXTS.ok, strong: true, onTap: () => true }],
    });
    // "Annuler" has no onTap, so only the strict true of the OK button goes on to the sending.
    if (value !== true) return;
    try {
      // A copy of the list is handed over, so a later change to state.numbers cannot alter a
      // sending under way.
      await MB.sendSms([...state.numbers], confirmationText());
    } catch (err) {
      log('SMS de confirmation non envoyé', err);
      run.letGo();
      await smsFailed();
      return;
    }
    state.confirmationDue = false;
    write({ rec: 0 }, 'confirmation');
  });

  function dial(num: string): void {
    // The record is built first and inserted whatever the dialer does: a call is recorded even on
    // a device without one.
    const record = { itr: idInter(), num, dt: MB.date_strtosql() };
    if (ctx.dialer) {
      ctx.dialer.open(telAddress(num)).catch((err: unknown) => log('Numérotation impossible', err));
    } else {
      log('Pas de numéroteur sur cet appareil');
    }
    DB.insert({ into: DB.t_inter_calls, data: record }).catch((err: unknown) =>
      log('Écriture de l’appel impossible', err),
    );
  }

  /** "Appeler le client": the number to call, first customer number proposed. */
  async function call(): Promise<void> {
    const first = state.numbers[0];
    // The first customer number replaces whatever was typed before. Without any customer number,
    // the last typed one is proposed again, which is why "Annuler" stores the field too.
    if (first !== undefined) state.callNumber = first;
    const typed = (fields: Record<string, unknown>) => text(fields.num).trim();
    await ui.popup({
      title: TEXTS.callTitle,
      fields: [
        {
          name: 'num',
          type: 'tel',
          placeholder: TEXTS.callPlaceholder,
          value: state.callNumber,
          clearable: true,
        },
      ],
      buttons: [
        {
          text: TEXTS.cancel,
          onTap: (fields) => {
            state.callNumber = typed(fields);
            return undefined;
          },
        },
        {
          text: TEXTS.call,
          strong: true,
          onTap: (fields) => {
            state.callNumber = typed(fields);
            dial(state.callNumber);
            return true;
          },
        },
      ],
    });
  }

  return { confirmSms, call };
}
