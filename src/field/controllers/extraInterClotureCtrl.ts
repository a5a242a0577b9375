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
import type { RowRecord } from '../../core/db/db';
import { systemClock, systemTimers } from '../../platform/clock';
import type { ScreenContext } from './context';
import type { FieldStateName } from '../routing';
import { askPhotoSource, createPhotoCapture, type CapturedPhoto, type PhotoSource } from './photo-capture';
import { STEP_BACK_MS, stepsBack } from './steps-back';
import {
  CLOSURE_WAITING,
  ClosureNotStored,
  INTER_RECEIVED,
  storePendingClosure,
  type ClosureRows,
} from '../store/closure';
import { keptForm } from '../kept-forms';
import { singleFlight } from '../../ui/action';

export interface ClosureSynchro {
  /** The phone's postal address; rejects when there is none. */
  getAdresse(): Promise<string>;
  /** Stores nothing itself: sends the closure read back from the local tables; settles with the text to show. */
  sendInterCloture(idInter: number | string, idProjet: number | string): Promise<string>;
}

export interface InfoRow {
  label: string;
  column: string;
  kind: 'text' | 'ouinon';
}

export interface ColumnRow {
  label: string;
  column: string;
  placeholder: string;
}

export interface EquipmentRow {
  /** The category id, the empty text when none is chosen. */
  k: string;
  /** The serial number. */
  s: string;
}

export interface MaterialRow {
  /** The label. */
  k: string;
  /** The material id. */
  n: string;
  /** The quantity as typed; empty when none. */
  v: string;
}

export interface Choice {
  k: string;
  v: string;
}

export const TITLE = 'CLOTURE';
export const TABS = ['INFORMATION', 'STOCK', 'Attachements', 'PHOTOS', 'EMAILS'] as const;

export const STATUSES = [
  { value: 'C', label: 'Terminer Ok' },
  { value: 'D', label: 'Terminer Non-Ok' },
] as const;

export const DEFAULT_KIND: Choice = { k: '', v: 'Photo Supplémentaire' };
export const NO_CATEGORY = { k: '', d: 'Choisissez' };
export { STEP_BACK_MS };
/** How many screens "Envoyer" goes back once its outcome is shown, and the screen where it stops. */
export const STEPS_BACK = 3;
export const INTERVENTION_LIST = 'app.kr_inter_projet' satisfies FieldStateName;

export const SEND_TITLE = 'Envoi';

/** Told when the closure could not be written on the phone: nothing is sent, the form keeps everything. */
export const SAVE_FAILED = {
  title: 'Enregistrement',
  text:
    'La clôture n’a pas pu être enregistrée sur le téléphone : rien n’a été envoyé. ' +
    'Vos saisies restent à l’écran ; appuyez de nouveau sur « Envoyer ».',
};

/** Shown under "Envoi" when the send settles without a text of its own. */
export const SEND_NO_TEXT = 'L’envoi n’a pas abouti : l’intervention reste en attente.';

export const ROUTE_CHANGE_FIELD = 'modification_route_optique';
export const HOTLINE_FIELD = 'appel_hotline';
export const HOTLINE_COMMENT = 'appel_hotline_com';
const HOTLINE_COMMENT_LABEL = 'Appel hotline commentaire';
const SERVICES_FIELD = 'services';

/** The route-change rows: label, the column written, the column it starts from. */
export const ROUTE_ROWS: readonly (readonly [label: string, column: string, from: string])[] = [
  ['Etat', 'etat_modif_route_optique', 'etat_modif_route_optique'],
  ['Action réalisée', 'action_realiser', 'action_realiser'],
  ['Référence PBO', 'mro_ref_pbo', 'ref_pbo'],
  ['Tube pbo', 'mro_tube_pbo', 'tube_pbo'],
  ['Fibre pbo', 'mro_fibre_pbo', 'fibre_pbo'],
  ['Référence PM', 'mro_Reference_pm', 'Reference_pm'],
  ['Référence Armoire PM', 'mro_Reference_armoire_pm', 'Reference_armoire_pm'],
  ['Référence Tiroir PM', 'mro_Reference_tiroir_pm', 'Reference_tiroir_pm'],
  ['Colonne', 'mro_Colonne', 'Colonne'],
  ['Ligne', 'mro_Ligne', 'Ligne'],
  ['Référence Armoire Coupleur', 'mro_ra_coupleur', 'ra_coupleur'],
  ['Référence coupleur', 'mro_ref_coupleur_init', 'ref_coupleur_init'],
];

export const COMMENT_ROWS: readonly ColumnRow[] = [
  { label: 'Technicien', column: 'comTech', placeholder: 'Commentaire du Technicien' },
  { label: 'Client', column: 'comClient', placeholder: 'Commentaire du Client' },
  { label: 'Raccordement', column: 'comattachement', placeholder: 'Commentaire du Raccordement' },
];

export const MAIL_ROWS: readonly ColumnRow[] = [
  { label: 'CRI', column: 'mail_cloture', placeholder: 'CRI' },
  { label: 'SATISFACTION', column: 'perso_tierce', placeholder: 'SATISFACTION' },
];

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const ouiNon = (v: unknown): 'oui' | 'non' => (v === 'oui' ? 'oui' : 'non');
/** A text field holds what was typed without its leading and trailing white space. */
const typed = (v: unknown): string => text(v).trim();
/** A serial of white space only is no serial. */
const blank = (v: string): boolean => v.trim() === '';

/** A quantity field holds a whole number or nothing: digits only, anything else is no quantity. */
export function quantity(v: string): number {
  const t = v.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A stored quantity as the field shows it: the whole number, or empty. */
function storedQuantity(v: unknown): string {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? String(n) : '';
}

/** The form built from the intervention row, the project's closure fields and the intervention columns. */
export function buildForm(
  inter: RowRecord,
  closureFields: readonly RowRecord[],
  interColumns: ReadonlySet<string>,
): {
  interfr: Record<string, string>;
  infoRows: InfoRow[];
  visible: Record<string, boolean>;
  routeChange: boolean;
  routeRows: ColumnRow[];
} {
  const pending = inter.statutmob === INTER_RECEIVED;
  const interfr: Record<string, string> = {
    status: pending ? 'C' : text(inter.status),
    raison: pending ? '' : text(inter.raison),
  };
  const infoRows: InfoRow[] = [
    { label: 'Date début réel', column: 'date_start_reel', kind: 'text' },
    { label: 'Date Fin réel', column: 'date_end_reel', kind: 'text' },
  ];
  interfr.date_start_reel = text(inter.date_start_reel);
  interfr.date_end_reel = text(inter.date_end_reel);
  let routeChange = false;
  for (const field of closureFields) {
    const db = text(field.db);
    // A closure field names an intervention column; any other name is left out and never written.
    if (!interColumns.has(db)) continue;
    const name = text(field.name);
    if (db === ROUTE_CHANGE_FIELD) {
      routeChange = true;
      interfr[db] = ouiNon(inter[db]);
    } else if (db === HOTLINE_FIELD) {
      infoRows.push({ label: name, column: db, kind: 'ouinon' });
      infoRows.push({ label: HOTLINE_COMMENT_LABEL, column: HOTLINE_COMMENT, kind: 'text' });
      interfr[db] = ouiNon(inter[db]);
      interfr[HOTLINE_COMMENT] = text(inter[HOTLINE_COMMENT]);
    } else if (db === SERVICES_FIELD) {
      infoRows.push({ label: name, column: db, kind: 'ouinon' });
      interfr[db] = ouiNon(inter[db]);
    } else {
      infoRows.push({ label: name, column: db, kind: 'text' });
      interfr[db] = text(inter[db]);
    }
  }
  const routeRows = ROUTE_ROWS.map(([label, column, from]) => {
    // The mro_ columns start from the plain columns at every visit, never from their own values.
    interfr[column] = text(inter[from]);
    return { label, column, placeholder: label };
  });
  for (const row of [...COMMENT_ROWS, ...MAIL_ROWS]) interfr[row.column] = text(inter[row.column]);
  const visible: Record<string, boolean> = {};
  for (const row of infoRows) visible[row.column] = true;
  if (HOTLINE_COMMENT in visible) visible[HOTLINE_COMMENT] = interfr[HOTLINE_FIELD] === 'oui';
  return { interfr, infoRows, visible, routeChange, routeRows };
}

export function buildClosureRows(
  itr: number | string,
  pr: number | string,
  tabs: {
    attachCodes: readonly Choice[];
    attchement: Readonly<Record<string, string>>;
    materiaux: readonly MaterialRow[];
    equips: readonly EquipmentRow[];
    imageslc: readonly CapturedPhoto[];
  },
): ClosureRows {
  return {
    attachments: tabs.attachCodes
      .map((code) => ({ itr, pr, prd: code.k, qte: quantity(tabs.attchement[code.k] ?? '') }))
      .filter((row) => row.qte > 0),
    materials: tabs.materiaux
      .map((m) => ({ itr, id: m.n, qte: quantity(m.v), pr }))
      .filter((row) => row.qte > 0),
    equipment: tabs.equips.filter((e) => !blank(e.s)).map((e) => ({ itr, cat: e.k, serie: e.s })),
    photos: tabs.imageslc.map((p) => ({ itr, db: p.t, nom: p.n, adr: p.a, url: p.u })),
  };
}

/** What the technician enters on the closure screen, as it is kept between visits. */
export interface ClosureEntries {
  /** The form's members, without the local status that "Envoyer" sets. */
  interfr: Record<string, string>;
  equips: EquipmentRow[];
  /** The quantity typed per material id. */
  materiaux: Record<string, string>;
  attchement: Record<string, string>;
  imageslc: CapturedPhoto[];
}

export function extraInterClotureCtrl(ctx: ScreenContext<ClosureSynchro>) {
  const { app, DB, synchro, ui, nav } = ctx;
  const timers = ctx.timers ?? systemTimers;
  const now = ctx.now ?? systemClock;
  const interColumns = new Set(
    DB.structure()
      .find((t) => t.name === DB.t_inter)
      ?.columns.map((c) => c.name) ?? [],
  );

  const state = ctx.observable({
    /** The form was built from the stored intervention. */
    loaded: false,
    selected: 0,
    refLine: '',
    interfr: {} as Record<string, string>,
    infoRows: [] as InfoRow[],
    visible: {} as Record<string, boolean>,
    /** The project has the closure field "modification_route_optique". */
    routeChange: false,
    routeRows: [] as ColumnRow[],
    commentRows: [...COMMENT_ROWS],
    mailRows: [...MAIL_ROWS],
    raisons: [] as { r: string; o: string }[],
    equips: [] as EquipmentRow[],
    listequipe: [NO_CATEGORY] as { k: string; d: string }[],
    materiaux: [] as MaterialRow[],
    /** The project's attachment codes: `k` the code id, `v` the code. */
    attachCodes: [] as Choice[],
    /** The quantity typed per attachment code id. */
    attchement: {} as Record<string, string>,
    imageslc: [] as CapturedPhoto[],
    photosdesc: [DEFAULT_KIND] as Choice[],
    freeKinds: [DEFAULT_KIND] as Choice[],
    photoadr: '',
    capture: { t: '', n: '', a: '' },
    /** A store and send under way: a second tap does nothing more. */
    get busy(): boolean {
      return sendInter.busy;
    },
  });

  const photos = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now,
    log: (...args) => ctx.log(...args),
    suffix: '.jpg',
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

  /** Puts back what was kept from an earlier visit, over the form just built from the stored rows. */
  function restore(kept: ClosureEntries): void {
    for (const column of Object.keys(state.interfr)) {
      const value = kept.interfr[column];
      if (typeof value === 'string') state.interfr[column] = value;
    }
    updatelst();
    state.equips = kept.equips.map((e) => ({ k: text(e.k), s: text(e.s) }));
    for (const m of state.materiaux) {
      const value = kept.materiaux[m.n];
      if (typeof value === 'string') m.v = value;
    }
    for (const code of Object.keys(state.attchement)) {
      const value = kept.attchement[code];
      if (typeof value === 'string') state.attchement[code] = value;
    }
    state.imageslc = kept.imageslc.map((p) => ({ t: text(p.t), n: text(p.n), a: text(p.a), u: text(p.u) }));
    updPhotoList();
  }

  async function load(): Promise<void> {
    const itr = app.idInter;
    const pr = app.idProjet;
    let rows: RowRecord[][];
    try {
      rows = await Promise.all([
        DB.select({ from: DB.t_inter, where: { id_inter: itr } }),
        DB.select({ from: DB.t_inter_optionc, where: { pr }, order: 'db' }),
        DB.select({ from: DB.t_inter_attachm, where: { pr }, order: 'cod' }),
        DB.select({ from: DB.t_inter_attachi, where: { pr, itr } }),
        DB.select({ from: DB.t_stock_equip_c, where: { pr }, order: 'descr' }),
        DB.select({ from: DB.t_stock_equip, where: { itr }, order: 'id' }),
        DB.select({ from: DB.t_stock_matr_d, where: { pr }, order: 'descr' }),
        DB.select({ from: DB.t_stock_matr_u, where: { itr } }),
        DB.select({ from: DB.t_inter_raison, order: 'o' }),
        DB.select({ from: DB.t_inter_photosp, where: { pr }, order: 'id' }),
        DB.select({ from: DB.t_inter_photos, where: { itr }, order: 'id' }),
      ]);
    } catch (error) {
      ctx.log('Lecture de la clôture impossible', error);
      return;
    }
    const [inters, fields, codes, quantities, categories, fitted, materials, used, reasons, kinds, photos] =
      rows as [
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
        RowRecord[],
      ];

    state.photosdesc = [DEFAULT_KIND, ...kinds.map((k) => ({ k: text(k.db), v: text(k.name) }))];
    state.imageslc = photos.map((p) => ({ t: text(p.db), n: text(p.nom), a: text(p.adr), u: text(p.url) }));
    updPhotoList();
    state.raisons = reasons.map((r) => ({ r: text(r.r), o: text(r.o) }));

    const inter = inters[0];
    if (!inter) return;
    const form = buildForm(inter, fields, interColumns);
    state.refLine = text(inter.ref_line);
    state.interfr = form.interfr;
    state.infoRows = form.infoRows;
    state.visible = form.visible;
    state.routeChange = form.routeChange;
    state.routeRows = form.routeRows;

    state.attachCodes = codes.map((c) => ({ k: text(c.id), v: text(c.cod) }));
    const attchement: Record<string, string> = {};
    for (const code of state.attachCodes) {
      const stored = quantities.find((q) => text(q.prd) === code.k);
      attchement[code.k] = stored ? storedQuantity(stored.qte) : '';
    }
    state.attchement = attchement;
    state.materiaux = materials.map((m) => {
      const stored = used.find((u) => text(u.id) === text(m.id));
      return { k: text(m.descr), n: text(m.id), v: stored ? storedQuantity(stored.qte) : '' };
    });
    state.listequipe = [NO_CATEGORY, ...categories.map((c) => ({ k: text(c.id), d: text(c.descr) }))];
    state.equips = fitted.map((e) => ({ k: text(e.cat), s: text(e.serie) }));
    entered.start();
    if (entered.kept) restore(entered.kept);
    state.loaded = true;
  }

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

  // ---- the form's fields

  /** A text typed into a field of the form; only the form's own members are set. */
  function setField(column: string, value: unknown): void {
    if (!(column in state.interfr)) return;
    state.interfr[column] = typed(value);
  }

  /** A choice made (result, reason, oui/non); an information row's oui/non runs `updatelst`. */
  function setChoice(column: string, value: unknown): void {
    if (!(column in state.interfr)) return;
    state.interfr[column] = text(value);
    if (state.infoRows.some((r) => r.column === column && r.kind === 'ouinon')) updatelst();
  }

  /** Shows the hotline comment exactly while the hotline choice is "oui". */
  function updatelst(): void {
    if (HOTLINE_COMMENT in state.visible) {
      state.visible[HOTLINE_COMMENT] = state.interfr[HOTLINE_FIELD] === 'oui';
    }
  }

  // ---- equipment, material, attachments

  function addequip(code?: unknown): void {
    state.equips.push({ k: '', s: typeof code === 'string' ? code : '' });
  }

  async function scanbar(): Promise<void> {
    const scanner = ctx.scanner;
    if (!scanner) return;
    let code: string | null;
    try {
      code = await scanner.scan();
    } catch {
      return;
    }
    if (typeof code === 'string' && !blank(code)) addequip(code);
  }

  function remove_eqp(index: number): void {
    state.equips.splice(index, 1);
  }

  function setSerial(index: number, value: unknown): void {
    const row = state.equips[index];
    if (row) row.s = typed(value);
  }

  function setCategory(index: number, value: unknown): void {
    const row = state.equips[index];
    if (row) row.k = text(value);
  }

  function setMaterial(index: number, value: unknown): void {
    const row = state.materiaux[index];
    if (row) row.v = typed(value);
  }

  function setAttachment(codeId: string, value: unknown): void {
    if (codeId in state.attchement) state.attchement[codeId] = typed(value);
  }

  // ---- photos

  function updPhotoList(): void {
    const used = new Set(state.imageslc.map((p) => p.t));
    state.freeKinds = state.photosdesc.filter((k) => k.k === DEFAULT_KIND.k || !used.has(k.k));
  }

  /** The label of a kind key; empty for a key that is no longer among the project's kinds. */
  function kindLabel(key: string): string {
    return state.photosdesc.find((k) => k.k === key)?.v ?? '';
  }

  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source === 'camera') await takePicture();
    else if (source === 'library') await takeGallery();
  }

  function takePicture(): Promise<void> {
    return selectPicture('camera');
  }

  function takeGallery(): Promise<void> {
    return selectPicture('library');
  }

  /** Takes or picks photos, copies each into the data folder and describes it in the capture popup. */
  function selectPicture(source: PhotoSource): Promise<void> {
    return photos.capture(source, takephoto);
  }

  /** The "CAPTURE PHOTO" popup for the copy named `u`. */
  async function takephoto(u: string): Promise<void> {
    updPhotoList();
    const kinds = state.freeKinds;
    const offered = (t: unknown): t is string => typeof t === 'string' && kinds.some((k) => k.k === t);
    const kind = offered(state.capture.t) ? state.capture.t : DEFAULT_KIND.k;
    state.capture.a = state.photoadr;
    const { value, fields } = await ui.popup<'save' | 'cancel'>({
      title: 'CAPTURE PHOTO',
      fields: [
        { name: 't', type: 'select', value: kind, options: kinds.map((k) => ({ value: k.k, label: k.v })) },
        { name: 'n', type: 'text', placeholder: 'Nom', value: state.capture.n },
        { name: 'a', type: 'text', placeholder: 'Adresse', value: state.capture.a },
      ],
      buttons: [
        { text: 'Annuler', onTap: () => 'cancel' },
        { text: 'Enregistrer', strong: true, onTap: () => 'save' },
      ],
    });
    const t = offered(fields.t) ? fields.t : kind;
    const n = 'n' in fields ? typed(fields.n) : state.capture.n;
    const a = 'a' in fields ? typed(fields.a) : state.capture.a;
    if (value === 'save') {
      state.imageslc.push({ t, n, a, u });
      state.capture = { t: DEFAULT_KIND.k, n: '', a: '' };
      updPhotoList();
    } else {
      // The next popup of this visit starts with what was chosen and typed.
      state.capture = { t, n, a };
    }
  }

  function deleteImages(index: number): void {
    state.imageslc.splice(index, 1);
    updPhotoList();
  }

  /** The bytes of a photo's copy in the data folder, for the page to show. */
  function photoBytes(u: string): Promise<Uint8Array> {
    return photos.read(u);
  }

  // ---- "Envoyer"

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
    setField,
    setChoice,
    updatelst,
    addequip,
    scanbar,
    remove_eqp,
    setSerial,
    setCategory,
    setMaterial,
    setAttachment,
    kindLabel,
    showPicAct,
    takePicture,
    takeGallery,
    selectPicture,
    takephoto,
    deleteImages,
    updPhotoList,
    photoBytes,
    sendInter,
    fermecloture,
    showAlertRap,
    back,
  };
}

export type ClosureController = ReturnType<typeof extraInterClotureCtrl>;
