/** The survey form's INFORMATION tab: the reference, the badge, the answers and the sets of a repeatable group. */
import type { MB } from '../../../core/mb';
import { text, typed, type SurveyFormState, type SurveyTemplates } from './form';

export function createSurveyInfoTab(state: SurveyFormState, held: SurveyTemplates, MB: Pick<MB, 'cpy'>) {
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
    const template = held.templates[g];
    if (!group || !group.rep || !template || template.length === 0) return;
    group.sets.push(MB.cpy(template));
  }

  return { setRef, setBadge, setAnswer, addSet };
}
