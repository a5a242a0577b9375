/** The closure's INFORMATION and EMAILS tabs: the form's fields, choices and the hotline comment. */
import { HOTLINE_COMMENT, HOTLINE_FIELD, text, typed, type ClosureState } from './form';

export function createClosureInfoTab(state: ClosureState) {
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

  return { setField, setChoice, updatelst };
}
