/**
 * The screen-framework port on Ionic: alerts and confirmations on the alert
 * controller, popups with fields on a modal of the app's own (`PopupModal`),
 * the loading overlay (with a progress bar on a modal, `ProgressOverlay`),
 * action sheets, timed notices, and navigation on Ionic's router. Texts are
 * shown as text: Ionic renders a message as markup only when its HTML
 * templates are turned on, and the app leaves them off; the app's modals
 * show every text through text bindings.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';
import type { UseIonRouterResult } from '@ionic/vue';
import { reactive, toRaw } from 'vue';
import type { Router } from 'vue-router';
import type { NavPort, PopupField, PopupOptions, StateParams, UiPort } from './port';
import PopupModal from './PopupModal.vue';
import ProgressOverlay from './ProgressOverlay.vue';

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

/** The values a popup's fields start from: a tick box ticked or not, any other field its text. */
export function initialValues(fields: readonly PopupField[] = []): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const f of fields) values[f.name] = f.type === 'checkbox' ? Boolean(f.value) : (f.value ?? '');
  return values;
}

/**
 * What a popup's buttons do: a tap while a button acts, or once the popup is
 * closing, does nothing; a button whose action returns `false` (or fails)
 * leaves the popup open for another tap; any other result closes it with
 * that value.
 */
export function popupActions<T>(
  opts: PopupOptions<T>,
  values: Record<string, unknown>,
  close: () => Promise<unknown>,
  report: (error: unknown) => void = (e) => console.error(e),
) {
  const status = reactive({ busy: false });
  let value: T | undefined;
  async function act(index: number): Promise<void> {
    const button = opts.buttons[index];
    if (status.busy || !button) return;
    status.busy = true;
    let result: T | false | undefined;
    try {
      result = button.onTap ? await button.onTap({ ...toRaw(values) }) : undefined;
    } catch (error) {
      report(error);
      result = false;
    }
    if (result === false) {
      status.busy = false;
      return;
    }
    value = result;
    await close();
  }
  return { status, act, value: () => value };
}

type Overlay = { dismiss(): Promise<boolean> };

/**
 * Puts a popup above the loading overlay when one is shown. The framework ranks its loading
 * overlays above every popup, so a popup that opens under way (the token refusal during a closure
 * send) could be neither read nor answered until the send ended.
 */
export function aboveLoading(el: HTMLElement, doc: Document = document): void {
  let top = 0;
  for (const shown of doc.querySelectorAll<HTMLElement>('ion-loading:not(.overlay-hidden)')) {
    top = Math.max(top, Number(shown.style.zIndex) || 0);
  }
  if (top >= (Number(el.style.zIndex) || 0)) el.style.zIndex = String(top + 1);
}

export function createIonicUi(): UiPort {
  let loading: Promise<Overlay> | null = null;

  return {
    async alert(title, text) {
      const el = await alertController.create({
        header: title,
        message: text,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      aboveLoading(el);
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
      aboveLoading(el);
      await el.present();
      await el.onDidDismiss();
      return ok;
    },

    async popup<T>(opts: PopupOptions<T>) {
      const values = reactive(initialValues(opts.fields));
      const shown: { el?: HTMLIonModalElement } = {};
      const actions = popupActions(opts, values, async () => shown.el?.dismiss(undefined, 'button'));
      const el = await modalController.create({
        component: PopupModal,
        componentProps: { options: opts, values, act: actions.act, status: actions.status },
        cssClass: ['ui-popup', 'ui-dialog'],
        backdropDismiss: false,
      });
      shown.el = el;
      aboveLoading(el);
      await el.present();
      await el.onDidDismiss();
      return { value: actions.value(), fields: { ...toRaw(values) } };
    },

    async showLoading(text, options) {
      const previous = loading;
      const progress = options?.progress;
      const created: Promise<Overlay & { present(): Promise<void> }> = progress
        ? modalController.create({
            component: ProgressOverlay,
            componentProps: { text, progress },
            cssClass: ['ui-progress', 'ui-dialog'],
            backdropDismiss: false,
            keyboardClose: true,
          })
        : loadingController.create({ message: text, spinner: 'crescent' });
      loading = created.then(async (el) => {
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

/** A state's parameters as the path carries them: texts. */
function pathParams(params: StateParams): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]));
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
    async go(state, params, opts) {
      const target = params ? { name: state, params: pathParams(params) } : { name: state };
      if (fresh) {
        // After the history was cleared, the screen opened becomes the first one.
        fresh = false;
        ionRouter().navigate(target, 'root', 'replace');
        return;
      }
      if (opts?.replace) {
        ionRouter().navigate(target, 'back', 'replace');
        return;
      }
      await router.push(target);
    },
    back: () => ionRouter().back(),
    backN: (n) => router.go(-n),
    canGoBack: () => !fresh && ionRouter().canGoBack(),
    current: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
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
