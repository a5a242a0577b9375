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

/** The overlays that hide the screen behind them while they are shown (a notice does not). */
const SCREEN_HIDING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

type HidingOverlay = HTMLElement & {
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
};

/** An overlay still shown (or still closing) that hides the screen, as the framework counts them. */
function hidesScreen(el: HidingOverlay): boolean {
  return (
    !el.classList.contains('overlay-hidden') &&
    el.focusTrap !== false &&
    el.showBackdrop !== false &&
    !((el.backdropBreakpoint ?? 0) > 0)
  );
}

/** The container of the screens, which the framework hides from screen readers under an overlay. */
function screensOf(doc: Document): Element | null {
  return (doc.querySelector('ion-app') ?? doc.body).querySelector(
    'ion-router-outlet, #ion-view-container-root',
  );
}

/** Whether an overlay that hides the screen is shown. */
export function screenHidden(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HidingOverlay>(SCREEN_HIDING)].some(hidesScreen);
}

/** Where the focus was when the first of the overlays shown opened, per document. */
const openers = new WeakMap<Document, HTMLElement>();
/** The watch of an opener still disabled, per document: it takes the focus once enabled again. */
const watches = new WeakMap<Document, { check(): void; stop(): void }>();

/**
 * Notes what holds the focus as an overlay opens over the bare screen: it gets the focus back after.
 * With the focus nowhere (a button disabled while its action runs loses it), the one noted before stays.
 */
export function noteOpener(doc: Document = document): void {
  if (screenHidden(doc)) return;
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && active.isConnected) {
    openers.set(doc, active);
    watches.get(doc)?.stop();
  }
}

/** Whether the focus is nowhere a person can be: on the page itself, or on an element gone or hidden. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body || !active.isConnected) return true;
  const overlay = active.closest<HidingOverlay>(SCREEN_HIDING);
  return overlay !== null && !hidesScreen(overlay);
}

/** Whether an element is on the screen shown: in the page, and not on a screen that has been left. */
const onScreen = (el: HTMLElement) =>
  el.isConnected && el.closest('[aria-hidden="true"], .ion-page-hidden') === null;

/** Puts the focus on the opener (inside it, for a framework button); whether it took it. */
function focusOn(doc: Document, opener: HTMLElement): boolean {
  const inner = opener.shadowRoot?.querySelector<HTMLElement>(
    'button, [tabindex]:not([tabindex="-1"]), input, textarea',
  );
  (inner ?? opener).focus();
  return !focusLost(doc);
}

/**
 * Gives the focus back to the opener. A button disabled while its action ends takes none: it is
 * watched, and gets the focus once it is enabled again, unless the focus has gone somewhere meanwhile
 * or the opener has left the screen.
 */
function focusBack(doc: Document, opener: HTMLElement): void {
  watches.get(doc)?.stop();
  if (focusOn(doc, opener)) return;
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;
  const check = () => {
    if (screenHidden(doc)) return;
    if (!onScreen(opener) || !focusLost(doc) || focusOn(doc, opener)) stop();
  };
  const observer = new Observer(check);
  const stop = () => {
    observer.disconnect();
    if (watches.get(doc)?.stop === stop) watches.delete(doc);
  };
  watches.set(doc, { check, stop });
  observer.observe(opener, { attributes: true, attributeFilter: ['disabled', 'aria-disabled', 'class'] });
}

/**
 * Once no overlay hides the screen any more: the screen is shown to screen readers again (and
 * scrolls again), and the focus, when the closing overlays left it nowhere, goes back to what held
 * it when the first of them opened, while that is still on the screen shown.
 */
export function screenBack(doc: Document = document): void {
  if (screenHidden(doc)) return;
  screensOf(doc)?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
  const opener = openers.get(doc);
  openers.delete(doc);
  if (opener && onScreen(opener) && focusLost(doc)) focusBack(doc, opener);
  // an opener still watched is given the focus now if it can take it
  else watches.get(doc)?.check();
}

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
  /**
   * Screens opened on top of the first one since the history was cleared; null before it ever was. The
   * framework's own answer still counts the screens from before the clearing, so that a step back from the
   * new first screen would leave it (and the guard would bring the sign-in back over the next screen).
   */
  let sinceFirst: number | null = null;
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
        sinceFirst = 0;
        ionRouter().navigate(target, 'root', 'replace');
        return;
      }
      if (opts?.replace) {
        ionRouter().navigate(target, 'back', 'replace');
        return;
      }
      if (sinceFirst !== null) sinceFirst += 1;
      await router.push(target);
    },
    back: () => {
      if (sinceFirst !== null) sinceFirst = Math.max(0, sinceFirst - 1);
      ionRouter().back();
    },
    backN: (n) => {
      if (sinceFirst !== null) sinceFirst = Math.max(0, sinceFirst - n);
      router.go(-n);
    },
    canGoBack: () => !fresh && sinceFirst !== 0 && ionRouter().canGoBack(),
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
