// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeUi } from '../../../test/fakes/ui';
import type { ScreenContext } from '../../controllers/context';
import { TYPED_CODE, typedCode, withBrowserDevices } from './closure-devices';

describe('the typed code of the browser scanner', () => {
  it.each<[string, string, string | null]>([
    ['OK', 'SN-123', 'SN-123'],
    ['Annuler', 'SN-123', null],
  ])('answers what was typed on %s', async (button, typed, code) => {
    const ui = fakeUi();
    // Not awaited yet: the promise settles only once the popup closes, so waiting for it before
    // the tap would hang the test.
    const asking = typedCode(ui)();
    const popup = await ui.waitForPopup();
    expect(popup.title).toBe(TYPED_CODE.title);
    expect(popup.fields.map((f) => [f.name, f.placeholder])).toEqual([['code', TYPED_CODE.placeholder]]);
    popup.fill({ code: typed });
    await popup.tap(button);
    // "Annuler" has no `onTap`, so the popup closes without a value and `typedCode` answers null,
    // even though SN-123 was filled in.
    expect(await asking).toBe(code);
  });
});

describe('the closure screen devices', () => {
  const ctx = { ui: fakeUi() } as unknown as ScreenContext;

  it('gives a phone no stand-ins', () => {
    // The same object comes back, still without camera, scanner or files.
    expect(withBrowserDevices(ctx, true)).toBe(ctx);
  });

  it("keeps the app's own facilities in a browser and stands in for the missing ones", () => {
    const files = {} as ScreenContext['files'];
    const devices = withBrowserDevices({ ...ctx, files }, false);
    expect(devices.files).toBe(files);
    expect(typeof devices.camera?.takePhoto).toBe('function');
    expect(typeof devices.scanner?.scan).toBe('function');
  });
});
