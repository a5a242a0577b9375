/**
 * The screen-framework port on Ionic: alerts and confirmations on the alert
 * controller, popups with fields on a modal of the app's own (`PopupModal`),
 * the loading overlay (with a progress bar on a modal, `ProgressOverlay`),
 * action sheets, timed notices, and navigation on Ionic's router. Texts are
 * shown as text: Ionic renders a message as markup only when its HTML
 * templates are turned on, and the app leaves them off; the app's modals
 * show every text through text bindings.
 *
 * The loading overlay is held by a count: each `showLoading` holds it and each `hideLoading` lets
 * one hold go, so an overlay shown by two actions stays until both have ended, and a hide with no
 * hold left hides nothing.
 *
 * While a popup, an action sheet, a modal or the loading overlay is shown, the framework hides the
 * screen behind it from screen readers. It decides at the start of each overlay's closing whether
 * that overlay is the last one, so two overlays closing at the same time (the loading overlay
 * going while the alert of a send's outcome is answered) both leave the screen hidden. Each overlay
 * shown here therefore ends with `screenBack`: once no overlay is left, the screen is given back to
 * screen readers, and the focus to what held it when the first overlay opened.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';
import { reactive, toRaw } from 'vue';
import type { PopupField, PopupOptions, UiPort } from './port';
import PopupModal from './PopupModal.vue';
import ProgressOverlay from './ProgressOverlay.vue';
import { aboveLoading, noteOpener, screenBack } from './overlays';

export { aboveLoading, behindOverlays, noteOpener, screenBack, screenHidden, topOverlay } from './overlays';
export { createIonicNav, type IonicNav } from './ionic-nav';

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

/** Shows an overlay of the app and resolves once it has closed and the screen is back, when it is. */
async function shown(el: ShownOverlay): Promise<void> {
  try {
    await el.present();
    await el.onDidDismiss();
  } finally {
    screenBack();
  }
}

type ShownOverlay = { present(): Promise<void>; onDidDismiss(): Promise<unknown> };

export function createIonicUi(): UiPort {
  let loading: Promise<Overlay> | null = null;
  /** The holds on the loading overlay: it is shown while one is left. */
  let holders = 0;

  return {
    async alert(title, text) {
      noteOpener();
      const el = await alertController.create({
        header: title,
        message: text,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      aboveLoading(el);
      await shown(el);
    },

    async confirm({ title, text, cancelText, okText }) {
      let ok = false;
      noteOpener();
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
      await shown(el);
      return ok;
    },

    async popup<T>(opts: PopupOptions<T>) {
      const values = reactive(initialValues(opts.fields));
      const opened: { el?: HTMLIonModalElement } = {};
      const actions = popupActions(opts, values, async () => opened.el?.dismiss(undefined, 'button'));
      noteOpener();
      const el = await modalController.create({
        component: PopupModal,
        componentProps: { options: opts, values, act: actions.act, status: actions.status },
        cssClass: ['ui-popup', 'ui-dialog'],
        backdropDismiss: false,
      });
      opened.el = el;
      aboveLoading(el);
      await shown(el);
      return { value: actions.value(), fields: { ...toRaw(values) } };
    },

    async showLoading(text, options) {
      holders += 1;
      noteOpener();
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
      if (previous) void previous.then((el) => el.dismiss()).finally(() => screenBack());
      await loading;
    },

    async hideLoading() {
      if (holders === 0) return;
      holders -= 1;
      if (holders > 0) return;
      const current = loading;
      loading = null;
      try {
        if (current) await (await current).dismiss();
      } finally {
        screenBack();
      }
    },

    async actionSheet(opts) {
      let tapped = -1;
      noteOpener();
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
      await shown(el);
      return tapped;
    },

    async notice(text, durationMs = 2000) {
      const el = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
      await el.present();
    },
  };
}
