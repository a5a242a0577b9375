// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { aboveLoading, behindOverlays } from './ionic';

/**
 * Appends an element with the two members `behindOverlays` uses. The `dismiss` spy leaves it in
 * the page, so a closed overlay is imitated by `hidden` instead.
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
  // The second row shows that the loading overlay swallows the button even when its
  // `backdropDismiss` is set. The hidden alert counts as no overlay, so the shell's action runs.
  it.each<[string, { backdropDismiss?: boolean; hidden?: boolean }, 'action' | 'dismiss' | 'nothing']>([
    ['ion-loading', {}, 'nothing'],
    ['ion-loading', { backdropDismiss: true }, 'nothing'],
    ['ion-alert', {}, 'nothing'],
    ['ion-action-sheet', { backdropDismiss: true }, 'dismiss'],
    ['ion-modal', { backdropDismiss: true }, 'dismiss'],
    ['ion-alert', { hidden: true }, 'action'],
  ])('%s %j: %s', (tag, opts, expected) => {
    // `topOverlay` searches the whole document, so an overlay left by an earlier case would be
    // found too.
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
    // Appended last, hence on top: `topOverlay` takes the last shown element in document order and
    // ignores z-index.
    overlay('ion-loading');
    behindOverlays(vi.fn())();
    expect(below.dismiss).not.toHaveBeenCalled();
  });
});

describe('a popup opened while the loading overlay is shown', () => {
  // The popup moves only when a shown loading overlay ranks at or above it: 40002 against 20003
  // gives 40003, while 40010 stays. With none shown, the rank to beat is 0.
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
