/*
 * Plays the code prompt against the fake screen framework: confirming gives the typed text,
 * cancelling gives null even when text was typed.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_CODE, typedCode } from './typed-code';
import { fakeUi } from '../../test/fakes/ui';

describe('the typed code of the browser scanner', () => {
  it.each<[string, string, string | null]>([
    ['OK', 'SN-123', 'SN-123'],
    ['Annuler', 'SN-123', null],
  ])('answers what was typed on %s', async (button, typed, code) => {
    const ui = fakeUi();
    // Not awaited yet: it settles only after the tap below.
    const asking = typedCode(ui)();
    const popup = await ui.waitForPopup();
    expect(popup.title).toBe(TYPED_CODE.title);
    expect(popup.fields.map((f) => [f.name, f.placeholder])).toEqual([['code', TYPED_CODE.placeholder]]);
    popup.fill({ code: typed });
    await popup.tap(button);
    expect(await asking).toBe(code);
  });
});
