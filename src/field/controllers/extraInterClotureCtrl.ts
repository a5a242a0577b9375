/**
 * The closure screen: the technician closes the intervention held in
 * `idInter` (project `idProjet`). He sets the result and the reason, fills in
 * the project's closure fields, the optical-route change, the comments and the
 * e-mails, lists the equipment fitted, the material and attachments used and
 * the typed photos; "Envoyer" stores all of it as pending ("E") in the local
 * tables, sends it, shows the outcome under "Envoi" and goes back three
 * screens, one step at a time.
 *
 * What the technician changed and has not stored yet is kept for him and the intervention when the
 * screen goes (the back arrow, the hardware back button), and shown again at the next opening, until
 * "Envoyer" stores it or he signs out.
 */
import { systemClock, systemTimers } from '../../platform/clock';
import type { ScreenContext } from './context';
import { keptForm } from '../kept-forms';
import {
  COMMENT_ROWS,
  DEFAULT_KIND,
  MAIL_ROWS,
  NO_CATEGORY,
  text,
  type ClosureEntries,
  type ClosureState,
  type ClosureSynchro,
} from './closure/form';
import { createClosureInfoTab } from './closure/info-tab';
import { createClosureStockTab } from './closure/stock-tab';
import { createClosureAttachmentsTab } from './closure/attachments-tab';
import { createClosurePhotosTab } from './closure/photos-tab';
import { createClosureSend } from './closure/send';
import { createClosureLoad } from './closure/load';

export {
  buildClosureRows,
  buildForm,
  COMMENT_ROWS,
  DEFAULT_KIND,
  HOTLINE_COMMENT,
  HOTLINE_FIELD,
  INTERVENTION_LIST,
  MAIL_ROWS,
  NO_CATEGORY,
  quantity,
  ROUTE_CHANGE_FIELD,
  ROUTE_ROWS,
  SAVE_FAILED,
  SEND_NO_TEXT,
  SEND_TITLE,
  STATUSES,
  STEPS_BACK,
  TABS,
  TITLE,
  type Choice,
  type ClosureEntries,
  type ClosureState,
  type ClosureSynchro,
  type ColumnRow,
  type EquipmentRow,
  type InfoRow,
  type MaterialRow,
} from './closure/form';
export { STEP_BACK_MS } from './steps-back';

export function extraInterClotureCtrl(ctx: ScreenContext<ClosureSynchro>) {
  const { app, synchro, DB, nav } = ctx;
  const timers = ctx.timers ?? systemTimers;
  const now = ctx.now ?? systemClock;
  const interColumns = new Set(
    DB.structure()
      .find((t) => t.name === DB.t_inter)
      ?.columns.map((c) => c.name) ?? [],
  );

  const state: ClosureState = ctx.observable<ClosureState>({
    loaded: false,
    selected: 0,
    refLine: '',
    interfr: {},
    infoRows: [],
    visible: {},
    routeChange: false,
    routeRows: [],
    commentRows: [...COMMENT_ROWS],
    mailRows: [...MAIL_ROWS],
    raisons: [],
    equips: [],
    listequipe: [NO_CATEGORY],
    materiaux: [],
    attachCodes: [],
    attchement: {},
    imageslc: [],
    photosdesc: [DEFAULT_KIND],
    freeKinds: [DEFAULT_KIND],
    photoadr: '',
    capture: { t: '', n: '', a: '' },
    get busy(): boolean {
      return send.sendInter.busy;
    },
  });

  /** The entries as they stand. */
  function entries(): ClosureEntries {
    const { statutmob: _statutmob, ...interfr } = state.interfr;
    return {
      interfr,
      equips: state.equips,
      materiaux: Object.fromEntries(state.materiaux.map((m) => [m.n, m.v])),
      attchement: state.attchement,
      imageslc: state.imageslc,
    };
  }
  const entered = keptForm(app.profilU?.iu, 'closure', app.idInter, entries);

  const info = createClosureInfoTab(state);
  const stock = createClosureStockTab(ctx, state);
  const attachments = createClosureAttachmentsTab(state);
  const photos = createClosurePhotosTab(ctx, state, now);
  const send = createClosureSend(ctx, state, interColumns, entered, timers);
  const { load } = createClosureLoad(ctx, state, interColumns, entered, {
    updatelst: info.updatelst,
    updPhotoList: photos.updPhotoList,
  });

  async function enter(): Promise<void> {
    app.pageCtr = 'extraInterClotureCtrl';
    state.imageslc = [];
    state.capture = { t: '', n: '', a: '' };
    state.photoadr = '';
    // The address arrives whenever it does; the form does not wait for it.
    synchro.getAdresse().then(
      (address) => {
        state.photoadr = text(address);
      },
      () => undefined,
    );
    await load();
  }

  /** The back arrow: one screen back, storing nothing. */
  function back(): void {
    nav.back();
  }

  /** The screen goes: what was changed and not stored is kept for the next opening. */
  function leave(): void {
    entered.leave();
  }

  return {
    state,
    enter,
    leave,
    ...info,
    ...stock,
    ...attachments,
    ...photos,
    ...send,
    back,
  };
}

export type ClosureController = ReturnType<typeof extraInterClotureCtrl>;
