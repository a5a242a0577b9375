/**
 * The screen-framework port on Ionic: popups on the alert controller, the
 * loading overlay, action sheets, timed notices, and navigation on Ionic's
 * router. Texts are shown as text: Ionic renders a message as markup only when
 * its HTML templates are turned on, and the app leaves them off.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { NavPort, PopupButton, UiPort } from './port';

/** Wraps a button action so that it runs once per popup, however often it is tapped. */
export function once<T>(fn: () => T): () => T | undefined {
  let done = false;
  let result: T | undefined;
  return () => {
    if (done) return result;
    done = true;
    result = fn();
    return result;
  };
}

export function createIonicUi(): UiPort {
  let loading: Promise<HTMLIonLoadingElement> | null = null;

  return {
    async alert(title, text) {
      const el = await alertController.create({
        header: title,
        message: text,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      await el.present();
      await el.onDidDismiss();
    },

    async confirm({ title, text, cancelText, okText }) {
      let ok = false;
      const el = await alertController.create({
        header: title,
        message: text,
        backdropDismiss: false,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, cssClass: 'popup-strong', handler: once(() => void (ok = true)) },
        ],
      });
      await el.present();
      await el.onDidDismiss();
      return ok;
    },

    async popup<T>(opts: Parameters<UiPort['popup']>[0]) {
      let value: T | undefined;
      let fields: Record<string, unknown> = {};
      const button = (b: PopupButton<T>) => {
        let busy = false;
        return {
          text: b.text,
          cssClass: b.strong ? 'popup-strong' : undefined,
          handler: async (data: Record<string, unknown> | undefined) => {
            if (busy) return false;
            busy = true;
            fields = data ?? {};
            const r = b.onTap ? await b.onTap(fields) : undefined;
            if (r === false) {
              busy = false;
              return false;
            }
            value = r as T | undefined;
            return true;
          },
        };
      };
      const el = await alertController.create({
        header: opts.title,
        subHeader: opts.subTitle,
        message: opts.text,
        backdropDismiss: false,
        inputs: (opts.fields ?? []).map((f) => ({
          name: f.name,
          type: f.type === 'select' ? 'radio' : f.type,
          placeholder: f.placeholder,
          label: f.label,
          value: f.value,
          checked: f.type === 'checkbox' ? Boolean(f.value) : undefined,
        })),
        buttons: (opts.buttons as PopupButton<T>[]).map(button),
      });
      await el.present();
      await el.onDidDismiss();
      return { value, fields };
    },

    async showLoading(text) {
      const previous = loading;
      loading = loadingController.create({ message: text, spinner: 'crescent' }).then(async (el) => {
        await el.present();
        return el;
      });
      if (previous) void previous.then((el) => el.dismiss());
      await loading;
    },

    async hideLoading() {
      const current = loading;
      loading = null;
      if (current) await (await current).dismiss();
    },

    async actionSheet(opts) {
      let tapped = -1;
      const el = await actionSheetController.create({
        header: opts.title,
        buttons: opts.buttons.map((b, i) => ({
          text: b.text,
          role: b.role,
          handler: once(() => {
            if (tapped === -1 && b.role !== 'cancel') tapped = i;
          }),
        })),
      });
      await el.present();
      await el.onDidDismiss();
      return tapped;
    },

    async notice(text, durationMs = 2000) {
      const el = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
      await el.present();
    },
  };
}

export interface IonicNav extends NavPort {
  /** Gives the nav Ionic's router once the shell is set up (its hooks need a component). */
  bind(ionRouter: UseIonRouterResult): void;
}

export function createIonicNav(router: Router): IonicNav {
  let ion: UseIonRouterResult | null = null;
  let fresh = false;
  const ionRouter = (): UseIonRouterResult => {
    if (!ion) throw new Error('Navigation not ready');
    return ion;
  };
  return {
    bind(r) {
      ion = r;
    },
    async go(state) {
      if (fresh) {
        // After the history was cleared, the screen opened becomes the first one.
        fresh = false;
        ionRouter().navigate({ name: state }, 'root', 'replace');
        return;
      }
      await router.push({ name: state });
    },
    back: () => ionRouter().back(),
    backN: (n) => router.go(-n),
    canGoBack: () => !fresh && ionRouter().canGoBack(),
    async clearHistory() {
      fresh = true;
    },
    async clearCache() {
      // Field screens keep nothing between entries: each entry builds its controller afresh.
    },
  };
}

type OverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The framework's overlay on top (a popup, an action sheet, a modal, the loading overlay), if one is shown. */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  const shown = [
    ...doc.querySelectorAll<OverlayElement>(
      'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker',
    ),
  ].filter((el) => !el.classList.contains('overlay-hidden'));
  return shown[shown.length - 1];
}

/**
 * Wraps the shell's back-button action so that the framework's overlays keep
 * the button while shown: the loading overlay swallows it, an overlay that a
 * tap beside it closes is closed, any other is left as it is.
 */
export function behindOverlays(action: () => void, doc: Document = document): () => void {
  return () => {
    const overlay = topOverlay(doc);
    if (!overlay) return action();
    if (overlay.tagName !== 'ION-LOADING' && overlay.backdropDismiss)
      void overlay.dismiss(undefined, 'backdrop');
  };
}
