/**
 * The survey form: one new sheet of the survey `idEnquete`, with a reference (and a badge for a
 * control survey), the answers of every question group (a repeatable group can hold several sets of
 * its questions) and typed photos. "Envoyer" checks that every required photo kind has its photo,
 * stores the sheet whole and sends it, shows the outcome under "Envoi" and goes back to the survey
 * project screen. A sheet that cannot be stored keeps the form open with everything in it.
 *
 * "Envoyer" waits for the survey to be read: before, it does nothing; after a failed read it says that
 * nothing was sent, and stores nothing. A form filled in and not stored is kept for the technician and
 * the survey when the screen goes, and shown again at the next opening of that survey, until it is
 * stored or he signs out.
 */
import { systemClock } from '../../platform/clock';
import type { ScreenContext } from './context';
import type { FieldRow } from '../store/db';
import { askPhotoSource, createPhotoCapture, type CapturedPhoto, type PhotoSource } from './photo-capture';
import type { SurveyDefinition, SurveyQuestion } from '../sync/surveys';
import { TEXT_SHEET_UNREADABLE, type SurveySheet } from '../sync/sheets';
import { singleFlight } from '../../ui/action';
import { keptForm } from '../kept-forms';

export interface SurveyFormSynchro {
  getEnquete(surveyId: unknown): Promise<SurveyDefinition>;
  saveReponse(surveyId: number | string, sheet: SurveySheet): Promise<number>;
  sendReponse(sheetId: unknown, surveyId: unknown): Promise<string>;
}

export const TITLE = 'ENQUETE';
export const TABS = ['INFORMATION', 'PHOTOS'] as const;

/** The survey families: "a" audit, "e" study, "c" control (the only one with a badge). */
export const CONTROL = 'c';

/** The photo kind always offered, which never satisfies a required kind. */
export const EXTRA_PHOTO = 'Photo Supplémentaire';
/** The kind required when the survey's `pictPr` is 1. */
export const MAIN_PHOTO = 'Photo Principale';

export const YES_NO = [
  { value: 'oui', label: 'Oui' },
  { value: 'nom', label: 'Non' },
] as const;
/** The note scale: 6 is not offered. */
export const NOTES = ['0', '1', '2', '3', '4', '5', '7', '8', '9', '10'] as const;

export const INCOMPLETE = {
  title: 'Formulaire incomplet',
  heading: '+ Renseigner les photos : ',
  line: (kind: string) => `   - ${kind}.`,
};
export const SEND_TITLE = 'Envoi';
export const STORE_FAILED = 'Probléme de votre mémoire';
/** "Envoyer" after the survey could not be read: nothing is stored or sent. */
export const NOT_READ = TEXT_SHEET_UNREADABLE;
/** Shown should a send settle without a text of its own. */
export const SEND_NO_TEXT = 'L’envoi n’a pas abouti : l’enquête reste en attente.';

/** What the technician enters on the form, as it is kept between visits. */
export interface SurveyEntries {
  ref: string;
  bdg: string;
  /** Per definition group id, its sets, each the answers by question id in question order. */
  groups: { id: number; sets: { id: number; rep: string }[][] }[];
  photos: CapturedPhoto[];
}

/** A question of a set, with the answer typed or chosen. */
export type FormQuestion = SurveyQuestion;

export interface FormGroup {
  /** The definition group id. */
  id: number;
  /** Repeatable: "Ajouter" adds a set. */
  rep: boolean;
  /** Required: travels with the sheet, blocks nothing. */
  obl: boolean;
  titre: string;
  sets: FormQuestion[][];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A text field holds what was typed without its leading and trailing white space. */
const typed = (v: unknown): string => text(v).trim();

/** The kinds still to photograph: the kinds list less one entry per photo of that kind. */
export function remainingKinds(kinds: readonly string[], photos: readonly CapturedPhoto[]): string[] {
  const left = [...kinds];
  for (const photo of photos) {
    if (photo.t === EXTRA_PHOTO) continue;
    const at = left.indexOf(photo.t);
    if (at >= 0) left.splice(at, 1);
  }
  return left.includes(EXTRA_PHOTO) ? left : [...left, EXTRA_PHOTO];
}

/** The body of "Formulaire incomplet": the heading line, then one line per missing kind. */
export function incompleteText(missing: readonly string[]): string {
  return [INCOMPLETE.heading, ...missing.map(INCOMPLETE.line)].join('\n');
}

export function extraEnqueteFormCtrl(ctx: ScreenContext<SurveyFormSynchro>) {
  const { app, DB, MB, synchro, ui, nav } = ctx;
  const now = ctx.now ?? systemClock;

  const state = ctx.observable({
    /** The form was built from the stored survey. */
    loaded: false,
    /** The survey could not be read: the form shows no group and "Envoyer" sends nothing. */
    unreadable: false,
    selected: 0,
    /** The survey's family. */
    type: '',
    titre: '',
    ref: '',
    bdg: '',
    groups: [] as FormGroup[],
    /** The kinds list: the survey's kinds by name, "Photo Principale" when required, "Photo Supplémentaire". */
    kinds: [EXTRA_PHOTO] as string[],
    freeKinds: [EXTRA_PHOTO] as string[],
    photos: [] as CapturedPhoto[],
    /** What a cancelled capture popup had typed: its name comes back in the next one. */
    capture: { n: '' },
  });
  /** One set template per group: its questions with empty answers. */
  let templates: FormQuestion[][] = [];

  const photos = createPhotoCapture({
    camera: ctx.camera,
    files: ctx.files,
    now,
    log: (...args) => ctx.log(...args),
    suffix: '_e.jpg',
  });

  /** The entries as they stand. */
  function entries(): SurveyEntries {
    return {
      ref: state.ref,
      bdg: state.bdg,
      groups: state.groups.map((g) => ({
        id: g.id,
        sets: g.sets.map((set) => set.map((q) => ({ id: q.id, rep: q.rep }))),
      })),
      photos: state.photos,
    };
  }
  const entered = keptForm(app.profilU?.iu, 'survey', app.idEnquete, entries);

  /**
   * Puts back what was kept from an earlier visit over the form just built: the answers go to the
   * questions of the same ids in the groups of the same ids, so a definition pulled again since keeps
   * what still fits it.
   */
  function restore(kept: SurveyEntries): void {
    state.ref = text(kept.ref);
    state.bdg = text(kept.bdg);
    state.groups.forEach((group, g) => {
      const sets = kept.groups.find((k) => k.id === group.id)?.sets;
      const template = templates[g] ?? [];
      if (!sets || sets.length === 0 || template.length === 0) return;
      group.sets = (group.rep ? sets : sets.slice(0, 1)).map((answers) =>
        MB.cpy(template).map((q) => ({ ...q, rep: text(answers.find((a) => a.id === q.id)?.rep) })),
      );
    });
    state.photos = kept.photos.map((p) => ({ t: text(p.t), n: text(p.n), a: text(p.a), u: text(p.u) }));
  }

  async function enter(): Promise<void> {
    app.pageCtr = 'extraEnqueteFormCtrl';
    app.idReponse = 0;
    const surveyId = app.idEnquete;
    state.loaded = false;
    state.unreadable = false;
    let def: SurveyDefinition;
    let kindRows: FieldRow<'t_enquete_photos'>[];
    try {
      [def, kindRows] = await Promise.all([
        synchro.getEnquete(surveyId),
        DB.select({ from: DB.t_enquete_photos, where: { enq: surveyId ?? '' }, order: 'name' }),
      ]);
    } catch (error) {
      ctx.log('Lecture de l’enquête impossible', error);
      state.unreadable = true;
      return;
    }
    state.type = text(def.type);
    state.titre = text(def.titre);
    state.kinds = [
      ...kindRows.map((row) => row.name ?? ''),
      ...(Number(def.pictPr) === 1 ? [MAIN_PHOTO] : []),
      EXTRA_PHOTO,
    ];
    templates = def.grps.map((g) => MB.cpy(g.qst).map((q) => ({ ...q, rep: '' })));
    state.groups = def.grps.map((g, i) => ({
      id: g.id,
      rep: Number(g.rep) === 1,
      obl: Number(g.obl) === 1,
      titre: text(g.titre),
      sets: [MB.cpy(templates[i] ?? [])],
    }));
    state.ref = '';
    state.bdg = '';
    state.photos = [];
    entered.start();
    if (entered.kept) restore(entered.kept);
    updPhotoList();
    state.loaded = true;
  }

  function setRef(value: unknown): void {
    state.ref = typed(value);
  }

  function setBadge(value: unknown): void {
    state.bdg = typed(value);
  }

  /** An answer typed or chosen for question `q` of set `s` of group `g`. */
  function setAnswer(g: number, s: number, q: number, value: unknown): void {
    const question = state.groups[g]?.sets[s]?.[q];
    if (!question) return;
    question.rep = question.type === 't' ? typed(value) : text(value);
  }

  /** "Ajouter": a fresh set of the group's questions, with empty answers, after its last set. */
  function addSet(g: number): void {
    const group = state.groups[g];
    const template = templates[g];
    if (!group || !group.rep || !template || template.length === 0) return;
    group.sets.push(MB.cpy(template));
  }

  // ---- photos

  function updPhotoList(): void {
    state.freeKinds = remainingKinds(state.kinds, state.photos);
  }

  /** The required kinds without their photo yet, in the kinds list's order. */
  function missingKinds(): string[] {
    return remainingKinds(state.kinds, state.photos).filter((k) => k !== EXTRA_PHOTO);
  }

  async function showPicAct(): Promise<void> {
    const source = await askPhotoSource(ui);
    if (source) await selectPicture(source);
  }

  function selectPicture(source: PhotoSource): Promise<void> {
    return photos.capture(source, takephoto);
  }

  /** The "CAPTURE PHOTO" popup for the copy named `u`. */
  async function takephoto(u: string): Promise<void> {
    updPhotoList();
    const kinds = state.freeKinds;
    const { value, fields } = await ui.popup<'save' | 'cancel'>({
      title: 'CAPTURE PHOTO',
      fields: [
        {
          name: 't',
          type: 'select',
          value: EXTRA_PHOTO,
          options: kinds.map((k) => ({ value: k, label: k })),
        },
        { name: 'n', type: 'text', placeholder: 'Nom', value: state.capture.n },
        { name: 'a', type: 'text', placeholder: 'Adresse', value: '' },
      ],
      buttons: [
        { text: 'Annuler', onTap: () => 'cancel' },
        { text: 'Enregistrer', strong: true, onTap: () => 'save' },
      ],
    });
    const t = typeof fields.t === 'string' && kinds.includes(fields.t) ? fields.t : EXTRA_PHOTO;
    const n = 'n' in fields ? typed(fields.n) : state.capture.n;
    const a = 'a' in fields ? typed(fields.a) : '';
    if (value === 'save') {
      state.photos.push({ t, n, a, u });
      state.capture = { n: '' };
      updPhotoList();
    } else {
      state.capture = { n };
    }
  }

  /** The bin: the photo leaves the sheet; its copy stays in the data folder. */
  function deleteImages(index: number): void {
    state.photos.splice(index, 1);
    updPhotoList();
  }

  function photoBytes(u: string): Promise<Uint8Array> {
    return photos.read(u);
  }

  // ---- "Envoyer"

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

  /** The back arrow: one screen back, storing nothing. */
  function back(): void {
    nav.back();
  }

  /** The screen goes: what was filled in and not stored is kept for the next opening of the survey. */
  function leave(): void {
    entered.leave();
  }

  return {
    state,
    enter,
    leave,
    setRef,
    setBadge,
    setAnswer,
    addSet,
    updPhotoList,
    missingKinds,
    showPicAct,
    selectPicture,
    takephoto,
    deleteImages,
    photoBytes,
    send,
    back,
  };
}

export type SurveyFormController = ReturnType<typeof extraEnqueteFormCtrl>;
