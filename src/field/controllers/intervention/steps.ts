/** The detail screen's two trip steps, en route and on site: their tiles, prompts and stamps. */
import type { StateTimeReport } from '../../sync/closure';
import type { ScreenContext } from '../context';
import type { InfoCommon, InfoRows, InfoState } from './common';
import { TEXTS, text, type InfoSynchro, type Tile } from './rows';

/**
 * Runs the two trip steps: a tap on a tile opens a yes/no prompt, and "Oui" stamps the step.
 * Stamping sets the flag in the shared state, writes the time to the intervention's row and
 * reports the same time to the server; neither the write nor the report is waited for. The
 * en-route step may also text the customer, depending on the box in its prompt. Stamping the
 * on-site step completes the en-route step when that was not done.
 */
export function createInfoSteps(
  ctx: ScreenContext<InfoSynchro>,
  state: InfoState,
  rows: InfoRows,
  common: InfoCommon,
) {
  const { MB, synchro, ui } = ctx;
  const { log, idInter, sic, sender, write, smsFailed } = common;
  // Shared by both tiles: a tap on the on-site tile while the en-route prompt is open gets that
  // prompt's promise and opens nothing. It returns to null when the prompt settles, even by a
  // failure, so the tiles never stay blocked.
  let prompting: Promise<void> | null = null;

  function tiles(): Tile[] {
    return [
      { id: 'route', label: state.enRouteLabel, done: state.enRouteDone },
      { id: 'site', label: state.onSiteLabel, done: state.onSiteDone },
    ];
  }

  function report(r: StateTimeReport): void {
    try {
      synchro.sendStatEI(r);
    } catch (err) {
      log('Envoi des horaires impossible', err);
    }
  }

  function stampEnRoute(): void {
    // The flag is set before the write starts, so a second call stops here and neither moves the
    // time nor sends a second message.
    if (state.enRouteDone) return;
    const now = MB.date_strtosql();
    state.enRouteDone = true;
    write({ date_mis_en_route: now }, 'en route');
    report({ date_mis_en_route: now, itr: idInter() });
    if (sic() && state.sendText && state.numbers.length > 0) {
      MB.sendSms([...state.numbers], `${sender()} info: ${text(rows.project?.enr)}`).catch((err: unknown) => {
        log('SMS en route non envoyé', err);
        return smsFailed();
      });
    }
  }

  function stampOnSite(): void {
    if (state.onSiteDone) return;
    const now = MB.date_strtosql();
    const record: Omit<StateTimeReport, 'itr'> = { date_mis_en_intervention: now };
    // With no departure stamped, both columns get the same time: a tap at 09:00 gives 09:00 for
    // the road and for the site. No text message leaves on this path.
    if (!state.enRouteDone) record.date_mis_en_route = now;
    state.enRouteDone = true;
    state.onSiteDone = true;
    write({ ...record } as Record<string, string>, 'sur site');
    report({ ...record, itr: idInter() });
  }

  /** Runs one prompt at a time: a second tap while one is open waits for it. */
  function single(run: () => Promise<void>): Promise<void> {
    if (prompting) return prompting;
    prompting = run().finally(() => (prompting = null));
    return prompting;
  }

  /** The en-route tile: settles once the prompt is closed (at once when the step is done). */
  function enRoute(): Promise<void> {
    // Set before the guard, so even a tap on a finished step turns texting on again. The
    // appointment confirmation reads this flag too.
    state.sendText = true;
    if (state.enRouteDone || !state.loaded) return Promise.resolve();
    return single(async () => {
      // Decided once, so that the box shown and the answer read in onTap agree.
      const withBox = state.numbers.length > 0 && sic();
      await ui.popup({
        title: TEXTS.enRouteTitle,
        fields: withBox ? [{ name: 'sms', type: 'checkbox', label: TEXTS.enRouteBox, value: true }] : [],
        buttons: [
          { text: TEXTS.no },
          {
            text: TEXTS.yes,
            strong: true,
            onTap: (fields) => {
              // Must come before the stamp, which reads sendText to decide on the message.
              if (withBox) state.sendText = Boolean(fields.sms);
              stampEnRoute();
              return true;
            },
          },
        ],
      });
    });
  }

  /** The on-site tile. */
  function onSite(): Promise<void> {
    if (state.onSiteDone || !state.loaded) return Promise.resolve();
    return single(async () => {
      await ui.popup({
        title: TEXTS.onSiteTitle,
        buttons: [
          { text: TEXTS.no },
          {
            text: TEXTS.yes,
            strong: true,
            onTap: () => {
              stampOnSite();
              return true;
            },
          },
        ],
      });
    });
  }

  function tap(tile: Tile): Promise<void> {
    return tile.id === 'route' ? enRoute() : onSite();
  }

  return { tiles, tap, enRoute, onSite };
}
