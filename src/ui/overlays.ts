/**
 * The framework's overlays and the screen behind them: a popup kept above the loading overlay, the
 * screen hidden from screen readers while an overlay is shown and given back (with the focus) once
 * the last one has closed, and the hardware back button kept by the overlay on top.
 */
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
