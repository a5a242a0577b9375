/**
 * The shell's controller. It registers, once, the hardware back-button action
 * at priority 100, in place of the framework's own action of that priority
 * (one screen back). The framework's popups, action sheets, modals, loading
 * overlay and side menu register above it and keep the button while shown.
 */
import type { MaterialLayer } from './material';
import { EXIT_CONFIRMATION, type DialogController } from './dialog';

export const BACK_BUTTON_PRIORITY = 100;

export interface MenuCtrlContext {
  material: MaterialLayer;
  dialog: DialogController;
  /** Registers a hardware back-button action at a priority. */
  onBackButton(priority: number, action: () => void): void;
  nav: { canGoBack(): boolean; back(): void };
  exitApp(): void;
}

export interface MenuCtrl {
  /** What the hardware back button does; exposed for the tests. */
  backButton(): void;
}

export function menuCtrl(ctx: MenuCtrlContext): MenuCtrl {
  const { material, dialog, nav } = ctx;

  function backButton(): void {
    if (material.dismissTop('sidenav')) return;
    if (material.dismissTop('bottomSheet')) return;
    if (material.dismissTop('dialog')) return;
    if (material.dismissTop('menu')) return;
    if (material.dismissTop('select')) return;
    if (!nav.canGoBack()) {
      void dialog.show(EXIT_CONFIRMATION).then((ok) => {
        if (ok) ctx.exitApp();
      });
      return;
    }
    nav.back();
  }

  ctx.onBackButton(BACK_BUTTON_PRIORITY, backButton);
  return { backButton };
}
