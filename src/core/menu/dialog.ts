/**
 * The confirmation dialog: a modal material dialog with a title, a text and
 * one row of two actions, the cancel label first and the confirm label second.
 * `DialogController` serves the one dialog shown; the page binds `current`.
 */
import type { MaterialLayer } from './material';

export interface DisplayOption {
  title: string;
  content: string;
  ok: string;
  cancel: string;
}

export interface OpenDialog {
  /** Tells one shown dialog from the next (the state may hand back a wrapped copy of the record). */
  id: number;
  displayOption: DisplayOption;
  /** Closes the dialog with success. */
  confirm(): void;
  /** Closes the dialog with a refusal. */
  cancel(): void;
}

export interface DialogController {
  /** The dialog shown, or null. */
  readonly current: OpenDialog | null;
  /** Shows the dialog; resolves true on confirm, false on cancel. */
  show(displayOption: DisplayOption): Promise<boolean>;
}

/** `state` is where the shown dialog is kept; pass a reactive record in the app so the page follows it. */
export function createDialogController(
  material: MaterialLayer,
  state: { current: OpenDialog | null } = { current: null },
): DialogController {
  let lastId = 0;
  return {
    get current() {
      return state.current;
    },
    show(displayOption) {
      state.current?.cancel();
      return new Promise<boolean>((resolve) => {
        let closed = false;
        const close = (ok: boolean) => {
          if (closed) return;
          closed = true;
          unregister();
          if (state.current?.id === dialog.id) state.current = null;
          resolve(ok);
        };
        const dialog: OpenDialog = {
          id: ++lastId,
          displayOption,
          confirm: () => close(true),
          cancel: () => close(false),
        };
        const unregister = material.opened('dialog', dialog.cancel);
        state.current = dialog;
      });
    },
  };
}

/** The exit confirmation's texts. */
export const EXIT_CONFIRMATION: DisplayOption = {
  title: 'Confirmation',
  content: "Voulez-vous fermer l'application?",
  cancel: 'Annuler',
  ok: 'Je Confirme',
};
