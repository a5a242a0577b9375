/**
 * One intervention: its detail screen (the two trip steps, en route and on
 * site, and the customer and technical information) and its options screen
 * (work order, appointment confirmation by text message, map of its
 * addresses, call to the customer, closure, photo transfer, suspension).
 * Both screens run this controller anew on every entry.
 */
import type { RowRecord } from '../../core/db/db';
import { tableSchema } from '../store/schema';
import type { AddressPlace } from '../state';
import { telAddress } from '../../platform/dialer';
import { mimeTypeOf } from '../../platform/file-opener';
import type { ScreenContext } from './context';
import type { StateTimeReport } from '../sync/closure';
import { singleFlight } from '../../ui/action';

export interface InfoSynchro {
  /** Reports the step times to the server; nothing waits for it. */
  sendStatEI(report: StateTimeReport): void;
}

export const ZERO_DATE_TIME = '0000-00-00 00:00:00';

export const TEXTS = {
  enRoute: 'en route',
  onSite: 'en intervention',
  resumed: 'Remise en vigueur',
  closure: 'Cloture',
  reclosure: 'Re-Cloturer',
  enRouteTitle: 'Vous apprêtez vous à prendre la route\u00a0?',
  enRouteBox: 'Vous vous apprêtez\nà prendre la route ?',
  onSiteTitle: 'Commencez-vous l\u2019intervention\u00a0?',
  no: 'Non',
  yes: 'Oui',
  ok: 'OK',
  cancel: 'Annuler',
  smsFailed: "Probléme d'envoi SMS, l'information n'a pas été transmise.",
  confirmation:
    "Une confirmation de prise en compte d'intervention vient d'être envoyée par SMS depuis votre mobile",
  callTitle: 'Passer un appel',
  callPlaceholder: 'Numéro',
  call: 'Appeller',
  download: 'Telechargement DI',
  client: 'Client',
} as const;

export const TAB_LABELS = ['Inf. Client', 'Inf. Technique'] as const;

export type MenuItemId = 'di' | 'sms' | 'map' | 'call' | 'closure' | 'transfer' | 'suspension';

export interface MenuItem {
  id: MenuItemId;
  label: string;
}

export interface Tile {
  id: 'route' | 'site';
  label: string;
  done: boolean;
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface InfoTab {
  label: (typeof TAB_LABELS)[number];
  rows: InfoRow[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A trip step is done once its time is stamped: neither empty nor the zero date-time. */
export function stepDone(value: unknown): boolean {
  const t = text(value);
  return t !== '' && t !== ZERO_DATE_TIME;
}

// --- customer numbers ---------------------------------------------------------------------------

/**
 * How many digits make a complete number: a French number 10 ("06 12 34 56 78"); with the
 * country code, 11 after "+33" (12 while the trunk zero is kept, "+33 (0)6 ..."), 13 after
 * "0033"; any other international number at most 15 (the longest the numbering plan allows);
 * a number of another form at most 10.
 */
function completeLength(digits: string, plus: boolean): number {
  if (plus) return digits.startsWith('330') ? 12 : digits.startsWith('33') ? 11 : 15;
  if (digits.startsWith('0033')) return 13;
  if (digits.startsWith('00')) return 17;
  return 10;
}

/**
 * The customer's numbers in a text as the server sends it. Numbers are separated by commas,
 * semicolons, or blanks that stand between complete numbers: groups of digits separated by blanks
 * make up one number until it is complete ("06 12 34 56 78" is one number). A group begins the
 * next number when it starts with "+", when it would carry the number past its length, or when it
 * starts with "0" after a number that does not (a short number like "3631"); a group without a
 * digit separates numbers. Each number is given as its digits, with its "+" when it has one (and
 * without the trunk zero written after "+33").
 */
export function splitNumbers(value: unknown): string[] {
  const numbers: string[] = [];
  for (const part of text(value).split(/[,;]+/)) {
    let plus = false;
    let digits = '';
    const flush = () => {
      if (digits !== '') {
        numbers.push(plus ? `+${digits.startsWith('330') ? `33${digits.slice(3)}` : digits}` : digits);
      }
      plus = false;
      digits = '';
    };
    for (const group of part.split(/\s+/)) {
      const groupDigits = group.replace(/\D/g, '');
      if (groupDigits === '') {
        if (group !== '') flush();
        continue;
      }
      const startsPlus = group.startsWith('+');
      if (digits !== '') {
        const joined = digits + groupDigits;
        const shortBefore = !plus && !digits.startsWith('0') && groupDigits.startsWith('0');
        if (startsPlus || shortBefore || joined.length > completeLength(joined, plus)) flush();
      }
      if (digits === '') plus = startsPlus;
      digits += groupDigits;
      if (digits.length >= completeLength(digits, plus)) flush();
    }
    flush();
  }
  return numbers;
}

// --- address places ------------------------------------------------------------------------------

/** The addresses of an intervention for the map, "PBO", "PM" then "Adresse". */
export function addressPlaces(row: RowRecord, isBlank: (t: unknown) => boolean): AddressPlace[] {
  const v = (name: string) => text(row[name]);
  if (isBlank(row.adresse_pbo) && isBlank(row.adresse) && isBlank(row.cp)) return [];
  const places: AddressPlace[] = [];
  if (!isBlank(row.adresse_pbo)) places.push({ k: 'PBO', v: `${v('adresse_pbo')} ${v('cp')}` });
  if (!isBlank(row.adresse_pm)) places.push({ k: 'PM', v: `${v('adresse_pm')} ${v('cp')}` });
  if (!isBlank(row.numero_voie) || !isBlank(row.type_voie) || !isBlank(row.voie)) {
    places.push({
      k: 'Adresse',
      v: [v('numero_voie'), v('type_voie'), v('voie'), v('adresse')].join(' '),
    });
  }
  return places.map((p) => ({ k: p.k, v: `${p.v} ${v('ville')} ${v('cp')} France` }));
}

// --- information rows ----------------------------------------------------------------------------

const FIXED_ROWS: readonly (readonly [label: string, column: string])[] = [
  ['référence', 'ref_line'],
  ['type', 'type'],
  ['centre', 'Center'],
  ['priorité', 'priorite'],
  ['risque', 'risque'],
  ['date de rendez-vous', 'date_start'],
];

const CLIENT_COLUMNS = new Set(['nom_client_final', 'prenom_client_final']);

/** The intervention's columns: the only names an option may read. */
const INTER_COLUMNS: ReadonlySet<string> = new Set(
  (tableSchema('kre_inter_inter')?.columns ?? []).map((c) => c.name),
);

/**
 * The two tabs: the fixed rows, then the options of class 1 and 2 under "Inf. Client", the
 * options of any other class under "Inf. Technique", each class in option order. The first
 * option on the customer's name or first name becomes the row "Client" with both; the other
 * gives no row. An option naming no column of the intervention gives no row.
 */
export function infoTabs(
  inter: RowRecord,
  options: readonly RowRecord[],
  skipped: (db: string) => void = () => undefined,
): InfoTab[] {
  const byClass: Record<'1' | '2' | 'other', InfoRow[]> = { '1': [], '2': [], other: [] };
  let client = false;
  for (const option of options) {
    const db = text(option.db);
    if (!INTER_COLUMNS.has(db)) {
      skipped(db);
      continue;
    }
    let row: InfoRow;
    if (CLIENT_COLUMNS.has(db)) {
      if (client) continue;
      client = true;
      row = {
        label: TEXTS.client,
        value: `${text(inter.nom_client_final)} ${text(inter.prenom_client_final)}`,
      };
    } else {
      row = { label: text(option.name), value: text(inter[db]) };
    }
    const cls = Number(option.cls);
    byClass[cls === 1 ? '1' : cls === 2 ? '2' : 'other'].push(row);
  }
  const fixed = FIXED_ROWS.map(([label, column]) => ({ label, value: text(inter[column]) }));
  return [
    { label: TAB_LABELS[0], rows: [...fixed, ...byClass['1'], ...byClass['2']] },
    { label: TAB_LABELS[1], rows: byClass.other },
  ];
}

// --- the controller ------------------------------------------------------------------------------

export function extraInterInfoCtrl(ctx: ScreenContext<InfoSynchro>) {
  const { app, DB, MB, synchro, ui, nav } = ctx;
  const log = (...args: unknown[]) => ctx.log(...args);

  const state = ctx.observable({
    /** The intervention was read; nothing is shown before. */
    loaded: false,
    enRouteDone: false,
    onSiteDone: false,
    enRouteLabel: TEXTS.enRoute as string,
    onSiteLabel: TEXTS.onSite as string,
    closureLabel: TEXTS.closure as string,
    numbers: [] as string[],
    sendText: true,
    confirmationDue: false,
    /** The work order's address, or null when there is none. */
    workOrder: null as string | null,
    places: [] as AddressPlace[],
    callNumber: '',
    tabs: TAB_LABELS.map((label): InfoTab => ({ label, rows: [] })),
    selected: 0,
  });

  let inter: RowRecord | null = null;
  let project: RowRecord | null = null;
  let prompting: Promise<void> | null = null;

  const idInter = () => app.idInter ?? '';
  const sic = () => (Number(project?.sic) || 0) !== 0;
  const sender = () => text(app.profilU?.sn);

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
    inter = inters[0] ?? null;
    project = projects[0] ?? null;
    if (!inter) {
      log('Intervention introuvable', idInter());
      return;
    }
    state.onSiteLabel = text(inter.susdr).includes('0000-00-00') ? TEXTS.onSite : TEXTS.resumed;
    state.enRouteDone = stepDone(inter.date_mis_en_route);
    state.onSiteDone = stepDone(inter.date_mis_en_intervention);
    state.closureLabel = text(inter.statutmob) === 'C' ? TEXTS.reclosure : TEXTS.closure;
    state.workOrder = text(inter.cheminDI) === '' ? null : text(inter.cheminDI);
    state.places = addressPlaces(inter, (t) => MB.isemptystr(t));
    state.tabs = infoTabs(inter, options, (db) => log('Option sans colonne ignorée', db));
    state.numbers = options.some((o) => text(o.db) === 'fixe_client_final')
      ? splitNumbers(inter.fixe_client_final)
      : [];
    state.confirmationDue = state.numbers.length > 0 && Number(inter.rec) === 1;
    state.loaded = true;
  }

  function tiles(): Tile[] {
    return [
      { id: 'route', label: state.enRouteLabel, done: state.enRouteDone },
      { id: 'site', label: state.onSiteLabel, done: state.onSiteDone },
    ];
  }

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

  function write(data: Record<string, string | number>, what: string): void {
    DB.update({ table: DB.t_inter, data, where: { id_inter: idInter() } }).catch((err: unknown) =>
      log(`Écriture impossible (${what})`, err),
    );
  }

  function report(r: StateTimeReport): void {
    try {
      synchro.sendStatEI(r);
    } catch (err) {
      log('Envoi des horaires impossible', err);
    }
  }

  function smsFailed(): Promise<unknown> {
    return ui.popup({ text: TEXTS.smsFailed, buttons: [{ text: TEXTS.ok, strong: true }] });
  }

  function stampEnRoute(): void {
    if (state.enRouteDone) return;
    const now = MB.date_strtosql();
    state.enRouteDone = true;
    write({ date_mis_en_route: now }, 'en route');
    report({ date_mis_en_route: now, itr: idInter() });
    if (sic() && state.sendText && state.numbers.length > 0) {
      MB.sendSms([...state.numbers], `${sender()} info: ${text(project?.enr)}`).catch((err: unknown) => {
        log('SMS en route non envoyé', err);
        return smsFailed();
      });
    }
  }

  function stampOnSite(): void {
    if (state.onSiteDone) return;
    const now = MB.date_strtosql();
    const record: Omit<StateTimeReport, 'itr'> = { date_mis_en_intervention: now };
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
    state.sendText = true;
    if (state.enRouteDone || !state.loaded) return Promise.resolve();
    return single(async () => {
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

  function confirmationText(): string {
    const window = MB.date_infoSms(text(inter?.date_start), Number(project?.enp ?? 4));
    return (
      `${sender()} info:\n\nNous avons pris en compte votre rendez-vous prévu le  ${window}` +
      ` pour la référence ${text(inter?.ref_line)}.\n\n${text(project?.enc)}`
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
    if (value !== true) return;
    try {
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

  /** "Localisation MAP": the en-route prompt, then the map of the addresses whatever the answer. */
  async function map(): Promise<void> {
    await enRoute();
    app.interMap = state.places.map((p) => ({ k: p.k, v: p.v }));
    await nav.go('app.kr_inter_map');
  }

  function dial(num: string): void {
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

  /** Opens a downloaded file; every failure here is only logged. */
  async function open(local: string): Promise<void> {
    const granted = ctx.readStorage ? await ctx.readStorage() : true;
    if (!granted) {
      log('Lecture du stockage refusée');
      return;
    }
    const cut = Math.max(local.lastIndexOf('/'), local.lastIndexOf('\\'));
    const folder = local.slice(0, cut + 1);
    const name = local.slice(cut + 1);
    await MB.isFile(folder, name);
    if (!ctx.fileOpener) {
      log('Pas de lecteur de documents sur cet appareil');
      return;
    }
    await ctx.fileOpener.open(local, mimeTypeOf(name));
  }

  /** "Document d'Intervention (DI)": downloads the work order behind the progress overlay, then opens it. */
  const workOrder = singleFlight(ctx.observable, async (run): Promise<void> => {
    const link = state.workOrder;
    if (link === null) return;
    let local: string;
    try {
      app.progresdow = 0;
      await ui.showLoading(TEXTS.download, { progress: () => app.progresdow });
      try {
        local = await MB.downldF(link);
      } catch (err) {
        log('Téléchargement du DI impossible', err);
        return;
      }
    } finally {
      run.letGo();
      await ui.hideLoading();
    }
    try {
      await open(local);
    } catch (err) {
      log('Ouverture du DI impossible', err);
    }
  });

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
    tiles,
    menu,
    tap,
    enRoute,
    onSite,
    confirmSms,
    map,
    call,
    workOrder,
    choose,
    options,
  };
}
