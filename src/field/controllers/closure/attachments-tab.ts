/** The closure's "Attachements" tab: the quantity used per attachment code. */
import { typed, type ClosureState } from './form';

export function createClosureAttachmentsTab(state: ClosureState) {
  function setAttachment(codeId: string, value: unknown): void {
    if (codeId in state.attchement) state.attchement[codeId] = typed(value);
  }

  return { setAttachment };
}
