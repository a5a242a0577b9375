/*
 * Checks how a popup's fields get their starting values and how its buttons settle it, with no
 * modal on screen. The tap cases call `act` by button index, with a mocked `close`, then look at
 * `close`, `status.busy` and `value()`. The values object is shared: what is written to it after
 * the actions are built is what a tap hands to `onTap`.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialValues, popupActions } from './ionic';
import type { PopupOptions } from './port';

describe('the popup on the Ionic modal', () => {
  it('starts each field from its value: a tick box as ticked or not, the others as text', () => {
    expect(
      initialValues([
        { name: 'sms', type: 'checkbox', value: true },
        { name: 'off', type: 'checkbox' },
        { name: 'num', type: 'tel', value: '0612345678' },
        { name: 'note', type: 'textarea' },
        { name: 'kind', type: 'select', value: 'pto', options: [{ value: 'pto', label: 'PTO' }] },
      ]),
    ).toEqual({ sms: true, off: false, num: '0612345678', note: '', kind: 'pto' });
  });

  it('lets the confirming button act once however often it is tapped, with the values typed', async () => {
    // Set only once `onTap` runs. `release()` follows the taps with no await between, so `act` has
    // to call `onTap` synchronously or this would still be undefined.
    let release!: () => void;
    const onTap = vi.fn(async (fields: Record<string, unknown>) => {
      await new Promise<void>((r) => (release = r));
      return `appel ${String(fields.num)}`;
    });
    const opts: PopupOptions<string> = {
      title: 'Passer un appel',
      fields: [{ name: 'num', type: 'tel', clearable: true }],
      buttons: [{ text: 'Annuler' }, { text: 'Appeller', strong: true, onTap }],
    };
    const values = initialValues(opts.fields);
    const close = vi.fn(async () => true);
    const a = popupActions(opts, values, close);
    values.num = '0612345678';
    // The first tap stays pending until `release`; the second, and the one on Annuler, arrive
    // while it is busy and must do nothing.
    const taps = [a.act(1), a.act(1), a.act(0)];
    expect(a.status.busy).toBe(true);
    release();
    await Promise.all(taps);
    // A tap after the close must not run the action again either.
    await a.act(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith({ num: '0612345678' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(a.value()).toBe('appel 0612345678');
  });

  it.each<[string, () => Promise<false>]>([
    ['returns false', async () => false],
    ['fails', async () => Promise.reject(new Error('écriture impossible'))],
  ])('stays open for another tap when the button %s', async (_l, first) => {
    // The once-only implementation serves the first tap, with `false` or a rejection; the default
    // set after it then answers 'ok', which closes the popup.
    const onTap = vi
      .fn(first)
      .mockImplementationOnce(first)
      .mockImplementation(async () => 'ok' as never);
    const close = vi.fn(async () => true);
    const report = vi.fn();
    const a = popupActions({ buttons: [{ text: 'OK', strong: true, onTap }] }, {}, close, report);
    await a.act(0);
    expect(close).not.toHaveBeenCalled();
    expect(a.status.busy).toBe(false);
    await a.act(0);
    expect(close).toHaveBeenCalledTimes(1);
    expect(a.value()).toBe('ok');
  });

  it('closes without a value on a button that has no action', async () => {
    const close = vi.fn(async () => true);
    const a = popupActions({ text: 'Probléme', buttons: [{ text: 'OK', strong: true }] }, {}, close);
    await a.act(0);
    expect(close).toHaveBeenCalledTimes(1);
    expect(a.value()).toBeUndefined();
  });
});
