// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { aboveLoading, behindOverlays, createIonicUi, screenBack } from './ionic';

/**
 * Appends a bare element carrying only what `topOverlay` and `behindOverlays` read. Its `dismiss`
 * is a spy that leaves the element in the page, so each test empties the body first, or an overlay
 * from the test before would still count as shown.
 */
function overlay(tag: string, opts: { backdropDismiss?: boolean; hidden?: boolean } = {}) {
  const el = document.createElement(tag) as HTMLElement & {
    backdropDismiss?: boolean;
    dismiss: () => Promise<boolean>;
  };
  el.backdropDismiss = opts.backdropDismiss ?? false;
  el.dismiss = vi.fn(async () => true);
  if (opts.hidden) el.classList.add('overlay-hidden');
  document.body.appendChild(el);
  return el;
}

describe('the shell back button behind the framework overlays', () => {
  // Each row leads to one branch of `behindOverlays`. The second loading row shows that the tag is
  // tested before `backdropDismiss`: even a dismissible loading overlay swallows the button. In
  // the last row `topOverlay` filters out the hidden alert, so the action runs.
  it.each<[string, { backdropDismiss?: boolean; hidden?: boolean }, 'action' | 'dismiss' | 'nothing']>([
    ['ion-loading', {}, 'nothing'],
    ['ion-loading', { backdropDismiss: true }, 'nothing'],
    ['ion-alert', {}, 'nothing'],
    ['ion-action-sheet', { backdropDismiss: true }, 'dismiss'],
    ['ion-modal', { backdropDismiss: true }, 'dismiss'],
    ['ion-alert', { hidden: true }, 'action'],
  ])('%s %j: %s', (tag, opts, expected) => {
    document.body.innerHTML = '';
    const el = overlay(tag, opts);
    const action = vi.fn();
    behindOverlays(action)();
    expect(action).toHaveBeenCalledTimes(expected === 'action' ? 1 : 0);
    expect(el.dismiss).toHaveBeenCalledTimes(expected === 'dismiss' ? 1 : 0);
  });

  it('acts on the overlay on top only', () => {
    document.body.innerHTML = '';
    const below = overlay('ion-action-sheet', { backdropDismiss: true });
    // `topOverlay` takes the last match in document order and ignores z-index, so being appended
    // second is what puts the loading overlay on top here.
    overlay('ion-loading');
    behindOverlays(vi.fn())();
    expect(below.dismiss).not.toHaveBeenCalled();
  });
});

describe('a popup opened while the loading overlay is shown', () => {
  // With the overlay at 40002 and the popup at 20003, 40002 >= 20003 gives 40002 + 1 = 40003. With
  // no overlay, or only a hidden one, the highest rank found stays 0 and the popup keeps 20003. A
  // popup at 40010 already exceeds 40002 and is not moved.
  it.each<[string, { loading?: string; hidden?: boolean; popup: string }, string]>([
    ['goes above the overlay', { loading: '40002', popup: '20003' }, '40003'],
    ['stays where it is with no overlay shown', { popup: '20003' }, '20003'],
    ['ignores an overlay that is closing', { loading: '40002', hidden: true, popup: '20003' }, '20003'],
    ['stays where it is when it is above already', { loading: '40002', popup: '40010' }, '40010'],
  ])('%s', (_label, o, expected) => {
    document.body.innerHTML = '';
    if (o.loading) {
      const loading = overlay('ion-loading', { hidden: o.hidden });
      loading.style.zIndex = o.loading;
    }
    const popup = document.createElement('ion-alert');
    popup.style.zIndex = o.popup;
    document.body.appendChild(popup);
    aboveLoading(popup);
    expect(popup.style.zIndex).toBe(expected);
  });
});

/** The framework's overlays as the port creates them: elements that record their showing and closing. */
const created = vi.hoisted(() => ({ loadings: [] as FakeOverlay[], alerts: [] as FakeOverlay[] }));
type FakeOverlay = HTMLElement & {
  present: ReturnType<typeof vi.fn<() => Promise<void>>>;
  dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  onDidDismiss(): Promise<void>;
};

// Vitest lifts this call above the imports, so the factory can reach `created` only because that
// comes from `vi.hoisted`. Only the loading and alert controllers are replaced, which is enough
// for `alert`, `confirm` and a `showLoading` without progress.
vi.mock('@ionic/vue', () => {
  /** An overlay element that the framework would lock the screen with while it is shown. */
  function fakeOverlay(tag: string): FakeOverlay {
    const el = document.createElement(tag) as FakeOverlay;
    // An overlay created but not yet presented must not count as shown, or `screenHidden` would be
    // true too early.
    el.classList.add('overlay-hidden');
    let closed!: () => void;
    // Made up front, so `onDidDismiss` settles even when the overlay was dismissed before anyone
    // asked for it.
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // Hides the outlet and takes the focus. `dismiss` undoes neither, so whatever the tests see
    // restored is the work of `screenBack`.
    el.present = vi.fn(async () => {
      el.classList.remove('overlay-hidden');
      document.querySelector('ion-router-outlet')?.setAttribute('aria-hidden', 'true');
      // A plain custom element takes no focus without a tab index.
      el.tabIndex = 0;
      el.focus();
    });
    el.dismiss = vi.fn(async () => {
      el.classList.add('overlay-hidden');
      el.remove();
      closed();
      return true;
    });
    el.onDidDismiss = () => gone;
    document.body.appendChild(el);
    return el;
  }
  return {
    loadingController: {
      create: vi.fn(async () => {
        const el = fakeOverlay('ion-loading');
        created.loadings.push(el);
        return el;
      }),
    },
    alertController: {
      create: vi.fn(async () => {
        const el = fakeOverlay('ion-alert');
        created.alerts.push(el);
        return el;
      }),
    },
  };
});

describe('the loading overlay, held by a count', () => {
  it('stays while an action that showed it runs, and a hide with no hold left hides nothing', async () => {
    document.body.innerHTML = '';
    // `created` is shared by the whole file, and `shown` below filters this list.
    created.loadings.length = 0;
    const ui = createIonicUi();
    await ui.showLoading();
    // The second show takes the holds from 1 to 2 and dismisses the first overlay once its own has
    // been created. The hide after it brings them to 1 and returns early, so one overlay is left.
    await ui.showLoading('Envoi');
    await ui.hideLoading();
    const shown = () =>
      created.loadings.filter((el) => el.isConnected && !el.classList.contains('overlay-hidden'));
    expect(shown()).toHaveLength(1);
    await ui.hideLoading();
    expect(shown()).toHaveLength(0);
    // a hide that no show matches, then a new show: that one stays until its own hide
    await ui.hideLoading();
    // The unmatched hide left the holds at 0 rather than -1, so this show makes them 1 and the
    // next hide really closes the overlay.
    await ui.showLoading();
    await ui.hideLoading();
    await ui.showLoading();
    expect(shown()).toHaveLength(1);
    await ui.hideLoading();
    expect(shown()).toHaveLength(0);
  });
});

describe('the screen behind the overlays', () => {
  /** A screen with its send button focused, as after a tap on it. */
  function screenWithButton(): HTMLButtonElement {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet><div class="ion-page"><button>Envoyer</button></div></ion-router-outlet></ion-app>';
    const button = document.querySelector('button') as HTMLButtonElement;
    // `openers` is kept per document and so outlives a test; focusing the new button lets
    // `noteOpener` replace any earlier entry.
    button.focus();
    return button;
  }
  const outlet = () => document.querySelector('ion-router-outlet') as HTMLElement;

  it('is given back to screen readers, and the focus to the button that opened them, once the last overlay has gone', async () => {
    const button = screenWithButton();
    const ui = createIonicUi();
    // The button is noted before the overlay takes the focus. The alert opened next finds the
    // screen already hidden and notes nothing, so the button remains the opener.
    await ui.showLoading();
    // the send's outcome opens while the overlay is still up, and the overlay goes while it is answered
    const told = ui.alert('', 'Information envoyée');
    // The alert is listed as soon as `create` is called, but presented only after an await. `told`
    // cannot be awaited yet, as it stays pending until the alert is dismissed.
    await vi.waitFor(() => expect(created.alerts.at(-1)?.present).toHaveBeenCalled());
    const alert = created.alerts.at(-1) as FakeOverlay;
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    // The last hold goes, but `screenBack` returns at once because the alert still hides the
    // screen, and the noted opener is kept.
    await ui.hideLoading();
    // the alert is still open: the screen stays hidden, the focus stays in the alert
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(alert);
    await alert.dismiss();
    // `told` resolves after `screenBack` has run, so the checks must come after it.
    await told;
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it('gives the focus back to a button disabled while its send ran, once it is enabled again', async () => {
    const button = screenWithButton();
    const ui = createIonicUi();
    await ui.showLoading();
    // the send disables its button, which loses the focus, until its outcome has been told
    button.disabled = true;
    button.blur();
    // The disabled button refuses the focus, so `focusBack` starts watching its attributes.
    await ui.hideLoading();
    expect(document.activeElement).not.toBe(button);
    const told = ui.alert('', "Problème d'envoi !");
    await vi.waitFor(() => expect(created.alerts.at(-1)?.present).toHaveBeenCalled());
    await created.alerts.at(-1)?.dismiss();
    await told;
    expect(document.activeElement).not.toBe(button);
    // Removing the attribute wakes the observer, whose callback runs later, hence the wait.
    button.disabled = false;
    await vi.waitFor(() => expect(document.activeElement).toBe(button));
  });

  it('stays hidden while an overlay that hides it is still shown, closing or not', () => {
    screenWithButton();
    outlet().setAttribute('aria-hidden', 'true');
    const closing = document.createElement('ion-loading');
    document.body.appendChild(closing);
    screenBack();
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    // The class alone ends the hiding; the element is still in the page.
    closing.classList.add('overlay-hidden');
    screenBack();
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the focus where a person put it, and never on a screen that has been left', async () => {
    const button = screenWithButton();
    const ui = createIonicUi();
    const told = ui.alert('', 'Information envoyée');
    await vi.waitFor(() => expect(created.alerts.at(-1)?.present).toHaveBeenCalled());
    // the screen has been left meanwhile: its page is hidden, as the framework hides a page left
    button.parentElement?.classList.add('ion-page-hidden');
    button.parentElement?.setAttribute('aria-hidden', 'true');
    // `onScreen` finds the hidden page around the button, so `screenBack` drops the opener without
    // focusing it.
    await (created.alerts.at(-1) as FakeOverlay).dismiss();
    await told;
    expect(document.activeElement).not.toBe(button);
  });
});
