/** What the intervention screens' parts share: their state, the rows read on entry and the writes. */
import type { RowRecord } from '../../../core/db/db';
import type { AddressPlace } from '../../state';
import type { ScreenContext } from '../context';
import { TEXTS, text, type InfoSynchro, type InfoTab } from './rows';

export interface InfoState {
  /** The intervention was read; nothing is shown before. */
  loaded: boolean;
  enRouteDone: boolean;
  onSiteDone: boolean;
  enRouteLabel: string;
  onSiteLabel: string;
  closureLabel: string;
  numbers: string[];
  sendText: boolean;
  confirmationDue: boolean;
  /** The work order's address, or null when there is none. */
  workOrder: string | null;
  places: AddressPlace[];
  callNumber: string;
  tabs: InfoTab[];
  selected: number;
}

/** The intervention and its project as read on entry. */
export interface InfoRows {
  inter: RowRecord | null;
  project: RowRecord | null;
}

export function infoCommon(ctx: ScreenContext<InfoSynchro>, rows: InfoRows) {
  const { app, DB, ui } = ctx;
  const log = (...args: unknown[]) => ctx.log(...args);
  const idInter = () => app.idInter ?? '';
  const sic = () => (Number(rows.project?.sic) || 0) !== 0;
  const sender = () => text(app.profilU?.sn);

  function write(data: Record<string, string | number>, what: string): void {
    DB.update({ table: DB.t_inter, data, where: { id_inter: idInter() } }).catch((err: unknown) =>
      log(`Écriture impossible (${what})`, err),
    );
  }

  function smsFailed(): Promise<unknown> {
    return ui.popup({ text: TEXTS.smsFailed, buttons: [{ text: TEXTS.ok, strong: true }] });
  }

  return { log, idInter, sic, sender, write, smsFailed };
}

export type InfoCommon = ReturnType<typeof infoCommon>;
