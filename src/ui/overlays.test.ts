// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { behindOverlays } from './ionic';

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
    overlay('ion-loading');
    behindOverlays(vi.fn())();
    expect(below.dismiss).not.toHaveBeenCalled();
  });
});
