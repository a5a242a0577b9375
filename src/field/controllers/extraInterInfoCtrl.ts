/**
 * One intervention: its detail screen (the two trip steps, en route and on
 * site, and the customer and technical information) and its options screen
 * (work order, appointment confirmation by text message, map of its
 * addresses, call to the customer, closure, photo transfer, suspension).
 * Both screens run this controller anew on every entry.
 */
import type { RowRecord } from '../../core/db/db';
import type { ScreenContext } from './context';
import { infoCommon, type InfoRows, type InfoState } from './intervention/common';
import { createInfoCustomer } from './intervention/customer';
import {
  addressPlaces,
  infoTabs,
  splitNumbers,
  stepDone,
  TAB_LABELS,
  TEXTS,
  text,
  type InfoSynchro,
  type InfoTab,
  type MenuItem,
} from './intervention/rows';
import { createInfoSteps } from './intervention/steps';
import { createInfoWorkOrder } from './intervention/work-order';

export {
  addressPlaces,
  infoTabs,
  splitNumbers,
  stepDone,
  TAB_LABELS,
  TEXTS,
  ZERO_DATE_TIME,
  type InfoRow,
  type InfoSynchro,
  type InfoTab,
  type MenuItem,
  type MenuItemId,
  type Tile,
} from './intervention/rows';
export type { InfoState } from './intervention/common';

/**
 * Builds one observable state and hands it, together with the context, to the step, customer and
 * work-order helpers, so what they change shows on the same screen. Nothing is read from the
 * tables here: the state keeps its starting values until enter() fills it.
 */
export function extraInterInfoCtrl(ctx: ScreenContext<InfoSynchro>) {
  const { app, DB, MB, nav } = ctx;

  const state: InfoState = ctx.observable<InfoState>({
    loaded: false,
    enRouteDone: false,
    onSiteDone: false,
    enRouteLabel: TEXTS.enRoute,
    onSiteLabel: TEXTS.onSite,
    closureLabel: TEXTS.closure,
    numbers: [],
    sendText: true,
    confirmationDue: false,
    workOrder: null,
    places: [],
    callNumber: '',
    tabs: TAB_LABELS.map((label): InfoTab => ({ label, rows: [] })),
    selected: 0,
  });

  // The rows behind the state, null until enter() has read them. The helpers below receive this
  // very object, so enter() must assign its fields; putting a new object in its place would leave
  // them with the old one.
  const held: InfoRows = { inter: null, project: null };
  const common = infoCommon(ctx, held);
  const { log, idInter } = common;
  const steps = createInfoSteps(ctx, state, held, common);
  const { enRoute } = steps;
  const { confirmSms, call } = createInfoCustomer(ctx, state, held, common);
  const { workOrder } = createInfoWorkOrder(ctx, state, common);

  // Reads the three tables side by side and derives the labels, tabs and numbers from the rows.
  // When a read fails or the intervention is not found, it logs and returns before loaded is set,
  // so on a fresh controller menu() stays empty.
  async function enter(): Promise<void> {
    app.pageCtr = 'extraInterInfoCtrl';
    state.sendText = true;
    let rows: [RowRecord[], RowRecord[], RowRecord[]];
    try {
      rows = await Promise.all([
        DB.select({ from: DB.t_inter, where: { id_inter: idInter() } }),
        DB.select({ from: DB.t_inter_option, where: { pr: app.idProjet }, order: 'ord' }),
        DB.select({ from: DB.t_inter_projets, where: { id: app.idProjet } }),
      ]);
    } catch (err) {
      log('Lecture de l’intervention impossible', err);
      return;
    }
    const [inters, options, projects] = rows;
    const inter = inters[0] ?? null;
    // Both rows are stored before the check for a missing intervention, so the helpers then find
    // null here.
    held.inter = inter;
    held.project = projects[0] ?? null;
    if (!inter) {
      log('Intervention introuvable', idInter());
      return;
    }
    // Only a susdr containing the zero date gives the plain on-site label; other values give the
    // resumed one.
    state.onSiteLabel = text(inter.susdr).includes('0000-00-00') ? TEXTS.onSite : TEXTS.resumed;
    state.enRouteDone = stepDone(inter.date_mis_en_route);
    state.onSiteDone = stepDone(inter.date_mis_en_intervention);
    state.closureLabel = text(inter.statutmob) === 'C' ? TEXTS.reclosure : TEXTS.closure;
    state.workOrder = text(inter.cheminDI) === '' ? null : text(inter.cheminDI);
    state.places = addressPlaces(inter, (t) => MB.isemptystr(t));
    state.tabs = infoTabs(inter, options, (db) => log('Option sans colonne ignorée', db));
    // The customer's numbers count only when the project's options list the fixe_client_final
    // column; otherwise the list is empty, whatever the intervention row holds.
    state.numbers = options.some((o) => text(o.db) === 'fixe_client_final')
      ? splitNumbers(inter.fixe_client_final)
      : [];
    // Needs both a number and rec equal to 1, so a project without that option never gets the
    // "Confirmation SMS" entry.
    state.confirmationDue = state.numbers.length > 0 && Number(inter.rec) === 1;
    state.loaded = true;
  }

  // The first three entries depend on the data, the last four are there once loaded. With no work
  // order, no confirmation due and two places, the menu has five entries, starting with
  // "Localisation MAP".
  function menu(): MenuItem[] {
    if (!state.loaded) return [];
    const items: MenuItem[] = [];
    if (state.workOrder !== null) items.push({ id: 'di', label: "Document d'Intervention (DI)" });
    if (state.confirmationDue) items.push({ id: 'sms', label: 'Confirmation SMS' });
    if (state.places.length > 0) items.push({ id: 'map', label: 'Localisation MAP' });
    items.push(
      { id: 'call', label: 'Appeler le client' },
      { id: 'closure', label: state.closureLabel },
      { id: 'transfer', label: 'Zuvevazi Transfert' },
      { id: 'suspension', label: 'Suspension' },
    );
    return items;
  }

  /** "Localisation MAP": the en-route prompt, then the map of the addresses whatever the answer. */
  async function map(): Promise<void> {
    await enRoute();
    // Set before navigating, because the map screen reads interMap on entry: a list, even an empty
    // one, selects the addresses, and no list selects the colleagues. The entries are copied so
    // the handover does not share objects with the state.
    app.interMap = state.places.map((p) => ({ k: p.k, v: p.v }));
    await nav.go('app.kr_inter_map');
  }

  function choose(item: MenuItem): Promise<void> {
    switch (item.id) {
      case 'di':
        return workOrder();
      case 'sms':
        return confirmSms();
      case 'map':
        return map();
      case 'call':
        return call();
      case 'closure':
        return nav.go('app.kr_inter_cloturer');
      case 'transfer':
        return nav.go('app.kr_transfert');
      case 'suspension':
        return nav.go('app.kr_inter_suspension');
    }
  }

  function options(): Promise<void> {
    return nav.go('app.kr_inter_info_menu');
  }

  return {
    state,
    enter,
    tiles: steps.tiles,
    menu,
    tap: steps.tap,
    enRoute,
    onSite: steps.onSite,
    confirmSms,
    map,
    call,
    workOrder,
    choose,
    options,
  };
}
