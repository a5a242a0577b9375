/**
 * The material components that can be open over a screen: side navigation
 * panels, bottom sheets, dialogs, menus and selection lists. Each open one is
 * registered here with the action that dismisses it, so that the hardware back
 * button can close the one on top.
 */
export type MaterialKind = 'sidenav' | 'bottomSheet' | 'dialog' | 'menu' | 'select';

export interface MaterialLayer {
  /** Records an open component; returns the function that records it closed. */
  opened(kind: MaterialKind, dismiss: () => void): () => void;
  isOpen(kind: MaterialKind): boolean;
  /** Dismisses the most recently opened component of that kind; false when none is open. */
  dismissTop(kind: MaterialKind): boolean;
}

export function createMaterialLayer(): MaterialLayer {
  const open: { kind: MaterialKind; dismiss: () => void }[] = [];
  return {
    opened(kind, dismiss) {
      const entry = { kind, dismiss };
      open.push(entry);
      return () => {
        const i = open.indexOf(entry);
        if (i >= 0) open.splice(i, 1);
      };
    },
    isOpen: (kind) => open.some((e) => e.kind === kind),
    dismissTop(kind) {
      for (let i = open.length - 1; i >= 0; i--) {
        const entry = open[i];
        if (entry && entry.kind === kind) {
          entry.dismiss();
          return true;
        }
      }
      return false;
    },
  };
}
