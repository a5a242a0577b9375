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
import type { SurveyDefinition } from '../sync/surveys';
import { keptForm } from '../kept-forms';
import {
  EXTRA_PHOTO,
  MAIN_PHOTO,
  text,
  type SurveyEntries,
  type SurveyFormState,
  type SurveyFormSynchro,
  type SurveyTemplates,
} from './survey-form/form';
import { createSurveyInfoTab } from './survey-form/info-tab';
import { createSurveyPhotosTab } from './survey-form/photos-tab';
import { createSurveySend } from './survey-form/send';

export {
  CONTROL,
  EXTRA_PHOTO,
  INCOMPLETE,
  incompleteText,
  MAIN_PHOTO,
  NOT_READ,
  NOTES,
  remainingKinds,
  SEND_NO_TEXT,
  SEND_TITLE,
  STORE_FAILED,
  TABS,
  TITLE,
  YES_NO,
  type FormGroup,
  type FormQuestion,
  type SurveyEntries,
  type SurveyFormState,
  type SurveyFormSynchro,
} from './survey-form/form';

export function extraEnqueteFormCtrl(ctx: ScreenContext<SurveyFormSynchro>) {
  const { app, DB, MB, synchro, nav } = ctx;
  const now = ctx.now ?? systemClock;

  const state: SurveyFormState = ctx.observable<SurveyFormState>({
    loaded: false,
    unreadable: false,
    selected: 0,
    type: '',
    titre: '',
    ref: '',
    bdg: '',
    groups: [],
    kinds: [EXTRA_PHOTO],
    freeKinds: [EXTRA_PHOTO],
    photos: [],
    capture: { n: '' },
  });
  const held: SurveyTemplates = { templates: [] };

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
      const template = held.templates[g] ?? [];
      if (!sets || sets.length === 0 || template.length === 0) return;
      group.sets = (group.rep ? sets : sets.slice(0, 1)).map((answers) =>
        MB.cpy(template).map((q) => ({ ...q, rep: text(answers.find((a) => a.id === q.id)?.rep) })),
      );
    });
    state.photos = kept.photos.map((p) => ({ t: text(p.t), n: text(p.n), a: text(p.a), u: text(p.u) }));
  }

  const info = createSurveyInfoTab(state, held, MB);
  const photos = createSurveyPhotosTab(ctx, state, now);
  const { updPhotoList } = photos;
  const { send } = createSurveySend(ctx, state, entered, photos.missingKinds);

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
    held.templates = def.grps.map((g) => MB.cpy(g.qst).map((q) => ({ ...q, rep: '' })));
    state.groups = def.grps.map((g, i) => ({
      id: g.id,
      rep: Number(g.rep) === 1,
      obl: Number(g.obl) === 1,
      titre: text(g.titre),
      sets: [MB.cpy(held.templates[i] ?? [])],
    }));
    state.ref = '';
    state.bdg = '';
    state.photos = [];
    entered.start();
    if (entered.kept) restore(entered.kept);
    updPhotoList();
    state.loaded = true;
  }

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
    ...info,
    ...photos,
    send,
    back,
  };
}

export type SurveyFormController = ReturnType<typeof extraEnqueteFormCtrl>;
