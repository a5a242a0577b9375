/*
 * Runs the back-button controller and the dialog controller over a real material layer, with spies
 * standing in for navigation and app exit. Each test builds its own objects, so no open component
 * carries over to the next. A press goes through the registered action or `backButton()`, and its
 * effect is read from the shown dialog, the spies and the layer's entries. The last group drives
 * the dialog controller without the menu controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMaterialLayer, type MaterialKind } from './material';
import { createDialogController, type OpenDialog as OpenDialogLike } from './dialog';
import { menuCtrl, BACK_BUTTON_PRIORITY } from './menuCtrl';

/**
 * The dialog controller and the menu controller must share one material layer: `show` registers
 * the dialog there, which is how a later press can find and dismiss it.
 */
function setup(canGoBack = false) {
  const material = createMaterialLayer();
  const dialog = createDialogController(material);
  const registered: { priority: number; action: () => void }[] = [];
  const nav = { canGoBack: vi.fn(() => canGoBack), back: vi.fn() };
  const exitApp = vi.fn();
  const ctrl = menuCtrl({
    material,
    dialog,
    nav,
    exitApp,
    onBackButton: (priority, action) => registered.push({ priority, action }),
  });
  return { material, dialog, registered, nav, exitApp, ctrl };
}

/**
 * Closing a dialog settles its promise, but the reactions run later as microtasks. A zero timer
 * fires after them, so a check that `exitApp` was not called is not made too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('menuCtrl back button', () => {
  it('registers one action at priority 100', () => {
    const { registered } = setup();
    expect(registered).toHaveLength(1);
    expect(registered[0]?.priority).toBe(BACK_BUTTON_PRIORITY);
    expect(BACK_BUTTON_PRIORITY).toBe(100);
  });

  it('on the first screen shows the exit confirmation with its texts', () => {
    const { registered, dialog, nav } = setup(false);
    registered[0]?.action();
    expect(nav.back).not.toHaveBeenCalled();
    expect(dialog.current?.displayOption).toEqual({
      title: 'Confirmation',
      content: "Voulez-vous fermer l'application?",
      cancel: 'Annuler',
      ok: 'Je Confirme',
    });
  });

  it('"Je Confirme" leaves the app; "Annuler" only closes the dialog', async () => {
    const a = setup(false);
    a.ctrl.backButton();
    a.dialog.current?.confirm();
    await flush();
    expect(a.exitApp).toHaveBeenCalledTimes(1);
    expect(a.dialog.current).toBeNull();

    const b = setup(false);
    b.ctrl.backButton();
    b.dialog.current?.cancel();
    await flush();
    expect(b.exitApp).not.toHaveBeenCalled();
    expect(b.dialog.current).toBeNull();
    expect(b.material.isOpen('dialog')).toBe(false);
  });

  it('pressed again while the confirmation is open, closes it as "Annuler" does', async () => {
    const { ctrl, dialog, exitApp, nav } = setup(false);
    ctrl.backButton();
    expect(dialog.current).not.toBeNull();
    // `show` registered the dialog's own `cancel` as its dismiss action, so dismissing it through
    // the layer resolves the answer to false.
    ctrl.backButton();
    await flush();
    expect(dialog.current).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('goes back one screen when there is a previous one', () => {
    const { ctrl, nav, dialog } = setup(true);
    ctrl.backButton();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(dialog.current).toBeNull();
  });

  // Each row drops the last kind of the row above. `setup(true)` makes a previous screen
  // available, so a press that went on to navigate would show in `nav.back`.
  it.each<[MaterialKind[], MaterialKind]>([
    [['select', 'menu', 'dialog', 'bottomSheet', 'sidenav'], 'sidenav'],
    [['select', 'menu', 'dialog', 'bottomSheet'], 'bottomSheet'],
    [['select', 'menu', 'dialog'], 'dialog'],
    [['select', 'menu'], 'menu'],
    [['select'], 'select'],
  ])('with %j open, dismisses only the %s, and navigates nowhere', (open, expected) => {
    const { ctrl, material, nav } = setup(true);
    const dismissed: MaterialKind[] = [];
    // These dismiss actions only record the kind and leave the entry registered, so dismissing
    // more than one component would lengthen the list.
    for (const kind of open) material.opened(kind, () => dismissed.push(kind));
    ctrl.backButton();
    expect(dismissed).toEqual([expected]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('closes the most recently opened component of a kind first', () => {
    const { ctrl, material } = setup(true);
    const dismissed: string[] = [];
    const closeFirst = material.opened('menu', () => dismissed.push('first'));
    material.opened('menu', () => dismissed.push('second'));
    ctrl.backButton();
    expect(dismissed).toEqual(['second']);
    // `dismissTop` does not remove an entry; only the function returned by `opened` does. The
    // layer goes from [first, second] to [second], so the next call dismisses "second" again.
    closeFirst();
    expect(material.dismissTop('menu')).toBe(true);
    expect(dismissed).toEqual(['second', 'second']);
  });
});

describe('dialog controller', () => {
  it('clears the shown dialog even when the state hands back a wrapped copy of it', async () => {
    // Like a reactive record: reading `current` gives a copy, not the object stored.
    let stored: OpenDialogLike | null = null;
    const state = {
      get current() {
        return stored ? { ...stored } : null;
      },
      set current(v) {
        stored = v;
      },
    };
    const material = createMaterialLayer();
    const dialog = createDialogController(material, state);
    const answer = dialog.show({ title: 't', content: 'c', ok: 'o', cancel: 'a' });
    // The copy's `cancel` still closes over the original record. `close` compares ids, 1 with 1,
    // where comparing the objects themselves would fail and leave `current` set.
    dialog.current?.cancel();
    await expect(answer).resolves.toBe(false);
    expect(dialog.current).toBeNull();
    expect(material.isOpen('dialog')).toBe(false);
  });

  it('a second dialog cancels the first', async () => {
    const dialog = createDialogController(createMaterialLayer());
    const first = dialog.show({ title: '1', content: '', ok: 'o', cancel: 'a' });
    // `show` cancels the current dialog before storing its own, so the first promise resolves
    // false and the second dialog stays in place.
    const second = dialog.show({ title: '2', content: '', ok: 'o', cancel: 'a' });
    await expect(first).resolves.toBe(false);
    expect(dialog.current?.displayOption.title).toBe('2');
    dialog.current?.confirm();
    await expect(second).resolves.toBe(true);
  });
});
