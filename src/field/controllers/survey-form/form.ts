/** The survey form's texts, its state and the photo kinds it still needs. */
import type { CapturedPhoto } from '../photo-capture';
import type { SurveyDefinition, SurveyQuestion } from '../../sync/surveys';
import { TEXT_SHEET_UNREADABLE, type SurveySheet } from '../../sync/sheets';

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

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A text field holds what was typed without its leading and trailing white space. */
export const typed = (v: unknown): string => text(v).trim();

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

export interface SurveyFormState {
  /** The form was built from the stored survey. */
  loaded: boolean;
  /** The survey could not be read: the form shows no group and "Envoyer" sends nothing. */
  unreadable: boolean;
  selected: number;
  /** The survey's family. */
  type: string;
  titre: string;
  ref: string;
  bdg: string;
  groups: FormGroup[];
  /** The kinds list: the survey's kinds by name, "Photo Principale" when required, "Photo Supplémentaire". */
  kinds: string[];
  freeKinds: string[];
  photos: CapturedPhoto[];
  /** What a cancelled capture popup had typed: its name comes back in the next one. */
  capture: { n: string };
}

/** One set template per group: its questions with empty answers, as the survey read gives them. */
export interface SurveyTemplates {
  templates: FormQuestion[][];
}
